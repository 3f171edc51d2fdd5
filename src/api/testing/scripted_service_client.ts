import type { ApiException } from '../../core/network/api_exception';
import { HttpFailure, type HttpFailureKind } from '../../core/network/http_failure';
import type { HttpMethod, RequestOptions, ServiceClient, ServiceResponse } from '../../core/network/service_client';

// A service client for tests, answered per method and path. A handler gets the
// call and answers data (wrapped as an unwrapped envelope), a whole response,
// or throws. Calls without a handler fail loudly.

export interface RecordedCall {
  method: HttpMethod;
  path: string;
  body: unknown;
  options: RequestOptions | undefined;
}

export type Answer = { data: unknown } | { response: ServiceResponse };
export type Handler = (call: RecordedCall, index: number) => Answer | Promise<Answer>;

export class ScriptedServiceClient implements ServiceClient {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly open = new Set<RecordedCall>();

  /** Answers every call of method and path with the handler. */
  on(method: HttpMethod, path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  callsTo(method: HttpMethod, path: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  /** The calls whose handler has not answered yet. */
  get pending(): readonly RecordedCall[] {
    return [...this.open];
  }

  async request(method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse> {
    const call = { method, path, body, options };
    const index = this.callsTo(method, path).length;
    this.calls.push(call);
    const handler = this.handlers.get(`${method} ${path}`);
    if (!handler) throw new Error(`no answer scripted for ${method} ${path}`);
    this.open.add(call);
    try {
      const answer = await handler(call, index);
      return 'response' in answer ? answer.response : { status: 200, body: answer.data, unwrapped: true };
    } finally {
      this.open.delete(call);
    }
  }

  get(path: string, options?: RequestOptions): Promise<ServiceResponse> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<ServiceResponse> {
    return this.request('POST', path, body, options);
  }
}

/** The failure record the pipeline raises for a call. */
export function httpFailure(
  inner: ApiException | undefined,
  options: { status?: number; body?: unknown; kind?: HttpFailureKind; path?: string; message?: string } = {},
): HttpFailure {
  const { status, body, kind = status === undefined ? 'connectionError' : 'badResponse', path = '/', message } = options;
  return new HttpFailure(
    { method: 'POST', path, headers: {}, responseType: 'json', extra: {} },
    kind,
    status === undefined ? undefined : { status, headers: {}, body },
    inner,
    message,
  );
}
