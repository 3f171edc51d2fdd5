import { EnvelopeCrypto, utf8Decode } from '../crypto';
import { isPlainObject, parseJson } from '../json';
import type { MsgpackDecoder } from '../json/msgpack';
import { logError } from '../log/log';
import { hasCryptoErrorCode } from './error_text';
import { deleteHeader, getHeader, setHeader } from './headers';
import { type HttpAnswer, HttpFailure, type HttpRequest } from './http_failure';
import {
  type AnswerStep,
  type FailureStep,
  type Hook,
  type HookCall,
  type RequestStep,
  next,
  reject,
  rejectThroughFailureHooks,
  resolve,
} from './hook_runner';

// The two hooks that carry envelope encryption. `CryptoInterceptor` sends the
// crypto device id, settles the encryption session before a signed-in
// request, seals request bodies (MessagePack inside the AES-GCM envelope) and
// opens answers; it also takes the session key a sign-in answer hands out.
// `CryptoSessionRetryInterceptor` renews an expired session key and replays
// the failed request once, through its own per-service client.
//
// The session and the handshake are handed in, so this file knows neither the
// session's storage nor the enrollment service (which itself sends through
// these hooks).

/** What the crypto hooks read and change of the encryption session. */
export interface CryptoSessionPort {
  readonly deviceId: string | null;
  readonly deviceKey: Uint8Array | null;
  readonly sessionKey: Uint8Array | null;
  readonly sessionReady: boolean;
  markTenantEnabled(): void;
  markPlaintext(): void;
  applyLoginSession(tenantId: number | bigint, wrappedSessionKey: string): Promise<boolean>;
  clearDevice(): Promise<void>;
  clearSession(): void;
}

/** The single-flight session handshake; answers true when the session is settled. Never fails. */
export type SessionHandshake = (force: boolean) => Promise<boolean>;

/** Sends a request through every hook of a client; used for the replay. */
export interface ReplayClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/**
 * The MessagePack codec of the envelope's contents. Only tenants that encrypt
 * need it, so its code is loaded with the first envelope (or by `preloadEnvelopeCodec`).
 */
const messagePack = () => import('../json/msgpack');

/** Loads the envelope's codec ahead of the first encrypted call; never fails. */
export function preloadEnvelopeCodec(): Promise<void> {
  return messagePack().then(
    () => {},
    () => {},
  );
}

export const OCTET_STREAM = 'application/octet-stream';
export const ENCRYPT_REQUEST_FAILED = '加密请求失败，请重新登录';
export const DEVICE_KEY_INVALID = '[19006] 本机加密密钥已失效，请重新输入激活码激活本机';

const PASSTHROUGH_PREFIXES = ['/connect/', '/auth/', '/account/', '/crypto/'];

/** The path without a leading "/api" (only when followed by "/"). */
export function stripApiPrefix(path: string): string {
  return path.startsWith('/api/') ? path.slice(4) : path;
}

/** Sign-in, token, account and device calls always go in clear and never trigger a handshake. */
export function isPassthroughPath(path: string): boolean {
  const bare = stripApiPrefix(path);
  return PASSTHROUGH_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null;
}

/** A tenant id as the capture reads it: truncated to an integer, 0 when absent or not a number. */
function tenantIdOf(value: unknown): number | bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  return 0;
}

export class CryptoInterceptor implements Hook {
  /**
   * The key each call was sealed under. The server answers under that key, so
   * a handshake that installs a new one while the call is out must not make
   * its answer unreadable. Kept off the request, so it is never logged or sent.
   */
  private readonly sealedWith = new WeakMap<HookCall, Uint8Array>();

  /** Reads the opened answers of this pipeline; its key cache serves these answers only. */
  private msgpack: MsgpackDecoder | undefined;

  constructor(
    private readonly session: CryptoSessionPort,
    private readonly handshake: SessionHandshake,
  ) {}

  async onRequest(request: HttpRequest, call?: HookCall): Promise<RequestStep> {
    const session = this.session;
    const deviceId = session.deviceId;
    if (deviceId) setHeader(request.headers, 'X-Device-Id', deviceId);
    if (isPassthroughPath(request.path)) return next(request);

    if (
      session.deviceKey !== null &&
      !session.sessionReady &&
      request.extra.skipCryptoHandshake !== true &&
      getHeader(request.headers, 'Authorization') !== undefined
    ) {
      try {
        // The outcome is read from the session key below.
        await this.handshake(false);
      } catch {
        // The handshake never fails to its callers; should it, the request goes as the session stands.
      }
    }

    const key = session.sessionKey;
    if (key === null) return next(request);
    if (call) this.sealedWith.set(call, key);
    try {
      setHeader(request.headers, 'Accept', OCTET_STREAM);
      request.responseType = 'bytes';
      if (hasBody(request.body)) {
        const { encodeMsgpack } = await messagePack();
        request.body = await EnvelopeCrypto.encrypt(encodeMsgpack(request.body), key);
        setHeader(request.headers, 'Content-Type', OCTET_STREAM);
      }
    } catch (error) {
      return rejectThroughFailureHooks(new HttpFailure(request, 'unknown', undefined, error, ENCRYPT_REQUEST_FAILED));
    }
    return next(request);
  }

  async onAnswer(answer: HttpAnswer, call?: HookCall): Promise<AnswerStep> {
    const decoded = await this._tryDecode(answer.body, call && this.sealedWith.get(call));
    const current = decoded === undefined ? answer : { ...answer, body: decoded, undecodedText: false };
    return this._captureAuthSession(current);
  }

  async onFailure(failure: HttpFailure, call?: HookCall): Promise<FailureStep> {
    const response = failure.response;
    if (response) {
      const decoded = await this._tryDecode(response.body, call && this.sealedWith.get(call));
      if (decoded !== undefined) {
        return next(new HttpFailure(failure.request, failure.kind, { ...response, body: decoded, undecodedText: false }, failure.innerError, failure.recordMessage));
      }
    }
    return next(failure);
  }

  /**
   * The decoded value of a byte body: the envelope opened under the key the
   * request was sealed with, else under the current session key, and read as
   * MessagePack (maps with text keys); when neither opens it (the server
   * answered in clear), the bytes read as JSON. Undefined when there is
   * nothing to decode or nothing works; the body then stays.
   */
  async _tryDecode(body: unknown, sealedWith?: Uint8Array): Promise<unknown> {
    const current = this.session.sessionKey;
    const keys = [sealedWith, current].filter((key, i, all): key is Uint8Array => key != null && all.indexOf(key) === i);
    if (keys.length === 0 || !(body instanceof Uint8Array) || body.length === 0) return undefined;
    for (const key of keys) {
      let opened: Uint8Array;
      try {
        opened = await EnvelopeCrypto.decrypt(body, key);
      } catch {
        continue;
      }
      try {
        const codec = await messagePack();
        this.msgpack ??= new codec.MsgpackDecoder();
        const value = this.msgpack.decode(opened);
        return value === null ? undefined : value;
      } catch {
        break;
      }
    }
    try {
      return parseJson(utf8Decode(body));
    } catch {
      return undefined;
    }
  }

  /** Takes the session key a sign-in answer carries, or learns that the tenant sends in clear. */
  async _captureAuthSession(answer: HttpAnswer): Promise<AnswerStep> {
    const path = stripApiPrefix(answer.request.path);
    const isLogin = path.startsWith('/auth/login');
    if (!isLogin && !path.startsWith('/auth/switchStore')) return next(answer);
    const body = answer.body;
    if (!isPlainObject(body)) return next(answer);
    const data = isPlainObject(body.data) ? body.data : body;

    const cryptoSession = data.cryptoSession;
    if (isPlainObject(cryptoSession)) {
      const wrapped = cryptoSession.wrappedSessionKey;
      const tenantId = tenantIdOf(cryptoSession.tenantId ?? data.tenantId);
      if (typeof wrapped === 'string' && wrapped !== '' && tenantId > 0) {
        this.session.markTenantEnabled();
        if (await this.session.applyLoginSession(tenantId, wrapped)) return next(answer);
        // The device key no longer opens this tenant's keys: forget the enrollment.
        try {
          await this.session.clearDevice();
        } catch (error) {
          logError('清除本机加密密钥失败', error);
        }
        return reject(new HttpFailure(answer.request, 'badResponse', answer, undefined, DEVICE_KEY_INVALID));
      }
    }
    if (isLogin && (data.tokenInfo != null || data.access_token != null)) this.session.markPlaintext();
    return next(answer);
  }
}

/**
 * On a 401 that says the session key expired (19002): one forced handshake,
 * then one replay of the request through the bound client, with the caller's
 * body in clear and the headers as before encryption. The replay's outcome
 * ends the call: its answer resolves it, its failure (already mapped and
 * toasted by the replay's own hooks) rejects it.
 */
export class CryptoSessionRetryInterceptor implements Hook {
  constructor(
    private readonly session: CryptoSessionPort,
    private readonly handshake: SessionHandshake,
    private readonly client?: ReplayClient,
  ) {}

  /** The same hook, replaying through another client. */
  boundTo(client: ReplayClient): CryptoSessionRetryInterceptor {
    return new CryptoSessionRetryInterceptor(this.session, this.handshake, client);
  }

  async onFailure(failure: HttpFailure): Promise<FailureStep> {
    const request = failure.request;
    if (
      this.client === undefined ||
      failure.response?.status !== 401 ||
      request.extra.cryptoSessionRetried === true ||
      this.session.deviceKey === null ||
      !hasCryptoErrorCode(failure, '19002')
    ) {
      return next(failure);
    }
    let renewed: boolean;
    try {
      renewed = await this.handshake(true);
    } catch {
      renewed = false;
    }
    if (!renewed) return next(failure);

    try {
      return resolve(await this.client.send(CryptoSessionRetryInterceptor.replayOf(request)));
    } catch (error) {
      if (error instanceof HttpFailure) return reject(error);
      return reject(new HttpFailure(request, 'unknown', undefined, error));
    }
  }

  /** The request to send again: the caller's clear body, headers as before encryption, marked as retried. */
  static replayOf(request: HttpRequest): HttpRequest {
    const extra = { ...request.extra, cryptoSessionRetried: true };
    const headers = { ...request.headers };
    if (getHeader(headers, 'Content-Type')?.toLowerCase() === OCTET_STREAM) setHeader(headers, 'Content-Type', 'application/json');
    if (getHeader(headers, 'Accept')?.toLowerCase() === OCTET_STREAM) deleteHeader(headers, 'Accept');
    return {
      ...request,
      body: Object.hasOwn(request.extra, 'plainRequestData') ? request.extra.plainRequestData : request.body,
      headers,
      responseType: 'json',
      extra,
    };
  }
}
