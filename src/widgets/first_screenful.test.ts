/*
 * Checks the arithmetic behind a board's first commit: how many cards a window can hold, and how
 * zones are cut to such a limit without dropping or reordering the ones in between.
 */
import { describe, expect, it } from 'vitest';
import { screenfulOf, takeInOrder } from './first_screenful';

describe('takeInOrder', () => {
  it.each([
    { limit: 0, want: [] },
    { limit: 2, want: [['a', 'b']] },
    { limit: 3, want: [['a', 'b', 'c']] },
    // An empty zone within the limit stays, so zones keep their places.
    { limit: 4, want: [['a', 'b', 'c'], [], ['d']] },
    { limit: Infinity, want: [['a', 'b', 'c'], [], ['d', 'e']] },
  ])('fills zones in display order up to $limit cards', ({ limit, want }) => {
    expect(takeInOrder([['a', 'b', 'c'], [], ['d', 'e']], limit)).toEqual(want);
  });
});

describe('screenfulOf', () => {
  it.each([
    { width: 1280, height: 800, want: 9 * 8 },
    { width: 148, height: 100, want: 1 },
    { width: 0, height: 0, want: 1 },
  ])('covers a $width × $height window with whole cards', ({ width, height, want }) => {
    // Partial cards round up: 1280 / 148 gives 9 columns and 800 / 100 gives 8 rows, while a
    // zero-sized window still yields one.
    expect(screenfulOf({ width: 148, height: 100 }, width, height)).toBe(want);
  });
});
