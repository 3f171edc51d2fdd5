import { MsgpackDecoder } from '../core/json/msgpack';
import { errorText, logDebug } from '../core/log/log';
import type { AuthData } from '../models/auth/auth_data';
import {
  NotificationStreamClient,
  type NotificationStreamTimings,
  type WsRefreshReason,
  type WsSocketPort,
  WsTokenRefreshOutcome,
} from '../packages/notification_stream';
import { type AuthService, TokenRefreshResult } from './auth_service';

// The terminal's change-event stream: the socket client fed from the auth,
// encryption and device services, and two broadcasts — one envelope per
// server event, one signal per resync request.
//
// Beyond the plain wiring it keeps three promises:
// - a frame that cannot be opened (or an encrypted frame while the device
//   holds no session key) forces a new encryption handshake before the next
//   connection, so a stale key is not kept while the loop redials;
// - credentials are renewed for long connections: before a connection when
//   the token is due, and on a timer at 90 % of its life while started;
// - a start after the stream was stopped while signed in (the app went to
//   the background) counts its first "ready" as a reconnect, so the lists
//   catch up with what changed meanwhile.

/** One server event. */
export interface NotificationEnvelope {
  /** The event's name; "" when the message has none. */
  readonly event: string;
  readonly data: unknown;
  readonly id?: number | bigint;
}

/** Reads an "event" message; a member of the wrong type fails the reading. */
export function notificationEnvelopeFromJson(map: Record<string, unknown>): NotificationEnvelope {
  const event = map.event;
  if (event !== undefined && event !== null && typeof event !== 'string') throw new TypeError(`"event" must be a text, not ${typeof event}`);
  const id = map.id;
  if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'bigint') throw new TypeError(`"id" must be a number, not ${typeof id}`);
  return { event: event ?? '', data: map.data, ...(typeof id === 'number' || typeof id === 'bigint' ? { id } : {}) };
}

/** A broadcast without buffering: what is emitted after `close()` is dropped. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** What the stream needs of the encryption session. */
export interface StreamCryptoSession {
  readonly deviceId: string | null;
  readonly deviceKey: Uint8Array | null;
  readonly sessionKey: Uint8Array | null;
  readonly sessionReady: boolean;
  decodeWsFrame(frame: Uint8Array): Promise<Uint8Array>;
}

export type StreamAuth = Pick<AuthService, 'getToken' | 'getAuthData' | 'shouldRefreshSoon' | 'refreshSession'>;

export interface NotificationStreamServiceDeps {
  socket: () => WsSocketPort;
  auth: StreamAuth;
  /** The stored entry "auth_token", when the service has no token. */
  storedToken: () => Promise<string | null | undefined>;
  crypto: StreamCryptoSession;
  /** The single-flight encryption handshake; never fails. */
  handshake: (force: boolean) => Promise<boolean>;
  /** The notification host's base URL. */
  baseUrl: () => string;
  userAgent: () => string | undefined;
  /** Run once when the stream stops for authentication. */
  onUnauthorized: () => Promise<void>;
  random?: () => number;
  now?: () => number;
  log?: (line: string) => void;
  timings?: Partial<NotificationStreamTimings>;
}

/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Retry of a timed renewal that could not be done. */
export const RENEWAL_RETRY_MS = 30_000;

const OUTCOME: Record<TokenRefreshResult, WsTokenRefreshOutcome> = {
  [TokenRefreshResult.refreshed]: WsTokenRefreshOutcome.refreshed,
  [TokenRefreshResult.rejected]: WsTokenRefreshOutcome.rejected,
  [TokenRefreshResult.unavailable]: WsTokenRefreshOutcome.unavailable,
};

export class NotificationStreamService {
  readonly client: NotificationStreamClient;
  readonly eventStream = new Broadcast<NotificationEnvelope>();
  readonly reconnectedStream = new Broadcast<void>();

  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** Reads the socket's frames; its key cache serves these frames only. */
  private readonly frames = new MsgpackDecoder();
  private handshakeDue = false;
  private resumeResync = false;
  private started = false;
  private renewalTimer: ReturnType<typeof setTimeout> | undefined;
  private renewalEpoch = 0;

  constructor(private readonly deps: NotificationStreamServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? logDebug;
    this.client = new NotificationStreamClient(
      {
        urlProvider: async () => NotificationStreamClient.buildWsUrl(deps.baseUrl()),
        tokenProvider: async () => {
          const token = await deps.auth.getToken();
          return token ? token : await deps.storedToken();
        },
        beforeConnect: async () => {
          const forced = this.handshakeDue;
          const settled = await deps.handshake(forced);
          if (forced && settled) this.handshakeDue = false;
        },
        deviceIdProvider: () => deps.crypto.deviceId,
        frameDecoder: (bytes) => this.decodeFrame(bytes),
        shouldRefreshToken: () => deps.auth.shouldRefreshSoon(),
        tokenRefresher: (reason) => this.renew(reason),
        onUnauthorized: () => deps.onUnauthorized(),
        onEvent: (map) => this.eventStream.emit(notificationEnvelopeFromJson(map)),
        onResync: () => this.reconnectedStream.emit(),
      },
      {
        socket: { connect: (request) => deps.socket().connect(request) },
        random: deps.random,
        log: this.log,
        now: this.now,
        decodeMessage: (bytes) => this.frames.decode(bytes),
        userAgent: deps.userAgent,
        timings: deps.timings,
      },
    );
  }

  /** A frame opened with the session key; one the device cannot open forces a handshake before the next connection. */
  private async decodeFrame(bytes: Uint8Array): Promise<Uint8Array> {
    const crypto = this.deps.crypto;
    if (crypto.sessionKey === null && crypto.deviceKey !== null && !crypto.sessionReady) {
      this.handshakeDue = true;
      throw new Error('本机未持有会话密钥，无法解开加密帧');
    }
    try {
      return await crypto.decodeWsFrame(bytes);
    } catch (error) {
      this.handshakeDue = true;
      throw error;
    }
  }

  /**
   * Renews credentials. A due token is refreshed (the refresh hand-shakes on
   * its own where the tenant encrypts); after a 401 an enrolled device first
   * renews its encryption session, and refreshes the token when that fails.
   */
  private async renew(reason: WsRefreshReason): Promise<WsTokenRefreshOutcome> {
    const { crypto, handshake, auth } = this.deps;
    if (reason === 'unauthorized' && crypto.deviceKey !== null) {
      if (await handshake(true)) return WsTokenRefreshOutcome.refreshed;
    }
    return OUTCOME[await auth.refreshSession()];
  }

  /** The app comes back (or the home page starts it): after a stop while signed in the first "ready" resyncs. */
  start(): void {
    const resync = this.resumeResync;
    this.resumeResync = false;
    this.begin(resync);
  }

  /** A start for a new sign-in: no resync on the first "ready". */
  startForSession(): void {
    this.resumeResync = false;
    if (this.started && this.client.isRunning) return;
    this.begin(false);
  }

  private begin(resync: boolean): void {
    this.started = true;
    this.client.start({ resync }).catch((error: unknown) => this.log(`🔔 WS 启动失败: ${errorText(error)}`));
    this.scheduleRenewal();
  }

  /** The app goes to the background: the lists may miss events until the next start. */
  stop(): Promise<void> {
    if (this.started) this.resumeResync = true;
    return this.halt();
  }

  /** The user signed out. */
  stopForSignOut(): Promise<void> {
    this.resumeResync = false;
    return this.halt();
  }

  private halt(): Promise<void> {
    this.started = false;
    this.cancelRenewal();
    return this.client.stop();
  }

  reconnectNow(): void {
    this.client.reconnectNow();
  }

  async dispose(): Promise<void> {
    this.started = false;
    this.cancelRenewal();
    await this.client.dispose();
    this.eventStream.close();
    this.reconnectedStream.close();
  }

  private cancelRenewal(): void {
    this.renewalEpoch++;
    if (this.renewalTimer !== undefined) clearTimeout(this.renewalTimer);
    this.renewalTimer = undefined;
  }

  /**
   * Renews the token at 90 % of its life while the stream is started. A due
   * time beyond setTimeout's longest delay is reached in steps: the timer is
   * armed again for what is left rather than renewing early.
   */
  private scheduleRenewal(delayMs?: number): void {
    this.cancelRenewal();
    const epoch = this.renewalEpoch;
    const armUntil = (due: number) => {
      if (epoch !== this.renewalEpoch || !this.started) return;
      const wait = due - this.now();
      this.renewalTimer = setTimeout(
        () => {
          if (wait > MAX_TIMER_MS) armUntil(due);
          else void this.renewOnTimer(epoch);
        },
        Math.min(Math.max(0, wait), MAX_TIMER_MS),
      );
    };
    if (delayMs !== undefined) {
      armUntil(this.now() + delayMs);
      return;
    }
    this.deps.auth.getAuthData().then(
      (data) => {
        const due = renewalDue(data);
        if (due !== null) armUntil(due);
      },
      () => {},
    );
  }

  private async renewOnTimer(epoch: number): Promise<void> {
    this.renewalTimer = undefined;
    if (epoch !== this.renewalEpoch || !this.started) return;
    const result = await this.deps.auth.refreshSession();
    if (epoch !== this.renewalEpoch || !this.started) return;
    if (result === TokenRefreshResult.refreshed) this.scheduleRenewal();
    else if (result === TokenRefreshResult.unavailable) this.scheduleRenewal(RENEWAL_RETRY_MS);
    else this.log('🔔 WS 令牌续期被拒');
  }
}

/** Epoch ms at which 90 % of the token's life has passed; null without a token that can be refreshed. */
export function renewalDue(data: AuthData | null): number | null {
  if (!data || data.tokenInfo.refreshToken === '') return null;
  const life = data.tokenInfo.expiresIn;
  if (!Number.isFinite(life) || life <= 0) return null;
  return data.loginTime + Math.round(life * 0.9 * 1_000_000) / 1000;
}
