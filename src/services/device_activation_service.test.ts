import { hkdfSync } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '../core/crypto';
import { ServiceDioFactory } from '../core/network/dio_client';
import { HttpFailure } from '../core/network/http_failure';
import {
  type BackendReply,
  type BackendRequest,
  envelope,
  openedValue,
  sealedValue,
  serverSeal,
  testKey,
  wrapSessionKey,
} from '../core/network/testing/fake_backend';
import { type PipelineFixture, setupPipeline } from '../core/network/testing/pipeline_fixture';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { resetAppState } from '../core/state/store';
import { until } from '../core/testing/async';
import { CRYPTO_DEVICE_ID_KEY, CRYPTO_DEVICE_KEY_KEY, CRYPTO_KEY_VERSION_KEY, CryptoSession } from './crypto_session';
import { ACTIVATE_PATH, ACTIVATION_TEXTS, DeviceActivationService, SESSION_PATH } from './device_activation_service';

const DEVICE_KEY = testKey(1);
const SESSION_KEY = testKey(2);
const NEXT_SESSION_KEY = testKey(3);

let device: MemoryPlatform;
let fx: PipelineFixture;
let session: CryptoSession;
let service: DeviceActivationService;

/** The identity service's enrollment: the device key sealed under the key derived from the code and device id. */
function activation(options: { tenantId?: number; sealedForTenant?: number; keyVersion?: number; deviceId?: string; deviceKey?: Uint8Array } = {}) {
  return (request: BackendRequest): BackendReply => {
    const body = JSON.parse(request.text()) as { code: string; deviceId: string };
    // An override seals the key for a device id other than the one the client sent, so the client
    // derives a different transport key and cannot open the answer.
    const deviceId = options.deviceId ?? body.deviceId;
    const tenantId = options.tenantId ?? 7;
    // HKDF-SHA256 with the code as input key, the device id as salt and a fixed label as info,
    // giving 32 bytes. The client must use the same three inputs to arrive at the same key.
    const transport = new Uint8Array(hkdfSync('sha256', body.code, deviceId, 'orvix-device-activation', 32));
    // The context binds the key to a tenant and device. With sealedForTenant 8 the key is sealed
    // under "activate:8:{deviceId}" while the answer still reports tenant 7, so opening it under
    // the reported tenant fails.
    const sealed = serverSeal(options.deviceKey ?? DEVICE_KEY, transport, `activate:${options.sealedForTenant ?? tenantId}:${deviceId}`);
    return envelope({ wrappedDeviceKey: base64Encode(sealed), tenantId, keyVersion: options.keyVersion ?? 3 });
  };
}

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  session = CryptoSession.instance;
  service = DeviceActivationService.instance;
  fx = setupPipeline(undefined, session);
  fx.handshake = (force) => service.handshakeSession(force);
});

describe('activate', () => {
  it('sends the code trimmed and in upper case, and the same form keys the derivation', async () => {
    fx.backend.handler = activation();
    // The input carries ordinary spaces and an ideographic space (U+3000), which JavaScript's trim
    // removes as well. The fake derives its key from the code it receives, "AB12-CD", so success
    // also shows that the client derived from that form and not from the raw input.
    expect(await service.activate('  ab12-cd\u3000', ' 前台一号 ')).toEqual({ success: true, message: '本机激活成功' });
    const sent = fx.backend.to(ACTIVATE_PATH)[0]!;
    const deviceId = session.deviceId!;
    expect(JSON.parse(sent.text())).toEqual({ code: 'AB12-CD', deviceId, deviceType: 1, deviceName: '前台一号' });
    // toEqual ignores property order, so the serialised order is checked separately.
    expect(Object.keys(JSON.parse(sent.text()))).toEqual(['code', 'deviceId', 'deviceType', 'deviceName']);
    expect(sent.query).toEqual({ 'api-version': '1.0' });
    expect(sent.headers['x-service']).toBe('identity');
    expect([...session.deviceKey!]).toEqual([...DEVICE_KEY]);
    // Activation yields a device key only; the session stays unsettled until a handshake supplies
    // a session key or confirms plain text.
    expect(session.sessionReady).toBe(false);
    expect(Object.fromEntries(device.secureStore.data)).toEqual({
      [CRYPTO_DEVICE_ID_KEY]: deviceId,
      [CRYPTO_DEVICE_KEY_KEY]: base64Encode(DEVICE_KEY),
      [CRYPTO_KEY_VERSION_KEY]: '3',
    });
    expect([fx.shows, fx.hides]).toEqual([1, 1]);
  });

  it('sends a blank device name as null', async () => {
    fx.backend.handler = activation();
    await service.activate('X1', '   ');
    expect(JSON.parse(fx.backend.requests[0]!.text()).deviceName).toBeNull();
  });

  // The rows cover a refusal before sending, answers the server rejects, answers without the
  // expected fields, and keys that do not open. In the last group the request itself succeeds, and
  // only the client's cryptography or its length check turns it down.
  it.each<[string, string, (request: BackendRequest) => BackendReply, string]>([
    ['an empty code', ' \u3000', () => envelope({}), '请输入激活码'],
    ['a code the server refuses', 'X1', () => ({ status: 400, json: { detail: '激活码已被使用' } }), '激活码已被使用'],
    ['an envelope error', 'X1', () => envelope(null, 19010, '激活码无效'), '激活码无效'],
    ['an unauthorised answer', 'X1', () => ({ status: 401 }), '登录已过期，请重新登录'],
    ['a refusal without text', 'X1', () => ({ status: 400, json: {} }), '请求失败'],
    ['an answer without a wrapped key', 'X1', () => envelope({ tenantId: 7 }), ACTIVATION_TEXTS.badAnswer],
    ['an answer without data', 'X1', () => envelope(undefined), ACTIVATION_TEXTS.badAnswer],
    ['a code issued for another device id', 'X1', activation({ deviceId: 'another-device' }), ACTIVATION_TEXTS.mismatch],
    ['a key sealed for another tenant', 'X1', activation({ sealedForTenant: 8 }), ACTIVATION_TEXTS.mismatch],
    ['a device key of 16 bytes', 'X1', activation({ deviceKey: DEVICE_KEY.slice(0, 16) }), ACTIVATION_TEXTS.mismatch],
  ])('answers false for %s and stores no key', async (name, code, handler, message) => {
    fx.backend.handler = handler;
    expect(await service.activate(code, null)).toEqual({ success: false, message });
    expect(session.deviceKey).toBeNull();
    // Only the key entry is checked, because the device id may outlive a failed attempt, as the
    // next test shows.
    expect(device.secureStore.data.has(CRYPTO_DEVICE_KEY_KEY)).toBe(false);
    // The failure reaches the caller in the returned message alone: no toast, no sign-out and no
    // clearing, even for the 401.
    expect([fx.toasts, fx.signOuts, fx.clears]).toEqual([[], 0, 0]);
    expect(fx.backend.requests).toHaveLength(name === 'an empty code' ? 0 : 1);
  });

  it('keeps the device id of the first attempt and replaces the device key on a second enrollment', async () => {
    fx.backend.handler = () => ({ status: 400, json: { detail: '激活码错误' } });
    await service.activate('WRONG', null);
    const first = session.deviceId;
    fx.backend.handler = activation({ deviceKey: testKey(4) });
    await service.activate('RIGHT', null);
    fx.backend.handler = activation({ deviceKey: testKey(5) });
    await service.activate('AGAIN', null);
    // All three attempts carry the id created for the refused one, so a failed code does not turn
    // the terminal into a new device.
    expect(fx.backend.requests.map((r) => JSON.parse(r.text()).deviceId)).toEqual([first, first, first]);
    expect([...session.deviceKey!]).toEqual([...testKey(5)]);
  });
});

describe('handshakeSession', () => {
  // Enrolls directly through the session instead of calling activate, so the backend's request
  // list starts empty and counts handshake traffic only.
  async function enroll(): Promise<string> {
    await session.saveDevice('0f1e2d3c4b5a49788796a5b4c3d2e1f0', DEVICE_KEY, 1);
    return session.deviceId!;
  }

  // Wraps the key for the same tenant the answer reports; the client rebuilds the unwrap context
  // from that tenant and its own device id.
  const sessionAnswer = (key: Uint8Array, deviceId: string, tenantId = 7) => envelope({ wrappedSessionKey: wrapSessionKey(key, DEVICE_KEY, tenantId, deviceId), tenantId });

  it('answers false without enrollment, sending nothing', async () => {
    expect(await service.handshakeSession()).toBe(false);
    expect(fx.backend.requests).toHaveLength(0);
  });

  it('takes the session key of the signed-in user quietly', async () => {
    const deviceId = await enroll();
    fx.backend.handler = () => sessionAnswer(SESSION_KEY, deviceId);
    expect(await service.handshakeSession()).toBe(true);
    expect([...session.sessionKey!]).toEqual([...SESSION_KEY]);
    expect([session.tenantEnabled, session.sessionReady]).toEqual([true, true]);
    const sent = fx.backend.to(SESSION_PATH)[0]!;
    expect(sent.method).toBe('POST');
    // The request has no body: the device is named by its header and the user by the bearer token.
    expect(sent.body).toBeUndefined();
    expect(sent.query).toEqual({ 'api-version': '1.0' });
    expect(sent.headers).toMatchObject({ 'x-device-id': deviceId, 'x-service': 'identity', authorization: 'Bearer T1' });
    expect([fx.shows, fx.toasts]).toEqual([0, []]);
  });

  // A 204 counts as success although no key arrives: the session is settled with encryption off.
  // The two room requests then find it ready, so the handshake count stays at one.
  it('settles in plain text on a 204, so later requests send no handshake', async () => {
    await enroll();
    fx.backend.handler = (r) => (r.path === SESSION_PATH ? { status: 204 } : envelope('ok'));
    expect(await service.handshakeSession()).toBe(true);
    expect([session.sessionKey, session.tenantEnabled, session.sessionReady]).toEqual([null, false, true]);
    await ServiceDioFactory.create('room').get('/room/list');
    await ServiceDioFactory.create('room').get('/room/list');
    expect(fx.backend.to(SESSION_PATH)).toHaveLength(1);
  });

  it.each<[string, () => BackendReply]>([
    ['a failed request', () => ({ status: 500 })],
    ['an envelope error', () => envelope(null, 19001, '设备未激活')],
    ['no wrapped key', () => envelope({ tenantId: 7 })],
    ['tenant 0', () => envelope({ wrappedSessionKey: 'eA==', tenantId: 0 })],
    ['a key that does not unwrap', () => envelope({ wrappedSessionKey: wrapSessionKey(SESSION_KEY, testKey(9), 7, 'x'), tenantId: 7 })],
  ])('answers false for %s, without a toast', async (_, handler) => {
    await enroll();
    fx.backend.handler = handler;
    expect(await service.handshakeSession()).toBe(false);
    // Enrollment left the session unsettled, and a failed handshake must not settle it: marking it
    // ready here would pass for a confirmed plain-text tenant.
    expect([session.sessionKey, session.sessionReady]).toEqual([null, false]);
    expect([fx.toasts, fx.signOuts]).toEqual([[], 0]);
  });

  it('answers true at once on a settled session, and a forced call replaces the key', async () => {
    const deviceId = await enroll();
    fx.backend.handler = () => sessionAnswer(SESSION_KEY, deviceId);
    await service.handshakeSession();
    // The backend now offers another key, so the unforced call below can only leave the count at
    // one by not asking. The forced call raises it to two and installs the new key.
    fx.backend.handler = () => sessionAnswer(NEXT_SESSION_KEY, deviceId);
    expect(await service.handshakeSession()).toBe(true);
    expect(fx.backend.requests).toHaveLength(1);
    expect(await service.handshakeSession(true)).toBe(true);
    expect(fx.backend.requests).toHaveLength(2);
    expect([...session.sessionKey!]).toEqual([...NEXT_SESSION_KEY]);
  });

  it('runs one handshake for three requests that find the session unsettled; each then encrypts', async () => {
    const deviceId = await enroll();
    const opened: unknown[] = [];
    fx.backend.handler = async (r) => {
      if (r.path === SESSION_PATH) {
        // Holds the handshake open long enough for all three requests to reach the unsettled
        // session and wait on it.
        await new Promise((done) => setTimeout(done, 5));
        return sessionAnswer(SESSION_KEY, deviceId);
      }
      opened.push(openedValue(r.body!, SESSION_KEY));
      // The answer is sealed under the same session key and echoes the path, so each caller
      // getting its own path back shows that the decrypted responses were not mixed up.
      return { bytes: sealedValue({ errorCode: 0, data: r.path }, SESSION_KEY) };
    };
    const rooms = ServiceDioFactory.create('room');
    const answers = await Promise.all([rooms.post('/a', { n: 1 }), rooms.post('/b', { n: 2 }), ServiceDioFactory.create('tag').post('/c', { n: 3 })]);
    expect(answers.map((a) => a.body)).toEqual(['/a', '/b', '/c']);
    expect(fx.backend.to(SESSION_PATH)).toHaveLength(1);
    // The three encryptions run concurrently and may reach the server in any order.
    expect(opened).toHaveLength(3);
    expect(opened).toEqual(expect.arrayContaining([{ n: 1 }, { n: 2 }, { n: 3 }]));
  });

  // Both calls start before an answer can arrive, so the forced one shares the pending request
  // instead of sending a second. Once that has finished, another forced call sends its own.
  it('lets a forced call join a pending one, and starts afresh once it is over', async () => {
    const deviceId = await enroll();
    fx.backend.handler = () => sessionAnswer(SESSION_KEY, deviceId);
    const results = await Promise.all([service.handshakeSession(), service.handshakeSession(true)]);
    expect(results).toEqual([true, true]);
    expect(fx.backend.requests).toHaveLength(1);
    await service.handshakeSession(true);
    expect(fx.backend.requests).toHaveLength(2);
  });

  describe('across a sign-out', () => {
    const sent = (count: number) => until(() => expect(fx.backend.to(SESSION_PATH).length).toBeGreaterThanOrEqual(count));

    /** A session service whose answers wait until `release` is called, in the order they were asked for. */
    function slowSessionService(answers: BackendReply[]) {
      const gates: (() => void)[] = [];
      fx.backend.handler = async (r) => {
        if (r.path !== SESSION_PATH) return envelope('ok');
        const answer = answers.shift()!;
        await new Promise<void>((done) => gates.push(done));
        return answer;
      };
      return async (index: number) => {
        await until(() => expect(gates.length).toBeGreaterThan(index));
        gates[index]!();
      };
    }

    it.each<[string, (deviceId: string) => BackendReply]>([
      ['a wrapped key', (deviceId) => sessionAnswer(SESSION_KEY, deviceId)],
      ['plain text (204)', () => ({ status: 204 })],
    ])("drops the old session's answer (%s) once a new user has signed in meanwhile", async (_, answerOf) => {
      const deviceId = await enroll();
      const release = slowSessionService([answerOf(deviceId)]);
      const userA = service.handshakeSession();
      await sent(1);
      session.clearSession();
      session.markPlaintext(); // user B signs in on a plain tenant
      // Noted after user B has settled. In the 204 case an answer applied by mistake would leave
      // the same three field values, null, false and true; only the generation, which
      // markPlaintext moves, would give it away.
      const userB = session.generation;
      await release(0);
      expect(await userA).toBe(false);
      expect([session.sessionKey, session.tenantEnabled, session.sessionReady, session.generation]).toEqual([null, false, true, userB]);
    });

    it("starts a new handshake after a sign-out instead of joining the old session's", async () => {
      const deviceId = await enroll();
      const release = slowSessionService([sessionAnswer(SESSION_KEY, deviceId), sessionAnswer(NEXT_SESSION_KEY, deviceId)]);
      const userA = service.handshakeSession();
      await sent(1);
      session.clearSession();
      const userB = service.handshakeSession();
      // The sign-out moved the generation, so the pending handshake belongs to another session and
      // must not be shared, although it is still running.
      expect(userB).not.toBe(userA);
      // The second answer is released first, so the old one arrives when user B's key is already
      // installed: the order in which a missing generation check would overwrite it.
      await release(1);
      expect(await userB).toBe(true);
      await release(0);
      expect(await userA).toBe(false);
      expect(fx.backend.to(SESSION_PATH)).toHaveLength(2);
      expect([...session.sessionKey!]).toEqual([...NEXT_SESSION_KEY]);
      expect([session.tenantEnabled, session.sessionReady]).toEqual([true, true]);
    });
  });

  // The handler throws instead of answering, so there is no response to examine; even then the
  // promise resolves to false rather than rejecting.
  it('never fails to its caller', async () => {
    await enroll();
    fx.backend.handler = () => {
      throw new Error('wire cut');
    };
    await expect(service.handshakeSession(true)).resolves.toBe(false);
  });
});

describe('error-code tests', () => {
  // Builds a failed login whose response body is the given value, leaving only the error code to
  // vary between rows.
  const failure = (body: unknown) =>
    new HttpFailure({ method: 'POST', path: '/auth/login', headers: {}, responseType: 'json', extra: {} }, 'badResponse', { status: 400, headers: {}, body });

  // The code may come as a number, as numeric text, or in brackets at the start of the client's
  // message when there is no response, as in the second row. 19001 and 19006 count as not
  // activated, 19002 as expired, and 19003 as neither, so a neighbouring number is not enough.
  it.each<[string, unknown, boolean, boolean]>([
    ['19001 in the body', failure({ errorCode: 19001 }), true, false],
    ['19006 in the client text', new HttpFailure(failure({}).request, 'badResponse', undefined, undefined, '[19006] 本机加密密钥已失效，请重新输入激活码激活本机'), true, false],
    ['19002 as text', failure({ errorCode: '19002' }), false, true],
    ['another code', failure({ errorCode: 19003 }), false, false],
  ])('%s', (_, error, notActivated, expired) => {
    expect(DeviceActivationService.isDeviceNotActivatedError(error)).toBe(notActivated);
    expect(DeviceActivationService.isSessionKeyExpiredError(error)).toBe(expired);
  });
});
