/*
 * Drives service clients against a fake backend and checks how bodies are sealed, answers opened
 * and session keys renewed around a call. A pipeline test hands setupPipeline a reply handler and
 * a terminal session, makes a call, then compares what the fixture recorded: requests, handshakes,
 * toasts, sign-outs, and overlay shows and hides. Handlers and handshake stubs run in the middle
 * of the call and may change the session there, which is how key changes are staged. They reach it
 * through the shared fixture, so that must be assigned before the call goes out.
 */
import { encode as msgpackEncode } from '@msgpack/msgpack';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../state/store';
import { drained } from '../testing/async';
import { BusinessException, ServerException, UnauthorizedException, kInvalidResponseMessage } from './api_exception';
import { ENCRYPT_REQUEST_FAILED, isPassthroughPath } from './crypto_interceptor';
import { ServiceDioFactory } from './dio_client';
import { HttpFailure } from './http_failure';
import {
  type BackendReply,
  type BackendRequest,
  envelope,
  openedValue,
  sealedValue,
  serverSeal,
  testKey,
} from './testing/fake_backend';
import { type PipelineFixture, TestSession, setupPipeline } from './testing/pipeline_fixture';

const DEVICE_ID = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * The tests count on these keys being different: a body sealed under one must not open under
 * another, or a renewal could not be told from a plain success.
 */
const DEVICE_KEY = testKey(1);
const SESSION_KEY = testKey(2);
const NEW_SESSION_KEY = testKey(3);

/**
 * Reassigned by each pipeline test. Handlers read it when they run, not when they are created, so
 * a handler may use the fixture that its own setupPipeline call returns.
 */
let fx: PipelineFixture;

/** An enrolled terminal with a session key. */
function encryptedSession(): TestSession {
  const session = new TestSession();
  session.deviceId = DEVICE_ID;
  session.deviceKey = DEVICE_KEY;
  session.sessionKey = SESSION_KEY;
  // A settled session starts no handshake. Tests that set the session key to null but leave this
  // true therefore get a request in clear.
  session.sessionReady = true;
  session.tenantEnabled = true;
  return session;
}

/**
 * The default is the key the terminal starts with; a reply sent after a key change has to name the
 * new key.
 */
function sealed(value: unknown, status = 200, key = SESSION_KEY): BackendReply {
  return { status, bytes: sealedValue(value, key) };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // A call that succeeds yields undefined here and so fails the check below, instead of letting a
  // missing failure pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected a failure record, got ${String(error)}`);
  return error;
}

/**
 * Builds the client at each call, after the test has set up its pipeline.
 */
const rooms = () => ServiceDioFactory.create('room');

beforeEach(() => {
  resetAppState();
});

describe('passthrough paths', () => {
  // The near misses fix the rule: "/api" is skipped only as a whole segment, so "/apiauth/x" does
  // not match, and "/auth" with nothing below it does not either.
  it.each([
    ['/auth/refreshToken', true],
    ['/api/auth/refreshToken', true],
    ['/account/loginKey', true],
    ['/crypto/sessions', true],
    ['/connect/token', true],
    ['/api/crypto/devices/activate', true],
    ['/apiauth/x', false],
    ['/auth', false],
    ['/room/open', false],
    ['/api/room/open', false],
  ])('%s → %s', (path, expected) => {
    expect(isPassthroughPath(path)).toBe(expected);
  });
});

describe('encrypted requests', () => {
  it('seals a body as MessagePack in the envelope and reads the sealed answer', async () => {
    fx = setupPipeline((request) => {
      // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. Getting the
      // same bigint back shows that the id travelled exactly.
      expect(openedValue(request.body!, SESSION_KEY)).toEqual({ roomId: 9007199254740993n, tags: ['A1'], note: null });
      return sealed({ errorCode: 0, msg: '', data: { opened: true } });
    }, encryptedSession());
    const answer = await rooms().post('/room/open', { roomId: 9007199254740993n, tags: ['A1'], note: null });
    expect(answer).toEqual({ status: 200, body: { opened: true }, unwrapped: true });
    const sent = fx.backend.requests[0]!;
    expect(sent.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      accept: 'application/octet-stream',
      'x-device-id': DEVICE_ID,
      authorization: 'Bearer T1',
    });
  });

  it('sends a GET without a body with Accept only', async () => {
    fx = setupPipeline(() => sealed({ errorCode: 0, data: [] }), encryptedSession());
    await rooms().get('/room/list');
    const sent = fx.backend.requests[0]!;
    expect(sent.body).toBeUndefined();
    expect(sent.headers.accept).toBe('application/octet-stream');
    // Without a body there is nothing sealed to declare, so this rules out only the binary type
    // and leaves open whether another type is sent.
    expect(sent.headers['content-type']).not.toBe('application/octet-stream');
  });

  it('sends passthrough calls in clear, with the device id, under a session key', async () => {
    fx = setupPipeline(() => envelope({ ok: 1 }), encryptedSession());
    fx.session.sessionReady = false; // an unsettled session does not trigger a handshake here either
    const answer = await ServiceDioFactory.create('identity').post('/api/auth/refreshToken', { refreshToken: 'r' });
    expect(answer.body).toEqual({ ok: 1 });
    const sent = fx.backend.requests[0]!;
    expect(sent.text()).toBe('{"refreshToken":"r"}');
    expect(sent.headers['x-device-id']).toBe(DEVICE_ID);
    expect(sent.headers.accept).not.toBe('application/octet-stream');
    expect(fx.handshakes).toEqual([]);
  });

  it('turns integer map keys of an encrypted answer into texts, also in nested maps', async () => {
    // {errorCode: 0, data: {1: "A1", 2: {30: true}}} with integer keys, as MessagePack allows.
    const m = (value: unknown) => [...msgpackEncode(value)];
    // Built byte by byte because encoding a JavaScript object would write its keys as texts. In
    // MessagePack 0x82 opens a map of two entries and 0x81 a map of one.
    const plain = new Uint8Array([0x82, ...m('errorCode'), ...m(0), ...m('data'), 0x82, ...m(1), ...m('A1'), ...m(2), 0x81, ...m(30), ...m(true)]);
    fx = setupPipeline(() => ({ bytes: serverSeal(plain, SESSION_KEY) }), encryptedSession());
    expect((await rooms().get('/room/map')).body).toEqual({ '1': 'A1', '2': { '30': true } });
  });

  it('decodes an encrypted error body before mapping it', async () => {
    fx = setupPipeline(() => sealed({ title: '房间已被占用' }, 409), encryptedSession());
    const failure = await failureOf(rooms().post('/room/open', { roomId: 1 }));
    // The body has a title but no errorCode, so the HTTP status 409 becomes the exception's code.
    expect(failure.innerError).toEqual(new BusinessException('房间已被占用', 409));
    expect(fx.toasts).toEqual(['房间已被占用']);
  });

  describe('when a new session key is installed while the request is out', () => {
    /** The server reads the request under `sealedUnder` (clear when null), then the terminal takes `installed`, then it answers. */
    function racingServer(sealedUnder: Uint8Array | null, installed: Uint8Array, reply: (body: unknown) => BackendReply) {
      return (request: BackendRequest): BackendReply => {
        const body = sealedUnder === null ? JSON.parse(request.text()) : openedValue(request.body!, sealedUnder);
        // The key changes after the request was opened and before the answer leaves, so the client
        // has to open the answer while its session already holds another key than the one that
        // sealed the request.
        fx.session.sessionKey = installed;
        return reply(body);
      };
    }

    it.each<[string, Uint8Array | null, (body: unknown) => BackendReply]>([
      ['sealed under the old key is opened with the key that sealed the request', SESSION_KEY, (body) => sealed({ errorCode: 0, data: body })],
      ['sealed under the new key still opens: the current key is the fallback', SESSION_KEY, (body) => sealed({ errorCode: 0, data: body }, 200, NEW_SESSION_KEY)],
      ['in clear to a request that went in clear is read as before', null, (body) => envelope(body)],
    ])('an answer %s', async (_, requestKey, reply) => {
      const session = encryptedSession();
      // With a null key the session stays settled, so the request goes out in clear without a
      // handshake and the key arrives only while it is out.
      session.sessionKey = requestKey;
      fx = setupPipeline(racingServer(requestKey, NEW_SESSION_KEY, reply), session);
      expect((await rooms().post('/room/open', { roomId: 3 })).body).toEqual({ roomId: 3 });
    });

    it('an error body sealed under the old key is opened and mapped', async () => {
      fx = setupPipeline(racingServer(SESSION_KEY, NEW_SESSION_KEY, () => sealed({ title: '房间已被占用' }, 409)), encryptedSession());
      const failure = await failureOf(rooms().post('/room/open', { roomId: 1 }));
      expect(failure.innerError).toEqual(new BusinessException('房间已被占用', 409));
    });
  });

  // The second reply is given as raw text because a number literal would already have lost the
  // last digit of the id before it was written as JSON.
  it.each<[string, BackendReply, unknown]>([
    ['a clear JSON envelope', { json: { errorCode: 0, data: { a: 1 } } }, { a: 1 }],
    ['a clear JSON envelope with a large id', { jsonText: '{"errorCode":0,"data":9007199254740993}' }, 9007199254740993n],
  ])('uses an answer that does not decrypt but is %s as JSON', async (_, reply, body) => {
    fx = setupPipeline(() => reply, encryptedSession());
    expect((await rooms().get('/room/list')).body).toEqual(body);
  });

  // On a 2xx the exception keeps the bracketed code at the end of its text, while the toast shows
  // the same sentence without it.
  it.each<[string, number, unknown, string]>([
    ['a 2xx', 200, new ServerException(kInvalidResponseMessage), '网络连接失败，请检查网络设置'],
    ['a 4xx', 400, new BusinessException('请求失败', 400), '请求失败'],
  ])('keeps bytes that neither decrypt nor parse: %s fails', async (_, status, inner, toast) => {
    fx = setupPipeline(() => ({ status, bytes: new Uint8Array(40).fill(0xff) }), encryptedSession());
    const failure = await failureOf(rooms().get('/room/list'));
    expect(failure.innerError).toEqual(inner);
    expect(fx.toasts).toEqual([toast]);
  });

  it.each<[string, unknown, ErrorConstructor, RegExp]>([
    ['an id beyond 64 bits', { id: 1n << 70n }, RangeError, /64 bits/],
    ['a text with a lone surrogate', { remark: 'A\ud800' }, TypeError, /"remark" holds a lone surrogate U\+D800/],
    ['a body nested deeper than the limit', { deep: JSON.parse('['.repeat(120) + ']'.repeat(120)) as unknown }, RangeError, /nested deeper/],
  ])('fails a body with %s through the failure hooks: not sent, overlay lowered, no toast', async (_name, body, type, text) => {
    fx = setupPipeline(() => envelope([]), encryptedSession());
    const failure = await failureOf(rooms().post('/room/open', body));
    expect(failure.message).toBe(ENCRYPT_REQUEST_FAILED);
    expect(failure.innerError).toBeInstanceOf(type);
    expect(String(failure.innerError)).toMatch(text);
    // The show must be matched by a hide even though no request reached the backend; otherwise the
    // overlay would stay up.
    expect([fx.backend.requests.length, fx.shows, fx.hides, fx.toasts]).toEqual([0, 1, 1, []]);
  });
});

describe('handshake before a request', () => {
  // Has a device key but neither a session key nor a settled state, which makes a request with a
  // bearer token wait for a handshake. The table below takes away one of these conditions per row.
  function unsettled(): TestSession {
    const session = encryptedSession();
    session.sessionKey = null;
    session.sessionReady = false;
    return session;
  }

  it('waits for the handshake and then encrypts under the key it brought', async () => {
    fx = setupPipeline((request) => {
      expect(openedValue(request.body!, NEW_SESSION_KEY)).toEqual({ a: 1 });
      return sealed({ errorCode: 0, data: 'ok' }, 200, NEW_SESSION_KEY);
    }, unsettled());
    fx.handshake = async () => {
      // Both fields are set before the promise resolves. The waiting request picks its key
      // afterwards, which is why the backend can open the body with the new one.
      fx.session.sessionKey = NEW_SESSION_KEY;
      fx.session.sessionReady = true;
      return true;
    };
    expect((await rooms().post('/room/open', { a: 1 })).body).toBe('ok');
    // The recorded value tells whether the handshake was forced: false before a request, true for
    // a renewal after a 401.
    expect(fx.handshakes).toEqual([false]);
  });

  it.each<[string, (fx: PipelineFixture) => void, { flags?: { skipCryptoHandshake: boolean } }]>([
    ['without a bearer token', (f) => (f.token = undefined), {}],
    ['with skipCryptoHandshake', () => {}, { flags: { skipCryptoHandshake: true } }],
    ['without a device key', (f) => (f.session.deviceKey = null), {}],
    ['on a settled session', (f) => (f.session.sessionReady = true), {}],
  ])('is not run %s; the request goes in clear', async (_, prepare, options) => {
    fx = setupPipeline(() => envelope('ok'), unsettled());
    // Runs after the setup because the rows change the token or the session on the finished
    // fixture.
    prepare(fx);
    expect((await rooms().post('/room/open', { a: 1 }, options)).body).toBe('ok');
    expect(fx.handshakes).toEqual([]);
    expect(fx.backend.requests[0]!.text()).toBe('{"a":1}');
  });

  it('sends in clear when the handshake brought no key', async () => {
    fx = setupPipeline(() => envelope('ok'), unsettled());
    expect((await rooms().post('/room/open', { a: 1 })).body).toBe('ok');
    expect(fx.handshakes).toEqual([false]);
    expect(fx.backend.requests[0]!.headers['content-type']).toBe('application/json');
  });
});

describe('session-key renewal', () => {
  // Sealed under the key the terminal still holds, so that the client can open the answer and find
  // code 19002 in it.
  const expired = (): BackendReply => sealed({ errorCode: 19002, title: '会话密钥已过期' }, 401);

  /** A server whose current session key is `current`; older keys get 401 with 19002. */
  function server(current: () => Uint8Array | null, seen: unknown[]) {
    // The key comes from a function so that a test can switch it between the first attempt and the
    // replay.
    return (request: BackendRequest): BackendReply => {
      const key = current();
      if (key === null) {
        seen.push(request.body ? JSON.parse(request.text()) : undefined);
        return envelope('clear');
      }
      try {
        // Opening throws before anything is pushed, so a refused attempt leaves no entry in the
        // list. A request without a body cannot fail here and is always answered as renewed.
        seen.push(request.body ? openedValue(request.body, key) : undefined);
      } catch {
        return expired();
      }
      return sealed({ errorCode: 0, data: 'renewed' }, 200, key);
    };
  }

  it('renews the key with one forced handshake and replays the request once, in clear form, under the new key', async () => {
    const seen: unknown[] = [];
    // The server is already on the new key while the terminal still seals under the old one, so
    // the first attempt is refused.
    let serverKey: Uint8Array | null = NEW_SESSION_KEY;
    fx = setupPipeline(server(() => serverKey, seen), encryptedSession());
    fx.handshake = async () => {
      fx.session.sessionKey = serverKey;
      return true;
    };
    const answer = await rooms().post('/room/open', { roomId: 5 });
    expect(answer.body).toBe('renewed');
    expect(fx.handshakes).toEqual([true]);
    expect(fx.backend.requests).toHaveLength(2);
    // Two requests arrived but one was readable. Its content equals the caller's body, so the
    // replay sealed the clear form again and did not wrap the sealed bytes a second time.
    expect(seen).toEqual([{ roomId: 5 }]);
    // Each attempt raises and lowers the overlay once, hence two of each, and the refused first
    // attempt shows no toast.
    expect([fx.toasts, fx.clears, fx.shows, fx.hides]).toEqual([[], 0, 2, 2]);
    serverKey = null;
  });

  it('restores the clear headers for a replay that goes in clear', async () => {
    const seen: unknown[] = [];
    let serverKey: Uint8Array | null = NEW_SESSION_KEY;
    fx = setupPipeline(server(() => serverKey, seen), encryptedSession());
    fx.handshake = async () => {
      serverKey = null; // the tenant switched encryption off
      fx.session.markPlaintext();
      return true;
    };
    expect((await rooms().post('/room/open', { roomId: 5 })).body).toBe('clear');
    // The first attempt carried the binary type in both headers. Left in place, they would
    // announce a sealed body and ask for a sealed answer although the replay is plain JSON.
    const replay = fx.backend.requests[1]!;
    expect(replay.headers['content-type']).toBe('application/json');
    expect(replay.headers.accept).toBeUndefined();
    expect(seen).toEqual([{ roomId: 5 }]);
  });

  it.each<[string, { skipAuthRedirect?: boolean }, number]>([
    ['signs the user out', {}, 1],
    ['with skipAuthRedirect leaves the sign-in', { skipAuthRedirect: true }, 0],
  ])('does not replay a replay that fails with 19002 again, and %s', async (_, flags, signOuts) => {
    fx = setupPipeline(expired, encryptedSession());
    // The handshake reports success while the backend keeps refusing, so the replays need a bound:
    // the request is marked as retried, and the second 19002 ends as an expired sign-in.
    fx.handshake = async () => true;
    const failure = await failureOf(rooms().post('/room/open', { roomId: 5 }, { flags }));
    expect(failure.innerError).toBe(UnauthorizedException.instance);
    expect(failure.request.extra.cryptoSessionRetried).toBe(true);
    expect(fx.handshakes).toEqual([true]);
    expect(fx.backend.requests).toHaveLength(2);
    // The sign-out runs on after the failure reached the caller, on promise jobs alone here (the fake backend).
    await drained();
    expect([fx.clears, fx.signOuts, fx.toasts]).toEqual([signOuts, signOuts, []]);
  });

  it.each<[string, () => BackendReply, (fx: PipelineFixture) => void, boolean[]]>([
    ['a 401 without 19002', () => sealed({ title: 'Unauthorized' }, 401), () => {}, []],
    ['a 403 with 19002', () => sealed({ errorCode: 19002 }, 403), () => {}, []],
    ['no device key', expired, (f) => (f.session.deviceKey = null), []],
    ['a forced handshake that fails', expired, (f) => (f.handshake = async () => false), [true]],
  ])('does not replay after %s', async (_, handler, prepare, handshakes) => {
    fx = setupPipeline(handler, encryptedSession());
    fx.handshake = async () => true;
    // Comes after the default handshake so that the last row can replace it with a failing one. In
    // the other rows a handshake would succeed, so an empty list proves that none was asked for.
    prepare(fx);
    await failureOf(rooms().get('/room/list'));
    expect(fx.handshakes).toEqual(handshakes);
    expect(fx.backend.requests).toHaveLength(1);
  });

  it('shows the toast of a replay that fails otherwise once', async () => {
    let calls = 0;
    // The first answer is 19002 and the second a 409 sealed under the new key, which the handshake
    // has installed by then.
    fx = setupPipeline(() => (++calls === 1 ? expired() : sealed({ title: '房间已关闭' }, 409, NEW_SESSION_KEY)), encryptedSession());
    fx.handshake = async () => {
      fx.session.sessionKey = NEW_SESSION_KEY;
      return true;
    };
    const failure = await failureOf(rooms().post('/room/open', { roomId: 5 }));
    expect(failure.innerError).toEqual(new BusinessException('房间已关闭', 409));
    expect(fx.toasts).toEqual(['房间已关闭']);
    expect([fx.shows, fx.hides]).toEqual([2, 2]);
  });
});

describe('sign-in capture', () => {
  const signIn = (data: unknown): BackendReply => envelope(data);

  // The order of calls matters: the tenant is marked as enabled before the wrapped key is applied.
  // A tenant id of 8.9 is truncated to 8, while an id of 0 or an empty wrapped key counts as no
  // session and leads to plaintext. An answer with neither tokens nor a session leaves everything
  // as it was.
  it.each<[string, unknown, string[]]>([
    ['a wrapped key with its own tenant id', { tokenInfo: {}, cryptoSession: { wrappedSessionKey: 'd3JhcA==', tenantId: 7 } }, ['markTenantEnabled', 'applyLoginSession 7 d3JhcA==']],
    ['a wrapped key with the tenant id beside it', { tokenInfo: {}, tenantId: 8.9, cryptoSession: { wrappedSessionKey: 'd3JhcA==' } }, ['markTenantEnabled', 'applyLoginSession 8 d3JhcA==']],
    ['a tenant id of 0', { tokenInfo: {}, cryptoSession: { wrappedSessionKey: 'd3JhcA==', tenantId: 0 } }, ['markPlaintext']],
    ['tokens without a session', { access_token: 'a' }, ['markPlaintext']],
    ['an empty wrapped key', { tokenInfo: {}, cryptoSession: { wrappedSessionKey: '', tenantId: 7 } }, ['markPlaintext']],
    ['no tokens and no session', { needCaptcha: true }, []],
  ])('%s', async (_, data, calls) => {
    const session = encryptedSession();
    session.sessionKey = null;
    session.nextSessionKey = SESSION_KEY;
    fx = setupPipeline(() => signIn(data), session);
    await ServiceDioFactory.create('identity').post('/auth/login', { userName: 'u' });
    expect(fx.session.calls).toEqual(calls);
  });

  it('captures nothing on other paths', async () => {
    // The answer holds both tokens and a session, so the path is what keeps it from being
    // captured.
    fx = setupPipeline(() => signIn({ access_token: 'a', cryptoSession: { wrappedSessionKey: 'x', tenantId: 7 } }), encryptedSession());
    await ServiceDioFactory.create('identity').post('/auth/refreshToken', {});
    expect(fx.session.calls).toEqual([]);
  });

  it('forgets the enrollment and fails the sign-in with 19006, without a toast, when the key does not unwrap', async () => {
    const session = encryptedSession();
    // Leaves the test session with no key to take from the wrapped one, which makes applying the
    // sign-in fail.
    session.nextSessionKey = null;
    fx = setupPipeline(() => signIn({ tokenInfo: {}, cryptoSession: { wrappedSessionKey: 'eA==', tenantId: 7 } }), session);
    // Uses the "/api" prefix where the table above goes without it; the sign-in is recognised in
    // both forms.
    const failure = await failureOf(ServiceDioFactory.create('identity').post('/api/auth/login', {}));
    expect(failure.message).toBe('[19006] 本机加密密钥已失效，请重新输入激活码激活本机');
    expect(failure.kind).toBe('badResponse');
    // The enrollment is cleared only after applying the key has failed, and the message then asks
    // for a new activation.
    expect(fx.session.calls).toEqual(['markTenantEnabled', 'applyLoginSession 7 eA==', 'clearDevice']);
    expect([fx.toasts, fx.shows, fx.hides]).toEqual([[], 1, 1]);
  });
});
