/*
 * Checks how the permission holder keeps its set of codes, the stored copy and the version number
 * in step when answers, sign-outs and storage failures cross each other. FakeClient holds each
 * request open until the test answers it, and the in-memory device can fail or delay a single
 * storage operation. A test starts a fetch without awaiting it, waits with asked until the request
 * is open, interferes, settles the request and then awaits the fetch. The outcome is read from
 * three sides: granted for the set, stored for the device and version for what watchers see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOptions, ServiceClient, ServiceResponse } from '../core/network/service_client';
import { type AppStore, resetAppState } from '../core/state/store';
import { until } from '../core/testing/async';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { PERMISSION_CODES_KEY, permissionNotifier, permissionProvider, type PermissionNotifier } from './permission_provider';

/** A merchant client whose GET answers are settled by the test, one call at a time. */
class FakeClient implements ServiceClient {
  /**
   * Grows with each get and is not shortened by an answer, so asked counts calls from the start of
   * the test: the second fetch is awaited with asked(2).
   */
  readonly calls: { path: string; options: RequestOptions | undefined }[] = [];
  /**
   * Open calls in the order they were made; answer and fail take from the front, so with two open
   * the first one is settled first.
   */
  private readonly pending: { resolve: (r: ServiceResponse) => void; reject: (e: unknown) => void }[] = [];

  get(path: string, options?: RequestOptions): Promise<ServiceResponse> {
    this.calls.push({ path, options });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Throws at once, so a test fails if the code under test turns to anything but get.
   */
  request(): Promise<ServiceResponse> {
    throw new Error('not used');
  }
  post(): Promise<ServiceResponse> {
    throw new Error('not used');
  }
  /** Answers the oldest open call with this data. */
  answer(body: unknown): void {
    // Needs an open call: with an empty queue shift gives undefined and this line throws, which is
    // why the tests await asked before they answer.
    this.pending.shift()!.resolve({ status: 200, body, unwrapped: true });
  }
  fail(error: unknown = new Error('offline')): void {
    this.pending.shift()!.reject(error);
  }
}

let device: MemoryPlatform;
let client: FakeClient;
let store: AppStore;
let notifier: PermissionNotifier;

/** Waits until the merchant service has been asked `count` times in all. */
const asked = (count: number) => until(() => expect(client.calls).toHaveLength(count));
/**
 * Copied into an array so that toEqual compares the codes in their order as well.
 */
const granted = () => [...notifier.service.codes];
const version = () => store.get(permissionProvider);
/**
 * Reads the device's map directly, so looking at the stored value uses up no failure or delay
 * armed for the next operation.
 */
const stored = () => device.preferences.data.get(PERMISSION_CODES_KEY);

beforeEach(() => {
  client = new FakeClient();
  // The parentheses make this an assignment to the outer store; without them the opening brace
  // would start a block.
  ({ store } = resetAppState({ clients: () => client }));
  device = createMemoryPlatform();
  installPlatform(device);
  notifier = permissionNotifier();
});

afterEach(() => {
  resetAppState();
});

describe('fetch', () => {
  it('asks the merchant service without busy overlay or error toast', async () => {
    const done = notifier.fetch();
    await asked(1);
    expect(client.calls).toEqual([{ path: '/permissions/userInfo', options: { flags: { showLoading: false, showError: false } } }]);
    client.answer({ permissions: ['greeter:board:view'] });
    await done;
  });

  // Each row gives the answer's data and the codes that must remain. Only texts inside a
  // permissions list count: the 7 and the null are dropped, and any other shape yields an empty
  // set rather than an error.
  it.each([
    ['texts and numbers', { permissions: ['greeter:*', 7, null, 'greeter:seat:open'] }, ['greeter:*', 'greeter:seat:open']],
    ['no permissions list', { roles: ['admin'] }, []],
    ['permissions that are no list', { permissions: 'greeter:*' }, []],
    ['data that is a list', [['greeter:*']], []],
    ['no data', null, []],
  ])('keeps and stores the codes of an answer with %s', async (_name, body, codes) => {
    // Starts from an older code, so that an empty result proves a replacement. The load moves the
    // version to 1 and the fetch to 2.
    device.preferences.data.set(PERMISSION_CODES_KEY, '["old"]');
    await notifier.loadFromStorage();
    const done = notifier.fetch();
    await asked(1);
    client.answer(body);
    await done;
    expect(granted()).toEqual(codes);
    expect(stored()).toBe(JSON.stringify(codes));
    expect(version()).toBe(2);
  });

  it.each([
    ['the request fails', () => client.fail()],
    [
      'the store write fails',
      () => {
        // Armed before the answer, because the write follows from it. The new codes must not stay
        // in the set when they could not be stored.
        device.preferences.failNext('set');
        client.answer({ permissions: ['greeter:*'] });
      },
    ],
  ])('keeps the previous codes and version when %s', async (_name, settle) => {
    device.preferences.data.set(PERMISSION_CODES_KEY, '["greeter:board:view"]');
    await notifier.loadFromStorage();
    const done = notifier.fetch();
    await asked(1);
    settle();
    // A failed fetch still resolves, so the caller learns of it only from the unchanged codes and
    // version.
    await expect(done).resolves.toBeUndefined();
    expect(granted()).toEqual(['greeter:board:view']);
    expect(stored()).toBe('["greeter:board:view"]');
    expect(version()).toBe(1);
  });
});

describe('an answer that lands after the session changed', () => {
  it('writes nothing after a clear (sign-out during the fetch)', async () => {
    const done = notifier.fetch('session-a');
    await asked(1);
    // The clear finishes while the request is still open, so the answer below belongs to a session
    // that has ended.
    await notifier.clear();
    client.answer({ permissions: ['greeter:*'] });
    await done;
    expect(granted()).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(notifier.hasAllPermissions(['greeter:seat:open'])).toBe(false);
  });

  it('writes nothing when a clear comes while the codes are being stored', async () => {
    // Holds the write open so that the clear falls between its start and its end; a check made
    // only before the write would let the codes come back.
    device.preferences.delay('set', 5);
    const done = notifier.fetch();
    await asked(1);
    client.answer({ permissions: ['greeter:*'] });
    await until(() => expect(device.preferences.callsOf('set')).toHaveLength(1));
    await notifier.clear();
    await done;
    expect(granted()).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it('loses to a newer fetch that answered first', async () => {
    const older = notifier.fetch();
    const newer = notifier.fetch();
    await asked(2);
    // Both calls are open by now. The queue gives "old:*" to the first and "new:*" to the second,
    // and only the codes of the second may remain.
    client.answer({ permissions: ['old:*'] }); // the older call
    client.answer({ permissions: ['new:*'] });
    await Promise.all([older, newer]);
    expect(granted()).toEqual(['new:*']);
    expect(stored()).toBe('["new:*"]');
  });

  it('clears the previous session at once when another session fetches', async () => {
    const first = notifier.fetch('session-a');
    await asked(1);
    client.answer({ permissions: ['greeter:*'] });
    await first;

    const second = notifier.fetch('session-b');
    await asked(2);
    // Checked before the second answer: the codes of session-a must be gone from the set and the
    // device while session-b is still waiting.
    expect(granted()).toEqual([]);
    expect(stored()).toBeUndefined();
    client.answer({ permissions: ['greeter:booking:view'] });
    await second;
    expect(granted()).toEqual(['greeter:booking:view']);
  });

  // Unlike a change from session-a to session-b, the first fetch has no earlier session to clear
  // away, so the loaded codes stay in force even when it fails.
  it('keeps the stored codes while the first fetch of a run is under way, and after it fails', async () => {
    device.preferences.data.set(PERMISSION_CODES_KEY, '["greeter:*"]');
    await notifier.loadFromStorage();
    const done = notifier.fetch('session-a');
    await asked(1);
    expect(granted()).toEqual(['greeter:*']);
    client.fail();
    await done;
    expect(granted()).toEqual(['greeter:*']);
  });
});

describe('loadFromStorage', () => {
  // The last column tells whether the key survives the load. An array stays stored even if some
  // items are skipped, while a value of any other shape is removed; the version moves by one in
  // each case.
  it.each([
    ['a JSON array', '["greeter:*", 3, "greeter:seat:open"]', ['greeter:*', 'greeter:seat:open'], true],
    ['an empty array', '[]', [], true],
    ['a JSON object', '{"permissions":["greeter:*"]}', [], false],
    ['text that is no JSON', 'greeter:*', [], false],
    ['a value that is no text', ['greeter:*'], [], false],
  ])('with %s', async (_name, value, codes, kept) => {
    device.preferences.data.set(PERMISSION_CODES_KEY, value);
    await notifier.loadFromStorage();
    expect(granted()).toEqual(codes);
    expect(device.preferences.data.has(PERMISSION_CODES_KEY)).toBe(kept);
    expect(version()).toBe(1);
  });

  it('leaves the set unchanged when nothing is stored', async () => {
    device.preferences.data.set(PERMISSION_CODES_KEY, '["greeter:*"]');
    await notifier.loadFromStorage();
    // A missing key differs from a stored "[]": the empty array empties the set, the missing key
    // leaves "greeter:*" granted.
    device.preferences.data.delete(PERMISSION_CODES_KEY);
    await notifier.loadFromStorage();
    expect(granted()).toEqual(['greeter:*']);
  });

  it('passes a failed read to the caller and keeps the version', async () => {
    device.preferences.failNext('get', new Error('prefs unavailable'));
    await expect(notifier.loadFromStorage()).rejects.toThrow('prefs unavailable');
    expect(version()).toBe(0);
  });

  it('moves the version when a bad value emptied the set but could not be removed', async () => {
    device.preferences.data.set(PERMISSION_CODES_KEY, '["greeter:*"]');
    await notifier.loadFromStorage();
    device.preferences.data.set(PERMISSION_CODES_KEY, 'nonsense');
    // Only the removal of the bad value fails here. The set is already empty by then, so the
    // version must reach 2 although the load rejects.
    device.preferences.failNext('remove');
    await expect(notifier.loadFromStorage()).rejects.toThrow();
    expect(granted()).toEqual([]);
    expect(version()).toBe(2);
  });
});

describe('clear', () => {
  it('closes everything at once, also when nothing was granted', async () => {
    const done = notifier.clear();
    // Read before the await: clear moves the version in its synchronous part, from 0 to 1, even
    // though the set was empty already.
    expect(version()).toBe(1);
    await done;
    expect(granted()).toEqual([]);
  });

  it('passes a failed remove to the caller with the set already empty', async () => {
    device.preferences.data.set(PERMISSION_CODES_KEY, '["greeter:*"]');
    await notifier.loadFromStorage();
    device.preferences.failNext('remove');
    await expect(notifier.clear()).rejects.toThrow();
    expect(granted()).toEqual([]);
    // One step for the load and one for the clear; the failed removal does not hold back the
    // second.
    expect(version()).toBe(2);
  });
});
