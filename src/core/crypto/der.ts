// Just enough DER to read an RSA public key out of a SubjectPublicKeyInfo:
//
//   SEQUENCE {
//     AlgorithmIdentifier (any element, not examined),
//     BIT STRING { 0 unused bits, RSAPublicKey SEQUENCE { modulus INTEGER, publicExponent INTEGER } }
//   }
//
// and to turn it into the JWK that WebCrypto imports.

import { type Bytes, base64UrlEncode } from './bytes';

const SEQUENCE = 0x30;
const BIT_STRING = 0x03;
const INTEGER = 0x02;

export class DerError extends Error {
  override name = 'DerError';
}

export interface RsaPublicKey {
  /** Unsigned big-endian, no leading zero bytes. */
  readonly modulus: Bytes;
  readonly publicExponent: Bytes;
}

interface Element {
  start: number;
  end: number;
}

function element(der: Uint8Array, pos: number, limit: number, tag: number, what: string): Element {
  if (pos + 2 > limit) throw new DerError(`${what}: truncated`);
  const found = der[pos]!;
  if ((found & 0x1f) === 0x1f) throw new DerError(`${what}: unsupported tag`);
  if (tag >= 0 && found !== tag) throw new DerError(`${what}: unexpected tag 0x${found.toString(16)}`);
  let length = der[pos + 1]!;
  let start = pos + 2;
  if (length & 0x80) {
    const size = length & 0x7f;
    if (size === 0 || size > 4) throw new DerError(`${what}: unsupported length form`);
    if (start + size > limit) throw new DerError(`${what}: truncated`);
    length = 0;
    for (let i = 0; i < size; i++) length = length * 256 + der[start + i]!;
    start += size;
  }
  if (start + length > limit) throw new DerError(`${what}: truncated`);
  return { start, end: start + length };
}

function unsignedInteger(der: Uint8Array, item: Element, what: string): Bytes {
  if (item.end === item.start) throw new DerError(`${what}: empty integer`);
  if (der[item.start]! & 0x80) throw new DerError(`${what}: negative integer`);
  let start = item.start;
  while (start < item.end && der[start] === 0) start++;
  if (start === item.end) throw new DerError(`${what}: zero`);
  return new Uint8Array(der.subarray(start, item.end));
}

/** Reads the modulus and exponent of an RSA SubjectPublicKeyInfo; anything malformed fails with a DerError. */
export function readRsaSubjectPublicKeyInfo(der: Uint8Array): RsaPublicKey {
  const outer = element(der, 0, der.length, SEQUENCE, 'SubjectPublicKeyInfo');
  if (outer.end !== der.length) throw new DerError('SubjectPublicKeyInfo: trailing bytes');
  const algorithm = element(der, outer.start, outer.end, -1, 'algorithm');
  const bits = element(der, algorithm.end, outer.end, BIT_STRING, 'subjectPublicKey');
  if (bits.end === bits.start || der[bits.start] !== 0) throw new DerError('subjectPublicKey: unused bits');
  const rsa = element(der, bits.start + 1, bits.end, SEQUENCE, 'RSAPublicKey');
  const modulus = element(der, rsa.start, rsa.end, INTEGER, 'modulus');
  const exponent = element(der, modulus.end, rsa.end, INTEGER, 'publicExponent');
  return {
    modulus: unsignedInteger(der, modulus, 'modulus'),
    publicExponent: unsignedInteger(der, exponent, 'publicExponent'),
  };
}

/** The JWK of an RSA public key for RSA-OAEP with SHA-256 encryption. */
export function rsaOaepPublicJwk(key: RsaPublicKey): JsonWebKey {
  return {
    kty: 'RSA',
    n: base64UrlEncode(key.modulus),
    e: base64UrlEncode(key.publicExponent),
    alg: 'RSA-OAEP-256',
    ext: true,
    key_ops: ['encrypt'],
  };
}
