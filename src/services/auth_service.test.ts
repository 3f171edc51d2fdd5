/*
 * Drives a real AuthService against an in-memory device and a scripted HTTP client, and checks
 * what it sends, what it stores and which user it reports. Before each test the app state, device,
 * client, clock and service are rebuilt, so tests share helpers but no stored session. A test
 * usually seeds the secure store, scripts the answers per path, calls the service, then reads back
 * the recorded calls and the store. Seeding has to come before the service's first read, because
 * the service keeps a record in memory once read. Time is the variable nowMs, which tests move to
 * age a token.
 */
import { constants, createHmac, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../core/json';
import { ApiException, BusinessException, NetworkException, TimeoutException, UnauthorizedException } from '../core/network/api_exception';
import { resetAppState } from '../core/state/store';
import { BusinessClock } from '../core/time/business_clock';
import { AUTH_PATHS } from '../api/auth_api_client';
import { type Answer, ScriptedServiceClient, httpFailure } from '../api/testing/scripted_service_client';
import { deferred, until } from '../core/testing/async';
import { type AuthData, authDataFromJsonString, authDataToJsonString } from '../models/auth/auth_data';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { AuthService, LOGIN_FAILED, TokenRefreshResult } from './auth_service';
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY, authStorage } from './auth_storage';
import { DeviceIdService } from './device_id_service';

const MINUTE = 60_000;
const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);

/**
 * The pair is made anew for each run. The public half is served as the login key and the private
 * half stays here, so the sign-in test can open the password the service encrypted.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const LOGIN_KEY = { keyId: 'lk-1', algorithm: 'RSA-OAEP-256', publicKey: rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };

/**
 * The user id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
 * 9007199254740992. Comparing with this value therefore shows up any step that turns the id into a
 * number.
 */
const USER = {
  userId: 9007199254740993n,
  userName: '周敏',
  userCode: 'G007',
  phoneNumber: null,
  tenantId: 7n,
  storeId: 12n,
  storeName: '滨江店',
  timeZoneId: 'Asia/Tokyo',
  roles: ['greeter'],
};

/**
 * A one-hour token issued at T0. The patch replaces single token fields, for instance an empty
 * refreshToken, and leaves the rest valid.
 */
const record = (patch: Partial<AuthData['tokenInfo']> = {}, loginTime = T0): AuthData => ({
  tokenInfo: { accessToken: 'at-1', tokenType: 'Bearer', expiresIn: 3600, refreshToken: 'rt-1', ...patch },
  userInfo: USER,
  loginTime,
});

/**
 * The server's form of a sign-in: snake_case token fields, ids 7 and 12 as plain numbers and no
 * phone number. The service must turn it into USER, with 7n, 12n and a null phoneNumber.
 */
const SIGN_IN_ANSWER = {
  success: true,
  message: '',
  tokenInfo: { access_token: 'at-new', token_type: 'Bearer', expires_in: 3600, refresh_token: 'rt-new' },
  userId: 9007199254740993n,
  userName: '周敏',
  userCode: 'G007',
  tenantId: 7,
  storeId: 12,
  storeName: '滨江店',
  timeZoneId: 'Asia/Tokyo',
  roles: ['greeter'],
};

/**
 * Carries no token_type and a shorter life than the first token, so a test can tell refreshed
 * values from the old ones.
 */
const TOKENS = { access_token: 'at-2', refresh_token: 'rt-2', expires_in: 1800 };

let device: MemoryPlatform;
let client: ScriptedServiceClient;
let nowMs: number;
/**
 * Handshakes after a refresh depend on both deviceKey and tenantEnabled. Tests change these fields
 * on the same object the service holds.
 */
let crypto: { deviceKey: Uint8Array | null; tenantEnabled: boolean; clearSession: ReturnType<typeof vi.fn<() => void>> };
let handshake: ReturnType<typeof vi.fn<(force: boolean) => Promise<boolean>>>;
let service: AuthService;

const data = (value: unknown): Answer => ({ data: value });
/**
 * Builds a handler that throws when the request arrives, not when the script is set up, and does
 * so for each request to that path.
 */
const fail = (error: unknown) => () => {
  throw error;
};

/**
 * Writes the record and the separate token entry straight into the device, past the service. Both
 * are needed, since the service keeps the two in step and tests check them apart.
 */
function store(r: AuthData): void {
  device.secureStore.data.set(AUTH_DATA_KEY, authDataToJsonString(r));
  device.secureStore.data.set(AUTH_TOKEN_KEY, r.tokenInfo.accessToken);
}

/**
 * Parses what is on the device now, not what the service has cached. Undefined means that the
 * entry is gone.
 */
const stored = () => {
  const text = device.secureStore.data.get(AUTH_DATA_KEY);
  return text === undefined ? undefined : authDataFromJsonString(text);
};
const storedToken = () => device.secureStore.data.get(AUTH_TOKEN_KEY);

/**
 * The default applies only when no argument is given. Passing an empty object leaves out `now`, so
 * the service falls back to its own clock, which the fake-timer test relies on.
 */
function makeService(options: { now?: () => number } = { now: () => nowMs }): AuthService {
  return new AuthService({ identityClient: () => client, crypto, handshake, ...options });
}

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  client = new ScriptedServiceClient();
  // Ten minutes after the sign-in, so a stored one-hour token is still well within its life unless
  // a test moves the clock.
  nowMs = T0 + 10 * MINUTE;
  crypto = { deviceKey: null, tenantEnabled: false, clearSession: vi.fn<() => void>() };
  handshake = vi.fn(async () => true);
  service = makeService();
  // Several paths end in a sign-out that calls the server, so logout is answered by default and a
  // test scripts it only when the answer matters.
  client.on('POST', AUTH_PATHS.logout, () => data(null));
});

afterEach(() => {
  service.dispose();
  // One test installs fake timers. Restoring the real ones here keeps a failure in that test from
  // freezing the clock of the next.
  vi.useRealTimers();
});

describe('stored sign-in', () => {
  // The first row is cut off in mid-object. The second is valid JSON that lacks a required user
  // field, so parsing alone does not catch it.
  it.each([
    ['text that is no JSON', '{"tokenInfo":'],
    ['a record whose user lacks storeName', authDataToJsonString(record()).replace('"storeName":"滨江店",', '')],
  ])('%s is removed with its token on first read, and the app starts signed out', async (_name, text) => {
    device.secureStore.data.set(AUTH_DATA_KEY, text);
    device.secureStore.data.set(AUTH_TOKEN_KEY, 'at-stale');
    // An older copy in the preferences must go as well, or a later read could move it back into
    // the secure store.
    device.preferences.data.set(AUTH_TOKEN_KEY, 'at-older');
    expect(await service.checkAndRefreshToken()).toBeNull();
    expect([...device.secureStore.data.keys()]).toEqual([]);
    expect(device.preferences.data.has(AUTH_TOKEN_KEY)).toBe(false);
    // An unreadable record leads to no request at all, not even a logout.
    expect(client.calls).toEqual([]);
  });

  // Reading the record is what triggers the move. Afterwards the secure store holds both entries
  // and the preferences hold none, so the old copy cannot come back later.
  it('moves entries left in the preferences to the secure store', async () => {
    device.preferences.data.set(AUTH_DATA_KEY, authDataToJsonString(record()));
    device.preferences.data.set(AUTH_TOKEN_KEY, 'at-1');
    expect((await service.getAuthData())?.userInfo).toEqual(USER);
    expect(await authStorage().readToken()).toBe('at-1');
    expect(storedToken()).toBe('at-1');
    expect(stored()).toEqual(record());
    expect([...device.preferences.data.keys()]).toEqual([]);
  });

  it('caches the record and selects the store zone', async () => {
    store(record());
    await service.getAuthData();
    // Emptying the map directly bypasses the storage code, so the service gets no notice. The
    // token it still answers can only come from memory.
    device.secureStore.data.clear();
    expect(await service.getToken()).toBe('at-1');
    expect(BusinessClock.location).toBe('Asia/Tokyo');
  });

  it('drops the cached record when the stored sign-in is cleared from outside', async () => {
    store(record());
    expect(await service.getUserInfo()).toEqual(USER);
    // Unlike emptying the map, this goes through the storage object. The service must notice and
    // forget its cached record, or it would go on reporting a user who is signed out.
    await authStorage().clearStoredSignIn();
    expect(await service.getUserInfo()).toBeNull();
    expect(storedToken()).toBeUndefined();
  });

  it('does not bring back a record whose read was overtaken by a clear', async () => {
    store(record());
    // The slow read opens a window in which the clear can finish while the read still holds the
    // old record.
    device.secureStore.delay('read', 5);
    const reading = service.getAuthData();
    // Waits until the read has really begun. A clear issued earlier would just find nothing to
    // overtake.
    await until(() => expect(device.secureStore.callsOf('read')).not.toHaveLength(0));
    await service.clearLocal();
    expect(await reading).toBeNull();
    // The second read checks that the overtaken one did not leave its record in the cache.
    device.secureStore.delay('read', 0);
    expect(await service.getAuthData()).toBeNull();
  });
});

describe('checkAndRefreshToken (start-up)', () => {
  it('answers the stored user when the server accepts the token', async () => {
    store(record());
    client.on('GET', AUTH_PATHS.verifyToken, () => data(null));
    expect(await service.checkAndRefreshToken()).toEqual(USER);
    expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toEqual([]);
  });

  // The third column is the token's age in minutes, against a life of 3600 s, or 60 minutes. At 10
  // and 59 the user stays signed in without a refresh. At 61 the token has expired, so one refresh
  // is tried, and its failure ends the session.
  it.each([
    ['without network, a token issued ten minutes ago keeps the user', httpFailure(NetworkException.instance), 10, true],
    ['after a time-out, likewise', httpFailure(TimeoutException.instance, { kind: 'receiveTimeout' }), 59, true],
    ['a server failure with an expired token tries a refresh, fails, signs out', httpFailure(new ApiException('请求失败'), { status: 503 }), 61, false],
    ['without network and an expired token it tries a refresh, fails, signs out', httpFailure(NetworkException.instance), 61, false],
  ])('%s', async (_name, failure, minutesOld, signedIn) => {
    store(record());
    nowMs = T0 + minutesOld * MINUTE;
    client.on('GET', AUTH_PATHS.verifyToken, fail(failure));
    client.on('POST', AUTH_PATHS.refreshToken, fail(failure));
    // The logout request fails too, and the local sign-out has to complete regardless.
    client.on('POST', AUTH_PATHS.logout, fail(failure));
    expect(await service.checkAndRefreshToken()).toEqual(signedIn ? USER : null);
    expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toHaveLength(signedIn ? 0 : 1);
    expect(stored() !== undefined).toBe(signedIn);
  });

  // The refusal can arrive as the bare exception or wrapped in a failure record with its status.
  // Both must lead to a refresh, not to the lenient path for network failures.
  it.each([
    ['bare', UnauthorizedException.instance],
    ['inside the failure record', httpFailure(UnauthorizedException.instance, { status: 401 })],
  ])('a refused token (%s) with a valid refresh token ends signed in with new tokens', async (_name, refusal) => {
    store(record());
    crypto.deviceKey = new Uint8Array(32);
    crypto.tenantEnabled = true;
    client.on('GET', AUTH_PATHS.verifyToken, fail(refusal));
    client.on('POST', AUTH_PATHS.refreshToken, () => data(TOKENS));
    expect(await service.checkAndRefreshToken()).toEqual(USER);
    const [refresh] = client.callsTo('POST', AUTH_PATHS.refreshToken);
    // Comparing entries instead of the object pins the order of the body's fields as well as their
    // values.
    expect(Object.entries(refresh!.body as object)).toEqual([
      ['refreshToken', 'rt-1'],
      ['deviceCode', await DeviceIdService.getDeviceId()],
      ['clientVersion', '1.3.2+23'],
    ]);
    // A refresh replaces the tokens and restarts the age from nowMs, while the user is carried
    // over. The token type is still Bearer although the answer names none.
    expect(stored()).toEqual({ tokenInfo: { accessToken: 'at-2', tokenType: 'Bearer', expiresIn: 1800, refreshToken: 'rt-2' }, userInfo: USER, loginTime: nowMs });
    expect(storedToken()).toBe('at-2');
    expect(handshake.mock.calls).toEqual([[true]]);
  });

  // Start-up turns a rejected refresh into a full sign-out: one logout request, both entries
  // removed and the crypto session cleared once.
  it('a refused token with a refused refresh token ends signed out', async () => {
    store(record());
    client.on('GET', AUTH_PATHS.verifyToken, fail(httpFailure(UnauthorizedException.instance, { status: 401 })));
    client.on('POST', AUTH_PATHS.refreshToken, fail(httpFailure(new BusinessException('invalid_grant', 400), { status: 400 })));
    expect(await service.checkAndRefreshToken()).toBeNull();
    expect(client.callsTo('POST', AUTH_PATHS.logout)).toHaveLength(1);
    expect(stored()).toBeUndefined();
    expect(storedToken()).toBeUndefined();
    expect(crypto.clearSession).toHaveBeenCalledOnce();
  });

  it('a refused token without a refresh token signs out without asking for a refresh', async () => {
    store(record({ refreshToken: '' }));
    client.on('GET', AUTH_PATHS.verifyToken, fail(UnauthorizedException.instance));
    expect(await service.checkAndRefreshToken()).toBeNull();
    // The exact list of paths shows that an empty refresh token is recognised on the device,
    // before any refresh request is sent.
    expect(client.calls.map((c) => c.path)).toEqual([AUTH_PATHS.verifyToken, AUTH_PATHS.logout]);
  });

  it('a refresh on a plain-text tenant runs no handshake', async () => {
    store(record());
    // The device key is present but tenantEnabled stays false, so the key alone must not start a
    // handshake.
    crypto.deviceKey = new Uint8Array(32);
    client.on('GET', AUTH_PATHS.verifyToken, fail(UnauthorizedException.instance));
    client.on('POST', AUTH_PATHS.refreshToken, () => data(TOKENS));
    await service.checkAndRefreshToken();
    expect(handshake).not.toHaveBeenCalled();
  });

  // Start-up needs an answer in every case, so a storage error becomes null, meaning signed out,
  // and not a rejected promise.
  it('never fails, also when the secure store cannot be read', async () => {
    device.secureStore.failNext('read');
    expect(await service.checkAndRefreshToken()).toBeNull();
  });
});

describe('loginWithPassword', () => {
  beforeEach(() => {
    client.on('GET', AUTH_PATHS.loginKey, () => data(LOGIN_KEY));
    // The nonce carries the request's index, counted from 0. The first attempt therefore signs
    // nonce-0 and a retry that fetches a new challenge signs nonce-1.
    client.on('GET', AUTH_PATHS.clientChallenge, (_c, i) => data({ nonce: `nonce-${i}`, expiresInSeconds: 60 }));
  });

  it('sends the sign-in body in order with the encrypted password and a fresh attestation, and stores the session', async () => {
    client.on('POST', AUTH_PATHS.login, () => data(SIGN_IN_ANSWER));
    const result = await service.loginWithPassword('zhoumin', 'pass 1');
    const [call] = client.callsTo('POST', AUTH_PATHS.login);
    const body = call!.body as Record<string, unknown>;
    const deviceCode = await DeviceIdService.getDeviceId();
    expect(Object.keys(body)).toEqual(['account', 'password', 'loginType', 'loginChannel', 'deviceCode', 'deviceName', 'deviceType', 'clientAttest']);
    expect(body).toMatchObject({ account: 'zhoumin', loginType: 0, loginChannel: 8, deviceCode, deviceName: 'Lenvaro Tab P12', deviceType: 6 });

    // The password field has three parts joined by colons: a prefix, the key id and the base64
    // ciphertext. Base64 contains no colon, so the split cannot cut the ciphertext.
    const [, keyId, sealed] = (body.password as string).split(':');
    expect(keyId).toBe('lk-1');
    // Padding and hash must match the algorithm named in LOGIN_KEY. With another hash the
    // decryption throws.
    const plain = privateDecrypt({ key: rsa.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(sealed!, 'base64'));
    // The sealed text holds the sign-in time next to the password, so the same password encrypts
    // to different content at another time.
    expect(JSON.parse(plain.toString('utf8'))).toMatchObject({ p: 'pass 1', ts: nowMs });

    const key = Buffer.from(import.meta.env.VITE_ATTEST_KEY!, 'base64');
    // The signed text has a fixed order of fields and ends with the device code and the nonce.
    // Changing the order, the separator or the version on one side only gives a different
    // signature.
    const signature = createHmac('sha256', key).update(`vantrel|android|1.3.2+23|${deviceCode}|nonce-0`).digest('base64');
    expect(body.clientAttest).toEqual({ version: '1.3.2+23', platform: 'android', kid: import.meta.env.VITE_ATTEST_KEY_ID, nonce: 'nonce-0', signature });

    expect(result).toEqual({ tokenInfo: { accessToken: 'at-new', tokenType: 'Bearer', expiresIn: 3600, refreshToken: 'rt-new' }, userInfo: USER, loginTime: nowMs });
    expect(stored()).toEqual(result);
    expect(storedToken()).toBe('at-new');
    // Looks at the raw stored text through the big-integer-aware parser, to prove that the id's
    // last digit survived being written.
    expect(parseJson(device.secureStore.data.get(AUTH_DATA_KEY)!)).toMatchObject({ userInfo: { userId: 9007199254740993n } });
    expect(BusinessClock.location).toBe('Asia/Tokyo');
    expect(await service.getUserInfo()).toEqual(USER);
  });

  // The tokens decide, not the success flag. Missing user fields become zero ids, empty texts,
  // null or an empty list, so later code meets no undefined.
  it('signs in on an answer with success false that carries tokens, filling the user defaults', async () => {
    client.on('POST', AUTH_PATHS.login, () => data({ success: false, tokenInfo: { access_token: 'at-x' } }));
    const result = await service.loginWithPassword('a', 'p');
    expect(result.userInfo).toEqual({ userId: 0n, userName: '', userCode: '', phoneNumber: null, tenantId: 0n, storeId: 0n, storeName: '', timeZoneId: null, roles: [] });
  });

  // The counterpart: without tokens the sign-in fails even when success is true. An empty message
  // counts as none and gives way to LOGIN_FAILED.
  it.each([
    ['its message', { success: false, message: '账号或密码错误' }, '账号或密码错误'],
    ['the fallback text', { success: true, message: '' }, LOGIN_FAILED],
  ])('fails an answer without tokens with %s and stores nothing', async (_name, answer, text) => {
    client.on('POST', AUTH_PATHS.login, () => data(answer));
    // Turns the rejection into a value to inspect. If the sign-in succeeded, the value would be a
    // record and the next check would fail.
    const failure = await service.loginWithPassword('a', 'p').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: text, errorCode: null });
    expect(device.secureStore.data.has(AUTH_DATA_KEY)).toBe(false);
  });

  it('retries once with a new key and a new challenge after a key rotation', async () => {
    client.on('POST', AUTH_PATHS.login, (_c, i) => {
      // Only the first attempt, index 0, is refused with code 20111. The retry must fetch the key
      // again, since a cached one would be refused for the same reason.
      if (i === 0) throw httpFailure(new BusinessException('登录密钥已更新', 20111), { status: 200, body: { errorCode: 20111, msg: '登录密钥已更新' } });
      return data(SIGN_IN_ANSWER);
    });
    await service.loginWithPassword('a', 'p');
    const attests = client.callsTo('POST', AUTH_PATHS.login).map((c) => (c.body as { clientAttest: { nonce: string } }).clientAttest.nonce);
    expect(attests).toEqual(['nonce-0', 'nonce-1']);
    expect(client.callsTo('GET', AUTH_PATHS.loginKey)).toHaveLength(2);
  });

  const rotated = () => httpFailure(new BusinessException('登录密钥已更新 [20111]', 20111), { status: 200, body: { errorCode: 20111, msg: '登录密钥已更新 [20111]' } });
  // Columns are the failures thrown in order, the toasts the service itself must show, and the
  // number of login requests. Only a rotated key earns a second attempt, and an unauthorised
  // answer is not toasted here.
  it.each<[string, unknown[], string[], number]>([
    ['a rotation, then success', [rotated()], [], 2],
    ['two rotations in a row (the second toasts in the pipeline)', [rotated(), rotated()], [], 2],
    ['a wrong password', [httpFailure(new BusinessException('账号或密码错误 [20101]', 20101), { status: 200, body: { errorCode: 20101, msg: '账号或密码错误 [20101]' } })], ['账号或密码错误 [20101]'], 1],
    ['a network failure', [httpFailure(NetworkException.instance)], [NetworkException.instance.message], 1],
    ['an unauthorised answer', [httpFailure(UnauthorizedException.instance, { status: 401, body: {} })], [], 1],
  ])('holds back the toast of the first attempt only for a rotated key: %s', async (_name, failures, toasts, attempts) => {
    const shown: string[] = [];
    // The service from beforeEach has no toast hook, so it is disposed and replaced. The afterEach
    // then disposes the replacement.
    service.dispose();
    service = new AuthService({ identityClient: () => client, crypto, handshake, now: () => nowMs, showToast: (text) => void shown.push(text) });
    client.on('POST', AUTH_PATHS.login, (_c, i) => {
      if (i < failures.length) throw failures[i];
      return data(SIGN_IN_ANSWER);
    });
    await service.loginWithPassword('a', 'p').catch(() => {});
    expect(shown).toEqual(toasts);
    const flags = client.callsTo('POST', AUTH_PATHS.login).map((c) => c.options?.flags);
    // The first attempt is sent with the pipeline's error display off, because a rotation should
    // stay unseen. The retry carries no flags, so the pipeline reports its failure itself. With
    // one attempt the slice leaves only the first entry.
    expect(flags).toEqual([{ showError: false }, undefined].slice(0, attempts));
  });

  it('fails the sign-in and leaves nothing half stored when the token cannot be written', async () => {
    client.on('POST', AUTH_PATHS.login, () => data(SIGN_IN_ANSWER));
    // The record can be written and the token cannot, which makes a half-stored sign-in possible.
    // The service has to remove the record again and let the error reach the caller.
    vi.spyOn(device.secureStore, 'write').mockImplementation(async (key: string, value: string): Promise<undefined> => {
      if (key === AUTH_TOKEN_KEY) throw new Error('keystore locked');
      device.secureStore.data.set(key, value);
      return undefined;
    });
    await expect(service.loginWithPassword('a', 'p')).rejects.toThrow('keystore locked');
    expect(device.secureStore.data.has(AUTH_DATA_KEY)).toBe(false);
    expect(await service.getAuthData()).toBeNull();
  });
});

describe('refreshSession', () => {
  it('sends one refresh for two callers and gives both its result', async () => {
    store(record());
    // Holding the answer back keeps the first refresh running while the second caller arrives.
    // With an immediate answer the two might not overlap.
    const answer = deferred<Answer>();
    client.on('POST', AUTH_PATHS.refreshToken, () => answer.promise);
    const both = Promise.all([service.refreshSession(), service.refreshSession()]);
    await until(() => expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toHaveLength(1));
    answer.resolve(data(TOKENS));
    expect(await both).toEqual([TokenRefreshResult.refreshed, TokenRefreshResult.refreshed]);
    expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toHaveLength(1);
    expect(stored()?.tokenInfo.refreshToken).toBe('rt-2');
    expect(storedToken()).toBe('at-2');
    // The next call starts a new refresh.
    await service.refreshSession();
    expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toHaveLength(2);
  });

  it.each([
    ['400', httpFailure(new BusinessException('bad', 400), { status: 400 })],
    ['401', httpFailure(UnauthorizedException.instance, { status: 401 })],
    ['bare unauthorised', UnauthorizedException.instance],
  ])('a refresh answered %s is rejected, and shouldRefreshSoon stays false until a new sign-in', async (_name, refusal) => {
    store(record());
    // At 55 minutes the token is past the 54-minute mark, so shouldRefreshSoon starts out true and
    // the later false can only come from the rejection.
    nowMs = T0 + 55 * MINUTE;
    client.on('POST', AUTH_PATHS.refreshToken, fail(refusal));
    expect(await service.shouldRefreshSoon()).toBe(true);
    expect(await service.refreshSession()).toBe(TokenRefreshResult.rejected);
    expect(await service.shouldRefreshSoon()).toBe(false);
    // refreshSession only reports the rejection. It leaves the record in place, and signing out is
    // up to the caller, as checkAndRefreshToken does.
    expect(stored()).toEqual(record());

    client.on('GET', AUTH_PATHS.loginKey, () => data(LOGIN_KEY));
    client.on('GET', AUTH_PATHS.clientChallenge, () => data({ nonce: 'n' }));
    client.on('POST', AUTH_PATHS.login, () => data(SIGN_IN_ANSWER));
    await service.loginWithPassword('a', 'p');
    // The new sign-in took place at T0 + 55 minutes, so this moves to T0 + 110, again 55 minutes
    // into a one-hour token.
    nowMs += 55 * MINUTE;
    expect(await service.shouldRefreshSoon()).toBe(true);
  });

  // These failures say nothing about the refresh token itself, so later attempts stay allowed. The
  // null row stands for a 200 answer whose body has no data.
  it.each([
    ['a time-out', httpFailure(TimeoutException.instance, { kind: 'receiveTimeout' })],
    ['a server failure', httpFailure(new ApiException('请求失败'), { status: 502 })],
    ['an answer without data', null],
  ])('%s is unavailable and leaves shouldRefreshSoon as it was', async (_name, failure) => {
    store(record());
    nowMs = T0 + 55 * MINUTE;
    client.on('POST', AUTH_PATHS.refreshToken, failure === null ? () => ({ response: { status: 200, body: { errorCode: 0 }, unwrapped: false } }) : fail(failure));
    expect(await service.refreshSession()).toBe(TokenRefreshResult.unavailable);
    expect(await service.shouldRefreshSoon()).toBe(true);
  });

  it.each([
    ['no record', null],
    ['an empty refresh token', record({ refreshToken: '' })],
  ])('with %s is rejected without a request', async (_name, r) => {
    if (r) store(r);
    expect(await service.refreshSession()).toBe(TokenRefreshResult.rejected);
    expect(client.calls).toEqual([]);
  });

  // The refresh is still waiting when the sign-in stores at-new. Its late tokens belong to the
  // replaced session and must be dropped, yet the caller hears refreshed because a usable session
  // exists.
  it('stores nothing when a new sign-in won meanwhile, and answers refreshed', async () => {
    store(record());
    const answer = deferred<Answer>();
    client.on('POST', AUTH_PATHS.refreshToken, () => answer.promise);
    client.on('GET', AUTH_PATHS.loginKey, () => data(LOGIN_KEY));
    client.on('GET', AUTH_PATHS.clientChallenge, () => data({ nonce: 'n' }));
    client.on('POST', AUTH_PATHS.login, () => data(SIGN_IN_ANSWER));
    const refreshing = service.refreshSession();
    await service.loginWithPassword('a', 'p');
    answer.resolve(data(TOKENS));
    expect(await refreshing).toBe(TokenRefreshResult.refreshed);
    expect(stored()?.tokenInfo.accessToken).toBe('at-new');
    expect(storedToken()).toBe('at-new');
  });

  it('answers rejected when the user signed out meanwhile, and stores nothing', async () => {
    store(record());
    const answer = deferred<Answer>();
    client.on('POST', AUTH_PATHS.refreshToken, () => answer.promise);
    const refreshing = service.refreshSession();
    // Makes sure the refresh request is out before the logout. Otherwise the refresh could find no
    // record and answer rejected without the race ever taking place.
    await until(() => expect(client.callsTo('POST', AUTH_PATHS.refreshToken)).toHaveLength(1));
    await service.logout();
    answer.resolve(data(TOKENS));
    expect(await refreshing).toBe(TokenRefreshResult.rejected);
    expect([...device.secureStore.data.keys()].filter((k) => k.startsWith('auth'))).toEqual([]);
  });

  it('runs a forced handshake after storing new tokens on an encrypting tenant', async () => {
    store(record());
    crypto.deviceKey = new Uint8Array(32);
    crypto.tenantEnabled = true;
    // The expectation runs inside the mock, so it sees the store at the moment the handshake
    // starts. The new token must already be there.
    handshake.mockImplementation(async () => {
      expect(storedToken()).toBe('at-2');
      return true;
    });
    client.on('POST', AUTH_PATHS.refreshToken, () => data(TOKENS));
    await service.refreshSession();
    expect(handshake.mock.calls).toEqual([[true]]);
  });
});

describe('shouldRefreshSoon', () => {
  // The mark lies 6 minutes before the 60-minute expiry and is exclusive: false at 53:59 and at
  // exactly 54:00, true at 54:01.
  it('turns true 54 minutes after the login time of a one-hour token', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    service.dispose();
    // Built without a clock of its own, so the service follows the system time that the fake
    // timers set.
    service = makeService({});
    store(record());
    vi.setSystemTime(T0 + 54 * MINUTE - 1000);
    expect(await service.shouldRefreshSoon()).toBe(false);
    vi.setSystemTime(T0 + 54 * MINUTE);
    expect(await service.shouldRefreshSoon()).toBe(false);
    vi.setSystemTime(T0 + 54 * MINUTE + 1000);
    expect(await service.shouldRefreshSoon()).toBe(true);
  });

  it('is false without a record or without a refresh token', async () => {
    // Two hours after T0 the token's age alone would call for a refresh, so the false answers come
    // from the missing record and the empty refresh token.
    nowMs = T0 + 120 * MINUTE;
    expect(await service.shouldRefreshSoon()).toBe(false);
    store(record({ refreshToken: '' }));
    expect(await service.shouldRefreshSoon()).toBe(false);
  });
});

describe('logout and clearLocal', () => {
  it('tells the server, ignores its failure, and forgets the session on the device only', async () => {
    store(record());
    device.preferences.data.set(AUTH_DATA_KEY, 'left over');
    // The device key and the remembered account belong to the device, not to the session, and must
    // outlive a logout.
    device.secureStore.data.set('crypto_device_key', 'kept');
    device.preferences.data.set('login_account', 'zhoumin');
    client.on('POST', AUTH_PATHS.logout, fail(httpFailure(NetworkException.instance)));
    // Loads the record first, so the cache is filled and the zone is Asia/Tokyo. The checks below
    // then show that logout really resets both.
    await service.getAuthData();
    await service.logout();
    expect(client.callsTo('POST', AUTH_PATHS.logout)).toHaveLength(1);
    expect([...device.secureStore.data.keys()]).toEqual(['crypto_device_key']);
    expect([...device.preferences.data.keys()]).toEqual(['login_account']);
    expect(await service.getAuthData()).toBeNull();
    expect(crypto.clearSession).toHaveBeenCalledOnce();
    expect(BusinessClock.location).toBe('Asia/Shanghai');
  });

  // clearLocal is the half of a sign-out that stays on the device. Unlike logout it makes no
  // request.
  it('clearLocal sends nothing', async () => {
    store(record());
    await service.clearLocal();
    expect(client.calls).toEqual([]);
    expect(storedToken()).toBeUndefined();
  });

  it('logout never fails, and still removes what it can, when the store fails a removal', async () => {
    store(record());
    await service.getAuthData();
    // Makes the next removal fail. Logout must carry on with the remaining steps, so the token
    // entry, the crypto session and the zone are still cleared.
    device.secureStore.failNext('delete');
    await expect(service.logout()).resolves.toBeUndefined();
    expect(storedToken()).toBeUndefined();
    expect(crypto.clearSession).toHaveBeenCalledOnce();
    expect(BusinessClock.location).toBe('Asia/Shanghai');
  });
});
