/*
 * Walks the sign-in life of one tenant through the app's services and checks each outcome on two
 * sides: what the app holds (auth state, stores, toasts, wire log) and what the venue answers when
 * asked directly. The suite's hooks reset the venue and boot a new app before each test, so tests
 * begin signed out and can compare venue counters with absolute numbers. A restart swaps in a new
 * app whose wire log and toasts start empty, while the device stores and the venue's counters
 * carry on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { extractErrorMessage } from '../../core/network/error_text';
import { ErrorCodeDisplay } from '../../packages/error_code_display';
import { PERMISSION_CODES_KEY } from '../../providers/permission_provider';
import { TokenRefreshResult } from '../../services/auth_service';
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY } from '../../services/auth_storage';
import { CryptoSession } from '../../services/crypto_session';
import { PLAIN, interopSuite } from './interop_fixture';

// The plain-text tenant: sign-in, restart, sign-out, a wrong password, a
// rotated login key and the token refresh, against the venue over HTTP.

const suite = interopSuite();
/**
 * These two can be taken out of the suite because they look up the store on each call. `venue` and
 * `app` are getters that throw outside a test, and `app` changes on restart, so read them through
 * `suite`.
 */
const { state, signedInUser } = suite;
const storedToken = () => suite.app.device.secureStore.data.get(AUTH_TOKEN_KEY);

/**
 * Resolves even when the venue refuses the sign-in: the failure lands in the auth state, so a
 * caller has to look there.
 */
async function signIn(account: string = PLAIN.account, password: string = PLAIN.password): Promise<void> {
  await suite.app.services.auth.loginWithPassword(account, password);
}

describe('sign-in, restart and sign-out', () => {
  it('signs in, keeps the session over a restart, and signs out on both sides', async () => {
    await signIn();
    expect(signedInUser()).toMatchObject({ userName: '林晓雨', userCode: 'YB001', tenantId: PLAIN.tenantId, storeId: PLAIN.storeId, storeName: '松涛足道·滨江店', timeZoneId: 'Asia/Shanghai', roles: ['greeter'] });
    // The permission codes were fetched before the state turned to the user.
    expect([...suite.app.services.permissions.service.codes]).toEqual(['greeter:*']);
    // The set holds just `greeter:*`; the wildcard has to cover `greeter:board:view`.
    expect(suite.app.services.permissions.hasAllPermissions(['greeter:board:view'])).toBe(true);
    // The tenant sends in clear: no handshake, no encryption.
    expect([CryptoSession.instance.sessionReady, CryptoSession.instance.sessionKey]).toEqual([true, null]);
    // The recorder lower-cases header names and drops null or undefined values, so undefined here
    // means no Accept value was set.
    expect(suite.app.on('/permissions/userInfo')[0]!.requestHeaders.accept).toBeUndefined();

    // The sign-in lives in the secure store only.
    const token = storedToken()!;
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(suite.app.device.secureStore.data.has(AUTH_DATA_KEY)).toBe(true);
    expect([...suite.app.device.preferences.data.keys()]).toEqual([PERMISSION_CODES_KEY]);
    expect(suite.app.overlay.shows).toBe(suite.app.overlay.hides);

    // Restart: a fresh app over the same device checks the stored token with the venue.
    const before = await suite.venue.stats();
    // After this line `suite.app` is the new app; `before` was read first because the venue keeps
    // counting across an app restart.
    await suite.restart();
    await suite.app.services.auth.ensureBuilt();
    expect(signedInUser()).toMatchObject({ userId: 30001n, storeId: PLAIN.storeId });
    expect((await suite.venue.stats()).verifications - before.verifications).toBe(1);
    expect(storedToken()).toBe(token);

    await suite.app.services.auth.logout();
    expect(state()).toEqual({ kind: 'data', value: null });
    // Asks with the token kept from before the sign-out: clearing the device alone would still
    // leave it valid here.
    expect(await suite.venue.verifyStatus(token)).toBe(401);
    // Looks at the `auth_` keys alone, so other secure entries may outlive a sign-out; the
    // preferences must be empty.
    expect([...suite.app.device.secureStore.data.keys()].filter((k) => k.startsWith('auth_'))).toEqual([]);
    expect(suite.app.device.preferences.data.size).toBe(0);
    expect(suite.app.on('/auth/logout').map((e) => e.status)).toEqual([200]);
  });
});

describe('wrong password', () => {
  it.each([
    ['off', false, '账号或密码错误'],
    ['on', true, '账号或密码错误 [20101]'],
  ])('fails with the venue text (error-code display %s)', async (_label, codes, text) => {
    // Flips the setting instead of setting it, so both rows need the display to be off when the
    // test starts.
    if (codes) ErrorCodeDisplay.toggle();
    await signIn(PLAIN.account, 'wrong-password');
    const s = state();
    expect(s.kind).toBe('error');
    // 'fallback' matches neither expected text, so the message must come from the stored error.
    expect(extractErrorMessage(s.kind === 'error' ? s.error : undefined, 'fallback')).toBe(text);
    await suite.app.idle();
    expect(suite.app.toasts).toEqual([text]);
    expect(storedToken()).toBeUndefined();
    // One sign-in call: this error gets no silent retry, unlike the rotated key below.
    expect(await suite.venue.stats()).toMatchObject({ logins: 1, loginSuccesses: 0 });
  });
});

describe('rotated login key', () => {
  it('signs in with one silent retry: two key fetches and two sign-in calls', async () => {
    // The key rotates between the key fetch and the first sign-in call.
    let rotated = false;
    // The adapter awaits this hook before sending, so the rotation is finished when the first
    // sign-in call leaves. `rotated` is set before the await and lets the retry through; without
    // it each attempt would meet another new key. The control call uses plain fetch and never
    // enters the hook.
    suite.app.beforeSend = async ({ path }) => {
      if (path !== '/auth/login' || rotated) return;
      rotated = true;
      await suite.venue.control('POST', 'identity/rotate-login-key');
    };
    await signIn();
    expect(signedInUser()?.userId).toBe(30001n);
    // Key, challenge and sign-in are each repeated: the first round ends in 20111, the second in
    // success, hence 2, 2, 2 and 1.
    expect(await suite.venue.stats()).toMatchObject({ loginKeyFetches: 2, challenges: 2, logins: 2, loginSuccesses: 1 });
    const logins = suite.app.on('/auth/login').map((e) => JSON.parse(Buffer.from(e.responseBody).toString()).errorCode);
    expect(logins).toEqual([20111, 0]);
    await suite.app.idle();
    expect(suite.app.toasts).toEqual([]);
  });
});

describe('token refresh', () => {
  const SHORT_TTL = 60;

  // Runs after the suite's own reset, and shortens the lifetime before signing in so that the
  // tokens are issued with it.
  beforeEach(async () => {
    await suite.venue.control('POST', 'identity/token-ttl', { seconds: SHORT_TTL });
    await signIn();
  });

  // Moves the venue's clock by (60 + 1) * 1000 = 61000 ms, one second past the lifetime, without
  // waiting.
  const expireAccessToken = () => suite.venue.control('POST', 'clock/advance', { ms: (SHORT_TTL + 1) * 1000 });

  it('refreshes an expired access token, and the new one is accepted', async () => {
    const old = storedToken()!;
    await expireAccessToken();
    expect(await suite.venue.verifyStatus(old)).toBe(401);

    expect(await suite.app.services.authService.refreshSession()).toBe(TokenRefreshResult.refreshed);
    const fresh = storedToken()!;
    expect(fresh).not.toBe(old);
    expect(await suite.venue.verifyStatus(fresh)).toBe(200);
    // The token is stored under its own key and inside the auth data; a refresh has to replace
    // both.
    expect((await suite.app.services.authService.getAuthData())?.tokenInfo).toMatchObject({ accessToken: fresh, expiresIn: SHORT_TTL });
    expect(await suite.app.services.permissions.service.fetch()).toEqual(['greeter:*']);
  });

  it('answers rejected when the venue refuses the refresh token, and stops asking', async () => {
    // Ends the whole sign-in, so the refresh token is refused too; moving the clock past the
    // access token's lifetime leaves the refresh token usable.
    await suite.venue.revoke(storedToken()!);
    expect(await suite.app.services.authService.refreshSession()).toBe(TokenRefreshResult.rejected);
    expect(suite.app.on('/auth/refreshToken').map((e) => e.status)).toEqual([401]);
    expect(await suite.app.services.authService.shouldRefreshSoon()).toBe(false);
    // A refused refresh is a background call: it signs nobody out by itself.
    await suite.app.idle();
    expect([suite.app.toasts, signedInUser()?.userId]).toEqual([[], 30001n]);
  });

  it('starts signed in with new tokens when the venue refuses the access token but takes the refresh token', async () => {
    const old = storedToken()!;
    await expireAccessToken();
    await suite.restart();
    await suite.app.services.auth.ensureBuilt();
    expect(signedInUser()).toMatchObject({ userId: 30001n, storeId: PLAIN.storeId });
    // The log belongs to the restarted app: one check refused, then one refresh accepted, with no
    // new password sign-in.
    expect([suite.app.on('/auth/verifyToken').map((e) => e.status), suite.app.on('/auth/refreshToken').map((e) => e.status)]).toEqual([[401], [200]]);
    const fresh = storedToken()!;
    expect(fresh).not.toBe(old);
    expect(await suite.venue.verifyStatus(fresh)).toBe(200);
  });

  it('starts signed out when the venue refuses both tokens', async () => {
    const old = storedToken()!;
    await suite.venue.revoke(old);
    await suite.restart();
    await suite.app.services.auth.ensureBuilt();
    // Refused tokens end as plain data with no user, not as an error state.
    expect(state()).toEqual({ kind: 'data', value: null });
    expect(storedToken()).toBeUndefined();
  });
});
