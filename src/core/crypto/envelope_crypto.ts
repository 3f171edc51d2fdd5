// The AES-256-GCM envelope that carries encrypted bodies, realtime frames and
// wrapped keys:
//
//   nonce (12 bytes, fresh per envelope) | ciphertext (as long as the plaintext) | tag (16 bytes)
//
// Bodies and frames carry no additional data. A wrapped session key carries
// "sk:{tenantId}:{deviceId}", a wrapped device key (activation)
// "activate:{tenantId}:{deviceId}", both UTF-8.
//
// Keys must be exactly 32 bytes. WebCrypto would quietly run AES-128 or
// AES-192 with a 16- or 24-byte key, which the server never does, so any other
// length is refused before WebCrypto sees it.

import { type Bytes, concatBytes, ownBytes, randomBytes, utf8Encode } from './bytes';

export const ENVELOPE_NONCE_LENGTH = 12;
export const ENVELOPE_TAG_LENGTH = 16;
export const ENVELOPE_MIN_LENGTH = ENVELOPE_NONCE_LENGTH + ENVELOPE_TAG_LENGTH;
export const ENVELOPE_KEY_LENGTH = 32;

const ACTIVATION_INFO = 'orvix-device-activation';

export const ENVELOPE_TOO_SHORT = '密文长度不足，不是合法的 AES-GCM 载荷';
export const UNWRAPPED_KEY_LENGTH_WRONG = '解出的密钥长度不对：';

function checkKey(key: Uint8Array): void {
  if (key.length !== ENVELOPE_KEY_LENGTH) {
    throw new RangeError(`AES-256-GCM 密钥必须是 ${ENVELOPE_KEY_LENGTH} 字节，实际 ${key.length} 字节`);
  }
}

function importKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  checkKey(key);
  return globalThis.crypto.subtle.importKey('raw', ownBytes(key), { name: 'AES-GCM' }, false, [usage]);
}

function checkUnwrapped(key: Bytes): Bytes {
  if (key.length !== ENVELOPE_KEY_LENGTH) throw new Error(`${UNWRAPPED_KEY_LENGTH_WRONG}${key.length}`);
  return key;
}

export class EnvelopeCrypto {
  private constructor() {}

  /** Seals the plaintext under a 32-byte key. The nonce is fresh unless given (tests pin it). */
  static async encrypt(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array = randomBytes(ENVELOPE_NONCE_LENGTH)): Promise<Bytes> {
    if (nonce.length !== ENVELOPE_NONCE_LENGTH) throw new RangeError(`nonce must be ${ENVELOPE_NONCE_LENGTH} bytes`);
    const cryptoKey = await importKey(key, 'encrypt');
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: ownBytes(nonce), tagLength: ENVELOPE_TAG_LENGTH * 8 },
      cryptoKey,
      ownBytes(plaintext),
    );
    return concatBytes(nonce, new Uint8Array(sealed));
  }

  /**
   * Opens an envelope. Fails with the too-short text below 28 bytes, and with
   * WebCrypto's own error when the tag does not verify (wrong key, wrong
   * additional data, altered bytes). No additional data counts as empty.
   */
  static async decrypt(envelope: Uint8Array, key: Uint8Array, additionalData?: Uint8Array): Promise<Bytes> {
    checkKey(key);
    if (envelope.length < ENVELOPE_MIN_LENGTH) throw new Error(ENVELOPE_TOO_SHORT);
    const cryptoKey = await importKey(key, 'decrypt');
    const params: AesGcmParams = {
      name: 'AES-GCM',
      iv: ownBytes(envelope.slice(0, ENVELOPE_NONCE_LENGTH)),
      tagLength: ENVELOPE_TAG_LENGTH * 8,
    };
    if (additionalData !== undefined) params.additionalData = ownBytes(additionalData);
    // A view, not a copy: WebCrypto takes its own copy of what it is given.
    const plain = await globalThis.crypto.subtle.decrypt(params, cryptoKey, ownBytes(envelope.subarray(ENVELOPE_NONCE_LENGTH)));
    return new Uint8Array(plain);
  }

  /** The additional data of a wrapped session key: UTF-8 of "sk:" + context. */
  static associatedData(context: string): Bytes {
    return utf8Encode(`sk:${context}`);
  }

  /** The context a session key is wrapped under: "{tenantId}:{deviceId}". */
  static sessionKeyContext(tenantId: number | bigint, deviceId: string): string {
    return `${tenantId}:${deviceId}`;
  }

  /** Unwraps a session key wrapped with the device key under the context; the result must be 32 bytes. */
  static async unwrap(wrapped: Uint8Array, key: Uint8Array, context: string): Promise<Bytes> {
    return checkUnwrapped(await EnvelopeCrypto.decrypt(wrapped, key, EnvelopeCrypto.associatedData(context)));
  }

  /** The additional data of the device key sealed at activation: UTF-8 of "activate:{tenantId}:{deviceId}". */
  static activationAssociatedData(tenantId: number | bigint, deviceId: string): Bytes {
    return utf8Encode(`activate:${tenantId}:${deviceId}`);
  }

  /**
   * Opens the device key sealed at activation under the transport key. The
   * device key later seals session keys, so it must be 32 bytes like any
   * envelope key; another length fails here, before anything is stored.
   */
  static async unwrapDeviceKey(wrapped: Uint8Array, transportKey: Uint8Array, tenantId: number | bigint, deviceId: string): Promise<Bytes> {
    const associated = EnvelopeCrypto.activationAssociatedData(tenantId, deviceId);
    return checkUnwrapped(await EnvelopeCrypto.decrypt(wrapped, transportKey, associated));
  }

  /**
   * The activation transport key: HKDF-SHA256 with the code (as sent) as input
   * key material, the crypto device id as salt (an empty id means no salt,
   * which HKDF treats as 32 zero bytes) and the info "orvix-device-activation";
   * 32 bytes.
   */
  static async deriveActivationTransportKey(code: string, deviceId: string): Promise<Bytes> {
    const material = await globalThis.crypto.subtle.importKey('raw', utf8Encode(code), 'HKDF', false, ['deriveBits']);
    const bits = await globalThis.crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: utf8Encode(deviceId), info: utf8Encode(ACTIVATION_INFO) },
      material,
      ENVELOPE_KEY_LENGTH * 8,
    );
    return new Uint8Array(bits);
  }
}
