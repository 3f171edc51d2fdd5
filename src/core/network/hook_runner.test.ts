/*
 * Drives `runHooks` with small logging hooks and fake senders, then compares the log of steps and
 * the final outcome with what the chain promises. Each fake hook appends its name and phase to a
 * log shared within one test, so the log shows both the order and which hooks were skipped. The
 * first group covers order and the passing on of values, the second what happens when a hook ends
 * the call early or throws.
 */
import { describe, expect, it } from 'vitest';
import { type HttpAnswer, HttpFailure, type HttpRequest, type HttpResponse } from './http_failure';
import {
  type AnswerStep,
  type FailureStep,
  type Hook,
  type RequestStep,
  next,
  reject,
  rejectThroughFailureHooks,
  resolve,
  runHooks,
} from './hook_runner';

type Phase = 'request' | 'answer' | 'failure';
/**
 * 'rejectThrough' makes a difference only in the request phase; the chain does not look at that
 * flag in the steps of answer or failure hooks.
 */
type Behaviour = 'next' | 'resolve' | 'reject' | 'rejectThrough' | 'throw';

const request = (): HttpRequest => ({ method: 'GET', path: '/x', headers: {}, responseType: 'json', extra: {} });
const answerOf = (req: HttpRequest, body: unknown): HttpAnswer => ({ status: 200, headers: {}, body, request: req, unwrapped: false });

/** A hook that logs "name:phase" and behaves as told per phase. */
function hook(name: string, log: string[], behaviour: Partial<Record<Phase, Behaviour>> = {}): Hook {
  // One function serves all three phases, so it returns the union of step types and the callers
  // below cast to their own. A phase without a set behaviour passes its value on unchanged.
  const act = <T>(phase: Phase, value: T, req: HttpRequest): RequestStep | AnswerStep | FailureStep => {
    log.push(`${name}:${phase}`);
    switch (behaviour[phase] ?? 'next') {
      case 'resolve':
        // The body names the hook, so the outcome text tells which hook's answer ended the call.
        return resolve(answerOf(req, `resolved by ${name}`));
      case 'reject':
        return reject(new HttpFailure(req, 'unknown', undefined, undefined, `rejected by ${name}`));
      case 'rejectThrough':
        return rejectThroughFailureHooks(new HttpFailure(req, 'unknown', undefined, undefined, `rejected by ${name}`));
      case 'throw':
        // A plain error, not a failure record, so the chain has to wrap it.
        throw new Error(`thrown by ${name}`);
      default:
        return next(value) as RequestStep;
    }
  };
  return {
    onRequest: (req) => act('request', req, req) as RequestStep,
    onAnswer: (answer) => act('answer', answer, answer.request) as AnswerStep,
    onFailure: (failure) => act('failure', failure, failure.request) as FailureStep,
    onSettled: () => void log.push(`${name}:settled`),
  };
}

const ok = (): Promise<HttpResponse> => Promise.resolve({ status: 200, headers: {}, body: 'sent' });
/**
 * Returns a sender rather than an answer, so `status(503)` can stand in a table wherever `ok`
 * does.
 */
const status = (code: number) => (): Promise<HttpResponse> => Promise.resolve({ status: code, headers: {}, body: 'sent' });
/**
 * Rejects with a ready failure record, which the chain passes to the failure hooks as it is, so
 * the kind 'connectionError' survives to the outcome.
 */
const offline = (): Promise<HttpResponse> => Promise.reject(new HttpFailure(request(), 'connectionError'));

/**
 * Flattens success and failure into one comparable string. The message comes first and the kind is
 * used when it is empty: a 503 gives 'failed HTTP 503', a wrapped throw gives 'failed unknown'.
 */
async function outcome(promise: Promise<HttpAnswer>): Promise<string> {
  try {
    return `ok ${String((await promise).body)}`;
  } catch (error) {
    return `failed ${(error as HttpFailure).message || (error as HttpFailure).kind}`;
  }
}

describe('runHooks order', () => {
  it('runs request hooks in list order, then the answer hooks in list order, then every settle step', async () => {
    const log: string[] = [];
    const hooks = [hook('a', log), hook('b', log), hook('c', log)];
    expect(await outcome(runHooks(hooks, request(), ok))).toBe('ok sent');
    expect(log).toEqual(['a:request', 'b:request', 'c:request', 'a:answer', 'b:answer', 'c:answer', 'a:settled', 'b:settled', 'c:settled']);
  });

  // The two rows reach the failure hooks by different ways: the 503 is an answer turned into a
  // record after the send, the other is a rejection of the send itself. Both hooks pass the
  // failure on, so the call still fails with it.
  it.each([
    ['a non-2xx status', status(503), 'failed HTTP 503'],
    ['a failed send', offline, 'failed connectionError'],
  ])('runs the failure hooks in list order on %s', async (_, send, result) => {
    const log: string[] = [];
    expect(await outcome(runHooks([hook('a', log), hook('b', log)], request(), send))).toBe(result);
    expect(log).toEqual(['a:request', 'b:request', 'a:failure', 'b:failure', 'a:settled', 'b:settled']);
  });

  it('hands each hook what the previous one passed on', async () => {
    const seen: unknown[] = [];
    // These hooks define only `onAnswer`; the chain skips the phases a hook lacks. The body grows
    // from 'sent' to ['sent', 1] in the first hook and to [['sent', 1], 2] in the second.
    const hooks: Hook[] = [
      { onAnswer: (answer) => next({ ...answer, body: [answer.body, 1] }) },
      { onAnswer: (answer) => (seen.push(answer.body), next({ ...answer, body: [answer.body, 2] })) },
    ];
    const answer = await runHooks(hooks, request(), ok);
    expect(seen).toEqual([['sent', 1]]);
    expect(answer.body).toEqual([['sent', 1], 2]);
  });
});

describe('runHooks short-circuits', () => {
  // The middle hook, b, is the one that misbehaves, so each list shows what ran before it and
  // whether c still ran. The failure rows send a 401, since a 2xx answer would not reach the
  // failure hooks. Where a request hook's failure goes through the failure hooks, c sees a failure
  // for a request it was never handed.
  it.each<[string, Phase, Behaviour, () => Promise<HttpResponse>, string, string[]]>([
    ['a request hook resolves: nothing else runs, nothing is sent', 'request', 'resolve', ok, 'ok resolved by b', ['a:request', 'b:request']],
    ['a request hook rejects: no failure hook runs', 'request', 'reject', ok, 'failed rejected by b', ['a:request', 'b:request']],
    [
      'a request hook rejects through the failure hooks: they run from the first',
      'request',
      'rejectThrough',
      ok,
      'failed rejected by b',
      ['a:request', 'b:request', 'a:failure', 'b:failure', 'c:failure'],
    ],
    [
      'a request hook throws: the failure hooks run from the first',
      'request',
      'throw',
      ok,
      'failed unknown',
      ['a:request', 'b:request', 'a:failure', 'b:failure', 'c:failure'],
    ],
    ['an answer hook resolves: later answer hooks are skipped', 'answer', 'resolve', ok, 'ok resolved by b', ['a:request', 'b:request', 'c:request', 'a:answer', 'b:answer']],
    [
      'an answer hook rejects: later answer hooks and every failure hook are skipped',
      'answer',
      'reject',
      ok,
      'failed rejected by b',
      ['a:request', 'b:request', 'c:request', 'a:answer', 'b:answer'],
    ],
    [
      'a failure hook resolves: the call succeeds, later failure hooks are skipped',
      'failure',
      'resolve',
      status(401),
      'ok resolved by b',
      ['a:request', 'b:request', 'c:request', 'a:failure', 'b:failure'],
    ],
    [
      'a failure hook rejects: later failure hooks are skipped',
      'failure',
      'reject',
      status(401),
      'failed rejected by b',
      ['a:request', 'b:request', 'c:request', 'a:failure', 'b:failure'],
    ],
  ])('%s', async (_, phase, behaviour, send, result, steps) => {
    const log: string[] = [];
    const hooks = [hook('a', log), hook('b', log, { [phase]: behaviour }), hook('c', log)];
    let sent = 0;
    // The senders write nothing to the log, so sends are counted separately.
    const counted = () => ((sent += 1), send());
    expect(await outcome(runHooks(hooks, request(), counted))).toBe(result);
    expect(log.filter((line) => !line.endsWith(':settled'))).toEqual(steps);
    // Hook c settles even when the call ended before its request step, so an `onSettled` must not
    // assume that its own `onRequest` ran.
    expect(log.filter((line) => line.endsWith(':settled'))).toEqual(['a:settled', 'b:settled', 'c:settled']);
    // A call ended in the request phase never reaches the transport; otherwise the request is sent
    // exactly once.
    expect(sent).toBe(phase === 'request' ? 0 : 1);
  });

  it('wraps an error thrown by an answer hook in a failure record that carries it', async () => {
    const log: string[] = [];
    // Turns the rejection into a value so that the record itself can be examined, which the
    // flattened outcome text would not allow.
    const failure = await runHooks([hook('a', log, { answer: 'throw' }), hook('b', log)], request(), ok).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).innerError).toEqual(new Error('thrown by a'));
    // Unlike a throw in a request hook, this one runs no failure hooks: the log goes straight from
    // a's answer step to the settle steps.
    expect(log).toEqual(['a:request', 'b:request', 'a:answer', 'a:settled', 'b:settled']);
  });
});
