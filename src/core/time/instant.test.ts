/*
 * Pins down which raw values count as a time: a table of inputs runs through instantOrNull, and a
 * second case sets isInstant beside it for negative numbers, where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { instantOrNull, isInstant } from './instant';

// Values a board answer or a stored record may carry where an instant belongs.
describe('instantOrNull', () => {
  // Each row holds name, expected result, input; the title prints the first two. 8.64e15 + 1 lies
  // below 2^53 (about 9.007e15), so it is an exact number and that row really tests one past the
  // limit.
  it.each<[string, number | null, unknown]>([
    ['an ordinary instant', Date.UTC(2024, 5, 1, 8, 30), Date.UTC(2024, 5, 1, 8, 30)],
    ['the last representable instant', 8.64e15, 8.64e15],
    ['the zero time', null, 0],
    ['a time before the epoch', null, -1],
    ['a booking start of 9e15', null, 9e15],
    ['one past the last representable instant', null, 8.64e15 + 1],
    ['a huge number', null, 1e300],
    ['the largest number', null, Number.MAX_VALUE],
    ['infinity', null, Number.POSITIVE_INFINITY],
    ['NaN', null, Number.NaN],
    ['null', null, null],
    ['undefined', null, undefined],
    ['a numeric text', null, '1717230600000'],
    ['a bigint', null, 1717230600000n],
    ['an object', null, { ms: 1 }],
  ])('%s gives %s', (_name, expected, value) => {
    expect(instantOrNull(value)).toBe(expected);
  });

  it('accepts the representable span before the epoch as an instant, not as a shown time', () => {
    expect([isInstant(-8.64e15), isInstant(-8.64e15 - 1)]).toEqual([true, false]);
    expect(instantOrNull(-8.64e15)).toBeNull();
  });
});
