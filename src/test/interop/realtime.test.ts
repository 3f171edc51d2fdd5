/*
 * Runs the app's notification stream over a real WebSocket and observes it from both ends: the
 * hub's view of connections and counters on the venue side, and the events, resyncs and log lines
 * on the app side. The usual path is sign in, subscribe with watchStream, wait until the hub lists
 * the connection, then cause something through the control API and poll for its effect. Refusals
 * have to be queued before watchStream, because they are meant for the first upgrade. Nearly
 * everything here is asynchronous, so effects are awaited with a shared timeout, and immediate
 * checks follow a wait that has already settled them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotifyHub } from '../../../sim/realtime/notify_hub';
import { appStore } from '../../core/state/store';
import { nodeWsSocket } from '../../platform/node/ws_socket';
import { FAKE_PUSH_PROVIDER } from '../../platform/push_fake';
import { authProvider } from '../../providers/auth_provider';
import { roomBoardProvider } from '../../providers/board_providers';
import { realtimeNotificationService } from '../../providers/realtime_provider';
import { installClientUserAgent } from '../../services/client_identity';
import { CryptoSession } from '../../services/crypto_session';
import { DeviceActivationService } from '../../services/device_activation_service';
import { DeviceIdService } from '../../services/device_id_service';
import type { NotificationEnvelope } from '../../services/notification_stream_service';
import { ENCRYPTED, PLAIN, interopSuite, quietPushDevice } from './interop_fixture';

// The app's realtime client over the Node socket port (`ws`) against the
// venue's "/notify": the upgrade's headers and token, events for changes the
// venue makes, the resyncs after a drop and a gap, a refused upgrade, frames
// the app cannot open, a revoked session, and the push binding — in both
// tenants where the tenant matters.

const suite = interopSuite({
  // Replaces the device's socket port with the one backed by `ws`, so upgrades and frames cross a
  // real connection.
  device: () => {
    const device = quietPushDevice();
    device.socket = nodeWsSocket();
    return device;
  },
  realtimeTimings: { pingIntervalMs: 1500, backoffMs: [100, 200, 300, 300] },
});

/**
 * Reads the venue's hub directly in process, and looks it up on each call.
 */
const hub = (): NotifyHub => suite.venue.sim.notify;
/**
 * Eight seconds leaves ample room for the shortened timings above: a ping every 1500 ms and retry
 * steps of at most 300 ms.
 */
const WAIT = { timeout: 8000, interval: 20 };

/**
 * events is the live array that keeps growing, while resyncs is a function because a plain number
 * would be frozen at the value it had on return.
 */
interface Watch {
  events: NotificationEnvelope[];
  resyncs: () => number;
}

/**
 * Call it after sign-in, as each test does: the service may be null and the assertion would hide
 * that until the first use. Subscribing before the connection is awaited means that early events
 * are recorded too.
 */
function watchStream(): Watch {
  const service = realtimeNotificationService()!;
  const events: NotificationEnvelope[] = [];
  let resyncs = 0;
  service.eventStream.subscribe((e) => events.push(e));
  service.reconnectedStream.subscribe(() => resyncs++);
  return { events, resyncs: () => resyncs };
}

async function signInPlain(): Promise<void> {
  await suite.app.services.auth.loginWithPassword(PLAIN.account, PLAIN.password);
}

/**
 * Activation runs within a signed-in session and needs a code the venue has not used yet. The
 * second sign-in then takes place on the activated terminal.
 */
async function enrollAndSignIn(): Promise<void> {
  await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
  const code = await suite.venue.unusedCode();
  expect((await DeviceActivationService.instance.activate(code, '前台一号机')).success).toBe(true);
  await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
}

/**
 * Requires exactly one connection, so a second socket left open beside the first would not pass.
 */
const connected = () => vi.waitFor(() => expect(hub().connectionsView()).toHaveLength(1), WAIT);

/** Sets the first idle room of the store to maintenance through the control API. */
async function changeARoom(storeId: bigint): Promise<void> {
  // Asks for a room that is idle now. The previous call moved its room out of that status, so two
  // calls in a row change two different rooms.
  const room = await suite.venue.control<{ roomNo: string }>('GET', `board/room?status=0&storeId=${storeId}`);
  // storeId is a bigint, which JSON.stringify refuses, so it goes as a string.
  await suite.venue.control('POST', 'board/room/status', { roomNo: room.roomNo, status: 6, storeId: String(storeId) });
}

// The venue refuses an upgrade without a User-Agent, so it has to be installed before any test
// connects.
beforeEach(async () => {
  await installClientUserAgent();
});

// Each row pairs a tenant with its own way of signing in, so the same three cases run in clear and
// encrypted.
describe.each([
  ['plain text', PLAIN, signInPlain],
  ['encrypted', ENCRYPTED, enrollAndSignIn],
])('the %s tenant', (_label, tenant, signIn) => {
  it('opens the socket with the headers and token, and receives the venue changes in sequence', async () => {
    await signIn();
    const watch = watchStream();
    await connected();
    const [conn] = hub().connectionsView();
    expect(conn).toMatchObject({ account: tenant.account, storeId: tenant.storeId, deviceCode: await DeviceIdService.getDeviceId(), encrypted: tenant === ENCRYPTED });
    // This id belongs to the encryption session and is separate from deviceCode, so it is null in
    // the plain tenant.
    expect(conn!.deviceId).toBe(tenant === ENCRYPTED ? CryptoSession.instance.deviceId : null);
    expect(conn!.userAgent).toMatch(/^Orvix\/1\.3\.2\+23 \(Greeter; Linux; Android 14; Tab P12/);

    await changeARoom(tenant.storeId);
    await changeARoom(tenant.storeId);
    // Comparing the whole list also rules out a duplicate or an unrelated event.
    await vi.waitFor(() => expect(watch.events.map((e) => e.event)).toEqual(['room.changed', 'room.changed']), WAIT);
    // Neither the first connection nor consecutive sequence numbers may count as a reason to
    // resync.
    expect(watch.resyncs()).toBe(0);
    expect((watch.events[0]!.data as { status: unknown }).status).toBe(6);
  });

  it('reloads the room board after a change made through the control API', async () => {
    await signIn();
    watchStream();
    const store = appStore();
    // The empty subscription keeps the board's holder active, so there is something to reload when
    // the event arrives.
    const unsubscribe = store.sub(roomBoardProvider, () => {});
    await connected();
    // The first load must be over before loads is taken, otherwise it could be mistaken for the
    // reload.
    await vi.waitFor(() => expect(store.get(roomBoardProvider).kind).toBe('data'), WAIT);
    const loads = suite.app.on('/app/board/rooms').length;
    await changeARoom(tenant.storeId);
    await vi.waitFor(() => expect(suite.app.on('/app/board/rooms').length).toBe(loads + 1), WAIT);
    unsubscribe();
  });

  it('a dropped socket comes back with one resync', async () => {
    await signIn();
    const watch = watchStream();
    await connected();
    // drop() returns how many sockets it closed.
    expect(hub().drop()).toBe(1);
    // Waiting for the resync first makes sure that the connection found next is the new one and
    // not the one just dropped.
    await vi.waitFor(() => expect(watch.resyncs()).toBe(1), WAIT);
    await connected();
    await changeARoom(tenant.storeId);
    await vi.waitFor(() => expect(watch.events).toHaveLength(1), WAIT);
    // Still one: the first event after the reconnect fits the sequence and causes no further
    // resync.
    expect(watch.resyncs()).toBe(1);
  });
});

describe('the sequence and bad frames', () => {
  it('a skipped number resyncs, a repeated one does not, a reset one does', async () => {
    await signInPlain();
    const watch = watchStream();
    await connected();
    // The second value is the running total of resyncs, not the number for that step: 0, then 1
    // after the skip, still 1 after the repeat, 2 after the reset.
    const steps: [('skip' | 'repeat' | 'reset') | null, number][] = [
      [null, 0],
      ['skip', 1],
      ['repeat', 1],
      ['reset', 2],
    ];
    for (const [action, resyncs] of steps) {
      if (action) await suite.venue.control('POST', 'notify/sequence', { action });
      // The repeat action brings an event by itself, so no room is changed for it. Three room
      // changes and that one make the 4 events checked below, which also shows that a repeated
      // number is still delivered.
      if (action !== 'repeat') await changeARoom(PLAIN.storeId);
      await vi.waitFor(() => expect(watch.resyncs()).toBe(resyncs), WAIT);
    }
    expect(watch.events).toHaveLength(4);
  });

  it('a text frame and a frame that is no MessagePack are ignored and the socket kept', async () => {
    await signInPlain();
    const watch = watchStream();
    await connected();
    await suite.venue.control('POST', 'notify/frame', { kind: 'text' });
    await suite.venue.control('POST', 'notify/frame', { kind: 'garbage' });
    // This change follows both bad frames on the same socket, so its arrival shows that the stream
    // got past them.
    await changeARoom(PLAIN.storeId);
    await vi.waitFor(() => expect(watch.events).toHaveLength(1), WAIT);
    expect(hub().stats().opened).toBe(1);
    // Two bad frames were sent, but just one of them leaves this parse-failure line.
    expect(suite.app.logLines.filter((l) => l.startsWith('🔔 WS 帧解析失败（忽略）'))).toHaveLength(1);
  });

  it('an undecryptable frame reconnects after a new encryption handshake, and the next events open', async () => {
    await enrollAndSignIn();
    const watch = watchStream();
    await connected();
    // Taken once connected, so the handshakes from enrolling and connecting are not counted.
    const handshakes = (await suite.venue.stats()).handshakes;
    await suite.venue.control('POST', 'notify/frame', { kind: 'undecryptable', storeId: String(ENCRYPTED.storeId) });
    await vi.waitFor(() => expect(hub().stats().opened).toBe(2), WAIT);
    // Checked without waiting: the new handshake must already be done when the second socket
    // opens.
    expect((await suite.venue.stats()).handshakes).toBe(handshakes + 1);
    await vi.waitFor(() => expect(watch.resyncs()).toBe(1), WAIT);
    await changeARoom(ENCRYPTED.storeId);
    await vi.waitFor(() => expect(watch.events).toHaveLength(1), WAIT);
  });
});

describe('refused upgrades and lost pongs', () => {
  it('a 401 renews the token once and connects again at once', async () => {
    await signInPlain();
    const refreshes = (await suite.venue.stats()).refreshes;
    await suite.venue.control('POST', 'notify/refuse', { status: 401 });
    watchStream();
    await connected();
    // One refresh exactly. A client that renewed on every retry would raise this further.
    expect((await suite.venue.stats()).refreshes).toBe(refreshes + 1);
    expect(suite.signedInUser()).not.toBeNull();
  });

  it('a wrong accept value, a 503 and a redirect are retried until the socket opens', async () => {
    await signInPlain();
    // Each of the three queued refusals uses up one attempt, so the fourth opens. The hub counts
    // the wrong accept value as a refusal too, hence refused: 3.
    await suite.venue.control('POST', 'notify/bad-accept', {});
    await suite.venue.control('POST', 'notify/refuse', { status: 503 });
    await suite.venue.control('POST', 'notify/refuse', { status: 302 });
    watchStream();
    await connected();
    expect(hub().stats()).toMatchObject({ refused: 3, opened: 1 });
    expect(suite.app.logLines).toContain('🔔 WS 连接失败（WebSocketException）: WebSocketException: Invalid Sec-WebSocket-Accept header');
    // The redirect is reported as a refused upgrade with its status, not followed.
    expect(suite.app.logLines).toContain('🔔 WS 升级被拒（HTTP 302）');
  });

  it('a 429 waits the Retry-After the venue gave (with jitter) before the next attempt', async () => {
    await signInPlain();
    await suite.venue.control('POST', 'notify/refuse', { status: 429, retryAfter: '1' });
    watchStream();
    await connected();
    // Takes the wait in milliseconds from the log line of the first retry. Lines that do not match
    // give undefined and are passed over; if none matched, Number(undefined) is NaN and both
    // comparisons would fail.
    const wait = suite.app.logLines.map((l) => /^🔔 WS 第 1 次重试（累计断开 0s），(\d+)ms 后再试$/.exec(l)?.[1]).find((ms) => ms !== undefined);
    // Retry-After of 1 second is 1000 ms, and the accepted range is 20% either side. The first
    // step of backoffMs is 100 ms, so a client that ignored the header would fall far below 800.
    expect(Number(wait)).toBeGreaterThanOrEqual(800);
    expect(Number(wait)).toBeLessThanOrEqual(1200);
  });

  it('a venue that stops answering pings is left and dialled again', async () => {
    await signInPlain();
    watchStream();
    await connected();
    await suite.venue.control('POST', 'notify/pings', { answer: false });
    // The hub did not close the first socket, so a second opening means that the client gave up on
    // it after its ping went unanswered.
    await vi.waitFor(() => expect(hub().stats().opened).toBe(2), WAIT);
  });

  it('without a User-Agent the venue refuses the upgrade', async () => {
    // Overrides what beforeEach installed, and has to do so before the first upgrade goes out.
    suite.app.device.userAgent.install('');
    await signInPlain();
    watchStream();
    // At least one, because the client keeps retrying and the count may have grown by the time it
    // is read.
    await vi.waitFor(() => expect(hub().stats().refused).toBeGreaterThanOrEqual(1), WAIT);
    expect(hub().connectionsView()).toHaveLength(0);
  });
});

describe('revocation and push', () => {
  it('"session.revoked" for this terminal shows why and signs it out; the stream stops', async () => {
    await signInPlain();
    watchStream();
    await connected();
    // Addressed by the same device code the app sent in its upgrade, which is how the venue's
    // revocation names this terminal.
    await suite.venue.control('POST', 'notify/revoke', { deviceCode: await DeviceIdService.getDeviceId(), reason: 'manualKick' });
    await vi.waitFor(() => expect(appStore().get(authProvider)).toEqual({ kind: 'data', value: null }), WAIT);
    expect(suite.app.toasts).toContain('本机已被管理员下线，请重新登录');
    // The socket closes separately from the state change, so it needs its own wait.
    await vi.waitFor(() => expect(hub().connectionsView()).toHaveLength(0), WAIT);
  });

  it('binds the push registration after sign-in and unbinds it at sign-out', async () => {
    // With the prepared answer for 'register' removed, the fake provider's registration goes
    // through and yields the id checked below.
    suite.app.device.pushChannel.answers.delete('register');
    await signInPlain();
    const registry = () => suite.venue.sim.venue.pushDevices;
    // Binding continues after signInPlain has returned, so it is polled for.
    await vi.waitFor(() => expect(registry().list()).toHaveLength(1), WAIT);
    expect(registry().list()[0]).toMatchObject({ appType: 3, provider: FAKE_PUSH_PROVIDER, deviceCode: await DeviceIdService.getDeviceId(), registrationId: 'memory-reg-1' });
    // The registry is read right after this without polling, so logout must not resolve before the
    // unbind has reached the venue.
    await suite.app.services.root.logout();
    expect(registry().list()).toHaveLength(0);
    expect(registry().history.map((h) => h.action)).toEqual(['bind', 'unbind']);
  });
});
