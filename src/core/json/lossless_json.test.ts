import { describe, expect, it } from 'vitest';
import { parseJson, parseWithOwnParser, stringifyJson } from './lossless_json';

// The fast paths (native parse without long digit runs, native source access) and
// the portable parser must give the same values.
describe.each([
  ['parseJson', parseJson],
  ['the portable parser', parseWithOwnParser],
] as const)('%s', (_name, parse) => {
  it.each([
    ['{"a":1,"b":[true,false,null],"c":{"d":"e"}}'],
    ['  [1, -2, 3.5, -0.25e-3, 1E+2, 0, -0]  '],
    ['"tab\\t quote\\" slash\\/ back\\\\ \\b\\f\\n\\r \\u4e2d\\u6587 \\ud83d\\ude00 lone \\udc00"'],
    ['"中文 and 😀 as they are"'],
    ['[[],{},[{}],{"":""}]'],
    ['9007199254740991'],
    ['-9007199254740991'],
    ['1e400'],
    ['123456789012345678901234567890.5'],
  ])('reads %s as JSON.parse does when no integer is out of range', (text) => {
    expect(parse(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['18446744073709551615', 18446744073709551615n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('keeps the integer literal %s exact as a bigint', (text, expected) => {
    expect(parse(text)).toBe(expected);
    expect(parse(`{"id":${text},"list":[${text}]}`)).toEqual({ id: expected, list: [expected] });
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['9007199254740993.0', 9007199254740992],
    ['9007199254740993e0', 9007199254740992],
  ])('answers %s, safe or not an integer literal, as a number', (text, expected) => {
    expect(parse(text)).toBe(expected);
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['[1,]'],
    ['{"a":1,}'],
    ['{a:1}'],
    ["{'a':1}"],
    ['{"a" 1}'],
    ['[1 2]'],
    ['1 2'],
    ['01'],
    ['1.'],
    ['.5'],
    ['-'],
    ['+1'],
    ['1e'],
    ['NaN'],
    ['tru'],
    ['nul'],
    ['"abc'],
    ['"a\nb"'],
    ['"\\x"'],
    ['"\\u12g4"'],
    ['"\\u12"'],
  ])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  it.each([
    ['', '{"__proto__":{"polluted":true},"a":1}'],
    [' beside an id beyond the safe range', '{"__proto__":{"polluted":true},"a":9007199254740993}'],
  ])('keeps a "__proto__" key%s as an own member without touching the prototype, and writes it back', (_name, text) => {
    const value = parse(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(value['__proto__']).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(stringifyJson(value)).toBe(text);
  });

  it('refuses absurdly deep nesting with a SyntaxError instead of overflowing the stack', () => {
    expect(() => parse('['.repeat(100_000))).toThrow(SyntaxError);
    expect(parse(`${'['.repeat(500)}${']'.repeat(500)}`)).toBeInstanceOf(Array);
  });
});

describe('stringifyJson', () => {
  it.each([
    [{ a: 1, b: 'two', c: [true, null, 3.5], d: { e: {} } }],
    [{ text: 'quote " back \\ newline \n tab \t ctrl \u0001 中文 😀 lone \udc00' }],
    [{ skipped: undefined, fn: () => 1, kept: 0 }],
    [[undefined, () => 1, Symbol('s'), 1]],
    [{ nan: NaN, inf: -Infinity, negZero: -0, big: 1e21, small: 1e-7 }],
    [{ when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), custom: { toJSON: (key: string) => `at ${key}` } }],
    ['plain'],
    [null],
  ])('writes %j as JSON.stringify does', (value) => {
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('writes bigints as their exact digits', () => {
    expect(stringifyJson({ id: 9007199254740993n, ids: [-18446744073709551615n, 0n] })).toBe(
      '{"id":9007199254740993,"ids":[-18446744073709551615,0]}',
    );
  });

  it('round-trips text with large ids unchanged', () => {
    const text = '{"id":9007199254740993,"name":"房间 A","rooms":[{"id":12345678901234567890,"minutes":45}],"rate":0.5}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses circular structures and values with no JSON form', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => stringifyJson(loop)).toThrow(TypeError);
    expect(() => stringifyJson(undefined)).toThrow(TypeError);
  });

  it('writes a shared (not circular) object every time it appears', () => {
    const shared = { x: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
