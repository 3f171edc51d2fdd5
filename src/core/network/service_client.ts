// The shape of a per-service REST client as feature code uses it. The pipeline
// behind it (auth header, busy overlay, encryption, error mapping, envelope
// unwrapping) lives with its implementation.

/** Request flags read by the pipeline; a flag counts only with the value named. */
export interface RequestFlags {
  /** false: no busy overlay for this request. */
  showLoading?: boolean;
  /** false: no error toast when this request fails. */
  showError?: boolean;
  /** true: an unauthorised answer does not sign the user out. */
  skipAuthRedirect?: boolean;
  /** true: no encryption-session handshake before this request. */
  skipCryptoHandshake?: boolean;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  flags?: RequestFlags;
  query?: Record<string, string | number | boolean | bigint | undefined>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface ServiceResponse<T = unknown> {
  status: number;
  /** The envelope's `data` when it had one; otherwise the body as it came. */
  body: T;
  /** True when a 2xx envelope with a `data` key was unwrapped into `body`. */
  unwrapped: boolean;
}

export interface ServiceClient {
  request(method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse>;
  get(path: string, options?: RequestOptions): Promise<ServiceResponse>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse>;
}
