import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSink } from '../core/log/log';
import { resetAppState } from '../core/state/store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import {
  AttestationKeyError,
  DEVICE_INFO_READ_FAILED,
  DEVICE_NAME_READ_FAILED,
  VERSION_READ_FAILED,
  createClientAttest,
  currentClientVersion,
  deviceDisplayName,
  installClientUserAgent,
} from './client_identity';

/**
 * Read at load, before a test stubs the setting, so it keeps the configured key for later
 * comparisons.
 */
const REAL_KEY = import.meta.env.VITE_ATTEST_KEY!;

let device: MemoryPlatform;
let lines: string[];

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  lines = [];
  installLogSink((line) => lines.push(line));
});

afterEach(() => {
  resetAppState();
  vi.unstubAllEnvs();
});

describe('installClientUserAgent', () => {
  it('installs the User-Agent from the installed version and the device information', async () => {
    device.appVersion.installed = { version: '2.1.0', buildNumber: '57' };
    await installClientUserAgent();
    expect(device.userAgent.current()).toBe('Orvix/2.1.0+57 (Greeter; Linux; Android 14; Tab P12 Build/UP1A.231005)');
    expect(lines).toEqual([]);
  });

  it('falls back to the build settings and unknown device fields, logging both lines', async () => {
    device.appVersion.failNext('read', new Error('no package info'));
    device.deviceInfo.failNext('read', new Error('no build props'));
    await installClientUserAgent();
    expect(device.userAgent.current()).toBe('Orvix/1.3.2+23 (Greeter; Linux; Android unknown; unknown)');
    // Order counts here: the version failure is logged before the device one.
    expect(lines.filter((l) => l.startsWith('🔴'))).toEqual([
      `🔴 [${VERSION_READ_FAILED}] Error: no package info`,
      `🔴 [${DEVICE_INFO_READ_FAILED}] Error: no build props`,
    ]);
  });

  it('resolves the version once per run', async () => {
    device.appVersion.installed = { version: '2.1.0-rc1', buildNumber: '' };
    expect(await currentClientVersion()).toBe('1.3.2+23');
    await installClientUserAgent();
    expect(await currentClientVersion()).toBe('1.3.2+23');
    // Three uses share one read, so the fallback result is kept as well.
    expect(device.appVersion.callsOf('read')).toHaveLength(1);
  });
});

describe('deviceDisplayName', () => {
  it('answers the platform name, or null with the log line when it cannot be read', async () => {
    // The model already begins with the manufacturer, so the expected name holds it once.
    device.deviceInfo.info = { ...device.deviceInfo.info, manufacturer: 'Lenvaro', model: 'Lenvaro TB-X606' };
    expect(await deviceDisplayName()).toBe('Lenvaro TB-X606');
    // This failure shows only if the second call reads the device again instead of reusing the
    // first name.
    device.deviceInfo.failNext('read', new Error('denied'));
    expect(await deviceDisplayName()).toBeNull();
    expect(lines[0]).toBe(`🔴 [${DEVICE_NAME_READ_FAILED}] Error: denied`);
  });
});

describe('createClientAttest', () => {
  const key = () => Buffer.from(REAL_KEY, 'base64');

  it('signs with the build-setting key, as node:crypto computes it', async () => {
    expect(key()).toHaveLength(32);
    const attest = await createClientAttest('0f0e0d0c-0000-4000-8000-00000000abcd', 'nonce-1');
    // The device code is signed but absent from the JSON below, while the key id is sent but not
    // signed.
    const expected = createHmac('sha256', key()).update('vantrel|android|1.3.2+23|0f0e0d0c-0000-4000-8000-00000000abcd|nonce-1', 'utf8').digest('base64');
    expect(attest.toJson()).toEqual({ version: '1.3.2+23', platform: 'android', kid: import.meta.env.VITE_ATTEST_KEY_ID, nonce: 'nonce-1', signature: expected });
  });

  it.each([
    ['no key', { VITE_ATTEST_KEY: '' }, 'not configured'],
    ['no key id', { VITE_ATTEST_KEY_ID: '' }, 'not configured'],
    ['a key that is no Base64', { VITE_ATTEST_KEY: 'not base64!' }, 'not valid Base64'],
    ['a 16-byte key', { VITE_ATTEST_KEY: Buffer.alloc(16, 1).toString('base64') }, 'must be 32 bytes, got 16'],
  ])('fails clearly with %s, never showing the key', async (_name, env: Record<string, string>, text) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Turns the rejection into a value; an unexpected success would fail the instance check.
    const failure = await createClientAttest('dc', 'n').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AttestationKeyError);
    expect(String(failure)).toContain(text);
    expect(String(failure)).not.toContain(REAL_KEY);
    // Rows without a key text of their own compare with REAL_KEY, since every string contains the
    // empty string.
    expect(String(failure)).not.toContain(env.VITE_ATTEST_KEY || REAL_KEY);
  });
});
