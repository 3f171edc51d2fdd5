import { atom, createStore } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, until } from '../core/testing/async';
import { AsyncValue } from '../core/state/async_value';
import type { AppStore } from '../core/state/store';
import type { AuthData } from '../models/auth/auth_data';
import type { UserInfo } from '../models/auth/user_info';
import {
  type AuthPermissions,
  type AuthSessionService,
  AuthNotifier,
  type SystemPushBinding,
  authProvider,
  sessionKeyProvider,
  watchSession,
} from './auth_provider';

const user = (patch: Partial<UserInfo> = {}): UserInfo => ({
  userId: 9007199254740993n,
  userName: '周敏',
  userCode: 'G007',
  phoneNumber: null,
  tenantId: 7n,
  storeId: 12n,
  storeName: '滨江店',
  timeZoneId: 'Asia/Shanghai',
  roles: [],
  ...patch,
});

const authData = (u: UserInfo): AuthData => ({
  tokenInfo: { accessToken: 'at', tokenType: 'Bearer', expiresIn: 3600, refreshToken: 'rt' },
  userInfo: u,
  loginTime: 0,
});

let store: AppStore;
let events: string[];
/**
 * What the fake backend holds as the current user: start-up and sign-in set it, both ways of
 * signing out clear it, and `getUserInfo` answers from it.
 */
let signedIn: UserInfo | null;
let startupUser: UserInfo | null;
let loginFailure: unknown;
let loadFailure: unknown;
let unbindFailure: unknown;
/**
 * While set to a pending promise, it holds `permissions.fetch` between its two log entries;
 * undefined lets the fetch go straight on.
 */
let fetchGate: Promise<void> | undefined;
let notifier: AuthNotifier;

const service: AuthSessionService = {
  async checkAndRefreshToken() {
    events.push('check');
    signedIn = startupUser;
    return startupUser;
  },
  async loginWithPassword(account) {
    events.push(`login ${account}`);
    if (loginFailure) throw loginFailure;
    // The account name doubles as the user name, and `other-store` is the one account that lands
    // in store 13 instead of 12, which gives a different session key.
    signedIn = user({ userName: account, storeId: account === 'other-store' ? 13n : 12n });
    return authData(signedIn);
  },
  async getUserInfo() {
    events.push('getUserInfo');
    return signedIn;
  },
  async logout() {
    events.push('service.logout');
    signedIn = null;
  },
  async clearLocal() {
    events.push('service.clearLocal');
    signedIn = null;
  },
};

const permissions: AuthPermissions = {
  async fetch(sessionKey) {
    events.push(`permissions.fetch ${sessionKey}`);
    await fetchGate;
    events.push('permissions.fetched');
  },
  async loadFromStorage() {
    events.push('permissions.load');
    if (loadFailure) throw loadFailure;
  },
  async clear() {
    events.push('permissions.clear');
  },
};

const push: SystemPushBinding = {
  async bindCurrentDevice() {
    events.push('push.bind');
  },
  // Rest arguments keep "no argument" apart from an explicit false: the log shows `push.unbind()`
  // or `push.unbind(false)`. The entry is written before the failure is thrown, so a failed
  // attempt is logged too.
  async unbindCurrentDevice(...args: [boolean?]) {
    events.push(`push.unbind(${args.map(String).join()})`);
    if (unbindFailure) throw unbindFailure;
  },
};

const state = () => store.get(authProvider);

beforeEach(() => {
  store = createStore();
  events = [];
  signedIn = null;
  startupUser = null;
  loginFailure = undefined;
  loadFailure = undefined;
  unbindFailure = undefined;
  fetchGate = undefined;
  notifier = new AuthNotifier({ store, service, permissions, push });
  // Logs changes only, not the value present when subscribing. A signed-out state reads `state
  // data:none`.
  store.sub(authProvider, () => {
    const s = state();
    events.push(`state ${s.kind}${s.kind === 'data' ? `:${s.value ? s.value.userName : 'none'}` : ''}`);
  });
});

describe('build', () => {
  it('with a stored session binds push once, applies stored codes before the user, and fetches fresh codes in the background', async () => {
    startupUser = user();
    // The gate is still closed when the log is compared, so the missing `permissions.fetched`
    // shows that `build` settles without waiting for the fresh codes.
    const gate = deferred<void>();
    fetchGate = gate.promise;
    await notifier.build();
    expect(events).toEqual([
      'state loading',
      'check',
      'push.bind',
      'permissions.load',
      'permissions.fetch 12:7:9007199254740993',
      'state data:周敏',
    ]);
    gate.resolve();
    await fetchGate;
    expect(events.filter((e) => e === 'push.bind')).toHaveLength(1);
  });

  it('without a session clears the codes of the ended one and settles signed out', async () => {
    await notifier.build();
    expect(events).toEqual(['state loading', 'check', 'permissions.clear', 'state data:none']);
  });

  it('fails the state when the stored codes cannot be read', async () => {
    startupUser = user();
    loadFailure = new Error('preferences unreadable');
    // `build` resolves even here; the failure is found in the state, not in a rejection.
    await notifier.build();
    expect(state()).toEqual(AsyncValue.error(loadFailure));
  });

  it('runs once through ensureBuilt', async () => {
    // Both calls start before either finishes, so the second has to share the first one's run.
    await Promise.all([notifier.ensureBuilt(), notifier.ensureBuilt()]);
    expect(events.filter((e) => e === 'check')).toHaveLength(1);
  });
});

describe('loginWithPassword', () => {
  beforeEach(async () => {
    await notifier.build();
    // Drops the entries of the signed-out build. The fakes read the variable at each call, so they
    // write to the new array.
    events = [];
  });

  // Unlike at start-up, `permissions.fetched` must come before the user state: sign-in waits for
  // the codes.
  it('fetches the codes before the state turns to the user, then binds push', async () => {
    await notifier.loginWithPassword('周敏', 'pw');
    expect(events).toEqual([
      'state loading',
      'login 周敏',
      'permissions.fetch 12:7:9007199254740993',
      'permissions.fetched',
      'getUserInfo',
      'state data:周敏',
      'push.bind',
    ]);
  });

  it('leaves a failed sign-in as an error state without binding push; the next success binds it', async () => {
    const failure = new Error('账号或密码错误');
    loginFailure = failure;
    await expect(notifier.loginWithPassword('周敏', 'bad')).resolves.toBeUndefined();
    // The error state still carries the value from before the attempt, here null because nobody
    // was signed in.
    expect(state()).toEqual(AsyncValue.error(failure, { value: null }));
    expect(events).not.toContain('push.bind');
    expect(events.some((e) => e.startsWith('permissions.fetch'))).toBe(false);

    loginFailure = undefined;
    await notifier.loginWithPassword('周敏', 'pw');
    expect(state()).toEqual(AsyncValue.data(signedIn));
    expect(events.filter((e) => e === 'push.bind')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    startupUser = user();
    await notifier.build();
    events = [];
  });

  // The empty argument list is what tells this path from the unauthorised one, which passes false.
  it('logout unbinds push with the backend, signs out at the server, clears the codes, then settles signed out', async () => {
    await notifier.logout();
    expect(events).toEqual(['push.unbind()', 'service.logout', 'permissions.clear', 'state data:none']);
  });

  it('an unauthorised answer unbinds locally only, clears without a server call, then settles signed out', async () => {
    await notifier.handleUnauthorized();
    expect(events).toEqual(['push.unbind(false)', 'service.clearLocal', 'permissions.clear', 'state data:none']);
  });

  it('an unauthorised answer without a signed-in user does nothing', async () => {
    // Signing out first leaves a null user, the case in which the notifier must return before
    // touching push or service.
    await notifier.logout();
    events = [];
    await notifier.handleUnauthorized();
    expect(events).toEqual([]);
  });

  it('goes on when the push unbinding fails', async () => {
    unbindFailure = new Error('channel gone');
    await notifier.handleUnauthorized();
    expect(state()).toEqual(AsyncValue.data(null));
    // The same log as when unbinding succeeds: the error is swallowed and each later step still
    // runs.
    expect(events).toEqual(['push.unbind(false)', 'service.clearLocal', 'permissions.clear', 'state data:none']);
  });
});

describe('session key', () => {
  let notified: number;

  beforeEach(async () => {
    startupUser = user();
    await notifier.build();
    notified = 0;
    // Subscribed after the build, so the count starts from an established key and covers later
    // changes only.
    store.sub(sessionKeyProvider, () => notified++);
  });

  it('is the numbers of the signed-in user', () => {
    expect(store.get(sessionKeyProvider)).toEqual({ storeId: 12n, tenantId: 7n, userId: 9007199254740993n });
  });

  it('keeps its reference through a sign-in as the same user at the same store', async () => {
    const before = store.get(sessionKeyProvider);
    const gate = deferred<void>();
    fetchGate = gate.promise;
    const signingIn = notifier.loginWithPassword('周敏 again', 'pw');
    await until(() => expect(state().kind).toBe('loading'));
    expect(store.get(sessionKeyProvider)).toBe(before);
    gate.resolve();
    await signingIn;
    expect(signedIn?.userName).toBe('周敏 again');
    expect(store.get(sessionKeyProvider)).toBe(before);
    expect(notified).toBe(0);
  });

  it('keeps the previous user through a failed sign-in', async () => {
    const before = store.get(sessionKeyProvider);
    loginFailure = new Error('x');
    await notifier.loginWithPassword('someone', 'pw');
    expect(state().kind).toBe('error');
    // The key is still there in an error state because it follows the previous user kept in that
    // state.
    expect(store.get(sessionKeyProvider)).toBe(before);
  });

  it('changes for another store and goes away at sign-out', async () => {
    await notifier.loginWithPassword('other-store', 'pw');
    expect(store.get(sessionKeyProvider)).toEqual({ storeId: 13n, tenantId: 7n, userId: 9007199254740993n });
    // One notification for the move from store 12 to 13, and a second below when the key becomes
    // null.
    expect(notified).toBe(1);
    await notifier.logout();
    expect(store.get(sessionKeyProvider)).toBeNull();
    expect(notified).toBe(2);
  });

  it('rebuilds an atom that watches the session only when the key changes', async () => {
    let builds = 0;
    const perSession = atom((get) => {
      builds++;
      return watchSession(get);
    });
    // The empty listener mounts the atom, which runs it once and keeps it recomputing when its
    // dependencies change. The count stays at 1 after signing in with equal ids and reaches 2 with
    // store 13.
    store.sub(perSession, () => {});
    await notifier.loginWithPassword('周敏', 'pw');
    expect(builds).toBe(1);
    await notifier.loginWithPassword('other-store', 'pw');
    expect(builds).toBe(2);
  });
});
