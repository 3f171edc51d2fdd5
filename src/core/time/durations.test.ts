import { describe, expect, it } from 'vitest';
import { formatElapsed, formatMinutes } from './durations';

describe('formatMinutes', () => {
  it.each([
    [-5, '0分'],
    [0, '0分'],
    [Number.NaN, '0分'],
    [1, '1分'],
    [59, '59分'],
    [60, '1时'],
    [61, '1时1分'],
    [1439, '23时59分'],
    [1440, '1天'],
    [1441, '1天'],
    [1500, '1天1时'],
    [2940, '2天1时'],
    [59.9, '59分'],
  ])('%s → %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('formatElapsed', () => {
  const start = Date.UTC(2024, 0, 1, 9, 0);
  it.each([
    [59_999, '0分'],
    [60_000, '1分'],
    [90 * 60_000 + 59_999, '1时30分'],
    [-5 * 60_000, '0分'],
    [-30_000, '0分'],
  ])('over %s ms → %s', (diff, text) => {
    expect(formatElapsed(start, start + diff)).toBe(text);
  });
});
