import { describe, expect, it } from 'vitest';
import { instantOrNull, isInstant } from './instant';

// Values a board answer or a stored record may carry where an instant belongs.
describe('instantOrNull', () => {
  it.each<[string, unknown, number | null]>([
    ['an ordinary instant', Date.UTC(2024, 5, 1, 8, 30), Date.UTC(2024, 5, 1, 8, 30)],
    ['the last representable instant', 8.64e15, 8.64e15],
    ['the zero time', 0, null],
    ['a time before the epoch', -1, null],
    ['a booking start of 9e15', 9e15, null],
    ['one past the last representable instant', 8.64e15 + 1, null],
    ['a huge number', 1e300, null],
    ['the largest number', Number.MAX_VALUE, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['NaN', Number.NaN, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a numeric text', '1717230600000', null],
    ['a bigint', 1717230600000n, null],
    ['an object', { ms: 1 }, null],
  ])('%s gives %s', (_name, value, expected) => {
    expect(instantOrNull(value)).toBe(expected);
  });

  it('accepts the representable span before the epoch as an instant, not as a shown time', () => {
    expect([isInstant(-8.64e15), isInstant(-8.64e15 - 1)]).toEqual([true, false]);
    expect(instantOrNull(-8.64e15)).toBeNull();
  });
});
