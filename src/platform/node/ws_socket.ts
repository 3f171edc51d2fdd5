import WebSocket from 'ws';
import type { IncomingMessage } from 'node:http';
import {
  WsAbortedError,
  WsBadAcceptError,
  WsRefusedError,
  type WsConnectRequest,
  type WsConnection,
  type WsSocketPort,
} from '../../packages/notification_stream';
import { BufferedWsConnection } from '../buffered_ws_connection';

// The socket port on Node (tests and interop), over the `ws` package: the
// upgrade carries the headers given and nothing else (no extension, no
// subprotocol), follows no redirect and is bounded; a refused upgrade reports
// its status and Retry-After; the socket pings at the interval given and
// terminates itself when a ping goes unanswered for one interval.

function bytesOf(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view on the Buffer's own memory, not a copy. Offset and length are needed because a small
  // Buffer can sit in a larger shared ArrayBuffer: 5 bytes at offset 16 must give those 5, not the
  // whole pool.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

class NodeWsConnection extends BufferedWsConnection {
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private awaitingPong = false;

  constructor(
    private readonly socket: WebSocket,
    pingIntervalMs: number,
  ) {
    super();
    socket.on('message', (data, isBinary) => {
      this.deliver(isBinary ? { kind: 'bytes', data: bytesOf(data) } : { kind: 'text', data: Buffer.from(bytesOf(data)).toString('utf8') });
    });
    socket.on('pong', () => (this.awaitingPong = false));
    socket.on('error', (error) => this.end(error));
    socket.on('close', () => this.end());
    this.pingTimer = setInterval(() => {
      if (this.awaitingPong) {
        socket.terminate();
        this.end(new Error('ping timeout'));
        return;
      }
      this.awaitingPong = true;
      try {
        socket.ping();
      } catch {
        // The close event follows.
      }
    }, pingIntervalMs);
  }

  protected override end(error?: unknown): void {
    clearInterval(this.pingTimer);
    super.end(error);
  }

  close(): void {
    try {
      this.socket.close(1000);
    } catch {
      this.socket.terminate();
    }
    // Give the closing handshake a moment, then drop the connection.
    setTimeout(() => this.socket.terminate(), 1000).unref?.();
  }
}

export function nodeWsSocket(): WsSocketPort {
  return {
    connect(request: WsConnectRequest): Promise<WsConnection> {
      return new Promise<WsConnection>((resolve, reject) => {
        // An already aborted signal fires no further abort event, so the listener added below
        // would never run.
        if (request.signal.aborted) {
          reject(new WsAbortedError());
          return;
        }
        const socket = new WebSocket(request.url, {
          headers: { ...request.headers },
          perMessageDeflate: false,
          followRedirects: false,
          handshakeTimeout: request.handshakeTimeoutMs,
          // `ws` bounds the TCP connect and the upgrade together by this one time-out.
        });
        let settled = false;
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          request.signal.removeEventListener('abort', onAbort);
          reject(error);
        };
        const onAbort = () => {
          socket.terminate();
          fail(new WsAbortedError());
        };
        request.signal.addEventListener('abort', onAbort, { once: true });
        // A 503 with Retry-After "30" rejects with status 503 and the raw string "30"; parsing it
        // is left to the caller. The body is drained unread.
        socket.once('unexpected-response', (_req, res: IncomingMessage) => {
          const retryAfter = res.headers['retry-after'];
          res.resume();
          socket.terminate();
          fail(new WsRefusedError(res.statusCode ?? 0, typeof retryAfter === 'string' ? retryAfter : null));
        });
        // A wrong accept value is recognised by the message text alone, so this string must match
        // the wording of `ws` exactly.
        socket.once('error', (error: Error) => {
          fail(error.message === 'Invalid Sec-WebSocket-Accept header' ? new WsBadAcceptError() : error);
        });
        socket.once('open', () => {
          if (settled) {
            socket.terminate();
            return;
          }
          settled = true;
          request.signal.removeEventListener('abort', onAbort);
          // Built inside the open event so that its message handler is attached before later
          // frames are emitted.
          resolve(new NodeWsConnection(socket, request.pingIntervalMs));
        });
      });
    },
  };
}
