/*
 * Connects to the simulator over a real WebSocket and checks refusals, numbered events and a
 * forced close. Most upgrade tests go through `dial`, which turns a refusal, a run of decoded
 * frames or a connection error into one Outcome. `sim` and `t` are shared and stay unset until the
 * `signedInVenue` callback runs. Changes and planned refusals are set off by POSTs to `/__sim/`
 * paths. The relay cases call `relayHeaders` directly, without a socket.
 */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decode } from '../crypto/msgpack';
import { send } from '../http/test_client';
import type { SimServer } from '../server';
import { signedInVenue } from '../services/venue_suite';
import type { TestTerminal } from '../services/test_terminal';
import { relayHeaders } from './relay';

// The venue's change-event socket as a terminal meets it: which upgrades it
// refuses and with what, the frames it sends, and the relay's first message.

let sim: SimServer;
let t: TestTerminal;

signedInVenue((venue, terminal) => {
  sim = venue;
  t = terminal;
});

/**
 * `status` is the HTTP status of a refusal, 101 once the wanted frames have come, or -1 for a
 * connection error.
 */
type Outcome = { status: number; retryAfter?: string; frames: unknown[] };

/** Opens "/notify" and collects the frames until `frames` have come or the socket is refused; `onFrame` sees each as it comes. */
function dial(
  headers: Record<string, string>,
  options: { protocol?: string; deflate?: boolean; frames?: number; onFrame?: (frame: unknown) => void } = {},
): Promise<Outcome> {
  // Nothing settles this promise if an accepted socket sends fewer frames than asked for; the test
  // then runs into its timeout.
  return new Promise((resolve) => {
    const ws = new WebSocket(sim.url.replace('http', 'ws') + '/notify', options.protocol ? [options.protocol] : [], {
      headers,
      perMessageDeflate: options.deflate ?? false,
    });
    const frames: unknown[] = [];
    ws.on('unexpected-response', (_req, res) => {
      const retryAfter = res.headers['retry-after'];
      // Must come before `terminate()`: ending a socket that is still connecting makes ws emit
      // 'error', and that handler would settle the outcome as -1 first.
      resolve({ status: res.statusCode ?? 0, ...(typeof retryAfter === 'string' ? { retryAfter } : {}), frames });
      res.resume();
      ws.terminate();
    });
    ws.on('message', (data) => {
      const frame = decode(data as Buffer);
      frames.push(frame);
      options.onFrame?.(frame);
      if (frames.length >= (options.frames ?? 1)) {
        resolve({ status: 101, frames });
        ws.close();
      }
    });
    ws.on('error', () => resolve({ status: -1, frames }));
  });
}

/**
 * A function, so the token is read when a test dials and not while the case tables are being
 * built.
 */
const good = () => ({ authorization: `Bearer ${t.accessToken}`, 'User-Agent': 'Orvix/1.3.2+23 (Greeter; Linux; Android 14; Tab)' });

describe('the upgrade', () => {
  it.each<[string, () => Record<string, string>, { protocol?: string; deflate?: boolean }, number]>([
    ['a live token and a User-Agent', good, {}, 101],
    ['no User-Agent', () => ({ authorization: good().authorization }), {}, 400],
    ['an offered extension', good, { deflate: true }, 400],
    ['an offered subprotocol', good, { protocol: 'chat' }, 400],
    ['no token', () => ({ 'User-Agent': 'x' }), {}, 401],
    ['an unknown token', () => ({ ...good(), authorization: 'Bearer nope' }), {}, 401],
  ])('with %s answers %s', async (_label, headers, options, status) => {
    expect((await dial(headers(), options)).status).toBe(status);
  });

  it('says "ready", then sends each change of the store with the next number', async () => {
    let readySeen!: () => void;
    const ready = new Promise<void>((resolve) => (readySeen = resolve));
    // Not awaited yet: frames two and three come from the POSTs below, so waiting here would hang.
    // `onFrame` fires for every frame, but only its first call settles `ready`.
    const outcome = dial(good(), { frames: 3, onFrame: () => readySeen() });
    // The socket follows the store's changes from its "ready" on.
    await ready;
    const room = sim.venue.boards.forStore(2001n)!.rooms.find((r) => r.status === 0)!;
    await send(sim.url, '/__sim/board/room/status', { method: 'POST', body: { roomNo: room.roomNo, status: 6 } });
    // Another store's change does not reach this terminal.
    await send(sim.url, '/__sim/notify/event', { method: 'POST', body: { event: 'room.changed', storeId: 2002 } });
    await send(sim.url, '/__sim/notify/event', { method: 'POST', body: { event: 'waitlist.changed', data: { waitlistId: 3 } } });
    const { frames } = await outcome;
    expect(frames[0]).toEqual({ type: 'ready' });
    expect(frames[1]).toMatchObject({ type: 'event', seq: 1, event: 'room.changed', data: { roomId: Number(room.id), status: 6 } });
    // `seq` is 2 although three changes were posted: the one for store 2002 neither arrived nor
    // used up a number.
    expect(frames[2]).toMatchObject({ type: 'event', seq: 2, event: 'waitlist.changed', data: { waitlistId: 3 } });
  });

  it('closes the socket of a terminal that sends a data frame with 1009', async () => {
    const ws = new WebSocket(sim.url.replace('http', 'ws') + '/notify', { headers: good(), perMessageDeflate: false });
    // The first frame shows the socket is open; ws throws on a send while still connecting.
    await once(ws, 'message');
    ws.send(Buffer.alloc(200));
    const [code] = (await once(ws, 'close')) as [number];
    // 1009 is the WebSocket close code for a message too big to process.
    expect(code).toBe(1009);
  });

  it.each([
    [{ status: 429, retryAfter: '120' }, { status: 429, retryAfter: '120' }],
    [{ status: 429, retryAfter: 'Sat, 26 Dec 2026 08:10:00 GMT' }, { status: 429, retryAfter: 'Sat, 26 Dec 2026 08:10:00 GMT' }],
    [{ status: 429 }, { status: 429 }],
    [{ status: 403 }, { status: 403 }],
  ])('a planned refusal %j', async (plan, expected) => {
    await send(sim.url, '/__sim/notify/refuse', { method: 'POST', body: plan });
    // Frames are split off so that the rest compares with the expected status and Retry-After, and
    // the empty list shows nothing was sent before the refusal.
    const { frames, ...outcome } = await dial(good());
    expect([outcome, frames]).toEqual([expected, []]);
    // Only the next upgrade.
    expect((await dial(good())).status).toBe(101);
  });
});

describe('the relay’s first message', () => {
  it.each<[unknown, Record<string, string> | RegExp]>([
    [{ type: 'connect', headers: { Authorization: 'Bearer a', 'x-device-id': 'd1', 'user-agent': 'Orvix/1' } }, { authorization: 'Bearer a', 'X-Device-Id': 'd1', 'User-Agent': 'Orvix/1' }],
    [{ type: 'connect', headers: {} }, {}],
    [{ type: 'connect', headers: { Host: 'elsewhere.example' } }, /"Host" is not passed on/],
    [{ type: 'connect', headers: { Cookie: 'x' } }, /not passed on/],
    [{ type: 'connect', headers: { authorization: 'Bearer a\r\nX-Evil: 1' } }, /short printable text/],
    [{ type: 'connect', headers: { authorization: 'x'.repeat(5000) } }, /short printable text/],
    [{ type: 'connect', url: 'ws://elsewhere/notify', headers: [] }, /must be an object/],
    [{ type: 'dial', headers: {} }, /must be \{"type":"connect"\}/],
    ['connect', /must be \{"type":"connect"\}/],
  ])('%j', (message, expected) => {
    const result = relayHeaders(message);
    // An accepted message gives the headers under fixed spellings, such as `x-device-id` to
    // `X-Device-Id`; a refused one gives an error text, and `toMatch` fails on anything but a
    // string.
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toEqual(expected);
  });
});
