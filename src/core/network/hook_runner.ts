import { logError } from '../log/log';
import { type HttpAnswer, HttpFailure, type HttpRequest, type HttpResponse } from './http_failure';

// The hook chain every request runs through. axios is only the transport: its
// own interceptors run request hooks in reverse and resume the chain after a
// handled error, while this chain must end a call the moment a hook resolves
// or rejects.
//
// - Request hooks run in list order; each passes the request on (`next`),
//   resolves the call with an answer, or rejects it.
// - A 2xx answer runs the answer hooks in list order; any other status, a
//   time-out, a connection failure or a cancellation runs the failure hooks
//   in list order.
// - A failure hook passes the failure on, resolves it with an answer (the call
//   succeeds) or rejects.
// - `resolve` and `reject` end the call at once: no further hook of any kind
//   runs. The one exception is a request hook that rejects with
//   `rejectThroughFailureHooks` (the body encryption failure): that failure
//   runs through the failure hooks from the first, like a failed send.
// - A request hook that throws is treated the same way, so hooks that raised
//   something for the request (the busy overlay) see the call end.
// - An answer or failure hook that throws ends the call with that error
//   wrapped in a failure record.
// - After the call has ended, however it ended, every hook's `onSettled` runs.

/** One call through the chain; hooks may key per-call state on it. */
export class HookCall {
  constructor(public request: HttpRequest) {}
}

export interface Next<T> {
  readonly kind: 'next';
  readonly value: T;
}

export interface Resolve {
  readonly kind: 'resolve';
  readonly answer: HttpAnswer;
}

export interface Reject {
  readonly kind: 'reject';
  readonly failure: HttpFailure;
  /** Only for request hooks: run the failure through the failure hooks from the first. */
  readonly throughFailureHooks?: boolean;
}

export type RequestStep = Next<HttpRequest> | Resolve | Reject;
export type AnswerStep = Next<HttpAnswer> | Resolve | Reject;
export type FailureStep = Next<HttpFailure> | Resolve | Reject;

export function next<T>(value: T): Next<T> {
  return { kind: 'next', value };
}

export function resolve(answer: HttpAnswer): Resolve {
  return { kind: 'resolve', answer };
}

export function reject(failure: HttpFailure): Reject {
  return { kind: 'reject', failure };
}

export function rejectThroughFailureHooks(failure: HttpFailure): Reject {
  return { kind: 'reject', failure, throughFailureHooks: true };
}

type MaybePromise<T> = T | Promise<T>;

export interface Hook {
  onRequest?(request: HttpRequest, call: HookCall): MaybePromise<RequestStep>;
  onAnswer?(answer: HttpAnswer, call: HookCall): MaybePromise<AnswerStep>;
  onFailure?(failure: HttpFailure, call: HookCall): MaybePromise<FailureStep>;
  /** Runs once when the call has ended, whichever way. */
  onSettled?(call: HookCall): void;
}

/** Sends a request; fails with a failure record (time-out, connection error, cancellation). */
export type SendRequest = (request: HttpRequest) => Promise<HttpResponse>;

function asFailure(error: unknown, request: HttpRequest, response?: HttpResponse): HttpFailure {
  return error instanceof HttpFailure ? error : new HttpFailure(request, 'unknown', response, error);
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Runs one request through the hooks and the transport; answers the final answer or fails with a failure record. */
export async function runHooks(hooks: readonly Hook[], request: HttpRequest, send: SendRequest): Promise<HttpAnswer> {
  const call = new HookCall(request);
  try {
    return await runCall(hooks, call, send);
  } finally {
    for (const hook of hooks) {
      try {
        hook.onSettled?.(call);
      } catch (error) {
        logError('请求收尾失败', error);
      }
    }
  }
}

async function runCall(hooks: readonly Hook[], call: HookCall, send: SendRequest): Promise<HttpAnswer> {
  for (const hook of hooks) {
    if (!hook.onRequest) continue;
    let step: RequestStep;
    try {
      step = await hook.onRequest(call.request, call);
    } catch (error) {
      return runFailureHooks(hooks, call, asFailure(error, call.request));
    }
    if (step.kind === 'resolve') return step.answer;
    if (step.kind === 'reject') {
      if (step.throughFailureHooks) return runFailureHooks(hooks, call, step.failure);
      throw step.failure;
    }
    call.request = step.value;
  }

  const request = call.request;
  let response: HttpResponse;
  try {
    response = await send(request);
  } catch (error) {
    return runFailureHooks(hooks, call, asFailure(error, request));
  }
  if (!isSuccessStatus(response.status)) {
    return runFailureHooks(hooks, call, new HttpFailure(request, 'badResponse', response, undefined, `HTTP ${response.status}`));
  }
  return runAnswerHooks(hooks, call, { ...response, request, unwrapped: false });
}

async function runAnswerHooks(hooks: readonly Hook[], call: HookCall, first: HttpAnswer): Promise<HttpAnswer> {
  let answer = first;
  for (const hook of hooks) {
    if (!hook.onAnswer) continue;
    let step: AnswerStep;
    try {
      step = await hook.onAnswer(answer, call);
    } catch (error) {
      throw asFailure(error, call.request, answer);
    }
    if (step.kind === 'resolve') return step.answer;
    if (step.kind === 'reject') throw step.failure;
    answer = step.value;
  }
  return answer;
}

async function runFailureHooks(hooks: readonly Hook[], call: HookCall, first: HttpFailure): Promise<HttpAnswer> {
  let failure = first;
  for (const hook of hooks) {
    if (!hook.onFailure) continue;
    let step: FailureStep;
    try {
      step = await hook.onFailure(failure, call);
    } catch (error) {
      throw asFailure(error, failure.request, failure.response);
    }
    if (step.kind === 'resolve') return step.answer;
    if (step.kind === 'reject') throw step.failure;
    failure = step.value;
  }
  throw failure;
}
