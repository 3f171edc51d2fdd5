/*
 * Runs requests through the whole client pipeline, from a per-service client through its hooks and
 * the transport to a fake backend, and checks what the caller, the toasts, the busy overlay and
 * the stored sign-in see of it. Each test that sends something first calls `setupPipeline` with a
 * handler that plays the server; the fixture it returns records toasts, overlay calls, sign-outs
 * and sent requests. The client lives in the app state, which is reset before each test, so a
 * service client has to be created after that setup. Tests about time-outs and the sign-out guard
 * switch to fake timers before sending.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCodeDisplay } from '../../packages/error_code_display';
import { resetAppState } from '../state/store';
import { drained } from '../testing/async';
import { FormatError, reader } from '../json';
import {
  type ApiException,
  BusinessException,
  NetworkException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
  kAnswerTooLargeMessage,
  kInvalidResponseMessage,
} from './api_exception';
import { DioClient, ServiceDioFactory } from './dio_client';
import { HttpFailure } from './http_failure';
import { extractErrorMessage } from './error_text';
import { MAX_ANSWER_BYTES, wireBody } from './http_transport';
import { requireData } from './interceptors';
import type { RequestFlags } from './service_client';
import { type BackendHandler, type BackendReply, envelope } from './testing/fake_backend';
import { type PipelineFixture, TestSession, setupPipeline } from './testing/pipeline_fixture';

let fx: PipelineFixture;

beforeEach(() => {
  resetAppState();
});

// Done here rather than at the end of a test, so a failed assertion cannot leave fake timers on
// for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, not a constant, because the factory throws until the client is initialised. Repeated
 * calls within a test give the same cached client.
 */
const rooms = () => ServiceDioFactory.create('room');

/**
 * Turns an expected rejection into a value. It attaches its handlers at once, so a request may
 * fail while the test is still advancing timers without counting as an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A request that was answered arrives here as undefined and throws too, so an unexpected success
  // cannot pass for a failure.
  if (!(error instanceof HttpFailure)) throw new Error(`expected a failure record, got ${String(error)}`);
  return error;
}

describe('envelope', () => {
  // The last two columns are the body and whether it was taken out of an envelope: a missing
  // `data` key leaves the envelope whole (false), while `data: null` gives null (true). The zero
  // spellings are raw JSON text because serialising a number would turn `-0` or `0e5` into plain
  // `0` before the client saw it.
  it.each<[string, BackendReply, unknown, boolean]>([
    ['errorCode 0 with a list as data: the list', envelope([1, 2]), [1, 2], true],
    ['errorCode 0 without a data key: the whole envelope', envelope(undefined), { errorCode: 0, msg: '' }, false],
    ['data null: null, unwrapped', envelope(null), null, true],
    ['a 204: no body', { status: 204 }, undefined, false],
    ['an envelope without errorCode: unwrapped as it is', { json: { data: 'x' } }, 'x', true],
    ...(
      [
        ['null', 'null'],
        ['the text "0"', '"0"'],
        ['0.0', '0.0'],
        ['-0', '-0'],
        ['0e5', '0e5'],
      ] as const
    ).map(([name, code]): [string, BackendReply, unknown, boolean] => [
      `errorCode ${name}: success`,
      { jsonText: `{"errorCode":${code},"msg":"x","data":"ok"}` },
      'ok',
      true,
    ]),
  ])('%s', async (_, reply, body, unwrapped) => {
    fx = setupPipeline(() => reply);
    const answer = await rooms().get('/room/list');
    expect(answer.body).toEqual(body);
    expect(answer.unwrapped).toBe(unwrapped);
    expect([fx.shows, fx.hides, fx.toasts]).toEqual([1, 1, []]);
  });

  // The pipeline treats both replies as successes, with different bodies; `requireData` is where a
  // caller that cannot do without data makes them fail.
  it.each<[string, BackendReply]>([
    ['no data key', envelope(undefined)],
    ['null data', envelope(null)],
  ])('requireData fails for an envelope with %s', async (_, reply) => {
    fx = setupPipeline(() => reply);
    const answer = await rooms().get('/a');
    expect(() => requireData(answer)).toThrow(FormatError);
  });

  it('requireData answers present data', async () => {
    fx = setupPipeline(() => envelope({ id: 1 }));
    expect(requireData(await rooms().get('/a'))).toEqual({ id: 1 });
  });

  // Anything but a zero code or null is a failure, even with data present. The exception gets a
  // number only from a whole number in the safe range: the text " 40012 " gives 40012, while 1.5
  // and 99999999999999999999 give null. The text " 0" is no success either, since only the exact
  // text "0" counts as zero. The last column is the toast, which drops a suffix such as [40011]
  // that the exception's message keeps.
  it.each<[string, BackendReply, ApiException, string]>([
    ['errorCode 40010 with an empty msg', envelope(null, 40010, ''), new BusinessException('请求失败', 40010), '请求失败'],
    ['errorCode as text', { json: { errorCode: '40011', msg: '房间已占用 [40011]' } }, new BusinessException('房间已占用 [40011]', 40011), '房间已占用'],
    ...(
      [
        ['a code', '"E500"', null],
        ['true', 'true', null],
        ['false', 'false', null],
        ['an object', '{"code":0}', null],
        ['a list', '[0]', null],
        ['the text " 0"', '" 0"', null],
        ['the text "-0"', '"-0"', null],
        ['the text " 40012 "', '" 40012 "', 40012],
        ['a fraction', '1.5', null],
        ['an integer beyond the safe range', '99999999999999999999', null],
      ] as const
    ).map(([name, code, expected]): [string, BackendReply, ApiException, string] => [
      `errorCode ${name} with data`,
      { jsonText: `{"errorCode":${code},"msg":"服务异常","data":{"id":1}}` },
      new BusinessException('服务异常', expected),
      '服务异常',
    ]),
    ['a 2xx HTML page', { status: 200, text: '<html><body>维护中</body></html>' }, new ServerException(kInvalidResponseMessage), '网络连接失败，请检查网络设置'],
    ['a 2xx text that is not JSON', { status: 200, text: 'OK' }, new ServerException(kInvalidResponseMessage), '网络连接失败，请检查网络设置'],
  ])('%s fails, toasts once and lowers the overlay once', async (_, reply, expected, toast) => {
    fx = setupPipeline(() => reply);
    const failure = await failureOf(rooms().get('/room/list'));
    expect(failure.innerError).toEqual(expected);
    // Compared on its own, so the check does not depend on how far `toEqual` looks into Error
    // objects.
    expect((failure.innerError as ApiException).errorCode).toBe(expected.errorCode);
    // The kind is `badResponse` even where the HTTP status was 200, because the body is what
    // failed.
    expect(failure.kind).toBe('badResponse');
    expect(fx.toasts).toEqual([toast]);
    expect([fx.shows, fx.hides]).toEqual([1, 1]);
  });
});

describe('failure mapping', () => {
  // These three throw from the handler the way axios reports a failed exchange. The pipeline has
  // an error code and no response to go by.
  const timeout = () => {
    throw new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT');
  };
  const refused = () => {
    throw new AxiosError('connect ECONNREFUSED 127.0.0.1:443', 'ECONNREFUSED');
  };
  const offline = () => {
    throw new AxiosError('Network Error', 'ERR_NETWORK');
  };

  // A 4xx becomes a `BusinessException` carrying the status as its code, a 5xx a
  // `ServerException`. `detail` wins over `title` and `message` as soon as it is present: the 422
  // row has an empty `detail`, so both the message and the toast are empty and `title` is not
  // used. A body of blanks counts as no body, whereas an HTML page counts as an invalid answer.
  it.each<[string, () => BackendReply, ApiException, string[]]>([
    ['a 404 with only a title', () => ({ status: 404, json: { title: '房间不存在' } }), new BusinessException('房间不存在', 404), ['房间不存在']],
    ['a 400 with detail, title and message: detail', () => ({ status: 400, json: { detail: 'd', title: 't', message: 'm' } }), new BusinessException('d', 400), ['d']],
    ['a 409 with only message', () => ({ status: 409, json: { message: '手牌已占用' } }), new BusinessException('手牌已占用', 409), ['手牌已占用']],
    ['a 422 with an empty detail: taken as it is', () => ({ status: 422, json: { detail: '', title: 't' } }), new BusinessException('', 422), ['']],
    ['a 400 without a body', () => ({ status: 400 }), new BusinessException('请求失败', 400), ['请求失败']],
    ['a 500 with a title', () => ({ status: 500, json: { title: '服务异常' } }), new ServerException('服务异常'), ['服务异常']],
    ['a 503 HTML page', () => ({ status: 503, text: '<html>503</html>' }), new ServerException(kInvalidResponseMessage), ['网络连接失败，请检查网络设置']],
    ['a 502 of blanks', () => ({ status: 502, text: '  ' }), new ServerException('请求失败'), ['请求失败']],
    ['a receive time-out', timeout, TimeoutException.instance, ['请求超时，请稍后重试']],
    ['a refused connection', refused, NetworkException.instance, ['网络连接失败，请检查网络设置']],
    ['no network', offline, NetworkException.instance, ['网络连接失败，请检查网络设置']],
  ])('%s', async (_, handler, expected, toasts) => {
    fx = setupPipeline(handler);
    const failure = await failureOf(rooms().get('/room/list'));
    expect(failure.innerError).toEqual(expected);
    if (expected instanceof BusinessException) expect((failure.innerError as ApiException).errorCode).toBe(expected.errorCode);
    expect(fx.toasts).toEqual(toasts);
    expect([fx.shows, fx.hides]).toEqual([1, 1]);
  });

  // The test adapter, like the browser's, does not stop at axios's maxContentLength itself.
  it.each<[string, BackendHandler]>([
    ['a JSON answer read whole', () => ({ jsonText: `{"errorCode":0,"data":"${'x'.repeat(MAX_ANSWER_BYTES)}"}` })],
    ['a byte answer read whole', () => ({ bytes: new Uint8Array(MAX_ANSWER_BYTES + 1) })],
    [
      'an answer that declares a larger length, stopped at its first bytes',
      (request) => {
        // Reports 64 KiB received of a declared 24 GiB, so the declared length alone has to end
        // the request.
        request.progress(64 * 1024, 24 * 1024 * 1024);
        // Never settles, so the test can finish only if the client itself stops the request on the
        // progress report.
        return new Promise<BackendReply>(() => {});
      },
    ],
    [
      'an answer that grows past the limit, stopped there',
      (request) => {
        // One byte over the limit with no declared length: here the count of received bytes has to
        // trigger the stop.
        request.progress(MAX_ANSWER_BYTES + 1);
        return new Promise<BackendReply>(() => {});
      },
    ],
  ])('refuses %s as too large, with a clear text', async (_name, handler) => {
    fx = setupPipeline(handler);
    const failure = await failureOf(rooms().get('/board/rooms'));
    expect(failure.innerError).toEqual(new ServerException(kAnswerTooLargeMessage));
    // The second argument is the fallback text; getting the size message instead shows that the
    // failure carries its own wording.
    expect(extractErrorMessage(failure, '加载失败')).toBe('服务器返回的数据过大，请稍后重试');
    expect(fx.toasts).toEqual(['服务器返回的数据过大，请稍后重试']);
    expect([fx.shows, fx.hides]).toEqual([1, 1]);
  });

  it('reads an answer of exactly the size limit', async () => {
    // The envelope around the text, `{"errorCode":0,"data":""}`, is 25 characters long, so the
    // filler is the limit minus 25. All of it is ASCII, which makes characters and bytes the same
    // count.
    const text = `{"errorCode":0,"data":"${'x'.repeat(MAX_ANSWER_BYTES - 25)}"}`;
    expect(text.length).toBe(MAX_ANSWER_BYTES);
    fx = setupPipeline(() => ({ jsonText: text }));
    expect(((await rooms().get('/board/rooms')).body as string).length).toBe(MAX_ANSWER_BYTES - 25);
  });

  it('shows no toast for a request with showError false, and still maps the failure', async () => {
    fx = setupPipeline(() => ({ status: 404, json: { title: '房间不存在' } }));
    const failure = await failureOf(rooms().get('/room/list', { flags: { showError: false } }));
    // `showError` silences the toast alone; callers can still rely on the mapped exception.
    expect(failure.innerError).toEqual(new BusinessException('房间不存在', 404));
    expect(fx.toasts).toEqual([]);
  });

  it('passes a cancelled request on unmapped, without a toast, and lowers the overlay', async () => {
    fx = setupPipeline(() => new Promise<BackendReply>(() => {}));
    const controller = new AbortController();
    const pending = failureOf(rooms().get('/room/list', { signal: controller.signal }));
    // The hooks before the transport are asynchronous. Waiting until the backend holds the request
    // makes the abort hit one in flight, not one that was never sent.
    await vi.waitFor(() => expect(fx.backend.requests).toHaveLength(1));
    controller.abort();
    const failure = await pending;
    expect(failure.kind).toBe('cancel');
    expect(failure.innerError).not.toBeInstanceOf(BusinessException);
    // A cancelled request must still lower the overlay it raised, or the overlay would stay up for
    // good.
    expect([fx.toasts, fx.shows, fx.hides]).toEqual([[], 1, 1]);
  });

  it('passes a failure of no known kind on unmapped', async () => {
    fx = setupPipeline(() => {
      // A plain `TypeError` is no axios error, so it gets the kind `unknown` and, unlike a network
      // failure, no toast.
      throw new TypeError('adapter broke');
    });
    const failure = await failureOf(rooms().get('/room/list'));
    expect(failure.kind).toBe('unknown');
    expect(fx.toasts).toEqual([]);
  });

  it('times out a request with a body whose server shows no sign of life within 10 s as a TimeoutException', async () => {
    // Has to come before the request is sent, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    fx = setupPipeline(() => new Promise<BackendReply>(() => {}));
    const pending = failureOf(rooms().post('/room/open', { roomId: 1 }));
    // Stops 1 ms short of the 10,000 ms connect time-out; the overlay not yet being lowered shows
    // that the request is still running.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fx.hides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.kind).toBe('connectionTimeout');
    expect(failure.innerError).toBe(TimeoutException.instance);
    // The time-out must also abort the exchange underneath, not just give up waiting for it.
    expect(fx.backend.requests[0]!.signal?.aborted).toBe(true);
    expect([fx.toasts, fx.shows, fx.hides]).toEqual([['请求超时，请稍后重试'], 1, 1]);
  });

  it('stops the connect time-out once answer bytes arrive', async () => {
    vi.useFakeTimers();
    fx = setupPipeline((request) => {
      // One progress report is the sign of life. The answer follows at 20,000 ms, past the 10,000
      // ms connect limit but within the 30,000 ms allowed for receiving.
      request.progress();
      return new Promise<BackendReply>((done) => setTimeout(() => done(envelope('late')), 20_000));
    });
    const pending = rooms().get('/room/list');
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).body).toBe('late');
  });
});

describe('busy overlay', () => {
  // The number is how often the overlay is raised and also how often it is lowered. The two must
  // match for answered and failed requests alike, and a request that did not raise the overlay
  // must not lower it.
  it.each<[string, RequestFlags, () => BackendReply, number]>([
    ['a request without flags, answered', {}, () => envelope([]), 1],
    ['a request without flags, failed', {}, () => ({ status: 500 }), 1],
    ['showLoading false, answered', { showLoading: false }, () => envelope([]), 0],
    ['showLoading false, failed', { showLoading: false }, () => ({ status: 401 }), 0],
    ['showLoading true counts as the default', { showLoading: true }, () => envelope([]), 1],
  ])('%s: raised and lowered %i time(s)', async (_, flags, handler, times) => {
    fx = setupPipeline(handler);
    // The failed rows reject; their errors are swallowed because this test looks at the overlay
    // calls alone.
    await rooms()
      .get('/room/list', { flags })
      .catch(() => {});
    expect([fx.shows, fx.hides]).toEqual([times, times]);
  });

  it('is lowered once when a request hook after it fails', async () => {
    const session = new TestSession();
    // The crypto hook reads `deviceId` first thing on each request. It runs after the loading
    // hook, so the overlay is already up when this getter throws.
    Object.defineProperty(session, 'deviceId', {
      get() {
        throw new Error('session broke');
      },
    });
    fx = setupPipeline(() => envelope([]), session);
    const failure = await failureOf(rooms().get('/room/list'));
    expect(failure.kind).toBe('unknown');
    expect(fx.backend.requests).toHaveLength(0);
    expect([fx.shows, fx.hides, fx.toasts]).toEqual([1, 1, []]);
  });

  it('is never raised when the token cannot be read, and the request is not sent', async () => {
    fx = setupPipeline(() => envelope([]));
    // Taken before the reset, which drops the client. Spreading these into the new client keeps
    // the fixture's recorders connected, so the counts below still cover it.
    const { deps } = DioClient.instance;
    // A client made anew on a token store that cannot be read.
    resetAppState();
    DioClient.init({ ...deps, readToken: () => Promise.reject(new Error('store locked')) });
    await failureOf(rooms().get('/room/list'));
    // The hook that reads the token comes before the loading hook, so nothing was raised and
    // nothing may be lowered.
    expect([fx.shows, fx.hides, fx.backend.requests.length]).toEqual([0, 0, 0]);
  });

  it('stays up while any request that raised it runs', async () => {
    const gates: (() => void)[] = [];
    // Each request parks a function that answers it, which lets the test finish the two one at a
    // time.
    fx = setupPipeline(() => new Promise<BackendReply>((done) => gates.push(() => done(envelope([])))));
    const a = rooms().get('/a');
    const b = rooms().get('/b');
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[0]!();
    await a;
    // Two raises against one lowering: the overlay is counted per request, so the first answer
    // must not take it down for the second.
    expect([fx.shows, fx.hides]).toEqual([2, 1]);
    gates[1]!();
    await b;
    expect([fx.shows, fx.hides]).toEqual([2, 2]);
  });
});

describe('unauthorised answers', () => {
  const unauthorized = (): BackendReply => ({ status: 401, json: { title: 'Unauthorized' } });

  it('clears the stored sign-in and the session and signs out once for a burst, and again after the guard', async () => {
    vi.useFakeTimers();
    fx = setupPipeline(unauthorized);
    // The burst spans two services, because the guard is shared by all clients rather than kept
    // per client.
    const burst = [rooms().get('/a'), rooms().get('/b'), ServiceDioFactory.create('tag').get('/c')].map(failureOf);
    for (const failure of await Promise.all(burst)) expect(failure.innerError).toBe(UnauthorizedException.instance);
    // Advances no time but lets pending promise jobs run, since the sign-out goes on in the
    // background after the requests have failed.
    await vi.advanceTimersByTimeAsync(0);
    expect([fx.clears, fx.signOuts, fx.session.calls]).toEqual([1, 1, ['clearSession']]);
    expect(fx.toasts).toEqual([]);
    expect(DioClient.handlingUnauthorized).toBe(true);

    await vi.advanceTimersByTimeAsync(1_000);
    // One second in, the guard still holds: this 401 fails for its caller but starts no second
    // sign-out.
    await failureOf(rooms().get('/d'));
    await vi.advanceTimersByTimeAsync(0);
    expect([fx.clears, fx.signOuts]).toEqual([1, 1]);

    // 1,000 + 2,000 ms puts the clock past the two-second guard, so the next 401 counts as a new
    // event.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(DioClient.handlingUnauthorized).toBe(false);
    await failureOf(rooms().get('/e'));
    await vi.advanceTimersByTimeAsync(0);
    expect([fx.clears, fx.signOuts]).toEqual([2, 2]);
  });

  it('still clears the stored sign-in and the session before the app root has set the callback', async () => {
    fx = setupPipeline(unauthorized);
    // Takes away the callback the fixture relies on for `signOuts`. Clearing the stored sign-in
    // and the session must not depend on it.
    DioClient.onUnauthorized = undefined;
    await failureOf(rooms().get('/a'));
    await vi.waitFor(() => expect(fx.clears).toBe(1));
    expect(fx.session.calls).toEqual(['clearSession']);
  });

  it('changes nothing but the failure for a request flagged skipAuthRedirect', async () => {
    fx = setupPipeline(unauthorized);
    const failure = await failureOf(rooms().get('/a', { flags: { skipAuthRedirect: true } }));
    expect(failure.innerError).toBe(UnauthorizedException.instance);
    // What the answer set off in the background runs on promise jobs alone here (the fake backend and token store).
    await drained();
    // Proving that nothing happened requires the background jobs to have run out first; checked
    // earlier, these zeros would hold too easily.
    expect([fx.clears, fx.signOuts, fx.toasts]).toEqual([0, 0, []]);
  });

  it('leaves a newer sign-in alone when the 401 answers a request sent with an older bearer', async () => {
    let release: () => void = () => {};
    // The answer is held back until `release` is called, so the token can change between the
    // sending of the request and its 401.
    fx = setupPipeline(() => new Promise<BackendReply>((done) => (release = () => done(unauthorized()))));
    const pending = failureOf(rooms().get('/a'));
    // `release` does nothing until the handler has run, and by then the request already carries
    // its bearer.
    await vi.waitFor(() => expect(fx.backend.requests).toHaveLength(1));
    expect(fx.backend.requests[0]!.headers.authorization).toBe('Bearer T1');
    fx.token = 'T2'; // the user signed in again meanwhile
    release();
    expect((await pending).innerError).toBe(UnauthorizedException.instance);
    await drained();
    // The 401 speaks for T1, not for the T2 now stored, so clearing here would throw away a valid
    // new sign-in.
    expect([fx.clears, fx.signOuts, fx.token]).toEqual([0, 0, 'T2']);
  });

  it('leaves a sign-in alone when the 401 answers a request sent before there was one', async () => {
    let release: () => void = () => {};
    fx = setupPipeline(() => new Promise<BackendReply>((done) => (release = () => done(unauthorized()))));
    fx.token = undefined;
    const pending = failureOf(rooms().get('/a'));
    await vi.waitFor(() => expect(fx.backend.requests).toHaveLength(1));
    // A request without a bearer cannot say anything about the sign-in stored later, so its 401
    // must not clear T2.
    expect(fx.backend.requests[0]!.headers.authorization).toBeUndefined();
    fx.token = 'T2';
    release();
    await pending;
    await drained();
    expect([fx.clears, fx.signOuts]).toEqual([0, 0]);
  });

  it('passes a failing removal on after the other steps and still re-arms two seconds later', async () => {
    vi.useFakeTimers();
    fx = setupPipeline(unauthorized);
    // Replaces the token removal alone; the other dependencies still report to the fixture.
    DioClient.init({ ...DioClient.instance.deps, clearStoredSignIn: () => Promise.reject(new Error('store locked')) });
    // Called directly because a request sets this off in the background, where its rejection would
    // not reach the caller.
    await expect(DioClient._handleUnauthorized()).rejects.toThrow('store locked');
    expect([fx.signOuts, fx.session.calls]).toEqual([1, ['clearSession']]);
    // The guard must hold after a failed removal and still lift later; if it stayed set, no
    // further 401 could sign the user out.
    expect(DioClient.handlingUnauthorized).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(DioClient.handlingUnauthorized).toBe(false);
  });
});

describe('per-service clients', () => {
  // The name is sent in lower case ("Booking" becomes "booking") and replaces an `X-Service`
  // header set by the caller. The empty name adds no routing headers, so the caller's value goes
  // through, which is what the conditional expectation below covers.
  it.each<[string, Record<string, string | undefined>]>([
    ['Booking', { 'x-service': 'booking', 'api-version': '1.0' }],
    ['identity', { 'x-service': 'identity', 'api-version': '1.0' }],
    ['', { 'x-service': undefined, 'api-version': undefined }],
  ])('routes the service %j', async (name, expected) => {
    fx = setupPipeline();
    await ServiceDioFactory.create(name).get('/x', { headers: { 'X-Service': 'caller' } });
    const headers = fx.backend.requests[0]!.headers;
    expect({ 'x-service': headers['x-service'], 'api-version': headers['api-version'] }).toEqual(
      name === '' ? { 'x-service': 'caller', 'api-version': undefined } : expected,
    );
  });

  it('answers one cached client per name, with its own copy of the default headers', () => {
    fx = setupPipeline();
    const booking = ServiceDioFactory.create('booking');
    expect(ServiceDioFactory.create('booking')).toBe(booking);
    expect(ServiceDioFactory.create('room')).not.toBe(booking);
    // Changes one client's headers; the template's must stay as they were, or a header set for one
    // service would go out with the others.
    booking.options.headers['X-Extra'] = '1';
    expect(DioClient.instance.baseClient.options.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(booking.options).toMatchObject({ baseUrl: 'https://api.venue.test', connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });
  });

  it('shares every hook with the template except the retry hook, and adds routing last', () => {
    fx = setupPipeline();
    const base = DioClient.instance.baseClient.hooks;
    const hooks = ServiceDioFactory.create('tag').hooks;
    expect(hooks.map((h) => h.constructor.name)).toEqual([
      '_AuthInterceptor',
      'LoadingInterceptor',
      'CryptoInterceptor',
      'CryptoSessionRetryInterceptor',
      'ErrorHandlingInterceptor',
      'DataUnwrappingInterceptor',
      'ServiceRoutingInterceptor',
    ]);
    // The one false is the retry hook at index 3: it holds the client it replays through, so each
    // service needs its own, and a replay then passes that service's routing too. The slice leaves
    // out the routing hook, which is added as the seventh.
    expect(hooks.slice(0, 6).map((h, i) => h === base[i])).toEqual([true, true, true, false, true, true]);
  });

  it('sends the stored bearer in place of one the caller set, and none without a token', async () => {
    fx = setupPipeline();
    await rooms().get('/a', { headers: { authorization: 'Bearer caller' } });
    // The same cached client is used again, so the token has to be read for each request and not
    // once when the client is made.
    fx.token = undefined;
    await rooms().get('/b');
    expect(fx.backend.requests.map((r) => r.headers.authorization)).toEqual(['Bearer T1', undefined]);
  });

  it('fails before init', () => {
    // The state reset before each test removes any client an earlier test initialised, which makes
    // the factory throw here.
    expect(() => ServiceDioFactory.create('room')).toThrow(/init/);
  });
});

describe('integers', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
  // 9007199254740992 and name another record.
  it('round-trips 9007199254740993 from a JSON answer into a request path, query and body', async () => {
    fx = setupPipeline(() => ({ jsonText: '{"errorCode":0,"msg":"","data":{"rooms":[{"id":9007199254740993,"name":"A1"}]}}' }));
    const answer = await rooms().get('/room/list');
    // `id` answers a bigint, so the digits survive from the answer's text onwards.
    const id = reader(reader(answer.body).list('rooms', (v) => v)[0]).id('id');
    expect(id).toBe(9007199254740993n);

    await rooms().post(`/room/${id}/open`, { roomId: id, ids: [id], count: 2 }, { query: { storeId: id } });
    const sent = fx.backend.requests[1]!;
    expect(sent.path).toBe('/room/9007199254740993/open');
    expect(sent.query).toEqual({ storeId: '9007199254740993' });
    // The ids go out as bare digits, not as quoted text. Plain `JSON.stringify` would throw on a
    // bigint, so the body needs a writer of its own.
    expect(sent.text()).toBe('{"roomId":9007199254740993,"ids":[9007199254740993],"count":2}');
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('sends a byte body as exactly its own bytes', () => {
    const buffer = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers the middle three of five bytes. Passing on its underlying buffer as it is
    // would send the two 9s as well.
    const body = wireBody(buffer.subarray(1, 4)) as ArrayBuffer;
    expect([...new Uint8Array(body)]).toEqual([1, 2, 3]);
  });
});

describe('toasts', () => {
  it('show server texts without their error-code suffix unless the switch is on', async () => {
    fx = setupPipeline(() => envelope(null, 40010, '房间已占用 [40010]'));
    await failureOf(rooms().get('/a'));
    // The same server text is sent before and after the switch, so the suffix in the second toast
    // comes from the switch alone.
    ErrorCodeDisplay.toggle();
    await failureOf(rooms().get('/b'));
    expect(fx.toasts).toEqual(['房间已占用', '房间已占用 [40010]']);
  });
});
