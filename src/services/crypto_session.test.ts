import { beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '../core/crypto';
import { serverSeal, testKey, wrapSessionKey } from '../core/network/testing/fake_backend';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetAppState } from '../core/state/store';
import { installPlatform } from '../platform/runtime';
import { CRYPTO_DEVICE_ID_KEY, CRYPTO_DEVICE_KEY_KEY, CRYPTO_KEY_VERSION_KEY, CryptoSession } from './crypto_session';

const DEVICE_ID = '0f1e2d3c4b5a49788796a5b4c3d2e1f0';
const DEVICE_KEY = testKey(1);
const SESSION_KEY = testKey(2);

let device: MemoryPlatform;
let session: CryptoSession;

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  session = CryptoSession.instance;
});

/**
 * Enrolls through the real saveDevice, so the three store entries exist as well as the fields, and
 * the generation has moved once since construction.
 */
async function enrolled(): Promise<CryptoSession> {
  await session.saveDevice(DEVICE_ID, DEVICE_KEY, 1);
  return session;
}

/**
 * Copies each key into a plain array, so a snapshot compares by value and does not follow a later
 * change to the live bytes. A null key stays null through the `&&`.
 */
const state = (s: CryptoSession) => ({
  deviceId: s.deviceId,
  deviceKey: s.deviceKey && [...s.deviceKey],
  sessionKey: s.sessionKey && [...s.sessionKey],
  tenantEnabled: s.tenantEnabled,
  sessionReady: s.sessionReady,
});

describe('applyLoginSession', () => {
  it('answers false before enrollment and leaves the session unsettled', async () => {
    // Without a device key the call returns before any unwrapping, so even a correctly wrapped key
    // is refused.
    expect(await session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID))).toBe(false);
    expect(session.sessionReady).toBe(false);
  });

  it('keeps a session key wrapped for this tenant and device', async () => {
    await enrolled();
    expect(await session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID))).toBe(true);
    expect(state(session)).toMatchObject({ sessionKey: [...SESSION_KEY], sessionReady: true });
  });

  // Each wrapped value breaks one condition of the unwrap for tenant 8. The first, for example, is
  // bound to "7:{deviceId}" while the session unwraps under "8:{deviceId}", so decryption fails
  // although both keys are right.
  it.each<[string, () => string]>([
    ['wrapped for tenant 7, applied for tenant 8', () => wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID)],
    ['wrapped for another device', () => wrapSessionKey(SESSION_KEY, DEVICE_KEY, 8, 'another')],
    ['wrapped with another device key', () => wrapSessionKey(SESSION_KEY, testKey(9), 8, DEVICE_ID)],
    ['a 16-byte key', () => wrapSessionKey(SESSION_KEY.slice(0, 16), DEVICE_KEY, 8, DEVICE_ID)],
    ['no Base64', () => '***'],
  ])('drops the session key and unsettles the session for %s', async (_, wrapped) => {
    await enrolled();
    // A valid key is installed first; otherwise the null key and false flag expected below would
    // already hold after enrollment and prove nothing.
    await session.applyLoginSession(8, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 8, DEVICE_ID));
    expect(await session.applyLoginSession(8, wrapped())).toBe(false);
    expect(state(session)).toMatchObject({ sessionKey: null, sessionReady: false, deviceId: DEVICE_ID });
  });

  it('changes nothing until the key is unwrapped, then everything in one step', async () => {
    await enrolled();
    session.markPlaintext();
    const before = state(session);
    // Deliberately not awaited: the call runs synchronously up to its first await, so the next
    // line sees the session in the middle of an unwrap. It must still equal the plain-text state
    // set before.
    const pending = session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID));
    expect(state(session)).toEqual(before);
    expect(await pending).toBe(true);
    expect(state(session)).toMatchObject({ sessionKey: [...SESSION_KEY], sessionReady: true });
  });

  // These three changes move the generation synchronously, clearDevice included, before its first
  // store delete. The pending unwrap then finds a different number from the one it noted and gives
  // up.
  it.each<[string, (s: CryptoSession) => unknown]>([
    ['signed out', (s) => s.clearSession()],
    ['confirmed plain text', (s) => s.markPlaintext()],
    ['forgot the enrollment', (s) => s.clearDevice()],
  ])('does not install a key whose session %s while it was unwrapped', async (_, change) => {
    await enrolled();
    const pending = session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID));
    await change(session);
    // Taken after the change and before the unwrap is awaited, so the final comparison would catch
    // a late key or a late reset of the flags.
    const after = state(session);
    expect(await pending).toBe(false);
    expect(state(session)).toEqual(after);
  });
});

describe('generation', () => {
  const wrapped = () => wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID);

  // The last row is wrapped for tenant 7 and applied for tenant 8. A failed unwrap drops the
  // session key but keeps the generation, since only an installed key, a session end or a device
  // change moves it.
  it.each<[string, (s: CryptoSession) => unknown, boolean]>([
    ['clearSession', (s) => s.clearSession(), true],
    ['markPlaintext', (s) => s.markPlaintext(), true],
    ['clearDevice', (s) => s.clearDevice(), true],
    ['saveDevice', (s) => s.saveDevice(DEVICE_ID, testKey(5), 2), true],
    ['an installed key', (s) => s.applyLoginSession(7, wrapped()), true],
    ['markTenantEnabled', (s) => s.markTenantEnabled(), false],
    ['a key that does not unwrap', (s) => s.applyLoginSession(8, wrapped()), false],
  ])('%s moves it: %s', async (_, change, moves) => {
    await enrolled();
    const before = session.generation;
    await change(session);
    expect(session.generation !== before).toBe(moves);
  });

  it('differs between two sessions', () => {
    // The counter is shared by all instances, so a number noted from one session cannot match
    // another one created later.
    expect(new CryptoSession().generation).not.toBe(new CryptoSession().generation);
  });

  it.each<[string, (s: CryptoSession, generation: number) => Promise<boolean> | boolean]>([
    ['applyLoginSession', (s, g) => s.applyLoginSession(7, wrapped(), g)],
    ['markPlaintext', (s, g) => s.markPlaintext(g)],
  ])('%s for a generation that has moved answers false and changes nothing', async (_, apply) => {
    await enrolled();
    const stale = session.generation;
    session.clearSession();
    // Sets the tenant flag after the sign-out so that a wrongly applied markPlaintext, which
    // clears it, would show up in the comparison.
    session.markTenantEnabled();
    const after = { state: state(session), generation: session.generation };
    expect(await apply(session, stale)).toBe(false);
    expect({ state: state(session), generation: session.generation }).toEqual(after);
  });

  it.each<[string, (s: CryptoSession, generation: number) => Promise<boolean> | boolean, object]>([
    ['applyLoginSession', (s, g) => s.applyLoginSession(7, wrapped(), g), { sessionKey: [...SESSION_KEY], sessionReady: true }],
    ['markPlaintext', (s, g) => s.markPlaintext(g), { sessionKey: null, sessionReady: true }],
  ])('%s for the current generation applies', async (_, apply, expected) => {
    await enrolled();
    expect(await apply(session, session.generation)).toBe(true);
    expect(state(session)).toMatchObject(expected);
  });
});

describe('transitions', () => {
  it('markPlaintext settles in plain text; clearSession unsettles and keeps the device', async () => {
    await enrolled();
    await session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID));
    session.markTenantEnabled();
    session.markPlaintext();
    expect(state(session)).toMatchObject({ sessionKey: null, tenantEnabled: false, sessionReady: true });
    session.markTenantEnabled();
    session.clearSession();
    // Compares the whole state, not a subset: a sign-out must leave the device id and key in place
    // while the other three fields return to their initial values.
    expect(state(session)).toEqual({ deviceId: DEVICE_ID, deviceKey: [...DEVICE_KEY], sessionKey: null, tenantEnabled: false, sessionReady: false });
  });

  it('saveDevice stores the enrollment, drops the session key and keeps the tenant flag', async () => {
    await enrolled();
    await session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID));
    session.markTenantEnabled();
    await session.saveDevice(DEVICE_ID, testKey(5), 3);
    expect(state(session)).toMatchObject({ deviceKey: [...testKey(5)], sessionKey: null, tenantEnabled: true, sessionReady: false });
    expect(Object.fromEntries(device.secureStore.data)).toEqual({
      [CRYPTO_DEVICE_ID_KEY]: DEVICE_ID,
      [CRYPTO_DEVICE_KEY_KEY]: base64Encode(testKey(5)),
      [CRYPTO_KEY_VERSION_KEY]: '3',
    });
  });

  // The first of the three writes fails. Memory is assigned only after all of them succeed, so the
  // session stays unenrolled.
  it('saveDevice changes nothing in memory when a write fails', async () => {
    device.secureStore.failNext('write');
    await expect(session.saveDevice(DEVICE_ID, DEVICE_KEY, 1)).rejects.toThrow();
    expect(state(session)).toMatchObject({ deviceId: null, deviceKey: null });
  });

  it('clearDevice forgets the enrollment: the next start finds none', async () => {
    await enrolled();
    session.markTenantEnabled();
    await session.clearDevice();
    expect(state(session)).toEqual({ deviceId: null, deviceKey: null, sessionKey: null, tenantEnabled: true, sessionReady: false });
    expect(device.secureStore.data.size).toBe(0);
    const restarted = new CryptoSession();
    await restarted.load();
    expect(state(restarted)).toMatchObject({ deviceId: null, deviceKey: null });
  });

  it('load reads the stored device id and key and nothing else', async () => {
    await enrolled();
    const restarted = new CryptoSession();
    await restarted.load();
    expect(state(restarted)).toEqual({ deviceId: DEVICE_ID, deviceKey: [...DEVICE_KEY], sessionKey: null, tenantEnabled: false, sessionReady: false });
  });
});

describe('ensureDeviceId', () => {
  it('creates one id for concurrent first calls and stores it', async () => {
    // The delays keep the first call's read and write pending while the other two calls arrive, so
    // they must share its promise. Without that sharing each call could create and store an id of
    // its own.
    device.secureStore.delay('read', 5);
    device.secureStore.delay('write', 5);
    const ids = await Promise.all([session.ensureDeviceId(), session.ensureDeviceId(), session.ensureDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    // Thirty-two hexadecimal digits in the UUID version 4 layout without dashes: the digit after
    // the first 12 is the version, 4, and the one after the first 16 is the variant, 8 to b.
    expect(ids[0]).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(device.secureStore.callsOf('write')).toHaveLength(1);
    expect(device.secureStore.data.get(CRYPTO_DEVICE_ID_KEY)).toBe(ids[0]);
    expect(await session.ensureDeviceId()).toBe(ids[0]);
  });

  it.each<[string, string, boolean]>([
    ['uses a stored id', DEVICE_ID, false],
    ['replaces an empty stored id', '', true],
  ])('%s', async (_, stored, creates) => {
    device.secureStore.data.set(CRYPTO_DEVICE_ID_KEY, stored);
    const id = await session.ensureDeviceId();
    expect(id === DEVICE_ID).toBe(!creates);
    expect(device.secureStore.callsOf('write')).toHaveLength(creates ? 1 : 0);
  });

  // The field is set only after the write resolves; an id kept despite a failed write would be
  // lost at the next start.
  it('keeps no id it could not store', async () => {
    device.secureStore.failNext('write');
    await expect(session.ensureDeviceId()).rejects.toThrow();
    expect(session.deviceId).toBeNull();
  });
});

describe('decodeWsFrame', () => {
  const frame = new TextEncoder().encode('{"event":"room.changed"}');

  it('passes frames through while there is no session key', async () => {
    await enrolled();
    session.markPlaintext();
    // toBe checks identity: without a session key the very same array comes back, not a copy.
    expect(await session.decodeWsFrame(frame)).toBe(frame);
  });

  it('opens frames under the session key and lets a bad frame fail', async () => {
    await enrolled();
    await session.applyLoginSession(7, wrapSessionKey(SESSION_KEY, DEVICE_KEY, 7, DEVICE_ID));
    expect(await session.decodeWsFrame(serverSeal(frame, SESSION_KEY))).toEqual(frame);
    // The plain frame is not sealed under the session key, so decryption rejects, and
    // decodeWsFrame passes that on instead of returning the raw bytes.
    await expect(session.decodeWsFrame(frame)).rejects.toThrow();
  });
});
