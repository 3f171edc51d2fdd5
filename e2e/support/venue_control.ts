import type { IdentityStats } from '../../sim/venue/identity';
import type { DownloadBehaviour, ReleaseSpec, UpdateStats } from '../../sim/venue/updates';

// A client of the simulated venue's loopback control API (/__sim/), for browser tests.

export type { IdentityStats };
export type { DownloadBehaviour, ReleaseSpec, UpdateStats };

/** What the venue's update controls report. */
export interface UpdateState {
  release: (Omit<ReleaseSpec, 'size'> & { fileName: string; sha256: string; size: number }) | null;
  download: DownloadBehaviour;
  stats: UpdateStats;
}

export interface VenueControl {
  /** The venue's base URL, which also serves the built app. */
  readonly url: string;
  stats(): Promise<IdentityStats>;
  rotateLoginKey(): Promise<{ keyId: string }>;
  expireSessionKeys(): Promise<{ expired: number }>;
  setTokenTtl(seconds: number): Promise<void>;
  /** A fresh one-time activation code of the encrypted demo tenant. */
  issueActivationCode(): Promise<string>;
  /** Sets a room's status (RoomStatus code) by room number. */
  setRoomStatus(roomNo: string, status: number): Promise<void>;
  room(query: string): Promise<{ id: string | number; roomNo: string; status: number; bedCount: number }>;
  tag(query: string): Promise<{ id: string | number; tagNo: string; status: number; roomNo: string | null }>;
  /** Another terminal opens the room (by room number) of the store (the plain tenant's demo store without one). */
  takeRoom(roomNo: string, storeId?: number): Promise<void>;
  /** Another terminal opens the tag into the room. */
  openTag(tagNo: string, roomNo: string, storeId?: number): Promise<void>;
  /** Makes the next `times` requests to `path` fail with `status`. */
  fault(path: string, status: number, times?: number): Promise<void>;
  /** Holds the next request to `path` for `delayMs` before the venue answers it. */
  delay(path: string, delayMs: number): Promise<void>;
  /** Answers the next `times` requests to `path` (0: until the venue is reset) with `body` as a 200 JSON answer. */
  answer(path: string, body: unknown, times?: number): Promise<void>;
  /** Publishes a version of the app for the portal's update check to offer. */
  publishUpdate(spec: ReleaseSpec): Promise<void>;
  /** How the package download behaves from now on; fields left out take their defaults. */
  setUpdateDownload(behaviour: Partial<DownloadBehaviour>): Promise<void>;
  /** Withdraws the release and restores the default download. */
  withdrawUpdate(): Promise<void>;
  /** The release, the download behaviour and the counters of checks and downloads. */
  updateState(): Promise<UpdateState>;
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
    rotateLoginKey: () => call('POST', 'identity/rotate-login-key'),
    expireSessionKeys: () => call('POST', 'identity/expire-session-key', {}),
    setTokenTtl: (seconds) => call('POST', 'identity/token-ttl', { seconds }),
    issueActivationCode: async () => (await call<{ code: string }>('POST', 'identity/activation-codes', {})).code,
    setRoomStatus: (roomNo, status) => call('POST', 'board/room/status', { roomNo, status }),
    room: (query) => call('GET', `board/room?${query}`),
    tag: (query) => call('GET', `board/tag?${query}`),
    takeRoom: (roomNo, storeId) => call('POST', 'board/room/take', { roomNo, storeId }),
    openTag: (tagNo, roomNo, storeId) => call('POST', 'board/tag/open', { tagNo, roomNo, storeId }),
    fault: (path, status, times = 1) => call('POST', 'faults', { path, status, times }),
    delay: (path, delayMs) => call('POST', 'faults', { path, delayMs, times: 1 }),
    answer: (path, body, times = 1) => call('POST', 'faults', { path, status: 200, body, times }),
    publishUpdate: (spec) => call('POST', 'update/publish', spec),
    setUpdateDownload: (behaviour) => call('POST', 'update/download', behaviour),
    withdrawUpdate: () => call('DELETE', 'update'),
    updateState: () => call('GET', 'update'),
  };
}
