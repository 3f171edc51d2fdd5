// The demo server's socket relay for the browser. A browser WebSocket cannot
// set the upgrade's headers nor read a refused upgrade's status, so the page
// opens a socket to this relay on its own origin, sends the headers in its
// first message, and the relay performs the real upgrade on its behalf.
//
// It is no open proxy:
// - the upstream is fixed when the server starts (the configured notification
//   URL); nothing the page sends names a host, a port or a path;
// - only the app's own origins may open it (the Origin header is checked);
// - the token reaches it in the first message over the relay socket, never in
//   a URL, and only three headers are passed on ("authorization",
//   "X-Device-Id", "User-Agent"), each checked for size and characters;
// - it reports back what the page cannot see itself: the refused upgrade's
//   status and Retry-After, and whether the accept value was right.
//
// Relay protocol (text frames from the relay are JSON):
//   page → relay, first message (text): {"type":"connect","headers":{...}}
//   relay → page: {"type":"open"} | {"type":"refused","status":n,"retryAfter":text|null}
//                 | {"type":"badAccept"} | {"type":"failed","message":text}
//   after "open": every upstream frame is passed on as it came (binary as
//   binary, text as text); either side closing closes the other.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

export const RELAY_PATH = '/notify-relay';

export interface RelayOptions {
  /** The one upstream: "ws://…/notify" or "wss://…/notify". */
  upstream: string;
  /** The page origins allowed to open the relay. */
  allowedOrigins: () => ReadonlySet<string>;
  handshakeTimeoutMs?: number;
  pingIntervalMs?: number;
  /** How long the page may take to send its first message. */
  firstMessageTimeoutMs?: number;
}

const FORWARDED = new Map([
  ['authorization', 'authorization'],
  ['x-device-id', 'X-Device-Id'],
  ['user-agent', 'User-Agent'],
]);
const MAX_HEADER_LENGTH = 4096;
const PRINTABLE = /^[\x20-\x7e]*$/;

/** The headers of the first message that are passed on, or a text saying why not. */
export function relayHeaders(message: unknown): Record<string, string> | string {
  if (typeof message !== 'object' || message === null || (message as { type?: unknown }).type !== 'connect') return 'the first message must be {"type":"connect"}';
  const headers = (message as { headers?: unknown }).headers;
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return '"headers" must be an object';
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    const forwarded = FORWARDED.get(name.toLowerCase());
    if (!forwarded) return `the header "${name}" is not passed on`;
    if (typeof value !== 'string' || value.length > MAX_HEADER_LENGTH || !PRINTABLE.test(value)) return `the header "${name}" is not a short printable text`;
    out[forwarded] = value;
  }
  return out;
}

export class NotifyRelay {
  private readonly pages = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly open = new Set<WebSocket>();

  constructor(private readonly options: RelayOptions) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (!origin || !this.options.allowedOrigins().has(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    this.pages.handleUpgrade(req, socket, head, (page) => this.serve(page));
  }

  close(): void {
    for (const s of this.open) s.terminate();
    this.open.clear();
    this.pages.close();
  }

  private serve(page: WebSocket): void {
    this.open.add(page);
    const report = (message: Record<string, unknown>) => {
      if (page.readyState === WebSocket.OPEN) page.send(JSON.stringify(message));
    };
    let upstream: WebSocket | undefined;
    const firstTimer = setTimeout(() => page.close(1008, 'no connect message'), this.options.firstMessageTimeoutMs ?? 10_000);
    const end = () => {
      clearTimeout(firstTimer);
      this.open.delete(page);
      if (upstream) this.open.delete(upstream);
      upstream?.terminate();
    };
    page.on('close', end);
    page.on('error', end);
    page.once('message', (data, isBinary) => {
      clearTimeout(firstTimer);
      let parsed: unknown;
      try {
        parsed = isBinary ? undefined : JSON.parse(Buffer.from(data as Buffer).toString('utf8'));
      } catch {
        parsed = undefined;
      }
      const headers = relayHeaders(parsed);
      if (typeof headers === 'string') {
        report({ type: 'failed', message: headers });
        page.close(1008, 'bad connect message');
        return;
      }
      upstream = this.dial(headers, page, report);
    });
  }

  private dial(headers: Record<string, string>, page: WebSocket, report: (m: Record<string, unknown>) => void): WebSocket {
    const upstream = new WebSocket(this.options.upstream, {
      headers,
      perMessageDeflate: false,
      followRedirects: false,
      handshakeTimeout: this.options.handshakeTimeoutMs ?? 10_000,
    });
    this.open.add(upstream);
    let opened = false;
    let reported = false;
    const finish = (message: Record<string, unknown>) => {
      if (reported) return;
      reported = true;
      report(message);
      page.close(1000);
    };
    upstream.once('unexpected-response', (_req, res) => {
      const retryAfter = res.headers['retry-after'];
      res.resume();
      upstream.terminate();
      finish({ type: 'refused', status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
    });
    upstream.on('error', (error) => {
      if (!opened) finish(error.message === 'Invalid Sec-WebSocket-Accept header' ? { type: 'badAccept' } : { type: 'failed', message: error.message });
      else page.close(1011);
    });
    upstream.once('open', () => {
      opened = true;
      reported = true;
      report({ type: 'open' });
      let awaitingPong = false;
      const ping = setInterval(() => {
        if (awaitingPong) {
          upstream.terminate();
          return;
        }
        awaitingPong = true;
        upstream.ping();
      }, this.options.pingIntervalMs ?? 20_000);
      upstream.on('pong', () => (awaitingPong = false));
      upstream.on('message', (data, isBinary) => {
        if (page.readyState === WebSocket.OPEN) page.send(data, { binary: isBinary });
      });
      upstream.on('close', () => {
        clearInterval(ping);
        this.open.delete(upstream);
        if (page.readyState === WebSocket.OPEN || page.readyState === WebSocket.CONNECTING) page.close(1000);
      });
    });
    return upstream;
  }
}
