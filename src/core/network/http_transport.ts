import axios, { type AxiosAdapter, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { parseJson, stringifyJson } from '../json';
import { ServerException, kAnswerTooLargeMessage } from './api_exception';
import { HttpFailure, type HttpFailureKind, type HttpRequest, type HttpResponse } from './http_failure';

// The wire under the hook chain: one axios instance shared by every client
// (so all requests share the platform's connection pool), used for sending
// bytes and nothing else. Answers are always read as an ArrayBuffer and
// decoded here, so nothing between the wire and the hooks rounds a large id:
// - a request expecting JSON gets the value of `parseJson` (integers above
//   2^53 as bigint), no body for an empty answer (a 204), and the answer's
//   text, marked `undecodedText`, when it is not JSON (an HTML error page);
// - a request expecting bytes gets a Uint8Array of exactly the answer's
//   bytes, or no body for an empty answer.
// Request bodies go out as JSON text written by `stringifyJson` (bigints as
// their exact digits), or, for a byte body, as an ArrayBuffer of exactly the
// body's length (a view's underlying buffer may be longer).
//
// Time-outs. axios has one `timeout`; it is set to the receive time-out
// (30 s). In the browser and the WebView it bounds the whole request; on Node
// it is the socket's idle limit. Neither runtime tells the page when the
// connection is up, so the connect time-out (10 s) is a watchdog that runs
// from the start of a request with a body until the first sign that the
// server is there: upload progress of that body, or the first bytes of the
// answer. A request without a body gives no such sign before the answer
// itself, so it runs under the receive time-out alone (a slow board answer
// must not count as a connection that never came up). The watchdog
// aborts the request and is reported as `connectionTimeout`, the axios
// time-out as `receiveTimeout`; both map to `TimeoutException` in the error
// hook. An abort of the caller's own signal is reported as `cancel`.
//
// Answer size. No answer is read beyond MAX_ANSWER_BYTES (the largest board
// answer of a big venue is well under a tenth of it). On Node axios stops
// reading at the limit itself (`maxContentLength`, counted after content
// decoding); in the browser the request is aborted as soon as the progress
// events report more than the limit, or a declared length above it; and the
// bytes read are checked once more, as the browser hands them over decoded.
// Such an answer fails as a `ServerException` with kAnswerTooLargeMessage.

/** The most an answer may hold, in bytes, after content decoding. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export interface TransportOptions {
  baseUrl: string;
  /** 0 or less: no connect time-out. */
  connectTimeoutMs: number;
  /** 0 or less: no receive time-out. */
  receiveTimeoutMs: number;
}

export interface HttpTransport {
  /** Sends the request; answers any status, fails with a failure record when no answer came. */
  send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse>;
}

const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

function failureKind(error: unknown): HttpFailureKind {
  if (axios.isCancel(error)) return 'cancel';
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'ETIMEDOUT') return 'receiveTimeout';
  if (code === 'ECONNABORTED' && /timeout/i.test(String((error as { message?: unknown }).message))) return 'receiveTimeout';
  if (typeof code === 'string' && CONNECTION_ERROR_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** The axios failure of an answer over `maxContentLength`. */
function isOverContentLength(error: unknown): boolean {
  return axios.isAxiosError(error) && error.code === 'ERR_BAD_RESPONSE' && /maxContentLength/.test(error.message);
}

function tooLarge(request: HttpRequest): HttpFailure {
  return new HttpFailure(request, 'badResponse', undefined, new ServerException(kAnswerTooLargeMessage), 'answer too large');
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null;
}

/** The wire form of a body: exact-length bytes for byte bodies, JSON text otherwise. */
export function wireBody(body: unknown): ArrayBuffer | string | undefined {
  if (!hasBody(body)) return undefined;
  if (body instanceof ArrayBuffer) return body;
  if (ArrayBuffer.isView(body)) {
    const view = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    return view.slice().buffer;
  }
  return stringifyJson(body);
}

function queryParams(query: HttpRequest['query']): Record<string, string> | undefined {
  if (!query) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params[key] = String(value);
  }
  return params;
}

/** The answer's bytes as an own Uint8Array, whatever the adapter handed over. */
function answerBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError(`unexpected answer data of type ${typeof data}`);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** Decodes an answer that is expected as JSON. */
export function decodeJsonAnswer(bytes: Uint8Array): Pick<HttpResponse, 'body' | 'undecodedText'> {
  if (bytes.length === 0) return { body: undefined };
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { body: lenientUtf8.decode(bytes), undecodedText: true };
  }
  try {
    return { body: parseJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) };
  } catch {
    return { body: text, undecodedText: true };
  }
}

function answerHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const plain: Record<string, unknown> =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  for (const [key, value] of Object.entries(plain ?? {})) {
    if (value === undefined || value === null) continue;
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

export class AxiosTransport implements HttpTransport {
  private readonly axios: AxiosInstance;

  /** `adapter` replaces the platform's adapter (XHR in the browser, node http in Node); tests pass a fake. */
  constructor(adapter?: AxiosAdapter) {
    this.axios = axios.create(adapter ? { adapter } : {});
    // Only the headers the hooks set go out; axios would add an Accept of its own.
    delete this.axios.defaults.headers.common.Accept;
  }

  async send(request: HttpRequest, options: TransportOptions): Promise<HttpResponse> {
    const callerSignal = request.signal;
    if (callerSignal?.aborted) {
      throw new HttpFailure(request, 'cancel', undefined, callerSignal.reason, 'request cancelled');
    }
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

    const data = wireBody(request.body);
    let connectTimedOut = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    if (options.connectTimeoutMs > 0 && data !== undefined) {
      watchdog = setTimeout(() => {
        watchdog = undefined;
        connectTimedOut = true;
        controller.abort();
      }, options.connectTimeoutMs);
    }
    const disarm = () => {
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = undefined;
    };
    let oversized = false;
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      disarm();
      if (event.loaded > MAX_ANSWER_BYTES || (event.total ?? 0) > MAX_ANSWER_BYTES) {
        oversized = true;
        controller.abort();
      }
    };

    try {
      const response = await this.axios.request<unknown>({
        method: request.method,
        baseURL: options.baseUrl,
        url: request.path,
        params: queryParams(request.query),
        headers: { ...request.headers },
        data,
        responseType: 'arraybuffer',
        timeout: Math.max(0, options.receiveTimeoutMs),
        transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
        // Bodies are serialised above and answers decoded below; axios must not touch them.
        transformRequest: [(body: unknown) => body],
        transformResponse: [(body: unknown) => body],
        validateStatus: () => true,
        maxRedirects: 5,
        maxContentLength: MAX_ANSWER_BYTES,
        signal: controller.signal,
        onDownloadProgress,
        // Listening to upload progress makes a cross-origin request non-simple; only bodies need it.
        ...(data !== undefined ? { onUploadProgress: disarm } : {}),
      });
      disarm();
      const bytes = answerBytes(response.data);
      if (bytes.length > MAX_ANSWER_BYTES) throw tooLarge(request);
      const headers = answerHeaders(response.headers);
      if (request.responseType === 'bytes') {
        return { status: response.status, headers, body: bytes.length === 0 ? undefined : bytes };
      }
      return { status: response.status, headers, ...decodeJsonAnswer(bytes) };
    } catch (error) {
      if (connectTimedOut) {
        throw new HttpFailure(request, 'connectionTimeout', undefined, new TransportError('connect time-out', 'ECONNTIMEOUT'), 'connect time-out');
      }
      if (error instanceof HttpFailure) throw error;
      if (oversized || isOverContentLength(error)) throw tooLarge(request);
      const kind = failureKind(error);
      const inner = TransportError.of(error);
      throw new HttpFailure(request, kind, undefined, inner, kind === 'cancel' ? 'request cancelled' : inner.message);
    } finally {
      disarm();
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

/**
 * What the transport reports of a failed send: the message and code only. The
 * axios error itself holds the request configuration, headers and token
 * included, and is not kept.
 */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }

  static of(error: unknown): TransportError {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    const message = error instanceof Error ? error.message : String(error);
    return new TransportError(message, typeof code === 'string' ? code : undefined);
  }
}
