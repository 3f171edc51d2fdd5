/*
 * Follows a login key from its DER bytes through parseLoginKey to the encrypted password, with
 * node:crypto in the server's role. rsaPair makes real keys, spki builds DER around chosen numbers
 * for keys a generator would not give, and serverDecrypt opens what encryptLoginPassword sent. One
 * 2048-bit pair and its parsed form are made before the tests and shared by the groups. Tables
 * that need that pair hold functions instead of values, because they are built before beforeAll
 * has run.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { base64Encode } from './bytes';
import { DerError, readRsaSubjectPublicKeyInfo, rsaOaepPublicJwk } from './der';
import { LOGIN_CIPHER_TEXTS, LoginCipherError, encryptLoginPassword, parseLoginKey, type LoginPublicKey } from './login_password';

/**
 * The key object stays beside its DER so that tests can export the same key in other forms, as a
 * JWK or as PKCS#1.
 */
interface Pair {
  der: Buffer;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function rsaPair(modulusLength: number, publicExponent = 65537): Pair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength, publicExponent });
  return { der: publicKey.export({ type: 'spki', format: 'der' }), privateKey, publicKey };
}

/**
 * The caller passes the key id instead of having it split out of the text, so an id that contains
 * a colon works too.
 */
function serverDecrypt(pair: Pair, sent: string, keyId: string): string {
  const prefix = `enc1:${keyId}:`;
  expect(sent.startsWith(prefix)).toBe(true);
  const ciphertext = Buffer.from(sent.slice(prefix.length), 'base64');
  // Buffer.from also decodes URL-safe and unpadded Base64, so encoding the bytes again and
  // comparing is what proves the form.
  expect(ciphertext.toString('base64')).toBe(sent.slice(prefix.length)); // standard, padded Base64
  // Throws unless the sender used OAEP with SHA-256 and an empty label.
  return privateDecrypt({ key: pair.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, ciphertext).toString('utf8');
}

let rsa2048: Pair;
let key2048: LoginPublicKey;

// Generating an RSA key is slow, so the pair is made once; the tests only read it.
beforeAll(() => {
  rsa2048 = rsaPair(2048);
  key2048 = parseLoginKey({ keyId: 'lk-2024-01', algorithm: 'RSA-OAEP-256', publicKey: rsa2048.der.toString('base64') });
});

describe('SubjectPublicKeyInfo reader', () => {
  it.each([
    ['RSA-2048, e = 65537', 2048, 65537],
    ['RSA-3072, e = 3', 3072, 3],
    ['RSA-1024', 1024, 65537],
  ])('gives the JWK node:crypto gives for %s', (_name, bits, exponent) => {
    const pair = rsaPair(bits, exponent);
    const jwk = rsaOaepPublicJwk(readRsaSubjectPublicKeyInfo(pair.der));
    const expected = pair.publicKey.export({ format: 'jwk' });
    // Only n and e are compared, because the JWK made here also carries alg, ext and key_ops for
    // the WebCrypto import.
    expect({ n: jwk.n, e: jwk.e }).toEqual({ n: expected.n, e: expected.e });
  });

  it('does not examine the algorithm identifier', () => {
    // An RSA-PSS key names another algorithm but holds the same modulus and exponent structure, so
    // it reads like any RSA key: 1024 / 8 = 128 bytes.
    const { publicKey } = generateKeyPairSync('rsa-pss', { modulusLength: 1024 });
    const der = publicKey.export({ type: 'spki', format: 'der' });
    expect(readRsaSubjectPublicKeyInfo(der).modulus.length).toBe(128);
  });

  it('drops the sign byte of the modulus', () => {
    const { modulus } = readRsaSubjectPublicKeyInfo(rsa2048.der);
    // The modulus has its top bit set, so DER stores 257 bytes with a leading zero to keep it
    // positive.
    expect(modulus.length).toBe(256);
    expect(modulus[0]! & 0x80).toBe(0x80);
  });

  // The message shows how far the reader got. In a PKCS#1 key the modulus passes as the unexamined
  // algorithm element, and the exponent then stands where the BIT STRING should be. An EC key gets
  // one step further, to a BIT STRING that holds a point and no SEQUENCE.
  it.each([
    ['empty', () => Buffer.alloc(0), 'SubjectPublicKeyInfo: truncated'],
    ['truncated', () => rsa2048.der.subarray(0, rsa2048.der.length - 1), 'SubjectPublicKeyInfo: truncated'],
    ['with trailing bytes', () => Buffer.concat([rsa2048.der, Buffer.from([0])]), 'SubjectPublicKeyInfo: trailing bytes'],
    ['not a SEQUENCE', () => Buffer.concat([Buffer.from([0x31]), rsa2048.der.subarray(1)]), 'SubjectPublicKeyInfo: unexpected tag'],
    ['a PKCS#1 RSAPublicKey instead of SPKI', () => rsa2048.publicKey.export({ type: 'pkcs1', format: 'der' }), 'subjectPublicKey: unexpected tag'],
    [
      'an EC key',
      () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }),
      'RSAPublicKey: unexpected tag',
    ],
    // SEQUENCE { SEQUENCE {}, BIT STRING { 00, SEQUENCE { INTEGER -1, INTEGER 65537 } } }
    ['a negative modulus', () => Buffer.from('300f 3000 030b00 3008 0201ff 0203010001'.replace(/ /g, ''), 'hex'), 'modulus: negative integer'],
    ['a zero exponent', () => Buffer.from('300e 3000 030a00 3007 020105 02020000'.replace(/ /g, ''), 'hex'), 'publicExponent: zero'],
    ['an indefinite length', () => Buffer.from('3080', 'hex'), 'SubjectPublicKeyInfo: unsupported length form'],
  ])('refuses a key that is %s', (_name, der, message) => {
    expect(() => readRsaSubjectPublicKeyInfo(der())).toThrow(DerError);
    expect(() => readRsaSubjectPublicKeyInfo(der())).toThrow(message);
  });

  it('reads a minimal hand-made key', () => {
    // 0xc5 has its top bit set, so the modulus is written as 00 c5, and the reader must give back
    // c5 alone.
    const der = Buffer.from('3010 3000 030c00 3009 020200c5 0203010001'.replace(/ /g, ''), 'hex');
    expect(readRsaSubjectPublicKeyInfo(der)).toEqual({ modulus: new Uint8Array([0xc5]), publicExponent: new Uint8Array([1, 0, 1]) });
  });
});

/** DER of an RSA SubjectPublicKeyInfo around any modulus and exponent (unsigned big-endian). */
function spki(modulus: Uint8Array, exponent: Uint8Array): string {
  const tlv = (tag: number, body: Buffer) => {
    const n = body.length;
    // DER lengths under 128 take one byte; longer ones start with a byte that counts the length
    // bytes. A body of 300 bytes gets 82 01 2c, since 300 = 1 × 256 + 44.
    const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
    return Buffer.concat([Buffer.from([tag, ...length]), body]);
  };
  // A zero byte goes in front when the top bit is set, otherwise the reader would refuse the value
  // as negative.
  const int = (value: Uint8Array) => tlv(0x02, Buffer.concat([Buffer.from(value[0]! & 0x80 ? [0] : []), Buffer.from(value)]));
  // The reader steps over this element without looking inside, so it only has to be well-formed.
  const rsaOid = Buffer.from('300d06092a864886f70d0101010500', 'hex');
  const rsaKey = tlv(0x30, Buffer.concat([int(modulus), int(exponent)]));
  // The zero byte before the key is the BIT STRING's count of unused bits, which the reader
  // requires to be 0.
  return tlv(0x30, Buffer.concat([rsaOid, tlv(0x03, Buffer.concat([Buffer.from([0]), rsaKey]))])).toString('base64');
}

describe('parseLoginKey', () => {
  const modulus2048 = () => readRsaSubjectPublicKeyInfo(rsa2048.der).modulus;
  // Big-endian bytes of an exponent: e(1, 0, 1) is 65537 and e(1, 0, 0) is 65536.
  const e = (...bytes: number[]) => new Uint8Array(bytes);

  // These keys are well-formed DER, so the refusal comes from the strength check and not from the
  // reader. Clearing the top bit keeps the modulus at 256 bytes but leaves at most 2047 bits, so
  // counting bytes alone would let it pass.
  it.each<[string, () => string]>([
    ['a 1024-bit modulus', () => rsaPair(1024).der.toString('base64')],
    ['a 2047-bit modulus', () => spki(modulus2048().map((b, i) => (i === 0 ? b & 0x7f : b)), e(1, 0, 1))],
    ['the public exponent 1', () => spki(modulus2048(), e(1))],
    ['an even public exponent', () => spki(modulus2048(), e(1, 0, 0))],
    ['the public exponent 2', () => spki(modulus2048(), e(2))],
  ])('refuses a weak key with %s as an invalid key', (_name, publicKey) => {
    const run = () => parseLoginKey({ keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: publicKey() });
    expect(run).toThrow(LoginCipherError);
    expect(run).toThrow('登录密钥无效，请稍后重试');
  });

  // 3 is the smallest exponent accepted: it is odd and not below the limit.
  it.each<[string, () => string]>([
    ['2048 bits, e = 65537', () => rsa2048.der.toString('base64')],
    ['2048 bits, e = 3', () => spki(modulus2048(), e(3))],
    ['3072 bits, e = 3', () => rsaPair(3072, 3).der.toString('base64')],
  ])('accepts a key of %s', (_name, publicKey) => {
    expect(parseLoginKey({ keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: publicKey() }).keyId).toBe('k');
  });


  // The algorithm and the key id are checked before the public key is decoded, so the "x" in the
  // first two rows is never reached. In the other rows, a Base64 failure and a DER failure end in
  // the same error.
  it.each([
    ['the algorithm without "-256"', { keyId: 'k', algorithm: 'RSA-OAEP', publicKey: 'x' }],
    ['an empty key id', { keyId: '', algorithm: 'RSA-OAEP-256', publicKey: 'x' }],
    ['a public key that is not Base64', { keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: 'MIIB IjAN' }],
    ['a public key that is URL-safe Base64', { keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: '-_-_' }],
    ['a public key that is not DER', { keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: base64Encode(new Uint8Array([1, 2, 3])) }],
    ['an empty public key', { keyId: 'k', algorithm: 'RSA-OAEP-256', publicKey: '' }],
  ])('refuses %s with the invalid-key text', (_name, fields) => {
    const run = () => parseLoginKey(fields);
    expect(run).toThrow(LoginCipherError);
    expect(run).toThrow('登录密钥无效，请稍后重试');
  });
});

describe('encryptLoginPassword', () => {
  const nonce = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

  it('sends "enc1:{keyId}:{Base64}" that the server decrypts to {"p","ts","n"} in that order', async () => {
    // The quote and the backslash need JSON escapes, ö takes two bytes in UTF-8, and the trailing
    // space must not be trimmed.
    const sent = await encryptLoginPassword(key2048, 'pa"ss\\wörd ', 1_700_000_000_123, nonce);
    const ciphertext = Buffer.from(sent.split(':')[2]!, 'base64');
    // RSA output is as long as the modulus: 2048 / 8 = 256 bytes.
    expect(ciphertext.length).toBe(256);
    expect(serverDecrypt(rsa2048, sent, 'lk-2024-01')).toBe('{"p":"pa\\"ss\\\\wörd ","ts":1700000000123,"n":"ABEiM0RVZneImaq7zN3u/w=="}');
  });

  it('keeps a key id that contains a colon intact after the prefix', async () => {
    const key = parseLoginKey({ keyId: 'prod:7', algorithm: 'RSA-OAEP-256', publicKey: rsa2048.der.toString('base64') });
    const sent = await encryptLoginPassword(key, 'x', 1, nonce);
    expect(JSON.parse(serverDecrypt(rsa2048, sent, 'prod:7'))).toEqual({ p: 'x', ts: 1, n: nonce.toString('base64') });
  });

  it('uses a fresh nonce and OAEP seed each time', async () => {
    const a = await encryptLoginPassword(key2048, 'secret', 1_700_000_000_000);
    const b = await encryptLoginPassword(key2048, 'secret', 1_700_000_000_000);
    expect(a).not.toBe(b);
    // The random OAEP seed alone would make the two texts differ, so the nonces are decrypted and
    // compared on their own.
    const na = JSON.parse(serverDecrypt(rsa2048, a, 'lk-2024-01')).n as string;
    const nb = JSON.parse(serverDecrypt(rsa2048, b, 'lk-2024-01')).n as string;
    expect(Buffer.from(na, 'base64').length).toBe(16);
    expect(na).not.toBe(nb);
  });

  // The limit is 256 − 64 − 2 = 190 bytes. With a 13-digit time and a 24-character nonce, the JSON
  // around the password takes 58, which leaves 132. So 44 × 3 = 132 fits and 45 × 3 = 135 does
  // not; 131 letters and an escaped quote make 133, one too many.
  it.each([
    ['132 ASCII letters (plaintext of exactly 190 bytes)', 'a'.repeat(132), true],
    ['133 ASCII letters', 'a'.repeat(133), false],
    ['44 CJK characters (132 UTF-8 bytes)', '密'.repeat(44), true],
    ['45 CJK characters', '密'.repeat(45), false],
    ['131 letters and a quote (escaped into two bytes)', `${'a'.repeat(131)}"`, false],
  ])('with a 2048-bit key, %s: accepted = %s', async (_name, password, accepted) => {
    const run = encryptLoginPassword(key2048, password, 1_700_000_000_000, nonce);
    if (accepted) {
      expect(JSON.parse(serverDecrypt(rsa2048, await run, 'lk-2024-01')).p).toBe(password);
    } else {
      await expect(run).rejects.toThrow(LOGIN_CIPHER_TEXTS.tooLong);
      // The message is text for the user, while the failure code is what callers can branch on, so
      // both are checked.
      await expect(run).rejects.toMatchObject({ failure: 'tooLong' });
    }
  });

  it.each([
    ['importKey', 'setupFailed'],
    ['encrypt', 'encryptFailed'],
  ] as const)('maps a WebCrypto %s failure to %s with its text', async (step, failure) => {
    // Only the next call is rejected, after which the real method runs again. Parsing the shared
    // key does not use WebCrypto, so the call that fails is the one inside encryptLoginPassword.
    vi.spyOn(globalThis.crypto.subtle, step).mockRejectedValueOnce(new Error('refused'));
    // Both failures show the user the same text, so only the failure code tells them apart; the
    // cause keeps the original error.
    await expect(encryptLoginPassword(key2048, 'x', 1, nonce)).rejects.toMatchObject({
      failure,
      message: '密码加密失败，请重试',
      cause: new Error('refused'),
    });
  });
});
