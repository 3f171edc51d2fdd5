/*
 * Drives the identity service over HTTP against one simulated server that runs in this process.
 * The server is shared by the cases, and a reset before each puts its state back, which lets them
 * count calls, spend codes and move the clock without disturbing one another. A terminal object
 * plays the client: it fetches the login key and a challenge, encrypts the password, signs the
 * attestation and remembers its tokens. Control calls under "/__sim/" change or read server state,
 * and some cases also look directly into the venue object for expected values.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../http/test_client';
import type { SimServer } from '../server';
import { createSimServer } from '../server';
import { TestTerminal } from './test_terminal';

let sim: SimServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The 120 seconds come back as expires_in in the
  // sign-in and refresh cases.
  sim = await createSimServer({ port: 0, tokenTtlSeconds: 120 });
});

afterAll(() => sim.close());

// The exact call counts checked below depend on this reset, as the counters would otherwise carry
// over from earlier cases.
beforeEach(async () => {
  expect((await send(sim.url, '/__sim/reset', { method: 'POST' })).status).toBe(204);
});

const control = async (method: string, path: string, body?: unknown) => (await send(sim.url, `/__sim/${path}`, { method, body })).json() as Record<string, unknown>;
const terminal = () => new TestTerminal(sim.url);

describe('sign-in on the plain-text tenant', () => {
  it('signs in, verifies, refreshes and signs out', async () => {
    const t = terminal();
    // A stale bearer from an earlier session must not get in the way of a sign-in.
    t.accessToken = 'left-over';
    const { status, envelope } = await t.signIn('greeter01', 'demo1234');
    expect(status).toBe(200);
    expect(envelope.errorCode).toBe(0);
    expect(envelope.data).toMatchObject({
      userId: 30001,
      userName: '林晓雨',
      userCode: 'YB001',
      phoneNumber: '13800001001',
      tenantId: 1001,
      storeId: 2001,
      storeName: '松涛足道·滨江店',
      timeZoneId: 'Asia/Shanghai',
      roles: ['greeter'],
      tokenInfo: { token_type: 'Bearer', expires_in: 120 },
    });
    // The server sets cryptoSession to undefined for this tenant, and the field must then be
    // missing from the JSON altogether.
    expect(envelope.data).not.toHaveProperty('cryptoSession');
    const first = { access: t.accessToken!, refresh: t.refreshToken! };
    expect(first.access).toMatch(/^[\w-]{20,}$/);
    expect(first.refresh).not.toBe(first.access);

    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(200);

    const refreshed = await t.identity<Record<string, unknown>>('POST', '/auth/refreshToken', { refreshToken: first.refresh, deviceCode: t.deviceCode, clientVersion: '1.3.2+23' });
    expect(refreshed.status).toBe(200);
    expect(refreshed.envelope.data).toMatchObject({ token_type: 'Bearer', expires_in: 120 });
    // Refreshing replaces both tokens, so the terminal has to store the new refresh token along
    // with the access token.
    const second = { access: refreshed.envelope.data.access_token as string, refresh: refreshed.envelope.data.refresh_token as string };
    expect(second.access).not.toBe(first.access);
    expect(second.refresh).not.toBe(first.refresh);

    // The spent refresh token is refused; the new access token works.
    expect((await t.identity('POST', '/auth/refreshToken', { refreshToken: first.refresh, deviceCode: t.deviceCode, clientVersion: '1.3.2+23' })).status).toBe(401);
    t.accessToken = second.access;
    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(200);

    expect((await t.identity('POST', '/auth/logout')).status).toBe(200);
    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(401);
    // Signing out ends the session as a whole: the access token from before the refresh is refused
    // too, and so is the latest refresh token.
    t.accessToken = first.access;
    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(401);
    expect((await t.identity('POST', '/auth/refreshToken', { refreshToken: second.refresh })).status).toBe(401);
    // Three refreshes are counted though one succeeded, because the router counts a call before
    // checking it: the good one, the spent token and the one after sign-out.
    expect(await control('GET', 'identity/stats')).toMatchObject({ loginKeyFetches: 1, challenges: 1, logins: 1, loginSuccesses: 1, refreshes: 3, logouts: 1 });
  });

  it('lets a token expire on the venue clock while its refresh token still works', async () => {
    // The lifetime is changed before signing in, and the new token reports it in expires_in.
    await control('POST', 'identity/token-ttl', { seconds: 30 });
    const t = terminal();
    expect((await t.signIn('viewer01', 'demo1234')).envelope.data).toMatchObject({ tokenInfo: { expires_in: 30 } });
    // 29 seconds in, a 30-second token still works; two more make 31 and it is dead. The venue
    // clock is moved by a control call, so nothing waits in real time.
    await control('POST', 'clock/advance', { ms: 29_000 });
    expect((await t.call('merchant', 'GET', '/permissions/userInfo')).status).toBe(200);
    await control('POST', 'clock/advance', { ms: 2_000 });
    expect((await t.call('merchant', 'GET', '/permissions/userInfo')).status).toBe(401);
    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(401);
    const refreshed = await t.identity<{ access_token: string }>('POST', '/auth/refreshToken', { refreshToken: t.refreshToken });
    t.accessToken = refreshed.envelope.data.access_token;
    expect((await t.identity('GET', '/auth/verifyToken')).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic Z3JlZXRlcjAxOmRlbW8xMjM0'],
  ])('answers a protected route with 401 for %s', async (_, authorization) => {
    // For the first row the header is left out entirely rather than sent empty.
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    // X-Service tells the server which service the path belongs to, so the loop covers protected
    // routes of two services.
    for (const [service, method, path] of [
      ['identity', 'GET', '/auth/verifyToken'],
      ['identity', 'POST', '/auth/logout'],
      ['identity', 'POST', '/crypto/sessions'],
      ['merchant', 'GET', '/permissions/userInfo'],
    ] as const) {
      const res = await send(sim.url, path, { method, headers: { ...headers, 'X-Service': service } });
      // The message names the route, since one case loops over several and a bare 401 mismatch
      // would not show which failed.
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
      expect(res.json()).toMatchObject({ title: 'Unauthorized' });
    }
  });

  // A token missing from the body is a malformed request, 400; one that is present but unknown is
  // a failed authentication, 401.
  it.each([
    ['a missing refresh token', {}, 400],
    ['an unknown refresh token', { refreshToken: 'nope' }, 401],
  ])('refuses a refresh with %s', async (_, body, status) => {
    expect((await terminal().identity('POST', '/auth/refreshToken', body)).status).toBe(status);
  });

  it.each([
    ['a wrong password', 'greeter01', 'demo12345'],
    ['a password in another case', 'greeter01', 'DEMO1234'],
    ['an unknown account', 'nobody', 'demo1234'],
    ['an account in another case', 'Greeter01', 'demo1234'],
  ])('answers %s with a business failure, never a 401', async (_, account, password) => {
    const { status, envelope } = await terminal().signIn(account, password);
    expect(status).toBe(200);
    // A wrong password and an unknown account must give the identical answer, so a caller cannot
    // learn from it which accounts exist.
    expect(envelope).toEqual({ errorCode: 20101, msg: '账号或密码错误 [20101]', data: null });
  });

  it.each([['greeter01'], ['viewer01'], ['reception01'], ['manager02'], ['greeter02'], ['viewer02']])('serves the permission codes of %s', async (account) => {
    const t = terminal();
    // The expected permissions are read from the venue object in this process, not repeated in the
    // table.
    const tenant = sim.venue.tenants.find((x) => x.users.some((u) => u.account === account))!;
    const user = tenant.users.find((u) => u.account === account)!;
    if (tenant.encrypted) {
      // On the encrypted tenant a sign-in is refused until the device is enrolled, so activation
      // comes first. A code is spent on its first use; taking the first code again in several
      // cases works because of the reset between them.
      await t.activate(sim.venue.demoAccounts().find((d) => d.encrypted)!.activationCodes[0]!);
      await t.signIn(account, user.password);
      // The sealed call also reports that the answer came back encrypted, which the plain branch
      // below has no need to check.
      expect(await t.sealed('merchant', 'GET', '/permissions/userInfo')).toEqual({ status: 200, encrypted: true, value: { errorCode: 0, msg: 'success', data: { permissions: user.permissions } } });
    } else {
      await t.signIn(account, user.password);
      expect((await t.call('merchant', 'GET', '/permissions/userInfo')).json()).toEqual({ errorCode: 0, msg: 'success', data: { permissions: user.permissions } });
    }
  });
});

describe('the password and the attestation', () => {
  // Each row spoils one element of the attestation while the challenge and password stay good, so
  // the refusal can be traced to that element.
  it.each([
    ['a key id that is not the attestation key id', { kid: 'prod000001' }],
    ['a signature made with another key', { key: randomBytes(32) }],
    ['a signature over another device code', { deviceCode: 'other-device' }],
    ['a signature over another version', { version: '9.9.9+1', sign: true }],
    ['another platform', { platform: 'ios' }],
  ])('refuses %s', async (_, options) => {
    const t = terminal();
    const [key, nonce] = await Promise.all([t.loginKey(), t.challenge()]);
    const attest = t.attest(nonce, options);
    // The attestation was signed for version 9.9.9+1; putting back the usual version afterwards
    // makes the claimed version differ from the signed one.
    if ('sign' in options) attest.version = '1.3.2+23';
    const { status, envelope } = await t.postLogin(t.loginBody('greeter01', t.encryptPassword(key, 'demo1234'), attest));
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ errorCode: 20105, data: null });
    // The message needs a Chinese character somewhere and the code in brackets at its very end.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff].*\[20105\]$/);
  });

  it('refuses a challenge that was never issued, was used, or has expired', async () => {
    const t = terminal();
    const key = await t.loginKey();
    // The challenge is checked before the password is read, so a 20106 here cannot stem from the
    // password.
    const attempt = async (nonce: string) => (await t.postLogin(t.loginBody('greeter01', t.encryptPassword(key, 'demo1234'), t.attest(nonce)))).envelope.errorCode;
    expect(await attempt('never-issued')).toBe(20106);

    const used = await t.challenge();
    expect(await attempt(used)).toBe(0);
    expect(await attempt(used)).toBe(20106);

    const stale = await t.challenge();
    // 301,000 ms is one second more than five minutes.
    await control('POST', 'clock/advance', { ms: 301_000 });
    expect(await attempt(stale)).toBe(20106);
  });

  it('refuses a replayed password even under a fresh challenge', async () => {
    const t = terminal();
    const key = await t.loginKey();
    // Encrypted once and sent twice, so both logins carry the same inner nonce. Each gets its own
    // challenge; reusing that as well would fail earlier, with 20106.
    const password = t.encryptPassword(key, 'demo1234');
    expect((await t.postLogin(t.loginBody('greeter01', password, t.attest(await t.challenge())))).envelope.errorCode).toBe(0);
    const replay = await t.postLogin(t.loginBody('greeter01', password, t.attest(await t.challenge())));
    expect(replay.envelope).toMatchObject({ errorCode: 20104, data: null });
  });

  // A stamp is accepted when it lies near either the venue clock or the machine clock. 290,000 ms
  // is ten seconds inside five minutes, 360,000 ms a minute outside. The refused rows hold only
  // while the other clock is not itself close to the stamp.
  it.each([
    ['the venue clock', 0, true, true],
    ['the machine clock', 0, false, true],
    ['the venue clock almost five minutes ago', -290_000, true, true],
    ['the venue clock six minutes ago', -360_000, true, false],
    ['the venue clock six minutes ahead', 360_000, true, false],
    ['the machine clock six minutes ago', -360_000, false, false],
  ])('takes a password stamped with %s: %s', async (_, offset, venueClock, accepted) => {
    // The venue clock is asked from the server, as it runs apart from Date.now().
    const now = venueClock ? ((await control('GET', 'clock')).now as number) : Date.now();
    const t = terminal();
    const [key, nonce] = await Promise.all([t.loginKey(), t.challenge()]);
    const { envelope } = await t.postLogin(t.loginBody('greeter01', t.encryptPassword(key, 'demo1234', { ts: now + offset }), t.attest(nonce)));
    expect(envelope.errorCode).toBe(accepted ? 0 : 20103);
  });

  // The clear text and "!!!" fail the pattern, while 256 random bytes pass it, having the size of
  // an RSA-2048 block, and fail in decryption. All three end in the same code.
  it.each([
    ['a password in clear', () => 'demo1234'],
    ['a ciphertext that is not one', (keyId: string) => `enc1:${keyId}:${randomBytes(256).toString('base64')}`],
    ['a ciphertext of no Base64', (keyId: string) => `enc1:${keyId}:!!!`],
  ])('refuses %s as unreadable', async (_, password) => {
    const t = terminal();
    const [key, nonce] = await Promise.all([t.loginKey(), t.challenge()]);
    // The current key id is used, because a wrong one would be answered with 20111 before
    // decryption is tried.
    const { envelope } = await t.postLogin(t.loginBody('greeter01', password(key.keyId), t.attest(nonce)));
    expect(envelope.errorCode).toBe(20102);
  });

  it('serves an RSA-2048 key and answers 20111 for a key id rotated away', async () => {
    const t = terminal();
    const old = await t.loginKey();
    expect(old.algorithm).toBe('RSA-OAEP-256');
    // The modulus alone takes 256 bytes; the key's encoding around it accounts for the rest.
    expect(Buffer.from(old.publicKey, 'base64').length).toBeGreaterThan(290);
    const { keyId } = await control('POST', 'identity/rotate-login-key');
    expect(keyId).not.toBe(old.keyId);

    // The password is encrypted with the key fetched before the rotation; the server compares key
    // ids first and so can tell the terminal to fetch a new key.
    const refused = await t.postLogin(t.loginBody('greeter01', t.encryptPassword(old, 'demo1234'), t.attest(await t.challenge())));
    expect(refused.status).toBe(200);
    expect(refused.envelope.errorCode).toBe(20111);
    expect(refused.envelope.msg).toContain('[20111]');
    expect(refused.envelope.msg).toContain('登录密钥已更新');

    const fresh = await t.loginKey();
    expect(fresh.keyId).toBe(keyId);
    expect((await t.postLogin(t.loginBody('greeter01', t.encryptPassword(fresh, 'demo1234'), t.attest(await t.challenge())))).envelope.errorCode).toBe(0);
    // Read before the reset and the last key fetch, so two fetches and two logins are counted, one
    // of them successful.
    expect(await control('GET', 'identity/stats')).toMatchObject({ loginKeyFetches: 2, logins: 2, loginSuccesses: 1 });

    // A reset brings back the key the venue started with.
    await send(sim.url, '/__sim/reset', { method: 'POST' });
    expect((await t.loginKey()).keyId).toBe(old.keyId);
  });

  it('writes nothing to the console during sign-ins on both tenants', async () => {
    // The server runs in this process, so spies on the console also see what it prints. They still
    // pass calls through.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    const plain = terminal();
    await plain.signIn('greeter01', 'demo1234');
    // A failing sign-in is included because error paths are where logging tends to slip in.
    await plain.signIn('greeter01', 'wrong');
    const encrypted = terminal();
    await encrypted.activate(sim.venue.demoAccounts().find((d) => d.encrypted)!.activationCodes[0]!);
    await encrypted.signIn('manager02', 'demo5678');
    await encrypted.sealed('merchant', 'GET', '/permissions/userInfo');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    const log = (await send(sim.url, '/__sim/requests')).json() as object[];
    expect(log.length).toBeGreaterThan(0);
    // An exact key list means that a body, header or token added to the request log would fail
    // here.
    for (const entry of log) expect(Object.keys(entry).sort()).toEqual(['method', 'path', 'service', 'status']);
  });
});
