import type { IdentityStats } from '../../sim/venue/identity';
import { simUrl } from './context';

// The simulated venue's loopback control API, for browser tests.

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`/__sim/${path}`, simUrl()), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sim control ${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

export type { IdentityStats };

export const sim = {
  stats: () => call<IdentityStats>('GET', 'identity/stats'),
  rotateLoginKey: () => call<{ keyId: string }>('POST', 'identity/rotate-login-key'),
  expireSessionKeys: () => call<{ expired: number }>('POST', 'identity/expire-session-key', {}),
  setTokenTtl: (seconds: number) => call('POST', 'identity/token-ttl', { seconds }),
  /** A fresh one-time activation code of the encrypted demo tenant. */
  issueActivationCode: async () => (await call<{ code: string }>('POST', 'identity/activation-codes', {})).code,
};

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  return call<T>(method, path, body);
}

export const simBoards = {
  /** Sets a room's status (RoomStatus code) by room number. */
  setRoomStatus: (roomNo: string, status: number) => control('POST', 'board/room/status', { roomNo, status }),
  room: (query: string) => control<{ id: string | number; roomNo: string; status: number }>('GET', `board/room?${query}`),
  /** Makes the next `times` requests to `path` fail with `status`. */
  fault: (path: string, status: number, times = 1) => control('POST', 'faults', { path, status, times }),
  /** Holds the next request to `path` for `delayMs` before the venue answers it. */
  delay: (path: string, delayMs: number) => control('POST', 'faults', { path, delayMs, times: 1 }),
};
