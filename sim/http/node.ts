// The bridge between node:http and the router's plain request and response values.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stringify } from './json';
import type { SimRequest, SimResponse } from './router';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body larger than ${limit} bytes`);
  }
}

/** The client ended the connection before the whole body had come. */
export class BodyAbortedError extends Error {
  constructor(readonly received: number) {
    super(`the client broke the upload off after ${received} bytes`);
  }
}

/**
 * Reads the whole request into a SimRequest. Rejects with BodyTooLargeError
 * past `limit` bytes, and with BodyAbortedError when the client breaks off.
 */
export async function readRequest(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<SimRequest> {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  const rawBody = await readBody(req, limit);
  const service = req.headers['x-service'];
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    query,
    headers: req.headers,
    service: (Array.isArray(service) ? (service[0] ?? '') : (service ?? '')).trim().toLowerCase(),
    params: {},
    rawBody,
    body: undefined,
    remoteAddress: req.socket.remoteAddress,
  };
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = Number.isFinite(declared) && declared > limit;
  // A body over the limit is drained without being kept, so the 413 answer reaches the client.
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    }
  } catch (error) {
    if (req.destroyed) throw new BodyAbortedError(size);
    throw error;
  }
  if (tooLarge) throw new BodyTooLargeError(limit);
  return Buffer.concat(chunks, size);
}

/** Writes a SimResponse; a HEAD request gets the headers only. */
export function writeResponse(res: ServerResponse, method: string, response: SimResponse, extraHeaders: Record<string, string> = {}): void {
  const headers: Record<string, string> = { ...extraHeaders, ...response.headers };
  let payload: Buffer | undefined;
  const body = response.body;
  if (body.kind === 'json') payload = Buffer.from(stringify(body.value), 'utf8');
  else if (body.kind === 'text') payload = Buffer.from(body.text, 'utf8');
  else if (body.kind === 'bytes') payload = Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength);
  const noBody = response.status === 204 || response.status === 304;
  if (payload && !noBody) headers['content-length'] = String(payload.length);
  res.writeHead(response.status, headers);
  res.end(payload && !noBody && method !== 'HEAD' ? payload : undefined);
}
