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

describe('durations from hostile values', () => {
  it.each([
    ['a huge number of minutes', 1e300, '0分'],
    ['infinity', Number.POSITIVE_INFINITY, '0分'],
    ['minus infinity', Number.NEGATIVE_INFINITY, '0分'],
    ['the largest span two instants can have', 288_000_000_000, '200000000天'],
    ['one minute more than that', 288_000_000_001, '0分'],
    ['a large negative number', -1e20, '0分'],
  ])('formatMinutes of %s gives %s', (_name, minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([
    ['a start of 9e15', 9e15, Date.UTC(2024, 0, 1), '0分'],
    ['a start of -9e15', -9e15, Date.UTC(2024, 0, 1), '0分'],
    ['a start of NaN', Number.NaN, Date.UTC(2024, 0, 1), '0分'],
    ['a now of infinity', Date.UTC(2024, 0, 1), Number.POSITIVE_INFINITY, '0分'],
    ['the whole representable span', -8.64e15, 8.64e15, '200000000天'],
  ])('formatElapsed with %s gives %s', (_name, start, now, text) => {
    expect(formatElapsed(start, now)).toBe(text);
  });
});
