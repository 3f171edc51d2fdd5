/*
 * Runs the notification client against an in-memory socket, with the test playing the server: it
 * opens or refuses each attempt, sends encoded frames and ends connections. The client's loop
 * moves from connecting through "ready" to events, and after a drop or refusal into a back-off
 * wait before the next attempt. Fake timers drive those waits, so a test must flush or advance the
 * clock before it looks at a result. Delays are read from the log, and events and resyncs from one
 * shared list that keeps their relative order. A seeded random source makes the jitter repeatable.
 */
import { encode } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySocket, type MemoryConnection, type MemorySocketAttempt } from '../../platform/memory/socket';
import {
  NotificationStreamClient,
  WsBadAcceptError,
  WsTokenRefreshOutcome,
  buildWsUrl,
  normalizeMsgpack,
  parseRetryAfter,
  seededRandom,
  type NotificationStreamCallbacks,
  type WsRefreshReason,
} from '../../packages/notification_stream';

/**
 * useBigInt64 lets the encoder write bigint values as 64-bit integers, which the sequence numbers
 * beyond 2^53 need.
 */
const frame = (value: unknown) => encode(value, { useBigInt64: true });
/**
 * Runs timers that are already due and the promise callbacks behind them without moving the clock,
 * so no back-off wait is shortened by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('socket URL', () => {
  it.each([
    ['https://venue.example.com/', 'wss://venue.example.com/notify'],
    ['https://venue.example.com', 'wss://venue.example.com/notify'],
    ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/notify'],
    ['http://10.0.0.2:8080/api/', 'ws://10.0.0.2:8080/api/notify'],
    // Only one "/" is dropped, and the prefixes are compared in lower case only.
    ['https://venue.example.com//', 'wss://venue.example.com//notify'],
    ['HTTPS://venue.example.com', 'HTTPS://venue.example.com/notify'],
  ])('%s → %s', (base, url) => {
    // A path in the base URL is kept, so "/api/" leads to "/api/notify". A scheme in capitals is
    // not recognised and passes through unchanged.
    expect(buildWsUrl(base)).toBe(url);
  });
});

describe('Retry-After', () => {
  // Months count from 0 in Date.UTC, so 11 is December. The dates in the table are measured from
  // this moment, 08:00:00.
  const now = Date.UTC(2026, 11, 26, 8, 0, 0);
  // Usable values are held between 1 s and 300 s: "900" is cut to 300,000 ms, while "0", "-5" and
  // a date in the past become 1000 ms. Null means that there is no usable value. A day that does
  // not exist, such as 31 February, is refused rather than rolled over into March.
  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['0', 1000],
    ['900', 300_000],
    ['120', 120_000],
    [' 7 ', 7000],
    ['-5', 1000],
    ['+12', 12_000],
    ['1.5', null],
    ['soon', null],
    // An HTTP date in its three forms.
    ['Sat, 26 Dec 2026 08:10:00 GMT', 300_000],
    ['Sat, 26 Dec 2026 08:00:42 GMT', 42_000],
    ['Sat, 26 Dec 2026 07:59:00 GMT', 1000],
    ['Saturday, 26-Dec-26 08:01:30 GMT', 90_000],
    ['Sat Dec 26 08:00:05 2026', 5000],
    ['Sat, 31 Feb 2026 08:00:05 GMT', null],
    ['Sat, 26 Dec 2026 08:00:05 CET', null],
  ])('%j → %j ms', (value, ms) => {
    expect(parseRetryAfter(value, now)).toBe(ms);
  });
});

describe('MessagePack keys', () => {
  it('gives maps with other keys their text forms, nested in lists and maps', () => {
    // The numeric key 1 and the bigint key 2n both become text, also in a map inside a map inside
    // a list.
    const value = { a: [new Map<unknown, unknown>([[1, 'x'], ['b', new Map([[2n, true]])]])] };
    expect(normalizeMsgpack(value)).toEqual({ a: [{ '1': 'x', b: { '2': true } }] });
  });
});

interface Harness {
  client: NotificationStreamClient;
  socket: MemorySocket;
  log: string[];
  /** "event:<seq>" and "resync", in the order the callbacks saw them. */
  seen: string[];
  callbacks: NotificationStreamCallbacks;
  /** Opens the next attempt and sends "ready". */
  connect(readySeq?: number | bigint): Promise<MemoryConnection>;
  /**
   * Lets pending work run, then gives the next attempt unanswered. The test has to open, refuse or
   * fail it, or let it time out.
   */
  next(): Promise<MemorySocketAttempt>;
  /** The delays announced by the back-off, in order. */
  delays(): number[];
}

/**
 * Overrides are spread last, so a test can replace one callback and keep the rest. A replaced
 * onEvent or onResync no longer writes to seen.
 */
function harness(overrides: Partial<NotificationStreamCallbacks> = {}, seed = 7): Harness {
  const socket = new MemorySocket();
  const log: string[] = [];
  const seen: string[] = [];
  const callbacks: NotificationStreamCallbacks = {
    urlProvider: async () => 'ws://venue.test/notify',
    tokenProvider: async () => 'token-1',
    beforeConnect: async () => {},
    onUnauthorized: vi.fn(async () => {}),
    // An event without a number is noted as "event:-", so its place in the order can still be
    // checked.
    onEvent: (m) => seen.push(`event:${String(m.seq ?? '-')}`),
    onResync: () => seen.push('resync'),
    ...overrides,
  };
  const client = new NotificationStreamClient(callbacks, { socket, random: seededRandom(seed), log: (l) => log.push(l) });
  const next = async () => {
    await flush();
    return socket.nextAttempt();
  };
  return {
    client,
    socket,
    log,
    seen,
    callbacks,
    next,
    // The flush between open() and the "ready" frame lets the client take over the connection
    // before data arrives. The second one lets it handle that frame.
    connect: async (readySeq) => {
      const attempt = await next();
      const connection = attempt.open();
      await flush();
      connection.send(frame(readySeq === undefined ? { type: 'ready' } : { type: 'ready', seq: readySeq }));
      await flush();
      return connection;
    },
    // Takes the number from log lines that end in a retry announcement. Other lines give an empty
    // array, which flatMap drops, so index i is the wait after failure i + 1. These tests depend
    // on the wording of that log line.
    delays: () => log.flatMap((l) => /，(\d+)ms 后再试$/.exec(l)?.[1] ?? []).map(Number),
  };
}

/** The delay the client draws for the n-th retry with this seed, as its formula gives it. */
function expectedDelays(seed: number, bases: number[]): number[] {
  // One value is drawn per wait, so the bases must be listed in the order in which the waits
  // happen. For 1000 ms a draw of 0 gives 800 and a draw of 0.5 gives 1000; the upper end stays
  // just below 1200. The result never goes below 50 ms.
  const random = seededRandom(seed);
  return bases.map((ms) => Math.max(ms + Math.trunc(ms * (0.4 * random() - 0.2)), 50));
}

beforeEach(() => {
  // Must be in place before a client is started, so that its time-outs and waits land on the fake
  // clock and minutes pass at once.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the upgrade', () => {
  it('asks with the token, the device id and no other headers of its own, bounded in time', async () => {
    const h = harness({ deviceIdProvider: () => 'a1b2c3' });
    await h.client.start();
    const attempt = await h.next();
    expect(attempt.request.url).toBe('ws://venue.test/notify');
    // The whole header object is compared, so an extra header added by the client would fail here.
    expect(attempt.request.headers).toEqual({ authorization: 'Bearer token-1', 'X-Device-Id': 'a1b2c3' });
    expect([attempt.request.connectTimeoutMs, attempt.request.handshakeTimeoutMs, attempt.request.pingIntervalMs]).toEqual([10_000, 10_000, 20_000]);
    await h.client.stop();
  });

  it.each([
    ['no token', { tokenProvider: async () => null }, 'StateError', 'WS 连接失败：未登录'],
    ['an empty token', { tokenProvider: async () => '' }, 'StateError', 'WS 连接失败：未登录'],
    ['an https URL', { urlProvider: async () => 'https://venue.test/notify' }, 'TypeError', '不支持的 WebSocket 协议头: https'],
  ])('with %s the attempt fails and is retried after the back-off', async (_label, overrides, type, text) => {
    const h = harness(overrides);
    await h.client.start();
    await flush();
    // These cases fail before the socket is asked for anything, yet they still go through the
    // back-off instead of ending the loop.
    expect(h.socket.attempts).toHaveLength(0);
    expect(h.log).toContain(`🔔 WS 连接失败（${type}）: ${type}: ${text}`);
    expect(h.delays()).toHaveLength(1);
    await h.client.stop();
  });

  it('fails on a wrong accept value and on a time-out, and tries again', async () => {
    const h = harness();
    await h.client.start();
    (await h.next()).badAccept();
    await flush();
    // The last log line announces the retry, so the reason for the failure is the one before it.
    expect(h.log.at(-2)).toBe('🔔 WS 连接失败（WebSocketException）: WebSocketException: Invalid Sec-WebSocket-Accept header');
    // Advancing by exactly the announced delay starts the next attempt, without the test having to
    // know the jitter.
    await vi.advanceTimersByTimeAsync(h.delays()[0]!);
    const silent = await h.next();
    // Nobody answers this attempt. After 10 s, the limit checked in the first test, the client
    // must give it up and abort it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(silent.aborted).toBe(true);
    expect(h.log.some((l) => l.startsWith('🔔 WS 连接失败（TimeoutException）'))).toBe(true);
    expect(h.delays()).toHaveLength(2);
    await h.client.stop();
  });
});

describe('back-off', () => {
  it('waits 0.5, 1, 2, 3, 3, 3 s with ±20 % jitter from the seeded source, and no sooner', async () => {
    const h = harness({}, 11);
    await h.client.start();
    for (let i = 0; i < 6; i++) {
      const attempt = await h.next();
      attempt.refuse(500);
      await flush();
      const delay = h.delays()[i]!;
      // One millisecond before the end of the wait there must be no new attempt. The next
      // millisecond brings it, and next() picks it up in the following round.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(h.socket.attempts).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(h.delays()).toEqual(expectedDelays(11, [500, 1000, 2000, 3000, 3000, 3000]));
    expect(h.log).toContain('🔔 WS 升级被拒（HTTP 500）');
    // Index 2 is the third retry. The first two waits add up to between 1.2 and 1.8 s, which the
    // log shows as 1s.
    expect(h.log.filter((l) => l.includes('次重试'))[2]).toMatch(/^🔔 WS 第 3 次重试（累计断开 1s），\d+ms 后再试$/);
    await h.client.stop();
  });

  // The windows are the base ±20 %: 120 s gives 96 to 144 s, so a Retry-After is jittered too. A
  // 429 without the header and a 403 use 30 s. Other refusals such as 302 stay on the ordinary
  // table with its first step of 500 ms.
  it.each([
    ['429 with Retry-After 120', 429, '120', 96_000, 144_000],
    ['429 without Retry-After', 429, null, 24_000, 36_000],
    ['403', 403, null, 24_000, 36_000],
    ['302', 302, null, 400, 600],
  ])('%s waits within the window', async (_label, status, retryAfter, low, high) => {
    const h = harness();
    await h.client.start();
    (await h.next()).refuse(status, retryAfter);
    await flush();
    const [delay] = h.delays();
    expect(delay).toBeGreaterThanOrEqual(low);
    expect(delay).toBeLessThanOrEqual(high);
    await h.client.stop();
  });

  it('starts again from the first step only once a connection stayed up for one ping interval', async () => {
    const h = harness();
    await h.client.start();
    // A server that accepts, says "ready" and drops: the waits keep growing.
    for (let i = 0; i < 3; i++) {
      const c = await h.connect();
      c.end();
      await flush();
      await vi.advanceTimersByTimeAsync(h.delays()[i]!);
    }
    const grown = h.delays();
    // 1600 ms is the least the third step of 2000 ms can give, while the second step reaches 1200
    // ms at most. The "ready" frames therefore did not reset the count.
    expect(grown[2]).toBeGreaterThanOrEqual(1600);
    // One that stays up for 20 s resets the table.
    const stable = await h.connect();
    // 20 s is the ping interval asked for in the upgrade request.
    await vi.advanceTimersByTimeAsync(20_000);
    stable.end();
    await flush();
    // A first step is at most 600 ms. Without the reset the fourth wait would be at least 2400 ms.
    expect(h.delays()[3]).toBeLessThanOrEqual(600);
    await h.client.stop();
  });

  it('reconnects at once from a back-off wait, with the retry count back at 0', async () => {
    const h = harness();
    await h.client.start();
    for (let i = 0; i < 3; i++) {
      (await h.next()).refuse(500);
      await flush();
      // The third wait is left running, so that reconnectNow() has a wait to interrupt.
      if (i < 2) await vi.advanceTimersByTimeAsync(h.delays()[i]!);
    }
    h.client.reconnectNow();
    // No time is advanced here beyond the flush, so the fourth attempt can only come from
    // reconnectNow().
    const attempt = await h.next();
    expect(h.socket.attempts).toHaveLength(4);
    attempt.refuse(500);
    await flush();
    expect(h.delays()[3]).toBeLessThanOrEqual(600);
    await h.client.stop();
  });
});

describe('refused with 401', () => {
  // A step is either a 401 answered by that refresh outcome, or a connection that gets its "ready"
  // and then drops.
  type Step = WsTokenRefreshOutcome | 'ready';
  // The test adds one more 401 after the listed steps. In the "unavailable" case that makes three
  // refusals and three renewals, and the wait after the last one opens the fourth attempt. In the
  // "ready" case attempt 1 is renewed, 2 gets "ready" and drops, 3 is renewed again, and 4 is
  // refused and signs out.
  it.each<[string, boolean, Step[], { attempts: number; refreshes: number; signOuts: number }]>([
    ['without a refresher: sign-out at once', false, [], { attempts: 1, refreshes: 0, signOuts: 1 }],
    ['refreshed: at once again; a second 401 signs out', true, ['refreshed'], { attempts: 2, refreshes: 1, signOuts: 1 }],
    ['rejected: sign-out', true, ['rejected'], { attempts: 1, refreshes: 1, signOuts: 1 }],
    ['unavailable: renewed again at each later 401, still running', true, ['unavailable', 'unavailable'], { attempts: 4, refreshes: 3, signOuts: 0 }],
    ['a "ready" in between allows one more renewal', true, ['refreshed', 'ready', 'refreshed'], { attempts: 4, refreshes: 2, signOuts: 1 }],
  ])('%s', async (_label, withRefresher, steps, outcome) => {
    const outcomes = steps.filter((s): s is WsTokenRefreshOutcome => s !== 'ready');
    // Once the listed outcomes are used up, the refresher answers "unavailable", which keeps the
    // loop running.
    const refresher = vi.fn(async (_reason: WsRefreshReason) => outcomes.shift() ?? WsTokenRefreshOutcome.unavailable);
    const h = harness(withRefresher ? { tokenRefresher: refresher } : {});
    await h.client.start();
    for (const step of [...steps, 'end']) {
      if (step === 'ready') {
        const c = await h.connect();
        c.end();
        await flush();
        await vi.advanceTimersByTimeAsync(h.delays().at(-1)!);
        continue;
      }
      // After a sign-out the loop has ended and no further attempt is coming, so there is nothing
      // left to refuse.
      if (!h.client.isRunning) break;
      (await h.next()).refuse(401);
      await flush();
      // A successful renewal connects again at once and announces no delay, so there may be
      // nothing to wait for. A delay left over from an earlier step does no harm: it is far
      // shorter than the 10 s an open attempt may take.
      if (h.delays().length > 0) await vi.advanceTimersByTimeAsync(h.delays().at(-1)!);
    }
    await flush();
    expect(h.socket.attempts).toHaveLength(outcome.attempts);
    expect(refresher.mock.calls.length).toBe(outcome.refreshes);
    expect(refresher.mock.calls.every(([reason]) => reason === 'unauthorized')).toBe(true);
    expect(h.callbacks.onUnauthorized).toHaveBeenCalledTimes(outcome.signOuts);
    await h.client.stop();
  });

  it('a renewal refused after a stop does not sign anybody out', async () => {
    let answer!: (o: WsTokenRefreshOutcome) => void;
    const h = harness({ tokenRefresher: () => new Promise((resolve) => (answer = resolve)) });
    await h.client.start();
    (await h.next()).refuse(401);
    await flush();
    // Not awaited yet, because the refusal has to arrive after the stop was requested and while
    // the renewal is still open.
    const stopped = h.client.stop();
    answer(WsTokenRefreshOutcome.rejected);
    await stopped;
    expect(h.callbacks.onUnauthorized).not.toHaveBeenCalled();
  });

  it('a due token refused before connecting signs out only while the loop is current', async () => {
    let answer!: (o: WsTokenRefreshOutcome) => void;
    const refresher = vi.fn((_reason: WsRefreshReason) => new Promise<WsTokenRefreshOutcome>((resolve) => (answer = resolve)));
    const h = harness({ shouldRefreshToken: async () => true, tokenRefresher: refresher });
    await h.client.start();
    await flush();
    // The reason is "due" here, since the renewal comes from shouldRefreshToken and not from a
    // 401.
    expect(refresher).toHaveBeenCalledWith('due');
    answer(WsTokenRefreshOutcome.rejected);
    await flush();
    expect(h.callbacks.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(h.client.isRunning).toBe(false);
    // The renewal comes before the upgrade, so a rejected one ends the loop without a socket
    // attempt.
    expect(h.socket.attempts).toHaveLength(0);
  });
});

describe('frames', () => {
  // A null in ready stands for a "ready" frame without a number. An empty object is an event
  // without one.
  type Frame = { ready?: number | bigint | null } | { seq?: unknown };
  // From here on a Number cannot tell BIG from BIG + 1n, so a client that converted the numbers
  // would miss steps.
  const BIG = 2n ** 53n;
  // The rule behind the rows: after number n, both n and n + 1 are fine, and anything else, higher
  // or lower, asks for one resync after the event itself is delivered. With "ready" at 4, event 6
  // gives "event:6" and then "resync". Where no number is known yet, the first one is simply
  // taken. Numbers that count as none leave the last one in place, so 5, 0, -3, "9", 6 has no gap.
  it.each<[string, Frame[], string[]]>([
    ['5, 6, 6, 7: no gap, the repeat delivered twice', [{ ready: null }, { seq: 5 }, { seq: 6 }, { seq: 6 }, { seq: 7 }], ['event:5', 'event:6', 'event:6', 'event:7']],
    ['5, 7: one gap, after 7 is delivered', [{ ready: null }, { seq: 5 }, { seq: 7 }], ['event:5', 'event:7', 'resync']],
    ['"ready" at 4, then 5', [{ ready: 4 }, { seq: 5 }], ['event:5']],
    ['"ready" at 4, then 6', [{ ready: 4 }, { seq: 6 }], ['event:6', 'resync']],
    ['a first event after a "ready" without seq', [{ ready: null }, { seq: 900 }], ['event:900']],
    ['backwards: 100 then 1 (a restarted sequence)', [{ ready: null }, { seq: 100 }, { seq: 1 }, { seq: 2 }], ['event:100', 'event:1', 'resync', 'event:2']],
    ['an event without seq keeps the last number', [{ ready: null }, { seq: 5 }, {}, { seq: 6 }], ['event:5', 'event:-', 'event:6']],
    ['0, negative and text numbers count as none', [{ ready: null }, { seq: 5 }, { seq: 0 }, { seq: -3 }, { seq: '9' }, { seq: 6 }], ['event:5', 'event:0', 'event:-3', 'event:9', 'event:6']],
    ['a fraction is truncated', [{ ready: null }, { seq: 5 }, { seq: 6.9 }, { seq: 7 }], ['event:5', 'event:6.9', 'event:7']],
    ['64-bit numbers beyond 2^53', [{ ready: BIG }, { seq: BIG + 1n }, { seq: BIG + 2n }, { seq: BIG + 4n }], [`event:${BIG + 1n}`, `event:${BIG + 2n}`, `event:${BIG + 4n}`, 'resync']],
  ])('%s', async (_label, frames, seen) => {
    const h = harness();
    await h.client.start();
    const c = (await h.next()).open();
    await flush();
    for (const f of frames) {
      if ('ready' in f) c.send(frame(f.ready === null || f.ready === undefined ? { type: 'ready' } : { type: 'ready', seq: f.ready }));
      else c.send(frame({ type: 'event', event: 'room.changed', ...f }));
    }
    await flush();
    expect(h.seen).toEqual(seen);
    await h.client.stop();
  });

  it('ignores text frames, other types and non-maps, and logs what is no MessagePack', async () => {
    const h = harness();
    await h.client.start();
    const c = (await h.next()).open();
    await flush();
    c.sendText(JSON.stringify({ type: 'event', seq: 1 }));
    c.send(frame({ type: 'hello', seq: 1 }));
    c.send(frame([1, 2]));
    // The byte 0xc1 is never used in MessagePack, so decoding is sure to fail. The other frames
    // ignored here are well-formed or text, which is why exactly one parse failure is logged.
    c.send(new Uint8Array([0xc1]));
    c.send(frame({ type: 'event', seq: 2 }));
    await flush();
    expect(h.seen).toEqual(['event:2']);
    expect(h.log.filter((l) => l.startsWith('🔔 WS 帧解析失败（忽略）: '))).toHaveLength(1);
    expect(c.closed).toBe(false);
    await h.client.stop();
  });

  it('handles frames one at a time in arrival order, however long each takes to open', async () => {
    // "ready" takes 50 ms to open, the next frame none and the last 20 ms. Handled side by side,
    // event 2 would overtake "ready". One after another they need 70 ms, so the 100 ms below are
    // enough.
    const waits = [50, 0, 20];
    const h = harness({
      frameDecoder: async (bytes) => {
        await new Promise((r) => setTimeout(r, waits.shift() ?? 0));
        return bytes;
      },
    });
    await h.client.start();
    const c = (await h.next()).open();
    await flush();
    c.send(frame({ type: 'ready', seq: 1 }));
    c.send(frame({ type: 'event', seq: 2 }));
    c.send(frame({ type: 'event', seq: 3 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.seen).toEqual(['event:2', 'event:3']);
    await h.client.stop();
  });

  it('a frame that cannot be opened closes the socket and the loop connects again', async () => {
    const h = harness({
      frameDecoder: async () => {
        throw new Error('tag mismatch');
      },
    });
    await h.client.start();
    const c = (await h.next()).open();
    await flush();
    c.send(frame({ type: 'event', seq: 1 }));
    await flush();
    // A frame the decoder rejects costs the connection, unlike one that opens but is no
    // MessagePack, which is only skipped.
    expect(c.closed).toBe(true);
    expect(h.log).toContain('🔔 WS 帧解密失败，断开重连续握: Error: tag mismatch');
    await vi.advanceTimersByTimeAsync(h.delays()[0]!);
    expect(h.socket.attempts).toHaveLength(2);
    await h.client.stop();
  });

  it('a failing callback is logged and the connection kept', async () => {
    const h = harness({
      onEvent: () => {
        throw new Error('boom');
      },
    });
    await h.client.start();
    const c = (await h.next()).open();
    await flush();
    c.send(frame({ type: 'event', seq: 1 }));
    await flush();
    // An error thrown by the app's callback is kept apart from errors of the connection, so a
    // faulty listener cannot cause reconnects.
    expect(h.log).toContain('🔔 WS 事件分发失败（忽略）: Error: boom');
    expect(c.closed).toBe(false);
    await h.client.stop();
  });
});

describe('"ready" and resync', () => {
  it('the first "ready" after a start asks for nothing; one after a drop resyncs', async () => {
    const h = harness();
    await h.client.start();
    const first = await h.connect();
    expect(h.seen).toEqual([]);
    first.end();
    await flush();
    await vi.advanceTimersByTimeAsync(h.delays()[0]!);
    await h.connect();
    // Events may have been lost during the drop even though no sequence gap was seen, so the
    // second "ready" alone asks for the resync.
    expect(h.seen).toEqual(['resync']);
    await h.client.stop();
  });

  it('a start that comes back from the background resyncs on its first "ready"', async () => {
    const h = harness();
    // Without the option this first "ready" would ask for nothing, as the test above shows.
    await h.client.start({ resync: true });
    await h.connect();
    expect(h.seen).toEqual(['resync']);
    await h.client.stop();
  });

  it('signing in again starts a fresh "ready" history', async () => {
    const h = harness();
    await h.client.start();
    await h.connect();
    // A full stop forgets that a "ready" was seen. The next one counts as a first and does not
    // resync, unlike one after a dropped connection.
    await h.client.stop();
    await h.client.start();
    await h.connect();
    expect(h.seen).toEqual([]);
    await h.client.stop();
  });
});

describe('start, stop, reconnect and dispose', () => {
  it('a stop during the upgrade aborts it: no sign-out, no further attempt', async () => {
    const h = harness();
    await h.client.start();
    const attempt = await h.next();
    await h.client.stop();
    expect(attempt.aborted).toBe(true);
    // 60 s is far longer than any step of the ordinary back-off, so a loop that had survived the
    // stop would show a second attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.socket.attempts).toHaveLength(1);
    expect(h.callbacks.onUnauthorized).not.toHaveBeenCalled();
  });

  it('two starts run one loop; a stop made while a start waited for the old loop wins', async () => {
    const h = harness();
    await Promise.all([h.client.start(), h.client.start()]);
    await h.next();
    expect(h.socket.attempts).toHaveLength(1);
    // The three calls are made without awaiting in between, so the start has to wait for the old
    // loop while the second stop is already requested. The last call decides.
    const stopping = h.client.stop();
    const starting = h.client.start();
    const stoppingAgain = h.client.stop();
    await Promise.all([stopping, starting, stoppingAgain]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.client.isRunning).toBe(false);
    expect(h.socket.attempts).toHaveLength(1);
  });

  it('a start right after a stop connects once the old loop has finished', async () => {
    const h = harness();
    await h.client.start();
    await h.connect();
    const stopping = h.client.stop();
    // Called while the stop is still in progress. The start must not be lost, and the old
    // connection and the new one make two attempts in all.
    const starting = h.client.start();
    await Promise.all([stopping, starting]);
    await h.next();
    expect(h.socket.attempts).toHaveLength(2);
    expect(h.client.isRunning).toBe(true);
    await h.client.stop();
  });

  it('reconnectNow on an open socket drops it and connects after the first step', async () => {
    const h = harness();
    await h.client.start();
    const c = await h.connect();
    h.client.reconnectNow();
    await flush();
    expect(c.closed).toBe(true);
    // On an open socket the call acts like a drop and takes the first back-off step of at most 600
    // ms. From a back-off wait it connects without any delay.
    expect(h.delays()[0]).toBeLessThanOrEqual(600);
    await vi.advanceTimersByTimeAsync(h.delays()[0]!);
    expect(h.socket.attempts).toHaveLength(2);
    await h.client.stop();
  });

  it('after dispose, start and reconnectNow do nothing', async () => {
    const h = harness();
    // Disposed before it was ever started. The later calls must neither throw nor open a socket.
    await h.client.dispose();
    await h.client.start();
    h.client.reconnectNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.socket.attempts).toHaveLength(0);
  });
});

it('a bad accept value reads as the WebSocket error text', () => {
  // The same text appears in the log line for a wrong accept value, which that test compares word
  // for word.
  expect(new WsBadAcceptError().message).toBe('Invalid Sec-WebSocket-Accept header');
});
