/*
 * Checks that parse and stringify keep 64-bit integers exact and otherwise behave like the
 * built-in JSON, including strictness, prototype handling and circular values.
 */
import { describe, expect, it } from 'vitest';
import { parse, stringify } from './json';

describe('lossless JSON', () => {
  it('round-trips an id above 2^53 exactly, in and out of nested values', () => {
    const text = '{"storeId":9007199254740993,"ids":[9007199254740993,-9223372036854775808],"n":42}';
    const value = parse(text);
    expect(value).toEqual({ storeId: 9007199254740993n, ids: [9007199254740993n, -9223372036854775808n], n: 42 });
    expect(stringify(value)).toBe(text);
  });

  // The switch to bigint starts at 2^53, one above MAX_SAFE_INTEGER. A fraction keeps a long
  // number a rounded double, and toBe tells -0 from 0.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['1.5', 1.5],
    ['1e3', 1000],
    ['12345678901234567890.5', Number('12345678901234567890.5')],
    ['-0', -0],
  ])('reads the number %s as %s', (text, expected) => {
    expect(parse(text)).toBe(expected);
  });

  it('writes like JSON.stringify for values without bigint', () => {
    const value = { a: 'é"\n\u2028', b: [1, undefined, null, true], c: undefined, d: new Date(0), e: NaN, f: { g: [] } };
    expect(stringify(value)).toBe(JSON.stringify(value));
  });

  // In "01" the number pattern matches just the 0, so the 1 is refused as trailing data, as is the
  // 2 in "1 2".
  it.each(['', '{', '[1,]', '{"a":1,}', "{'a':1}", '01', '1 2', 'nul', '"a\u0001"', '{"a" 1}', '[1}', '-'])('rejects %j', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as an own member, never as the prototype', () => {
    const value = parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A fresh object would show the member if parsing had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses circular values', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => stringify(a)).toThrow(TypeError);
  });
});
