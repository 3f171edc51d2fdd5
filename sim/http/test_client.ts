// A raw HTTP client for the simulator's tests. It sends the path exactly as
// given (fetch would normalise "/../x" away) and reads JSON losslessly.
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { parse, stringify } from './json';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body's bytes as received. */
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A value is sent as JSON; a Buffer or string as it is. */
  body?: unknown;
}

export function send(baseUrl: string, path: string, init: RawRequest = {}): Promise<RawResponse> {
  const url = new URL(baseUrl);
  const headers: Record<string, string> = { ...init.headers };
  let payload: Buffer | undefined;
  if (Buffer.isBuffer(init.body)) payload = init.body;
  else if (typeof init.body === 'string') payload = Buffer.from(init.body);
  else if (init.body !== undefined) {
    payload = Buffer.from(stringify(init.body));
    headers['content-type'] ??= 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port, method: init.method ?? 'GET', path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => parse(text) });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
