/*
 * Compares the byte helpers with Node's Buffer on random and chosen input, then pins down which
 * malformed Base64 and UTF-8 they refuse. Both Base64 alphabets share one encoder and one decoder,
 * so most refusals are tried on the standard one.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode, concatBytes, utf8Decode, utf8Encode } from './bytes';

describe('Base64', () => {
  // Every remainder of the length by 3, and bytes that use '+', '/', '-' and '_'.
  const samples = [0, 1, 2, 3, 4, 5, 31, 32, 33, 256].map((length) => nodeRandomBytes(length));
  // Random bytes may miss the special characters, so these force them: fb ff bf splits into 62,
  // 63, 62, 63, which is "+/+/" or "-_-_".
  samples.push(Buffer.from([0xfb, 0xff, 0xbf]), Buffer.from([0xf8]));

  it.each(samples.map((bytes) => [bytes.length, bytes] as const))('encodes and decodes %i bytes as Buffer does', (_length, bytes) => {
    expect(base64Encode(bytes)).toBe(bytes.toString('base64'));
    expect(base64UrlEncode(bytes)).toBe(bytes.toString('base64url'));
    // Wrapped in a Buffer because toEqual also compares the type of the arrays.
    expect(Buffer.from(base64Decode(bytes.toString('base64')))).toEqual(bytes);
    expect(Buffer.from(base64UrlDecode(bytes.toString('base64url')))).toEqual(bytes);
  });

  it('accepts missing padding', () => {
    // Two characters hold 12 bits: the first 8 give 0x41, 'A', and the other 4 are dropped.
    expect(Buffer.from(base64Decode('QQ'))).toEqual(Buffer.from('A'));
    expect(Buffer.from(base64UrlDecode('QUI='))).toEqual(Buffer.from('AB'));
  });

  it.each([
    ['a character outside the alphabet', 'QU$='],
    ['white space', 'QU I='],
    ['URL-safe characters in standard Base64', '-_8='],
    ['too much padding', 'QQ==='],
    ['padding in the middle', 'QQ==QUI='],
    ['padding that does not complete the group', 'QQ='],
    ['a dangling single character', 'QUJDR'],
    ['non-ASCII', 'QUÄ='],
  ])('refuses %s', (_name, text) => {
    // The checks differ by row. 'QQ=' and 'QQ===' fail because a padded text must have a length
    // divisible by 4, 'QUJDR' because 5 % 4 is 1, and the middle '=' of 'QQ==QUI=' because it is
    // not in the lookup table.
    expect(() => base64Decode(text)).toThrow(TypeError);
  });

  it('refuses standard characters in URL-safe Base64', () => {
    expect(() => base64UrlDecode('+/8')).toThrow(TypeError);
  });
});

describe('UTF-8 and concat', () => {
  it('round-trips text outside the BMP and keeps a leading BOM', () => {
    const text = '\ufeff足浴 😀';
    expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text, 'utf8'));
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it('refuses malformed UTF-8 instead of replacing it', () => {
    expect(() => utf8Decode(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(TypeError);
    // The first two bytes of a three-byte character, cut off at the end of the input.
    expect(() => utf8Decode(new Uint8Array([0xe4, 0xb8]))).toThrow(TypeError);
  });

  it('joins parts in order, views included', () => {
    const big = new Uint8Array([9, 1, 2, 9]);
    // The subarray shares a four-byte buffer with the 9s around it, so the join must respect the
    // view's offset and length.
    expect(concatBytes(new Uint8Array([0]), big.subarray(1, 3), new Uint8Array(0))).toEqual(new Uint8Array([0, 1, 2]));
  });
});
