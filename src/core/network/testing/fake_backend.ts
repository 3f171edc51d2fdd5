import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decode as msgpackDecode, encode as msgpackEncode } from '@msgpack/msgpack';
import { type AxiosAdapter, type AxiosResponse, CanceledError, type InternalAxiosRequestConfig } from 'axios';

// A backend for tests, plugged in as the axios adapter: it sees exactly what
// the transport hands to the wire (method, path, query, headers, body bytes)
// and answers with raw bytes. Its envelope cipher is written with node:crypto
// and @msgpack/msgpack directly, not with the app's own helpers.

export interface BackendRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body bytes as sent; undefined without a body. */
  body: Uint8Array | undefined;
  /** The body as text (UTF-8). */
  text(): string;
  signal: AbortSignal | undefined;
  /** Reports answer bytes arriving, as the platform adapter would; `total` is a declared length. */
  progress(loaded?: number, total?: number): void;
}

export interface BackendReply {
  status?: number;
  /** JSON text, written as given (so large integers can be spelled out). */
  jsonText?: string;
  /** A value written with JSON.stringify (no bigints). */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export type BackendHandler = (request: BackendRequest) => BackendReply | Promise<BackendReply>;

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError(`the transport handed over a body of type ${typeof data}`);
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(config.headers.toJSON())) {
    if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value);
  }
  return out;
}

export class FakeBackend {
  readonly requests: BackendRequest[] = [];

  constructor(public handler: BackendHandler = () => ({ json: { errorCode: 0, msg: '', data: null } })) {}

  readonly adapter: AxiosAdapter = async (config) => {
    const body = bytesOf(config.data);
    const request: BackendRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      query: { ...(config.params as Record<string, string> | undefined) },
      headers: plainHeaders(config),
      body,
      text: () => (body ? new TextDecoder().decode(body) : ''),
      signal: config.signal as AbortSignal | undefined,
      progress: (loaded = 1, total) =>
        config.onDownloadProgress?.({ loaded, bytes: loaded, total, lengthComputable: total !== undefined }),
    };
    this.requests.push(request);
    const signal = request.signal;
    if (signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const reply = await new Promise<BackendReply>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)), { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject);
    });
    let data: Uint8Array = new Uint8Array(0);
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.jsonText !== undefined || reply.json !== undefined) {
      data = new TextEncoder().encode(reply.jsonText ?? JSON.stringify(reply.json));
      headers['content-type'] ??= 'application/json';
    } else if (reply.text !== undefined) {
      data = new TextEncoder().encode(reply.text);
      headers['content-type'] ??= 'text/html';
    } else if (reply.bytes !== undefined) {
      data = reply.bytes;
      headers['content-type'] ??= 'application/octet-stream';
    }
    const response: AxiosResponse = {
      data: Buffer.from(data),
      status: reply.status ?? 200,
      statusText: '',
      headers,
      config,
      request: {},
    };
    return response;
  };

  /** The requests to a path. */
  to(path: string): BackendRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}

/** The server's side of the envelope: nonce | AES-256-GCM ciphertext | tag. */
export function serverSeal(plaintext: Uint8Array, key: Uint8Array, aad?: string): Uint8Array {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  if (aad !== undefined) cipher.setAAD(Buffer.from(aad, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return new Uint8Array(Buffer.concat([nonce, sealed, cipher.getAuthTag()]));
}

export function serverOpen(envelope: Uint8Array, key: Uint8Array, aad?: string): Uint8Array {
  const bytes = Buffer.from(envelope);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  if (aad !== undefined) decipher.setAAD(Buffer.from(aad, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]));
}

/** An encrypted answer body: the value as MessagePack in the envelope. */
export function sealedValue(value: unknown, key: Uint8Array): Uint8Array {
  return serverSeal(msgpackEncode(value, { useBigInt64: true }), key);
}

/** An encrypted request body opened and read as MessagePack. */
export function openedValue(envelope: Uint8Array, key: Uint8Array): unknown {
  return msgpackDecode(serverOpen(envelope, key), { useBigInt64: true });
}

/** A session key wrapped with the device key under "sk:{tenantId}:{deviceId}", Base64. */
export function wrapSessionKey(sessionKey: Uint8Array, deviceKey: Uint8Array, tenantId: number | bigint, deviceId: string): string {
  return Buffer.from(serverSeal(sessionKey, deviceKey, `sk:${tenantId}:${deviceId}`)).toString('base64');
}

export function testKey(seed: number): Uint8Array {
  return new Uint8Array(32).map((_, i) => (seed * 31 + i * 7) & 0xff);
}

export function envelope(data: unknown, errorCode = 0, msg = ''): BackendReply {
  return { json: data === undefined ? { errorCode, msg } : { errorCode, msg, data } };
}
