/*
 * Tests the push service on an in-memory native channel: how tapped notifications reach the app,
 * and how the device's registration is bound to and unbound from the backend. setup() records both
 * sides, the method names sent to the native side and the calls made to the backend, so that tests
 * can compare whole sequences. Order is what counts here: "initialize" has to be answered before
 * "register" goes out, and a sign-out wins over a registration still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushDeviceApiClient, PushDeviceBinding } from '../../api/push_device_api_client';
import { drained, until } from '../../core/testing/async';
import { MemoryPushChannel } from '../../platform/memory';
import { FAKE_PUSH_PROVIDER } from '../../platform/push_fake';
import { SystemPushService } from '../../services/system_push_service';

const DEVICE = 'device-code-1';

function setup() {
  const channel = new MemoryPushChannel();
  // Bindings and unbindings share one list, so an unexpected call of either kind shows up. They
  // are told apart by their keys: registrationId for a binding, unbind for the other.
  const posts: (PushDeviceBinding | { unbind: number; deviceCode: string })[] = [];
  // The cast is needed because only the two methods used here are faked.
  const api = {
    bind: vi.fn(async (b: PushDeviceBinding) => void posts.push(b)),
    unbind: vi.fn(async (provider: number, deviceCode: string) => void posts.push({ unbind: provider, deviceCode })),
  } as unknown as PushDeviceApiClient;
  const log: string[] = [];
  const service = new SystemPushService({ channel: () => channel, api: () => api, deviceCode: async () => DEVICE, log: (l) => log.push(l) });
  // Reads the calls afresh each time; the first argument of an invoke is the method name.
  const methods = () => channel.callsOf('invoke').map((c) => c.args[0]);
  return { channel, service, posts, log, methods };
}

// Fake timers left on would stall later tests that wait on real time, so the clock is restored
// even when a test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('opened notifications', () => {
  it('a tap before the action is set is delivered when it is; a later one at once', async () => {
    const s = setup();
    await s.service.initialize();
    // No action is set yet, so the service has to keep this payload. It is handed over inside
    // setOnNotificationOpened itself, as the next assertion follows without an await.
    await s.channel.native.tap({ orderId: 1 });
    const opened: unknown[] = [];
    s.service.setOnNotificationOpened((p) => opened.push(p));
    expect(opened).toEqual([{ orderId: 1 }]);
    await s.channel.native.tap({ orderId: 2 });
    expect(opened).toEqual([{ orderId: 1 }, { orderId: 2 }]);
  });

  it('the tap that started the app is handled as opened; empty and non-map arguments are ignored', async () => {
    const s = setup();
    // Has to be set before initialize(), which is when the service asks for the notification that
    // started the app.
    s.channel.native.initialNotification = { orderId: 9 };
    const opened: unknown[] = [];
    s.service.setOnNotificationOpened((p) => opened.push(p));
    await s.service.initialize();
    // An empty map, a text and an unknown method name follow one another; none of them may reach
    // the action.
    await s.channel.callFromNative('notificationOpened', {});
    await s.channel.callFromNative('notificationOpened', 'x');
    await s.channel.callFromNative('somethingElse', { a: 1 });
    expect(opened).toEqual([{ orderId: 9 }]);
  });

  // An empty payload at app start is still delivered as a tap, unlike an empty map arriving later
  // through 'notificationOpened'. Only null means that no tap started the app.
  it.each<[string, Record<string, unknown> | null, unknown[]]>([
    ['an empty payload (a tap that carried no data)', {}, [{}]],
    ['none', null, []],
  ])('the tap that started the app, with %s, is delivered when it is not none', async (_name, initial, delivered) => {
    const s = setup();
    s.channel.native.initialNotification = initial;
    const opened: unknown[] = [];
    s.service.setOnNotificationOpened((p) => opened.push(p));
    await s.service.initialize();
    expect(opened).toEqual(delivered);
  });

  it('initialises once per run, and a failure is logged and not repeated', async () => {
    const s = setup();
    s.channel.failNext('invoke', new Error('no plugin'));
    // The two overlapping calls share one attempt and the third does not retry after the failure.
    // All three resolve, so a missing plugin is logged and does not break the caller.
    await Promise.all([s.service.initialize(), s.service.initialize()]);
    await s.service.initialize();
    expect(s.methods()).toEqual(['initialize']);
    expect(s.log).toEqual(['系统推送初始化失败: Error: no plugin']);
  });
});

describe('binding', () => {
  it('binds the registration of the native side to this device', async () => {
    const s = setup();
    // initialize() was not called before, so the binding takes care of it; the method list below
    // shows the resulting order.
    await s.service.bindCurrentDevice();
    expect(s.posts).toEqual([{ provider: FAKE_PUSH_PROVIDER, deviceCode: DEVICE, registrationId: 'memory-reg-1' }]);
    expect(s.methods()).toEqual(['initialize', 'getInitialNotification', 'register']);
  });

  // The provider must be a number and is cut to a whole one, so 4.8 is posted as 4, while the text
  // '4' is refused. The id may be a number but not missing or empty. null in the last column means
  // that nothing is posted.
  it.each<[string, unknown, number | null]>([
    ['a provider and an id', { provider: 4, registrationId: 'r-1' }, 4],
    ['a fractional provider', { provider: 4.8, registrationId: 'r-1' }, 4],
    ['a numeric id', { provider: 4, registrationId: 123 }, 4],
    ['no id', { provider: 4 }, null],
    ['an empty id', { provider: 4, registrationId: '' }, null],
    ['a text provider', { provider: '4', registrationId: 'r-1' }, null],
    ['no map', 'registered', null],
  ])('a "register" answer with %s', async (_label, answer, provider) => {
    const s = setup();
    s.channel.answers.set('register', answer);
    await s.service.bindCurrentDevice();
    expect(s.posts.map((p) => ('provider' in p ? p.provider : null))).toEqual(provider === null ? [] : [provider]);
  });

  it('sends nothing to the native side before it answered "initialize"', async () => {
    const s = setup();
    let answer!: () => void;
    // The answer is held back until the test calls answer(), which keeps the initialisation open
    // while the binding is requested.
    s.channel.answers.set('initialize', () => new Promise<void>((r) => (answer = r)));
    const init = s.service.initialize();
    const binding = s.service.bindCurrentDevice();
    await drained();
    expect(s.methods()).toEqual(['initialize']);
    answer();
    await Promise.all([init, binding]);
    // One "initialize" in the list proves that the binding waited for the running initialisation
    // and did not start its own.
    expect(s.methods()).toEqual(['initialize', 'getInitialNotification', 'register']);
  });

  it('a registration answered after the sign-out is not posted', async () => {
    const s = setup();
    let answer!: (v: unknown) => void;
    s.channel.answers.set('register', () => new Promise((r) => (answer = r)));
    const binding = s.service.bindCurrentDevice();
    // Waits until "register" has gone out, so that the sign-out falls between the request and its
    // answer.
    await until(() => expect(s.methods()).toContain('register'));
    // With false the backend is not called, so an entry in posts could only come from the late
    // registration.
    await s.service.unbindCurrentDevice(false);
    answer({ provider: 4, registrationId: 'late' });
    await binding;
    expect(s.posts).toEqual([]);
  });

  it('a new registration is posted while signed in and ignored after the sign-out', async () => {
    const s = setup();
    await s.service.bindCurrentDevice();
    await s.channel.native.rotateRegistration();
    await until(() => expect(s.posts.map((p) => ('registrationId' in p ? p.registrationId : p))).toEqual(['memory-reg-1', 'memory-reg-2']));
    // This unbinding may add its own entry to posts, which is why the last assertion counts only
    // entries with a registrationId.
    await s.service.unbindCurrentDevice();
    await s.channel.callFromNative('registrationUpdated', { provider: 4, registrationId: 'after' });
    await drained();
    expect(s.posts.filter((p) => 'registrationId' in p)).toHaveLength(2);
  });
});

describe('unbinding', () => {
  // Both null and 0 mean that no provider is registered, so the backend has nothing to unbind. The
  // native "unregister" follows in each case.
  it.each<[string, unknown, boolean]>([
    ['a registered provider', FAKE_PUSH_PROVIDER, true],
    ['provider none', null, false],
    ['provider 0', 0, false],
  ])('with %s', async (_label, provider, posts) => {
    const s = setup();
    await s.service.initialize();
    s.channel.answers.set('getProvider', provider);
    await s.service.unbindCurrentDevice();
    expect(s.posts).toEqual(posts ? [{ unbind: FAKE_PUSH_PROVIDER, deviceCode: DEVICE }] : []);
    // The provider is asked for before "unregister", as its value goes into the backend call.
    expect(s.methods().slice(-2)).toEqual(['getProvider', 'unregister']);
  });

  it('an unauthorised sign-out never calls the backend, only "unregister"', async () => {
    const s = setup();
    await s.service.bindCurrentDevice();
    // Drops the entry of the binding, so the list shows only what the sign-out adds.
    s.posts.length = 0;
    await s.service.unbindCurrentDevice(false);
    expect(s.posts).toEqual([]);
    expect(s.methods().at(-1)).toBe('unregister');
    expect(s.methods()).not.toContain('getProvider');
  });

  it('a native side that does not answer "unregister" delays the sign-out by 3 s at most', async () => {
    // Must be switched on before the unbinding starts, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const s = setup();
    s.channel.answers.set('unregister', () => new Promise(() => {}));
    let done = false;
    const unbinding = s.service.unbindCurrentDevice(false).then(() => (done = true));
    // One millisecond short of the limit the sign-out still waits; the next step reaches exactly
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await unbinding;
    // The timeout is only logged. The unbinding itself resolves, so a silent native side cannot
    // keep the user from signing out.
    expect(s.log).toEqual(['系统推送注销失败: Error: TimeoutException after 3000 ms']);
  });
});
