/*
 * Exercises device activation, sign-in, sealed bodies and session key handshakes against a running
 * simulator over HTTP. One server is shared by all tests and reset before each, so a test starts
 * with unspent codes and no enrolled devices. TestTerminal plays the client and keeps its device
 * id, device key and session key between calls. The order matters on the encrypted tenant: a code
 * enrolls the device, sign-in then yields a session key, and a handshake replaces that key.
 * Refusals come either as HTTP 200 with an errorCode in the envelope or as a real HTTP error
 * status, and the tests pin down which.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from '../http/json';
import { send } from '../http/test_client';
import type { SimServer } from '../server';
import { createSimServer } from '../server';
import { gcmOpen, gcmSeal, packJson, TestTerminal, transportKey } from './test_terminal';

let sim: SimServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from sim.url.
  sim = await createSimServer({ port: 0 });
});

afterAll(() => sim.close());

beforeEach(async () => {
  // Checking the 204 makes a failed reset stop the test here, instead of letting spent codes or
  // old sessions from the previous test confuse it.
  expect((await send(sim.url, '/__sim/reset', { method: 'POST' })).status).toBe(204);
});

/**
 * Returns the parsed body without looking at the status, so tests that care about the status call
 * send directly.
 */
const control = async (method: string, path: string, body?: unknown) => (await send(sim.url, `/__sim/${path}`, { method, body })).json();
/**
 * Reads the venue in process rather than over HTTP, afresh on each call: a code disappears from
 * the result once a device has used it.
 */
const unusedCodes = () => sim.venue.demoAccounts().find((t) => t.encrypted)!.activationCodes;

/** A terminal enrolled on the encrypted tenant and signed in as manager02 ("*"). */
async function signedInEncrypted(): Promise<TestTerminal> {
  const t = new TestTerminal(sim.url);
  // Activation has to come first, as an unenrolled device is refused with 19001 at sign-in. Each
  // call takes the first code still unused, so a test can enroll two devices by calling this
  // twice.
  expect((await t.activate(unusedCodes()[0]!)).envelope.errorCode).toBe(0);
  expect((await t.signIn('manager02', 'demo5678')).envelope.errorCode).toBe(0);
  return t;
}

describe('device activation', () => {
  it('enrolls a device with a one-time code and hands over a device key only this device can open', async () => {
    const [code] = unusedCodes();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const t = new TestTerminal(sim.url);
    const { status, envelope } = await t.activate(code!);
    expect(status).toBe(200);
    expect(envelope.data).toMatchObject({ tenantId: 1002, keyVersion: 1 });
    expect(t.deviceKey).toHaveLength(32);
    expect(unusedCodes()).not.toContain(code);
    expect(await control('GET', 'identity/activation-codes')).toContainEqual({ code, tenantId: 1002, deviceId: t.cryptoDeviceId });

    // The wrap is bound to this device's id and this code.
    const wrapped = Buffer.from(envelope.data!.wrappedDeviceKey as string, 'base64');
    const other = new TestTerminal(sim.url).cryptoDeviceId;
    // GCM authenticates both key and associated data. This attempt uses another device's id in
    // both places; the next keeps the right id but derives the key from a different code. Either
    // change alone must make opening fail.
    expect(() => gcmOpen(wrapped, transportKey(code!, other), Buffer.from(`activate:1002:${other}`))).toThrow();
    expect(() => gcmOpen(wrapped, transportKey(unusedCodes()[0]!, t.cryptoDeviceId), Buffer.from(`activate:1002:${t.cryptoDeviceId}`))).toThrow();
  });

  it('spends a code on its first use: every later use is refused, by this device as by any other', async () => {
    const [code, next] = unusedCodes();
    const first = new TestTerminal(sim.url);
    await first.activate(code!);
    const key = first.deviceKey!;

    // The stranger tries first, then the device that spent the code. Clearing deviceKey beforehand
    // lets the last check prove that the refusal delivered no key.
    for (const t of [new TestTerminal(sim.url), first]) {
      t.deviceKey = undefined;
      const refused = await t.activate(code!);
      expect(refused.status).toBe(200);
      expect(refused.envelope).toMatchObject({ errorCode: 19012, data: null });
      expect(refused.envelope.msg).toMatch(/^[\u4e00-\u9fff]/);
      expect(t.deviceKey).toBeUndefined();
    }
    expect(await control('GET', 'identity/activation-codes')).toContainEqual({ code, tenantId: 1002, deviceId: first.cryptoDeviceId });

    // The refusals left the device enrolled under the key it got; a new code enrolls it anew.
    first.deviceKey = key;
    // Signing in with the restored key shows that the refused attempts did not change the
    // enrollment on the server. Enrolling again with the second code then raises keyVersion from 1
    // to 2 and replaces the key.
    expect((await first.signIn('manager02', 'demo5678')).envelope.errorCode).toBe(0);
    expect(first.sessionKey).toHaveLength(32);
    const again = await first.activate(next!);
    expect(again.envelope.data).toMatchObject({ keyVersion: 2 });
    expect(first.deviceKey).not.toEqual(key);
  });

  it.each([
    ['an unknown code', 'ZZZZ9999', 19011],
    ['a code in lower case', 'lower', 19011],
    ['an empty code', '', 19010],
  ])('refuses %s', async (_, code, errorCode) => {
    // The table is built before the server starts, so it cannot hold a real code; the entry
    // "lower" is a marker replaced here by a real code in lower case. The final check shows that a
    // refused attempt does not spend the code.
    const real = unusedCodes()[0]!;
    const t = new TestTerminal(sim.url);
    const { envelope } = await t.activate(code === 'lower' ? real.toLowerCase() : code);
    expect(envelope).toMatchObject({ errorCode, data: null });
    expect(unusedCodes()).toContain(real);
  });

  it('refuses a device id that is not 32 lower-case hexadecimal characters', async () => {
    const t = new TestTerminal(sim.url);
    // A UUID with hyphens has 36 characters, so it fails the format even though its digits are
    // lower-case hexadecimal.
    t.cryptoDeviceId = '123e4567-e89b-42d3-a456-426614174000';
    expect((await t.activate(unusedCodes()[0]!)).envelope.errorCode).toBe(19013);
  });

  it('issues and lists codes through the control API', async () => {
    // An empty request body issues the code for tenant 1002; naming tenant 1001, as at the end of
    // this test, is answered with 400.
    const issued = (await control('POST', 'identity/activation-codes', {})) as { code: string };
    expect(issued).toMatchObject({ tenantId: 1002, deviceId: null });
    expect(unusedCodes()).toContain(issued.code);
    const t = new TestTerminal(sim.url);
    expect((await t.activate(issued.code)).envelope.errorCode).toBe(0);
    expect((await send(sim.url, '/__sim/identity/activation-codes', { method: 'POST', body: { tenantId: 1001 } })).status).toBe(400);
  });
});

describe('reset', () => {
  it('forgets enrollments, tokens, the token lifetime and the counters', async () => {
    // Taken before the sign-in spends one, so equality after the reset shows that the same codes
    // come back, not newly drawn ones.
    const codes = unusedCodes();
    const t = await signedInEncrypted();
    await control('POST', 'identity/token-ttl', { seconds: 5 });
    await send(sim.url, '/__sim/reset', { method: 'POST' });
    expect(unusedCodes()).toEqual(codes);
    expect(Object.values((await control('GET', 'identity/stats')) as object).every((n) => n === 0)).toBe(true);
    expect((await t.call('identity', 'GET', '/auth/verifyToken')).status).toBe(401);
    const again = new TestTerminal(sim.url);
    // A fresh terminal borrows the enrolled device's id, so the 19001 can only come from the
    // server having dropped the enrollment.
    again.cryptoDeviceId = t.cryptoDeviceId;
    expect((await again.signIn('manager02', 'demo5678')).envelope.errorCode).toBe(19001);
    // The lifetime is back to 7200 seconds from the 5 set above.
    expect((await new TestTerminal(sim.url).signIn('greeter01', 'demo1234')).envelope.data).toMatchObject({ tokenInfo: { expires_in: 7200 } });
  });
});

describe('sign-in on the encrypted tenant', () => {
  it.each([
    ['no X-Device-Id', false],
    ['a device id never enrolled', true],
  ])('answers 19001 for %s', async (_, sendDeviceId) => {
    const t = new TestTerminal(sim.url);
    // False leaves the header out; true sends an id that no activation has registered. Both end in
    // the same code.
    t.sendDeviceId = sendDeviceId;
    const { status, envelope } = await t.signIn('manager02', 'demo5678');
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ errorCode: 19001, data: null });
    expect(envelope.msg).toContain('[19001]');
  });

  it('hands an enrolled device a session key wrapped for it, with the store id exact', async () => {
    const t = new TestTerminal(sim.url);
    await t.activate(unusedCodes()[0]!);
    // Uses the raw call so that the answer text can go through the project's own parser. The store
    // id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; it has to arrive
    // as a bigint.
    const res = await t.call('identity', 'POST', '/auth/login', { body: await loginBody(t) });
    expect(res.status).toBe(200);
    const data = (parse(res.text) as { data: Record<string, unknown> }).data;
    expect(data.storeId).toBe(9007199254740993n);
    expect(data).toMatchObject({ tenantId: 1002, cryptoSession: { tenantId: 1002 } });
    const session = data.cryptoSession as Record<string, unknown>;
    expect(t.unwrapSession(session)).toHaveLength(32);
    // Bound to this tenant and device through the associated data.
    const wrapped = Buffer.from(session.wrappedSessionKey as string, 'base64');
    // The key is right in both attempts and just the associated data differs: first another
    // tenant, then the missing "sk:" prefix.
    expect(() => gcmOpen(wrapped, t.deviceKey!, Buffer.from(`sk:1001:${t.cryptoDeviceId}`))).toThrow();
    expect(() => gcmOpen(wrapped, t.deviceKey!, Buffer.from(`1002:${t.cryptoDeviceId}`))).toThrow();
  });
});

async function loginBody(t: TestTerminal) {
  // The login key and the challenge do not depend on each other, so they are fetched together; the
  // password needs the first and the attestation the second.
  const [key, nonce] = await Promise.all([t.loginKey(), t.challenge()]);
  return t.loginBody('manager02', t.encryptPassword(key, 'demo5678'), t.attest(nonce));
}

describe('encrypted bodies', () => {
  it('seals every answer of a non-passthrough route, errors included', async () => {
    const t = await signedInEncrypted();
    expect(await t.sealed('booking', 'GET', '/_service')).toEqual({ status: 200, encrypted: true, value: { errorCode: 0, msg: 'success', data: { service: 'booking' } } });
    expect(await t.sealed('room', 'POST', '/no/such/route', { roomId: 9007199254740993n })).toEqual({ status: 404, encrypted: true, value: { title: 'Not Found' } });
    // Passthrough paths stay in clear under the same session.
    const verify = await t.call('identity', 'GET', '/auth/verifyToken', { headers: { Accept: 'application/octet-stream' } });
    // The Accept header asks for a sealed answer, yet this path still replies in JSON.
    expect(verify.headers['content-type']).toMatch(/^application\/json/);
  });

  it('refuses a plain body where an envelope is due, and a body that is no MessagePack', async () => {
    const t = await signedInEncrypted();
    const plain = await t.call('room', 'POST', '/rooms/1/open', { body: { roomId: 1 } });
    expect(plain.status).toBe(400);
    // The refusal is itself sealed: it opens with the session key, although the request came in
    // clear.
    expect(gcmOpen(plain.body, t.sessionKey!).length).toBeGreaterThan(0);

    // The byte 0xc1 is never used in MessagePack. It is sealed correctly, so the envelope opens
    // and the failure lies in decoding the content.
    const junk = await t.call('room', 'POST', '/rooms/1/open', { body: gcmSeal(Buffer.from([0xc1]), t.sessionKey!), headers: { 'Content-Type': 'application/octet-stream' } });
    expect(junk.status).toBe(400);
  });

  it('answers 401 with 19002 in clear once the session key expired, until a handshake', async () => {
    const t = await signedInEncrypted();
    // A second device shows that the expiry hits one device only: its call still succeeds after
    // the first one's key is gone.
    const other = await signedInEncrypted();
    expect(await control('POST', 'identity/expire-session-key', { deviceId: t.cryptoDeviceId })).toEqual({ expired: 1 });

    const expired = await t.call('merchant', 'GET', '/permissions/userInfo', { headers: { Accept: 'application/octet-stream' } });
    expect(expired.status).toBe(401);
    expect(expired.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(expired.json()).toMatchObject({ errorCode: 19002 });
    expect((await other.sealed('merchant', 'GET', '/permissions/userInfo')).status).toBe(200);

    // Kept aside because the handshake overwrites the terminal's session key. Afterwards the same
    // sign-in works again, with no new login.
    const stale = t.sessionKey!;
    const handshake = await t.handshake();
    expect(handshake.status).toBe(200);
    expect(t.sessionKey).toHaveLength(32);
    expect(t.sessionKey).not.toEqual(stale);
    expect(await t.sealed('merchant', 'GET', '/permissions/userInfo')).toMatchObject({ status: 200, value: { data: { permissions: ['*'] } } });
    expect(await control('GET', 'identity/stats')).toMatchObject({ handshakes: 1 });
  });

  it('replaces the session key at each handshake: a body sealed under the old one gets 19002', async () => {
    const t = await signedInEncrypted();
    const old = t.sessionKey!;
    await t.handshake();
    // Sealed by hand, since the terminal itself already holds the new key. The answer is 401 with
    // 19002, not the 400 given for a malformed body, which tells the client to shake hands again.
    const res = await t.call('room', 'POST', '/rooms/1/open', { body: gcmSeal(packJson({ roomId: 1 }), old), headers: { 'Content-Type': 'application/octet-stream' } });
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ errorCode: 19002 });
  });

  it('answers a request of an encrypted session from a device not enrolled with 401 and 19001', async () => {
    const t = await signedInEncrypted();
    // The device is enrolled and signed in, but without the header the request counts as coming
    // from an unenrolled one. Here that is a 401, whereas sign-in reports the same code under HTTP
    // 200.
    t.sendDeviceId = false;
    const res = await t.call('merchant', 'GET', '/permissions/userInfo');
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ errorCode: 19001 });
  });

  it('leaves the plain-text tenant in clear: its handshake is a 204', async () => {
    const t = new TestTerminal(sim.url);
    await t.signIn('greeter01', 'demo1234');
    const handshake = await t.handshake();
    expect(handshake.status).toBe(204);
    expect(handshake.body).toHaveLength(0);
    const res = await t.call('merchant', 'GET', '/permissions/userInfo', { headers: { Accept: 'application/octet-stream' } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('refuses a handshake from a device not enrolled for the tenant', async () => {
    const t = await signedInEncrypted();
    // Swaps the id after sign-in, so the session stays but the device behind it is unknown. The
    // handshake reports this in the envelope under HTTP 200.
    t.cryptoDeviceId = new TestTerminal(sim.url).cryptoDeviceId;
    const res = await t.handshake();
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ errorCode: 19001, data: null });
  });
});
