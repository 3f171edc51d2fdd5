/*
 * Pins down the MessagePack codec against known bytes, against the JSON reader and writer, and
 * against itself. The first group works through `encodeMsgpack` and `decodeMsgpack`, where each
 * decoding starts with an empty key cache; hand-written hex covers input that the encoder would
 * not produce. The second group keeps one `MsgpackDecoder` or `KeyCache` across several decodings,
 * since a fault in cached keys would show only on a later read. Limits come from the module's
 * exported constants, so most bounds here move with them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './lossless_json';
import { CACHED_KEYS_PER_LENGTH, CACHED_KEY_MAX_BYTES, KeyCache, MSGPACK_MAX_DEPTH, MsgpackDecoder, decodeMsgpack, encodeMsgpack } from './msgpack';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces are stripped first because Node stops hex decoding at the first character that is not a
 * hex digit, which would silently shorten the input.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

describe('encodeMsgpack / decodeMsgpack', () => {
  it.each([
    ['an id above the safe range', 9007199254740993n, 'cf0020000000000001'],
    ['the largest uint64', 18446744073709551615n, 'cfffffffffffffffff'],
    ['the smallest int64', -9223372036854775808n, 'd38000000000000000'],
    ['a safe integer above 32 bits (epoch ms)', 1_700_000_000_123, 'cf0000018bcfe5687b'],
    ['a negative safe integer below 32 bits', -5_000_000_000, 'd3fffffffed5fa0e00'],
  ])('writes %s as a 64-bit integer, not a float', (_name, value, expected) => {
    // The bytes have to be pinned as well as the value: 1_700_000_000_123 written as a float64
    // would also read back equal. It exceeds 0xffffffff, so `prepare` turns it into a bigint and
    // it goes out under the cf prefix.
    expect(hex(encodeMsgpack(value))).toBe(expected);
    // `toBe` tells 1n from 1, so this also checks that the epoch value comes back as a number
    // although it was encoded from a bigint.
    expect(decodeMsgpack(encodeMsgpack(value))).toBe(value);
  });

  // The boundary is Number.MAX_SAFE_INTEGER, not what a double happens to represent: 2^53 - 1 is
  // read as a number, while 2^53 stays a bigint even though a double could hold it.
  it.each([
    ['uint64 in the safe range', 'cf001fffffffffffff', 9007199254740991],
    ['int64 in the safe range', 'd3ffe0000000000001', -9007199254740991],
    ['uint64 just above it', 'cf0020000000000000', 9007199254740992n],
    ['int64 just below it', 'd3ffdfffffffffffff', -9007199254740993n],
    ['uint32', 'ceffffffff', 4294967295],
    ['float64 1.0', 'cb3ff0000000000000', 1],
    ['float64 0.5', 'cb3fe0000000000000', 0.5],
  ])('reads %s as a number when it fits exactly, else a bigint', (_name, bytes, expected) => {
    expect(decodeMsgpack(fromHex(bytes))).toBe(expected);
  });

  // Bigint-ness is not preserved for small values: 5n is written as a 64-bit integer and read as
  // 5, whereas 2n ** 60n is outside the safe range and stays a bigint.
  it('normalises nested values the same way', () => {
    const value = { id: 9007199254740993n, small: 5n, list: [1n, { deep: 2n ** 60n }] };
    expect(decodeMsgpack(encodeMsgpack(value))).toEqual({ id: 9007199254740993n, small: 5, list: [1, { deep: 2n ** 60n }] });
  });

  // In the first case 81 opens a map of one entry, 01 is the key and a1 61 is the text "a". Such
  // keys are turned into text by `mapKeyConverter`; the uint64 one is still a bigint there, and
  // String() gives its digits without an "n".
  it.each([
    ['an integer key', '81 01 a1 61', { '1': 'a' }],
    ['a negative integer key', '81 ff a1 61', { '-1': 'a' }],
    ['a uint64 key', '81 cf ffffffffffffffff a1 61', { '18446744073709551615': 'a' }],
    ['a flag key', '81 c3 a1 61', { true: 'a' }],
    ['a nil key', '81 c0 a1 61', { null: 'a' }],
    ['a nested map with integer keys', '81 a1 6d 92 81 07 01 81 08 02', { m: [{ '7': 1 }, { '8': 2 }] }],
  ])('turns %s into its text form, as JSON would have it', (_name, bytes, expected) => {
    const value = decodeMsgpack(fromHex(bytes));
    expect(value).toEqual(expected);
    expect(Object.keys(value as object).every((key) => typeof key === 'string')).toBe(true);
  });

  // An undefined member disappears, but an undefined list item must become null, or the items
  // after it would shift to other indexes.
  it('skips undefined members and honours toJSON, as the JSON writer does', () => {
    const when = new Date(Date.UTC(2024, 5, 1));
    const value = { a: undefined, b: [undefined, 1], when, record: { toJSON: () => ({ code: 3 }) } };
    expect(decodeMsgpack(encodeMsgpack(value))).toEqual({ b: [null, 1], when: when.toISOString(), record: { code: 3 } });
  });

  // `prepare` has to pass views through untouched; walked like an ordinary object, these bytes
  // would become a map with the keys "0", "1" and "2".
  it('carries bytes as MessagePack binary', () => {
    expect(decodeMsgpack(encodeMsgpack({ raw: new Uint8Array([1, 2, 3]) }))).toEqual({ raw: new Uint8Array([1, 2, 3]) });
  });

  // Both values are one step outside the range. A 64-bit write keeps only the low 64 bits, so 2n
  // ** 64n would otherwise go out as 0.
  it.each([
    ['above uint64', 2n ** 64n],
    ['below int64', -(2n ** 63n) - 1n],
  ])('refuses a bigint %s instead of wrapping it', (_name, value) => {
    expect(() => encodeMsgpack({ id: value })).toThrow(RangeError);
  });

  // The TypeError shows that the set of open ancestors catches the loop on its second entry, well
  // before the depth limit would raise a RangeError.
  it('refuses circular structures', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encodeMsgpack(loop)).toThrow(TypeError);
  });

  // The first input has a byte left over after the value 1; the second announces a list of two
  // items and holds one.
  it('refuses bytes that are not exactly one value', () => {
    expect(() => decodeMsgpack(fromHex('01 02'))).toThrow();
    expect(() => decodeMsgpack(fromHex('92 01'))).toThrow();
  });

  it('accepts an ArrayBuffer as well as a view into a larger buffer', () => {
    const bytes = encodeMsgpack({ ok: true });
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes, 2);
    // The view starts at byte offset 2, so a decoder that ignored the offset would read the zero
    // padding instead.
    expect(decodeMsgpack(padded.subarray(2, 2 + bytes.length))).toEqual({ ok: true });
    // `slice` copies into a buffer of exactly the value's length, so `.buffer` brings no surplus
    // bytes that would count as trailing.
    expect(decodeMsgpack(bytes.slice().buffer)).toEqual({ ok: true });
  });

  describe('reads back what it writes', () => {
    // Wraps the leaf from the inside out: `nested(2)` is [[1]], and zero levels give the bare
    // leaf.
    const nested = (levels: number, leaf: unknown = 1, kind: 'list' | 'map' = 'list'): unknown => {
      let value = leaf;
      for (let i = 0; i < levels; i++) value = kind === 'list' ? [value] : { k: value };
      return value;
    };

    // The "__proto__" samples come from `parseJson` because writing `"__proto__": x` in an object
    // literal sets the prototype and creates no member.
    it.each<[string, () => unknown]>([
      ['a "__proto__" key', () => parseJson('{"a":1,"__proto__":{"polluted":true},"b":2}')],
      ['a nested "__proto__" key', () => parseJson('{"list":[{"__proto__":null}]}')],
      ['keys starting with U+0000', () => ({ '\u0000': 1, '\u0000__proto__': 2, '\u0000\u0000x': 3, x: 4 })],
      ['a surrogate pair', () => ({ '名😀': '😀' })],
      [`lists ${MSGPACK_MAX_DEPTH} levels deep`, () => nested(MSGPACK_MAX_DEPTH)],
      [`maps ${MSGPACK_MAX_DEPTH} levels deep`, () => nested(MSGPACK_MAX_DEPTH, 'x', 'map')],
    ])('%s, equal to the JSON round trip and with its keys in order', (_name, make) => {
      const value = make();
      const back = decodeMsgpack(encodeMsgpack(value));
      expect(back).toEqual(value);
      expect(back).toEqual(parseJson(stringifyJson(value)));
      // `toEqual` ignores member order, so each map is turned into a list of [name, child] pairs,
      // where order counts.
      const keys = (v: unknown): unknown => (Array.isArray(v) ? v.map(keys) : v && typeof v === 'object' ? Object.entries(v).map(([k, x]) => [k, keys(x)]) : v);
      expect(keys(back)).toEqual(keys(value));
    });

    it('keeps "__proto__" an own member and leaves every prototype alone', () => {
      const back = decodeMsgpack(encodeMsgpack(parseJson('{"__proto__":{"polluted":true}}'))) as Record<string, unknown>;
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.hasOwn(back, '__proto__')).toBe(true);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // From bytes a peer wrote: {"__proto__": {"polluted": true}}
      const peer = decodeMsgpack(fromHex('81 a9 5f5f70726f746f5f5f 81 a8 706f6c6c75746564 c3')) as Record<string, unknown>;
      // The key decoder hands the library the name with U+0000 in front, which it accepts, and
      // `mend` then restores the real name as an own member.
      expect(Object.keys(peer)).toEqual(['__proto__']);
      expect(Object.getPrototypeOf(peer)).toBe(Object.prototype);
    });

    it('writes non-finite numbers as nil, as the JSON writer writes null', () => {
      expect(decodeMsgpack(encodeMsgpack([NaN, Infinity, -Infinity, -0]))).toEqual(parseJson(stringifyJson([NaN, Infinity, -Infinity, -0])));
    });

    // The reversed pair has both halves but forms no code point, so the pattern matches at its
    // first unit. The message names the member holding the text; for a list item that is its
    // index.
    it.each<[string, unknown, RegExp]>([
      ['a lone high surrogate', { name: 'A\ud800' }, /"name" holds a lone surrogate U\+D800/],
      ['a lone low surrogate at the end', ['ok', 'x\udc00'], /lone surrogate U\+DC00/],
      ['a pair in the wrong order', '\udc00\ud800', /lone surrogate/],
      ['a key with a lone surrogate', { ['k\ud83d']: 1 }, /lone surrogate U\+D83D/],
    ])('refuses to write %s, which has no UTF-8 form', (_name, value, text) => {
      expect(() => encodeMsgpack(value)).toThrow(TypeError);
      expect(() => encodeMsgpack(value)).toThrow(text);
    });

    it.each<[string, 'list' | 'map']>([
      ['lists', 'list'],
      ['maps', 'map'],
    ])(`refuses ${MSGPACK_MAX_DEPTH + 1} levels of %s both ways`, (_name, kind) => {
      expect(() => encodeMsgpack(nested(MSGPACK_MAX_DEPTH + 1, 1, kind))).toThrow(/nested deeper than 100/);
      // 91 is a list of one item, and 81 a1 6b a map of one entry under "k", the same shapes that
      // `nested` builds.
      const level = kind === 'list' ? '91' : '81 a1 6b';
      expect(() => decodeMsgpack(fromHex(level.repeat(MSGPACK_MAX_DEPTH + 1) + '01'))).toThrow(/nested deeper than 100/);
      expect(decodeMsgpack(fromHex(level.repeat(MSGPACK_MAX_DEPTH) + '01'))).toEqual(nested(MSGPACK_MAX_DEPTH, 1, kind));
      // An empty list or map counts as a level too, innermost or not.
      const empty = kind === 'list' ? '90' : '80';
      // The library makes an empty container without the wrapped push step, so the count stops at
      // 100 here. Reaching 100 is what triggers the `mend` walk, and that walk finds level 101.
      expect(() => decodeMsgpack(fromHex(level.repeat(MSGPACK_MAX_DEPTH) + empty))).toThrow(/nested deeper than 100/);
      expect(decodeMsgpack(fromHex(level.repeat(MSGPACK_MAX_DEPTH - 1) + empty))).toEqual(nested(MSGPACK_MAX_DEPTH - 1, kind === 'list' ? [] : {}, kind));
    });

    it.each([
      ['the timestamp extension (32-bit)', 'd6 ff 65 5c 88 00'],
      ['the timestamp extension (96-bit)', 'c7 0c ff 00000000 0000000065 5c 8800'],
      ['an application extension', 'd4 01 00'],
      ['an extension inside a map', '81 a1 74 d6 ff 65 5c 88 00'],
    ])('refuses %s instead of reading it into an object', (_name, bytes) => {
      expect(() => decodeMsgpack(fromHex(bytes))).toThrow(/extension type/);
    });

    it('writes a date as its text, not as a timestamp extension', () => {
      const when = new Date(Date.UTC(2024, 0, 1));
      // A short text's header is 0xa0 plus its byte length, and the ISO form has 24 characters:
      // 0xa0 + 24 = 0xb8.
      expect(encodeMsgpack(when)[0]).toBe(0xb8); // str of 24 bytes
    });
  });
});

describe('MsgpackDecoder and its key cache', () => {
  const utf8 = new TextEncoder();
  const longKey = (lead: string) => lead + 'k'.repeat(CACHED_KEY_MAX_BYTES + 8);

  it('keeps "__proto__" and keys starting with U+0000 own members when they come from the cache', () => {
    // One reader serves both decodings. Its `escaped` flag is cleared before each, so a cache hit
    // has to set it again, or the second result would keep the escaped names.
    const reader = new MsgpackDecoder();
    const value = parseJson('[{"__proto__":{"polluted":true},"\\u0000x":1},{"__proto__":{"polluted":true},"\\u0000x":2}]');
    const bytes = encodeMsgpack(value);
    // The second record of each decoding, and every record of the second, take their keys from the cache.
    for (const back of [reader.decode(bytes), reader.decode(bytes)] as Record<string, unknown>[][]) {
      expect(back).toEqual(value);
      for (const record of back) {
        expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
        expect(Object.keys(record)).toEqual(['__proto__', '\u0000x']);
      }
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The ten-character key takes 30 bytes, so it is cached though not ASCII. "名" takes 3 bytes and
  // shares a cache slot list with "abc", so only the byte comparison separates them. The empty key
  // and the 40-byte one bypass the cache.
  it.each([
    ['a key longer than the cache keeps', longKey('')],
    ['a long key starting with U+0000', longKey('\u0000')],
    ['a key of many-byte characters', '名称名称名称名称名称'],
    ['a key beside an ASCII key of its byte length', '名'],
    ['the empty key', ''],
  ])('reads %s the same every time', (_name, key) => {
    const reader = new MsgpackDecoder();
    const value = { abc: 1, [key]: [{ [key]: 2 }, { [key]: 3 }] };
    const bytes = encodeMsgpack(value);
    expect(reader.decode(bytes)).toEqual(value);
    expect(reader.decode(bytes)).toEqual(value);
    expect(Object.keys(reader.decode(bytes) as object)).toEqual(Object.keys(value));
  });

  it('holds a bounded number of short keys, however many different keys it sees, and still reads each right', () => {
    const cache = new KeyCache();
    // Padding targets run from 1 to 42 bytes, on both sides of the 32-byte limit, with far more
    // than 16 keys for most lengths. Entries are therefore replaced constantly, and the second
    // round meets many keys that have been dropped.
    const keys = Array.from({ length: 5000 }, (_, i) => `key${i}`.padEnd(1 + (i % (CACHED_KEY_MAX_BYTES + 10)), '_'));
    for (const round of [1, 2]) {
      for (const key of keys) {
        // The dots around the key make a wrong offset or length visible in the decoded text.
        const bytes = utf8.encode(`..${key}..`);
        expect(cache.decode(bytes, 2, bytes.length - 4), `round ${round}`).toBe(key);
      }
    }
    const { keys: held, bytes } = cache.size;
    expect(held).toBeLessThanOrEqual(CACHED_KEY_MAX_BYTES * CACHED_KEYS_PER_LENGTH);
    // A loose ceiling that counts every key at the full 32 bytes: 32 × 32 × 16 = 16384.
    expect(bytes).toBeLessThanOrEqual(CACHED_KEY_MAX_BYTES * CACHED_KEY_MAX_BYTES * CACHED_KEYS_PER_LENGTH);
  });

  it('reads any map a reader has read before as a fresh reader does', () => {
    // Created outside the property, so its cache carries over from document to document and from
    // run to run.
    const reader = new MsgpackDecoder();
    const key = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('__proto__', '\u0000', '\u0000__proto__', 'id', 'ｉｄ', '名😀'));
    const { doc } = fc.letrec<{ doc: unknown }>((tie) => ({
      doc: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null)),
        fc.array(tie('doc'), { maxLength: 4 }),
        fc.uniqueArray(fc.tuple(key, tie('doc')), { maxLength: 6, selector: ([k]) => k }).map((entries) => parseJson(stringifyJson(Object.fromEntries(entries)))),
      ),
    }));
    fc.assert(
      fc.property(fc.array(doc, { minLength: 1, maxLength: 4 }), (docs) => {
        for (const value of docs) {
          const bytes = encodeMsgpack(value);
          const back = reader.decode(bytes);
          expect(back).toEqual(decodeMsgpack(bytes));
          // Comparing the JSON text also checks member order, which `toEqual` does not.
          expect(stringifyJson(back)).toBe(stringifyJson(value));
        }
      }),
    );
  });
});
