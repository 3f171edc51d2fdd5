// A terminal for the venue's tests, written from the wire formats on its own:
// node:crypto for the password cipher, the attestation, the key unwrapping and
// the envelopes, and @msgpack/msgpack for encrypted bodies. It shares no code
// with the venue's side (sim/crypto), so a mistake made on one side shows.
import { createCipheriv, createDecipheriv, createHmac, createPublicKey, constants, hkdfSync, publicEncrypt, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { decode as unpack, encode as pack } from '@msgpack/msgpack';
import type { RawResponse } from '../http/test_client';
import { send } from '../http/test_client';

/** The demo build settings' attestation key and id, read from the file the scripts load. */
export function demoAttestation(): { key: Buffer; keyId: string } {
  const env = parseEnv(readFileSync(new URL('../../.env.demo', import.meta.url), 'utf8'));
  return { key: Buffer.from(env.VITE_ATTEST_KEY ?? '', 'base64'), keyId: env.VITE_ATTEST_KEY_ID ?? '' };
}

export const CLIENT_VERSION = '1.3.2+23';

export function gcmSeal(plain: Uint8Array, key: Uint8Array, aad?: Uint8Array): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  if (aad) cipher.setAAD(aad);
  const out = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, out, cipher.getAuthTag()]);
}

/** Throws when the envelope does not open. */
export function gcmOpen(envelope: Uint8Array, key: Uint8Array, aad?: Uint8Array): Buffer {
  const data = Buffer.from(envelope);
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  decipher.setAuthTag(data.subarray(data.length - 16));
  if (aad) decipher.setAAD(aad);
  return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]);
}

export function transportKey(code: string, deviceId: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(code), Buffer.from(deviceId), Buffer.from('orvix-device-activation'), 32));
}

/** MessagePack as a JSON value: 64-bit integers in the safe range as numbers, beyond it as bigint. */
export function unpackJson(data: Uint8Array): unknown {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object' && !(v instanceof Uint8Array)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(unpack(data, { useBigInt64: true }));
}

export function packJson(value: unknown): Uint8Array {
  return pack(value, { useBigInt64: true });
}

interface Envelope<T = unknown> {
  errorCode: number;
  msg: string;
  data: T;
}

export interface LoginKey {
  keyId: string;
  algorithm: string;
  publicKey: string;
}

export interface PasswordOptions {
  ts?: number;
  n?: string;
}

export interface AttestOptions {
  key?: Buffer;
  kid?: string;
  platform?: string;
  version?: string;
  deviceCode?: string;
}

type Obj = Record<string, unknown>;

export class TestTerminal {
  readonly deviceCode = randomUUID();
  /** The crypto device id: 32 lower-case hexadecimal characters. */
  cryptoDeviceId = randomBytes(16).toString('hex');
  /** Sent as X-Device-Id when set. */
  sendDeviceId = true;
  accessToken: string | undefined;
  refreshToken: string | undefined;
  deviceKey: Buffer | undefined;
  sessionKey: Buffer | undefined;
  tenantId: bigint | number | undefined;
  readonly attestation = demoAttestation();

  constructor(readonly baseUrl: string) {}

  /** A request on a service with the routing headers, the bearer token and the device id. */
  call(service: string, method: string, path: string, init: { body?: unknown; headers?: Record<string, string> } = {}): Promise<RawResponse> {
    const headers: Record<string, string> = {};
    if (service) Object.assign(headers, { 'X-Service': service, 'api-version': '1.0' });
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    if (this.sendDeviceId) headers['X-Device-Id'] = this.cryptoDeviceId;
    return send(this.baseUrl, path, { method, body: init.body, headers: { ...headers, ...init.headers } });
  }

  async identity<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; envelope: Envelope<T> }> {
    const res = await this.call('identity', method, path, { body });
    return { status: res.status, envelope: res.json() as Envelope<T> };
  }

  async loginKey(): Promise<LoginKey> {
    return (await this.identity<LoginKey>('GET', '/account/loginKey?api-version=1.0')).envelope.data;
  }

  async challenge(): Promise<string> {
    return (await this.identity<{ nonce: string }>('GET', '/account/clientChallenge?api-version=1.0')).envelope.data.nonce;
  }

  encryptPassword(key: LoginKey, password: string, options: PasswordOptions = {}): string {
    const plain = JSON.stringify({ p: password, ts: options.ts ?? Date.now(), n: options.n ?? randomBytes(16).toString('base64') });
    const publicKey = createPublicKey({ key: Buffer.from(key.publicKey, 'base64'), format: 'der', type: 'spki' });
    const cipher = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(plain));
    return `enc1:${key.keyId}:${cipher.toString('base64')}`;
  }

  attest(nonce: string, options: AttestOptions = {}): Obj {
    const version = options.version ?? CLIENT_VERSION;
    const message = `vantrel|android|${version}|${options.deviceCode ?? this.deviceCode}|${nonce}`;
    const signature = createHmac('sha256', options.key ?? this.attestation.key).update(message).digest('base64');
    return { version, platform: options.platform ?? 'android', kid: options.kid ?? this.attestation.keyId, nonce, signature };
  }

  loginBody(account: string, encryptedPassword: string, clientAttest: Obj): Obj {
    return {
      account,
      password: encryptedPassword,
      loginType: 0,
      loginChannel: 8,
      deviceCode: this.deviceCode,
      deviceName: '前台平板',
      deviceType: 6,
      clientAttest,
    };
  }

  /** Posts a sign-in body; on success keeps the tokens and the unwrapped session key. */
  async postLogin(body: Obj): Promise<{ status: number; envelope: Envelope<Obj | null> }> {
    const answer = await this.identity<Obj | null>('POST', '/auth/login', body);
    const data = answer.envelope.data;
    if (answer.envelope.errorCode === 0 && data) {
      const tokens = data.tokenInfo as Obj;
      this.accessToken = tokens.access_token as string;
      this.refreshToken = tokens.refresh_token as string;
      const session = data.cryptoSession as Obj | undefined;
      if (session) this.takeSession(session);
    }
    return answer;
  }

  async signIn(account: string, password: string): Promise<{ status: number; envelope: Envelope<Obj | null> }> {
    const [key, nonce] = await Promise.all([this.loginKey(), this.challenge()]);
    return this.postLogin(this.loginBody(account, this.encryptPassword(key, password), this.attest(nonce)));
  }

  /** Unwraps a wrapped session key with the device key; throws when it does not open. */
  unwrapSession(session: Obj): Buffer {
    const aad = Buffer.from(`sk:${String(session.tenantId)}:${this.cryptoDeviceId}`);
    return gcmOpen(Buffer.from(session.wrappedSessionKey as string, 'base64'), this.deviceKey!, aad);
  }

  private takeSession(session: Obj): void {
    this.sessionKey = this.unwrapSession(session);
    this.tenantId = session.tenantId as number;
  }

  async activate(code: string, deviceName: string | null = '前台一号机'): Promise<{ status: number; envelope: Envelope<Obj | null> }> {
    const answer = await this.identity<Obj | null>('POST', '/crypto/devices/activate?api-version=1.0', {
      code,
      deviceId: this.cryptoDeviceId,
      deviceType: 1,
      deviceName,
    });
    const data = answer.envelope.data;
    if (answer.envelope.errorCode === 0 && data) {
      const aad = Buffer.from(`activate:${String(data.tenantId)}:${this.cryptoDeviceId}`);
      this.deviceKey = gcmOpen(Buffer.from(data.wrappedDeviceKey as string, 'base64'), transportKey(code, this.cryptoDeviceId), aad);
    }
    return answer;
  }

  async handshake(): Promise<RawResponse> {
    const res = await this.call('identity', 'POST', '/crypto/sessions?api-version=1.0');
    if (res.status === 200) {
      const data = (res.json() as Envelope<Obj>).data;
      if (data?.wrappedSessionKey) this.takeSession(data);
    }
    return res;
  }

  /**
   * An encrypted call: the body as MessagePack in an envelope under the session key.
   * The answer is opened when it is an envelope; `value` is then the decoded body, else the JSON of a clear one.
   */
  async sealed(service: string, method: string, path: string, body?: unknown): Promise<{ status: number; encrypted: boolean; value: unknown }> {
    const key = this.sessionKey!;
    const headers: Record<string, string> = { Accept: 'application/octet-stream' };
    let payload: Buffer | undefined;
    if (body !== undefined) {
      payload = gcmSeal(packJson(body), key);
      headers['Content-Type'] = 'application/octet-stream';
    }
    const res = await this.call(service, method, path, { body: payload, headers });
    const encrypted = res.headers['content-type'] === 'application/octet-stream';
    return { status: res.status, encrypted, value: encrypted ? unpackJson(gcmOpen(res.body, key)) : res.text ? res.json() : undefined };
  }
}
