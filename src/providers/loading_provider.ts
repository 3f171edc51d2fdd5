import { atom } from 'jotai/vanilla';
import { appStore, onAppReset, type AppStore } from '../core/state/store';

// The busy overlay: a counter of running requests that asked for it. The app is
// dimmed while the counter is above zero.

const loadingCountAtom = atom(0);

/** True while any request that raised the busy overlay is running. */
export const loadingProvider = atom((get) => get(loadingCountAtom) > 0);

export class LoadingNotifier {
  constructor(private readonly store: AppStore) {}

  /** One more request is running. */
  show(): void {
    this.store.set(loadingCountAtom, (count) => count + 1);
  }

  /** One request ended; an extra call at zero leaves the counter at zero. */
  hide(): void {
    this.store.set(loadingCountAtom, (count) => (count > 0 ? count - 1 : 0));
  }
}

let notifier: LoadingNotifier | undefined;

onAppReset(() => {
  notifier = undefined;
});

/** The busy-overlay notifier of the app store. */
export function loadingNotifier(): LoadingNotifier {
  notifier ??= new LoadingNotifier(appStore());
  return notifier;
}
