/*
 * Drives firstPageShown on fake timers, showing that it waits for a page other than the splash and
 * then for that page's time on screen.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { resetAppState } from '../core/state/store';
import { pageStackProvider } from '../providers/router_provider';
import { firstPageShown } from './first_page';

afterEach(() => vi.useRealTimers());

it('waits while the splash is the only page, then until the first page has been on screen a while', async () => {
  vi.useFakeTimers();
  const { store } = resetAppState();
  let shown = false;
  void firstPageShown(store).then(() => (shown = true));
  await vi.advanceTimersByTimeAsync(10_000);
  expect(shown).toBe(false);
  store.set(pageStackProvider, [{ key: 'page-1', location: '/login' }]);
  await vi.advanceTimersByTimeAsync(100);
  // 100 ms is short of the 250 ms in SHOWN_AFTER_MS, so the promise is still pending.
  expect(shown).toBe(false);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(shown).toBe(true);
});
