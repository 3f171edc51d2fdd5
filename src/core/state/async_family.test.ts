/*
 * Checks the per-key family against a loader whose promises each test settles by hand. `setUp`
 * makes a separate store, family and `loads` list per test, and `loads[n]` is the loader's call
 * number n + 1. Tests open and close watches, settle a load, and wait for `drained` before reading
 * the state, because answers and drops both arrive through promise jobs.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { drained } from '../testing/async';
import { autoDisposeAsyncFamily } from './async_family';
import { AsyncValue } from './async_value';

function setUp() {
  const store = createStore();
  const loads: { key: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const family = autoDisposeAsyncFamily<string, string>(
    (key) => new Promise<string>((resolve, reject) => loads.push({ key, resolve, reject })),
  );
  const watch = (key: string) => store.sub(family(key), () => {});
  return { store, family, loads, watch, value: (key: string) => store.get(family(key)) };
}

describe('autoDisposeAsyncFamily', () => {
  it('two watchers of a key share one load', async () => {
    const { loads, watch, value } = setUp();
    watch('a');
    watch('a');
    expect(loads).toHaveLength(1);
    loads[0]!.resolve('A');
    await drained();
    expect(value('a')).toEqual(AsyncValue.data('A'));
  });

  it('a watcher that leaves and comes back at once (StrictMode) keeps the running load, and invalidate reaches it', async () => {
    const { store, family, loads } = setUp();
    const atom = family('a');
    // Unsubscribes at once. The drop is still a queued promise job when the next line mounts the
    // same atom, so `onMount` finds `leaving` set and starts no second load.
    store.sub(atom, () => {})();
    store.sub(atom, () => {});
    await drained();
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('down'));
    await drained();
    expect(store.get(atom).kind).toBe('error');

    family.invalidate('a');
    expect(store.get(atom)).toEqual(AsyncValue.loading());
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('A');
    await drained();
    expect(store.get(atom)).toEqual(AsyncValue.data('A'));
  });

  it.each([
    ['after the drop', true],
    ['before the drop, by asking the family again (a new opening)', false],
  ])('a new watch %s loads afresh and a late answer of the old entry is dropped', async (_name, waitForDrop) => {
    const { family, loads, watch, value } = setUp();
    watch('a')();
    // With the wait, the entry has left the map; without it, the entry is still leaving and
    // `family(key)` makes a new one beside it.
    if (waitForDrop) await drained();
    watch('a');
    expect(loads).toHaveLength(2);
    loads[0]!.resolve('old');
    await drained();
    expect(value('a')).toEqual(AsyncValue.loading());
    loads[1]!.resolve('new');
    await drained();
    expect(value('a')).toEqual(AsyncValue.data('new'));

    // The old entry's drop leaves the new entry in the map, so invalidate still finds it.
    family.invalidate('a');
    expect(loads).toHaveLength(3);
  });

  it('invalidate does nothing for a key nobody watches', async () => {
    const { family, loads, watch } = setUp();
    watch('a')();
    await drained();
    family.invalidate('a');
    family.invalidate('b');
    expect(loads).toHaveLength(1);
  });
});
