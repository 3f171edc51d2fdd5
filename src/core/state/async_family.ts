import { type Atom, type WritableAtom, atom } from 'jotai/vanilla';
import { AsyncValue } from './async_value';

// A family of per-key asynchronous values that live only while watched: the
// first screen that watches a key starts its load, screens watching the same
// key share it, and once the last one goes the entry is dropped, so the next
// watch loads afresh. A load that lands after its entry was dropped or
// reloaded is dropped too.
//
// An entry is dropped a moment after its last watcher goes (once the current
// task's promise jobs have run), not at once: a watcher that comes back within
// that moment without asking the family again — React's StrictMode unmounts
// and mounts every effect again in development — keeps the entry, its running
// load and its value, so one opening loads once and `invalidate` still reaches
// the entry the screen shows. A screen that asks the family for the key
// meanwhile (a new opening) gets a new entry.

export interface AsyncFamily<K, T> {
  /** The key's value: loading, then data or error. */
  (key: K): Atom<AsyncValue<T>>;
  /** Loads the key again while it is watched; nothing otherwise. */
  invalidate(key: K): void;
}

interface Entry<T> {
  readonly atom: WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>;
  /** Set from the first watch until the entry is dropped: writes into the entry. */
  set?: (value: AsyncValue<T>) => void;
  generation: number;
  /** The last watcher went; the entry is dropped unless one comes back first. */
  leaving: boolean;
}

export function autoDisposeAsyncFamily<K, T>(load: (key: K) => Promise<T>): AsyncFamily<K, T> {
  const entries = new Map<K, Entry<T>>();

  const run = (entry: Entry<T>, key: K) => {
    const generation = ++entry.generation;
    const settle = (value: AsyncValue<T>) => {
      if (entry.generation === generation && entry.set) entry.set(value);
    };
    let started: Promise<T>;
    try {
      started = load(key);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => settle(AsyncValue.data(value)),
      (error: unknown) => settle(AsyncValue.error<T>(error)),
    );
  };

  const drop = (entry: Entry<T>, key: K) => {
    if (!entry.leaving) return;
    entry.leaving = false;
    entry.set = undefined;
    entry.generation++;
    if (entries.get(key) === entry) entries.delete(key);
  };

  const get = (key: K): Atom<AsyncValue<T>> => {
    let entry = entries.get(key);
    if (entry === undefined || entry.leaving) {
      const base = atom<AsyncValue<T>>(AsyncValue.loading<T>());
      const made: Entry<T> = { atom: base, generation: 0, leaving: false };
      base.onMount = (set) => {
        if (made.leaving) {
          // Watched again before the drop: the entry goes on as it was.
          made.leaving = false;
        } else {
          // A first watch, or a screen that kept this atom past its drop: load afresh.
          if (entries.get(key)?.set === undefined) entries.set(key, made);
          made.set = set;
          if (made.generation > 0) set(AsyncValue.loading<T>());
          run(made, key);
        }
        return () => {
          made.leaving = true;
          void Promise.resolve().then(() => drop(made, key));
        };
      };
      entries.set(key, made);
      entry = made;
    }
    return entry.atom;
  };

  const invalidate = (key: K): void => {
    const entry = entries.get(key);
    if (entry?.set === undefined) return;
    entry.set(AsyncValue.loading<T>());
    run(entry, key);
  };

  return Object.assign(get, { invalidate });
}
