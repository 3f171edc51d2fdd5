/*
 * Checks composeApp and deferredRealtime on an in-memory device, with the state reset before each
 * test. Composed apps get their answers from a FakeBackend adapter behind an AxiosTransport. The
 * base client's hooks are given through root.http before the session loads, so the tests take the
 * path on which composeApp keeps them and hands them over on arrival. The deferredRealtime test
 * needs no backend: it resolves the module's promise by hand to choose what happens before and
 * after loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { DioClient, ServiceDioFactory } from '../core/network/dio_client';
import { AxiosTransport } from '../core/network/http_transport';
import { FakeBackend, envelope, testKey } from '../core/network/testing/fake_backend';
import { AsyncValue } from '../core/state/async_value';
import { resetAppState } from '../core/state/store';
import { until } from '../core/testing/async';
import type { UserInfo } from '../models/auth/user_info';
import { testUser } from '../models/auth/testing/test_user';
import { createMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { authProvider, signedInUser } from '../providers/auth_provider';
import { AUTH_TOKEN_KEY, type AuthStorage, authStorage } from '../services/auth_storage';
import { CryptoSession } from '../services/crypto_session';
import { SESSION_PATH } from '../services/device_activation_service';
import { composeApp, deferredRealtime } from './composition_root';
import { LazyModule } from './lazy_module';

let storage: AuthStorage;
let device: ReturnType<typeof createMemoryPlatform>;

beforeEach(async () => {
  // The reset forgets the installed platform, so the fresh device goes in only after it has
  // finished.
  await resetAppState().stopped;
  device = createMemoryPlatform();
  installPlatform(device);
  storage = authStorage();
});

/**
 * Writes a sign-in straight to storage without any request; only the access token differs between
 * callers.
 */
const signIn = (accessToken: string) =>
  storage.writeSignIn({ tokenInfo: { accessToken, tokenType: 'Bearer', expiresIn: 3600, refreshToken: '' }, userInfo: testUser(), loginTime: Date.now() });

it('builds the base client on the app toast bus, the encryption session, the handshake and the stored sign-in', async () => {
  // The 204 answers the handshake; any other path gets a 404, whose title is the text expected as
  // a toast.
  const backend = new FakeBackend((r) => (r.path === SESSION_PATH ? { status: 204 } : { status: 404, json: { title: '没有这个房间' } }));
  const toasts: string[] = [];
  UiEventBus.instance.subscribe((event) => event instanceof ShowToastEvent && toasts.push(event.message));
  await CryptoSession.instance.saveDevice('0f1e2d3c4b5a49788796a5b4c3d2e1f0', testKey(1), 1);
  await signIn('T1');
  const app = composeApp({ transport: new AxiosTransport(backend.adapter), baseUrl: 'https://api.venue.test' });
  app.root.http.init(
    () => {},
    () => {},
  );
  // The base client comes with the session's code.
  await app.session.load();

  // The 404 rejects this call. The test looks at what the call leaves behind, so the rejection is
  // dropped.
  await ServiceDioFactory.create('room').get('/room/9').catch(() => {});
  // One call to the room service makes two requests, and the handshake has to come first.
  expect(backend.requests.map((r) => r.path)).toEqual([SESSION_PATH, '/room/9']);
  expect(backend.requests[1]!.headers.authorization).toBe('Bearer T1');
  expect(CryptoSession.instance.sessionReady).toBe(true);
  await until(() => expect(toasts).toEqual(['没有这个房间']));

  // No action was set with setOnUnauthorized here, so the stored token must go without the root's
  // help.
  await DioClient._handleUnauthorized();
  expect(device.secureStore.data.has(AUTH_TOKEN_KEY)).toBe(false);
});

it('hands the root the overlay hooks, and an unauthorised answer signs the composed auth state out', async () => {
  const backend = new FakeBackend(() => envelope([]));
  const app = composeApp({ transport: new AxiosTransport(backend.adapter) });
  let shows = 0;
  app.root.http.init(
    () => void (shows += 1),
    () => {},
  );
  // Also set before the load, so composeApp holds the action and passes it on once the session
  // arrives.
  app.root.http.setOnUnauthorized(() => app.root.handleUnauthorized());
  await app.session.load();
  // Puts a user in directly, so that the null expected at the end can only come from the sign-out.
  app.store.set(authProvider, AsyncValue.data<UserInfo | null>(testUser()));
  await ServiceDioFactory.create('room').get('/room/list');
  await DioClient._handleUnauthorized();
  expect(shows).toBe(1);
  // The sign-out runs on after the unauthorised hook returns.
  await until(() => expect(signedInUser(app.store.get(authProvider))).toBeNull());
});

it('settles a start without a stored sign-in with none of the session loaded, and a sign-in or a stored one loads it', async () => {
  const backend = new FakeBackend(() => envelope([]));
  const app = composeApp({ transport: new AxiosTransport(backend.adapter) });
  // With nothing stored, checkAndRefreshToken answers null without calling session.load(), which
  // is why current() stays undefined and no request goes out.
  await app.auth.ensureBuilt();
  expect(app.store.get(authProvider)).toEqual(AsyncValue.data(null));
  expect(app.session.current()).toBeUndefined();
  expect(backend.requests).toEqual([]);

  await signIn('T2');
  // Composes again over the same store and device, as a restart would; the stored T2 makes the
  // start-up check load the session.
  const restarted = composeApp({ transport: new AxiosTransport(backend.adapter) });
  restarted.root.http.init(
    () => {},
    () => {},
  );
  await restarted.auth.ensureBuilt();
  expect(restarted.session.current()).toBeDefined();
  expect(signedInUser(restarted.store.get(authProvider))).toEqual(testUser());
});

describe('deferredRealtime', () => {
  it('runs what was asked before the stream loaded once it has, in order, and drops a start whose user has signed out', async () => {
    const calls: string[] = [];
    const control = { start: () => void calls.push('start'), stop: () => void calls.push('stop'), reconnectNow: () => void calls.push('reconnectNow') };
    // Receives the resolve function when the module's loader runs; the compiler cannot follow that
    // assignment, hence the exclamation mark.
    let loaded!: (services: { realtime: () => typeof control }) => void;
    const module = new LazyModule(() => new Promise<{ realtime: () => typeof control }>((resolve) => (loaded = resolve)));
    let signedIn = true;
    const realtime = deferredRealtime(module, () => signedIn);
    realtime.start();
    realtime.reconnectNow();
    realtime.stop();
    loaded({ realtime: () => control });
    // The three calls hung their callbacks on the load before this await did, so they have run
    // when it returns.
    await module.load();
    expect(calls).toEqual(['start', 'reconnectNow', 'stop']);

    // Emptied in place, because control goes on pushing to this same array.
    calls.length = 0;
    const later = new LazyModule(() => new Promise<{ realtime: () => typeof control }>((resolve) => (loaded = resolve)));
    const stale = deferredRealtime(later, () => signedIn);
    stale.start();
    stale.stop();
    // The user leaves after both calls but before the load ends. The check is made on arrival, so
    // the start is dropped, while a stop runs whoever is signed in.
    signedIn = false;
    loaded({ realtime: () => control });
    await later.load();
    expect(calls).toEqual(['stop']);
    // Once loaded, every call goes straight through.
    stale.start();
    // signedIn is still false here: the check applies only to calls that had to wait for the load.
    expect(calls).toEqual(['stop', 'start']);
  });
});
