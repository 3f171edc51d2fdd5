import { decode } from '@msgpack/msgpack';
import { WsAbortedError, WsRefusedError, type WsConnection, type WsMessage, type WsSocketPort } from './socket_port';
import { WsUpgradeException, buildWsUrl, isPlainMap, normalizeMsgpack, parseRetryAfter } from './wire';

// The client of the server's change-event socket. It keeps one WebSocket open
// while it is started: connect, wait while the socket lives, and after every
// drop or failure connect again after a short jittered back-off. Start, stop,
// reconnect and dispose may come at any moment; every continuation checks,
// after each wait, that its generation is still the live one and otherwise
// ends without touching anything.
//
// Frames are handled one at a time, in arrival order, through one queue, so a
// slow decryption never lets a later frame overtake an earlier one.

/** The outcome of a credential renewal, in this order. */
export const WsTokenRefreshOutcome = { refreshed: 'refreshed', rejected: 'rejected', unavailable: 'unavailable' } as const;
export type WsTokenRefreshOutcome = (typeof WsTokenRefreshOutcome)[keyof typeof WsTokenRefreshOutcome];

/** Why credentials are renewed: the token is due before a connection, or an upgrade was refused with 401. */
export type WsRefreshReason = 'due' | 'unauthorized';

export type AuthAction = 'retryImmediately' | 'stopAndLogout' | 'backoff';

export interface NotificationStreamCallbacks {
  urlProvider: () => Promise<string>;
  tokenProvider: () => Promise<string | null | undefined>;
  /** Awaited before every connection attempt. */
  beforeConnect: () => Promise<void>;
  deviceIdProvider?: () => string | null | undefined;
  /** Opens one received frame; a failure drops the connection. */
  frameDecoder?: (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array;
  shouldRefreshToken?: () => Promise<boolean>;
  tokenRefresher?: (reason: WsRefreshReason) => Promise<WsTokenRefreshOutcome>;
  /** Called once when the loop stops for authentication. */
  onUnauthorized: () => Promise<void>;
  onEvent: (message: Record<string, unknown>) => void;
  /** Asks for a full refresh after a reconnect or a sequence gap. */
  onResync: () => void;
}

export interface NotificationStreamTimings {
  connectTimeoutMs: number;
  upgradeTimeoutMs: number;
  pingIntervalMs: number;
  /** Back-off table, indexed by retry count − 1 (clamped). */
  backoffMs: readonly number[];
  /** Wait after a 403, or a 429 without Retry-After. */
  refusedWaitMs: number;
  floorMs: number;
}

export const DEFAULT_TIMINGS: NotificationStreamTimings = {
  connectTimeoutMs: 10_000,
  upgradeTimeoutMs: 10_000,
  pingIntervalMs: 20_000,
  backoffMs: [500, 1000, 2000, 3000],
  refusedWaitMs: 30_000,
  floorMs: 50,
};

export interface NotificationStreamOptions {
  socket: WsSocketPort;
  /** The client's one non-cryptographic generator (jitter): uniform in [0, 1). */
  random?: () => number;
  /** Debug lines; every line begins with "🔔 WS". */
  log?: (line: string) => void;
  /** Epoch milliseconds. */
  now?: () => number;
  /** One MessagePack value from the frame's bytes; int64 as bigint. */
  decodeMessage?: (bytes: Uint8Array) => unknown;
  userAgent?: () => string | undefined;
  timings?: Partial<NotificationStreamTimings>;
}

export interface StartOptions {
  /** The first "ready" of this start counts as a reconnect (a return from the background). */
  resync?: boolean;
}

/** A state error of the attempt ("WS 连接失败：未登录"). */
export class WsStateError extends Error {
  override name = 'StateError';
}

class WsTimeoutError extends Error {
  override name = 'TimeoutException';
}

interface Signal {
  resolve(): void;
  reject(error: unknown): void;
}

function errorText(error: unknown): string {
  if (error instanceof WsUpgradeException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '[unprintable]';
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

const defaultDecode = (bytes: Uint8Array): unknown => decode(bytes, { useBigInt64: true });

/** A sequence number: a positive integer (int64 as bigint), or null. */
function readSeq(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value > 0n ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const n = Math.trunc(value);
    return n > 0 ? BigInt(n) : null;
  }
  return null;
}

export class NotificationStreamClient {
  static buildWsUrl = buildWsUrl;
  static parseRetryAfter = parseRetryAfter;
  static normalizeMsgpack = normalizeMsgpack;

  private readonly socket: WsSocketPort;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly decodeMessage: (bytes: Uint8Array) => unknown;
  private readonly userAgent: () => string | undefined;
  private readonly timings: NotificationStreamTimings;

  private disposed = false;
  private running = false;
  private generation = 0;
  private loop: Promise<void> | undefined;
  private upgrade: AbortController | undefined;
  private connection: WsConnection | undefined;
  private endSignal: Signal | undefined;
  private wake: (() => void) | undefined;
  private stableTimer: ReturnType<typeof setTimeout> | undefined;
  private frames: Promise<void> = Promise.resolve();

  private readySeen = false;
  private retryCount = 0;
  private disconnectedSince: number | null = null;
  private refreshTried = false;
  private lastSeq: bigint | null = null;

  constructor(
    private readonly callbacks: NotificationStreamCallbacks,
    options: NotificationStreamOptions,
  ) {
    this.socket = options.socket;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    this.decodeMessage = options.decodeMessage ?? defaultDecode;
    this.userAgent = options.userAgent ?? (() => undefined);
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
  }

  /** Whether the loop is started (for the owner's own timers). */
  get isRunning(): boolean {
    return this.running && !this.disposed;
  }

  /** Starts the loop unless disposed or already running; a stop made meanwhile wins. */
  async start(options: StartOptions = {}): Promise<void> {
    if (this.disposed || this.running) return;
    const asked = this.generation;
    if (this.loop) {
      await this.loop.catch(() => {});
      // Disposed, started by another call, or stopped (or restarted) while waiting.
      if (this.disposed || this.running || this.generation !== asked) return;
    }
    this.running = true;
    this.readySeen = options.resync === true;
    this.retryCount = 0;
    this.disconnectedSince = null;
    this.refreshTried = false;
    this.lastSeq = null;
    const g = ++this.generation;
    const loop = this.runLoop(g).finally(() => {
      if (this.loop === loop) this.loop = undefined;
    });
    this.loop = loop;
  }

  /** Ends the loop and the connection; completes when the old loop has finished. */
  async stop(): Promise<void> {
    this.generation++;
    this.running = false;
    this.fireWake();
    this.closeConnection(true);
    await this.loop?.catch(() => {});
  }

  /** Drops the current connection or back-off wait and connects again soon. */
  reconnectNow(): void {
    if (this.disposed || !this.running) return;
    this.retryCount = 0;
    this.closeConnection(true);
    this.fireWake();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stop();
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.running && this.generation === g;
  }

  private fireWake(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private closeConnection(abortUpgrade: boolean): void {
    const end = this.endSignal;
    this.endSignal = undefined;
    this.cancelStableTimer();
    try {
      end?.resolve();
    } catch {
      // ignored
    }
    if (abortUpgrade) {
      const upgrade = this.upgrade;
      this.upgrade = undefined;
      try {
        upgrade?.abort();
      } catch {
        // ignored
      }
    }
    const connection = this.connection;
    this.connection = undefined;
    try {
      connection?.close();
    } catch {
      // ignored
    }
  }

  private cancelStableTimer(): void {
    if (this.stableTimer !== undefined) clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
  }

  private async runLoop(g: number): Promise<void> {
    let signOut = false;
    while (this.isCurrent(g)) {
      let serverDelay: number | null = null;
      try {
        if (await this.prepare(g)) {
          signOut = this.isCurrent(g);
          if (signOut) this.running = false;
          break;
        }
        if (!this.isCurrent(g)) break;
        await this.attempt(g);
      } catch (error) {
        if (!this.isCurrent(g)) break;
        if (error instanceof WsUpgradeException) {
          this.log(`🔔 WS 升级被拒（HTTP ${error.statusCode}）`);
          if (error.statusCode === 401) {
            const action = await this.unauthorizedPolicy(g);
            if (!this.isCurrent(g)) break;
            if (action === 'retryImmediately') continue;
            if (action === 'stopAndLogout') {
              this.running = false;
              signOut = true;
              break;
            }
          } else if (error.statusCode === 429) {
            serverDelay = error.retryAfter ?? this.timings.refusedWaitMs;
          } else if (error.statusCode === 403) {
            serverDelay = this.timings.refusedWaitMs;
          }
        } else {
          this.log(`🔔 WS 连接失败（${typeName(error)}）: ${errorText(error)}`);
        }
      }
      await this.backOff(g, serverDelay);
    }
    if (signOut && !this.disposed) {
      try {
        await this.callbacks.onUnauthorized();
      } catch (error) {
        this.log(`🔔 WS 未授权回调执行失败: ${errorText(error)}`);
      }
    }
  }

  /** The token preparation; true when a rejected renewal ends the loop with sign-out. */
  private async prepare(g: number): Promise<boolean> {
    const { shouldRefreshToken, tokenRefresher } = this.callbacks;
    if (!shouldRefreshToken || !tokenRefresher) return false;
    const due = await shouldRefreshToken();
    if (!due || !this.isCurrent(g)) return false;
    const outcome = await tokenRefresher('due');
    return outcome === WsTokenRefreshOutcome.rejected;
  }

  private async unauthorizedPolicy(g: number): Promise<AuthAction> {
    const { tokenRefresher } = this.callbacks;
    if (!tokenRefresher || this.refreshTried) return 'stopAndLogout';
    this.refreshTried = true;
    let outcome: WsTokenRefreshOutcome;
    try {
      outcome = await tokenRefresher('unauthorized');
    } catch (error) {
      // A renewal that fails instead of answering counts as not possible now.
      this.log(`🔔 WS 连接失败（${typeName(error)}）: ${errorText(error)}`);
      outcome = WsTokenRefreshOutcome.unavailable;
    }
    if (!this.isCurrent(g)) return 'backoff';
    if (outcome === WsTokenRefreshOutcome.refreshed) return 'retryImmediately';
    if (outcome === WsTokenRefreshOutcome.rejected) return 'stopAndLogout';
    this.refreshTried = false;
    return 'backoff';
  }

  private async attempt(g: number): Promise<void> {
    const token = await this.callbacks.tokenProvider();
    if (token === null || token === undefined || token === '') throw new WsStateError('WS 连接失败：未登录');
    if (!this.isCurrent(g)) return;
    await this.callbacks.beforeConnect();
    if (!this.isCurrent(g)) return;
    const url = await this.callbacks.urlProvider();
    if (!this.isCurrent(g)) return;

    const connection = await this.upgradeTo(url, token);
    if (!this.isCurrent(g)) {
      try {
        connection.close();
      } catch {
        // ignored
      }
      return;
    }
    this.connection = connection;
    this.frames = Promise.resolve();
    this.log(`🔔 WS 握手完成 ${url}`);
    const ended = new Promise<void>((resolve, reject) => {
      this.endSignal = { resolve, reject };
    });
    let ends = 0;
    connection.listen(
      (message) => this.enqueue(message, g, connection),
      (error) => {
        if (ends++ > 0) return;
        const end = this.connection === connection ? this.endSignal : undefined;
        if (error === undefined) end?.resolve();
        else end?.reject(error);
      },
    );
    try {
      await ended;
    } finally {
      if (this.connection === connection) {
        this.endSignal = undefined;
        this.closeConnection(false);
      }
    }
  }

  private async upgradeTo(url: string, token: string): Promise<WsConnection> {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme !== 'ws' && scheme !== 'wss') throw new TypeError(`不支持的 WebSocket 协议头: ${scheme}`);
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const deviceId = this.callbacks.deviceIdProvider?.();
    if (deviceId) headers['X-Device-Id'] = deviceId;
    const userAgent = this.userAgent();
    if (userAgent) headers['User-Agent'] = userAgent;

    const abort = new AbortController();
    this.upgrade = abort;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new WsTimeoutError(`WebSocket 升级超时（${this.timings.upgradeTimeoutMs}ms）`)), this.timings.upgradeTimeoutMs);
    });
    const aborted = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new WsAbortedError()), { once: true });
    });
    const connecting = this.socket.connect({
      url,
      headers,
      connectTimeoutMs: this.timings.connectTimeoutMs,
      handshakeTimeoutMs: this.timings.upgradeTimeoutMs,
      pingIntervalMs: this.timings.pingIntervalMs,
      signal: abort.signal,
    });
    try {
      return await Promise.race([connecting, timeout, aborted]);
    } catch (error) {
      abort.abort();
      // A socket that opened after all is closed at once.
      connecting.then(
        (late) => late.close(),
        () => {},
      );
      if (error instanceof WsRefusedError) throw new WsUpgradeException(error.status, parseRetryAfter(error.retryAfter, this.now()));
      throw error;
    } finally {
      clearTimeout(timer);
      if (this.upgrade === abort) this.upgrade = undefined;
    }
  }

  private async backOff(g: number, serverDelay: number | null): Promise<void> {
    if (!this.isCurrent(g)) return;
    this.retryCount++;
    this.disconnectedSince ??= this.now();
    const delay = this.nextDelay(serverDelay);
    const since = Math.trunc((this.now() - this.disconnectedSince) / 1000);
    this.log(`🔔 WS 第 ${this.retryCount} 次重试（累计断开 ${since}s），${delay}ms 后再试`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.wake === wake) this.wake = undefined;
        resolve();
      }, delay);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this.wake = wake;
    });
  }

  /** The next wait in milliseconds: the server's delay or the table's, with ±20 % jitter, at least the floor. */
  private nextDelay(serverDelay: number | null): number {
    const table = this.timings.backoffMs;
    const index = Math.min(Math.max(this.retryCount - 1, 0), table.length - 1);
    const ms = Math.trunc(serverDelay ?? table[index]!);
    const jitter = Math.trunc(ms * (0.4 * this.random() - 0.2));
    return Math.max(ms + jitter, this.timings.floorMs);
  }

  private enqueue(message: WsMessage, g: number, connection: WsConnection): void {
    this.frames = this.frames.then(() => this.handleMessage(message, g, connection)).catch(() => {});
  }

  private async handleMessage(message: WsMessage, g: number, connection: WsConnection): Promise<void> {
    if (!this.isCurrent(g) || this.connection !== connection) return;
    if (message.kind !== 'bytes') return;
    let bytes = message.data;
    if (this.callbacks.frameDecoder) {
      try {
        bytes = await this.callbacks.frameDecoder(bytes);
      } catch (error) {
        if (!this.isCurrent(g) || this.connection !== connection) return;
        this.log(`🔔 WS 帧解密失败，断开重连续握: ${errorText(error)}`);
        this.closeConnection(false);
        return;
      }
      if (!this.isCurrent(g) || this.connection !== connection) return;
    }
    let value: unknown;
    try {
      value = normalizeMsgpack(this.decodeMessage(bytes));
    } catch (error) {
      this.log(`🔔 WS 帧解析失败（忽略）: ${errorText(error)}`);
      return;
    }
    if (!isPlainMap(value)) return;
    const seq = readSeq(value.seq);
    if (value.type === 'ready') this.onReady(seq, g, connection);
    else if (value.type === 'event') this.onEventMessage(value, seq);
  }

  private onReady(seq: bigint | null, g: number, connection: WsConnection): void {
    this.log('🔔 WS 订阅就绪');
    const reconnect = this.readySeen || this.retryCount > 0 || this.disconnectedSince !== null;
    this.readySeen = true;
    this.refreshTried = false;
    // The back-off starts again from its first step only once the connection
    // has stayed up for one ping interval: a server that accepts, says
    // "ready" and drops is not redialled every half second.
    this.cancelStableTimer();
    this.stableTimer = setTimeout(() => {
      this.stableTimer = undefined;
      if (!this.isCurrent(g) || this.connection !== connection) return;
      this.retryCount = 0;
      this.disconnectedSince = null;
    }, this.timings.pingIntervalMs);
    this.lastSeq = seq;
    if (reconnect) {
      try {
        this.callbacks.onResync();
      } catch (error) {
        this.log(`🔔 WS 重连刷新回调异常（忽略）: ${errorText(error)}`);
      }
    }
  }

  private onEventMessage(value: Record<string, unknown>, seq: bigint | null): void {
    let gap = false;
    if (seq !== null) {
      const last = this.lastSeq;
      gap = last !== null && seq !== last + 1n && seq !== last;
      this.lastSeq = seq;
    }
    try {
      this.callbacks.onEvent(value);
    } catch (error) {
      this.log(`🔔 WS 事件分发失败（忽略）: ${errorText(error)}`);
    }
    if (gap) {
      this.log(`🔔 WS 序号断号，触发全量补刷 (seq=${seq})`);
      try {
        this.callbacks.onResync();
      } catch (error) {
        this.log(`🔔 WS 断号补刷回调异常（忽略）: ${errorText(error)}`);
      }
    }
  }
}
