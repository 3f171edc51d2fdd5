import { type Atom, type WritableAtom, atom } from 'jotai/vanilla';
import { AsyncValue } from './async_value';

// A family of per-key asynchronous values that live only while watched: the
// first screen that watches a key starts its load, screens watching the same
// key share it, and once the last one goes the entry is dropped, so the next
// watch loads afresh. A load that lands after its entry was dropped or
// reloaded is dropped too.

export interface AsyncFamily<K, T> {
  /** The key's value: loading, then data or error. */
  (key: K): Atom<AsyncValue<T>>;
  /** Loads the key again while it is watched; nothing otherwise. */
  invalidate(key: K): void;
}

interface Entry<T> {
  readonly atom: WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>;
  /** Set while watched: writes into the entry. */
  set?: (value: AsyncValue<T>) => void;
  generation: number;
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

  const get = (key: K): Atom<AsyncValue<T>> => {
    let entry = entries.get(key);
    if (entry === undefined) {
      const base = atom<AsyncValue<T>>(AsyncValue.loading<T>());
      const made: Entry<T> = { atom: base, generation: 0 };
      base.onMount = (set) => {
        made.set = set;
        run(made, key);
        return () => {
          made.set = undefined;
          made.generation++;
          if (entries.get(key) === made) entries.delete(key);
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
