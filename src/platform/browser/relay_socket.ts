import {
  WsAbortedError,
  WsBadAcceptError,
  WsRefusedError,
  type WsConnectRequest,
  type WsConnection,
  type WsSocketPort,
} from '../../packages/notification_stream/socket_port';
import { BufferedWsConnection } from '../buffered_ws_connection';

// The socket port in the browser: a WebSocket to the demo server's relay on
// the API's origin, which performs the real upgrade (with the headers of the
// first message) toward the notification host it is configured with, and
// reports the outcome: open, refused with status and Retry-After, a wrong
// accept value, or a failure. The page never names the upstream, and the
// token travels in the first message, never in a URL.

export const RELAY_PATH = '/notify-relay';

/** The relay's URL on an origin ("http://host:port" → "ws://host:port/notify-relay"). */
export function relayUrlFor(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // `url.host` keeps an explicit port, while any path or query of the base URL is dropped. The
  // scheme follows the API's, since a page loaded over https may not open a plain ws socket.
  return `${scheme}//${url.host}${RELAY_PATH}`;
}

class RelayConnection extends BufferedWsConnection {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.onmessage = (e: MessageEvent) => {
      const data: unknown = e.data;
      this.deliver(typeof data === 'string' ? { kind: 'text', data } : { kind: 'bytes', data: new Uint8Array(data as ArrayBuffer) });
    };
    socket.onerror = () => this.end(new Error('relay socket failed'));
    socket.onclose = () => this.end();
  }

  close(): void {
    try {
      this.socket.close(1000);
    } catch {
      // already closed
    }
  }
}

type RelayAnswer = { type: 'open' } | { type: 'refused'; status: number; retryAfter: string | null } | { type: 'badAccept' } | { type: 'failed'; message: string };

/**
 * Gives undefined for text that is not JSON, for an unknown type and for a refusal without a
 * numeric status. A `retryAfter` that is not a string becomes null: 30 is dropped, "30" is kept.
 */
function readAnswer(text: string): RelayAnswer | undefined {
  try {
    const value = JSON.parse(text) as { type?: unknown; status?: unknown; retryAfter?: unknown; message?: unknown };
    if (value.type === 'open' || value.type === 'badAccept') return { type: value.type };
    if (value.type === 'refused' && typeof value.status === 'number') {
      return { type: 'refused', status: value.status, retryAfter: typeof value.retryAfter === 'string' ? value.retryAfter : null };
    }
    if (value.type === 'failed') return { type: 'failed', message: typeof value.message === 'string' ? value.message : 'relay failed' };
  } catch {
    // not an answer
  }
  return undefined;
}

/**
 * The failure of a relay that closed before it answered, with its close code
 * and reason when it turned the page away (too many relays, a message too
 * big; sim/README.md lists the codes).
 */
function closedBeforeAnswer(e: CloseEvent): string {
  const text = 'relay closed before the upgrade was answered';
  if (e.code === 1000 || e.code === 1005) return text;
  return `${text} (${e.code}${e.reason ? ` ${e.reason}` : ''})`;
}

export function relaySocket(relayUrl: () => string): WsSocketPort {
  return {
    connect(request: WsConnectRequest): Promise<WsConnection> {
      return new Promise<WsConnection>((resolve, reject) => {
        if (request.signal.aborted) {
          reject(new WsAbortedError());
          return;
        }
        const socket = new WebSocket(relayUrl());
        socket.binaryType = 'arraybuffer';
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          request.signal.removeEventListener('abort', onAbort);
          outcome();
        };
        const onAbort = () => {
          settle(() => reject(new WsAbortedError()));
          socket.close();
        };
        request.signal.addEventListener('abort', onAbort, { once: true });
        socket.onopen = () => socket.send(JSON.stringify({ type: 'connect', headers: request.headers }));
        socket.onerror = () => settle(() => reject(new Error('relay socket failed')));
        socket.onclose = (e: CloseEvent) => settle(() => reject(new Error(closedBeforeAnswer(e))));
        socket.onmessage = (e: MessageEvent) => {
          const answer = typeof e.data === 'string' ? readAnswer(e.data) : undefined;
          if (!answer) {
            settle(() => reject(new Error('relay answered something else')));
            socket.close();
            return;
          }
          if (answer.type === 'open') settle(() => resolve(new RelayConnection(socket)));
          else if (answer.type === 'refused') settle(() => reject(new WsRefusedError(answer.status, answer.retryAfter)));
          else if (answer.type === 'badAccept') settle(() => reject(new WsBadAcceptError()));
          else settle(() => reject(new Error(answer.message)));
        };
      });
    },
  };
}
