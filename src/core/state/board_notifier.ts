import { type Atom, atom } from 'jotai/vanilla';
import { logError } from '../log/log';
import { AsyncValue } from './async_value';
import { type SessionKey, sameSessionKey } from './session_key';
import type { AppStore } from './store';

// The base of the terminal's live lists (boards, waitlist, today's bookings).
//
// A holder loads once when its provider is first read, and again from scratch
// whenever the signed-in store, tenant or user changes or a screen invalidates
// it. After that it reloads only on demand, silently: the screens keep the
// current data while a reload runs, and a failed reload never replaces data
// that is shown. One reload runs at a time; reload requests that arrive while
// one runs collapse into exactly one more.
//
// Two rules keep a board from staying wrong:
// - a scheduled reload runs at the latest 400 ms after the request that
//   scheduled it, however many requests follow, so a steady stream of events
//   cannot postpone it for ever;
// - while someone watches the holder, a reload that failed with data shown is
//   tried again after 2 s, then 4, 8, 16 and 30 s at most, until one succeeds.
//   The retries are as silent as any reload.

export interface BoardNotifierDeps {
  /** The store the holder's state lives in; read its provider in this store. */
  readonly store: AppStore;
  /** The current session key, null while nobody is signed in. */
  readonly sessionKey: Atom<SessionKey | null>;
}

/** Longest time from a `scheduleRefresh` to the refresh it asked for. */
export const REFRESH_DEBOUNCE_MS = 400;

/** The first wait before a failed reload is tried again; each further failure doubles it. */
export const RETRY_FIRST_MS = 2000;

/** The longest wait between two tries of a failed reload. */
export const RETRY_MAX_MS = 30_000;

const LOG_LABEL = 'BoardNotifier';

type LoadResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** What became of a load's result: shown, a failure dropped because data is shown, or nothing (an old build's, or older data). */
type Landing = 'shown' | 'kept' | 'error' | 'dropped';

/** One build: the state from a session key (or an invalidation) until the next rebuild. */
interface Build {
  readonly key: SessionKey | null;
  /** Start number of the load whose data is shown; an older load's data never replaces it. */
  shownLoad: number;
  /** A reload failed while data was shown, and none has succeeded since: the data may be out of date. */
  stale: boolean;
  /** The wait before the next try of the failed reload (also when watching resumes). */
  retryMs: number;
}

export abstract class BoardNotifier<T> {
  /**
   * The list's state: loading, data or error. Screens and derived values read
   * it through `provider`, which also starts the holder; `stateAtom` alone
   * does not.
   */
  readonly stateAtom: Atom<AsyncValue<T>>;

  /**
   * What screens read (`useAtomValue(holder.provider)`): the state, with the
   * first read (or subscription) in the holder's store building the holder.
   */
  readonly provider: Atom<AsyncValue<T>>;

  protected readonly store: AppStore;
  private readonly sessionKeyAtom: Atom<SessionKey | null>;
  private readonly state = atom<AsyncValue<T>>(AsyncValue.loading<T>());

  private started = false;
  private disposed = false;
  private build: Build | undefined;
  private unwatchSession: (() => void) | undefined;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Someone watches the state (a screen or a derived value subscribed to it). */
  private watched = false;
  private refreshing = false;
  private refreshQueued = false;
  private loads = 0;

  constructor(deps: BoardNotifierDeps) {
    this.store = deps.store;
    this.sessionKeyAtom = deps.sessionKey;
    this.stateAtom = this.state;
    this.state.onMount = () => {
      this.watched = true;
      this.armRetry();
      return () => {
        this.watched = false;
        this.cancelRetry();
      };
    };
    this.provider = atom((get) => {
      this.start();
      return get(this.state);
    });
  }

  /** One service call that loads the list. It never sets the state (it may read `currentData`). */
  protected abstract fetch(): Promise<T>;

  /**
   * Called on every rebuild (a new session or an invalidation) before the
   * state turns to loading: a subclass clears here whatever it keeps besides
   * the state, so nothing of the build before survives.
   */
  protected onRebuild(): void {}

  /** The data the state carries, if any (also kept through a reload or an error). */
  get currentData(): T | undefined {
    return AsyncValue.valueOrPrevious(this.store.get(this.state));
  }

  /**
   * Reloads silently. Resolves when this call's own work is done, which may
   * be nothing: when a reload is already running, this call only asks for one
   * more after it and returns at once. A failed load does not reject it.
   * Before the first read, after `dispose()` and while nobody is signed in it
   * does nothing.
   */
  async refresh(): Promise<void> {
    const build = this.build;
    if (!this.mounted || build === undefined) return;
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    // After a sign-out no request leaves the terminal.
    if (build.key === null) return;
    this.refreshing = true;
    try {
      const load = ++this.loads;
      const result = await this.load();
      if (this.land(build, load, result) === 'kept') this.retryLater(build);
    } finally {
      this.refreshing = false;
      if (this.refreshQueued && this.mounted) {
        this.refreshQueued = false;
        this.refresh().catch((error: unknown) => logError(LOG_LABEL, error));
      }
    }
  }

  /**
   * Asks for a refresh within 400 ms. Calls while one is pending join it, so
   * a burst becomes one refresh 400 ms after its first call; a call while a
   * reload runs asks for the one more reload after it.
   */
  scheduleRefresh(): void {
    if (!this.mounted || this.debounceTimer !== undefined) return;
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.refresh().catch((error: unknown) => logError(LOG_LABEL, error));
    }, REFRESH_DEBOUNCE_MS);
  }

  /** Rebuilds the holder from scratch (a screen's reload button). Before the first read there is nothing to rebuild. */
  invalidate(): void {
    if (!this.mounted) return;
    this.rebuild(this.store.get(this.sessionKeyAtom));
  }

  /** Stops the holder for good: no more rebuilds, loads or timers; late results are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelDebounce();
    this.cancelRetry();
    this.unwatchSession?.();
    this.unwatchSession = undefined;
    this.build = undefined;
  }

  private get mounted(): boolean {
    return this.started && !this.disposed;
  }

  /** The first read: watch the session key and make the first build. */
  private start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unwatchSession = this.store.sub(this.sessionKeyAtom, () => {
      const key = this.store.get(this.sessionKeyAtom);
      if (this.build && !sameSessionKey(key, this.build.key)) this.rebuild(key);
    });
    this.runBuild(this.store.get(this.sessionKeyAtom));
  }

  private rebuild(key: SessionKey | null): void {
    this.cancelDebounce();
    this.cancelRetry();
    this.build = undefined;
    this.onRebuild();
    // From scratch: the new build's loading state carries nothing of the old one.
    this.store.set(this.state, AsyncValue.loading<T>());
    this.runBuild(key);
  }

  private runBuild(key: SessionKey | null): void {
    const build: Build = { key, shownLoad: 0, stale: false, retryMs: RETRY_FIRST_MS };
    this.build = build;
    // Without a session the state stays loading until a sign-in rebuilds the holder.
    if (key === null) return;
    // The first load of a build is not guarded by `refreshing`.
    const load = ++this.loads;
    void this.load().then((result) => this.land(build, load, result));
  }

  /** Runs `fetch`, turning a failure (also a synchronous throw) into a result. */
  private async load(): Promise<LoadResult<T>> {
    try {
      return { ok: true, value: await this.fetch() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Writes a load's result into the state, unless it belongs to an old build or would hide better data. */
  private land(build: Build, load: number, result: LoadResult<T>): Landing {
    if (this.disposed || build !== this.build) return 'dropped';
    if (result.ok) {
      // A load that started earlier than the one whose data is shown brings older data.
      if (load < build.shownLoad) return 'dropped';
      build.shownLoad = load;
      build.stale = false;
      build.retryMs = RETRY_FIRST_MS;
      this.cancelRetry();
      this.store.set(this.state, AsyncValue.data(result.value));
      return 'shown';
    }
    // A failure never replaces data that is shown when it lands.
    if (this.currentData !== undefined) return 'kept';
    this.store.set(this.state, AsyncValue.error<T>(result.error));
    return 'error';
  }

  /** A reload failed with data shown: try again after 2 s, or after twice the last wait when a try failed already. */
  private retryLater(build: Build): void {
    if (build.stale) build.retryMs = Math.min(build.retryMs * 2, RETRY_MAX_MS);
    build.stale = true;
    this.cancelRetry();
    this.armRetry();
  }

  /** Arms the retry of a stale build while the holder is watched; the retry is a plain silent refresh. */
  private armRetry(): void {
    const build = this.build;
    if (!this.watched || !this.mounted || build?.stale !== true || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.watched || build !== this.build) return;
      this.refresh().catch((error: unknown) => logError(LOG_LABEL, error));
    }, build.retryMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private cancelDebounce(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}

/**
 * A derived value of a holder's current data, for providers such as the idle
 * counts or the link badge numbers: `fn(data)` while the holder carries data,
 * `empty` while it does not (before the first successful load, after a failed
 * first load, and during a rebuild).
 *
 * The result keeps its reference while the data object is the same one:
 * `fn` runs again only for a new data object. So a value that `fn` builds
 * afresh (a new Map or list) does not make React re-render, or loop, when the
 * holder's state changes without new data. Pass one constant `empty` (not a
 * new object per read) for the same reason. `fn` must be pure.
 */
export function derivedFromData<T, R>(holder: Pick<BoardNotifier<T>, 'provider'>, fn: (data: T) => R, empty: R): Atom<R> {
  let memo: { data: T; result: R } | undefined;
  return atom((get) => {
    const state = get(holder.provider);
    const carried = state.kind === 'data' ? { value: state.value } : state.previous;
    if (carried === undefined) return empty;
    const data = carried.value;
    if (memo === undefined || memo.data !== data) memo = { data, result: fn(data) };
    return memo.result;
  });
}
