import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../core/state/store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { DeviceIdService, TERMINAL_DEVICE_ID_KEY } from './device_id_service';

/**
 * Lower case only, matching the toLowerCase in createDeviceId; the fixed 4 and the [89ab] digit
 * are the version and variant marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let device: MemoryPlatform;

/** A new run of the app on the same device. */
function restart(): void {
  resetAppState();
  installPlatform(device);
}

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
});

afterEach(() => {
  resetAppState();
});

describe('DeviceIdService.getDeviceId', () => {
  it('makes one code, keeps it in the secure store and gives it back in this and later runs', async () => {
    const first = await DeviceIdService.getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(await DeviceIdService.getDeviceId()).toBe(first);
    expect(device.secureStore.data.get(TERMINAL_DEVICE_ID_KEY)).toBe(first);
    restart();
    expect(await DeviceIdService.getDeviceId()).toBe(first);
    // One write over two runs: the second run found the stored code, so createDeviceId ran once.
    expect(device.secureStore.callsOf('write')).toHaveLength(1);
  });

  it('makes a new code after the app data is cleared', async () => {
    const first = await DeviceIdService.getDeviceId();
    device.secureStore.data.clear();
    restart();
    expect(await DeviceIdService.getDeviceId()).not.toBe(first);
  });

  it('uses a code kept in the preferences when the secure store has none', async () => {
    device.preferences.data.set(TERMINAL_DEVICE_ID_KEY, 'kept-in-prefs');
    // The kept text need not be a UUID, and it is not copied over to the secure store.
    expect(await DeviceIdService.getDeviceId()).toBe('kept-in-prefs');
    expect(device.secureStore.callsOf('write')).toHaveLength(0);
  });

  it('reads and writes the preferences while the secure store fails', async () => {
    // The failed read falls through to the empty preferences, so a code is made; the failed write
    // then puts it there.
    device.secureStore.failNext('read');
    device.secureStore.failNext('write');
    const code = await DeviceIdService.getDeviceId();
    expect(device.preferences.data.get(TERMINAL_DEVICE_ID_KEY)).toBe(code);
    restart();
    device.secureStore.failNext('read');
    expect(await DeviceIdService.getDeviceId()).toBe(code);
  });

  it('gives concurrent first calls one code', async () => {
    device.secureStore.delay('read', 5);
    const codes = await Promise.all([DeviceIdService.getDeviceId(), DeviceIdService.getDeviceId(), DeviceIdService.getDeviceId()]);
    expect(new Set(codes).size).toBe(1);
    expect(device.secureStore.callsOf('read')).toHaveLength(1);
    expect(device.secureStore.callsOf('write')).toHaveLength(1);
  });

  it('still answers a code for the run when no store can be written', async () => {
    // With both writes failing the error is only logged, and the second call below is answered
    // from the static field.
    device.secureStore.failNext('write');
    device.preferences.failNext('set');
    const code = await DeviceIdService.getDeviceId();
    expect(code).toMatch(UUID_V4);
    expect(await DeviceIdService.getDeviceId()).toBe(code);
  });
});

describe('DeviceIdService.getDeviceName', () => {
  // Columns after the title: stored name, platform info or a failing read, expected name. In the
  // third row the stored name is generic and the platform gives none, so the stored one still wins
  // over the default.
  it.each<[string, string | undefined, { deviceName: string; manufacturer: string; model: string } | 'fails', string]>([
    ['a stored own name', ' 前台一号 ', { deviceName: 'Pad', manufacturer: 'Lenvaro', model: 'Tab P12' }, '前台一号'],
    ['a stored generic name gives way to the platform name', 'Android设备', { deviceName: '', manufacturer: 'Lenvaro', model: 'Tab P12' }, 'Lenvaro Tab P12'],
    ['a stored generic name comes back when the platform has none', '迎宾端设备', { deviceName: '', manufacturer: '', model: '' }, '迎宾端设备'],
    ['stored localhost counts as none', 'localhost', { deviceName: '前台', manufacturer: '', model: '' }, '前台'],
    ['nothing anywhere', undefined, 'fails', 'Android设备'],
  ])('%s', async (_name, stored, info, expected) => {
    if (stored !== undefined) device.preferences.data.set('device_name', stored);
    if (info === 'fails') device.deviceInfo.failNext('read');
    else device.deviceInfo.info = { ...device.deviceInfo.info, ...info };
    expect(await DeviceIdService.getDeviceName()).toBe(expected);
  });

  it('is fixed for the run', async () => {
    expect(await DeviceIdService.getDeviceName()).toBe('Lenvaro Tab P12');
    // The name is settled by the first call, so a model changed later shows up only after a reset.
    device.deviceInfo.info = { ...device.deviceInfo.info, model: 'Other' };
    expect(await DeviceIdService.getDeviceName()).toBe('Lenvaro Tab P12');
  });
});
