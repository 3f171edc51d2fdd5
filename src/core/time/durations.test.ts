/*
 * Pins the short Chinese duration texts, from a count of minutes and from two instants. Values
 * that give no usable span, such as negative, NaN or infinite ones, must read as zero minutes and
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed, formatMinutes } from './durations';

describe('formatMinutes', () => {
  // From one day on the minutes are left out: 1441 is one day and one minute but reads 1天, while
  // 1500 = 1440 + 60 reads 1天1时.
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
  // Unfinished minutes do not count: 90 minutes and 59,999 ms is still 1时30分.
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

describe('durations from hostile values', () => {
  // The two ends of the Date range lie 2 × 8.64e15 ms apart, which is 288,000,000,000 minutes or
  // 200,000,000 days.
  it.each([
    ['a huge number of minutes', '0分', 1e300],
    ['infinity', '0分', Number.POSITIVE_INFINITY],
    ['minus infinity', '0分', Number.NEGATIVE_INFINITY],
    ['the largest span two instants can have', '200000000天', 288_000_000_000],
    ['one minute more than that', '0分', 288_000_000_001],
    ['a large negative number', '0分', -1e20],
  ])('formatMinutes of %s gives %s', (_name, text, minutes) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([
    ['a start of 9e15', '0分', 9e15, Date.UTC(2024, 0, 1)],
    ['a start of -9e15', '0分', -9e15, Date.UTC(2024, 0, 1)],
    ['a start of NaN', '0分', Number.NaN, Date.UTC(2024, 0, 1)],
    ['a now of infinity', '0分', Date.UTC(2024, 0, 1), Number.POSITIVE_INFINITY],
    ['the whole representable span', '200000000天', -8.64e15, 8.64e15],
  ])('formatElapsed with %s gives %s', (_name, text, start, now) => {
    expect(formatElapsed(start, now)).toBe(text);
  });
});
