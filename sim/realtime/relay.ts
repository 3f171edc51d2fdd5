// The demo server's socket relay for the browser. A browser WebSocket cannot
// set the upgrade's headers nor read a refused upgrade's status, so the page
// opens a socket to this relay on its own origin, sends the headers in its
// first message, and the relay performs the real upgrade on its behalf.
//
// It is no open proxy:
// - the upstream is fixed when the server starts (the configured notification
//   URL); nothing the page sends names a host, a port or a path; a "wss"
//   upstream is dialled over TLS and a redirect is never followed, so the
//   token never leaves in clear;
// - only the app's own origins may open it (the Origin header is checked);
// - the token reaches it in the first message over the relay socket, never in
//   a URL, and only three headers are passed on ("authorization",
//   "X-Device-Id", "User-Agent"), each checked for size and characters;
// - it reports back what the page cannot see itself: the refused upgrade's
//   status and Retry-After, and whether the accept value was right; a failure
//   is told in words that name no address.
//
// And it is bounded (RelayLimits): the size of the first message and of any
// later page frame (larger closes with 1009 before the payload is read), the
// relays open in all and per token or device, the bytes waiting for a slow
// page, and a page that stops answering pings is dropped with its upstream.
//
// Relay protocol (text frames from the relay are JSON):
//   page → relay, first message (text): {"type":"connect","headers":{...}}
//   relay → page: {"type":"open"} | {"type":"refused","status":n,"retryAfter":text|null}
//                 | {"type":"badAccept"} | {"type":"failed","message":text}
//   after "open": every upstream frame is passed on as it came (binary as
//   binary, text as text); either side closing closes the other.
//   The page's socket is closed with the codes of RELAY_CLOSE.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export const RELAY_PATH = '/notify-relay';

/** What the relay takes and keeps; every field has a default in DEFAULT_RELAY_LIMITS. */
export interface RelayLimits {
  /** Largest first message, in bytes; nothing larger is ever read into memory. */
  maxConnectBytes: number;
  /** Largest data frame the page may send after its first message (it has nothing more to say). */
  maxPageFrameBytes: number;
  /** Largest frame taken from the upstream. */
  maxUpstreamFrameBytes: number;
  /** Bytes that may wait to reach a page before it counts as too slow and is dropped (at most one frame more is kept). */
  maxBufferedBytes: number;
  /** Relays open at once, pages still to send their first message included. */
  maxRelays: number;
  /** Relays open at once with one "authorization" value. */
  maxRelaysPerToken: number;
  /** Relays open at once with one "X-Device-Id" value. */
  maxRelaysPerDevice: number;
  /** The relay pings the page and the upstream this often; one that has not answered by the next ping is dropped. */
  pingIntervalMs: number;
  /** How long the page may take to send its first message. */
  firstMessageTimeoutMs: number;
  /** Bound of the upstream upgrade. */
  handshakeTimeoutMs: number;
}

export const DEFAULT_RELAY_LIMITS: Readonly<RelayLimits> = {
  maxConnectBytes: 8 * 1024,
  maxPageFrameBytes: 125,
  maxUpstreamFrameBytes: 64 * 1024,
  maxBufferedBytes: 256 * 1024,
  maxRelays: 64,
  maxRelaysPerToken: 4,
  maxRelaysPerDevice: 4,
  pingIntervalMs: 20_000,
  firstMessageTimeoutMs: 10_000,
  handshakeTimeoutMs: 10_000,
};

/** How the relay closes a page's socket, besides 1000 (the upstream closed) and 1011 (it failed). */
export const RELAY_CLOSE = {
  /** The first message is no connect message, or did not come in time. */
  badConnect: 1008,
  /** A message larger than the relay takes. */
  tooBig: 1009,
  /** Every relay is in use. */
  full: 1013,
  /** The token or the device already has its relays. */
  tooMany: 4429,
  /** More than maxBufferedBytes waited to reach the page. */
  tooSlow: 4408,
} as const;

export interface RelayOptions {
  /** The one upstream: "ws://…/notify" or "wss://…/notify". */
  upstream: string;
  /** The page origins allowed to open the relay. */
  allowedOrigins: () => ReadonlySet<string>;
  limits?: Partial<RelayLimits>;
  /** Certificates trusted for a "wss" upstream in place of the system's. */
  upstreamCa?: string | Buffer;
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

/** The page's words for a failed dial: what went wrong, never where. */
export function dialFailure(error: Error & { code?: string }): string {
  if (error.message === 'Opening handshake has timed out' || error.code === 'ETIMEDOUT') return 'the notification host did not answer in time';
  if (error.code === 'ECONNREFUSED') return 'the notification host refused the connection';
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') return 'the notification host was not found';
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return 'the notification host closed the connection';
  if (/CERT|SSL|TLS|^EPROTO$/.test(error.code ?? '')) return 'the TLS handshake with the notification host failed';
  return 'could not reach the notification host';
}

const byteLength = (data: RawData) => (Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength);
const digest = (value: string) => createHash('sha256').update(value).digest('base64');

export class NotifyRelay {
  private readonly limits: RelayLimits;
  private readonly pages: WebSocketServer;
  /** Every page socket and upstream socket open, for close(). */
  private readonly open = new Set<WebSocket>();
  /** Pages counted against maxRelays. */
  private relays = 0;
  /** Relays per token and per device, by a digest of the value. */
  private readonly holders = new Map<string, number>();

  constructor(private readonly options: RelayOptions) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
    this.pages = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: this.limits.maxConnectBytes });
  }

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
    const limits = this.limits;
    this.open.add(page);
    if (this.relays >= limits.maxRelays) {
      page.on('error', () => undefined);
      page.on('close', () => this.open.delete(page));
      page.close(RELAY_CLOSE.full, 'relay full');
      return;
    }
    this.relays++;
    const report = (message: Record<string, unknown>) => {
      if (page.readyState === WebSocket.OPEN) page.send(JSON.stringify(message));
    };
    let upstream: WebSocket | undefined;
    let held: string[] = [];
    // The upstream goes as soon as the page is being closed, not once its closing handshake is done.
    const cut = () => {
      if (upstream) this.open.delete(upstream);
      upstream?.terminate();
    };
    const drop = (code: number, reason: string) => {
      page.close(code, reason);
      cut();
    };
    const firstTimer = setTimeout(() => drop(RELAY_CLOSE.badConnect, 'no connect message'), limits.firstMessageTimeoutMs);
    this.keepAlive(page);
    // A frame above the limit is an error of the page's socket, which then closes with 1009.
    page.on('error', cut);
    page.on('close', () => {
      clearTimeout(firstTimer);
      this.relays--;
      for (const key of held) this.release(key);
      held = [];
      this.open.delete(page);
      cut();
    });
    let first = true;
    page.on('message', (data, isBinary) => {
      if (!first) {
        // The page has nothing to say after its first message; a small frame is ignored.
        if (byteLength(data) > limits.maxPageFrameBytes) drop(RELAY_CLOSE.tooBig, 'message too big');
        return;
      }
      first = false;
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
        drop(RELAY_CLOSE.badConnect, 'bad connect message');
        return;
      }
      const holders = (
        [
          ['token', headers.authorization, limits.maxRelaysPerToken],
          ['device', headers['X-Device-Id'], limits.maxRelaysPerDevice],
        ] as const
      ).flatMap(([kind, value, cap]) => (value === undefined ? [] : [{ kind, key: `${kind}:${digest(value)}`, cap }]));
      const full = holders.find((h) => (this.holders.get(h.key) ?? 0) >= h.cap);
      if (full) {
        drop(RELAY_CLOSE.tooMany, `too many relays for this ${full.kind}`);
        return;
      }
      for (const { key } of holders) this.holders.set(key, (this.holders.get(key) ?? 0) + 1);
      held = holders.map((h) => h.key);
      upstream = this.dial(headers, page, report);
    });
  }

  private release(key: string): void {
    const left = (this.holders.get(key) ?? 1) - 1;
    if (left > 0) this.holders.set(key, left);
    else this.holders.delete(key);
  }

  /** Pings the socket every interval; one that has not answered the last ping by the next is dropped. */
  private keepAlive(socket: WebSocket): void {
    let awaitingPong = false;
    socket.on('pong', () => (awaitingPong = false));
    const timer = setInterval(() => {
      if (awaitingPong) {
        socket.terminate();
        return;
      }
      awaitingPong = true;
      socket.ping();
    }, this.limits.pingIntervalMs);
    socket.on('close', () => clearInterval(timer));
  }

  private dial(headers: Record<string, string>, page: WebSocket, report: (m: Record<string, unknown>) => void): WebSocket {
    const upstream = new WebSocket(this.options.upstream, {
      headers,
      perMessageDeflate: false,
      followRedirects: false,
      handshakeTimeout: this.limits.handshakeTimeoutMs,
      maxPayload: this.limits.maxUpstreamFrameBytes,
      ...(this.options.upstreamCa !== undefined ? { ca: this.options.upstreamCa } : {}),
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
      if (!opened) finish(error.message === 'Invalid Sec-WebSocket-Accept header' ? { type: 'badAccept' } : { type: 'failed', message: dialFailure(error) });
      else page.close(1011);
    });
    upstream.on('close', () => this.open.delete(upstream));
    upstream.once('open', () => {
      opened = true;
      reported = true;
      report({ type: 'open' });
      this.keepAlive(upstream);
      upstream.on('message', (data, isBinary) => {
        if (page.readyState !== WebSocket.OPEN) return;
        // What still waits from earlier frames: a page that reads on never has more than one frame waiting.
        if (page.bufferedAmount > this.limits.maxBufferedBytes) {
          page.close(RELAY_CLOSE.tooSlow, 'page too slow');
          upstream.terminate();
          return;
        }
        page.send(data, { binary: isBinary });
      });
      upstream.on('close', () => {
        if (page.readyState === WebSocket.OPEN || page.readyState === WebSocket.CONNECTING) page.close(1000);
      });
    });
    return upstream;
  }
}
