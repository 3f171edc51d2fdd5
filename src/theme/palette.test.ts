/*
 * Table-driven checks of the conversion to CSS text and of alpha replacement, comparing exact
 * strings and unsigned numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssColorOf, withOpacity } from './palette';

describe('cssColorOf', () => {
  it.each([
    [0xffff6d00, '#FF6D00'],
    [0xff000000, '#000000'],
    [0xff00000f, '#00000F'],
    [0xe6222222, 'rgba(34, 34, 34, 0.902)'],
    [0x66ff6d00, 'rgba(255, 109, 0, 0.4)'],
    [0x26000000, 'rgba(0, 0, 0, 0.149)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80010203, 'rgba(1, 2, 3, 0.502)'],
  ])('%s → %s', (argb, css) => {
    expect(cssColorOf(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  // The old alpha is discarded, not multiplied: 0.85 × 255 = 216.75 rounds to 217, 0xd9, and a
  // transparent colour becomes opaque at 1.
  it.each([
    [0xffff6d00, 0.4, 0x66ff6d00],
    [0xffffffff, 0.85, 0xd9ffffff],
    [0x00123456, 1, 0xff123456],
    [0xff123456, 0, 0x00123456],
  ])('%s at %s → %s', (argb, opacity, expected) => {
    expect(withOpacity(argb, opacity)).toBe(expected);
  });
});
