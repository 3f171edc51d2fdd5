import { base64Decode, base64Encode, randomBytes } from '../core/crypto/bytes';
import { EnvelopeCrypto } from '../core/crypto/envelope_crypto';
import type { CryptoSessionPort } from '../core/network/crypto_interceptor';
import { onAppReset } from '../core/state/store';
import type { SecureStorePort } from '../platform/ports';
import { platform } from '../platform/runtime';

// The terminal's encryption identity and the current session key. The crypto
// device id and the device key survive restarts in the secure store; the
// session key and both flags live in memory only.
//
// WebCrypto is asynchronous, so every operation that needs it does its
// cryptography and its storage first and then changes the fields in one
// synchronous step: a request never sees a half-updated session. A session
// key unwrapped while the session was ended or the device changed (sign-out,
// a 204 handshake, a new or forgotten enrollment) is not installed.
//
// `generation` names the session as it stands. It moves whenever the session
// ends, the device changes or a key is installed, so a caller that read it
// before a slow step (the handshake) can tell that its answer belongs to a
// session that no longer exists. Tokens are unique across instances.

export const CRYPTO_DEVICE_ID_KEY = 'crypto_device_id';
export const CRYPTO_DEVICE_KEY_KEY = 'crypto_device_key';
export const CRYPTO_KEY_VERSION_KEY = 'crypto_key_version';

/** A random UUID version 4 as 32 lower-case hexadecimal characters, without dashes. */
export function newCryptoDeviceId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

let lastGeneration = 0;

function nextGeneration(): number {
  lastGeneration += 1;
  return lastGeneration;
}

export class CryptoSession implements CryptoSessionPort {
  private static current: CryptoSession | undefined;

  static {
    onAppReset(() => {
      CryptoSession.current = undefined;
    });
  }

  /** The app's session, created on first use. */
  static get instance(): CryptoSession {
    CryptoSession.current ??= new CryptoSession();
    return CryptoSession.current;
  }

  private _deviceId: string | null = null;
  private _deviceKey: Uint8Array | null = null;
  private _sessionKey: Uint8Array | null = null;
  private _tenantEnabled = false;
  private _sessionReady = false;
  private _generation = nextGeneration();
  private pendingDeviceId: Promise<string> | undefined;

  constructor(private readonly store: () => SecureStorePort = () => platform().secureStore) {}

  get deviceId(): string | null {
    return this._deviceId;
  }

  get deviceKey(): Uint8Array | null {
    return this._deviceKey;
  }

  get sessionKey(): Uint8Array | null {
    return this._sessionKey;
  }

  get tenantEnabled(): boolean {
    return this._tenantEnabled;
  }

  get sessionReady(): boolean {
    return this._sessionReady;
  }

  /** Moves on every session end, device change and installed key; a key unwrapped across a move is stale. */
  get generation(): number {
    return this._generation;
  }

  /** Reads the stored enrollment (start-up). An absent entry leaves none; nothing else changes. */
  async load(): Promise<void> {
    const store = this.store();
    const deviceId = await store.read(CRYPTO_DEVICE_ID_KEY);
    const storedKey = await store.read(CRYPTO_DEVICE_KEY_KEY);
    const deviceKey = storedKey === undefined ? undefined : base64Decode(storedKey);
    if (deviceId !== undefined) this._deviceId = deviceId;
    if (deviceKey !== undefined) this._deviceKey = deviceKey;
  }

  /**
   * The crypto device id: the field, else the stored entry, else a new id
   * that is stored first and then kept. Concurrent first calls share one
   * pending creation, so the terminal never gets two ids.
   */
  ensureDeviceId(): Promise<string> {
    if (this._deviceId) return Promise.resolve(this._deviceId);
    this.pendingDeviceId ??= this.createDeviceId().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  private async createDeviceId(): Promise<string> {
    const store = this.store();
    const stored = await store.read(CRYPTO_DEVICE_ID_KEY);
    if (this._deviceId) return this._deviceId;
    if (stored) {
      this._deviceId = stored;
      return stored;
    }
    const created = newCryptoDeviceId();
    await store.write(CRYPTO_DEVICE_ID_KEY, created);
    this._deviceId ??= created;
    return this._deviceId;
  }

  /**
   * Keeps a new enrollment: writes the three entries, then sets the device id
   * and key, drops the session key and clears `sessionReady` (the tenant flag
   * stays). A failed write changes nothing in memory.
   */
  async saveDevice(deviceId: string, deviceKey: Uint8Array, keyVersion: number): Promise<void> {
    const store = this.store();
    await store.write(CRYPTO_DEVICE_ID_KEY, deviceId);
    await store.write(CRYPTO_DEVICE_KEY_KEY, base64Encode(deviceKey));
    await store.write(CRYPTO_KEY_VERSION_KEY, String(keyVersion));
    this._generation = nextGeneration();
    this._deviceId = deviceId;
    this._deviceKey = deviceKey.slice();
    this._sessionKey = null;
    this._sessionReady = false;
  }

  /**
   * Unwraps a session key (Base64) with the device key under
   * "{tenantId}:{deviceId}" and makes it the session key. False at once
   * without enrollment; on a failed unwrap the session key is dropped and the
   * session unsettled. A key whose session ended while it was being unwrapped,
   * or one meant for `expectedGeneration` when the generation has moved since,
   * answers false and changes nothing.
   */
  async applyLoginSession(tenantId: number | bigint, wrappedSessionKey: string, expectedGeneration?: number): Promise<boolean> {
    const generation = this._generation;
    if (expectedGeneration !== undefined && expectedGeneration !== generation) return false;
    const deviceKey = this._deviceKey;
    const deviceId = this._deviceId;
    if (deviceKey === null || !deviceId) return false;
    let sessionKey: Uint8Array | null;
    try {
      const context = EnvelopeCrypto.sessionKeyContext(tenantId, deviceId);
      sessionKey = await EnvelopeCrypto.unwrap(base64Decode(wrappedSessionKey), deviceKey, context);
    } catch {
      sessionKey = null;
    }
    if (generation !== this._generation) return false;
    if (sessionKey !== null) this._generation = nextGeneration();
    this._sessionKey = sessionKey;
    this._sessionReady = sessionKey !== null;
    return sessionKey !== null;
  }

  markTenantEnabled(): void {
    this._tenantEnabled = true;
  }

  /**
   * The server confirmed that this tenant does not encrypt. With
   * `expectedGeneration` it applies only to that session: once the generation
   * has moved it answers false and changes nothing.
   */
  markPlaintext(expectedGeneration?: number): boolean {
    if (expectedGeneration !== undefined && expectedGeneration !== this._generation) return false;
    this._generation = nextGeneration();
    this._sessionKey = null;
    this._tenantEnabled = false;
    this._sessionReady = true;
    return true;
  }

  /** Ends the session (sign-out); the device stays enrolled. */
  clearSession(): void {
    this._generation = nextGeneration();
    this._sessionKey = null;
    this._tenantEnabled = false;
    this._sessionReady = false;
  }

  /**
   * Forgets the enrollment: the fields at once (the tenant flag stays), then
   * the three stored entries. Every entry is tried; the first failure is
   * passed on.
   */
  async clearDevice(): Promise<void> {
    this._generation = nextGeneration();
    this._deviceId = null;
    this._deviceKey = null;
    this._sessionKey = null;
    this._sessionReady = false;
    const store = this.store();
    let failure: { error: unknown } | undefined;
    for (const key of [CRYPTO_DEVICE_ID_KEY, CRYPTO_DEVICE_KEY_KEY, CRYPTO_KEY_VERSION_KEY]) {
      try {
        await store.delete(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** A realtime frame: as it came without a session key, else its decryption (whose failure reaches the caller). */
  async decodeWsFrame(frame: Uint8Array): Promise<Uint8Array> {
    const key = this._sessionKey;
    if (key === null) return frame;
    return EnvelopeCrypto.decrypt(frame, key);
  }
}
