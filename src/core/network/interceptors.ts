import { FormatError, isPlainObject, stringifyJson } from '../json';
import {
  ApiException,
  BusinessException,
  NetworkException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
  kInvalidResponseMessage,
} from './api_exception';
import { isNonProblemDetailsBody } from './error_text';
import { setHeader } from './headers';
import { type HttpAnswer, HttpFailure, type HttpRequest } from './http_failure';
import { type AnswerStep, type FailureStep, type Hook, type HookCall, type RequestStep, next, reject } from './hook_runner';
import type { ServiceResponse } from './service_client';

// The hooks of the chain that are not about encryption, in the order the base
// client installs them: auth header, busy overlay, (the two crypto hooks),
// error mapping, envelope unwrapping; the service routing headers come last
// on every per-service client.

export const FALLBACK_FAILURE_MESSAGE = '请求失败';

/** Puts the caller's body aside for a replay and adds the stored bearer token. */
class _AuthInterceptor implements Hook {
  constructor(private readonly readToken: () => Promise<string | undefined>) {}

  async onRequest(request: HttpRequest): Promise<RequestStep> {
    request.extra.plainRequestData = request.body;
    // Read on every request: a sign-in, refresh or sign-out counts from the next request on.
    const token = await this.readToken();
    if (token) setHeader(request.headers, 'Authorization', `Bearer ${token}`);
    return next(request);
  }
}

/** The first hook of the chain: the auth header from `readToken`, read afresh for each request. */
export function authInterceptor(readToken: () => Promise<string | undefined>): Hook {
  return new _AuthInterceptor(readToken);
}

/**
 * Raises the busy overlay for a request and lowers it once when the request
 * ends: on its answer, on its failure, and, should neither hook step run (a
 * request hook that ended the call), when the call settles.
 */
export class LoadingInterceptor implements Hook {
  private readonly raised = new WeakSet<HookCall>();

  constructor(
    private readonly show: () => void,
    private readonly hide: () => void,
  ) {}

  onRequest(request: HttpRequest, call: HookCall): RequestStep {
    if (request.extra.showLoading !== false && !this.raised.has(call)) {
      this.show();
      this.raised.add(call);
    }
    return next(request);
  }

  onAnswer(answer: HttpAnswer, call: HookCall): AnswerStep {
    this.lower(call);
    return next(answer);
  }

  onFailure(failure: HttpFailure, call: HookCall): FailureStep {
    this.lower(call);
    return next(failure);
  }

  onSettled(call: HookCall): void {
    this.lower(call);
  }

  private lower(call: HookCall): void {
    if (this.raised.delete(call)) this.hide();
  }
}

/**
 * The envelope's `errorCode` as the check reads it: `success` when it is
 * absent or null, the number 0 (or 0n) or the text "0"; any other value is a
 * business failure. The failure's code is the value as an integer when it is
 * one (a number, a bigint or decimal digits as text) within the safe range
 * and not 0; otherwise (a flag, an object, "E500", 1.5, " 0") there is none.
 */
type EnvelopeStatus = { success: true } | { success: false; code: number | null };

function envelopeStatus(value: unknown): EnvelopeStatus {
  if (value === undefined || value === null || value === 0 || value === 0n || value === '0') return { success: true };
  let code: number | null = null;
  if (typeof value === 'number') code = value;
  else if (typeof value === 'bigint') code = Number(value);
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) code = Number(value);
  return { success: false, code: code !== null && Number.isSafeInteger(code) && code !== 0 ? code : null };
}

function bodyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return stringifyJson(value);
  return String(value);
}

/**
 * Checks the envelope of every 2xx answer and maps every failure to the
 * `ApiException` family, with a toast unless the request says `showError`
 * false. An unauthorised answer shows no toast; unless the request says
 * `skipAuthRedirect`, it is handed to `onUnauthorized` (not waited for).
 */
export class ErrorHandlingInterceptor implements Hook {
  constructor(
    private readonly showToast: (text: string) => void,
    private readonly onUnauthorized: (request: HttpRequest) => void,
  ) {}

  /** The toast text of an error body. */
  static _extractMessage(body: unknown): string {
    if (isPlainObject(body)) {
      for (const key of ['detail', 'title', 'message']) {
        const value = body[key];
        if (value !== undefined && value !== null) return bodyText(value);
      }
      return FALLBACK_FAILURE_MESSAGE;
    }
    if (isNonProblemDetailsBody(body)) return kInvalidResponseMessage;
    return FALLBACK_FAILURE_MESSAGE;
  }

  onAnswer(answer: HttpAnswer): AnswerStep {
    const body = answer.body;
    // A 2xx answer that could not be decoded (an HTML page, bytes that did not decrypt) is no success.
    if (answer.undecodedText === true || body instanceof Uint8Array) {
      return this.fail(answer.request, answer, new ServerException(kInvalidResponseMessage));
    }
    if (isPlainObject(body)) {
      const status = envelopeStatus(Object.hasOwn(body, 'errorCode') ? body.errorCode : undefined);
      if (!status.success) {
        const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : FALLBACK_FAILURE_MESSAGE;
        return this.fail(answer.request, answer, new BusinessException(msg, status.code));
      }
    }
    return next(answer);
  }

  onFailure(failure: HttpFailure): FailureStep {
    const status = failure.response?.status ?? 0;
    const mapped = this.map(failure, status);
    if (!mapped) return next(failure);
    if (mapped === UnauthorizedException.instance) {
      if (failure.request.extra.skipAuthRedirect !== true) this.onUnauthorized(failure.request);
    } else if (failure.request.extra.showError !== false) {
      this.showToast(mapped.message);
    }
    return reject(new HttpFailure(failure.request, failure.kind, failure.response, mapped, failure.recordMessage));
  }

  private map(failure: HttpFailure, status: number): ApiException | undefined {
    if (status === 401) return UnauthorizedException.instance;
    if (status >= 500) return new ServerException(ErrorHandlingInterceptor._extractMessage(failure.response?.body));
    if (status < 400) {
      switch (failure.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return TimeoutException.instance;
        case 'connectionError':
          return NetworkException.instance;
        default:
          // A cancellation or a failure of no known kind goes on unmapped.
          return failure.innerError instanceof ApiException ? failure.innerError : undefined;
      }
    }
    return new BusinessException(ErrorHandlingInterceptor._extractMessage(failure.response?.body), status);
  }

  private fail(request: HttpRequest, answer: HttpAnswer, error: ApiException): AnswerStep {
    if (request.extra.showError !== false) this.showToast(error.message);
    return reject(new HttpFailure(request, 'badResponse', answer, error));
  }
}

/** Hands the caller the envelope's `data` and marks the answer as unwrapped. */
export class DataUnwrappingInterceptor implements Hook {
  onAnswer(answer: HttpAnswer): AnswerStep {
    const body = answer.body;
    if (isPlainObject(body) && Object.hasOwn(body, 'data')) {
      return next({ ...answer, body: body.data, unwrapped: true });
    }
    return next(answer);
  }
}

/** Names the backend service of every request of a per-service client; the empty name adds nothing. */
export class ServiceRoutingInterceptor implements Hook {
  constructor(readonly serviceName: string) {}

  onRequest(request: HttpRequest): RequestStep {
    if (this.serviceName !== '') {
      setHeader(request.headers, 'X-Service', this.serviceName.toLowerCase());
      setHeader(request.headers, 'api-version', '1.0');
    }
    return next(request);
  }
}

/**
 * The unwrapped `data` of an answer, for calls that must have one: fails with
 * a FormatError when the envelope had no `data` key or its `data` is null,
 * so an envelope never reads as a record of defaults.
 */
export function requireData<T>(response: ServiceResponse<T>): NonNullable<T> {
  if (!response.unwrapped) throw new FormatError('$.data', 'the answer has no data');
  if (response.body === null || response.body === undefined) throw new FormatError('$.data', 'the answer data is null');
  return response.body as NonNullable<T>;
}
