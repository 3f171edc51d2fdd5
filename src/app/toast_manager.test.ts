import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState, type AppStore } from '../core/state/store';
import { ToastManager, currentToastProvider } from './toast_manager';

describe('ToastManager', () => {
  let store: AppStore;
  let detach: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    store = resetAppState().store;
    detach = ToastManager.attachLayer();
  });
  afterEach(() => {
    detach();
    vi.useRealTimers();
  });

  it('keeps a toast for 240 ms of fade-in plus 1600 ms', () => {
    ToastManager.show('已保存');
    // One millisecond short of 240 + 1600 = 1840.
    vi.advanceTimersByTime(1839);
    expect(store.get(currentToastProvider)?.message).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(store.get(currentToastProvider)).toBeNull();
  });

  it('a newer toast replaces the current one, and the old timer leaves it alone', () => {
    ToastManager.show('一');
    vi.advanceTimersByTime(1000);
    ToastManager.show('二');
    // The clock now stands at 1840, when the first toast's timer fires. It finds another id and
    // does nothing; the second toast lasts until 2840.
    vi.advanceTimersByTime(840);
    expect(store.get(currentToastProvider)?.message).toBe('二');
    vi.advanceTimersByTime(1000);
    expect(store.get(currentToastProvider)).toBeNull();
  });

  it('drops a toast when no layer is mounted', () => {
    detach();
    ToastManager.show('没人看见');
    expect(store.get(currentToastProvider)).toBeNull();
    // Attached again for afterEach to undo; a second call of the old detach would leave the mount
    // count at -1.
    detach = ToastManager.attachLayer();
  });
});
