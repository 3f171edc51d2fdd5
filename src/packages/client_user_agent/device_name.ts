// The terminal's display name.

/** Names that say nothing about the device; a stored one of these is replaced by the platform's name. */
export const GENERIC_DEVICE_NAMES: readonly string[] = ['Windows设备', 'macOS设备', 'Linux设备', '桌面设备', 'Android设备', 'iOS设备', '迎宾端设备'];

export const DEFAULT_DEVICE_NAME = 'Android设备';

/** A name cleaned as a host name: trimmed; empty or "localhost" (any case) gives null. */
export function cleanHostName(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' || trimmed.toLowerCase() === 'localhost' ? null : trimmed;
}

export function isGenericDeviceName(name: string): boolean {
  return GENERIC_DEVICE_NAMES.includes(name);
}

/**
 * The user-set device name when there is one; otherwise the manufacturer and
 * model, joined by a blank unless the model already begins with the
 * manufacturer. Null when nothing is known.
 */
export function androidDisplayName(
  deviceName: string | null | undefined,
  manufacturer: string | null | undefined,
  model: string | null | undefined,
): string | null {
  const named = cleanHostName(deviceName);
  if (named !== null) return named;
  const maker = (manufacturer ?? '').trim();
  const device = (model ?? '').trim();
  if (device === '') return maker === '' ? null : maker;
  if (maker === '') return device;
  if (device.toLowerCase().startsWith(maker.toLowerCase())) return device;
  return `${maker} ${device}`;
}
