// Shared set-up of the reception screens' component tests: the seat world
// (signed-in greeter, scripted boards, seat flow, modal host, page stack) with
// today's bookings, the greeter search and member reception answered by the
// test, and the app drawn as it wires its pages.
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { FeatureWiring } from '../../app/feature_wiring';
import { ModalLayer } from '../../app/modal_layer';
import { PageStack } from '../../app/page_stack';
import { preloadRoutes } from '../../app/routes';
import { ApiException } from '../../core/network/api_exception';
import { GREETER_PATHS } from '../../api/greeter_bff_api_client';
import { SeatWorld, testApp } from '../seat/seat_fixture';

const { routes, wiring } = testApp();

export const BOOKINGS_PATH = '/booking/search';
export const MIN = 60_000;

/**
 * The union collapses to unknown, so the compiler checks none of its members; reply() tells them
 * apart at run time.
 */
type Reply = unknown | Error | (() => Promise<unknown>);

/**
 * Calls a function first and then looks at the value, so a returned Error fails the request just
 * as a stored one does. A plain Error is wrapped in an ApiException with the same message, while
 * an ApiException passes through as it is.
 */
async function reply(r: Reply): Promise<{ data: unknown }> {
  const value = typeof r === 'function' ? await (r as () => Promise<unknown>)() : r;
  if (value instanceof Error) throw value instanceof ApiException ? value : new ApiException(value.message);
  return { data: value };
}

export class ReceptionWorld extends SeatWorld {
  bookings: Reply = [];
  details = new Map<string, Reply>();
  arrivals: string[] = [];
  arriveReply: Reply = null;
  searchReply: Reply = {};
  members = new Map<string, Reply>();
  queue: Reply = [];
  calls: string[] = [];
  callReply: Reply = null;

  constructor() {
    super();
    this.client.on('GET', BOOKINGS_PATH, () => reply(this.bookings));
    this.client.on('GET', GREETER_PATHS.search, () => reply(this.searchReply));
    this.client.on('GET', '/booking/waitlist/active', () => reply(this.queue));
  }

  /** Answers the call of waitlist entry `id`, recording each. */
  callable(id: number): this {
    this.client.on('POST', `/booking/waitlist/${id}/call`, () => {
      this.calls.push(String(id));
      return reply(this.callReply);
    });
    return this;
  }

  /**
   * One arriveReply serves the arrival of each booking scripted here; the detail is looked up per
   * id.
   */
  detail(id: number, value: Reply): this {
    this.details.set(String(id), value);
    this.client.on('GET', `/booking/${id}`, () => reply(this.details.get(String(id))));
    this.client.on('POST', `/booking/${id}/arrive`, () => {
      this.arrivals.push(String(id));
      return reply(this.arriveReply);
    });
    return this;
  }

  member(id: number, value: Reply): this {
    this.members.set(String(id), value);
    this.client.on('GET', GREETER_PATHS.member(BigInt(id)), () => reply(this.members.get(String(id))));
    return this;
  }

  /** The app as `renderApp` draws it; with `strict`, inside React's StrictMode as the development build runs it. */
  override async renderApp({ strict = false }: { strict?: boolean } = {}): Promise<void> {
    // The pages behind the sign-in load on their own; the app draws them once they have.
    await preloadRoutes(routes);
    const app = (
      <Provider store={this.store}>
        <FeatureWiring module={wiring}>
          <PageStack routes={routes} navigator={this.navigator} />
          <ModalLayer />
        </FeatureWiring>
      </Provider>
    );
    render(strict ? <StrictMode>{app}</StrictMode> : app);
    await this.idle();
  }
}
