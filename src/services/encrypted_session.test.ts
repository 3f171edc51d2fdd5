import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceDioFactory } from '../core/network/dio_client';
import { HttpFailure } from '../core/network/http_failure';
import {
  type BackendReply,
  type BackendRequest,
  envelope,
  openedValue,
  sealedValue,
  testKey,
  wrapSessionKey,
} from '../core/network/testing/fake_backend';
import { type PipelineFixture, setupPipeline } from '../core/network/testing/pipeline_fixture';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { resetAppState } from '../core/state/store';
import { until } from '../core/testing/async';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService, SESSION_PATH } from './device_activation_service';

// The crypto hooks over the real session and enrollment service, against a
// backend that seals and opens with node:crypto.

const DEVICE_ID = '0f1e2d3c4b5a49788796a5b4c3d2e1f0';
const DEVICE_KEY = testKey(1);
const LOGIN_KEY = testKey(2);
const RENEWED_KEY = testKey(3);

let device: MemoryPlatform;
let fx: PipelineFixture;
let session: CryptoSession;

beforeEach(async () => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  session = CryptoSession.instance;
  await session.saveDevice(DEVICE_ID, DEVICE_KEY, 1);
  fx = setupPipeline(undefined, session);
  fx.handshake = (force) => DeviceActivationService.instance.handshakeSession(force);
});

const identity = () => ServiceDioFactory.create('identity');
const signInAnswer = (cryptoSession: unknown) => envelope({ tokenInfo: { accessToken: 'A' }, tenantId: 7, cryptoSession });

describe('sign-in capture', () => {
  it('switches to encrypted requests before the sign-in call returns', async () => {
    // Only the sign-in is answered in clear. For any other path the backend opens the body with
    // LOGIN_KEY, so a room request sent in plain text or under another key would fail here.
    fx.backend.handler = (r) =>
      r.path === '/auth/login'
        ? signInAnswer({ wrappedSessionKey: wrapSessionKey(LOGIN_KEY, DEVICE_KEY, 7, DEVICE_ID), tenantId: 7 })
        : { bytes: sealedValue({ errorCode: 0, data: openedValue(r.body!, LOGIN_KEY) }, LOGIN_KEY) };
    const answer = await identity().post('/auth/login', { userName: 'greeter' });
    expect((answer.body as Record<string, unknown>).tokenInfo).toEqual({ accessToken: 'A' });
    expect([...session.sessionKey!]).toEqual([...LOGIN_KEY]);
    expect([session.tenantEnabled, session.sessionReady]).toEqual([true, true]);

    expect((await ServiceDioFactory.create('room').post('/room/open', { roomId: 3 })).body).toEqual({ roomId: 3 });
    expect(fx.backend.to(SESSION_PATH)).toHaveLength(0);
  });

  it('changes nothing for a session part with tenant id 0, but a sign-in with tokens settles plain text', async () => {
    // The key is wrapped properly for tenant 0, so the tenant id alone keeps it from being taken.
    fx.backend.handler = () =>
      envelope({ tokenInfo: {}, cryptoSession: { wrappedSessionKey: wrapSessionKey(LOGIN_KEY, DEVICE_KEY, 0, DEVICE_ID), tenantId: 0 } });
    await identity().post('/auth/login', {});
    expect([session.sessionKey, session.tenantEnabled]).toEqual([null, false]);
    expect(session.deviceKey).not.toBeNull();
  });

  it('forgets the enrollment and fails with 19006 when the session key does not unwrap', async () => {
    fx.backend.handler = () => signInAnswer({ wrappedSessionKey: wrapSessionKey(LOGIN_KEY, testKey(9), 7, DEVICE_ID) });
    const error = await identity()
      .post('/auth/login', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).message).toBe('[19006] 本机加密密钥已失效，请重新输入激活码激活本机');
    expect(DeviceActivationService.isDeviceNotActivatedError(error)).toBe(true);
    expect([session.deviceId, session.deviceKey, session.sessionKey]).toEqual([null, null, null]);
    // The enrollment is gone from storage too, so a restart would not bring it back.
    expect(device.secureStore.data.size).toBe(0);
    expect(fx.toasts).toEqual([]);
  });
});

describe('expired session key', () => {
  /**
   * A backend whose session key moves on with every handshake. A request
   * under any other key gets 401 with 19002 in clear (the backend no longer
   * holds the caller's key); with `alwaysExpired`, every request does.
   */
  function rotatingBackend(keys: Uint8Array[], alwaysExpired = false) {
    // keys[0] is what the backend holds at the start; the counter moves before wrapping, so the
    // first handshake hands out keys[1]. The list therefore needs one more key than the handshakes
    // a test may cause.
    let current = 0;
    return (r: BackendRequest): BackendReply => {
      if (r.path === SESSION_PATH) {
        current += 1;
        return envelope({ wrappedSessionKey: wrapSessionKey(keys[current]!, DEVICE_KEY, 7, DEVICE_ID), tenantId: 7 });
      }
      const expired: BackendReply = { status: 401, json: { errorCode: 19002, title: '会话密钥已过期' } };
      if (alwaysExpired) return expired;
      let body: unknown;
      try {
        body = openedValue(r.body!, keys[current]!);
      } catch {
        return expired;
      }
      return { bytes: sealedValue({ errorCode: 0, data: body }, keys[current]!) };
    };
  }

  beforeEach(async () => {
    // Puts LOGIN_KEY in place without a request, so the backend's list holds only what the test
    // itself sets off.
    await session.applyLoginSession(7, wrapSessionKey(LOGIN_KEY, DEVICE_KEY, 7, DEVICE_ID));
  });

  it('runs one forced handshake and one replay under the renewed key; the caller sees the success', async () => {
    // The session holds LOGIN_KEY and the backend testKey(8), so the first request gets 401; the
    // handshake moves both to RENEWED_KEY and the replay opens.
    fx.backend.handler = rotatingBackend([testKey(8), RENEWED_KEY]);
    // The id is 2^53 + 1, which a number cannot hold exactly, so it must stay a bigint through
    // sealing, replay and opening.
    const answer = await ServiceDioFactory.create('room').post('/room/open', { roomId: 9007199254740993n });
    expect(answer.body).toEqual({ roomId: 9007199254740993n });
    expect(fx.backend.requests.map((r) => r.path)).toEqual(['/room/open', SESSION_PATH, '/room/open']);
    expect([...session.sessionKey!]).toEqual([...RENEWED_KEY]);
    expect([fx.toasts, fx.signOuts]).toEqual([[], 0]);
  });

  it('signs out once when the replay fails with 19002 again, without a second replay', async () => {
    fx.backend.handler = rotatingBackend([testKey(8), RENEWED_KEY, testKey(10)], true);
    const error = await ServiceDioFactory.create('room')
      .post('/room/open', { roomId: 1 })
      .catch((e: unknown) => e);
    expect(DeviceActivationService.isSessionKeyExpiredError(error)).toBe(true);
    expect(fx.backend.requests.map((r) => r.path)).toEqual(['/room/open', SESSION_PATH, '/room/open']);
    // The sign-out runs on after the failure reached the caller.
    await until(() => expect([fx.signOuts, fx.clears, session.sessionKey]).toEqual([1, 1, null]));
  });
});
