// The venue's side of the terminal's cryptography, on node:crypto:
// AES-256-GCM envelopes (nonce ‖ ciphertext ‖ tag) for bodies and wrapped
// keys, the transport key of an activation, and the client attestation.
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;
/** Nonce and tag: an envelope is this much longer than its plaintext. */
export const ENVELOPE_OVERHEAD = NONCE_BYTES + TAG_BYTES;

const ACTIVATION_INFO = 'orvix-device-activation';
export const ATTESTATION_APP = 'vantrel';
export const ATTESTATION_PLATFORM = 'android';

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

function checkKey(key: Uint8Array): void {
  if (key.length !== KEY_BYTES) throw new EnvelopeError(`An envelope key has ${KEY_BYTES} bytes, not ${key.length}`);
}

export function newKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

export function seal(plaintext: Uint8Array, key: Uint8Array, associatedData?: Uint8Array): Buffer {
  checkKey(key);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  if (associatedData) cipher.setAAD(associatedData);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** Throws EnvelopeError when the envelope is too short or does not authenticate under this key and data. */
export function open(envelope: Uint8Array, key: Uint8Array, associatedData?: Uint8Array): Buffer {
  checkKey(key);
  if (envelope.length < ENVELOPE_OVERHEAD) throw new EnvelopeError('Envelope too short');
  const nonce = envelope.subarray(0, NONCE_BYTES);
  const tag = envelope.subarray(envelope.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  if (associatedData) decipher.setAAD(associatedData);
  try {
    return Buffer.concat([decipher.update(envelope.subarray(NONCE_BYTES, envelope.length - TAG_BYTES)), decipher.final()]);
  } catch {
    throw new EnvelopeError('Envelope does not authenticate');
  }
}

/** The additional data of a session key wrapped for one device of one tenant. */
export function sessionKeyContext(tenantId: bigint, deviceId: string): Buffer {
  return Buffer.from(`sk:${tenantId}:${deviceId}`, 'utf8');
}

/** A session key sealed with the device key, as the Base64 text the terminal receives. */
export function wrapSessionKey(sessionKey: Uint8Array, deviceKey: Uint8Array, tenantId: bigint, deviceId: string): string {
  return seal(sessionKey, deviceKey, sessionKeyContext(tenantId, deviceId)).toString('base64');
}

/** HKDF-SHA256 of the activation code, salted with the device id. */
export function activationTransportKey(code: string, deviceId: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(code, 'utf8'), Buffer.from(deviceId, 'utf8'), Buffer.from(ACTIVATION_INFO, 'utf8'), KEY_BYTES));
}

/** The device key sealed under the activation's transport key, as Base64 text. */
export function wrapDeviceKey(deviceKey: Uint8Array, code: string, tenantId: bigint, deviceId: string): string {
  const aad = Buffer.from(`activate:${tenantId}:${deviceId}`, 'utf8');
  return seal(deviceKey, activationTransportKey(code, deviceId), aad).toString('base64');
}

export interface AttestationFields {
  version: string;
  deviceCode: string;
  nonce: string;
}

/** Base64 of HMAC-SHA256 over "app|platform|version|deviceCode|nonce". */
export function attestationSignature(key: Uint8Array, fields: AttestationFields): string {
  const message = [ATTESTATION_APP, ATTESTATION_PLATFORM, fields.version, fields.deviceCode, fields.nonce].join('|');
  return createHmac('sha256', key).update(message, 'utf8').digest('base64');
}

/**
 * Compares two texts in constant time: their SHA-256 digests are compared, so
 * the time taken depends neither on where the texts differ nor on their lengths.
 */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(textDigest(a), textDigest(b));
}

/** SHA-256 of the UTF-8 form: what secrets are compared and looked up by. */
export function textDigest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
