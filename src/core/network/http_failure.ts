import type { HttpMethod, RequestFlags } from './service_client';

// The failure record of one call: what was asked, what came back (if
// anything), the mapped failure as inner error, and the kind of failure.

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A request as the pipeline sees it. `extra` carries the request flags and the pipeline's own marks. */
export interface HttpRequest {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | number | boolean | bigint | undefined>;
  headers: Record<string, string>;
  body?: unknown;
  /** How the answer body is read. */
  responseType: 'json' | 'bytes';
  extra: RequestFlags & { plainRequestData?: unknown; cryptoSessionRetried?: boolean; [key: string]: unknown };
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON value, text, bytes (Uint8Array) or undefined for no body. */
  body: unknown;
  /** True when JSON was expected and the body is the answer's text because it did not parse. */
  undecodedText?: boolean;
}

/** An answer on its way through the answer hooks. */
export interface HttpAnswer extends HttpResponse {
  /** The request as it was sent. */
  request: HttpRequest;
  /** True when a 2xx envelope with a `data` key was unwrapped into `body`. */
  unwrapped: boolean;
}

export class HttpFailure extends Error {
  constructor(
    readonly request: HttpRequest,
    readonly kind: HttpFailureKind,
    readonly response?: HttpResponse,
    readonly innerError?: unknown,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'HttpFailure';
  }

  /** The record's own message, or undefined when it has none. */
  get recordMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }

  override toString(): string {
    const inner = this.innerError === undefined ? '' : ` ← ${String(this.innerError)}`;
    return `HttpFailure [${this.kind}] ${this.request.method} ${this.request.path}${this.response ? ` ${this.response.status}` : ''}${this.message ? `: ${this.message}` : ''}${inner}`;
  }
}
