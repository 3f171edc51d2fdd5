import { type Atom, atom } from 'jotai/vanilla';
import { BookingApiClient } from '../api/booking_api_client';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage } from '../core/network/error_text';
import type { AsyncValue } from '../core/state/async_value';
import { type AsyncFamily, autoDisposeAsyncFamily } from '../core/state/async_family';
import { BoardNotifier, type BoardNotifierDeps, derivedFromData } from '../core/state/board_notifier';
import { appStore, onAppReset } from '../core/state/store';
import { type BookingDetail, type BookingItem, BookingStatus, isAwaitingStatus } from '../models/booking';
import { sessionKeyProvider } from './auth_provider';
import type { ServiceClientMaker } from './board_providers';
import { type LeadNavigator, type SeatFlowNotifier, leadToPickRoom, seatFlowNotifierOrNull } from './seat_flow_provider';
import { appRouterProvider } from './router_provider';

// Today's bookings: the live list of the current business day, its three
// segments and count, one booking's full record for the drawer, and the
// actions every booking view shares (mark arrived, lead to room picking).

export const ARRIVE_FAILED_TEXT = '标记到店失败';

const defaultClientMaker: ServiceClientMaker = (serviceName) => ServiceDioFactory.create(serviceName);
let makeClient: ServiceClientMaker = defaultClientMaker;
let bookingClient: BookingApiClient | undefined;

/** The booking service's client, made at the first read. */
export const bookingApiClientProvider: Atom<BookingApiClient> = atom(() => (bookingClient ??= new BookingApiClient(makeClient('booking'))));

const holderDeps = (): BoardNotifierDeps => ({ store: appStore(), sessionKey: sessionKeyProvider });

export class TodayBookingNotifier extends BoardNotifier<readonly BookingItem[]> {
  constructor(deps: BoardNotifierDeps = holderDeps()) {
    super(deps);
  }

  protected fetch(): Promise<readonly BookingItem[]> {
    return this.store.get(bookingApiClientProvider).searchTodayBookings();
  }

  /** Marks the guest arrived, then reloads the list; a failed reload stays inside the holder. */
  async arrive(id: bigint): Promise<void> {
    await this.store.get(bookingApiClientProvider).arriveBooking(id);
    await this.refresh();
  }
}

let holder: TodayBookingNotifier | undefined;

export function todayBookingNotifier(): TodayBookingNotifier {
  return (holder ??= new TodayBookingNotifier());
}

export const todayBookingsProvider: Atom<AsyncValue<readonly BookingItem[]>> = atom((get) => get(todayBookingNotifier().provider));

const NO_BOOKINGS: readonly BookingItem[] = Object.freeze([]);

const byStart = (a: BookingItem, b: BookingItem) => a.bookingStartTime - b.bookingStartTime;
const arrivalOf = (b: BookingItem) => b.checkInTime ?? b.bookingStartTime;

export function awaitingBookings(list: readonly BookingItem[]): readonly BookingItem[] {
  return list.filter((b) => isAwaitingStatus(b.status)).sort(byStart);
}

export function arrivedBookings(list: readonly BookingItem[]): readonly BookingItem[] {
  return list.filter((b) => b.status === BookingStatus.inProgress).sort((a, b) => arrivalOf(b) - arrivalOf(a));
}

export function noShowBookings(list: readonly BookingItem[]): readonly BookingItem[] {
  return list.filter((b) => b.status === BookingStatus.noShow).sort(byStart);
}

const COUNTED = new Set([BookingStatus.pending, BookingStatus.confirmed, BookingStatus.inProgress, BookingStatus.noShow]);

export function countedBookings(list: readonly BookingItem[]): number {
  return list.filter((b) => COUNTED.has(b.status)).length;
}

const todayHolder = { provider: todayBookingsProvider };
export const awaitingBookingsProvider: Atom<readonly BookingItem[]> = derivedFromData(todayHolder, awaitingBookings, NO_BOOKINGS);
export const arrivedBookingsProvider: Atom<readonly BookingItem[]> = derivedFromData(todayHolder, arrivedBookings, NO_BOOKINGS);
export const noShowBookingsProvider: Atom<readonly BookingItem[]> = derivedFromData(todayHolder, noShowBookings, NO_BOOKINGS);
/** The top bar's "今日预约": none until a list has arrived. */
export const todayBookingCountProvider: Atom<number | null> = derivedFromData(todayHolder, countedBookings, null);

/** One booking's full record while a drawer shows it; every opening loads afresh. */
export const bookingDetailProvider: AsyncFamily<bigint, BookingDetail> = autoDisposeAsyncFamily((id) =>
  appStore().get(bookingApiClientProvider).getBooking(id),
);

// --- actions ---

/** Where the actions show their toasts (the app's bus unless a test gives another). */
export interface ActionDeps {
  readonly bus?: UiEventBus;
  readonly holder?: Pick<TodayBookingNotifier, 'arrive'>;
}

/** Marks the booking arrived; a failure shows its toast and gives false. Never throws. */
export async function markBookingArrived(booking: BookingItem, deps: ActionDeps = {}): Promise<boolean> {
  try {
    await (deps.holder ?? todayBookingNotifier()).arrive(booking.id);
    return true;
  } catch (error) {
    (deps.bus ?? UiEventBus.instance).emit(new ShowToastEvent(extractErrorMessage(error, ARRIVE_FAILED_TEXT)));
    return false;
  }
}

/** Starts the seat flow from the booking and pushes "/pick-room" (not awaited). */
export function goPickRoom(router: LeadNavigator | null, notifier: SeatFlowNotifier | null, booking: BookingItem): void {
  if (router === null || notifier === null) return;
  leadToPickRoom(notifier, router, (flow) => flow.startFromBooking(booking));
}

/** The router and the seat flow, read before any await so that a lead outlives the screen that started it. */
export interface LeadTarget {
  readonly router: LeadNavigator | null;
  readonly notifier: SeatFlowNotifier | null;
}

export function readLeadTarget(): LeadTarget {
  return { router: appStore().get(appRouterProvider), notifier: seatFlowNotifierOrNull() };
}

let leadRunning = false;

onAppReset(({ clients }) => {
  holder?.dispose();
  holder = undefined;
  bookingClient = undefined;
  makeClient = clients ?? defaultClientMaker;
  leadRunning = false;
});

/**
 * Runs a lead to room picking unless another one runs: a second lead started
 * meanwhile (a double tap, or a tap elsewhere) is ignored, so no guest is
 * marked arrived twice or led to two room pickers. True when this one ran.
 */
export async function exclusiveLead(lead: () => Promise<void>): Promise<boolean> {
  if (leadRunning) return false;
  leadRunning = true;
  try {
    await lead();
    return true;
  } finally {
    leadRunning = false;
  }
}

/** Marks the booking arrived and, on success, leads it to room picking. */
export async function leadBookingToSeat(booking: BookingItem, deps: ActionDeps = {}): Promise<void> {
  const target = readLeadTarget();
  await exclusiveLead(async () => {
    if (await markBookingArrived(booking, deps)) goPickRoom(target.router, target.notifier, booking);
  });
}
