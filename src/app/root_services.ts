import { AsyncValue } from '../core/state/async_value';
import type { LoginDeps } from '../features/auth/login_deps';
import type { UpdateEntryDeps } from '../features/update/update_entry';

// What the root component and its pages are handed by the composition root,
// through small interfaces so that the shell also runs on stand-ins (the
// browser suite mounts it on the no-op ones below).

export interface HttpRootHooks {
  /** Builds the base HTTP client with the busy-overlay callbacks. */
  init(show: () => void, hide: () => void): void;
  /** The action run when an answer says the session is no longer valid. */
  setOnUnauthorized(action: (() => void) | undefined): void;
}

export interface RealtimeControl {
  start(): void;
  stop(): void;
  reconnectNow(): void;
}

export interface SystemPushControl {
  /** The action run when the user opens a system notification; a notification opened earlier is delivered now. */
  setOnNotificationOpened(action: ((payload: unknown) => void) | undefined): void;
  initialize(): Promise<void>;
}

export interface RootServices {
  http: HttpRootHooks;
  /** Read lazily: the realtime service comes up on first use. */
  realtime(): RealtimeControl;
  push: SystemPushControl;
  /** Starts loading the auth state (the stored sign-in). */
  startAuth(): void;
  /** Signs the user out after an unauthorised answer. */
  handleUnauthorized(): Promise<void>;
  /** What the sign-in page and the activation dialog call. */
  login: LoginDeps;
  /** The user's own sign-out from the home page. */
  logout(): Promise<void>;
  /** The top bar's version label with its update check; without it the label takes no room. */
  update?: UpdateEntryDeps;
  /**
   * Loads, once, the services of the pages behind the sign-in (the seat flow,
   * the realtime stream, the version label's), which are not loaded with the
   * sign-in screen; those pages wait for it.
   */
  loadSignedIn(): Promise<void>;
  /** Starts loading, in the background, what a sign-in needs (the HTTP transport, the envelope's codec); never fails. */
  prefetch(): void;
}

export const noopRootServices: RootServices = {
  http: { init() {}, setOnUnauthorized() {} },
  realtime: () => ({ start() {}, stop() {}, reconnectNow() {} }),
  push: { setOnNotificationOpened() {}, initialize: async () => {} },
  startAuth() {},
  handleUnauthorized: async () => {},
  login: {
    loginWithPassword: async () => {},
    readAuthState: () => AsyncValue.data(null),
    isDeviceNotActivatedError: () => false,
    activate: async () => ({ success: false, message: '' }),
    extractErrorMessage: (_error, fallback) => fallback,
  },
  logout: async () => {},
  loadSignedIn: async () => {},
  prefetch() {},
};
