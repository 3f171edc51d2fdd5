import { createStore } from 'jotai/vanilla';

// The one Jotai store of the app, shared by React (<Provider store>) and by
// non-React code (services, the navigator, list holders). Tests make a fresh one.

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore = createStore();

export function appStore(): AppStore {
  return current;
}

/** Replaces the store with a fresh one (start-up of a test). */
export function resetAppStore(): AppStore {
  current = createStore();
  return current;
}
