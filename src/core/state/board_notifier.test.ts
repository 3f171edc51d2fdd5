/*
 * Drives a scripted `BoardNotifier` through a Jotai store and checks which requests it sends and
 * which states it shows. Tests answer requests by index and in whatever order they need, so races
 * between a first load, a refresh and a session change are laid out step by step, and `answer`
 * lets the promise callbacks run before the state is read. Where fake timers are on, time moves
 * only when a test advances it, and waits are checked to the millisecond. The last group checks
 * `derivedFromData`, on a holder and on a bare atom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PrimitiveAtom, atom, createStore } from 'jotai/vanilla';
import { type Deferred, deferred, drained } from '../testing/async';
import { AsyncValue } from './async_value';
import { BoardNotifier, REFRESH_DEBOUNCE_MS, RETRY_FIRST_MS, RETRY_MAX_MS, derivedFromData } from './board_notifier';
import type { SessionKey } from './session_key';
import type { AppStore } from './store';

interface Board {
  readonly rooms: readonly string[];
}

/** A request the holder sent: the session it was sent under, when (Date.now), and its answer, given by the test. */
interface Request extends Deferred<Board> {
  readonly key: SessionKey | null;
  readonly at: number;
}

/** A holder whose fetch waits for the test to answer each request, unless `autoAnswer` answers it at once. */
class ScriptedBoard extends BoardNotifier<Board> {
  /**
   * In the order of sending. The index is what `answer` takes, and index 0 is the first load of
   * the first build.
   */
  readonly requests: Request[] = [];
  /**
   * Counts replaced builds only: the tests expect 0 after the first load and 1 after an invalidate
   * or a session change.
   */
  rebuilds = 0;
  autoAnswer: ((index: number) => Board | Error) | undefined;

  constructor(
    store: AppStore,
    private readonly keyAtom: PrimitiveAtom<SessionKey | null>,
  ) {
    super({ store, sessionKey: keyAtom });
  }

  protected fetch(): Promise<Board> {
    // Reads the session key at the moment of sending, so a test can tell which session a request
    // belongs to even if the key changes before the answer. `Date.now` follows the fake clock
    // where one is on.
    const request = { ...deferred<Board>(), key: this.store.get(this.keyAtom), at: Date.now() };
    this.requests.push(request);
    if (this.autoAnswer) {
      // The request is already in the list, so its own index is the length minus one.
      const outcome = this.autoAnswer(this.requests.length - 1);
      if (outcome instanceof Error) request.reject(outcome);
      else request.resolve(outcome);
    }
    return request.promise;
  }

  protected override onRebuild(): void {
    this.rebuilds++;
  }

  /** Answers request `index` and lets the holder take the answer in. */
  async answer(index: number, outcome: Board | Error): Promise<void> {
    // The `!` checks nothing at run time: answering a request that was not sent yet throws a
    // TypeError and fails the test.
    const request = this.requests[index]!;
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
    await drained();
  }
}

/**
 * The user id is 2^53 + 1, which a double cannot hold: Number(9007199254740993n) gives
 * 9007199254740992. The rebuild test takes that neighbour as another user, so a comparison through
 * Number would see one user where there are two.
 */
const storeA: SessionKey = { storeId: 1n, tenantId: 7n, userId: 9007199254740993n };
const storeB: SessionKey = { storeId: 2n, tenantId: 7n, userId: 9007199254740993n };

const board = (...rooms: string[]): Board => ({ rooms });

/**
 * Leaves the provider unread, so no request has been sent on return; the test starts the first
 * build itself with `state()` or a subscription.
 */
function setUp(key: SessionKey | null = storeA) {
  const store = createStore();
  const keyAtom = atom<SessionKey | null>(key);
  const holder = new ScriptedBoard(store, keyAtom);
  return {
    store,
    holder,
    // The first read also builds the holder, which is why some tests call this and ignore the
    // result.
    state: () => store.get(holder.provider),
    setKey: (next: SessionKey | null) => store.set(keyAtom, next),
  };
}

/** A holder that has shown `shown` after its first load. */
async function withData(shown: Board) {
  // Request 0 is used up here, so the caller's own requests start at index 1. The provider is read
  // but not subscribed to, so the holder counts as unwatched and a failed refresh leads to no
  // automatic retry.
  const t = setUp();
  t.state();
  await t.holder.answer(0, shown);
  return t;
}

describe('BoardNotifier: creation and builds', () => {
  it('sends nothing until its provider is first read, then loads once', async () => {
    const { holder, state } = setUp();
    expect(holder.requests).toHaveLength(0);
    expect(holder.currentData).toBeUndefined();

    expect(state()).toEqual(AsyncValue.loading());
    state();
    expect(holder.requests).toHaveLength(1);

    await holder.answer(0, board('A01'));
    expect(state()).toEqual(AsyncValue.data(board('A01')));
    expect(holder.requests).toHaveLength(1);
  });

  it('is also built by a first subscription, and notifies it of the data', async () => {
    const { store, holder } = setUp();
    const seen: string[] = [];
    // A Jotai listener is called for later changes, not for the current value, so the loading
    // state is missing from `seen`.
    store.sub(holder.provider, () => seen.push(store.get(holder.provider).kind));
    expect(holder.requests).toHaveLength(1);
    await holder.answer(0, board('A01'));
    expect(seen).toEqual(['data']);
  });

  it('does nothing on refresh, schedule or invalidate before the first read', async () => {
    vi.useFakeTimers();
    // This group has no hook that restores the clock, so the test does it in `finally`; otherwise
    // a failed expectation would leave the following tests with timers that do not advance.
    try {
      const { holder } = setUp();
      await holder.refresh();
      holder.scheduleRefresh();
      holder.invalidate();
      await vi.advanceTimersByTimeAsync(1000);
      expect(holder.requests).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes a failed first load the error state, with the failure as raised', async () => {
    const { holder, state } = setUp();
    state();
    const failure = new Error('board down');
    await holder.answer(0, failure);
    expect(state()).toEqual(AsyncValue.error(failure));
    expect(holder.currentData).toBeUndefined();
  });

  it('turns a fetch that throws at once into the error state', async () => {
    const store = createStore();
    const failure = new Error('no client');
    class Throwing extends BoardNotifier<Board> {
      protected fetch(): Promise<Board> {
        // Thrown out of the call itself rather than delivered as a rejection. The holder has to
        // catch it, or the store read below would throw.
        throw failure;
      }
    }
    const holder = new Throwing({ store, sessionKey: atom<SessionKey | null>(storeA) });
    store.get(holder.provider);
    await drained();
    expect(store.get(holder.provider)).toEqual(AsyncValue.error(failure));
  });

  it('does not rebuild for a new key object with the same three numbers', async () => {
    const { holder, state, setKey } = await withData(board('A01'));
    const shown = state();
    // Another object with equal fields: the session counts as unchanged by value, not by identity,
    // and the state must remain the very same object.
    setKey({ ...storeA });
    expect(state()).toBe(shown);
    expect(holder.requests).toHaveLength(1);
    expect(holder.rebuilds).toBe(0);
  });

  it.each([
    ['store', { ...storeA, storeId: 2n }],
    ['tenant', { ...storeA, tenantId: 8n }],
    ['user', { ...storeA, userId: 9007199254740992n }],
  ])('rebuilds from scratch when the %s changes, carrying no data of the old session', async (_what, next) => {
    const { holder, state, setKey } = await withData(board('A01'));
    setKey(next);
    expect(state()).toEqual(AsyncValue.loading());
    expect(holder.currentData).toBeUndefined();
    expect(holder.rebuilds).toBe(1);
    expect(holder.requests.map((r) => r.key)).toEqual([storeA, next]);

    await holder.answer(1, board('B01'));
    expect(state()).toEqual(AsyncValue.data(board('B01')));
  });

  it('after a sign-out stays loading and sends nothing, also on refresh; a sign-in loads again', async () => {
    vi.useFakeTimers();
    try {
      const { holder, state, setKey } = await withData(board('A01'));
      // Still pending at the sign-out. The 5000 ms advanced below go well past its 400 ms window,
      // so a surviving timer would show up as a second request.
      holder.scheduleRefresh();
      setKey(null);
      expect(state()).toEqual(AsyncValue.loading());

      holder.scheduleRefresh();
      await holder.refresh();
      await vi.advanceTimersByTimeAsync(5000);
      expect(state()).toEqual(AsyncValue.loading());
      expect(holder.requests).toHaveLength(1);

      setKey(storeA);
      // Nothing reads the provider between the sign-in and this check, so the holder itself has to
      // react to the key change.
      expect(holder.requests.map((r) => r.key)).toEqual([storeA, storeA]);
      await holder.answer(1, board('A02'));
      expect(state()).toEqual(AsyncValue.data(board('A02')));
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no one signed in at the first read stays loading until a sign-in', async () => {
    const { holder, state, setKey } = setUp(null);
    state();
    await drained();
    expect(state()).toEqual(AsyncValue.loading());
    expect(holder.requests).toHaveLength(0);

    setKey(storeB);
    expect(holder.requests.map((r) => r.key)).toEqual([storeB]);
  });

  it.each([
    ['a failed first load', new Error('down')],
    ['shown data', board('A01')],
  ])('invalidate after %s loads again from scratch', async (_name, first) => {
    const { holder, state } = setUp();
    state();
    await holder.answer(0, first);

    holder.invalidate();
    expect(state()).toEqual(AsyncValue.loading());
    expect(holder.rebuilds).toBe(1);
    expect(holder.requests).toHaveLength(2);
    await holder.answer(1, board('A02'));
    expect(state()).toEqual(AsyncValue.data(board('A02')));
  });

  it('drops the first load of a build that was replaced meanwhile', async () => {
    const { holder, state, setKey } = setUp();
    state();
    setKey(storeB);
    // The answers come in reverse: the new build's load lands first, then request 0 of the
    // replaced build, which must not overwrite it.
    await holder.answer(1, board('B01'));
    await holder.answer(0, board('A01'));
    expect(state()).toEqual(AsyncValue.data(board('B01')));
  });
});

describe('BoardNotifier: refresh', () => {
  it('reloads silently: the data stays shown while the load runs', async () => {
    const { holder, state } = await withData(board('A01'));
    const done = holder.refresh();
    // The request goes out within the `refresh` call, before anything is awaited.
    expect(holder.requests).toHaveLength(2);
    expect(state()).toEqual(AsyncValue.data(board('A01')));
    expect(holder.currentData).toEqual(board('A01'));

    await holder.answer(1, board('A02'));
    await done;
    expect(state()).toEqual(AsyncValue.data(board('A02')));
  });

  it('collapses three calls during a load into exactly one more load, after it', async () => {
    const { holder } = await withData(board('A01'));
    const running = holder.refresh();
    let returned = 0;
    // These calls return while request 1 is still open. They only ask for one more load, so
    // awaiting such a call does not mean that fresh data has arrived.
    for (let i = 0; i < 3; i++) void holder.refresh().then(() => returned++);
    await drained();
    expect(returned).toBe(3);
    expect(holder.requests).toHaveLength(2);

    await holder.answer(1, board('A02'));
    // This promise settles with its own load, not with the re-run: request 2 is still unanswered
    // when the await passes.
    await running;
    expect(holder.requests).toHaveLength(3);
    await holder.answer(2, board('A03'));
    expect(holder.requests).toHaveLength(3);
    expect(holder.currentData).toEqual(board('A03'));
  });

  it('is not held back by the first load of a build', async () => {
    const { holder, state } = setUp();
    state();
    // Request 0 is still open. A first load does not count as a running refresh, so this one is
    // sent beside it instead of being queued.
    void holder.refresh();
    expect(holder.requests).toHaveLength(2);
  });

  it.each([
    ['a refresh fails while data is shown', [board('A01'), new Error('e1')], AsyncValue.data(board('A01'))],
    ['a refresh fails after a failed first load', [new Error('e1'), new Error('e2')], AsyncValue.error(new Error('e2'))],
    ['a refresh succeeds after a failed one', [new Error('e1'), new Error('e2'), board('A02')], AsyncValue.data(board('A02'))],
    ['a refresh succeeds after a failed one, data shown throughout', [board('A01'), new Error('e1'), board('A02')], AsyncValue.data(board('A02'))],
  ] as [string, (Board | Error)[], AsyncValue<Board>][])('%s', async (_name, outcomes, expected) => {
    const { holder, state } = setUp();
    state();
    await holder.answer(0, outcomes[0]!);
    // `slice(1)` shifts the index by one: i = 0 is `outcomes[1]`, which answers request 1, the
    // first refresh.
    for (const [i, outcome] of outcomes.slice(1).entries()) {
      const done = holder.refresh();
      await holder.answer(i + 1, outcome);
      // A refresh resolves even when its load fails; callers learn of the failure from the state
      // alone.
      await expect(done).resolves.toBeUndefined();
    }
    expect(state()).toEqual(expected);
    if (expected.kind === 'error') expect((state() as { error: Error }).error.message).toBe('e2');
  });

  it('keeps the very same state object when a refresh fails with data shown', async () => {
    const { holder, state } = await withData(board('A01'));
    const shown = state();
    const done = holder.refresh();
    await holder.answer(1, new Error('down'));
    await done;
    // Identity matters here: Jotai compares with Object.is, so an equal but new object would still
    // notify every watcher.
    expect(state()).toBe(shown);
  });

  it('does not let a failed refresh replace data that a first load brought meanwhile', async () => {
    const { holder, state } = setUp();
    state();
    const done = holder.refresh();
    await holder.answer(0, board('A01'));
    // The refresh began with nothing shown, but data is there by the time it fails. The state at
    // the moment of the failure decides, not the state at the start.
    await holder.answer(1, new Error('down'));
    await done;
    expect(state()).toEqual(AsyncValue.data(board('A01')));
  });

  it('does not let a first load that started earlier replace the data of a refresh that landed first', async () => {
    const { holder, state } = setUp();
    state();
    void holder.refresh();
    // Request 1 was sent after request 0, so its data is the newer. The order of sending decides
    // which answer stays, not the order of arrival.
    await holder.answer(1, board('new'));
    await holder.answer(0, board('old'));
    expect(state()).toEqual(AsyncValue.data(board('new')));
  });

  it('lets a first load replace the error of a refresh that failed before it', async () => {
    const { holder, state } = setUp();
    state();
    void holder.refresh();
    // Only a success outranks an earlier load; after this failure the older request 0 may still
    // bring its data.
    await holder.answer(1, new Error('down'));
    expect(state().kind).toBe('error');
    await holder.answer(0, board('A01'));
    expect(state()).toEqual(AsyncValue.data(board('A01')));
  });

  it('drops a load that ran across a store change and runs the queued refresh once after it', async () => {
    const { holder, state, setKey } = await withData(board('A01'));
    void holder.refresh();
    setKey(storeB);
    void holder.refresh();
    void holder.refresh();
    // Request 1 still runs for the old store and request 2 is the new build's first load. The two
    // later refreshes wait behind request 1, so there is no fourth request yet.
    expect(holder.requests.map((r) => r.key)).toEqual([storeA, storeA, storeB]);

    await holder.answer(2, board('B01'));
    expect(state()).toEqual(AsyncValue.data(board('B01')));

    // The old store's answer is thrown away, but the end of its load releases the queue: both
    // waiting refreshes become the single request 3, sent under storeB.
    await holder.answer(1, board('A02'));
    expect(state()).toEqual(AsyncValue.data(board('B01')));
    expect(holder.requests.map((r) => r.key)).toEqual([storeA, storeA, storeB, storeB]);

    await holder.answer(3, board('B02'));
    expect(state()).toEqual(AsyncValue.data(board('B02')));
    expect(holder.requests).toHaveLength(4);
  });

  it('sends no queued re-run after a sign-out during a load', async () => {
    const { holder, state, setKey } = await withData(board('A01'));
    void holder.refresh();
    void holder.refresh();
    setKey(null);
    // The end of this load is where the queued refresh would be sent; with nobody signed in it is
    // discarded.
    await holder.answer(1, board('A02'));
    expect(holder.requests).toHaveLength(2);
    expect(state()).toEqual(AsyncValue.loading());
  });
});

describe('BoardNotifier: scheduleRefresh and dispose', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns calls at 0, 100 and 200 ms into one refresh at 400 ms, and a later call into another', async () => {
    const { holder } = await withData(board('A01'));
    holder.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(100);
    holder.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(100);
    holder.scheduleRefresh();

    // 100 + 100 + 199 = 399 ms after the first call, so one millisecond is left. The window runs
    // from the first call; a wait restarted by each call would end only at 600 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(holder.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(holder.requests).toHaveLength(2);
    await holder.answer(1, board('A02'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(holder.requests).toHaveLength(2);

    holder.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    expect(holder.requests).toHaveLength(3);
  });

  it.each([
    // [calls, ms between calls, least loads, longest gap between two loads]
    ['a steady stream, 10 a second for 5 s', 50, 100, 12, REFRESH_DEBOUNCE_MS + 100],
    ['a steady stream, 5 a second for 5 s', 25, 200, 12, REFRESH_DEBOUNCE_MS + 200],
    ['a burst of ten', 10, 0, 1, 0],
    ['a burst of ten over 360 ms', 10, 40, 1, 0],
  ])('%s reloads at least every 400 ms and a burst once', async (_name, calls, every, leastLoads, longestGap) => {
    const { holder } = await withData(board('A01'));
    // Requests are now answered as they are sent, so the spacing of the loads comes from the
    // window and not from slow answers.
    holder.autoAnswer = (i) => board(`A${i}`);
    const start = Date.now();
    for (let i = 0; i < calls; i++) {
      holder.scheduleRefresh();
      await vi.advanceTimersByTimeAsync(every);
    }
    // Gives a window opened by the last call time to run out.
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    // Leaves out request 0, the first load from before the stream, and turns the rest into
    // milliseconds since the first call.
    const loads = holder.requests.slice(1).map((r) => r.at - start);
    expect(loads.length).toBeGreaterThanOrEqual(leastLoads);
    // A burst that fits within one window must give exactly one load, so the lower bound alone is
    // not enough for these rows.
    if (leastLoads === 1) expect(loads).toEqual([REFRESH_DEBOUNCE_MS]);
    // The first load comes 400 ms after the first call; no two loads are further apart than a window and a call.
    expect(loads[0]).toBe(REFRESH_DEBOUNCE_MS);
    for (let i = 1; i < loads.length; i++) expect(loads[i]! - loads[i - 1]!).toBeLessThanOrEqual(longestGap);
    // The last call of the stream is followed by a load.
    expect(loads[loads.length - 1]).toBeGreaterThanOrEqual((calls - 1) * every);
  });

  it('a call while a reload runs gives one load right after it, with no new wait', async () => {
    const { holder } = await withData(board('A01'));
    holder.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    expect(holder.requests).toHaveLength(2);
    holder.scheduleRefresh();
    holder.scheduleRefresh();
    // A call during a running reload sets no timer; it is queued behind that reload.
    expect(vi.getTimerCount()).toBe(0);
    await holder.answer(1, board('A02'));
    // No time was advanced since the two calls, so this request was started by the end of the load
    // and not by a new window.
    expect(holder.requests).toHaveLength(3);
    await holder.answer(2, board('A03'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(holder.requests).toHaveLength(3);
    expect(holder.currentData).toEqual(board('A03'));
  });

  it('cancels a pending schedule on a rebuild', async () => {
    const { holder } = await withData(board('A01'));
    holder.scheduleRefresh();
    holder.invalidate();
    await vi.advanceTimersByTimeAsync(1000);
    // The first load and the one of the rebuild. A third request would mean that the schedule
    // outlived the build it was made in.
    expect(holder.requests).toHaveLength(2);
  });

  it('once disposed cancels a pending schedule, ignores late calls and drops a late answer', async () => {
    const { holder, state, setKey } = await withData(board('A01'));
    void holder.refresh();
    holder.scheduleRefresh();
    holder.dispose();
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(1000);
    await holder.refresh();
    holder.scheduleRefresh();
    holder.invalidate();
    setKey(storeB);
    await vi.advanceTimersByTimeAsync(1000);
    expect(holder.requests).toHaveLength(2);

    // Sent before the dispose, so its answer still arrives. It changes nothing, and the call
    // queued behind it sends no request.
    await holder.answer(1, board('A02'));
    expect(state()).toEqual(AsyncValue.data(board('A01')));
    expect(holder.requests).toHaveLength(2);
  });
});

describe('BoardNotifier: a failed reload is tried again', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A holder a screen watches, showing A01; `seen` records every state the screen is told of from then on. */
  async function watchedWithData() {
    const t = setUp();
    const seen: AsyncValue<Board>[] = [];
    const unwatch = t.store.sub(t.holder.provider, () => seen.push(t.state()));
    await t.holder.answer(0, board('A01'));
    // Emptied in place because the listener keeps pushing to this same array; the change made by
    // the first load is not of interest.
    seen.length = 0;
    return { ...t, seen, unwatch };
  }

  type Watched = Awaited<ReturnType<typeof watchedWithData>>;

  /** Lets `ms` pass and says whether the holder sent a request in that time (and not before its end). */
  async function sentAfter(holder: ScriptedBoard, ms: number): Promise<boolean> {
    const before = holder.requests.length;
    // Stops one millisecond short: for 2000 it looks at 1999 and again at 2000, so a try that is
    // early, late or sent twice gives false.
    await vi.advanceTimersByTimeAsync(ms - 1);
    if (holder.requests.length !== before) return false;
    await vi.advanceTimersByTimeAsync(1);
    return holder.requests.length === before + 1;
  }

  it('waits 2 s, then twice as long up to 30 s, until a try succeeds, showing nothing meanwhile', async () => {
    const { holder, state, seen } = await watchedWithData();
    const shown = state();
    const failed = holder.refresh();
    await holder.answer(1, new Error('503'));
    await failed;

    // Each wait doubles the one before: 2, 4, 8 and 16 s. The next would be 32 s and is cut to 30
    // s, where it stays.
    const waits = [RETRY_FIRST_MS, 4000, 8000, 16_000, RETRY_MAX_MS, RETRY_MAX_MS];
    for (const wait of waits) {
      expect(await sentAfter(holder, wait)).toBe(true);
      // The newest request is the try just sent, and its failure starts the next wait.
      await holder.answer(holder.requests.length - 1, new Error('503'));
    }
    expect(state()).toBe(shown);
    // Failed tries do not reach the watchers at all, not even as an equal state.
    expect(seen).toEqual([]);

    expect(await sentAfter(holder, RETRY_MAX_MS)).toBe(true);
    await holder.answer(holder.requests.length - 1, board('A02'));
    expect(seen).toEqual([AsyncValue.data(board('A02'))]);
    const sent = holder.requests.length;
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(holder.requests).toHaveLength(sent);
  });

  it('starts again from 2 s after any load that succeeded, and a success meanwhile cancels the pending try', async () => {
    const { holder } = await watchedWithData();
    void holder.refresh();
    await holder.answer(1, new Error('503'));
    expect(await sentAfter(holder, RETRY_FIRST_MS)).toBe(true);
    await holder.answer(2, new Error('503'));

    // An event's reload succeeds before the 4 s try is due.
    await vi.advanceTimersByTimeAsync(1000);
    holder.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    await holder.answer(3, board('A02'));
    // The 4 s try has 4000 - 1400 = 2600 ms left at this point, so it would fall within this span
    // if the success had not cancelled it.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(holder.requests).toHaveLength(4);

    void holder.refresh();
    await holder.answer(4, new Error('503'));
    // Back to 2 s, although the wait had already grown to 4 s before the success.
    expect(await sentAfter(holder, RETRY_FIRST_MS)).toBe(true);
  });

  it('pauses while nobody watches the holder and goes on when a screen watches it again', async () => {
    const { store, holder, unwatch } = await watchedWithData();
    void holder.refresh();
    await holder.answer(1, new Error('503'));
    expect(await sentAfter(holder, RETRY_FIRST_MS)).toBe(true);
    await holder.answer(2, new Error('503'));

    unwatch();
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(holder.requests).toHaveLength(3);

    store.sub(holder.provider, () => {});
    // The new watch starts a full 4 s wait, the one that was pending when the last watcher left.
    // The pause neither sends the overdue try at once nor resets the waits to 2 s.
    expect(await sentAfter(holder, 4000)).toBe(true);
  });

  it.each([
    ['the holder is no longer watched', (t: Watched) => t.unwatch(), 2],
    ['the user signed out', (t: Watched) => t.setKey(null), 2],
    ['the store changed (its new build loads once)', (t: Watched) => t.setKey(storeB), 3],
    ['a screen reloaded the list (its new build loads once)', (t: Watched) => t.holder.invalidate(), 3],
    ['the holder was disposed', (t: Watched) => t.holder.dispose(), 2],
  ])('sends no try once %s', async (_name, change, requests) => {
    const t = await watchedWithData();
    void t.holder.refresh();
    await t.holder.answer(1, new Error('503'));
    // A try is due in 2 s at this point. The expected totals count the first load and the failed
    // refresh, plus one where the change starts a new build.
    change(t);
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(t.holder.requests).toHaveLength(requests);
  });

  it('a new session starts the waits from 2 s again', async () => {
    const t = await watchedWithData();
    void t.holder.refresh();
    await t.holder.answer(1, new Error('503'));
    expect(await sentAfter(t.holder, RETRY_FIRST_MS)).toBe(true);
    await t.holder.answer(2, new Error('503'));

    t.setKey(storeB);
    // Request 3 is the new build's first load. It has to succeed, because a later failure is
    // retried only when there is data to keep.
    await t.holder.answer(3, board('B01'));
    void t.holder.refresh();
    await t.holder.answer(4, new Error('503'));
    expect(await sentAfter(t.holder, RETRY_FIRST_MS)).toBe(true);
    expect(t.holder.requests[5]!.key).toEqual(storeB);
  });

  it.each([
    ['a holder only read, never watched', false, board('A01')],
    ['a failed first load (the screen shows its error form and reload button)', true, new Error('down')],
  ])('sends no try for %s', async (_name, watch, first) => {
    const { store, holder, state } = setUp();
    // A subscription makes the holder watched; a read builds it without that. Each row lacks one
    // condition for a retry: the first a watcher, the second loaded data.
    if (watch) store.sub(holder.provider, () => {});
    else state();
    await holder.answer(0, first);
    void holder.refresh();
    await holder.answer(1, new Error('503'));
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(holder.requests).toHaveLength(2);
  });
});

describe('derivedFromData', () => {
  // One shared object, so `toBe` can tell that the fallback itself is returned and not an equal
  // map.
  const EMPTY: ReadonlyMap<string, number> = new Map();
  // Builds a new Map on each call, so an unchanged reference shows that the earlier result was
  // reused.
  const indexOf = (data: Board) => new Map(data.rooms.map((room, i) => [room, i + 1]));

  it('keeps its reference while the data object is the same, and follows new data', async () => {
    const { store, holder } = setUp();
    const fn = vi.fn(indexOf);
    const indexes = derivedFromData(holder, fn, EMPTY);
    // The test never reads the provider itself: going through the derived atom is what builds the
    // holder and sends its first request.
    expect(store.get(indexes)).toBe(EMPTY);

    let notified = 0;
    store.sub(indexes, () => notified++);
    await holder.answer(0, board('A01', 'A02'));
    const first = store.get(indexes);
    expect(first).toEqual(new Map([['A01', 1], ['A02', 2]]));

    const failed = holder.refresh();
    await holder.answer(1, new Error('down'));
    await failed;
    expect(store.get(indexes)).toBe(first);

    const next = holder.refresh();
    await holder.answer(2, board('A03'));
    await next;
    expect(store.get(indexes)).toEqual(new Map([['A03', 1]]));
    // One call for each of the two data objects; the loading state and the failed refresh add
    // none.
    expect(fn).toHaveBeenCalledTimes(2);
    expect(notified).toBe(2);

    holder.invalidate();
    expect(store.get(indexes)).toBe(EMPTY);
  });

  it('gives the same result when the state changes but carries the same data', () => {
    const store = createStore();
    const data = board('A01');
    const stateAtom = atom<AsyncValue<Board>>(AsyncValue.data(data));
    const fn = vi.fn(indexOf);
    // Only `provider` is needed, so a plain atom can stand in for a holder and be set to the
    // wanted states directly.
    const indexes = derivedFromData({ provider: stateAtom }, fn, EMPTY);
    const first = store.get(indexes);

    // The state object is new but holds the same `data` object, and the derived result depends on
    // the data alone.
    store.set(stateAtom, AsyncValue.loading({ value: data }));
    expect(store.get(indexes)).toBe(first);
    store.set(stateAtom, AsyncValue.error(new Error('down'), { value: data }));
    expect(store.get(indexes)).toBe(first);
    expect(fn).toHaveBeenCalledTimes(1);

    // This error carries no previous value, so there is no data to derive from and the fallback
    // comes back.
    store.set(stateAtom, AsyncValue.error(new Error('down')));
    expect(store.get(indexes)).toBe(EMPTY);
  });
});
