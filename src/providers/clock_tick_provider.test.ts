/*
 * Drives the shared 30 s tick with fake timers, from the first watcher to the moment the last one
 * leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { clockTickProvider } from './clock_tick_provider';

afterEach(() => vi.useRealTimers());

describe('clockTickProvider', () => {
  it('counts every 30 s while watched and stops when nothing watches it', () => {
    vi.useFakeTimers();
    const store = createStore();
    // The subscription mounts the atom and so starts the interval; reading alone would not.
    const unwatch = store.sub(clockTickProvider, () => {});
    expect(store.get(clockTickProvider)).toBe(0);
    vi.advanceTimersByTime(29_999);
    expect(store.get(clockTickProvider)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(store.get(clockTickProvider)).toBe(1);
    // Two more full periods take the count from 1 to 3.
    vi.advanceTimersByTime(60_000);
    expect(store.get(clockTickProvider)).toBe(3);

    unwatch();
    expect(vi.getTimerCount()).toBe(0);
  });
});
