/*
 * Runs the app's sign-in, activation, session and permission services against the venue of the
 * interop suite, and compares what the app holds with what went over the wire and what the venue
 * counted. Apart from the first test, which takes the steps one by one, each test goes through
 * enrollAndSignIn and then expires the key, signs out, restarts or makes further calls.
 * CryptoSession holds the current key only, so an envelope has to be opened with the key of its
 * own time, and an old key must be read before it is renewed. Venue counters are compared as
 * differences where a test has already enrolled.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { reader } from '../../core/json';
import { DioClient, ServiceDioFactory } from '../../core/network/dio_client';
import { extractErrorMessage } from '../../core/network/error_text';
import { appStore } from '../../core/state/store';
import { sessionKeyProvider } from '../../providers/auth_provider';
import { TokenRefreshResult } from '../../services/auth_service';
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY } from '../../services/auth_storage';
import { CRYPTO_DEVICE_ID_KEY, CRYPTO_DEVICE_KEY_KEY, CRYPTO_KEY_VERSION_KEY, CryptoSession } from '../../services/crypto_session';
import { DeviceActivationService } from '../../services/device_activation_service';
import { TERMINAL_DEVICE_ID_KEY } from '../../services/device_id_service';
import { ENCRYPTED, PLAIN, type WireExchange, demoEnv, interopSuite, utf8 } from './interop_fixture';

// The encrypted tenant: enrollment at the first sign-in, envelopes on the
// wire, the renewal of an expired session key, ids above 2^53 through JSON and
// MessagePack, and what the app logs on the way. The envelopes are opened here
// with node:crypto, apart from both the app's cipher and the venue's.

const suite = interopSuite();
const { signedInUser, failure } = suite;

const OCTET_STREAM = 'application/octet-stream';

/**
 * The envelope is a 12-byte nonce, the ciphertext and a 16-byte tag: of 40 bytes, 0 to 11 are the
 * nonce, 12 to 23 the ciphertext and 24 to 39 the tag. The tag must be set before final(), which
 * throws if the key or a single byte does not fit, so a returned buffer also shows that the key
 * was the right one.
 */
function openEnvelope(envelope: Uint8Array, key: Uint8Array): Buffer {
  const data = Buffer.from(envelope);
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]);
}

/** MessagePack uint64 of the value: 0xcf and eight bytes big-endian. */
function uint64(value: bigint): Buffer {
  const out = Buffer.alloc(9);
  out[0] = 0xcf;
  // 9007199254740993 is 2^53 + 1 and gives cf 00 20 00 00 00 00 00 01. The write starts at offset
  // 1, behind the type byte.
  out.writeBigUInt64BE(value, 1);
  return out;
}

/**
 * The id travels three ways at once: as text in the path, as a field, and in a list next to a
 * small number.
 */
const echo = (id: bigint) => ServiceDioFactory.create('').post(`/__sim/echo/${String(id)}`, { storeId: id, ids: [id, 7] });
const echoed = (body: unknown) => {
  const data = reader(body);
  // The list is taken raw, so its element types count in the comparison: the large id must come
  // back as a bigint and 7 as a plain number.
  const sent = reader(data.raw('body'));
  return { pathId: data.id('pathId'), storeId: sent.id('storeId'), ids: sent.raw('ids') };
};
const expected = { pathId: ENCRYPTED.storeId, storeId: ENCRYPTED.storeId, ids: [ENCRYPTED.storeId, 7] };

/** The first sign-in (refused: not enrolled), the enrollment with an unused code, and the sign-in again. */
async function enrollAndSignIn(): Promise<{ code: string }> {
  await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
  // A refused sign-in does not reject; its failure is left in the auth state and read from there.
  expect(DeviceActivationService.isDeviceNotActivatedError(failure())).toBe(true);
  const code = await suite.venue.unusedCode();
  // No dialog tidies the input here, so activate has to succeed with a lower-case code and a name
  // with blanks around it.
  expect(await DeviceActivationService.instance.activate(code.toLowerCase(), ' 前台一号机 ')).toEqual({ success: true, message: '本机激活成功' });
  await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
  expect(signedInUser()?.userName).toBe('赵安琪');
  return { code };
}

describe('enrollment and envelopes', () => {
  it('refuses the first sign-in with 19001, enrolls with a code, then signs in with a session key', async () => {
    await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    expect(DeviceActivationService.isDeviceNotActivatedError(failure())).toBe(true);
    // The text must come from the refusal itself; 'fallback' would mean that none was found in it.
    expect(extractErrorMessage(failure(), 'fallback')).toBe('该商户已开通数据加密，本机尚未激活');
    expect(suite.app.device.secureStore.data.has(AUTH_TOKEN_KEY)).toBe(false);

    const code = await suite.venue.unusedCode();
    expect(await DeviceActivationService.instance.activate(code, '前台一号机')).toEqual({ success: true, message: '本机激活成功' });
    const deviceId = suite.app.device.secureStore.data.get(CRYPTO_DEVICE_ID_KEY)!;
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Stored as base64 text, so it is decoded before its bytes are counted.
    expect(Buffer.from(suite.app.device.secureStore.data.get(CRYPTO_DEVICE_KEY_KEY)!, 'base64')).toHaveLength(32);
    expect(suite.app.device.secureStore.data.get(CRYPTO_KEY_VERSION_KEY)).toBe('1');
    const codes = await suite.venue.control<{ code: string; deviceId: string | null }[]>('GET', 'identity/activation-codes');
    // Ties the two ends together: the venue has booked the code to the same device id that the app
    // stored.
    expect(codes.find((c) => c.code === code)?.deviceId).toBe(deviceId);

    await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    expect(signedInUser()).toMatchObject({ userId: 40002n, tenantId: ENCRYPTED.tenantId, storeId: ENCRYPTED.storeId, storeName: '松涛足道·湖畔店' });
    const session = CryptoSession.instance;
    expect([session.tenantEnabled, session.sessionReady, session.sessionKey?.length]).toEqual([true, true, 32]);
    // Two sign-ins, the refused one and the good one, and no handshake: the session key is in
    // place without a separate call for it.
    expect(await suite.venue.stats()).toMatchObject({ logins: 2, loginSuccesses: 1, activations: 1, handshakes: 0 });

    // The permission fetch of the sign-in went as an envelope and came back as one.
    const [exchange] = suite.app.on('/permissions/userInfo') as [WireExchange];
    expect(exchange.requestHeaders).toMatchObject({ accept: OCTET_STREAM, 'x-device-id': deviceId, 'x-service': 'merchant' });
    expect([exchange.status, exchange.responseHeaders['content-type']]).toEqual([200, OCTET_STREAM]);
    const opened = openEnvelope(exchange.responseBody, session.sessionKey!);
    // A MessagePack string holds its UTF-8 bytes in one run, so the text can be searched for
    // without decoding the body.
    expect(opened.includes(Buffer.from('greeter:*'))).toBe(true);
    expect(utf8(exchange.responseBody)).not.toContain('greeter:*');
    expect([...suite.app.services.permissions.service.codes]).toEqual(['greeter:*']);
    // Sign-in and account calls stay in clear.
    expect(suite.app.on('/auth/login').map((e) => e.responseHeaders['content-type'])).toEqual(['application/json; charset=utf-8', 'application/json; charset=utf-8']);
  });

  it('renews an expired session key with exactly one handshake and one replay', async () => {
    await enrollAndSignIn();
    // Read before the renewal, which replaces the key in the session.
    const oldKey = CryptoSession.instance.sessionKey!;
    const deviceId = CryptoSession.instance.deviceId!;
    // Only the venue drops the key. The app still takes its own for valid and learns otherwise
    // from the next answer.
    expect(await suite.venue.control('POST', 'identity/expire-session-key', { deviceId })).toEqual({ expired: 1 });
    await suite.venue.control('DELETE', 'requests');
    const before = await suite.venue.stats();
    // Work left over from the sign-in has to end first, or a late toast would land in the emptied
    // list and be blamed on the renewal.
    await suite.app.idle();
    suite.app.toasts.length = 0;

    expect(await suite.app.services.permissions.service.fetch()).toEqual(['greeter:*']);

    expect((await suite.venue.stats()).handshakes - before.handshakes).toBe(1);
    const logged = (await suite.venue.requests()).map((r) => `${r.method} ${r.path} ${r.status}`);
    expect(logged).toEqual(['GET /permissions/userInfo 401', 'POST /crypto/sessions 200', 'GET /permissions/userInfo 200']);
    // The app's own record still holds the fetch made at sign-in, as only the venue's list was
    // cleared, so the last two entries are the ones wanted.
    const [expired, replay] = suite.app.on('/permissions/userInfo').slice(-2) as [WireExchange, WireExchange];
    // The refusal comes as readable JSON, not as an envelope, so it can be understood without a
    // valid key.
    expect(JSON.parse(utf8(expired.responseBody))).toMatchObject({ errorCode: 19002 });
    expect([replay.requestHeaders.accept, replay.responseHeaders['content-type']]).toEqual([OCTET_STREAM, OCTET_STREAM]);
    const newKey = CryptoSession.instance.sessionKey!;
    expect(Buffer.from(newKey).equals(Buffer.from(oldKey))).toBe(false);
    expect(openEnvelope(replay.responseBody, newKey).includes(Buffer.from('greeter:*'))).toBe(true);
    await suite.app.idle();
    // Checked after the app has gone idle, so that a late toast or sign-out would show: a renewal
    // must not be treated as the end of the sign-in.
    expect([suite.app.toasts, signedInUser()?.userId, DioClient.handlingUnauthorized]).toEqual([[], 40002n, false]);
  });

  it('talks in clear to the plain tenant once a handshake answers 204', async () => {
    await enrollAndSignIn();
    await suite.app.services.auth.logout();
    await suite.app.services.auth.loginWithPassword(PLAIN.account, PLAIN.password);
    expect(signedInUser()?.tenantId).toBe(PLAIN.tenantId);
    // Ready with a null key is a settled state: the tenant is known not to encrypt, which differs
    // from a session still to be agreed.
    expect([CryptoSession.instance.sessionReady, CryptoSession.instance.sessionKey]).toEqual([true, null]);

    // After a restart the enrolled terminal does not know the tenant: the first call settles it.
    await suite.restart();
    // The stored sign-in must be restored before the fetch, which relies on it after the restart.
    await suite.app.services.auth.ensureBuilt();
    expect(await suite.app.services.permissions.service.fetch()).toEqual(['greeter:*']);
    await suite.app.idle();
    expect(suite.app.on('/crypto/sessions').map((e) => e.status)).toEqual([204]);
    const inClear = (e: WireExchange) => e.requestHeaders.accept === undefined && e.responseHeaders['content-type'] === 'application/json; charset=utf-8';
    expect(suite.app.on('/permissions/userInfo').every(inClear)).toBe(true);
    // The device key survives the stay with the plain tenant, so the enrollment is not lost by
    // signing in elsewhere.
    expect([CryptoSession.instance.sessionReady, CryptoSession.instance.tenantEnabled, CryptoSession.instance.deviceKey?.length]).toEqual([true, false, 32]);
  });

  it('replays a body sealed under the renewed key', async () => {
    await enrollAndSignIn();
    await suite.venue.control('POST', 'identity/expire-session-key', {});
    const before = await suite.venue.stats();

    expect(echoed((await echo(ENCRYPTED.storeId)).body)).toEqual(expected);

    expect((await suite.venue.stats()).handshakes - before.handshakes).toBe(1);
    const [expired, replay] = suite.app.on('/__sim/echo/9007199254740993') as [WireExchange, WireExchange];
    expect([expired.status, replay.status, suite.app.on('/__sim/echo/9007199254740993').length]).toEqual([401, 200, 2]);
    expect(replay.requestHeaders['content-type']).toBe(OCTET_STREAM);
    // The key is read after the call and is therefore the new one. Had the app sent the first
    // attempt's bytes again, sealed under the old key, opening them here would throw.
    expect(openEnvelope(replay.requestBody!, CryptoSession.instance.sessionKey!).includes(uint64(ENCRYPTED.storeId))).toBe(true);
  });
});

describe('secure entries that read as absent after a restart', () => {
  // What the secure store answers for an entry it can no longer open: the
  // terminal must get back to a signed-in, encrypted session, re-enrolling
  // with a new code where its enrollment was lost, never stay locked out.
  it.each<[string, string[], number | null]>([
    ['the device key', [CRYPTO_DEVICE_KEY_KEY], 19006],
    ['the device id', [CRYPTO_DEVICE_ID_KEY], 19001],
    ['the device id, key and key version', [CRYPTO_DEVICE_ID_KEY, CRYPTO_DEVICE_KEY_KEY, CRYPTO_KEY_VERSION_KEY], 19001],
    ['the stored sign-in', [AUTH_DATA_KEY, AUTH_TOKEN_KEY], null],
    ['the terminal device code', [TERMINAL_DEVICE_ID_KEY], null],
  ])('%s', async (_, lost, refusal) => {
    await enrollAndSignIn();
    const enrolledAs = CryptoSession.instance.deviceId;
    // The stored sign-in goes in every case, so that a new sign-in is needed. Where it is also the
    // lost entry its keys come twice, and deleting an absent key does nothing.
    for (const key of [...lost, AUTH_DATA_KEY, AUTH_TOKEN_KEY]) suite.app.device.secureStore.data.delete(key);
    // The entries must be gone before this, as the restarted app reads them anew while the running
    // one may hold them in memory.
    await suite.restart();
    await suite.app.services.auth.ensureBuilt();
    expect(signedInUser()).toBeNull();

    await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    if (refusal !== null) {
      // The login page takes either code for the activation dialog.
      expect(DeviceActivationService.hasCryptoErrorCode(failure(), String(refusal))).toBe(true);
      expect(await DeviceActivationService.instance.activate(await suite.venue.unusedCode(), null)).toEqual({ success: true, message: '本机激活成功' });
      await suite.app.services.auth.loginWithPassword(ENCRYPTED.account, ENCRYPTED.password);
    }
    expect(signedInUser()?.userId).toBe(40002n);
    expect(CryptoSession.instance.sessionKey).toHaveLength(32);
    // Without a refusal no code was used, so the device must still be the one enrolled at the
    // start.
    if (refusal === null) expect(CryptoSession.instance.deviceId).toBe(enrolledAs);
    expect(await suite.app.services.permissions.service.fetch()).toEqual(['greeter:*']);
  });
});

describe('an id above 2^53', () => {

  it('reads the store id exactly from the sign-in answer and keeps it over a restart', async () => {
    await enrollAndSignIn();
    // The last one, because the first sign-in was refused and carries no user.
    const [login] = suite.app.on('/auth/login').slice(-1) as [WireExchange];
    // Checked in the raw text, since JSON.parse would round the number to 9007199254740992. The
    // comma shows that the digits end there, and the missing quotes that it is a number.
    expect(utf8(login.responseBody)).toContain('"storeId":9007199254740993,');
    expect(signedInUser()?.storeId).toBe(9007199254740993n);
    expect(appStore().get(sessionKeyProvider)).toEqual({ storeId: 9007199254740993n, tenantId: 1002n, userId: 40002n });
    // Kept as a bare number as well, so reading it back after the restart needs the same exact
    // parsing.
    expect(suite.app.device.secureStore.data.get(AUTH_DATA_KEY)).toContain('"storeId":9007199254740993,');

    // After a restart the enrollment is loaded, the session is not: the first encrypted call settles it.
    const before = await suite.venue.stats();
    await suite.restart();
    await suite.app.services.auth.ensureBuilt();
    expect(signedInUser()?.storeId).toBe(9007199254740993n);
    expect(await suite.app.services.permissions.service.fetch()).toEqual(['greeter:*']);
    // Restoring the sign-in does not restore the session key, so the fetch costs one handshake,
    // and no more than one.
    expect((await suite.venue.stats()).handshakes - before.handshakes).toBe(1);
    expect(suite.app.on('/permissions/userInfo').every((e) => e.status === 200 && e.responseHeaders['content-type'] === OCTET_STREAM)).toBe(true);
  });

  it('sends it back in a path and a MessagePack body of an encrypted session', async () => {
    await enrollAndSignIn();
    // Taken from the sign-in answer rather than the fixture, so the id makes the whole round
    // through the app.
    const storeId = signedInUser()!.storeId;
    const answer = await echo(storeId);
    expect(echoed(answer.body)).toEqual(expected);

    const [exchange] = suite.app.on(`/__sim/echo/9007199254740993`) as [WireExchange];
    expect([exchange.requestHeaders['content-type'], exchange.responseHeaders['content-type']]).toEqual([OCTET_STREAM, OCTET_STREAM]);
    const key = CryptoSession.instance.sessionKey!;
    // The pattern includes the type byte, so an id packed as a floating-point number, which could
    // not hold this value, would not match.
    expect(openEnvelope(exchange.requestBody!, key).includes(uint64(9007199254740993n))).toBe(true);
    expect(openEnvelope(exchange.responseBody, key).includes(uint64(9007199254740993n))).toBe(true);
  });

  it('sends it back in a path and a JSON body in clear', async () => {
    await enrollAndSignIn();
    // Read before the sign-out, after which there is no user to ask.
    const storeId = signedInUser()!.storeId;
    await suite.app.services.auth.logout();
    const answer = await echo(storeId);
    expect(echoed(answer.body)).toEqual(expected);

    const [exchange] = suite.app.on(`/__sim/echo/9007199254740993`) as [WireExchange];
    // The whole text is compared, so an id that was rounded, put in quotes or given a bigint
    // suffix would fail.
    expect(utf8(exchange.requestBody)).toBe('{"storeId":9007199254740993,"ids":[9007199254740993,7]}');
    expect(utf8(exchange.responseBody)).toBe('{"errorCode":0,"msg":"ok","data":{"pathId":9007199254740993,"body":{"storeId":9007199254740993,"ids":[9007199254740993,7]}}}');
  });
});

describe('what the app logs, shows and keeps in the clear', () => {
  it('holds no token, password, code, key or decrypted body through enrollment, sign-in, refresh and sign-out', async () => {
    const consoleLines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
    }
    // Brings the session keys into the text form in which the device key is stored, so that all of
    // them can be searched for as strings.
    const base64 = (bytes: Uint8Array | null) => Buffer.from(bytes!).toString('base64');
    // A platform read that fails, so the capture is seen to receive lines.
    suite.app.device.deviceInfo.failNext('read');

    const { code } = await enrollAndSignIn();
    const sessionKeys = [base64(CryptoSession.instance.sessionKey)];
    const deviceKey = suite.app.device.secureStore.data.get(CRYPTO_DEVICE_KEY_KEY)!;
    expect(await suite.app.services.authService.refreshSession()).toBe(TokenRefreshResult.refreshed);
    sessionKeys.push(base64(CryptoSession.instance.sessionKey));
    // The refresh must bring a new key; otherwise the search below would look for one key twice
    // and miss the case of a replaced one.
    expect(new Set(sessionKeys).size).toBe(2);
    await suite.app.services.auth.logout();
    // Lines written late by the sign-out have to be in the lists before they are searched.
    await suite.app.idle();

    const tokens = [...suite.app.on('/auth/login'), ...suite.app.on('/auth/refreshToken')].flatMap((e) => {
      const text = utf8(e.responseBody);
      return [...text.matchAll(/"(?:access_token|refresh_token)":"([^"]+)"/g)].map((m) => m[1]!);
    });
    // The refused sign-in gives no token, the good one two and the refresh two. The count guards
    // the pattern: if it matched nothing, the search for tokens would pass without looking for
    // one.
    expect(tokens).toHaveLength(4);
    const secrets = {
      password: ENCRYPTED.password,
      code,
      deviceKey,
      attestationKey: demoEnv.VITE_ATTEST_KEY!,
      decryptedBody: 'greeter:*',
      ...Object.fromEntries(tokens.map((t, i) => [`token ${i}`, t])),
      ...Object.fromEntries(sessionKeys.map((k, i) => [`session key ${i}`, k])),
    };
    // An empty log would pass the search below without proof.
    expect(suite.app.logLines.length).toBeGreaterThan(0);
    const outputs = { log: suite.app.logLines, console: consoleLines, toasts: suite.app.toasts };
    // Collects names such as 'code in log' instead of the values, so a failing test tells what
    // leaked where without printing the secret.
    const leaks = Object.entries(outputs).flatMap(([where, lines]) =>
      Object.entries(secrets).flatMap(([what, secret]) => (lines.some((line) => line.includes(secret)) ? [`${what} in ${where}`] : [])),
    );
    expect(leaks).toEqual([]);
    // Nothing secret in the preferences, which are not encrypted.
    const prefs = [...suite.app.device.preferences.data.values()].map(String).join('\n');
    // Only decryptedBody is exempt here; a secret added to the list above is looked for in the
    // preferences too.
    expect(Object.entries(secrets).filter(([what, secret]) => what !== 'decryptedBody' && prefs.includes(secret))).toEqual([]);
  });
});
