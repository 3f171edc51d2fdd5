// Shared set-up of the waitlist screens' component tests: the seating world
// with a scripted booking service behind the real waitlist holder (wired
// into the seat flow), a member lookup the test drives, and the section
// drawn next to the app's pages.
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { type Handler, ScriptedServiceClient } from '../../api/testing/scripted_service_client';
import { ModalLayer } from '../../app/modal_layer';
import { PageStack } from '../../app/page_stack';
import { appRoutes, preloadRoutes } from '../../app/routes';
import { noopRootServices } from '../../app/root_services';
import { SeatWiring } from '../../app/seat_wiring';
import { type LookupMember, type MemberLookup, MemberLookupContext, type MemberLookupSeam, type MemberLookupState, WaitlistSection } from '../../features/waitlist';
import { waitlistNotifier, waitlistProvider } from '../../providers/waitlist_provider';
import { SeatWorld } from '../seat/seat_fixture';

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
    this.scripted.push(this.booking);
    this.booking.on('GET', ACTIVE_PATH, () => ({ data: this.list }));
  }

  /** The booking service's calls (the waitlist's) go to `booking`. */
  protected override clientFor(service: string): ScriptedServiceClient {
    return service === 'booking' ? this.booking : super.clientFor(service);
  }

  onBooking(method: 'POST' | 'PUT', path: string, handler: Handler): this {
    this.booking.on(method, path, handler);
    return this;
  }

  /** Calls to the booking service other than the loads of its lists (the waitlist, today's bookings). */
  get sent(): string[] {
    return this.booking.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
  }

  async waitlist(list: Record<string, unknown>[]): Promise<void> {
    this.list = list;
    this.store.sub(waitlistProvider, () => {});
    await act(() => waitlistNotifier().refresh());
    await this.idle();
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
    await this.idle();
  }
}

export type { LookupMember };
