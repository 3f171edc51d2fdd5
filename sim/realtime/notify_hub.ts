// The venue's change-event socket, WebSocket "/notify". An upgrade must carry
// a live bearer token, the terminal's User-Agent, no extension and no
// subprotocol, and for a tenant that encrypts the "X-Device-Id" of an enrolled
// device. The socket then sends "ready" and, for every change event the venue
// records for the terminal's store, an "event" frame with the store's next
// sequence number. Frames are MessagePack maps; a tenant that encrypts gets
// them sealed under the device's current session key.
//
// The control API (notify_control.ts) bends all of this for tests: refused
// upgrades, a wrong accept value, dropped sockets, unanswered pings, skipped,
// repeated or reset sequence numbers, undecryptable or text frames, revoked
// sessions.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { newKey, seal } from '../crypto/envelope';
import { encode } from '../crypto/msgpack';
import type { RequestLog } from '../request_log';
import type { ChangeEvent } from '../venue/change_events';
import type { SignedIn } from '../venue/identity';
import type { Venue } from '../venue/venue';

export const NOTIFY_PATH = '/notify';
const MAX_TERMINAL_FRAME_BYTES = 125;
const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const REASONS: Record<number, string> = {
  301: 'Moved Permanently',
  302: 'Found',
  307: 'Temporary Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** How the next upgrades are answered instead of normally. */
export type UpgradePlan =
  | { kind: 'refuse'; status: number; retryAfter?: string; location?: string }
  | { kind: 'badAccept' }
  /** Accepted, "ready" sent, then the socket is dropped. */
  | { kind: 'dropAfterReady' };

export interface NotifyConnectionView {
  account: string;
  storeId: bigint;
  deviceCode: string;
  deviceId: string | null;
  userAgent: string;
  encrypted: boolean;
}

export interface NotifyStats {
  upgrades: number;
  refused: number;
  opened: number;
  framesSent: number;
}

interface Connection {
  socket: WebSocket;
  caller: SignedIn;
  deviceId: string | null;
  userAgent: string;
}

interface StoreSequence {
  /** The last number sent. */
  last: bigint;
  /** The last event frame sent, for a repeat. */
  lastFrame: Record<string, unknown> | undefined;
  /** Numbers to leave out before the next event. */
  skip: number;
}

/** The store a sign-in opens: the user's first. */
function storeOf(caller: SignedIn): bigint {
  return caller.user.storeIds[0] ?? 0n;
}

function acceptFor(key: string): string {
  return createHash('sha1').update(key + ACCEPT_GUID).digest('base64');
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Writes a plain HTTP answer on the raw socket and ends it. */
function refuse(socket: Duplex, status: number, headers: Record<string, string> = {}, body = ''): void {
  const payload = Buffer.from(body || JSON.stringify({ title: REASONS[status] ?? 'Refused', status }), 'utf8');
  const lines = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Refused'}`,
    'Content-Type: application/problem+json',
    `Content-Length: ${payload.length}`,
    'Connection: close',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    '',
    '',
  ];
  socket.end(Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), payload]));
}

export class NotifyHub {
  // A terminal sends no data frames: anything above a few bytes closes its socket with 1009 unread.
  private readonly server = new WebSocketServer({ noServer: true, perMessageDeflate: false, autoPong: false, maxPayload: MAX_TERMINAL_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly sequences = new Map<bigint, StoreSequence>();
  private readonly plans: UpgradePlan[] = [];
  private unsubscribe: (() => void) | undefined;
  private venueOfLog: Venue | undefined;
  /** When false, pings from terminals go unanswered. */
  answerPings = true;
  private readonly counters: NotifyStats = { upgrades: 0, refused: 0, opened: 0, framesSent: 0 };

  constructor(
    private readonly currentVenue: () => Venue,
    private readonly log?: RequestLog,
  ) {
    this.follow();
  }

  /** Follows the current venue's change events; a new venue (a reset) closes every socket, as a restarted server would. */
  follow(): void {
    const venue = this.currentVenue();
    if (venue === this.venueOfLog) return;
    this.unsubscribe?.();
    this.venueOfLog = venue;
    this.sequences.clear();
    this.plans.length = 0;
    this.answerPings = true;
    Object.assign(this.counters, { upgrades: 0, refused: 0, opened: 0, framesSent: 0 });
    for (const c of [...this.connections]) c.socket.terminate();
    this.connections.clear();
    this.unsubscribe = venue.events.subscribe((event) => this.push(event));
  }

  stats(): NotifyStats {
    return { ...this.counters };
  }

  /** The next upgrades are answered by these plans, one each, in order. */
  plan(plan: UpgradePlan, times = 1): void {
    for (let i = 0; i < times; i++) this.plans.push(plan);
  }

  connectionsView(): NotifyConnectionView[] {
    return [...this.connections].map((c) => ({
      account: c.caller.user.account,
      storeId: storeOf(c.caller),
      deviceCode: c.caller.grant.deviceCode,
      deviceId: c.deviceId,
      userAgent: c.userAgent,
      encrypted: c.caller.tenant.encrypted,
    }));
  }

  /** Drops the open sockets (of one store, or all) without a closing handshake. */
  drop(storeId?: bigint): number {
    let dropped = 0;
    for (const c of [...this.connections]) {
      if (storeId !== undefined && storeOf(c.caller) !== storeId) continue;
      c.socket.terminate();
      this.connections.delete(c);
      dropped++;
    }
    return dropped;
  }

  /** Bends the store's sequence: leave one number out, send the last event again, or start again at 1. */
  sequence(storeId: bigint, action: 'skip' | 'repeat' | 'reset'): void {
    const seq = this.sequenceOf(storeId);
    if (action === 'skip') seq.skip += 1;
    else if (action === 'reset') seq.last = 0n;
    else if (seq.lastFrame) this.sendToStore(storeId, seq.lastFrame);
  }

  /** Sends a frame no terminal can read: random bytes sealed under a key nobody holds, or a text frame. */
  sendBadFrame(storeId: bigint, kind: 'undecryptable' | 'text' | 'garbage'): number {
    let sent = 0;
    for (const c of this.connections) {
      if (storeOf(c.caller) !== storeId) continue;
      if (kind === 'text') c.socket.send(JSON.stringify({ type: 'event', event: 'room.changed' }));
      else if (kind === 'garbage') c.socket.send(Buffer.from([0xc1, 0xc1, 0xc1]));
      else c.socket.send(seal(encode({ type: 'event', event: 'room.changed' }), newKey()));
      sent++;
    }
    return sent;
  }

  /**
   * Revokes the sessions of a terminal, as the back office does when an
   * administrator takes it off line or the account signs in elsewhere: the
   * "session.revoked" event goes to the terminal's store first, then every
   * token of its sign-ins stops working. Answers how many sign-ins ended.
   */
  revoke(deviceCode: string, data: Record<string, string | number | null>): number {
    const venue = this.currentVenue();
    const grants = new Map<SignedIn['grant'], SignedIn>();
    for (const c of this.connections) if (c.caller.grant.deviceCode === deviceCode && !c.caller.grant.revoked) grants.set(c.caller.grant, c.caller);
    const stores = new Set([...grants.values()].map(storeOf));
    for (const storeId of stores) venue.events.record('session.revoked', storeId, venue.now(), { deviceCode, deviceType: 6, ...data });
    for (const caller of grants.values()) venue.identity.logout(caller);
    return grants.size;
  }

  /** Answers an upgrade on "/notify". */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.follow();
    this.counters.upgrades++;
    const status = (code: number) => this.log?.record({ method: 'GET', path: NOTIFY_PATH, service: '', status: code });
    const refused = (code: number, headers?: Record<string, string>) => {
      this.counters.refused++;
      status(code);
      refuse(socket, code, headers);
    };
    const plan = this.plans.shift();
    if (plan?.kind === 'refuse') {
      const headers: Record<string, string> = {};
      if (plan.retryAfter !== undefined) headers['Retry-After'] = plan.retryAfter;
      if (plan.location !== undefined) headers.Location = plan.location;
      refused(plan.status, headers);
      return;
    }
    const key = headerOf(req, 'sec-websocket-key') ?? '';
    const wellFormed =
      req.method === 'GET' &&
      headerOf(req, 'upgrade')?.toLowerCase() === 'websocket' &&
      /\bupgrade\b/i.test(headerOf(req, 'connection') ?? '') &&
      headerOf(req, 'sec-websocket-version') === '13' &&
      /^[A-Za-z0-9+/]{22}==$/.test(key);
    // The terminal offers no extension and no subprotocol, and says who it is.
    const userAgent = headerOf(req, 'user-agent') ?? '';
    if (!wellFormed || req.headers['sec-websocket-extensions'] !== undefined || req.headers['sec-websocket-protocol'] !== undefined || userAgent === '') {
      refused(400);
      return;
    }
    const venue = this.currentVenue();
    const caller = venue.identity.authenticate(headerOf(req, 'authorization'));
    if (!caller) {
      refused(401);
      return;
    }
    const deviceId = headerOf(req, 'x-device-id') ?? null;
    if (caller.tenant.encrypted && !venue.identity.device(deviceId ?? undefined, caller.tenant.id)) {
      refused(403);
      return;
    }
    if (plan?.kind === 'badAccept') {
      this.counters.refused++;
      status(101);
      socket.end(
        ['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Accept: ${acceptFor(key + 'x')}`, '', ''].join('\r\n'),
      );
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => {
      status(101);
      this.counters.opened++;
      const connection: Connection = { socket: ws, caller, deviceId, userAgent };
      this.connections.add(connection);
      ws.on('ping', (data) => {
        if (this.answerPings) ws.pong(data);
      });
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => this.connections.delete(connection));
      const seq = this.sequenceOf(storeOf(caller));
      this.send(connection, seq.last > 0n ? { type: 'ready', seq: seq.last } : { type: 'ready' });
      if (plan?.kind === 'dropAfterReady') {
        setTimeout(() => {
          ws.terminate();
          this.connections.delete(connection);
        }, 50);
      }
    });
  }

  close(): void {
    this.unsubscribe?.();
    for (const c of this.connections) c.socket.terminate();
    this.connections.clear();
    this.server.close();
  }

  private sequenceOf(storeId: bigint): StoreSequence {
    let seq = this.sequences.get(storeId);
    if (!seq) {
      seq = { last: 0n, lastFrame: undefined, skip: 0 };
      this.sequences.set(storeId, seq);
    }
    return seq;
  }

  private push(event: ChangeEvent): void {
    const seq = this.sequenceOf(event.storeId);
    seq.last += 1n + BigInt(seq.skip);
    seq.skip = 0;
    const frame = { type: 'event', seq: seq.last, event: event.type, id: BigInt(event.seq), ts: event.at, data: event.data };
    seq.lastFrame = frame;
    this.sendToStore(event.storeId, frame);
  }

  private sendToStore(storeId: bigint, frame: Record<string, unknown>): void {
    for (const c of this.connections) if (storeOf(c.caller) === storeId) this.send(c, frame);
  }

  private send(connection: Connection, frame: Record<string, unknown>): void {
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    let bytes: Uint8Array = encode(frame);
    if (connection.caller.tenant.encrypted) {
      const device = this.currentVenue().identity.device(connection.deviceId ?? undefined, connection.caller.tenant.id);
      // Without a session key on the venue's side the frame is sealed under
      // a key the terminal cannot hold, as a server would after an expiry.
      bytes = seal(bytes, device?.sessionKey ?? newKey());
    }
    this.counters.framesSent++;
    connection.socket.send(bytes);
  }
}
