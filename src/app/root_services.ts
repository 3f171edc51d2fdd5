// What the root component wires at start, reached through small interfaces so
// that the shell runs before the services behind them exist. Each later
// service replaces its no-op stand-in here.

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
}

export const noopRootServices: RootServices = {
  http: { init() {}, setOnUnauthorized() {} },
  realtime: () => ({ start() {}, stop() {}, reconnectNow() {} }),
  push: { setOnNotificationOpened() {}, initialize: async () => {} },
  startAuth() {},
  handleUnauthorized: async () => {},
};
