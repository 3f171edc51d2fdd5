import { hmacSha256 } from '../core/crypto/attestation';
import { base64Decode, base64Encode, utf8Encode } from '../core/crypto/bytes';
import { logError } from '../core/log/log';
import { onAppReset } from '../core/state/store';
import {
  type ClientAttest,
  type ClientVersion,
  androidDisplayName,
  androidPlatform,
  clientVersionText,
  composeUserAgent,
  resolveVersion,
  signClientAttest,
} from '../packages/client_user_agent';
import { platform } from '../platform/runtime';

// The terminal's identity towards the backend: the client version, the
// User-Agent of every connection, the device display name and the signed
// client attestation. The routines of the client_user_agent package get their
// inputs here: build settings, the platform's device information, and the
// attestation key, which stays in this module (the HMAC runs on core/crypto).

export const VERSION_READ_FAILED = '读取应用版本号失败，User-Agent 改用构建参数注入的版本号';
export const DEVICE_INFO_READ_FAILED = '读取设备信息失败，User-Agent 系统版本和机型记为 unknown';
export const DEVICE_NAME_READ_FAILED = '读取设备名称失败，终端名称改用默认名';

const ATTEST_KEY_LENGTH = 32;

/** The attestation key or key id is missing or malformed in the build settings. */
export class AttestationKeyError extends Error {
  override name = 'AttestationKeyError';
}

let version: Promise<ClientVersion> | undefined;

onAppReset(() => {
  version = undefined;
});

async function readVersion(): Promise<ClientVersion> {
  let installed: { version: string; buildNumber: string } | undefined;
  try {
    installed = await platform().appVersion.read();
  } catch (error) {
    logError(VERSION_READ_FAILED, error);
  }
  return resolveVersion(installed?.version, installed?.buildNumber, {
    version: import.meta.env.VITE_CLIENT_VERSION,
    build: import.meta.env.VITE_CLIENT_BUILD,
  });
}

/** The version pair, resolved once per run. */
function resolvedVersion(): Promise<ClientVersion> {
  version ??= readVersion();
  return version;
}

/** "{version}+{build}", resolved once per run. */
export async function currentClientVersion(): Promise<string> {
  return clientVersionText(await resolvedVersion());
}

/**
 * Builds the User-Agent from the version and the device information and
 * installs it for every HTTP and WebSocket connection of the app. Unreadable
 * platform values are logged and replaced by their fallbacks.
 */
export async function installClientUserAgent(): Promise<void> {
  const { version: v, build } = await resolvedVersion();
  let platformPart: string;
  try {
    const info = await platform().deviceInfo.read();
    platformPart = androidPlatform(info.osRelease, info.model, info.buildId);
  } catch (error) {
    logError(DEVICE_INFO_READ_FAILED, error);
    platformPart = androidPlatform('', '');
  }
  platform().userAgent.install(composeUserAgent(build, platformPart, v));
}

/** The device name from the platform's device information, or null when it is unknown or unreadable. */
export async function deviceDisplayName(): Promise<string | null> {
  try {
    const info = await platform().deviceInfo.read();
    return androidDisplayName(info.deviceName, info.manufacturer, info.model);
  } catch (error) {
    logError(DEVICE_NAME_READ_FAILED, error);
    return null;
  }
}

/** The attestation key (32 bytes) and its key id from the build settings. Nothing here ever logs the key. */
function attestationKey(): { key: Uint8Array; keyId: string } {
  const encoded = import.meta.env.VITE_ATTEST_KEY?.trim() ?? '';
  const keyId = import.meta.env.VITE_ATTEST_KEY_ID?.trim() ?? '';
  if (encoded === '' || keyId === '') {
    throw new AttestationKeyError('client attestation key is not configured (build settings VITE_ATTEST_KEY and VITE_ATTEST_KEY_ID)');
  }
  let key: Uint8Array;
  try {
    key = base64Decode(encoded);
  } catch {
    throw new AttestationKeyError('client attestation key (VITE_ATTEST_KEY) is not valid Base64');
  }
  if (key.length !== ATTEST_KEY_LENGTH) {
    throw new AttestationKeyError(`client attestation key (VITE_ATTEST_KEY) must be ${ATTEST_KEY_LENGTH} bytes, got ${key.length}`);
  }
  return { key, keyId };
}

/** The signed attestation of this device code and challenge nonce. Fails when the key is not configured. */
export async function createClientAttest(deviceCode: string, nonce: string): Promise<ClientAttest> {
  const { key, keyId } = attestationKey();
  const clientVersion = await currentClientVersion();
  return signClientAttest(deviceCode, nonce, clientVersion, keyId, async (message) => base64Encode(await hmacSha256(key, utf8Encode(message))));
}
