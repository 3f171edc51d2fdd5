/*
 * Drives the waitlist holder, its derived queue, count and match, and the row actions against
 * scripted services, so no real server takes part. Before each test the app state is rebuilt and a
 * user is signed in; a test then fills the scripted answers and subscribes to a provider, which
 * starts the loading. It waits for pending work to drain before reading the store. Results are
 * checked on two sides: the values the store gives out, and the recorded calls, whose order shows
 * when a reload followed an operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOARD_PATHS } from '../api/board_bff_api_client';
import { ScriptedServiceClient } from '../api/testing/scripted_service_client';
import { deferred, drained } from '../core/testing/async';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { BusinessException } from '../core/network/api_exception';
import { AsyncValue } from '../core/state/async_value';
import { type AppStore, resetAppState } from '../core/state/store';
import { testUser } from '../models/auth/testing/test_user';
import { type WaitlistEntry, waitlistEntryFromJson } from '../models/waitlist';
import { authProvider } from './auth_provider';
import { roomBoardNotifier } from './board_providers';
import { type AppNavigator, appRouterProvider } from './router_provider';
import { seatFlowDeps } from './seat_flow_deps';
import { installSeatFlow, seatFlowNotifier } from './seat_flow_provider';
import {
  callWaitlistGuest,
  leadWaitlistToSeat,
  leaveWaitlistGuest,
  seatWaitlistPort,
  waitlistCountProvider,
  waitlistMatchProvider,
  waitlistNotifier,
  waitlistProvider,
  waitlistQueueProvider,
} from './waitlist_provider';

// The waitlist holder and its derived values against scripted booking and
// board services, and the three row actions.

type Json = Record<string, unknown>;

let store: AppStore;
let booking: ScriptedServiceClient;
let boards: ScriptedServiceClient;
/**
 * Answers for successive list requests, where an Error stands for a failed request. The handler
 * shifts one off while more than one remains and then repeats the last, so a single element serves
 * every later reload.
 */
let lists: (Json[] | Error)[];
/**
 * Null makes the room board request fail. The handler reads this variable at request time, so a
 * test changes the board by assigning a new array and then refreshing.
 */
let rooms: Json[] | null;
let toasts: string[];

const entry = (json: Json): WaitlistEntry => waitlistEntryFromJson(json);
/**
 * Ids are bigint in the model; converting them lets the expectations use plain numbers.
 */
const queueIds = () => store.get(waitlistQueueProvider).map((e) => Number(e.id));

beforeEach(() => {
  lists = [];
  rooms = null;
  toasts = [];
  // With the list array still empty, `lists[0]` is undefined and the request fails, so a test has
  // to set its answers before it triggers a load.
  booking = new ScriptedServiceClient().on('GET', '/booking/waitlist/active', () => {
    const next = lists.length > 1 ? lists.shift()! : lists[0];
    if (next === undefined) throw new Error('no list');
    if (next instanceof Error) throw next;
    return { data: next };
  });
  boards = new ScriptedServiceClient().on('GET', BOARD_PATHS.rooms, () => {
    if (rooms === null) throw new Error('no rooms');
    return { data: { rooms, waitingTechCount: 0 } };
  });
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the outer `store`. Any service other than booking gets the
  // board client.
  ({ store } = resetAppState({ clients: (service) => (service === 'booking' ? booking : boards) }));
  UiEventBus.instance.subscribe((e) => e instanceof ShowToastEvent && toasts.push(e.message));
  store.set(authProvider, AsyncValue.data(testUser({ storeId: 1n })));
});

afterEach(() => {
  resetAppState();
});

describe('waitlist holder', () => {
  // Nothing is awaited here, so the scripted entry cannot have arrived yet. The null count keeps
  // "not loaded" apart from a loaded queue of zero.
  it('before the first load: an empty queue, no count, no match', () => {
    lists = [[{ id: 1, createdTime: 1 }]];
    expect(store.get(waitlistQueueProvider)).toEqual([]);
    expect(store.get(waitlistCountProvider)).toBeNull();
    expect(store.get(waitlistMatchProvider)).toBeNull();
  });

  // Statuses 0 and 1 stay in the queue, 2 and 3 drop out. The dropped entries have the earliest
  // times (900 and 950), so sorting alone could not produce the result: 1000 comes before 1005,
  // giving ids 3, 1.
  it('queues the active parties oldest first and counts them; a failed refresh keeps them', async () => {
    lists = [
      [
        { id: 1, createdTime: 1005, status: 0 },
        { id: 2, createdTime: 950, status: 2 },
        { id: 3, createdTime: 1000, status: 1 },
        { id: 4, createdTime: 900, status: 3 },
      ],
      new Error('down'),
    ];
    store.sub(waitlistProvider, () => {});
    await drained();
    expect(queueIds()).toEqual([3, 1]);
    expect(store.get(waitlistCountProvider)).toBe(2);
    // The second answer is the Error, yet this await must not reject: a failed refresh leaves the
    // previous list in place and does not throw at the caller.
    await waitlistNotifier().refresh();
    expect(queueIds()).toEqual([3, 1]);
    expect(store.get(waitlistCountProvider)).toBe(2);
  });

  it('each operation calls its path and then reloads; a failed call does not', async () => {
    lists = [[]];
    booking
      .on('POST', '/booking/waitlist', () => ({ data: { id: 31 } }))
      .on('PUT', '/booking/waitlist/31', () => ({ data: null }))
      .on('POST', '/booking/waitlist/31/call', () => ({ data: null }))
      .on('POST', '/booking/waitlist/31/leave', () => {
        throw new BusinessException('已入座', 3001);
      })
      .on('POST', '/booking/waitlist/31/seat', () => ({ data: null }));
    store.sub(waitlistProvider, () => {});
    await drained();
    const holder = waitlistNotifier();
    const ticket = await holder.register({ guestCount: 2, memberPhone: '13800001111' });
    // The scripted reply has only an id, so the missing queue number reads as an empty string.
    expect([ticket.id, ticket.queueNo]).toEqual([31n, '']);
    await holder.edit(31n, { guestCount: 3 });
    await holder.callUp(31n);
    // The holder passes the failure on to its caller; turning it into a toast is left to the row
    // actions. In the call list below, no GET follows this POST.
    await expect(holder.leave(31n)).rejects.toThrow('已入座');
    await holder.seat(31n, { roomId: 7n, roomNo: '208' });
    expect(booking.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /booking/waitlist/active',
      'POST /booking/waitlist',
      'GET /booking/waitlist/active',
      'PUT /booking/waitlist/31',
      'GET /booking/waitlist/active',
      'POST /booking/waitlist/31/call',
      'GET /booking/waitlist/active',
      'POST /booking/waitlist/31/leave',
      'POST /booking/waitlist/31/seat',
      'GET /booking/waitlist/active',
    ]);
    const sent = booking.calls.filter((c) => c.method !== 'GET');
    expect(sent.map((c) => c.body)).toEqual([{ guestCount: 2, memberPhone: '13800001111' }, { guestCount: 3 }, undefined, undefined, { roomId: 7n, roomNo: '208' }]);
    // Background reloads are covered too: neither they nor the operations may raise the client's
    // own loading or error display.
    for (const call of booking.calls) expect(call.options?.flags).toEqual({ showLoading: false, showError: false });
  });

  it('the match follows the room board without any waitlist traffic', async () => {
    lists = [
      [
        { id: 1, queueNo: 'A001', createdTime: 1, areaRequirement: 'B区' },
        { id: 2, queueNo: 'A002', createdTime: 2, status: 1 },
      ],
    ];
    rooms = [
      { id: 11, roomNo: 'A1', status: 0, areaName: 'A区' },
      { id: 12, roomNo: 'B1', status: 0, areaName: 'B区' },
    ];
    store.sub(waitlistMatchProvider, () => {});
    await drained();
    const match = () => {
      const m = store.get(waitlistMatchProvider);
      return m === null ? null : [Number(m.entry.id), m.room.roomNo];
    };
    // Entry 1 asks for B区, so it skips the free A1 and gets B1.
    expect(match()).toEqual([1, 'B1']);
    // A reload that changes another room keeps the match as it was.
    const kept = store.get(waitlistMatchProvider);
    rooms = [
      { id: 11, roomNo: 'A1', status: 7, areaName: 'A区' },
      { id: 12, roomNo: 'B1', status: 0, areaName: 'B区' },
    ];
    await roomBoardNotifier().refresh();
    // `toBe` compares identity: an unchanged match must remain the same object, not merely an
    // equal one.
    expect(store.get(waitlistMatchProvider)).toBe(kept);
    rooms = [
      { id: 11, roomNo: 'A1', status: 0, areaName: 'A区' },
      { id: 12, roomNo: 'B1', status: 2, areaName: 'B区' },
    ];
    const before = booking.calls.length;
    await roomBoardNotifier().refresh();
    // B1 is no longer free and entry 1 accepts no other area, so the match passes to entry 2,
    // which names no area and takes A1.
    expect(match()).toEqual([2, 'A1']);
    rooms = [{ id: 11, roomNo: 'A1', status: 2, areaName: 'A区' }];
    await roomBoardNotifier().refresh();
    expect(match()).toBeNull();
    expect(booking.calls.length).toBe(before);
  });

  it('gives the seat flow its live list, refresh and seat call', async () => {
    lists = [[{ id: 5, queueNo: 'A005', createdTime: 3 }]];
    booking.on('POST', '/booking/waitlist/5/seat', () => ({ data: null }));
    const port = seatWaitlistPort();
    // Obtaining the port and asking for its list does not wait for a load; the list is null until
    // a subscription has brought one in.
    expect(port.currentList()).toBeNull();
    store.sub(waitlistProvider, () => {});
    await drained();
    expect(port.currentList()?.map((e) => e.queueNo)).toEqual(['A005']);
    await port.seat(5n, { roomId: 1n, roomNo: '101' });
    expect(booking.callsTo('POST', '/booking/waitlist/5/seat')).toHaveLength(1);
  });
});

describe('row actions', () => {
  // The zero party size and blank name are deliberate edge values: the leave question below has to
  // show them as 散客 and 0 位.
  const party = entry({ id: 8, queueNo: 'A008', guestCount: 0, memberName: ' ' });

  // Runs after the outer setup, which has just emptied `lists`, so the answer must be set again
  // here before subscribing.
  beforeEach(async () => {
    lists = [[{ id: 8, queueNo: 'A008', createdTime: 1 }]];
    store.sub(waitlistProvider, () => {});
    await drained();
  });

  it('a call failure becomes a toast; a second call while one runs sends nothing', async () => {
    const gate = deferred<{ data: null }>();
    // Only the first request hangs on the gate. A second one would be answered at once and
    // recorded, so the count of one below proves it was never sent.
    booking.on('POST', '/booking/waitlist/8/call', (_c, i) => (i === 0 ? gate.promise : { data: null }));
    const first = callWaitlistGuest(store, party);
    const second = callWaitlistGuest(store, party);
    // Finishes while the first call is still held, so the ignored call does not wait for the
    // running one.
    await second;
    gate.resolve({ data: null });
    await first;
    expect(booking.callsTo('POST', '/booking/waitlist/8/call')).toHaveLength(1);
    booking.on('POST', '/booking/waitlist/8/call', () => {
      throw new BusinessException('排队号已失效', 3002);
    });
    // Reaching the server again shows that the finished first call released the guard. The action
    // resolves even though the request failed.
    await expect(callWaitlistGuest(store, party)).resolves.toBeUndefined();
    expect(toasts).toEqual(['排队号已失效']);
  });

  it('leaving asks first; a cancel sends nothing, a failure becomes a toast', async () => {
    const asked: unknown[] = [];
    booking.on('POST', '/booking/waitlist/8/leave', () => {
      throw new Error('boom');
    });
    // The comma expression records the question and then answers false, which is the cancel.
    await leaveWaitlistGuest(async (q) => (asked.push(q), false), store, party);
    expect(booking.callsTo('POST', '/booking/waitlist/8/leave')).toHaveLength(0);
    expect(asked).toEqual([
      { title: 'A008 离开？', message: '散客（0 位）会从等位队列里移除，客人回来要重新取号排队。', confirmLabel: '标记离开', cancelLabel: '再等等' },
    ]);
    await leaveWaitlistGuest(async () => true, store, party);
    expect(booking.callsTo('POST', '/booking/waitlist/8/leave')).toHaveLength(1);
    // A plain Error shows the general text rather than its own "boom", unlike the
    // BusinessException above, whose message is shown as is.
    expect(toasts).toEqual(['操作失败']);
  });

  it('a lead starts the flow from the entry and pushes the pick-room page once', () => {
    installSeatFlow(() => seatFlowDeps(store, { room: () => new ScriptedServiceClient(), tag: () => new ScriptedServiceClient() }));
    const stack: { location: string }[] = [{ location: '/home' }];
    // `push` appends to the same array that `stack` exposes, so the second lead finds "/pick-room"
    // already there and stops before starting another flow. The cast is needed because only these
    // two members are supplied.
    store.set(appRouterProvider, { stack, push: (location: string) => stack.push({ location }) } as unknown as AppNavigator);
    const waiting = entry({ id: 8, queueNo: 'A008', guestCount: 3, areaRequirement: 'VIP区', createdTime: 1000 });
    leadWaitlistToSeat(store, waiting);
    leadWaitlistToSeat(store, waiting);
    expect(stack.map((p) => p.location)).toEqual(['/home', '/pick-room']);
    const s = seatFlowNotifier().state!;
    // The summary is derived from the area requirement: VIP区 becomes 要VIP区. The creation time of
    // 1000 passes through as the start of the wait, since it is at least 1.
    expect([s.waitlistId, s.waitlistQueueNo, s.guestCount, s.areaRequirement, s.serviceSummary, s.waitlistStartMs]).toEqual([
      8n,
      'A008',
      3,
      'VIP区',
      '要VIP区',
      1000,
    ]);
  });
});
