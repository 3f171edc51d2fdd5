// The sign-in password in its sent form:
//
//   "enc1:" + keyId + ":" + Base64(RSA-OAEP-SHA256(UTF-8 of {"p":password,"ts":epochMs,"n":Base64(16 random bytes)}))
//
// OAEP uses SHA-256 for the hash and for MGF1, with an empty label. The key is
// the server's login key: algorithm "RSA-OAEP-256", a key id, and a standard
// Base64 DER SubjectPublicKeyInfo. Key loading, caching and retries live with
// the sign-in; this file is the pure part.

import { type Bytes, base64Decode, base64Encode, ownBytes, randomBytes, utf8Encode } from './bytes';
import { type RsaPublicKey, readRsaSubjectPublicKeyInfo, rsaOaepPublicJwk } from './der';

export const LOGIN_KEY_ALGORITHM = 'RSA-OAEP-256';
export const LOGIN_NONCE_LENGTH = 16;
const SHA256_LENGTH = 32;

/** Why the cipher failed; each has the text the user is shown. */
export type LoginCipherFailure = 'invalidKey' | 'setupFailed' | 'tooLong' | 'encryptFailed';

export const LOGIN_CIPHER_TEXTS: Readonly<Record<LoginCipherFailure, string>> = {
  invalidKey: '登录密钥无效，请稍后重试',
  setupFailed: '密码加密失败，请重试',
  tooLong: '密码太长，请缩短后重试',
  encryptFailed: '密码加密失败，请重试',
};

export class LoginCipherError extends Error {
  override name = 'LoginCipherError';

  constructor(
    readonly failure: LoginCipherFailure,
    cause?: unknown,
  ) {
    super(LOGIN_CIPHER_TEXTS[failure], cause === undefined ? undefined : { cause });
  }
}

/** The server's login key as its record carries it. */
export interface LoginKeyFields {
  readonly keyId: string;
  readonly algorithm: string;
  readonly publicKey: string;
}

/** A usable login key. */
export interface LoginPublicKey {
  readonly keyId: string;
  readonly modulus: Bytes;
  readonly publicExponent: Bytes;
}

/** The smallest modulus a login key may have. */
export const LOGIN_KEY_MIN_MODULUS_BITS = 2048;

/** The bit length of an unsigned big-endian integer without leading zero bytes. */
function bitLength(value: Bytes): number {
  return value.length === 0 ? 0 : (value.length - 1) * 8 + (32 - Math.clz32(value[0]!));
}

/**
 * Why an RSA public key is too weak to carry a password, or null when it is
 * not: a modulus under 2048 bits can be factored, and an exponent of 1 (or any
 * even one, or 0) leaves the padded password readable or the key unusable.
 */
function weakness(rsa: RsaPublicKey): string | null {
  if (bitLength(rsa.modulus) < LOGIN_KEY_MIN_MODULUS_BITS) return `modulus of ${bitLength(rsa.modulus)} bits`;
  const e = rsa.publicExponent;
  if ((e.at(-1)! & 1) === 0) return 'even public exponent';
  if (e.length === 1 && e[0]! < 3) return `public exponent ${e[0]}`;
  return null;
}

/** Checks and parses a login key; an unusable or weak one fails with `invalidKey`. */
export function parseLoginKey(key: LoginKeyFields): LoginPublicKey {
  if (key.algorithm !== LOGIN_KEY_ALGORITHM || key.keyId.length === 0) throw new LoginCipherError('invalidKey');
  let rsa: RsaPublicKey;
  try {
    rsa = readRsaSubjectPublicKeyInfo(base64Decode(key.publicKey));
  } catch (error) {
    throw new LoginCipherError('invalidKey', error);
  }
  const weak = weakness(rsa);
  if (weak !== null) throw new LoginCipherError('invalidKey', new Error(`login key too weak: ${weak}`));
  return { keyId: key.keyId, modulus: rsa.modulus, publicExponent: rsa.publicExponent };
}

/** The largest OAEP-SHA256 message for the key: modulus bytes − 2 × 32 − 2 (190 for 2048 bits). */
export function maxLoginPlaintextLength(key: LoginPublicKey): number {
  return key.modulus.length - 2 * SHA256_LENGTH - 2;
}

/** The plaintext JSON text, keys in the order p, ts, n. */
export function loginPlaintext(password: string, epochMs: number, nonce: Uint8Array): string {
  return JSON.stringify({ p: password, ts: Math.trunc(epochMs), n: base64Encode(nonce) });
}

/**
 * Encrypts the password for sign-in. `epochMs` is the current time; the nonce
 * is fresh unless given (tests pin it).
 */
export async function encryptLoginPassword(
  key: LoginPublicKey,
  password: string,
  epochMs: number,
  nonce: Uint8Array = randomBytes(LOGIN_NONCE_LENGTH),
): Promise<string> {
  const plaintext = utf8Encode(loginPlaintext(password, epochMs, nonce));
  let cryptoKey: CryptoKey;
  try {
    cryptoKey = await globalThis.crypto.subtle.importKey('jwk', rsaOaepPublicJwk(key), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, [
      'encrypt',
    ]);
  } catch (error) {
    throw new LoginCipherError('setupFailed', error);
  }
  if (plaintext.length > maxLoginPlaintextLength(key)) throw new LoginCipherError('tooLong');
  let ciphertext: ArrayBuffer;
  try {
    ciphertext = await globalThis.crypto.subtle.encrypt({ name: 'RSA-OAEP' }, cryptoKey, ownBytes(plaintext));
  } catch (error) {
    throw new LoginCipherError('encryptFailed', error);
  }
  return `enc1:${key.keyId}:${base64Encode(new Uint8Array(ciphertext))}`;
}
