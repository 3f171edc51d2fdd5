/*
 * Tests reading and writing of JSON against the native functions where those are exact, and
 * against written-out bigints where they are not. The first tables run on both `parseJson` and the
 * portable parser, since `parseJson` chooses among several paths by the text it is given. The last
 * group aims at text with runs of 16 or more digits, which `parseJson` first tries to read by way
 * of marker lists: random documents carry their expected value along, and fixed cases cover text
 * that could mislead that step.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deepEqual } from './deep_equal';
import { parseJson, parseWithOwnParser, stringifyJson } from './lossless_json';

// The fast paths (native parse without long digit runs, native source access) and
// the portable parser must give the same values.
describe.each([
  ['parseJson', parseJson],
  ['the portable parser', parseWithOwnParser],
] as const)('%s', (_name, parse) => {
  // Only a literal without fraction and exponent may become a bigint, so `1e400` stays a number
  // (Infinity) and the 30-digit literal ending in `.5` is rounded just as the native parser rounds
  // it.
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

  // 9007199254740992 is 2^53, which a number can hold exactly, yet it lies one past the safe range
  // and so is a bigint too.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['18446744073709551615', 18446744073709551615n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('keeps the integer literal %s exact as a bigint', (text, expected) => {
    expect(parse(text)).toBe(expected);
    // Inside an object and a list the literal is found by walking the parsed value; standing
    // alone, it is the whole document and takes a branch of its own.
    expect(parse(`{"id":${text},"list":[${text}]}`)).toEqual({ id: expected, list: [expected] });
  });

  // The last two rows have a fraction or an exponent, so they are read as numbers and
  // 9007199254740993 rounds to the neighbour ending in 992.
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
    // Checking the native parser first proves that the row really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  // The long id in the second row keeps `parseJson` from handing the text straight to the native
  // parser, so both routes are checked for the special key.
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
    // The portable parser gives up at the bracket that would open level 1001. `parseJson` passes
    // this digit-free text to the native parser, which refuses it because the brackets are never
    // closed.
    expect(() => parse('['.repeat(100_000))).toThrow(SyntaxError);
    expect(parse(`${'['.repeat(500)}${']'.repeat(500)}`)).toBeInstanceOf(Array);
  });
});

describe('stringifyJson', () => {
  // NaN and -Infinity are written as null and -0 as 0. `toJSON` receives the member's key, so
  // `custom` becomes "at custom".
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

  // This holds only for text in the writer's own form, without spaces and with numbers at their
  // shortest: `[1.0 ]` would come back as `[1]`.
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

  // The writer remembers only the objects it is currently inside and forgets each one on leaving
  // it, so the second appearance is no circle.
  it('writes a shared (not circular) object every time it appears', () => {
    const shared = { x: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});

describe('parseJson on text with long integers', () => {
  // Integers of every length around the safe range's edge, digits in texts, escapes and marker look-alikes.
  const longInteger = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.bigInt({ min: 2n ** 53n - 3n, max: 2n ** 53n + 3n }),
    fc.bigInt({ min: -(2n ** 53n) - 3n, max: -(2n ** 53n) + 3n }),
    fc.bigInt({ min: 10n ** 15n, max: 10n ** 16n }),
  );
  // These texts put long digit runs, quotes, backslashes and marker-like lists inside strings,
  // where nothing may be converted.
  const trickyText = fc.oneof(
    fc.string(),
    fc.constantFrom('9007199254740993', '"12345678901234567890"', '\\', '\u0000', '["\u0000","9007199254740993"]', 'a\\"b', '0.12345678901234567', 'e-12345678901234567'),
    longInteger.map((n) => `id ${n}: "${n}"`),
  );
  // The expected value of a double is read back from its text because writing can change it: -0 is
  // written as `0` and must be expected as 0.
  const number = fc.oneof(
    longInteger.map((n) => ({ text: String(n), value: Number.isSafeInteger(Number(n)) ? Number(n) : n })),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      // An unsafe integer written without point or exponent is a long integer, drawn above.
      .filter((d) => !/^-?\d+$/.test(JSON.stringify(d)) || Number.isSafeInteger(d))
      .map((d) => ({ text: JSON.stringify(d), value: JSON.parse(JSON.stringify(d)) as number })),
    fc.constantFrom('0.12345678901234567', '12345678901234567.5', '1.5e-12345678901234567', '12345678901234567E2').map((t) => ({ text: t, value: JSON.parse(t) as number })),
  );
  // A document as text with the value it stands for, written with stray spaces and "__proto__" keys.
  const { doc } = fc.letrec<{ doc: { text: string; value: unknown } }>((tie) => ({
    doc: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      number,
      trickyText.map((t) => ({ text: JSON.stringify(t), value: t })),
      fc.constantFrom(true, false, null).map((v) => ({ text: String(v), value: v })),
      fc.array(tie('doc'), { maxLength: 5 }).map((items) => ({ text: `[ ${items.map((i) => i.text).join(' ,')}]`, value: items.map((i) => i.value) })),
      fc
        .uniqueArray(fc.tuple(fc.oneof(trickyText, fc.constant('__proto__'), fc.constant('id')), tie('doc')), { maxLength: 5, selector: ([k]) => k })
        .map((members) => {
          const value: Record<string, unknown> = {};
          // Assigning to `__proto__` would not create a member, so each key is defined as an own
          // property.
          for (const [k, v] of members) Object.defineProperty(value, k, { value: v.value, enumerable: true, writable: true, configurable: true });
          return { text: `{${members.map(([k, v]) => `${JSON.stringify(k)}:\n${v.text}`).join(',')}}`, value };
        }),
    ),
  }));

  it('reads every document as the portable parser does, long integers as exact bigints', () => {
    fc.assert(
      fc.property(doc, ({ text, value }) => {
        const read = parseJson(text);
        // Value, types (a bigint is never a number) and member order.
        expect(deepEqual(read, parseWithOwnParser(text))).toBe(true);
        expect(deepEqual(read, value)).toBe(true);
        // `deepEqual` ignores the order of keys; comparing the written texts is what catches
        // members in a different order.
        expect(stringifyJson(read)).toBe(stringifyJson(value));
      }),
      { numRuns: 500 },
    );
  });

  // Putting a marker in must not make bad text valid. A long integer used as a key becomes a list
  // in key position, which is still a syntax error, and one with a leading zero is never marked.
  it.each([
    ['a long integer where a key belongs', '{12345678901234567890:1}'],
    ['a long integer after an unterminated text', '{"a":"x 12345678901234567890}'],
    ['a long integer in a text of escaped quotes left open', `["${'\\"'.repeat(20)} 12345678901234567890 \\`],
    ['a marker look-alike beside a long integer', '[12345678901234567890,"\\u0000"'],
    ['text after the value', '12345678901234567890 12345678901234567890'],
    ['a long integer with a leading zero', '[012345678901234567890]'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // With the repeated key, the native parser keeps the last member, so the marker for the first is
  // lost. One marker is put in and none is found, and the mismatch sends the text to a slower path
  // that answers 1.
  it.each([
    ['digits in texts stay texts', '{"note":"12345678901234567890","id":12345678901234567890}', { note: '12345678901234567890', id: 12345678901234567890n }],
    ['an escaped quote before digits', '["a\\" 12345678901234567890",9007199254740993]', ['a" 12345678901234567890', 9007199254740993n]],
    ['a NUL text of its own', '["\\u0000","9007199254740993",9007199254740993]', ['\u0000', '9007199254740993', 9007199254740993n]],
    ['a repeated key', '{"id":9007199254740993,"id":1}', { id: 1 }],
    ['a "__proto__" member holding a long integer', '{"__proto__":9007199254740993}', Object.defineProperty({}, '__proto__', { value: 9007199254740993n, enumerable: true, writable: true, configurable: true })],
  ])('reads %s exactly', (_name, text, expected) => {
    const read = parseJson(text);
    expect(deepEqual(read, expected)).toBe(true);
    expect(deepEqual(read, parseWithOwnParser(text))).toBe(true);
  });
});
