/*
 * Drives the keyword search holder through its pause, its races and its end, with fake time and
 * answers settled by hand. rig puts one holder on its own store, with a client that records each
 * search and leaves it open. A test types keywords, moves the clock, settles the recorded requests
 * in the order under test and reads the outcome from kind. Answers arrive through promises, so a
 * test awaits drained, or the retry itself, before it reads the state they lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PrimitiveAtom, atom, createStore } from 'jotai/vanilla';
import type { GreeterBffApiClient } from '../api/greeter_bff_api_client';
import { deferred, drained } from '../core/testing/async';
import type { SessionKey } from '../core/state/session_key';
import type { GreeterSearchResponse } from '../models/search';
import { GreeterSearchNotifier, SEARCH_DEBOUNCE_MS } from './greeter_search_provider';

/**
 * Only the keyword tells one answer from another here, since kind reads no other field.
 */
const answerFor = (keyword: string): GreeterSearchResponse => ({ matchType: 1 as never, keyword, bookings: [], members: [], inStoreTags: [], waitlistEntries: [] });

function rig(permitted?: () => boolean) {
  const store = createStore();
  const session: PrimitiveAtom<SessionKey | null> = atom<SessionKey | null>({ storeId: 1n, tenantId: 1n, userId: 1n });
  const requests: { keyword: string; answer: ReturnType<typeof deferred<GreeterSearchResponse>> }[] = [];
  const client = {
    search: (keyword: string) => {
      const answer = deferred<GreeterSearchResponse>();
      requests.push({ keyword, answer });
      return answer.promise;
    },
  } as unknown as GreeterBffApiClient;
  const holder = new GreeterSearchNotifier({ store, sessionKey: session, client: () => client, ...(permitted ? { permitted } : {}) });
  // Splits the data state in two: null reads as "idle", an answer for 138 as "data:138"; loading
  // and error keep their own names.
  const kind = () => {
    const s = holder.state;
    return s.kind === 'data' ? (s.value === null ? 'idle' : `data:${s.value.keyword}`) : s.kind;
  };
  return { store, session, holder, requests, kind };
}

describe('keyword search holder', () => {
  // Fake timers must be in place before a keyword is typed, because the pause is a setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('typing within the pause sends one request, for the last keyword', async () => {
    const r = rig();
    // Each keyword gets 299 ms, one short of the pause: "1" and "13" are cancelled by the next
    // keyword, and "138" is still waiting after 897 ms in all.
    for (const k of ['1', '13', '138']) {
      r.holder.onKeywordChanged(k);
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(r.requests).toHaveLength(0);
    expect(r.kind()).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(r.requests.map((q) => q.keyword)).toEqual(['138']);
    r.requests[0]!.answer.resolve(answerFor('138'));
    await drained();
    expect(r.kind()).toBe('data:138');
  });

  it('an older answer landing after a newer request started is dropped', async () => {
    const r = rig();
    r.holder.onKeywordChanged('13');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    r.holder.onKeywordChanged('138');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The first request carries an older generation than the holder's, so its answer is dropped
    // and the state still waits for "138".
    r.requests[0]!.answer.resolve(answerFor('13'));
    await drained();
    expect(r.kind()).toBe('loading');
    r.requests[1]!.answer.reject(new Error('down'));
    await drained();
    expect(r.kind()).toBe('error');
  });

  it.each([
    ['a blank keyword (full-width space and BOM included)', (h: GreeterSearchNotifier) => h.onKeywordChanged(' \u3000\ufeff ')],
    ['clear', (h: GreeterSearchNotifier) => h.clear()],
  ])('%s goes idle at once, sends nothing pending and drops an answer on its way', async (_name, act) => {
    const r = rig();
    r.holder.onKeywordChanged('13');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // One request is now open and a second keyword waits in its pause, so the act has both to
    // discard.
    r.holder.onKeywordChanged('138');
    act(r.holder);
    expect(r.kind()).toBe('idle');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(r.requests).toHaveLength(1);
    r.requests[0]!.answer.resolve(answerFor('13'));
    await drained();
    expect(r.kind()).toBe('idle');
  });

  it('the same keyword again sends a new request', () => {
    const r = rig();
    r.holder.onKeywordChanged('138');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Trimming makes this equal to the keyword before it, and the holder still searches, as it
    // never compares the two.
    r.holder.onKeywordChanged('138 ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(r.requests.map((q) => q.keyword)).toEqual(['138', '138']);
  });

  it('retry: blank changes nothing; otherwise it cancels the pause and searches at once', async () => {
    const r = rig();
    await r.holder.retry('  ');
    expect(r.kind()).toBe('idle');
    r.holder.onKeywordChanged('13');
    const done = r.holder.retry('139');
    // The client is called before the first await inside retry, so the request is visible while
    // done is still pending.
    expect(r.requests.map((q) => q.keyword)).toEqual(['139']);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(r.requests).toHaveLength(1);
    r.requests[0]!.answer.resolve(answerFor('139'));
    await done;
    expect(r.kind()).toBe('data:139');
  });

  it('a new session while an answer is on its way leaves the holder idle', async () => {
    const r = rig();
    r.holder.onKeywordChanged('138');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The store tells the holder during this set, so the state is idle on the next line; the
    // raised generation later drops the open answer.
    r.store.set(r.session, { storeId: 1n, tenantId: 1n, userId: 2n });
    expect(r.kind()).toBe('idle');
    r.requests[0]!.answer.resolve(answerFor('138'));
    await drained();
    expect(r.kind()).toBe('idle');
  });

  it('a disposed holder drops its answer; a holder without the right looks nothing up', async () => {
    const r = rig();
    r.holder.onKeywordChanged('13800001111');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    r.holder.dispose();
    r.requests[0]!.answer.resolve(answerFor('13800001111'));
    await drained();
    // Disposing leaves the last state as it was: "loading" stays because a disposed holder no
    // longer writes.
    expect(r.kind()).toBe('loading');

    const gated = rig(() => false);
    gated.holder.onKeywordChanged('13800001111');
    await gated.holder.retry('13800001111');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(gated.requests).toHaveLength(0);
    expect(gated.kind()).toBe('idle');
  });
});
