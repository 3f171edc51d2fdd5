import { expect } from '@playwright/test';
import type { IdentityStats } from '../../sim/venue/identity';
import type { DownloadBehaviour, NewRelease, UpdateStats } from '../../sim/venue/updates';

// A client of the simulated venue's loopback control API (/__sim/), for browser tests.

export type { IdentityStats };
export type { DownloadBehaviour, NewRelease, UpdateStats };

/** What the venue's update controls report. */
export interface UpdateState {
  release: (Omit<NewRelease, 'size'> & { fileName: string; sha256: string; size: number }) | null;
  download: DownloadBehaviour;
  stats: UpdateStats;
}

export interface VenueControl {
  /** The venue's base URL, which also serves the built app. */
  readonly url: string;
  stats(): Promise<IdentityStats>;
  /** Moves the venue's clock forward (token lifetimes and the boards' times run on it); answers the new time. */
  advanceClock(ms: number): Promise<{ now: number; iso: string }>;
  rotateLoginKey(): Promise<{ keyId: string }>;
  expireSessionKeys(): Promise<{ expired: number }>;
  setTokenTtl(seconds: number): Promise<void>;
  /** A fresh one-time activation code of the encrypted demo tenant. */
  issueActivationCode(): Promise<string>;
  /** Sets a room's status (RoomStatus code) by room number. */
  setRoomStatus(roomNo: string, status: number, storeId?: number): Promise<void>;
  room(query: string): Promise<{ id: string | number; roomNo: string; status: number; bedCount: number }>;
  /** The store's members (the plain tenant's demo store without one), and whether a booking of today names them. */
  members(storeId?: number): Promise<{ id: string; name: string; phone: string; levelName: string | null; bookedToday: boolean }[]>;
  tag(query: string): Promise<{ id: string | number; tagNo: string; status: number; roomNo: string | null }>;
  /** Another terminal opens the room (by room number) of the store (the plain tenant's demo store without one). */
  takeRoom(roomNo: string, storeId?: number): Promise<void>;
  /** Puts every idle room of the store (the plain tenant's demo store without one) in use; the rooms it changed. */
  occupyIdleRooms(storeId?: number): Promise<{ roomNo: string; bedCount: number }[]>;
  /** Another terminal opens the tag into the room. */
  openTag(tagNo: string, roomNo: string, storeId?: number): Promise<void>;
  /** Makes the next `times` requests to `path` fail with `status`. */
  fault(path: string, status: number, times?: number): Promise<void>;
  /** Answers the next `times` requests to `path` (0: until the venue is reset) with `body` as a 200 JSON answer. */
  answer(path: string, body: unknown, times?: number): Promise<void>;
  /** Publishes a version of the app for the portal's update check to offer. */
  publishUpdate(release: NewRelease): Promise<void>;
  /** How the package download behaves from now on; fields left out take their defaults. */
  setUpdateDownload(behaviour: Partial<DownloadBehaviour>): Promise<void>;
  /** Withdraws the release and restores the default download. */
  withdrawUpdate(): Promise<void>;
  /** The release, the download behaviour and the counters of checks and downloads. */
  updateState(): Promise<UpdateState>;
  /** The requests the venue answered, oldest first (the change-event upgrades as GET /notify). */
  requests(): Promise<{ method: string; path: string; service: string; status: number }[]>;
  /** The change-event socket's controls. */
  readonly notify: NotifyControl;
}

export interface NotifyConnection {
  account: string;
  storeId: string | number;
  deviceCode: string;
  deviceId: string | null;
  userAgent: string;
  encrypted: boolean;
}

export interface NotifyControl {
  connections(): Promise<NotifyConnection[]>;
  stats(): Promise<{ upgrades: number; refused: number; opened: number; framesSent: number }>;
  /** The next `times` upgrades are refused with `status` (and a Retry-After in seconds or as a date, or a Location). */
  refuse(status: number, options?: { retryAfter?: string; location?: string; times?: number }): Promise<void>;
  /** The next upgrades switch protocols with a wrong accept value. */
  badAccept(times?: number): Promise<void>;
  /** The next upgrades are accepted, get "ready" and are dropped. */
  dropAfterReady(times?: number): Promise<void>;
  /** Drops the open sockets (of one store, or all) without a closing handshake. */
  drop(storeId?: string): Promise<{ dropped: number }>;
  /** Whether the venue answers the terminals' pings. */
  answerPings(answer: boolean): Promise<void>;
  /** Leaves a sequence number out, sends the last event again, or starts the store's sequence again at 1. */
  sequence(action: 'skip' | 'repeat' | 'reset', storeId?: string): Promise<void>;
  /** Sends a frame no terminal can read. */
  badFrame(kind: 'undecryptable' | 'text' | 'garbage', storeId?: string): Promise<{ sent: number }>;
  /** Records a change event of the store (pushed like any other). */
  event(event: string, data?: Record<string, unknown>, storeId?: string): Promise<void>;
  /** Revokes a terminal's sessions with "session.revoked". */
  revoke(deviceCode: string, options?: { reason?: string; byDeviceName?: string }): Promise<{ revoked: number }>;
}

export function venueControl(url: string): VenueControl {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(`/__sim/${path}`, url), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`venue control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  return {
    url,
    stats: () => call('GET', 'identity/stats'),
    advanceClock: (ms) => call('POST', 'clock/advance', { ms }),
    rotateLoginKey: () => call('POST', 'identity/rotate-login-key'),
    expireSessionKeys: () => call('POST', 'identity/expire-session-key', {}),
    setTokenTtl: (seconds) => call('POST', 'identity/token-ttl', { seconds }),
    issueActivationCode: async () => (await call<{ code: string }>('POST', 'identity/activation-codes', {})).code,
    setRoomStatus: (roomNo, status, storeId) => call('POST', 'board/room/status', { roomNo, status, storeId }),
    room: (query) => call('GET', `board/room?${query}`),
    members: (storeId) => call('GET', `board/members${storeId === undefined ? '' : `?storeId=${storeId}`}`),
    tag: (query) => call('GET', `board/tag?${query}`),
    occupyIdleRooms: async (storeId) => {
      const store = storeId === undefined ? '' : `&storeId=${storeId}`;
      const changed: { roomNo: string; bedCount: number }[] = [];
      for (;;) {
        const res = await fetch(new URL(`/__sim/board/room?status=0${store}`, url));
        if (res.status === 404) return changed;
        if (!res.ok) throw new Error(`venue control GET board/room: ${res.status} ${await res.text()}`);
        const room = (await res.json()) as { roomNo: string; bedCount: number };
        await call('POST', 'board/room/status', { roomNo: room.roomNo, status: 2, storeId });
        changed.push({ roomNo: room.roomNo, bedCount: room.bedCount });
      }
    },
    takeRoom: (roomNo, storeId) => call('POST', 'board/room/take', { roomNo, storeId }),
    openTag: (tagNo, roomNo, storeId) => call('POST', 'board/tag/open', { tagNo, roomNo, storeId }),
    fault: (path, status, times = 1) => call('POST', 'faults', { path, status, times }),
    answer: (path, body, times = 1) => call('POST', 'faults', { path, status: 200, body, times }),
    publishUpdate: (release) => call('POST', 'update/publish', release),
    setUpdateDownload: (behaviour) => call('POST', 'update/download', behaviour),
    withdrawUpdate: () => call('DELETE', 'update'),
    updateState: () => call('GET', 'update'),
    requests: () => call('GET', 'requests'),
    notify: {
      connections: () => call('GET', 'notify/connections'),
      stats: () => call('GET', 'notify/stats'),
      refuse: (status, options = {}) => call('POST', 'notify/refuse', { status, ...options }),
      badAccept: (times = 1) => call('POST', 'notify/bad-accept', { times }),
      dropAfterReady: (times = 1) => call('POST', 'notify/drop-after-ready', { times }),
      drop: (storeId) => call('POST', 'notify/drop', storeId === undefined ? {} : { storeId }),
      answerPings: (answer) => call('POST', 'notify/pings', { answer }),
      sequence: (action, storeId) => call('POST', 'notify/sequence', { action, ...(storeId === undefined ? {} : { storeId }) }),
      badFrame: (kind, storeId) => call('POST', 'notify/frame', { kind, ...(storeId === undefined ? {} : { storeId }) }),
      event: (event, data = {}, storeId) => call('POST', 'notify/event', { event, data, ...(storeId === undefined ? {} : { storeId }) }),
      revoke: (deviceCode, options = {}) => call('POST', 'notify/revoke', { deviceCode, ...options }),
    },
  };
}

/**
 * Resolves once the venue holds as many change-event sockets of the account as given. A change made on the
 * venue before a fresh sign-in's socket is open reaches the terminal with no event (its first "ready" asks for
 * no resync), so a test that changes the venue and expects the terminal to follow waits for this first.
 */
export async function socketsOf(venue: VenueControl, account: string, count = 1): Promise<void> {
  await expect
    .poll(async () => (await venue.notify.connections()).filter((c) => c.account === account).length, { timeout: 10_000 })
    .toBe(count);
}
