import { logError } from '../core/log/log';
import { onAppReset } from '../core/state/store';
import { DEFAULT_DEVICE_NAME, cleanHostName, isGenericDeviceName } from '../packages/client_user_agent';
import { platform } from '../platform/runtime';
import { deviceDisplayName } from './client_identity';

// The terminal device code and display name, each fixed for the run once
// known. The code lives in the secure store (in the preferences only when the
// secure store fails) and is distinct from the crypto device id.

export const TERMINAL_DEVICE_ID_KEY = 'terminal_device_id';
export const DEVICE_NAME_KEY = 'device_name';

const DEVICE_ID_WRITE_FAILED = '保存终端设备编号失败';

async function readPreference(key: string): Promise<string | null> {
  try {
    const value = await platform().preferences.get(key);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

async function storedDeviceId(): Promise<string | null> {
  let secure: string | undefined;
  try {
    secure = await platform().secureStore.read(TERMINAL_DEVICE_ID_KEY);
  } catch {
    return readPreference(TERMINAL_DEVICE_ID_KEY);
  }
  if (secure !== undefined && secure !== '') return secure;
  // A code kept in the preferences while the secure store was failing stays the device's code.
  return readPreference(TERMINAL_DEVICE_ID_KEY);
}

async function createDeviceId(): Promise<string> {
  const code = globalThis.crypto.randomUUID().toLowerCase();
  try {
    await platform().secureStore.write(TERMINAL_DEVICE_ID_KEY, code);
  } catch {
    try {
      await platform().preferences.set(TERMINAL_DEVICE_ID_KEY, code);
    } catch (error) {
      // The code still holds for this run.
      logError(DEVICE_ID_WRITE_FAILED, error);
    }
  }
  return code;
}

export class DeviceIdService {
  private static deviceId: string | undefined;
  private static pendingId: Promise<string> | undefined;
  private static deviceName: string | undefined;

  static {
    // The code and name known in this run.
    onAppReset(() => {
      DeviceIdService.deviceId = undefined;
      DeviceIdService.pendingId = undefined;
      DeviceIdService.deviceName = undefined;
    });
  }

  /** The terminal device code; concurrent first calls share one read (and at most one creation). */
  static getDeviceId(): Promise<string> {
    if (DeviceIdService.deviceId !== undefined) return Promise.resolve(DeviceIdService.deviceId);
    DeviceIdService.pendingId ??= (async () => {
      try {
        const code = (await storedDeviceId()) ?? (await createDeviceId());
        DeviceIdService.deviceId = code;
        return code;
      } finally {
        DeviceIdService.pendingId = undefined;
      }
    })();
    return DeviceIdService.pendingId;
  }

  /**
   * The terminal's display name: the stored "device_name" unless it is empty
   * or generic, else the platform's name, else the stored generic name, else
   * "Android设备".
   */
  static async getDeviceName(): Promise<string> {
    if (DeviceIdService.deviceName !== undefined) return DeviceIdService.deviceName;
    const stored = cleanHostName(await readPreference(DEVICE_NAME_KEY));
    const name = stored !== null && !isGenericDeviceName(stored) ? stored : ((await deviceDisplayName()) ?? stored ?? DEFAULT_DEVICE_NAME);
    DeviceIdService.deviceName = name;
    return name;
  }
}
