/*
 * Exercises the notification stream service on an in-memory socket under fake timers, so that
 * handshakes, token renewals and reconnects happen at chosen moments. setup() connects the service
 * to spies, and the test plays the server: it opens, refuses or fails a connection attempt and
 * sends msgpack frames. The service reacts asynchronously, so pending work is flushed before
 * asserting. Tests end by stopping or disposing the service, so that its timers do not outlast
 * them.
 */
import { encode } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthData } from '../../models/auth/auth_data';
import { testUser } from '../../models/auth/testing/test_user';
import { MemorySocket } from '../../platform/memory/socket';
import { TokenRefreshResult } from '../../services/auth_service';
import { type NotificationEnvelope, NotificationStreamService, type StreamAuth, type StreamCryptoSession } from '../../services/notification_stream_service';

/**
 * Advancing by 0 ms lets waiting promise chains and timers already due run, without moving the
 * clock towards a renewal or a reconnect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * With useBigInt64 a bigint such as 2n ** 60n can be encoded as a 64-bit integer, which keeps ids
 * exact that a number could not hold.
 */
const frame = (value: unknown) => encode(value, { useBigInt64: true });

/**
 * The units differ: loginTime is in milliseconds like Date.now(), expiresIn in seconds. The
 * default of 100 puts 90 % of the token's life at 90 s.
 */
function authData(loginTime: number, expiresIn = 100): AuthData {
  return { tokenInfo: { accessToken: 'access', refreshToken: 'refresh', tokenType: 'Bearer', expiresIn }, userInfo: testUser(), loginTime };
}

/**
 * Without options the device is not enrolled, no token is due and a token lives for 100 s.
 */
function setup(options: { enrolled?: boolean; due?: boolean; expiresIn?: number } = {}) {
  const socket = new MemorySocket();
  let data = authData(Date.now(), options.expiresIn);
  const auth = {
    getToken: vi.fn(async () => data.tokenInfo.accessToken),
    getAuthData: vi.fn(async () => data),
    shouldRefreshSoon: vi.fn(async () => options.due ?? false),
    refreshSession: vi.fn(async () => {
      // The new loginTime is the current fake time, so the next renewal is counted from this one.
      // With the old value the token would look overdue again at once.
      data = authData(Date.now(), options.expiresIn);
      return TokenRefreshResult.refreshed;
    }),
  } satisfies StreamAuth;
  // The object stays changeable, so a test can take away the session key after setup.
  // decodeWsFrame returns the bytes as they came, which lets enrolled setups send plain msgpack
  // frames too.
  const crypto = {
    deviceId: options.enrolled ? 'd'.repeat(32) : null,
    deviceKey: options.enrolled ? new Uint8Array(32) : null,
    sessionKey: options.enrolled ? new Uint8Array(32) : null,
    sessionReady: true,
    decodeWsFrame: vi.fn(async (bytes: Uint8Array) => bytes),
  } satisfies StreamCryptoSession & Record<string, unknown>;
  const handshake = vi.fn(async (_force: boolean) => true);
  const onUnauthorized = vi.fn(async () => {});
  const service = new NotificationStreamService({
    socket: () => socket,
    auth,
    storedToken: async () => null,
    crypto,
    handshake,
    baseUrl: () => 'http://venue.test',
    userAgent: () => 'Orvix/1.3.2+23 (Greeter; Linux; Android 14; Tab P12)',
    onUnauthorized,
    // A constant makes a delay that depends on chance repeatable, so fixed time steps can be used
    // below.
    random: () => 0.5,
    log: () => {},
  });
  const events: NotificationEnvelope[] = [];
  let resyncs = 0;
  service.eventStream.subscribe((e) => events.push(e));
  service.reconnectedStream.subscribe(() => resyncs++);
  // The first flush lets the service get through its token and handshake steps to the connection
  // attempt. The second lets it react to the opening before the test sends a frame.
  const open = async () => {
    await flush();
    const connection = (await socket.nextAttempt()).open();
    await flush();
    return connection;
  };
  // resyncs is returned as a function because the counter changes after setup() has returned; a
  // plain property would stay at 0.
  return { service, socket, auth, crypto, handshake, events, resyncs: () => resyncs, open };
}

beforeEach(() => {
  // Must run before setup(), since the login time is taken from Date.now() and has to come from
  // the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stream service', () => {
  it('connects to the notification host with the token, the device id and the User-Agent', async () => {
    const s = setup({ enrolled: true });
    s.service.startForSession();
    await flush();
    const attempt = await s.socket.nextAttempt();
    // The http base address becomes ws, with /notify as the path.
    expect(attempt.request.url).toBe('ws://venue.test/notify');
    expect(attempt.request.headers).toEqual({
      authorization: 'Bearer access',
      'X-Device-Id': 'd'.repeat(32),
      'User-Agent': 'Orvix/1.3.2+23 (Greeter; Linux; Android 14; Tab P12)',
    });
    // false means that an ordinary start reuses an existing encryption session and does not force
    // a new one.
    expect(s.handshake).toHaveBeenCalledWith(false);
    await s.service.stopForSignOut();
  });

  it('reads each event, and drops one whose name or id has the wrong type', async () => {
    const s = setup();
    s.service.startForSession();
    const c = await s.open();
    c.send(frame({ type: 'event', seq: 1, event: 'room.changed', id: 2n ** 60n, data: { roomId: 5 } }));
    c.send(frame({ type: 'event', seq: 2, event: 7 }));
    c.send(frame({ type: 'event', seq: 3, event: 'tag.changed', id: '9' }));
    c.send(frame({ type: 'event', seq: 4 }));
    await flush();
    // Of the four frames two get through. A numeric name and a text id are dropped, but a missing
    // name is read as an empty string and still delivered.
    expect(s.events).toEqual([
      { event: 'room.changed', id: 2n ** 60n, data: { roomId: 5 } },
      { event: '', data: undefined },
    ]);
    await s.service.stopForSignOut();
  });

  // The two rows are two ways of being unable to read a frame: the decoding rejects, or there is
  // no session key to decode with although the device has its device key.
  it.each([
    ['a frame that does not open', { sessionKey: new Uint8Array(32), sessionReady: true, fails: true }],
    ['an encrypted frame while the enrolled device holds no session key', { sessionKey: null, sessionReady: false, fails: false }],
  ])('%s forces a new handshake before the next connection', async (_label, state) => {
    const s = setup({ enrolled: true });
    // Changed before the start, so the service already finds this state when it connects.
    Object.assign(s.crypto, { sessionKey: state.sessionKey, sessionReady: state.sessionReady });
    if (state.fails) s.crypto.decodeWsFrame.mockRejectedValue(new Error('tag mismatch'));
    s.service.startForSession();
    const c = await s.open();
    c.send(new Uint8Array(40));
    await flush();
    expect(c.closed).toBe(true);
    // The reconnect falls within this second, and its handshake is the one that carries force =
    // true.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.handshake.mock.calls.map(([force]) => force)).toEqual([false, true]);
    // Once renewed, the next connection does not force it again.
    (await s.socket.nextAttempt()).fail(new Error('network down'));
    // The second reconnect falls within these 2 s. Its unforced handshake shows that the wish to
    // renew was cleared by the successful one and not by an opened connection, as this attempt
    // failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.handshake.mock.calls.map(([force]) => force)).toEqual([false, true, false]);
    await s.service.stopForSignOut();
  });

  it('a due token is refreshed before connecting, also on an enrolled device', async () => {
    const s = setup({ enrolled: true, due: true });
    s.service.startForSession();
    await flush();
    expect(s.auth.refreshSession).toHaveBeenCalled();
    // A due token is a matter for the token refresh alone and must not cost a new encryption
    // session.
    expect(s.handshake).not.toHaveBeenCalledWith(true);
    await s.service.stopForSignOut();
  });

  // handshakes lists the force flags of the first two handshakes. An unenrolled device has no
  // encryption session to renew, so its second flag stays false and the token is refreshed; an
  // enrolled one refreshes the token only when the forced handshake fails.
  it.each([
    ['an enrolled device renews its encryption session', true, true, { handshakes: [false, true], refreshes: 0 }],
    ['an enrolled device whose handshake fails refreshes the token', true, false, { handshakes: [false, true], refreshes: 1 }],
    ['a device not enrolled refreshes the token', false, true, { handshakes: [false, false], refreshes: 1 }],
  ])('after a 401 %s', async (_label, enrolled, handshakeWorks, expected) => {
    const s = setup({ enrolled });
    // Unforced handshakes succeed in each row. Only the forced one takes the row's result, so the
    // first connection is reached in any case.
    s.handshake.mockImplementation(async (force: boolean) => !force || handshakeWorks);
    s.service.startForSession();
    await flush();
    (await s.socket.nextAttempt()).refuse(401);
    await flush();
    expect(s.handshake.mock.calls.map(([f]) => f).slice(0, 2)).toEqual(expected.handshakes);
    expect(s.auth.refreshSession).toHaveBeenCalledTimes(expected.refreshes);
    // Renewed: the next attempt follows at once.
    expect(s.socket.attempts).toHaveLength(2);
    await s.service.stopForSignOut();
  });

  it('renews the token at 90 % of its life while started, and not after a stop', async () => {
    const s = setup();
    s.service.startForSession();
    await s.open();
    // 90 % of 100 s is 90 s: nothing may happen at 89 s, and the step to 90.1 s brings the first
    // renewal.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(s.auth.refreshSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(s.auth.refreshSession).toHaveBeenCalledTimes(1);
    // The renewed token is followed in turn.
    await vi.advanceTimersByTimeAsync(90_100);
    // The first renewal came at about 90 s, so the second is due at about 180 s; the clock now
    // stands at 180.2 s.
    expect(s.auth.refreshSession).toHaveBeenCalledTimes(2);
    await s.service.stopForSignOut();
    // Another 200 s covers two further renewal periods, so a timer left running after the stop
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(s.auth.refreshSession).toHaveBeenCalledTimes(2);
  });

  it('renews a token whose 90 % lies beyond the longest timer at its due time, not when that timer first fires', async () => {
    const DAY = 86_400_000;
    // 90 % of 40 days is 36 days, past setTimeout's longest delay (about 24.8 days).
    const s = setup({ expiresIn: (40 * DAY) / 1000 });
    s.service.startForSession();
    await s.open();
    // setTimeout can wait 2147483647 ms at most, about 24.86 days. By day 35 such a timer has
    // fired once, and the service must have waited on for the remaining 11 days or so and not
    // renewed the token.
    await vi.advanceTimersByTimeAsync(35 * DAY);
    expect(s.auth.refreshSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DAY + 1000);
    expect(s.auth.refreshSession).toHaveBeenCalledTimes(1);
    await s.service.stopForSignOut();
  });

  it('after a stop while signed in (the background), the first "ready" resyncs; after a sign-out it does not', async () => {
    const s = setup();
    s.service.startForSession();
    (await s.open()).send(frame({ type: 'ready' }));
    await flush();
    // The first "ready" of a session follows no earlier connection, so there is nothing to catch
    // up on.
    expect(s.resyncs()).toBe(0);

    // stop() keeps the memory that this session was connected before, so the next "ready" counts
    // as a reconnect and raises the counter to 1.
    await s.service.stop();
    s.service.start();
    s.service.reconnectNow();
    (await s.open()).send(frame({ type: 'ready' }));
    await flush();
    expect(s.resyncs()).toBe(1);

    // stopForSignOut() clears that memory. The following session starts afresh, and its first
    // "ready" leaves the counter at 1.
    await s.service.stopForSignOut();
    s.service.startForSession();
    (await s.open()).send(frame({ type: 'ready' }));
    await flush();
    expect(s.resyncs()).toBe(1);
    await s.service.stopForSignOut();
  });

  it('after dispose nothing is emitted', async () => {
    const s = setup();
    s.service.startForSession();
    const c = await s.open();
    await s.service.dispose();
    // The test still holds the old connection and sends on it, so the service must ignore the
    // frame even if it reaches it.
    c.send(frame({ type: 'event', event: 'room.changed' }));
    await flush();
    expect(s.events).toEqual([]);
  });
});
