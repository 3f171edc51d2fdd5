/*
 * Checks how bookings are sorted into the day's segments and how marking an arrival leads on to
 * the room picker. The segment tests are pure calls on one fixed list. The action tests pass in a
 * fake holder, a local event bus and, for the full lead, a real `SeatFlowNotifier` with a
 * recording router, so toasts, navigation and flow state can all be observed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atom, createStore } from 'jotai/vanilla';
import { resetAppState } from '../core/state/store';
import { deferred, until } from '../core/testing/async';
import { BusinessException } from '../core/network/api_exception';
import { ShowToastEvent, UiEventBus, type UIEvent } from '../core/events/ui_event_bus';
import { parseJson } from '../core/json';
import { type BookingItem, bookingItemFromJson } from '../models/booking';
import {
  ARRIVE_FAILED_TEXT,
  arrivedBookings,
  awaitingBookings,
  countedBookings,
  exclusiveLead,
  goPickRoom,
  markBookingArrived,
  noShowBookings,
} from './booking_providers';
import { SeatFlowNotifier, noWaitlist } from './seat_flow_provider';

/**
 * Goes through JSON text and the model's own parser, so ids come out as bigints like those the
 * flow holds. A `checkInTime` that is left out, or 0, is omitted from the JSON.
 */
const booking = (id: number, status: number, start: number, checkInTime?: number): BookingItem =>
  bookingItemFromJson(parseJson(JSON.stringify({ id, status, bookingStartTime: start, ...(checkInTime ? { checkInTime } : {}) })));

describe('today segments', () => {
  const list = [
    booking(1, 1, 500),
    booking(2, 0, 300),
    booking(3, 2, 100, 900),
    booking(4, 3, 50),
    booking(5, 4, 60),
    booking(6, 5, 700),
    booking(7, 2, 800),
    booking(8, 5, 200),
  ];

  // Booking 3 started at 100 but arrived at 900; booking 7 has no arrival, so its start of 800
  // stands in, giving [3, 7]. Sorting by start alone would give [7, 3].
  it.each([
    ['awaiting: pending and confirmed by start', awaitingBookings, [2, 1]],
    ['arrived: newest arrival first, start standing in for a missing arrival', arrivedBookings, [3, 7]],
    ['no-show by start', noShowBookings, [8, 6]],
  ])('%s', (_name, segment, ids) => {
    expect(segment(list).map((b) => Number(b.id))).toEqual(ids);
  });

  it('counts all but completed and cancelled', () => {
    // Eight bookings less the two with status 3 and 4.
    expect(countedBookings(list)).toBe(6);
    expect(countedBookings([])).toBe(0);
  });
});

describe('booking actions', () => {
  let events: UIEvent[];
  let bus: UiEventBus;
  beforeEach(() => {
    resetAppState();
    bus = new UiEventBus();
    events = [];
    bus.subscribe((e) => events.push(e));
  });
  afterEach(() => {
    resetAppState();
  });

  // An event that isn't a toast becomes '', so an unexpected one also breaks the comparison.
  const toasts = () => events.map((e) => (e instanceof ShowToastEvent ? e.message : ''));

  it.each([
    ['a server message', new BusinessException('预约已取消', 3001), '预约已取消'],
    ['no text of its own', new Error('socket'), ARRIVE_FAILED_TEXT],
  ])('a failed arrival with %s toasts and gives false', async (_name, error, text) => {
    const ok = await markBookingArrived(booking(1, 1, 0), { bus, holder: { arrive: () => Promise.reject(error) } });
    expect(ok).toBe(false);
    await until(() => expect(toasts()).toEqual([text]));
  });

  // Both API factories throw, so a lead that reached for one would fail. The router records each
  // push after the initial '/home'.
  function flowRig() {
    const store = createStore();
    const flow = new SeatFlowNotifier({
      store,
      sessionKey: atom(null),
      roomApi: () => {
        throw new Error('unused');
      },
      tagApi: () => {
        throw new Error('unused');
      },
      roomBoard: { refresh: async () => {} },
      tagBoard: { refresh: async () => {} },
      waitlist: noWaitlist,
    });
    const stack: { location: string }[] = [{ location: '/home' }];
    const router = { stack, push: (location: string) => void stack.push({ location }) };
    return { flow, router, stack };
  }

  it('a second lead started while one runs is ignored: one arrival, one room picker', async () => {
    const { flow, router, stack } = flowRig();
    const arrival = deferred<void>();
    let arrivals = 0;
    const holder = {
      arrive: () => {
        arrivals++;
        return arrival.promise;
      },
    };
    const lead = (b: BookingItem) =>
      exclusiveLead(async () => {
        if (await markBookingArrived(b, { bus, holder })) goPickRoom(router, flow, b);
      });
    const first = lead(booking(1, 1, 0));
    const second = lead(booking(1, 1, 0));
    // The first lead is still waiting on `arrival` here. Awaiting the second before resolving it
    // proves the second is turned away at once with false; if it queued behind the first, this
    // line would hang.
    expect(await second).toBe(false);
    arrival.resolve();
    expect(await first).toBe(true);
    expect(arrivals).toBe(1);
    // The picker opens only once the arrival has succeeded, and a single '/pick-room' shows that
    // the ignored lead didn't navigate either.
    expect(stack.map((p) => p.location)).toEqual(['/home', '/pick-room']);
    expect(flow.state?.bookingId).toBe(1n);
  });
});
