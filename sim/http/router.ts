// A small request router for the simulated venue: method + path pattern with
// :params, JSON bodies read losslessly, and the answer helpers of the backend
// (the {errorCode, msg, data} envelope and problem-details errors).
//
// Requests and responses are plain values. A response keeps a JSON body as a
// value until it is written, so a layer can re-encode it (for instance
// encrypt it) without parsing text back.
import type { IncomingHttpHeaders } from 'node:http';
import { parse } from './json';

export interface SimRequest {
  /** Upper case. */
  method: string;
  /** The path as sent, without the query; not decoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The X-Service header in lower case; "" for the aggregate services. */
  service: string;
  /** Route parameters, decoded; filled in by the router. */
  params: Record<string, string>;
  rawBody: Buffer;
  /** The decoded body. The router parses a JSON body when nothing before it (a layer) has set this. */
  body: unknown;
  remoteAddress: string | undefined;
}

export type ResponseBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; data: Uint8Array };

export interface SimResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: ResponseBody;
}

export type Handler = (req: SimRequest) => SimResponse | Promise<SimResponse>;

/**
 * Wraps the handling of a request: it may change the request before calling
 * `next`, change the response after, or answer by itself without calling it.
 */
export type Layer = (req: SimRequest, next: (req: SimRequest) => Promise<SimResponse>) => Promise<SimResponse>;

/** Runs `handler` inside `layers`, the first layer outermost. */
export function compose(layers: readonly Layer[], handler: Handler): (req: SimRequest) => Promise<SimResponse> {
  return layers.reduceRight<(req: SimRequest) => Promise<SimResponse>>(
    (next, layer) => (req) => layer(req, next),
    async (req) => handler(req),
  );
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PROBLEM_TYPE = 'application/problem+json; charset=utf-8';

export function json(status: number, value: unknown, contentType = JSON_TYPE): SimResponse {
  return { status, headers: { 'content-type': contentType }, body: { kind: 'json', value } };
}

/** 200 with a success envelope. `ok()` with no data writes an envelope without a `data` key. */
export function ok(data?: unknown): SimResponse {
  return json(200, { errorCode: 0, msg: 'success', data });
}

/** 200 with an envelope carrying a business failure. */
export function business(errorCode: number, msg: string): SimResponse {
  if (errorCode === 0) throw new RangeError('A business failure needs a non-zero error code');
  return json(200, { errorCode, msg, data: null });
}

export interface ProblemFields {
  title?: string;
  detail?: string;
  errors?: Record<string, string[]>;
  errorCode?: number | string;
}

/** An error status with a problem-details body holding exactly the fields given. */
export function problem(status: number, fields: ProblemFields = {}): SimResponse {
  return json(status, { ...fields }, PROBLEM_TYPE);
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): SimResponse {
  return { status, headers: { 'content-type': contentType }, body: { kind: 'text', text: body } };
}

export function noContent(): SimResponse {
  return { status: 204, headers: {}, body: { kind: 'none' } };
}

export const notFound = (): SimResponse => problem(404, { title: 'Not Found' });

/** The first value of a request header, or undefined. */
export function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route; `pattern` is a path such as "/rooms/:roomId/open". */
  on(method: string, pattern: string, handler: Handler): this {
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with '/': ${pattern}`);
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split('/').slice(1), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.on('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.on('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.on('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.on('DELETE', pattern, handler);
  }

  find(method: string, path: string): RouteMatch | undefined {
    const parts = path.split('/').slice(1);
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const params = matchSegments(route.segments, parts);
      if (params) return { handler: route.handler, params };
    }
    return undefined;
  }

  /** Answers the request: 404 for an unknown route, 400 for a malformed JSON body. */
  readonly handle = async (req: SimRequest): Promise<SimResponse> => {
    const match = this.find(req.method, req.path);
    if (!match) return notFound();
    if (req.body === undefined && req.rawBody.length > 0 && isJsonType(header(req, 'content-type'))) {
      try {
        req.body = parse(req.rawBody.toString('utf8'));
      } catch {
        return problem(400, { title: 'Bad Request', detail: 'Malformed JSON body' });
      }
    }
    req.params = match.params;
    return match.handler(req);
  };
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    let got: string;
    try {
      got = decodeURIComponent(parts[i]!);
    } catch {
      return undefined;
    }
    if (want.startsWith(':')) {
      if (got === '') return undefined;
      params[want.slice(1)] = got;
    } else if (want !== got) {
      return undefined;
    }
  }
  return params;
}

function isJsonType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}
