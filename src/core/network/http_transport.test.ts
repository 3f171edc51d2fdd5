/*
 * Sends real HTTP requests through `AxiosTransport` and checks both ends: the method, URL, headers
 * and bytes the server received, and the answer or failure record the caller got back. Each path
 * in `route` plays one server behaviour, and a test picks its behaviour by requesting that path.
 * The server and `base` exist only once `beforeAll` has run, so request options are built inside
 * the tests. `seen` and `hugeOutcome` are shared between tests, so each is read only after the
 * test's own send has settled.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerException, kAnswerTooLargeMessage } from './api_exception';
import { HttpFailure, type HttpRequest } from './http_failure';
import { AxiosTransport, type TransportOptions } from './http_transport';

// The transport over axios's own Node adapter against a loopback server: what
// goes on the wire and how answers come back.

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Never cleared: a test reads its own request as the last entry, which holds as long as sends do
 * not overlap.
 */
const seen: Seen[] = [];
/**
 * Answers of `/hang`, which are never ended; kept so that `afterAll` can destroy them.
 */
const open = new Set<ServerResponse>();

function route(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/echo':
      res.writeHead(200, { 'content-type': 'application/json' });
      // Written as text because the id is 2^53 + 1: as a JavaScript number it would already be
      // rounded to 9007199254740992 here.
      res.end('{"errorCode":0,"data":{"id":9007199254740993,"len":' + body.length + '}}');
      return;
    case '/bytes':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from([1, 2, 3]));
      return;
    case '/empty':
      res.writeHead(204);
      res.end();
      return;
    case '/html':
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>维护中</html>');
      return;
    case '/huge':
    case '/huge-declared':
      sendHuge(res, path === '/huge-declared');
      return;
    case '/hang':
      open.add(res);
      return;
    case '/slow':
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"errorCode":0,"data":1}');
      }, 80);
      return;
    default:
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"title":"Not Found"}');
  }
}

/**
 * Three times the transport's limit of 8 MiB, so reading has to stop well before the end.
 */
const HUGE = 24 * 1024 * 1024;
const CHUNK = 64 * 1024;
/** What the server managed to send of the last huge answer, once its connection was over. */
let hugeOutcome: Promise<{ written: number; finished: boolean }> = Promise.resolve({ written: 0, finished: false });

/** 24 MB of JSON text, written as fast as the client takes it; with a declared length, one chunk and then nothing. */
function sendHuge(res: ServerResponse, declared: boolean): void {
  // Settles on `close`, which comes both after a full answer and after the client drops the
  // connection, so the count is final by then.
  hugeOutcome = new Promise((done) => {
    let written = 0;
    let finished = false;
    res.on('close', () => done({ written, finished }));
    res.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(HUGE) } : {}) });
    const chunk = Buffer.alloc(CHUNK, 0x20);
    const pump = () => {
      while (written < HUGE && !res.destroyed) {
        // Counts bytes handed to `write`, including those still buffered, not bytes the client has
        // read.
        written += CHUNK;
        if (declared) {
          res.write(chunk);
          return;
        }
        // A false result means the buffer is full. Waiting for `drain` keeps `written` tied to the
        // client's reading; without it the loop would queue all 24 MB at once.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (written >= HUGE && !res.destroyed) {
        finished = true;
        res.end();
      }
    };
    pump();
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => route(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const transport = new AxiosTransport();
/**
 * A function, because `base` is still unset when the module loads.
 */
const options = (): TransportOptions => ({ baseUrl: base, connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });

function request(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  // `extra` is spread last and shallowly: passing `headers` replaces the default Content-Type
  // object as a whole.
  return { method: 'GET', path, headers: { 'Content-Type': 'application/json' }, responseType: 'json', extra: {}, ...extra };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // A send that succeeds turns into undefined, which fails the check below, so an unexpected
  // success cannot pass as a failure.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected a failure record, got ${String(error)}`);
  return error;
}

describe('AxiosTransport on Node', () => {
  it('writes a JSON body with exact integers and reads a large id back exactly', async () => {
    const answer = await transport.send(
      request('/echo', { method: 'POST', body: { id: 9007199254740993n }, query: { storeId: 9007199254740993n, none: undefined } }),
      options(),
    );
    // `len` is the size of the body sent: 6 characters for `{"id":`, 16 digits and the closing
    // brace make 23.
    expect(answer.body).toEqual({ errorCode: 0, data: { id: 9007199254740993n, len: 23 } });
    const last = seen.at(-1)!;
    expect(last.body.toString()).toBe('{"id":9007199254740993}');
    expect(last.url).toBe('/echo?storeId=9007199254740993');
    expect(last.headers.accept).toBeUndefined();
  });

  it('sends a byte body as exactly its bytes', async () => {
    // The 0xee bytes lie just outside the view; they would show up in the body if the whole
    // backing buffer were sent.
    const backing = new Uint8Array([0xee, 1, 2, 3, 4, 0xee]);
    await transport.send(request('/echo', { method: 'POST', body: backing.subarray(1, 5), headers: { 'Content-Type': 'application/octet-stream' } }), options());
    const last = seen.at(-1)!;
    expect([...last.body]).toEqual([1, 2, 3, 4]);
    expect(last.headers['content-length']).toBe('4');
  });

  it.each<[string, HttpRequest, unknown, boolean | undefined]>([
    ['bytes as bytes', request('/bytes', { responseType: 'bytes' }), new Uint8Array([1, 2, 3]), undefined],
    ['a 204 as no body', request('/empty'), undefined, undefined],
    ['a 204 expected as bytes as no body', request('/empty', { responseType: 'bytes' }), undefined, undefined],
    ['an HTML page as marked text', request('/html'), '<html>维护中</html>', true],
  ])('reads %s', async (_, req, body, undecoded) => {
    const answer = await transport.send(req, options());
    expect(answer.body).toEqual(body);
    expect(answer.undecodedText).toBe(undecoded);
  });

  it('gives a request without a body the receive time-out only: a slow answer is no connect time-out', async () => {
    // The answer takes 80 ms, longer than the 20 ms connect limit; it passes because the watchdog
    // is armed only when there is a body.
    const answer = await transport.send(request('/slow'), { ...options(), connectTimeoutMs: 20, receiveTimeoutMs: 2000 });
    expect(answer.status).toBe(200);
  });

  it('answers a failure status as an answer', async () => {
    const answer = await transport.send(request('/missing'), options());
    expect([answer.status, answer.body]).toEqual([404, { title: 'Not Found' }]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused connection', () => transport.send(request('/x'), { ...options(), baseUrl: 'http://127.0.0.1:1' }), 'connectionError'],
    ['a server that goes quiet', () => transport.send(request('/hang'), { ...options(), connectTimeoutMs: 0, receiveTimeoutMs: 100 }), 'receiveTimeout'],
    [
      'a cancelled request',
      () => {
        const controller = new AbortController();
        // The delay lets the send get under way; a signal aborted beforehand is refused before
        // axios is called.
        setTimeout(() => controller.abort(), 30);
        return transport.send(request('/hang', { signal: controller.signal }), options());
      },
      'cancel',
    ],
  ])('reports %s by kind', async (_, send, kind) => {
    const failure = await failureOf(send());
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
  });

  it.each([
    ['a 24 MB answer: reading stops at the limit', '/huge'],
    ['an answer declaring 24 MB: refused at its first bytes', '/huge-declared'],
  ])('refuses %s, as a ServerException with its text', async (_name, path) => {
    const failure = await failureOf(transport.send(request(path), options()));
    expect(failure.innerError).toEqual(new ServerException(kAnswerTooLargeMessage));
    expect(failure.kind).toBe('badResponse');
    // Read after the failure, since the server replaces this promise when the request arrives.
    const sent = await hugeOutcome;
    expect(sent.finished).toBe(false);
    expect(sent.written).toBeLessThan(HUGE);
    expect(sent.written).toBeGreaterThan(0);
  });
});
