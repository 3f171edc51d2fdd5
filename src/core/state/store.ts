import { createStore } from 'jotai/vanilla';
import { ErrorCodeDisplay } from '../../packages/error_code_display';
import type { ServiceClient } from '../network/service_client';

// The one Jotai store of the app, shared by React (<Provider store>) and by
// non-React code (services, the navigator, list holders), and the one reset of
// everything app-wide that lives beside it.
//
// App-wide holders and singletons (the list holders, the seat flow, the
// realtime stream, `UiEventBus.instance`, `CryptoSession.instance` …) are made
// on first use and keep the store and the collaborators they were made with.
// Each module that keeps one registers, where it keeps it, how to forget it
// (`onAppReset`); `resetAppState` runs them all and starts a fresh store, so
// a test starts from a cold app and leaves nothing behind. The app itself
// never resets: it starts once per process.

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore = createStore();

export function appStore(): AppStore {
  return current;
}

/** What the holders made after a reset are handed in place of the app's own collaborators. */
export interface AppResetOptions {
  /** The per-service client of every holder made from now on, by backend service name; the app's own clients when absent. */
  readonly clients?: (serviceName: string) => ServiceClient;
}

/** Forgets one module's app-wide holders; a holder that stops asynchronously answers when it has stopped. */
export type AppReset = (options: AppResetOptions) => void | Promise<void>;

const resets: AppReset[] = [
  // Packages know nothing of the app and cannot register; their app-wide state is forgotten here.
  () => ErrorCodeDisplay.resetForTests(),
];

/** Registers how a module's app-wide holders and singletons are forgotten; called once, where the module keeps them. */
export function onAppReset(reset: AppReset): void {
  resets.push(reset);
}

export interface FreshAppState {
  /** The new app store, current from now on. */
  readonly store: AppStore;
  /** Settles once what was running has stopped (the realtime stream's socket closed). */
  readonly stopped: Promise<void>;
}

/**
 * Starts the app's state afresh, as at a cold start: every registered holder
 * and singleton is stopped and forgotten, and a new store becomes current.
 * Test set-up and tear-down.
 */
export function resetAppState(options: AppResetOptions = {}): FreshAppState {
  const stopping: Promise<void>[] = [];
  for (const reset of resets) {
    const stopped = reset(options);
    if (stopped) stopping.push(stopped);
  }
  current = createStore();
  return { store: current, stopped: Promise.all(stopping).then(() => undefined) };
}
