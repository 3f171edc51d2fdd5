import { type Atom, atom } from 'jotai/vanilla';
import { GreeterBffApiClient } from '../api/greeter_bff_api_client';
import { BusinessException } from '../core/network/api_exception';
import { ServiceDioFactory } from '../core/network/dio_client';
import { AsyncValue } from '../core/state/async_value';
import { type AsyncFamily, autoDisposeAsyncFamily } from '../core/state/async_family';
import { type AppStore, appStore, onAppReset } from '../core/state/store';
import { trimUnicode } from '../core/text/trim';
import type { MemberReception } from '../models/member';
import type { GreeterSearchResponse } from '../models/search';
import { type SessionKey, sameSessionKey } from '../core/state/session_key';
import { sessionKeyProvider } from './auth_provider';
import type { ServiceClientMaker } from './board_providers';
import { permissionNotifier } from './permission_provider';

// The greeter keyword search for one search field, and one member's
// reception record. A change of the field becomes at most one request after a
// 300 ms pause; only the answer to the latest keyword ever becomes the state,
// whatever order the answers arrive in.

export const SEARCH_DEBOUNCE_MS = 300;
export const MEMBER_VIEW = 'greeter:member:view';
export const NO_MEMBER_VIEW_TEXT = '无权限查看会员信息';

/** Idle (data with none), loading, data with an answer, or error. */
export type SearchState = AsyncValue<GreeterSearchResponse | null>;
const IDLE: SearchState = AsyncValue.data(null);

const defaultClientMaker: ServiceClientMaker = (serviceName) => ServiceDioFactory.create(serviceName);
let makeClient: ServiceClientMaker = defaultClientMaker;
let greeterClient: GreeterBffApiClient | undefined;

/** The greeter aggregate service's client, made at the first read; its requests carry no routing headers. */
export const greeterBffApiClientProvider: Atom<GreeterBffApiClient> = atom(() => (greeterClient ??= new GreeterBffApiClient(makeClient(''))));

export interface GreeterSearchDeps {
  readonly store: AppStore;
  readonly sessionKey: Atom<SessionKey | null>;
  readonly client: () => GreeterBffApiClient;
  /** Whether a keyword may be searched at all; a holder that may not stays idle and sends nothing. */
  readonly permitted?: () => boolean;
}

export class GreeterSearchNotifier {
  readonly stateAtom = atom<SearchState>(IDLE);
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private alive = true;
  private session: SessionKey | null;
  private readonly unwatch: () => void;

  constructor(private readonly deps: GreeterSearchDeps) {
    this.session = deps.store.get(deps.sessionKey);
    this.unwatch = deps.store.sub(deps.sessionKey, () => {
      const key = deps.store.get(deps.sessionKey);
      if (sameSessionKey(key, this.session)) return;
      this.session = key;
      this.build();
    });
    this.build();
  }

  get state(): SearchState {
    return this.deps.store.get(this.stateAtom);
  }

  onKeywordChanged(text: string): void {
    const keyword = trimUnicode(text);
    this.cancelTimer();
    const generation = ++this.generation;
    if (keyword === '' || !this.mayRun()) {
      this.set(IDLE);
      return;
    }
    this.set(AsyncValue.loading());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(keyword, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    this.cancelTimer();
    this.generation++;
    this.set(IDLE);
  }

  /** Searches the keyword again at once; completes when that search has ended. */
  async retry(text: string): Promise<void> {
    const keyword = trimUnicode(text);
    if (keyword === '' || !this.mayRun()) return;
    this.cancelTimer();
    const generation = ++this.generation;
    this.set(AsyncValue.loading());
    await this.run(keyword, generation);
  }

  dispose(): void {
    this.alive = false;
    this.cancelTimer();
    this.unwatch();
  }

  /** A fresh start: the pending search is dropped and the state is idle. */
  private build(): void {
    this.cancelTimer();
    this.generation++;
    this.set(IDLE);
  }

  private async run(keyword: string, generation: number): Promise<void> {
    let value: SearchState;
    try {
      value = AsyncValue.data(await this.deps.client().search(keyword));
    } catch (error) {
      value = AsyncValue.error(error);
    }
    if (this.alive && this.generation === generation) this.set(value);
  }

  private mayRun(): boolean {
    return this.deps.permitted?.() ?? true;
  }

  private set(value: SearchState): void {
    if (this.alive) this.deps.store.set(this.stateAtom, value);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A search holder as screens reach it: watching `state` keeps it alive, `notifier()` is the holder now alive. */
export interface SearchProvider {
  readonly state: Atom<SearchState>;
  notifier(): GreeterSearchNotifier;
}

const searchDeps = (permitted?: () => boolean): GreeterSearchDeps => ({
  store: appStore(),
  sessionKey: sessionKeyProvider,
  client: () => appStore().get(greeterBffApiClientProvider),
  ...(permitted ? { permitted } : {}),
});

/** A holder for the app's life. */
function keepAliveSearch(): SearchProvider & { reset(): void } {
  let current: GreeterSearchNotifier | undefined;
  const epoch = atom(0);
  const notifier = () => (current ??= new GreeterSearchNotifier(searchDeps()));
  return {
    state: atom((get) => {
      get(epoch);
      return get(notifier().stateAtom);
    }),
    notifier,
    reset() {
      current?.dispose();
      current = undefined;
    },
  };
}

/**
 * A holder that lives while watched: the last watcher going disposes it (an
 * answer still on its way is dropped) and the next watch starts idle.
 */
function autoDisposeSearch(permitted: () => boolean): SearchProvider & { reset(): void } {
  let current: GreeterSearchNotifier | undefined;
  const epoch = atom(0);
  const drop = () => {
    current?.dispose();
    current = undefined;
  };
  epoch.onMount = (set) => () => {
    drop();
    set((n) => n + 1);
  };
  const notifier = () => (current ??= new GreeterSearchNotifier(searchDeps(permitted)));
  return {
    state: atom((get) => {
      get(epoch);
      return get(notifier().stateAtom);
    }),
    notifier,
    reset: drop,
  };
}

const mayViewMembers = () => permissionNotifier().hasAllPermissions([MEMBER_VIEW]);

/** The booking list panel's search. */
export const greeterSearchProvider = keepAliveSearch();
/** The walk-in sheet's phone lookup; without "greeter:member:view" it looks nothing up. */
export const walkInMemberSearchProvider = autoDisposeSearch(mayViewMembers);
/** The waitlist registration sheet's phone lookup; without "greeter:member:view" it looks nothing up. */
export const waitlistMemberSearchProvider = autoDisposeSearch(mayViewMembers);

/** One member's reception record while a drawer shows it; without "greeter:member:view" nothing is asked. */
export const memberReceptionProvider: AsyncFamily<bigint, MemberReception> = autoDisposeAsyncFamily(async (id) => {
  if (!mayViewMembers()) throw new BusinessException(NO_MEMBER_VIEW_TEXT, null);
  return appStore().get(greeterBffApiClientProvider).getMemberReception(id);
});

onAppReset(({ clients }) => {
  for (const p of [greeterSearchProvider, walkInMemberSearchProvider, waitlistMemberSearchProvider]) p.reset();
  greeterClient = undefined;
  makeClient = clients ?? defaultClientMaker;
});
