/*
 * Pins the text helpers behind the lists and labels: two comparators, the 64-bit integer parser,
 * the staff labels and the trimming. The comparator tables hold pairs with an expected sign and
 * run each pair in both argument orders, so a comparator that contradicts itself when its
 * arguments are swapped fails. The label rows check the parts and the joined text from the same
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { compareCodeLike, compareTagNo, parseInt64 } from './orderings';
import { staffCodeAndName, staffLabel, staffLabelParts } from './staff_label';
import { trimUnicode } from './trim';

const sign = (n: number) => Math.sign(n);
/**
 * Zero is returned as is because toBe compares with Object.is: -0 would not equal the 0 that
 * comparing "x" with "x" gives.
 */
const flip = (n: number) => (n === 0 ? 0 : -n);

describe('compareTagNo', () => {
  it('sorts well-formed numbers first, by prefix, then value, then text', () => {
    // Plain text order would put A10 before A2; here 2 and 10 compare as numbers. The hyphen keeps
    // x-1 from matching letters-then-digits, so it comes last.
    expect(['B1', 'A10', '12', 'x-1', 'A2', '3'].sort(compareTagNo)).toEqual(['3', '12', 'A2', 'A10', 'B1', 'x-1']);
  });

  it.each([
    ['7', '007', 1], // equal value: text order puts 007 first
    ['a2', 'A2', 1], // prefixes tie without case; text order puts A2 first
    ['a3', 'A2', 1],
    ['99', 'A1', -1], // no prefix precedes any prefix
    ['12345678901234567890123', '12345678901234567890124', -1],
    ['9', '12345678901234567890123', -1],
    ['A12', 'A12 ', -1], // trailing blank: not well formed
    ['１２', '3', 1], // full-width digits are not ASCII digits
    ['', '1', 1],
    ['x', 'x', 0],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(sign(compareTagNo(a, b))).toBe(expected);
    expect(sign(compareTagNo(b, a))).toBe(flip(expected));
  });
});

describe('compareCodeLike', () => {
  it('sorts numeric codes first by value, then the rest by text', () => {
    // 007 and 7 both have the value 7, so text decides, and "0" sorts before "7".
    expect(['A1', '10', '2', '007', '7'].sort(compareCodeLike)).toEqual(['2', '007', '7', '10', 'A1']);
  });

  it.each([
    ['-5', '3', -1],
    ['0x10', '15', 1],
    [' 8 ', '9', -1], // surrounding white space is ignored for the value
    ['\u30008', '9', -1],
    ['9223372036854775807', '9223372036854775806', 1],
    ['9223372036854775808', 'A', -1], // out of range: not numeric, text order
    ['9223372036854775808', '1', 1],
    ['07', '7', -1],
    ['+7', '7', -1], // equal values fall back to the untrimmed text
    ['B', 'a', -1], // by code unit, not by locale
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(sign(compareCodeLike(a, b))).toBe(expected);
    expect(sign(compareCodeLike(b, a))).toBe(flip(expected));
  });
});

describe('parseInt64', () => {
  // The range is checked after the sign is applied, so 2^63 is accepted only as a negative number.
  // Hexadecimal digits give a magnitude, not a bit pattern: 0x8000000000000000 is 2^63 and out of
  // range, not the minimum.
  it.each([
    ['-9223372036854775808', -(2n ** 63n)],
    ['-9223372036854775809', undefined],
    ['0x7FFFFFFFFFFFFFFF', 2n ** 63n - 1n],
    ['0x8000000000000000', undefined],
    ['-0x10', -16n],
    ['0x', undefined],
    ['1_000', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['-', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });
});

describe('staff labels', () => {
  it.each([
    [' 012 ', ' 小王 ', ['012', '小王'], '012 小王'],
    ['012', '', ['012'], '012'],
    ['', '小王', ['小王'], '小王'],
    ['小王', '小王', ['小王'], '小王'],
    ['\u3000', '\uFEFF', [], ''],
  ])('%j, %j → %j', (code, name, parts, label) => {
    expect(staffLabelParts(code, name)).toEqual(parts);
    expect(staffCodeAndName(code, name)).toBe(label);
  });

  it('joins two parts with the given join only', () => {
    expect(staffLabel('012', '小王', (c, n) => `${n}(${c})`)).toBe('小王(012)');
    // With an empty name only one part is left and join is not called, so no empty brackets
    // appear.
    expect(staffLabel('012', '', (c, n) => `${n}(${c})`)).toBe('012');
  });
});

describe('trimUnicode', () => {
  it('removes Unicode white space and byte-order marks at both ends only', () => {
    // U+0085 stands inside the leading run: a pattern without it would stop there and leave it and
    // the following blank. The blank between the two characters must survive.
    expect(trimUnicode('\uFEFF\u3000\u00A0\u0085 手 牌\t\n\u2028')).toBe('手 牌');
  });
});
