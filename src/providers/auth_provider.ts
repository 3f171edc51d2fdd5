import { type Atom, type Getter, atom } from 'jotai/vanilla';
import { logError } from '../core/log/log';
import { AsyncValue } from '../core/state/async_value';
import { type SessionKey, sameSessionKey } from '../core/state/session_key';
import type { AppStore } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import type { AuthService } from '../services/auth_service';
import { LOCAL_CLEAR_FAILED } from '../services/auth_storage';
import type { PermissionNotifier } from './permission_provider';

// Who is signed in. The router, the home page and the realtime service follow
// `authProvider`; everything that belongs to one store watches the narrower
// session key, so that it is rebuilt exactly when the store, tenant or user
// changes.

/** The signed-in user, null when signed out; loading while starting up or signing in; an error when the last sign-in failed. */
export const authProvider = atom<AsyncValue<UserInfo | null>>(AsyncValue.loading<UserInfo | null>());

/** The signed-in user of an auth state, also while it reloads or after an error. */
export function signedInUser(state: AsyncValue<UserInfo | null>): UserInfo | null {
  return AsyncValue.valueOrPrevious(state) ?? null;
}

export function sessionKeyOf(user: UserInfo | null): SessionKey | null {
  return user ? { storeId: user.storeId, tenantId: user.tenantId, userId: user.userId } : null;
}

/** The key as one text ("store:tenant:user"), for code that compares sessions by text. */
export function sessionKeyText(key: SessionKey): string {
  return `${key.storeId}:${key.tenantId}:${key.userId}`;
}

/**
 * The session key of the user the auth state holds, or held before a sign-in
 * in progress or a failed one. It keeps its reference while the three numbers
 * stay the same, so watchers are told only when the session really changes.
 */
export const sessionKeyProvider: Atom<SessionKey | null> = keepingPrevious(authProvider, (state) => sessionKeyOf(signedInUser(state)), sameSessionKey);

/**
 * `select` of the source, keeping the previous value while `same` holds (what
 * jotai's `selectAtom` does: the atom reads its own previous value). Written
 * here because that utility's module opens the local storage when it is
 * imported, on the start-up path, for this one selector.
 */
function keepingPrevious<S, T>(source: Atom<S>, select: (state: S) => T, same: (a: T, b: T) => boolean): Atom<T> {
  const NONE = Symbol('no value yet');
  const selected: Atom<T | typeof NONE> & { init?: typeof NONE } = atom((get) => {
    const previous = get(selected);
    const next = select(get(source));
    return previous !== NONE && same(previous, next) ? previous : next;
  });
  selected.init = NONE;
  return selected as Atom<T>;
}

/** For atoms that belong to one session: watches the session key and answers it. */
export function watchSession(get: Getter): SessionKey | null {
  return get(sessionKeyProvider);
}

/** The system push binding of this device; sign-in binds it, sign-out unbinds it. */
export interface SystemPushBinding {
  bindCurrentDevice(): Promise<void>;
  unbindCurrentDevice(notifyBackend?: boolean): Promise<void>;
}

export const noopSystemPushBinding: SystemPushBinding = {
  bindCurrentDevice: async () => {},
  unbindCurrentDevice: async () => {},
};

export type AuthSessionService = Pick<AuthService, 'checkAndRefreshToken' | 'loginWithPassword' | 'getUserInfo' | 'logout' | 'clearLocal'>;
export type AuthPermissions = Pick<PermissionNotifier, 'fetch' | 'loadFromStorage' | 'clear'>;

export interface AuthNotifierDeps {
  store: AppStore;
  service: AuthSessionService;
  permissions: AuthPermissions;
  /** No push binding by default. */
  push?: SystemPushBinding;
}

type Previous = { value: UserInfo | null } | undefined;

/** Runs a step of a sign-out whose failure must not stop the sign-out (those steps report their own failures). */
async function tolerate(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The sign-out goes on.
  }
}

export class AuthNotifier {
  private built: Promise<void> | undefined;

  private readonly push: SystemPushBinding;

  constructor(private readonly deps: AuthNotifierDeps) {
    this.push = deps.push ?? noopSystemPushBinding;
  }

  get state(): AsyncValue<UserInfo | null> {
    return this.deps.store.get(authProvider);
  }

  /** Builds the initial state once; later calls wait for the same build. */
  ensureBuilt(): Promise<void> {
    this.built ??= this.build();
    return this.built;
  }

  /**
   * The initial state: the stored session, checked (and refreshed when
   * needed) with the server. The stored permission codes apply before the
   * state turns to the user; fresh ones are fetched in the background.
   */
  async build(): Promise<void> {
    const { service, permissions } = this.deps;
    this.set(AsyncValue.loading(this.previous()));
    try {
      const user = await service.checkAndRefreshToken();
      if (user) {
        this.bindPush();
        await permissions.loadFromStorage();
        permissions.fetch(this.permissionSession(user)).catch(() => {});
      } else {
        // Stored codes without a session belong to one that has ended (say, a token that could not be
        // refreshed overnight); the next user must never run with them, even if their own fetch fails.
        await permissions.clear();
      }
      this.set(AsyncValue.data(user));
    } catch (error) {
      this.set(AsyncValue.error(error));
    }
  }

  /** Signs in; never fails. The outcome is the new state: the user, or the failure. */
  async loginWithPassword(account: string, password: string): Promise<void> {
    const { service, permissions } = this.deps;
    const previous = this.previous();
    this.set(AsyncValue.loading(previous));
    let next: AsyncValue<UserInfo | null>;
    try {
      const signedIn = await service.loginWithPassword(account, password);
      // The codes are in place before the state turns to the user, so the home page opens with them.
      await permissions.fetch(this.permissionSession(signedIn.userInfo));
      next = AsyncValue.data(await service.getUserInfo());
    } catch (error) {
      next = AsyncValue.error(error, previous);
    }
    this.set(next);
    if (next.kind === 'data' && next.value) this.bindPush();
  }

  /** The user's own sign-out: push unbinding with the backend (while the token is valid), the server sign-out, the permission codes. */
  async logout(): Promise<void> {
    const { service, permissions } = this.deps;
    const push = this.push;
    await tolerate(() => push.unbindCurrentDevice());
    await service.logout();
    await tolerate(() => permissions.clear());
    this.set(AsyncValue.data(null));
  }

  /**
   * The sign-out forced by an unauthorised answer or a revoked session: no
   * server call, the token is no longer valid. Without a signed-in user it
   * does nothing, so late answers after a sign-out change nothing.
   */
  async handleUnauthorized(): Promise<void> {
    if (!signedInUser(this.state)) return;
    const { service, permissions } = this.deps;
    const push = this.push;
    await tolerate(() => push.unbindCurrentDevice(false));
    try {
      await service.clearLocal();
    } catch (error) {
      logError(LOCAL_CLEAR_FAILED, error);
    }
    await tolerate(() => permissions.clear());
    this.set(AsyncValue.data(null));
  }

  private bindPush(): void {
    // Runs alongside; the push service reports its own failures.
    this.push
      .bindCurrentDevice()
      .catch(() => {});
  }

  private permissionSession(user: UserInfo): string {
    return sessionKeyText(sessionKeyOf(user)!);
  }

  private previous(): Previous {
    const state = this.state;
    return state.kind === 'data' ? { value: state.value } : state.previous;
  }

  private set(state: AsyncValue<UserInfo | null>): void {
    this.deps.store.set(authProvider, state);
  }
}
