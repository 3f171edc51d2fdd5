import { setHeader } from './headers';
import type { HttpAnswer, HttpRequest } from './http_failure';
import { type Hook, runHooks } from './hook_runner';
import type { HttpTransport } from './http_transport';
import type { HttpMethod, RequestOptions, ServiceClient, ServiceResponse } from './service_client';

// A client of the backend: base options, the hook list and the shared
// transport. Per-service clients are made by `ServiceDioFactory`; a call
// answers the unwrapped value or fails with a failure record whose inner
// error is the mapped `ApiException`.

export interface BaseOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Default headers of every request; the caller's headers replace them by name. */
  headers: Record<string, string>;
}

export class HttpClient implements ServiceClient {
  private hookList: readonly Hook[] = [];

  constructor(
    readonly options: BaseOptions,
    readonly transport: HttpTransport,
  ) {}

  get hooks(): readonly Hook[] {
    return this.hookList;
  }

  /** Installs the hook list (in order); set once when the client is built. */
  setHooks(hooks: readonly Hook[]): void {
    this.hookList = [...hooks];
  }

  /** Runs a prepared request through every hook and the transport. */
  send(request: HttpRequest): Promise<HttpAnswer> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.options;
    return runHooks(this.hookList, request, (prepared) =>
      this.transport.send(prepared, { baseUrl, connectTimeoutMs, receiveTimeoutMs }),
    );
  }

  async request(method: HttpMethod, path: string, body?: unknown, options: RequestOptions = {}): Promise<ServiceResponse> {
    const headers = { ...this.options.headers };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    const request: HttpRequest = {
      method,
      path,
      headers,
      responseType: 'json',
      extra: { ...options.flags },
    };
    if (body !== undefined) request.body = body;
    if (options.query) request.query = { ...options.query };
    if (options.signal) request.signal = options.signal;
    const answer = await this.send(request);
    return { status: answer.status, body: answer.body, unwrapped: answer.unwrapped };
  }

  get(path: string, options?: RequestOptions): Promise<ServiceResponse> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse> {
    return this.request('POST', path, body, options);
  }
}
