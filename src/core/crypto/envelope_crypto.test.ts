/*
 * Holds EnvelopeCrypto to a second implementation written on node:crypto, so that neither side is
 * tested only against itself. nodeSeal and nodeOpen play the peer: what one side seals the other
 * must open, and derived keys must equal those of hkdfSync. The first group shares the fixed key,
 * nonce and body below, while the session-key and activation groups make their own keys and bind
 * them to a tenant and a device through additional data. Refusal tests change one input at a time,
 * so that the expected check is the one that fails.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes as nodeRandomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { utf8Encode } from './bytes';
import { ENVELOPE_TOO_SHORT, EnvelopeCrypto } from './envelope_crypto';

// The server's side of the envelope, written with node:crypto.
function nodeSeal(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array, aad?: string): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // GCM needs the additional data before any plaintext, so this precedes update. Leaving it out
  // gives the same tag as empty data.
  if (aad !== undefined) cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // The tag exists only after final(), which has run by now, so it can be appended last.
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

function nodeOpen(envelope: Uint8Array, key: Uint8Array): Buffer {
  const bytes = Buffer.from(envelope);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  // final() below checks this tag and throws on a mismatch, so a bad envelope fails the calling
  // test without an assertion.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

const key = Buffer.from('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', 'hex');
/**
 * Fixed so that ciphertexts can be repeated and compared; tests that need no fixed output draw a
 * random nonce.
 */
const nonce = Buffer.from('cafebabefacedbaddecaf888', 'hex');
/**
 * 51 bytes in UTF-8, since the two Chinese characters take three bytes each. The id is 2^53 + 1,
 * which a JavaScript number cannot hold, so the body has to travel as bytes and never be parsed on
 * the way.
 */
const body = utf8Encode('{"data":{"id":9007199254740993,"name":"足浴 A1"}}');

describe('EnvelopeCrypto envelope', () => {
  it('matches node:crypto byte for byte with a pinned nonce: nonce | ciphertext | tag', async () => {
    const envelope = await EnvelopeCrypto.encrypt(body, key, nonce);
    expect(Buffer.from(envelope).toString('hex')).toBe(nodeSeal(body, key, nonce).toString('hex'));
    // GCM does not pad: 51 bytes of plaintext become 12 + 51 + 16 = 79.
    expect(envelope.length).toBe(body.length + 28);
    expect(Buffer.from(envelope.subarray(0, 12))).toEqual(nonce);
  });

  it('opens what node:crypto sealed, and node:crypto opens what it sealed', async () => {
    const fromServer = nodeSeal(body, key, nodeRandomBytes(12));
    expect(await EnvelopeCrypto.decrypt(fromServer, key)).toEqual(body);
    const toServer = await EnvelopeCrypto.encrypt(body, key);
    expect(new Uint8Array(nodeOpen(toServer, key))).toEqual(body);
  });

  it('seals an empty plaintext into the shortest envelope, 28 bytes', async () => {
    const envelope = await EnvelopeCrypto.encrypt(new Uint8Array(0), key);
    expect(envelope.length).toBe(28);
    expect((await EnvelopeCrypto.decrypt(envelope, key)).length).toBe(0);
  });

  it('uses a fresh nonce for every envelope', async () => {
    const a = await EnvelopeCrypto.encrypt(body, key);
    const b = await EnvelopeCrypto.encrypt(body, key);
    // Body and key are the same for both, so only the nonce can make the envelopes differ.
    expect(Buffer.from(a.subarray(0, 12))).not.toEqual(Buffer.from(b.subarray(0, 12)));
    expect(Buffer.from(a)).not.toEqual(Buffer.from(b));
  });

  it('refuses an envelope shorter than 28 bytes with its own text', async () => {
    // One byte under the minimum. The key is valid because decrypt checks it first and would
    // otherwise fail with the key text.
    await expect(EnvelopeCrypto.decrypt(new Uint8Array(27), key)).rejects.toThrow(ENVELOPE_TOO_SHORT);
  });

  it.each([
    ['the nonce', 0],
    ['the ciphertext', 12],
    ['the tag', -1],
  ])('refuses an envelope with one bit flipped in %s', async (_part, index) => {
    const envelope = nodeSeal(body, key, nonce);
    // A negative index counts from the end: for the 79-byte envelope, -1 becomes 78, the last tag
    // byte. Index 12 is the first ciphertext byte.
    envelope[index < 0 ? envelope.length + index : index]! ^= 0x01;
    await expect(EnvelopeCrypto.decrypt(envelope, key)).rejects.toThrow();
  });

  it('refuses an envelope sealed under another key, or with additional data it was not given', async () => {
    // 32 bytes long, so it passes the length check and the refusal has to come from the tag.
    const other = Buffer.alloc(32, 7);
    await expect(EnvelopeCrypto.decrypt(nodeSeal(body, other, nonce), key)).rejects.toThrow();
    await expect(EnvelopeCrypto.decrypt(nodeSeal(body, key, nonce, 'sk:7:dev'), key)).rejects.toThrow();
  });

  // 16 and 24 are valid AES key sizes that WebCrypto would accept, so only the class's own check
  // can refuse them; 31 and 33 sit right beside the allowed 32.
  describe.each([0, 16, 24, 31, 33, 64])('a %i-byte key', (length) => {
    const badKey = new Uint8Array(length);
    const message = `AES-256-GCM 密钥必须是 32 字节，实际 ${length} 字节`;
    it('is refused by encrypt, decrypt, unwrap and unwrapDeviceKey', async () => {
      await expect(EnvelopeCrypto.encrypt(body, badKey)).rejects.toThrow(message);
      // The envelopes here are all longer than 28 bytes, so their length cannot be the reason for
      // the refusal.
      await expect(EnvelopeCrypto.decrypt(new Uint8Array(40), badKey)).rejects.toThrow(message);
      await expect(EnvelopeCrypto.unwrap(new Uint8Array(60), badKey, '7:dev')).rejects.toThrow(message);
      await expect(EnvelopeCrypto.unwrapDeviceKey(new Uint8Array(60), badKey, 7, 'dev')).rejects.toThrow(message);
    });
  });

  it('refuses a nonce that is not 12 bytes', async () => {
    // WebCrypto accepts other IV lengths for GCM, but the envelope has no length field and the
    // reader cuts at byte 12.
    await expect(EnvelopeCrypto.encrypt(body, key, new Uint8Array(16))).rejects.toThrow(RangeError);
  });
});

describe('session key unwrap', () => {
  const deviceKey = Buffer.from('a'.repeat(64), 'hex');
  const sessionKey = nodeRandomBytes(32);
  const deviceId = '3f2b8c1d9e4a4b7c8d6e5f4a3b2c1d0e';

  it('unwraps a session key that node:crypto wrapped under "sk:{tenantId}:{deviceId}"', async () => {
    const wrapped = nodeSeal(sessionKey, deviceKey, nodeRandomBytes(12), `sk:7:${deviceId}`);
    const context = EnvelopeCrypto.sessionKeyContext(7, deviceId);
    // The context leaves out "sk:" because unwrap adds it; the sealing side above has to spell it
    // out.
    expect(context).toBe(`7:${deviceId}`);
    expect(Buffer.from(await EnvelopeCrypto.unwrap(wrapped, deviceKey, context))).toEqual(sessionKey);
  });

  it('formats a bigint tenant id the same as a number', () => {
    // As a number this id would round to 9007199254740992 and the wrapped key would no longer
    // open.
    expect(EnvelopeCrypto.sessionKeyContext(9007199254740993n, 'd')).toBe('9007199254740993:d');
    expect(Buffer.from(EnvelopeCrypto.activationAssociatedData(7n, 'd')).toString()).toBe('activate:7:d');
  });

  // In the last row unwrap adds its prefix to one already there, giving "sk:sk:7:…", which does
  // not match the sealed data.
  it.each([
    ['another tenant', `8:${deviceId}`],
    ['another device', '7:00000000000000000000000000000000'],
    ['the context without the "sk:" prefix applied twice', `sk:7:${deviceId}`],
  ])('does not unwrap under %s', async (_name, context) => {
    const wrapped = nodeSeal(sessionKey, deviceKey, nodeRandomBytes(12), `sk:7:${deviceId}`);
    await expect(EnvelopeCrypto.unwrap(wrapped, deviceKey, context)).rejects.toThrow();
  });

  it.each([16, 31, 33])('refuses a wrapped %i-byte value after it opens', async (length) => {
    // Key and additional data are right, so decryption succeeds and only the length check on the
    // result can refuse it.
    const wrapped = nodeSeal(nodeRandomBytes(length), deviceKey, nodeRandomBytes(12), `sk:7:${deviceId}`);
    await expect(EnvelopeCrypto.unwrap(wrapped, deviceKey, `7:${deviceId}`)).rejects.toThrow(`解出的密钥长度不对：${length}`);
  });
});

describe('activation transport key and device key', () => {
  it.each([
    ['an activation code and a device id', 'ABCD-1234', '3f2b8c1d9e4a4b7c8d6e5f4a3b2c1d0e'],
    ['an empty device id (no salt)', 'ABCD-1234', ''],
    ['text outside ASCII', '激活码Ä', 'déviçe'],
  ])('equals HKDF-SHA256 of node:crypto for %s', async (_name, code, deviceId) => {
    const expected = Buffer.from(hkdfSync('sha256', Buffer.from(code, 'utf8'), Buffer.from(deviceId, 'utf8'), 'orvix-device-activation', 32));
    const derived = await EnvelopeCrypto.deriveActivationTransportKey(code, deviceId);
    expect(Buffer.from(derived)).toEqual(expected);
  });

  it('treats an empty device id exactly as HKDF without salt (32 zero bytes)', async () => {
    // HMAC fills a short key with zeros up to its block size, so an empty salt and 32 zero bytes
    // give the same result.
    const zeroSalt = Buffer.from(hkdfSync('sha256', 'CODE', Buffer.alloc(32), 'orvix-device-activation', 32));
    expect(Buffer.from(await EnvelopeCrypto.deriveActivationTransportKey('CODE', ''))).toEqual(zeroSalt);
  });

  it('opens a device key that the server sealed with the derived key under "activate:{tenantId}:{deviceId}"', async () => {
    const code = 'K7Q2-MX9P';
    const deviceId = '0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a';
    const transport = Buffer.from(hkdfSync('sha256', code, deviceId, 'orvix-device-activation', 32));
    const deviceKey = nodeRandomBytes(32);
    const wrapped = nodeSeal(deviceKey, transport, nodeRandomBytes(12), `activate:12:${deviceId}`);

    const derived = await EnvelopeCrypto.deriveActivationTransportKey(code, deviceId);
    expect(Buffer.from(await EnvelopeCrypto.unwrapDeviceKey(wrapped, derived, 12, deviceId))).toEqual(deviceKey);
    // A code issued for another device id derives another key, so nothing opens.
    const otherDevice = await EnvelopeCrypto.deriveActivationTransportKey(code, 'ffffffffffffffffffffffffffffffff');
    // The additional data still names the right device, so the failure comes from the key alone.
    await expect(EnvelopeCrypto.unwrapDeviceKey(wrapped, otherDevice, 12, deviceId)).rejects.toThrow();
    // The activation additional data is not the session-key one.
    await expect(EnvelopeCrypto.unwrap(wrapped, derived, `12:${deviceId}`)).rejects.toThrow();
  });

  it('refuses a 16-byte device key so that it is never stored', async () => {
    const transport = Buffer.from(hkdfSync('sha256', 'C', 'd', 'orvix-device-activation', 32));
    // Sealed correctly for tenant 1 and device "d", so it opens and fails only on its 16-byte
    // length.
    const wrapped = nodeSeal(nodeRandomBytes(16), transport, nodeRandomBytes(12), 'activate:1:d');
    await expect(EnvelopeCrypto.unwrapDeviceKey(wrapped, transport, 1, 'd')).rejects.toThrow('解出的密钥长度不对：16');
  });
});
