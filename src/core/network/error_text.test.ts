/*
 * Checks how failures become user-visible text and how server error codes are found in them. The
 * tables pair a thrown value or answer body with the expected result, and a small builder makes
 * the failure records without any transport. The text cases follow the order in which sources are
 * tried: answer body, inner error, then the caller's fallback. The error-code display switch is
 * state shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodeDisplay } from '../../packages/error_code_display';
import { FormatError } from '../json';
import { resetAppState } from '../state/store';
import {
  ApiException,
  BusinessException,
  LoginCryptoException,
  NetworkException,
  ServerException,
  TimeoutException,
  kInvalidResponseMessage,
} from './api_exception';
import { extractErrorMessage, hasCryptoErrorCode, isNonProblemDetailsBody } from './error_text';
import { HttpFailure, type HttpFailureKind } from './http_failure';

/**
 * One request serves every failure record, because the message lookup reads only the answer body
 * and the inner error.
 */
const request = { method: 'GET' as const, path: '/rooms', headers: {}, responseType: 'json' as const, extra: {} };

/**
 * An undefined status builds a record with no response at all, so `body` is then dropped. Rows for
 * time-outs and refused connections use this and pass their own `kind`.
 */
function failure(status: number | undefined, body: unknown, inner?: unknown, message?: string, kind: HttpFailureKind = 'badResponse'): HttpFailure {
  return new HttpFailure(request, kind, status === undefined ? undefined : { status, headers: {}, body }, inner, message);
}

const FALLBACK = '激活失败，请核对激活码';

// `toggle` flips the switch instead of setting it, so a switch left on would be turned off by the
// next test's toggle.
afterEach(() => {
  resetAppState();
});

describe('extractErrorMessage', () => {
  // Within a body the order is detail, first errors field, title. With `{ a: [], b: ['第二个'] }` the
  // lookup takes only the list of `a`, finds it empty and moves on to the title without reading
  // `b`. A non-blank text body ends the search before the inner error, while a blank one lets it
  // through.
  it.each<[string, unknown, string]>([
    ['a 422 with two messages for one field and no detail: the first message', failure(422, { errors: { phone: ['手机号格式不对', '必填'] } }), '手机号格式不对'],
    ['only the first field of errors is looked at', failure(422, { errors: { a: [], b: ['第二个'] }, title: '校验失败' }), '校验失败'],
    ['a first errors value that is no list is skipped', failure(422, { errors: { a: '不是列表' }, title: '校验失败' }), '校验失败'],
    ['detail before errors and title', failure(400, { detail: '库存不足', title: 'Bad', errors: { a: ['x'] } }), '库存不足'],
    ['an empty detail is skipped for the title', failure(404, { detail: '', title: '房间不存在' }), '房间不存在'],
    ['a Map body reads the same', failure(404, new Map([['title', '房间不存在']])), '房间不存在'],
    [
      'empty errors, no detail or title: the inner failure (a 4xx with only message)',
      failure(409, { errors: {}, message: '手牌已占用' }, new BusinessException('手牌已占用', 409)),
      '手牌已占用',
    ],
    ['a 502 with a line of plain text', failure(502, '<html>502 Bad Gateway</html>', new ServerException(kInvalidResponseMessage)), kInvalidResponseMessage],
    ['plain text wins over the inner failure', failure(502, 'Bad Gateway', new ServerException('别的')), kInvalidResponseMessage],
    ['a body of blanks: the inner ServerException', failure(502, ' \u3000\n', new ServerException('请求失败')), '请求失败'],
    ['a time-out', failure(undefined, undefined, TimeoutException.instance, 'timeout', 'receiveTimeout'), '请求超时，请稍后重试'],
    ['a refused connection', failure(undefined, undefined, NetworkException.instance, 'ECONNREFUSED', 'connectionError'), '网络连接失败，请检查网络设置'],
    ["the record's own message is never shown", failure(undefined, undefined, new Error('boom'), 'socket hang up', 'unknown'), FALLBACK],
    ['a LoginCryptoException thrown directly', new LoginCryptoException('登录密钥无效'), '登录密钥无效'],
    ['an ApiException with an empty message', new ApiException(''), FALLBACK],
    ['a format error', new FormatError('$.data', 'required key is missing'), FALLBACK],
    ['a state error', new Error('Bad state'), FALLBACK],
    ['a thrown text', 'oops', FALLBACK],
  ])('%s', (_, error, expected) => {
    // Rows expecting `kInvalidResponseMessage` compare with the constant itself, whose "[10002]"
    // suffix would be stripped with the switch off.
    ErrorCodeDisplay.toggle(); // on: the raw text, suffixes included
    expect(extractErrorMessage(error, FALLBACK)).toBe(expected);
  });

  it('hides error-code suffixes unless the switch is on', () => {
    const error = failure(502, 'Bad Gateway');
    expect(extractErrorMessage(error, FALLBACK)).toBe('网络连接失败，请检查网络设置');
    expect(extractErrorMessage(new BusinessException('房间已占用 [40010]', 40010), FALLBACK)).toBe('房间已占用');
    ErrorCodeDisplay.toggle();
    // The same failure object gives a different text now, since the switch is read at each call
    // and not when the failure is built.
    expect(extractErrorMessage(error, FALLBACK)).toBe('网络连接失败，请检查网络设置 [10002]');
  });
});

describe('hasCryptoErrorCode', () => {
  // A structured `errorCode` is compared as text, so 19002 and '19002' both match. Elsewhere only
  // the bracketed form counts: "[19002]" in a detail matches, a bare 19002 does not.
  it.each<[string, unknown, string, boolean]>([
    ['a body errorCode number', failure(401, { errorCode: 19002 }), '19002', true],
    ['a body errorCode text', failure(401, { errorCode: '19002' }), '19002', true],
    ['another body errorCode', failure(401, { errorCode: 19001 }), '19002', false],
    ['a detail that mentions the code without brackets', failure(401, { detail: '会话 19002 已过期' }), '19002', false],
    ['a detail with the code in brackets', failure(401, { detail: '会话已过期 [19002]' }), '19002', true],
    ['the client-side 19006 message on a failure record', failure(200, { errorCode: 0 }, undefined, '[19006] 本机加密密钥已失效，请重新输入激活码激活本机'), '19006', true],
    ['the code in the inner error', failure(400, {}, new BusinessException('设备未激活 [19001]', 400)), '19001', true],
    ['a text body with the code', failure(401, 'expired [19002]'), '19002', true],
    ['a plain error whose text has the code', new Error('[19006] 失效'), '19006', true],
    ['a plain error without it', new Error('19006'), '19006', false],
    ['no answer', failure(undefined, undefined, TimeoutException.instance, 'timeout', 'receiveTimeout'), '19002', false],
  ])('%s', (_, error, code, expected) => {
    expect(hasCryptoErrorCode(error, code)).toBe(expected);
  });
});

describe('isNonProblemDetailsBody', () => {
  // The ideographic space and the byte order mark count as blank, and bytes are not text even when
  // they hold a readable letter.
  it.each<[unknown, boolean]>([
    ['<html></html>', true],
    ['  x ', true],
    ['', false],
    [' \u3000\ufeff\n', false],
    [{ title: 'x' }, false],
    [undefined, false],
    [new Uint8Array([65]), false],
  ])('%j → %s', (body, expected) => {
    expect(isNonProblemDetailsBody(body)).toBe(expected);
  });
});
