// Shared set-up of the seating screens' component tests: the home world
// (signed-in greeter, scripted boards), a seat flow on scripted room and tag
// services, the modal host and the page stack with the app's routes, and the
// toasts the screens post.
import { expect } from 'vitest';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { BOARD_PATHS } from '../../api/board_bff_api_client';
import { type Handler, ScriptedServiceClient } from '../../api/testing/scripted_service_client';
import { ModalLayer } from '../../app/modal_layer';
import { PageStack } from '../../app/page_stack';
import { FeatureWiring } from '../../app/feature_wiring';
import { type FeatureWiringValues, featureWiring } from '../../app/feature_wiring_values';
import { LazyModule } from '../../app/lazy_module';
import { type Routes, appRoutes, preloadRoutes } from '../../app/routes';
import { noopRootServices } from '../../app/root_services';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { drained, until } from '../../core/testing/async';
import { HomeWorld } from '../../features/home/testing/home_fixture';
import type { MemberLookupSeam } from '../../features/waitlist';
import { roomBoardNotifier, tagBoardNotifier } from '../../providers/board_providers';
import { type ModalHost, modalEntriesProvider, modalHost } from '../../providers/modal_provider';
import { AppNavigator, appRouterProvider, pageStackProvider } from '../../providers/router_provider';
import { seatFlowDeps } from '../../providers/seat_flow_deps';
import { type SeatFlowNotifier, installSeatFlow, seatFlowNotifier } from '../../providers/seat_flow_provider';

/** The app's routes and the wiring they and `FeatureWiring` share, as the app makes them. */
export interface TestApp {
  readonly routes: Routes;
  readonly wiring: LazyModule<FeatureWiringValues>;
}

/**
 * The app's routes on no-op services and the app's wiring, with the app's member lookups unless `members` are
 * given. The wiring's modules load with this one, so that each world's reset reaches the holders they keep.
 */
export function testApp(members?: MemberLookupSeam): TestApp {
  const wiring = new LazyModule(async () => featureWiring(members));
  return { routes: appRoutes(noopRootServices, wiring), wiring };
}

const app = testApp();

export const ROOMS_PATH = BOARD_PATHS.rooms;
export const TAGS_PATH = BOARD_PATHS.tags;

export class SeatWorld extends HomeWorld {
  readonly seatClient = new ScriptedServiceClient();
  readonly modals: ModalHost;
  readonly navigator: AppNavigator;
  readonly toasts: string[] = [];
  private readonly unsubscribe: () => void;

  constructor() {
    super();
    this.scripted.push(this.seatClient);
    this.modals = modalHost();
    this.navigator = new AppNavigator(this.store, this.modals, () => null);
    this.store.set(appRouterProvider, this.navigator);
    this.store.set(pageStackProvider, [{ key: 'home', location: '/home' }]);
    installSeatFlow(() => seatFlowDeps(this.store, { room: () => this.seatClient, tag: () => this.seatClient }));
    const sub = UiEventBus.instance.subscribe((e) => e instanceof ShowToastEvent && this.toasts.push(e.message));
    this.unsubscribe = () => sub.cancel();
  }

  get flow(): SeatFlowNotifier {
    return seatFlowNotifier();
  }

  get location(): string {
    return this.navigator.location;
  }

  get modalKinds(): string[] {
    return this.store.get(modalEntriesProvider).map((e) => e.kind);
  }

  /** Waits until the seat services have been sent `method path` `times` times in all (an answer the test holds may still be on its way). */
  async asked(method: 'GET' | 'POST', path: string, times = 1): Promise<void> {
    await until(() => expect(this.seatClient.callsTo(method, path)).toHaveLength(times));
  }

  /** Answers a seat call; calls without an answer fail the test loudly. */
  onSeat(method: 'GET' | 'POST', path: string, handler: Handler): this {
    this.seatClient.on(method, path, handler);
    return this;
  }

  /** The page stack with the app's routes and the modal layer, as the app draws them. */
  async renderApp(): Promise<void> {
    // The pages behind the sign-in load on their own; the app draws them once they have.
    await preloadRoutes(app.routes);
    render(
      <Provider store={this.store}>
        <FeatureWiring module={app.wiring}>
          <PageStack routes={app.routes} navigator={this.navigator} />
          <ModalLayer />
        </FeatureWiring>
      </Provider>,
    );
    await this.idle();
  }

  async push(location: string): Promise<void> {
    act(() => this.navigator.push(location));
    await this.idle();
  }

  /**
   * The room board answers `rooms` from now on and reloads; resolves once the
   * reload and what it set off (a guard closing a sheet, its toast) have run.
   * A seat call the test holds stays held.
   */
  async boardRooms(rooms: Record<string, unknown>[], operationMode = 0): Promise<void> {
    this.answer(ROOMS_PATH, { rooms, operationMode });
    await act(() => roomBoardNotifier().refresh());
    await drained();
  }

  /** As `boardRooms`, for the tag board. */
  async boardTags(tags: Record<string, unknown>[]): Promise<void> {
    this.answer(TAGS_PATH, { tags });
    await act(() => tagBoardNotifier().refresh());
    await drained();
  }

  override dispose(): void {
    this.unsubscribe();
    this.modals.closeAll();
    super.dispose();
  }
}
