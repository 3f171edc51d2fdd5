/*
 * Drives the relay end to end: a test starts a sim server, signs a terminal in for a token, opens
 * a raw page on the relay and names the upstream's headers in its first message. Events recorded
 * on the venue then travel through the notify hub and the relay to the page, where "answer" turns
 * each frame into a value to compare. The hub's own view of its sockets and counters shows the
 * upstream side of the same story. The dial tests put small TCP and TLS servers in the hub's
 * place. What the helpers open goes into one shared list, which is emptied after each test.
 */
import { once } from 'node:events';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { decode, encode } from '../crypto/msgpack';
import { createSimServer, notificationUpstream, ownOrigins, type SimServer, type SimServerOptions } from '../server';
import { TestTerminal } from '../services/test_terminal';
import { openRawPage, type RawPage, type RawPageOptions } from './raw_page';
import { DEFAULT_RELAY_LIMITS, RELAY_CLOSE, RELAY_PATH } from './relay';
import { selfSignedCertificate } from './test_certificate';

// The relay as pages meet it, well-behaved or not: what it takes from a page,
// how many relays it opens, what it does with a page that vanishes or reads
// too slowly, how it dials its upstream and words a failure, and which
// origins may open it.

const USER_AGENT = 'Orvix/1.3.2+23 (Greeter; Linux; Android 14; Tab)';
const MiB = 1024 * 1024;

/**
 * Held in order of opening and closed backwards, so a page goes before the sim it is connected to.
 */
const toClose: { close(): unknown }[] = [];
afterEach(async () => {
  // Runs after a failed test too, so neither a faked interval nor a stubbed API address reaches
  // the next one.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  // "splice(0)" empties the list while handing it over, so the next test starts with none.
  for (const s of toClose.splice(0).reverse()) await s.close();
});

async function venue(options: SimServerOptions = {}): Promise<SimServer> {
  // Port 0 has the system pick a free one, so tests must take the address from "sim.url" or
  // "sim.port".
  const sim = await createSimServer({ port: 0, ...options });
  toClose.push(sim);
  return sim;
}

async function tokenOf(sim: SimServer): Promise<string> {
  const terminal = new TestTerminal(sim.url);
  // Checked here so that a failed sign-in shows as such, and not later as a relay that will not
  // open.
  expect((await terminal.signIn('greeter01', 'demo1234')).envelope.errorCode).toBe(0);
  return terminal.accessToken!;
}

async function relayPage(sim: SimServer, options: RawPageOptions = {}): Promise<RawPage> {
  // Options are spread last and not merged: a test that passes its own "headers" replaces the
  // Origin given here, while one that passes only "answerPings" keeps it.
  const page = await openRawPage(sim.url.replace('http', 'ws') + RELAY_PATH, { headers: { Origin: sim.url }, ...options });
  toClose.push({ close: () => page.destroy() });
  return page;
}

/**
 * A browser page cannot set headers on a WebSocket, so those meant for the upstream travel inside
 * this message.
 */
const connect = (headers: Record<string, string>) => JSON.stringify({ type: 'connect', headers });
/**
 * The hub refuses an upgrade without a User-Agent with 400, so it goes along with every token.
 * "more" comes last and can add a device or replace either header.
 */
const bearer = (token: string, more: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, 'User-Agent': USER_AGENT, ...more });

/** The relay's next word to the page: its JSON answer, or how it closed. */
async function answer(page: RawPage): Promise<unknown> {
  // Waits if nothing is queued, so calling this on a page that is due no frame hangs until the
  // connection ends, and then gives undefined.
  const frame = await page.next();
  if (frame?.kind === 'text') return JSON.parse(frame.text);
  if (frame?.kind === 'close') return { close: frame.code, reason: frame.reason };
  return frame && { binary: decode(frame.data) };
}

/** A page with an open relay, past the venue's "ready". */
async function openRelay(sim: SimServer, headers: Record<string, string>, options: RawPageOptions = {}): Promise<RawPage> {
  const page = await relayPage(sim, options);
  page.text(connect(headers));
  expect(await answer(page)).toEqual({ type: 'open' });
  // The hub leaves "seq" out of "ready" while the store's last number is 0. Once an event has been
  // recorded for the store, this exact comparison would no longer hold.
  expect(await answer(page)).toEqual({ binary: { type: 'ready' } });
  return page;
}

/**
 * Polled, because the hub forgets a socket at its close event, which may come after the page has
 * heard its own close.
 */
const upstreamsClosed = (sim: SimServer) => vi.waitFor(() => expect(sim.notify.connectionsView()).toEqual([]));

/**
 * A server's "close" calls back once its last connection has ended. Servers are therefore opened
 * before the sim that dials them, so that the backward clean-up closes the sim first.
 */
async function listen<T extends TcpServer>(server: T): Promise<T & { port: number }> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  toClose.push({ close: () => new Promise((r) => server.close(r)) });
  return Object.assign(server, { port: (server.address() as AddressInfo).port });
}

describe('what a page may send', () => {
  // Small bounds that the rows pass by a single byte: 1025 against 1024, and 17 against 16. The 50
  // MiB rows send 10 bytes, so the announced length alone must be enough to close the page.
  const limits = { maxConnectBytes: 1024, maxPageFrameBytes: 16 };

  it.each<[string, 'first' | 'after open', [opcode: 1 | 2, length: number, sent: number]]>([
    ['a first message announced at 50 MiB, before its payload has come', 'first', [1, 50 * MiB, 10]],
    ['a first message of 1025 bytes', 'first', [1, 1025, 1025]],
    ['a frame announced at 50 MiB after "open"', 'after open', [2, 50 * MiB, 10]],
    ['a frame of 17 bytes after "open"', 'after open', [2, 17, 17]],
  ])('%s closes the page with 1009, and its upstream', async (_label, when, [opcode, length, sent]) => {
    const sim = await venue({ relayLimits: limits });
    const page = when === 'first' ? await relayPage(sim) : await openRelay(sim, bearer(await tokenOf(sim)));
    // Not awaited: the relay may close the page while the frame is still being written, and its
    // answer is what counts.
    void page.frame(opcode, length, sent);
    expect(await answer(page)).toEqual({ close: RELAY_CLOSE.tooBig, reason: expect.any(String) });
    await upstreamsClosed(sim);
    // No upgrade at all in the "first" rows: the relay turned the message down before dialling.
    expect(sim.notify.stats().upgrades).toBe(when === 'first' ? 0 : 1);
  });

  it('ignores a frame of 16 bytes after "open" and goes on passing events', async () => {
    const sim = await venue({ relayLimits: limits });
    const page = await openRelay(sim, bearer(await tokenOf(sim)));
    await page.frame(1, 16);
    // The pong proves the relay has read the 16-byte frame, so the event below is passed on after
    // it and not ahead of it.
    await page.roundTrip();
    // The hub sends an event to the sockets of its store alone, so 2001 has to be the first store
    // of the user who signed in.
    sim.venue.events.record('room.changed', 2001n, sim.venue.now(), { roomId: 1n });
    expect(await answer(page)).toMatchObject({ binary: { type: 'event', event: 'room.changed' } });
  });
});

describe('how many relays open', () => {
  // Each row meets a different bound: three relays fit the total but not the 2 per token, two
  // tokens share a device that may have 1, and four silent pages exceed the total of 3.
  const limits = { maxRelays: 3, maxRelaysPerToken: 2, maxRelaysPerDevice: 1 };
  const tooMany = (what: string) => ({ close: RELAY_CLOSE.tooMany, reason: `too many relays for this ${what}` });
  // The rows must use this very object, as the count of opened relays at the end compares by
  // identity.
  const open = { type: 'open' };

  it.each<[string, (a: string, b: string) => (Record<string, string> | undefined)[], unknown[]]>([
    ['three relays on one token', (a) => [bearer(a), bearer(a), bearer(a)], [open, open, tooMany('token')]],
    ['two tokens on one device', (a, b) => [bearer(a, { 'X-Device-Id': 'd1' }), bearer(b, { 'X-Device-Id': 'd1' })], [open, tooMany('device')]],
    // Pages that have not spoken yet hold their place too.
    ['a fourth page', () => [undefined, undefined, undefined, undefined], [undefined, undefined, undefined, { close: RELAY_CLOSE.full, reason: 'relay full' }]],
  ])('%s', async (_label, pages, expected) => {
    const sim = await venue({ relayLimits: limits });
    const headers = pages(await tokenOf(sim), await tokenOf(sim));
    const answers: unknown[] = [];
    // One page at a time, each answered before the next opens, so it is certain which one is
    // turned away.
    for (const [i, h] of headers.entries()) {
      const page = await relayPage(sim);
      if (h) page.text(connect(h));
      // A page that says nothing hears nothing, unless it is turned away.
      answers.push(expected[i] === undefined ? undefined : await answer(page));
    }
    expect(answers).toEqual(expected);
    // Only the relays that opened dialled the venue.
    expect(sim.notify.stats().opened).toBe(expected.filter((a) => a === open).length);
  });

  it('gives a place back when a relay ends', async () => {
    const sim = await venue({ relayLimits: limits });
    const token = await tokenOf(sim);
    const first = await openRelay(sim, bearer(token));
    await openRelay(sim, bearer(token));
    // A silent page takes the third place. The relay is now full and the token is at its own bound
    // of 2, so the last line passes only if both places came back.
    await relayPage(sim);
    const full = await relayPage(sim);
    expect(await answer(full)).toMatchObject({ close: RELAY_CLOSE.full });
    first.destroy();
    // The relay needs a moment to notice the destroyed page; opening the next at once could still
    // find it full.
    await vi.waitFor(() => expect(sim.notify.connectionsView()).toHaveLength(1));
    await openRelay(sim, bearer(token));
  });
});

describe('a page that stops answering', () => {
  const interval = DEFAULT_RELAY_LIMITS.pingIntervalMs;

  it('is dropped at the ping after the one it left unanswered, and its upstream with it', async () => {
    const sim = await venue();
    const token = await tokenOf(sim);
    // Only intervals are faked, so sockets keep working in real time. This comes before the page
    // opens, so that its ping interval runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await openRelay(sim, bearer(token), { answerPings: false });
    vi.advanceTimersByTime(interval);
    await vi.waitFor(() => expect(page.pings).toBe(1));
    // One unanswered ping does not cut the page yet, and the page's own ping does not count as an
    // answer to the relay's.
    await page.roundTrip();
    vi.advanceTimersByTime(interval);
    // Cut without a closing handshake: the page is not listening.
    expect(await page.ended).toEqual({});
    await upstreamsClosed(sim);
  });

  it('keeps a page that answers', async () => {
    const sim = await venue();
    const token = await tokenOf(sim);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await relayPage(sim);
    for (let ping = 1; ping <= 3; ping++) {
      vi.advanceTimersByTime(interval);
      await vi.waitFor(() => expect(page.pings).toBe(ping));
      // The page wrote its pong before this ping, so when the round trip settles the relay has
      // read that pong and the clock may move on.
      await page.roundTrip();
    }
    page.text(connect(bearer(token)));
    expect(await answer(page)).toEqual({ type: 'open' });
  });
});

describe('what waits for a page', () => {
  it('drops a page that stops reading once more than the bound waits for it', async () => {
    const sim = await venue({ relayLimits: { maxBufferedBytes: 16 * 1024 } });
    const page = await openRelay(sim, bearer(await tokenOf(sim)));
    page.pause();
    // Events of 30 kB until the relay gives up on the page (the kernel's buffers take a few MB first).
    const pad = 'x'.repeat(30_000);
    // Stops as soon as the hub has lost the socket; 3000 events of 30 kB, about 90 MB, are the
    // upper limit.
    for (let i = 0; i < 3000 && sim.notify.connectionsView().length > 0; i++) {
      sim.venue.events.record('room.changed', 2001n, sim.venue.now(), { roomId: BigInt(i), pad });
      // Gives the event loop a turn for socket work. Without it the loop would record all its
      // events before the relay could write or close anything.
      await new Promise((r) => setImmediate(r));
    }
    expect(sim.notify.connectionsView()).toEqual([]);
    page.resume();
    let frame = await page.next();
    // Skips the events that were under way before the bound was passed; the close frame comes
    // behind them.
    while (frame?.kind === 'binary') frame = await page.next();
    expect(frame).toEqual({ kind: 'close', code: RELAY_CLOSE.tooSlow, reason: 'page too slow' });
  });

  it('takes no upstream frame above its bound', async () => {
    const sim = await venue({ relayLimits: { maxUpstreamFrameBytes: 1024 } });
    const page = await openRelay(sim, bearer(await tokenOf(sim)));
    sim.venue.events.record('room.changed', 2001n, sim.venue.now(), { roomId: 1n, pad: 'x'.repeat(2000) });
    expect(await answer(page)).toMatchObject({ close: 1011 });
    await upstreamsClosed(sim);
  });
});

describe('the dial', () => {
  const token = 'relay-test-token-5f3a';
  // Signed by itself, so a client refuses it unless it is given as a trusted authority, as the TLS
  // test further down does.
  const cert = selfSignedCertificate();

  /** A TCP server that keeps what it receives. */
  async function recorder(onData: (socket: Socket, received: Buffer) => void = () => undefined) {
    const received: Buffer[] = [];
    const server = await listen(
      createTcpServer((socket) => {
        // A socket error without a listener would be thrown and end the test run, and a dial that
        // is broken off can cause one.
        socket.on('error', () => undefined);
        socket.on('data', (d) => {
          received.push(d);
          onData(socket, Buffer.concat(received));
        });
      }),
    );
    return { port: server.port, received: () => Buffer.concat(received) };
  }

  // Takes a port from the system and waits until it is released, so a dial to it is refused.
  async function unusedPort(): Promise<number> {
    const server = createTcpServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise((r) => server.close(r));
    return port;
  }

  // The upstreams are functions so that each server starts inside its own test and is closed after
  // it.
  it.each<[string, () => Promise<{ url: string; seen?: () => Buffer }>, string]>([
    ['a port nobody listens on', async () => ({ url: `ws://127.0.0.1:${await unusedPort()}/notify` }), 'the notification host refused the connection'],
    ['a host that never answers the upgrade', async () => ({ url: `ws://127.0.0.1:${(await recorder()).port}/notify` }), 'the notification host did not answer in time'],
    [
      'a TLS host whose certificate is not trusted',
      async () => ({ url: `wss://localhost:${(await listen(createHttpsServer({ cert: cert.cert, key: cert.key }))).port}/notify` }),
      'the TLS handshake with the notification host failed',
    ],
    [
      'a plain host dialled as "wss"',
      async () => {
        // The first bytes to arrive open a TLS handshake; plain HTTP in return cannot be read as
        // one.
        const plain = await recorder((socket) => socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n'));
        return { url: `wss://127.0.0.1:${plain.port}/notify`, seen: plain.received };
      },
      'the TLS handshake with the notification host failed',
    ],
  ])('to %s fails with words that name no address', async (_label, upstream, message) => {
    const { url, seen } = await upstream();
    // The short timeout is for the host that never answers, which would otherwise hold the test
    // for the default time.
    const sim = await venue({ notificationUrl: url, relayLimits: { handshakeTimeoutMs: 200 } });
    const page = await relayPage(sim);
    page.text(connect(bearer(token)));
    expect(await answer(page)).toEqual({ type: 'failed', message });
    if (seen) {
      // What went out was a TLS handshake (record type 22), and the token was not in it.
      expect(seen()[0]).toBe(0x16);
      expect(seen().includes(token)).toBe(false);
    }
  });

  it('over TLS when the API is https: the token reaches the notification host encrypted, and the frames come back', async () => {
    const server = await listen(createHttpsServer({ cert: cert.cert, key: cert.key }));
    const sockets = new WebSocketServer({ server });
    const seen: { authorization?: string; encrypted: boolean; path?: string }[] = [];
    sockets.on('connection', (ws, req) => {
      seen.push({ authorization: req.headers.authorization, encrypted: (req.socket as { encrypted?: boolean }).encrypted === true, path: req.url });
      ws.send(encode({ type: 'ready' }));
    });
    // Closing the WebSocket server leaves the HTTPS server it was attached to open; that one has
    // its own entry from "listen".
    toClose.push({ close: () => sockets.close() });
    // No notification address is passed to the sim, so it derives one from this: "https" becomes
    // "wss", with the same host and port and the path "/notify".
    vi.stubEnv('VITE_API_BASE_URL', `https://localhost:${server.port}`);
    const sim = await venue({ notificationCa: cert.cert });
    const page = await relayPage(sim);
    page.text(connect(bearer(token)));
    expect(await answer(page)).toEqual({ type: 'open' });
    expect(await answer(page)).toEqual({ binary: { type: 'ready' } });
    // The single entry also shows that the relay dialled once.
    expect(seen).toEqual([{ authorization: `Bearer ${token}`, encrypted: true, path: '/notify' }]);
  });

  // A separate notification host replaces the name but keeps the API's scheme and port, so 8787
  // stays with "venue.local". A default port is not written out, and a trailing slash makes no
  // difference.
  it.each([
    ['http://127.0.0.1:8787', undefined, 'ws://127.0.0.1:8787/notify'],
    ['http://127.0.0.1:8787', 'venue.local', 'ws://venue.local:8787/notify'],
    ['https://api.venue.example', 'notify.venue.example', 'wss://notify.venue.example/notify'],
    ['https://api.venue.example:8443/', undefined, 'wss://api.venue.example:8443/notify'],
  ])('for the API %s and the notification host %s it dials %s', (api, host, url) => {
    expect(notificationUpstream(api, host)).toBe(url);
  });
});

describe('the origins that may open it', () => {
  // The name has capitals because origins are expected in lower case, and the link-local "fe80::1"
  // is there to be left out: no row below lists it.
  const machine = {
    name: 'Venue-Box',
    interfaces: {
      lo: [{ address: '127.0.0.1', family: 'IPv4' }, { address: '::1', family: 'IPv6' }],
      eth0: [{ address: '192.168.1.20', family: 'IPv4' }, { address: 'fe80::1', family: 'IPv6' }, { address: '2001:db8::20', family: 'IPv6' }],
    },
  } as unknown as Parameters<typeof ownOrigins>[2];

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8787', 'http://localhost:8787']],
    ['192.168.1.20', ['http://192.168.1.20:8787']],
    ['0.0.0.0', ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://192.168.1.20:8787', 'http://venue-box:8787']],
    ['::', ['http://[::1]:8787', 'http://127.0.0.1:8787', 'http://192.168.1.20:8787', 'http://[2001:db8::20]:8787', 'http://venue-box:8787']],
  ])('listening on %s: %j', (host, origins) => {
    // Sorted on both sides, so order does not matter, but an origin too many, missing or repeated
    // fails.
    expect([...ownOrigins(host, 8787, machine)].sort()).toEqual([...origins].sort());
  });

  it('listening on every address, a page of the machine’s own name opens it and another origin does not', async () => {
    const sim = await venue({ host: '0.0.0.0' });
    // Without a third argument the real machine is described, so the origin found differs from one
    // computer to another. Loopback names are filtered out, as they would prove nothing about the
    // machine's own.
    const [own] = [...ownOrigins('0.0.0.0', sim.port)].filter((o) => !/127\.0\.0\.1|localhost/.test(o));
    expect((await relayPage(sim, { headers: { Origin: own! } })).status).toBe(101);
    // A refused upgrade still gives a page object carrying the HTTP status, so there is no
    // rejection to catch.
    expect((await relayPage(sim, { headers: { Origin: 'http://elsewhere.example:8787' } })).status).toBe(403);
  });
});
