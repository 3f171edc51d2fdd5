// The socket port: how the stream client opens its WebSocket on each runtime.
//
// The upgrade must carry "authorization", "X-Device-Id" and the User-Agent,
// offer no extension and no subprotocol, follow no redirect, be bounded in
// time, and let the caller see a refused upgrade's status and Retry-After. A
// browser WebSocket can do none of that, so the client talks to this port and
// every runtime supplies one implementation:
//
// - Node (tests): the `ws` package (src/platform/node/ws_socket.ts).
// - Browser (demo): a relay on the page's own origin that performs the real
//   upgrade toward the configured notification host (src/platform/browser/
//   relay_socket.ts; the relay itself is sim/realtime/relay.ts).
// - Tablet: a native plugin, built to the contract below.
//
// Native contract (method channel "com.brannoway/notifySocket", standard codec):
//
//   app → native
//     "connect" {id: text, url: text, headers: map<text,text>,
//                connectTimeoutMs: int, handshakeTimeoutMs: int, pingIntervalMs: int}
//         The native side opens TCP (TLS for wss) within connectTimeoutMs, sends
//         the HTTP/1.1 upgrade GET with exactly the headers given plus its own
//         "Host", "Connection: Upgrade", "Upgrade: websocket",
//         "Sec-WebSocket-Version: 13" and "Sec-WebSocket-Key" (16 random bytes
//         it draws itself, Base64). No "Sec-WebSocket-Protocol", no
//         "Sec-WebSocket-Extensions", redirects are not followed. The whole
//         upgrade is bounded by handshakeTimeoutMs.
//         Answers, once the response head is read:
//           {result: "open"} — status 101 and "Sec-WebSocket-Accept" equal to
//             Base64(SHA-1(key + "258EAFA5-E914-47DA-95CA-C5AB0DC85B11")); the
//             native side checks it;
//           {result: "refused", status: int, retryAfter: text|null} — any
//             other status; the body is read and discarded;
//           {result: "badAccept"} — 101 with a missing or wrong accept value;
//           {result: "failed", message: text} — DNS, TCP, TLS, time-out.
//     "close" {id}: closes the socket (code 1000); after an abort of a pending
//         "connect" the native side answers that connect with "failed".
//   native → app
//     "message" {id, bytes: byte array} for each binary frame, reassembled
//         from fragments, in arrival order; {id, text: text} for a text frame.
//     "closed" {id, error: text|null} exactly once per opened socket: null for
//         a close by either side, a text for a failure. Nothing follows it.
//   Keep-alive: the native side sends a ping every pingIntervalMs and, when no
//   pong (or any frame) arrived within one interval, closes the socket and
//   reports "closed" with the error "ping timeout". Pongs to the server's pings
//   are sent automatically. The app sends no data frames.

/** One connection attempt. */
export interface WsConnectRequest {
  /** "ws://…" or "wss://…". */
  readonly url: string;
  /** "authorization", "X-Device-Id" (when enrolled) and "User-Agent". */
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  /** Bound of the whole upgrade, from the first byte to the response head. */
  readonly handshakeTimeoutMs: number;
  /** The socket pings this often and closes itself when a ping goes unanswered for one interval. */
  readonly pingIntervalMs: number;
  /** Aborts the upgrade while it is in progress (the attempt then fails). */
  readonly signal: AbortSignal;
}

export type WsMessage = { readonly kind: 'bytes'; readonly data: Uint8Array } | { readonly kind: 'text'; readonly data: string };

/** An open client socket. */
export interface WsConnection {
  /**
   * Starts delivering: each message in arrival order, then exactly one end —
   * `onEnd()` for a close by either side, `onEnd(error)` for a failure.
   * Called once.
   */
  listen(onMessage: (message: WsMessage) => void, onEnd: (error?: unknown) => void): void;
  /** Closes the socket; an end is still reported (at most once). Never fails. */
  close(): void;
}

export interface WsSocketPort {
  /**
   * Opens a socket. Fails with `WsRefusedError` for a status other than 101,
   * with `WsBadAcceptError` for a wrong accept value, and with any other error
   * for a failure of the network, a time-out or an abort.
   */
  connect(request: WsConnectRequest): Promise<WsConnection>;
}

/** The server answered the upgrade with a status other than 101. */
export class WsRefusedError extends Error {
  override name = 'WsRefusedError';
  constructor(
    readonly status: number,
    /** The raw "Retry-After" header, when there was one. */
    readonly retryAfter: string | null,
  ) {
    super(`WebSocket upgrade refused with HTTP ${status}`);
  }
}

export const INVALID_ACCEPT_TEXT = 'Invalid Sec-WebSocket-Accept header';

/** The server switched protocols with a missing or wrong "Sec-WebSocket-Accept". */
export class WsBadAcceptError extends Error {
  override name = 'WebSocketException';
  constructor() {
    super(INVALID_ACCEPT_TEXT);
  }
}

/** The upgrade was aborted (a stop or an immediate reconnect). */
export class WsAbortedError extends Error {
  override name = 'WsAbortedError';
  constructor() {
    super('WebSocket upgrade aborted');
  }
}
