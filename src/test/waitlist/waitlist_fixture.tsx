// Shared set-up of the waitlist screens' component tests: the seating world
// with a scripted booking service behind the real waitlist holder (wired
// into the seat flow), a member lookup the test drives, and the section
// drawn next to the app's pages.
import { act, render } from '@testing-library/react';
import { Provider, atom } from 'jotai';
import { type Handler, ScriptedServiceClient } from '../../api/testing/scripted_service_client';
import { FeatureWiring } from '../../app/feature_wiring';
import { ModalLayer } from '../../app/modal_layer';
import { PageStack } from '../../app/page_stack';
import { preloadRoutes } from '../../app/routes';
import type { AppStore } from '../../core/state/store';
import { type LookupMember, type MemberLookup, type MemberLookupSeam, type MemberLookupState, WaitlistSection } from '../../features/waitlist';
import { waitlistNotifier, waitlistProvider } from '../../providers/waitlist_provider';
import { SeatWorld, testApp } from '../seat/seat_fixture';

export const ACTIVE_PATH = '/booking/waitlist/active';

/** A lookup the test answers: every keyword and clear is recorded; `answer` sets the state the sheet sees. */
export class TestLookup implements MemberLookup {
  readonly keywords: string[] = [];
  clears = 0;
  readonly state = atom<MemberLookupState>({ kind: 'idle' });

  constructor(private readonly store: AppStore) {}

  answer(state: MemberLookupState): void {
    act(() => this.store.set(this.state, state));
  }

  onKeywordChanged(keyword: string): void {
    this.keywords.push(keyword);
    this.store.set(this.state, { kind: 'loading' });
  }

  clear(): void {
    this.clears++;
    this.store.set(this.state, { kind: 'idle' });
  }
}

export class WaitlistWorld extends SeatWorld {
  readonly booking = new ScriptedServiceClient();
  list: Record<string, unknown>[] = [];
  readonly walkInLookup = new TestLookup(this.store);
  readonly waitlistLookup = new TestLookup(this.store);
  readonly drawers: bigint[] = [];
  /** The member lookups of the sheets, the pages' and the section's alike. */
  readonly members: MemberLookupSeam = {
    walkIn: this.walkInLookup,
    waitlist: this.waitlistLookup,
    openMemberDrawer: (id) => void this.drawers.push(id),
  };
  private readonly app = testApp(this.members);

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

  /** The app's pages and modals, with the section drawn beside them. */
  override async renderApp(options: { section?: boolean } = {}): Promise<void> {
    // The pages behind the sign-in load on their own; the app draws them once they have.
    await preloadRoutes(this.app.routes);
    render(
      <Provider store={this.store}>
        <FeatureWiring module={this.app.wiring}>
          {options.section !== false && (
            <aside data-testid="section-host">
              <WaitlistSection members={this.members} />
            </aside>
          )}
          <PageStack routes={this.app.routes} navigator={this.navigator} />
          <ModalLayer />
        </FeatureWiring>
      </Provider>,
    );
    await this.idle();
  }
}

export type { LookupMember };
