/*
 * Runs the error-code switch against an in-memory store, both when the store works and when it
 * fails. Each case calls the fixture first, which configures the class with that store and a log
 * that collects lines. The switch and its configuration are static, so they are reset after every
 * test to keep one case from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_CODE_DISPLAY_KEY, ErrorCodeDisplay, type ErrorCodeStorage } from './index';

/** A map-backed store whose next read or write can be made to fail. */
function fixture(initial?: unknown) {
  const data = new Map<string, unknown>();
  // Leaving the key out keeps "absent" distinct from a stored false.
  if (initial !== undefined) data.set(ERROR_CODE_DISPLAY_KEY, initial);
  // The flags are read at each call, so a test can set them after the fixture is built.
  const fail = { get: false, set: false };
  const storage: ErrorCodeStorage = {
    get: async (key) => {
      if (fail.get) throw new Error('store unavailable');
      return data.get(key);
    },
    set: async (key, value) => {
      if (fail.set) throw new Error('disk full');
      data.set(key, value);
    },
  };
  const lines: string[] = [];
  ErrorCodeDisplay.configure({ storage, log: (l) => lines.push(l) });
  return { data, fail, lines };
}

afterEach(() => ErrorCodeDisplay.resetForTests());

describe('ErrorCodeDisplay.load', () => {
  it.each([
    ['absent', undefined, false],
    ['stored on', true, true],
    ['stored off', false, false],
  ])('%s → %s', async (_name, stored, enabled) => {
    const { lines } = fixture(stored);
    await ErrorCodeDisplay.load();
    expect(ErrorCodeDisplay.enabled).toBe(enabled);
    expect(lines).toEqual([]);
  });

  it('logs a failed read and leaves the switch off', async () => {
    const { fail, lines } = fixture(true);
    fail.get = true;
    await ErrorCodeDisplay.load();
    expect(ErrorCodeDisplay.enabled).toBe(false);
    expect(lines).toEqual(['🔴 [读取「显示错误码」开关失败，按默认不显示] Error: store unavailable']);
  });

  it('treats a stored value that is no boolean as a failed read', async () => {
    const { lines } = fixture('true');
    await ErrorCodeDisplay.load();
    expect(ErrorCodeDisplay.enabled).toBe(false);
    expect(lines).toHaveLength(1);
    // The string 'true' is refused, not converted. Only the prefix and the error type are matched,
    // which leaves the message wording free.
    expect(lines[0]).toMatch(/^🔴 \[读取「显示错误码」开关失败，按默认不显示\] TypeError: /);
  });
});

describe('ErrorCodeDisplay.toggle', () => {
  it('flips at once and stores the new value', async () => {
    const { data } = fixture();
    expect(ErrorCodeDisplay.toggle()).toBe(true);
    expect(ErrorCodeDisplay.enabled).toBe(true);
    // toggle answers before its background write has settled, so the store is polled.
    await vi.waitFor(() => expect(data.get(ERROR_CODE_DISPLAY_KEY)).toBe(true));
    expect(ErrorCodeDisplay.toggle()).toBe(false);
    await vi.waitFor(() => expect(data.get(ERROR_CODE_DISPLAY_KEY)).toBe(false));
  });

  it('keeps the new value for this run when the write fails, and logs it', async () => {
    const { data, fail, lines } = fixture(false);
    fail.set = true;
    expect(ErrorCodeDisplay.toggle()).toBe(true);
    // The log line appears only after the rejected write has been caught, hence the wait.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toBe('🔴 [保存「显示错误码」开关失败，本次运行内仍按切换后的状态显示] Error: disk full');
    expect(ErrorCodeDisplay.enabled).toBe(true);
    // The store still holds the old false although the switch is on for this run.
    expect(data.get(ERROR_CODE_DISPLAY_KEY)).toBe(false);
  });
});
