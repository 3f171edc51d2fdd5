// The client attestation signature: HMAC-SHA256 with the 32-byte attestation
// key over the UTF-8 of
//
//   app | platform | version | deviceCode | nonce
//
// (app name and platform trimmed and in lower case, the rest as given), in
// standard Base64 with padding.

import { type Bytes, base64Encode, ownBytes, utf8Encode } from './bytes';

export const ATTESTATION_KEY_LENGTH = 32;

export interface AttestationFields {
  readonly app: string;
  readonly platform: string;
  readonly version: string;
  readonly deviceCode: string;
  readonly nonce: string;
}

export function attestationMessage(fields: AttestationFields): string {
  const { app, platform, version, deviceCode, nonce } = fields;
  return [app.trim().toLowerCase(), platform.trim().toLowerCase(), version, deviceCode, nonce].join('|');
}

export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Bytes> {
  const cryptoKey = await globalThis.crypto.subtle.importKey('raw', ownBytes(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', cryptoKey, ownBytes(message)));
}

/**
 * The Base64 signature of an attestation. The key is the decoded build
 * setting; a key of another length than 32 bytes (a mistyped setting) fails
 * here instead of producing signatures the server refuses.
 */
export async function signAttestation(key: Uint8Array, fields: AttestationFields): Promise<string> {
  if (key.length !== ATTESTATION_KEY_LENGTH) {
    throw new RangeError(`attestation key must be ${ATTESTATION_KEY_LENGTH} bytes, got ${key.length}`);
  }
  return base64Encode(await hmacSha256(key, utf8Encode(attestationMessage(fields))));
}
