import {
  WsAbortedError,
  WsBadAcceptError,
  WsRefusedError,
  type WsConnectRequest,
  type WsConnection,
  type WsSocketPort,
} from '../../packages/notification_stream';
import { BufferedWsConnection } from '../buffered_ws_connection';

// An in-memory socket port for tests: every connection attempt waits until
// the test answers it (open, refuse, a wrong accept value, a failure) or the
// caller aborts it; an opened socket receives frames and ends when the test says.

export class MemoryConnection extends BufferedWsConnection {
  closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.end();
  }

  /** The server sends a binary frame. */
  send(bytes: Uint8Array): void {
    this.deliver({ kind: 'bytes', data: bytes });
  }

  /** The server sends a text frame. */
  sendText(text: string): void {
    this.deliver({ kind: 'text', data: text });
  }

  /** The socket ends: closed (no error) or failed. */
  override end(error?: unknown): void {
    super.end(error);
  }
}

export class MemorySocketAttempt {
  settled = false;
  connection: MemoryConnection | undefined;
  private resolve!: (c: WsConnection) => void;
  private reject!: (e: unknown) => void;
  readonly result: Promise<WsConnection>;

  constructor(readonly request: WsConnectRequest) {
    this.result = new Promise<WsConnection>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    request.signal.addEventListener('abort', () => this.fail(new WsAbortedError()), { once: true });
  }

  get aborted(): boolean {
    return this.request.signal.aborted;
  }

  open(): MemoryConnection {
    const connection = new MemoryConnection();
    if (this.settled) return connection;
    this.settled = true;
    this.connection = connection;
    this.resolve(connection);
    return connection;
  }

  refuse(status: number, retryAfter: string | null = null): void {
    this.fail(new WsRefusedError(status, retryAfter));
  }

  badAccept(): void {
    this.fail(new WsBadAcceptError());
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

export class MemorySocket implements WsSocketPort {
  readonly attempts: MemorySocketAttempt[] = [];
  private readonly waiters: ((a: MemorySocketAttempt) => void)[] = [];

  connect(request: WsConnectRequest): Promise<WsConnection> {
    const attempt = new MemorySocketAttempt(request);
    this.attempts.push(attempt);
    for (const w of this.waiters.splice(0)) w(attempt);
    return attempt.result;
  }

  /** The latest attempt. */
  get last(): MemorySocketAttempt | undefined {
    return this.attempts[this.attempts.length - 1];
  }

  /** Resolves with the next attempt (the latest one if it is still unanswered). */
  nextAttempt(): Promise<MemorySocketAttempt> {
    const last = this.last;
    if (last && !last.settled) return Promise.resolve(last);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
