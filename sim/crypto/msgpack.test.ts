/*
 * Checks encode and decode against a reference library and against bytes written by hand. Values
 * cross between the two implementations in both directions, which exposes a mistake that encode
 * and decode share and that a round trip between them would hide. Further tables pin the integer
 * forms, the normalising of odd values, the input refused with MessagePackError and the exact
 * depth at which nesting stops.
 */
import { decode as referenceDecode, encode as referenceEncode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { decode, encode, MAX_DEPTH, MessagePackError } from './msgpack';

// @msgpack/msgpack is an independent implementation: each side must read what the other writes.
const theirs = (data: Uint8Array) => referenceDecode(data, { useBigInt64: true });
const theirBytes = (value: unknown) => referenceEncode(value, { useBigInt64: true });
/**
 * The reference decoder returns 64-bit fields as bigint, so 4294967296 comes back as 4294967296n.
 * This narrows such values to numbers, as decode does itself, while 9007199254740993n stays a
 * bigint. Byte arrays pass through untouched, because Object.entries would turn them into plain
 * objects.
 */
const safe = (v: unknown): unknown => {
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  if (Array.isArray(v)) return v.map(safe);
  if (v && typeof v === 'object' && !(v instanceof Uint8Array)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, safe(x)]));
  return v;
};

describe('MessagePack', () => {
  it.each([
    ['nil', null],
    ['flags', [true, false]],
    ['small and large integers', [0, 127, 128, 255, 256, 65535, 65536, 4294967295, 4294967296, Number.MAX_SAFE_INTEGER]],
    ['negative integers', [-1, -32, -33, -128, -129, -32768, -32769, -2147483648, -2147483649, Number.MIN_SAFE_INTEGER]],
    ['ids beyond 2^53', [9007199254740993n, -9007199254740993n, 18446744073709551615n, -9223372036854775808n]],
    ['floats', [0.5, -1.25, 1e300]],
    ['texts', ['', 'a'.repeat(31), 'b'.repeat(32), 'c'.repeat(256), '松涛足道·湖畔店', 'x'.repeat(70000)]],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['long lists and maps', { list: Array.from({ length: 20 }, (_, i) => i), map: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])) }],
    ['a server envelope', { errorCode: 0, msg: 'success', data: { permissions: ['greeter:*'], storeId: 9007199254740993n, rooms: [{ id: 1, name: '101' }] } }],
  ])('round-trips %s with the reference implementation', (_, value) => {
    expect(safe(theirs(encode(value)))).toEqual(value);
    expect(decode(theirBytes(value))).toEqual(value);
  });

  // The pairs sit on either side of a change of form: -32 still fits in the type byte, while -33
  // needs 0xd0 and a two's complement byte, 0xdf (223 − 256 = −33).
  it.each([
    [127, [0x7f]],
    [128, [0xcc, 0x80]],
    [-32, [0xe0]],
    [-33, [0xd0, 0xdf]],
    [65536, [0xce, 0x00, 0x01, 0x00, 0x00]],
    [9007199254740993n, [0xcf, 0x00, 0x20, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01]],
    [-9007199254740993n, [0xd3, 0xff, 0xdf, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])('writes %s in its smallest form', (value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
  });

  it('reads a 64-bit integer in the safe range as a number, beyond it as bigint', () => {
    // encode would write 5 as a single byte, so this wide form has to be built by hand. The
    // result's type follows the value, not the field's width.
    expect(decode(Uint8Array.from([0xcf, 0, 0, 0, 0, 0, 0, 0, 5]))).toBe(5);
    // These bytes are −2^53, one below MIN_SAFE_INTEGER and so the first negative value to stay a
    // bigint.
    expect(decode(Uint8Array.from([0xd3, 0xff, 0xe0, 0, 0, 0, 0, 0, 0]))).toBe(-9007199254740992n);
  });

  it('drops undefined members as JSON does and writes non-finite numbers as nil', () => {
    // A member can be left out, but a list item cannot without shifting those after it, so
    // undefined becomes nil there.
    expect(decode(encode({ a: undefined, b: NaN, c: [undefined] }))).toEqual({ b: null, c: [null] });
  });

  it('turns keys that are not texts into their text form, and keeps "__proto__" an own key', () => {
    // {1: "a", true: "b", "__proto__": {"x": 1}}
    const bytes = Uint8Array.from([0x83, 0x01, 0xa1, 0x61, 0xc3, 0xa1, 0x62, 0xa9, ...Buffer.from('__proto__'), 0x81, 0xa1, 0x78, 0x01]);
    const value = decode(bytes) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['1', 'true', '__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // The list head claims 4294967295 items with no bytes behind it; the length check refuses it
  // before the item loop starts.
  it.each([
    ['truncated data', [0xcd, 0x01]],
    ['trailing bytes', [0x01, 0x02]],
    ['an ext value', [0xd4, 0x01, 0x00]],
    ['the unused type byte', [0xc1]],
    ['a list claiming more items than there are bytes', [0xdd, 0xff, 0xff, 0xff, 0xff]],
    ['a text that is not UTF-8', [0xa1, 0xff]],
    ['nothing', []],
  ])('refuses %s', (_, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(MessagePackError);
  });

  it('refuses an integer beyond 64 bits and a circular value', () => {
    expect(() => encode(1n << 64n)).toThrow(MessagePackError);
    const loop: Record<string, unknown> = {};
    // The set of open containers already holds loop when its own member is reached, so the refusal
    // comes at the second level, long before MAX_DEPTH.
    loop.self = loop;
    expect(() => encode(loop)).toThrow(MessagePackError);
  });

  it.each([
    ['a lone high surrogate', { name: 'A\ud800' }],
    ['a lone low surrogate', ['x\udc00']],
    ['a key with a lone surrogate', { ['k\ud83d']: 1 }],
  ])('refuses to write %s, which has no UTF-8 form', (_, value) => {
    expect(() => encode(value)).toThrow(MessagePackError);
    // The counterpart to the refusals: a paired surrogate is valid text and must survive, though
    // it also takes two UTF-16 units.
    expect(decode(encode({ ok: '😀' }))).toEqual({ ok: '😀' });
  });

  it.each([
    ['lists', (v: unknown) => [v], [0x91]],
    ['maps', (v: unknown) => ({ k: v }), [0x81, 0xa1, 0x6b]],
  ] as const)('takes %s nested to the same depth both ways, and refuses one level more both ways', (_, wrap, level) => {
    const nested = (levels: number) => {
      let value: unknown = 1;
      for (let i = 0; i < levels; i++) value = wrap(value);
      return value;
    };
    // Builds the encoding by hand, one head per level around the integer 1, because encode refuses
    // to produce the input that is one level too deep.
    const bytes = (levels: number) => Uint8Array.from([...Array.from({ length: levels }, () => level).flat(), 0x01]);
    expect(MAX_DEPTH).toBe(100);
    expect(decode(encode(nested(MAX_DEPTH)))).toEqual(nested(MAX_DEPTH));
    expect([...encode(nested(MAX_DEPTH))]).toEqual([...bytes(MAX_DEPTH)]);
    // The innermost of 101 containers has 100 around it and meets the limit; with 100 containers
    // it has 99 and passes.
    expect(() => encode(nested(MAX_DEPTH + 1))).toThrow(MessagePackError);
    expect(() => decode(bytes(MAX_DEPTH + 1))).toThrow(MessagePackError);
  });
});
