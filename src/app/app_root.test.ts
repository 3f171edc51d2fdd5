/*
 * Drives `AppRoot` from outside and checks where the navigator, the modals and the service spies
 * end up. Each test gets a fresh store, an in-memory platform and stubbed services, then calls
 * `start()`, which hands its callbacks to the stubs and subscribes to the auth state and the
 * platform. From there a test changes the auth state, emits a lifecycle state, presses back or
 * fires a captured callback. The outcomes are read synchronously, so no test waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../core/state/async_value';
import { resetAppState, type AppStore } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { authProvider } from '../providers/auth_provider';
import { LoadingNotifier, loadingProvider } from '../providers/loading_provider';
import { ModalHost, modalEntriesProvider } from '../providers/modal_provider';
import { AppRoot } from './app_root';
import { noopRootServices, type RootServices } from './root_services';

const user = { userId: 1n, userName: 'u', userCode: 'c', phoneNumber: null, tenantId: 1n, storeId: 1n, storeName: 's', timeZoneId: null, roles: [] } satisfies UserInfo;

/**
 * The captured callbacks come back through getters because they are still undefined here:
 * `start()` assigns them later, and disposing clears one again.
 */
function setUp() {
  const { store } = resetAppState();
  const platform = createMemoryPlatform();
  const modals = new ModalHost(store);
  const loading = new LoadingNotifier(store);
  const realtime = { start: vi.fn(), stop: vi.fn(), reconnectNow: vi.fn() };
  let opened: ((p: unknown) => void) | undefined;
  let onUnauthorized: (() => void) | undefined;
  let hooks: { show: () => void; hide: () => void } | undefined;
  // `initialize` and `handleUnauthorized` have to return promises, since `AppRoot` chains `catch`
  // onto their results.
  const services: RootServices = {
    http: {
      init: (show, hide) => (hooks = { show, hide }),
      setOnUnauthorized: (a) => (onUnauthorized = a),
    },
    // `AppRoot` asks for the realtime service on each event, so one shared object has to come back
    // for the spies to see the calls.
    realtime: () => realtime,
    push: { setOnNotificationOpened: (a) => (opened = a), initialize: vi.fn(async () => {}) },
    startAuth: vi.fn(),
    handleUnauthorized: vi.fn(async () => {}),
    login: noopRootServices.login,
    logout: vi.fn(async () => {}),
    loadSignedIn: noopRootServices.loadSignedIn,
    prefetch: noopRootServices.prefetch,
  };
  const root = new AppRoot({ store, platform, modals, loading, services });
  return { store, platform, modals, root, realtime, services, opened: () => opened, unauthorized: () => onUnauthorized, hooks: () => hooks };
}

/**
 * Null is a settled signed-out state, unlike the loading state a fresh store starts in.
 */
function signIn(store: AppStore, u: UserInfo | null) {
  store.set(authProvider, AsyncValue.data(u));
}

describe('AppRoot', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('stays on the splash page while the auth state loads, then follows every change', () => {
    t.root.start();
    expect(t.root.navigator.location).toBe('/');
    signIn(t.store, null);
    expect(t.root.navigator.location).toBe('/login');
    signIn(t.store, user);
    expect(t.root.navigator.location).toBe('/home');
    // A pushed page and an open modal are in place so that the sign-out has both to clear.
    t.root.navigator.push('/pick-room');
    t.modals.open(() => null);
    signIn(t.store, null);
    expect(t.root.navigator.stack.map((e) => e.location)).toEqual(['/login']);
    expect(t.store.get(modalEntriesProvider)).toHaveLength(0);
  });

  it('wires the busy overlay, the unauthorised sign-out and the opened notification', () => {
    t.root.start();
    t.hooks()?.show();
    expect(t.store.get(loadingProvider)).toBe(true);
    t.hooks()?.hide();
    expect(t.store.get(loadingProvider)).toBe(false);
    t.unauthorized()?.();
    expect(t.services.handleUnauthorized).toHaveBeenCalledOnce();
    // Without a user the redirect would turn `/home` into `/login`.
    signIn(t.store, user);
    t.root.navigator.push('/pick-room');
    t.opened()?.({ any: 'payload' });
    expect(t.root.navigator.stack.map((e) => e.location)).toEqual(['/home']);
    expect(t.services.push.initialize).toHaveBeenCalledOnce();
    expect(t.services.startAuth).toHaveBeenCalledOnce();
  });

  it.each([
    ['resumed', true, ['start', 'reconnectNow']],
    ['resumed', false, []],
    ['inactive', true, ['stop']],
    ['paused', true, ['stop']],
    ['detached', false, ['stop']],
    ['hidden', true, []],
  ] as const)('on %s (signed in: %s) calls %j', (state, signedIn, calls) => {
    t.root.start();
    signIn(t.store, signedIn ? user : null);
    (t.platform as MemoryPlatform).lifecycle.emit(state);
    // The filter keeps its own fixed order, so this checks which methods ran, not their sequence;
    // table rows must list them in this order.
    const made = (['start', 'reconnectNow', 'stop'] as const).filter((m) => t.realtime[m].mock.calls.length > 0);
    expect(made).toEqual(calls);
  });

  it('counts a user kept through a reload as signed in on resume', () => {
    t.root.start();
    // Still loading, but carrying the earlier user, which is enough for a resume to start
    // realtime.
    t.store.set(authProvider, AsyncValue.loading<UserInfo | null>({ value: user }));
    t.platform.lifecycle.emit('resumed');
    expect(t.realtime.start).toHaveBeenCalledOnce();
  });

  it('back closes the topmost closable modal, then pops a pushed page; a modal may refuse', () => {
    t.root.start();
    signIn(t.store, user);
    t.root.navigator.push('/pick-room');
    const locked = t.modals.open(() => null, { backDismissible: false });
    const open = t.modals.open(() => null);
    expect(t.platform.backButton.press()).toBe(true);
    expect(t.modals.isOpen(open.id)).toBe(false);
    // The locked modal stays open yet still consumes the press, so the page beneath is not popped.
    expect(t.platform.backButton.press()).toBe(true);
    expect(t.modals.isOpen(locked.id)).toBe(true);
    t.modals.close(locked.id);
    expect(t.platform.backButton.press()).toBe(true);
    expect(t.root.navigator.location).toBe('/home');
    // Only `/home` is left, so nothing handles the press and it reports false.
    expect(t.platform.backButton.press()).toBe(false);
  });

  it('unsubscribes and clears the notification action when disposed', () => {
    const dispose = t.root.start();
    dispose();
    expect(t.platform.lifecycle.listenerCount).toBe(0);
    expect(t.opened()).toBeUndefined();
    // With the auth subscription gone, this change no longer moves the navigator off the splash
    // page.
    signIn(t.store, null);
    expect(t.root.navigator.location).toBe('/');
  });
});
