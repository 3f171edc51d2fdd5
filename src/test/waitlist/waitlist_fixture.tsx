// Shared set-up of the waitlist screens' component tests: the seating world
// with a scripted booking service behind the real waitlist holder (wired
// into the seat flow), a member lookup the test drives, and the section
// drawn next to the app's pages.
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { RoomApiClient } from '../../api/room_api_client';
import { TagApiClient } from '../../api/tag_api_client';
import { type Handler, ScriptedServiceClient } from '../../api/testing/scripted_service_client';
import { ModalLayer } from '../../app/modal_layer';
import { PageStack } from '../../app/page_stack';
import { appRoutes, preloadRoutes } from '../../app/routes';
import { noopRootServices } from '../../app/root_services';
import { SeatWiring } from '../../app/seat_wiring';
import { type LookupMember, type MemberLookup, MemberLookupContext, type MemberLookupSeam, type MemberLookupState, WaitlistSection } from '../../features/waitlist';
import { sessionKeyProvider } from '../../providers/auth_provider';
import { roomBoardNotifier, tagBoardNotifier } from '../../providers/board_providers';
import { installSeatFlow } from '../../providers/seat_flow_provider';
import { resetWaitlistProviders, seatWaitlistPort, waitlistNotifier, waitlistProvider } from '../../providers/waitlist_provider';
import { SeatWorld, settle } from '../seat/seat_fixture';

export { settle };

const routes = appRoutes(noopRootServices);
export const ACTIVE_PATH = '/booking/waitlist/active';

/** A lookup the test answers: every keyword and clear is recorded; `answer` sets the state the sheet sees. */
export class TestLookup {
  readonly keywords: string[] = [];
  clears = 0;
  state: MemberLookupState = { kind: 'idle' };
  private listeners = new Set<() => void>();

  answer(state: MemberLookupState): void {
    act(() => {
      this.state = state;
      for (const l of this.listeners) l();
    });
  }

  private set(state: MemberLookupState): void {
    this.state = state;
    for (const l of this.listeners) l();
  }

  /** Adds a redraw of a sheet that uses this lookup. */
  listen(listener: () => void): void {
    this.listeners.add(listener);
  }

  lookup(): MemberLookup {
    return {
      state: this.state,
      onKeywordChanged: (k) => {
        this.keywords.push(k);
        this.set({ kind: 'loading' });
      },
      clear: () => {
        this.clears++;
        this.set({ kind: 'idle' });
      },
    };
  }
}

/** The sheet's hook over a test lookup: redraws the sheet whenever the lookup's state changes. */
function useTestLookup(test: TestLookup): MemberLookup {
  const [, redraw] = useState(0);
  const [listener] = useState(() => () => redraw((n) => n + 1));
  test.listen(listener);
  return test.lookup();
}

export class WaitlistWorld extends SeatWorld {
  readonly booking = new ScriptedServiceClient();
  list: Record<string, unknown>[] = [];
  readonly walkInLookup = new TestLookup();
  readonly waitlistLookup = new TestLookup();
  readonly drawers: bigint[] = [];

  constructor() {
    super();
    resetWaitlistProviders(() => this.booking);
    this.booking.on('GET', ACTIVE_PATH, () => ({ data: this.list }));
    installSeatFlow(() => ({
      store: this.store,
      sessionKey: sessionKeyProvider,
      roomApi: () => new RoomApiClient(this.seatClient),
      tagApi: () => new TagApiClient(this.seatClient),
      roomBoard: roomBoardNotifier(),
      tagBoard: tagBoardNotifier(),
      waitlist: seatWaitlistPort(),
    }));
  }

  onBooking(method: 'POST' | 'PUT', path: string, handler: Handler): this {
    this.booking.on(method, path, handler);
    return this;
  }

  /** Calls to the booking service other than the list's loads. */
  get sent(): string[] {
    return this.booking.calls.filter((c) => c.path !== ACTIVE_PATH).map((c) => `${c.method} ${c.path}`);
  }

  async waitlist(list: Record<string, unknown>[]): Promise<void> {
    this.list = list;
    this.store.sub(waitlistProvider, () => {});
    await act(() => waitlistNotifier().refresh());
    await settle();
  }

  private readonly seam: MemberLookupSeam = {
    useWalkInLookup: () => useTestLookup(this.walkInLookup),
    useWaitlistLookup: () => useTestLookup(this.waitlistLookup),
    openMemberDrawer: (id) => void this.drawers.push(id),
  };

  /** The app's pages and modals, with the section drawn beside them. */
  override async renderApp(options: { section?: boolean } = {}): Promise<void> {
    // The pages behind the sign-in load on their own; the app draws them once they have.
    await preloadRoutes(routes);
    render(
      <Provider store={this.store}>
        <MemberLookupContext.Provider value={this.seam}>
          <SeatWiring>
            {options.section !== false && (
              <aside data-testid="section-host">
                <WaitlistSection />
              </aside>
            )}
            <PageStack routes={routes} navigator={this.navigator} />
            <ModalLayer />
          </SeatWiring>
        </MemberLookupContext.Provider>
      </Provider>,
    );
    await settle();
  }

  override dispose(): void {
    super.dispose();
    resetWaitlistProviders();
  }
}

export type { LookupMember };
