/*
 * Drives the waitlist notifier and the seat flow against the venue and reads the outcome back from
 * the app's queue, the venue's board events and the requests it received. Each test signs in
 * first, which also subscribes to the waitlist and the room board so that both can be read
 * synchronously. The queue is read anew after an awaited change, because the notifier is expected
 * to have updated it by then. The last test takes a party from that queue and seats it in a
 * fitting room.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/state/async_value';
import { appStore } from '../../core/state/store';
import { RoomStatus } from '../../models/board';
import { WaitlistStatus } from '../../models/waitlist';
import { roomBoardProvider } from '../../providers/board_providers';
import { seatFlowNotifier } from '../../providers/seat_flow_provider';
import {
  waitlistApiClientProvider,
  waitlistCountProvider,
  waitlistNotifier,
  waitlistProvider,
  waitlistQueueProvider,
} from '../../providers/waitlist_provider';
import { PLAIN, interopSuite } from './interop_fixture';
import { extractErrorMessage } from '../../core/network/error_text';

// The app's waitlist client and holder against the venue over HTTP: the
// seeded queue, each change as the venue records it, its refusals, and a
// party seated through the seat flow.

interface ChangeEvent {
  type: string;
  data: Record<string, unknown>;
}

const suite = interopSuite();

/**
 * The empty listeners are there for the act of subscribing to both providers. idle() must come
 * after them, as the tests read the queue and the rooms without waiting again.
 */
async function signIn(account: string, password: string): Promise<void> {
  await suite.app.services.auth.loginWithPassword(account, password);
  appStore().sub(waitlistProvider, () => {});
  appStore().sub(roomBoardProvider, () => {});
  await suite.app.idle();
}

/**
 * Turns a rejection into its display text. A call that unexpectedly succeeds yields 'no refusal',
 * which differs from each expected message and so fails the comparison.
 */
const refusal = (call: Promise<unknown>): Promise<string> =>
  call.then(
    () => 'no refusal',
    (error: unknown) => extractErrorMessage(error, 'no text'),
  );
/**
 * A function and not a constant, since an entry taken before a change does not show that change.
 */
const queue = () => appStore().get(waitlistQueueProvider);
const waitlistEvents = async () => (await suite.venue.control<ChangeEvent[]>('GET', 'board/events')).filter((e) => e.type === 'waitlist.changed');

describe('the waitlist', () => {
  beforeEach(() => signIn(PLAIN.account, PLAIN.password));

  it('seeds a queue of waiting and called parties, oldest first, with an id beyond 2^53 kept exact', () => {
    const q = queue();
    expect(q.length).toBeGreaterThanOrEqual(4);
    expect(appStore().get(waitlistCountProvider)).toBe(q.length);
    expect(q.every((e) => e.isActive)).toBe(true);
    // The numeric comparator sorts a copy in ascending order, so entries created at the same time
    // pass in either order.
    expect(q.map((e) => e.createdTime)).toEqual([...q.map((e) => e.createdTime)].sort((a, b) => a - b));
    expect(q.some((e) => e.status === WaitlistStatus.called && e.calledCount >= 1 && e.calledAt !== null)).toBe(true);
    expect(q.some((e) => e.requirementLabel !== '')).toBe(true);
    expect(q.some((e) => e.preferenceLabel !== '')).toBe(true);
    // Ids are bigints. As a plain number, one above 9007199254740991 could be rounded to a
    // neighbouring id.
    expect(q.some((e) => e.id > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
  });

  it('registers, edits with only the keys sent, calls and lets a party leave, each change recorded', async () => {
    const holder = waitlistNotifier();
    const ticket = await holder.register({ guestCount: 3, memberPhone: '13700001234', areaRequirement: '未分区' });
    expect(ticket.queueNo).toMatch(/^A\d{3}$/);
    let mine = queue().find((e) => e.id === ticket.id)!;
    expect([mine.guestCount, mine.memberPhone, mine.requirementLabel, mine.status]).toEqual([3, '13700001234', '未分区', WaitlistStatus.waiting]);

    // Only guestCount is sent, so the phone and the area must survive: a key left out means
    // unchanged, not cleared.
    await holder.edit(ticket.id, { guestCount: 5 });
    mine = queue().find((e) => e.id === ticket.id)!;
    expect([mine.guestCount, mine.memberPhone, mine.requirementLabel]).toEqual([5, '13700001234', '未分区']);

    await holder.callUp(ticket.id);
    // A second call is allowed on a party already called; the status stays the same and only the
    // counter moves from 1 to 2.
    await holder.callUp(ticket.id);
    mine = queue().find((e) => e.id === ticket.id)!;
    expect([mine.status, mine.calledCount]).toEqual([WaitlistStatus.called, 2]);

    // An id beyond 2^53 goes out exactly.
    const far = queue().find((e) => e.id > BigInt(Number.MAX_SAFE_INTEGER))!;
    await holder.callUp(far.id);
    // A rounded id would have addressed another entry or none, and the counter of this one would
    // not have reached 1.
    expect(queue().find((e) => e.id === far.id)!.calledCount).toBe(1);

    await holder.leave(ticket.id);
    expect(queue().some((e) => e.id === ticket.id)).toBe(false);
    // The refusal names the queue number, so a ticket A012 would give "A012 已离开".
    expect(await refusal(holder.callUp(ticket.id))).toBe(`${ticket.queueNo} 已离开`);

    // The six events are the registration, the edit, two calls, the call of the far entry and the
    // leaving. The refused call at the end adds none.
    const events = await waitlistEvents();
    // The control API writes ids as JSON numbers, so only the small ids are compared exactly.
    expect(events.map((e) => (String(e.data.waitlistId) === String(ticket.id) ? 'mine' : 'other'))).toEqual(['mine', 'mine', 'mine', 'mine', 'other', 'mine']);
  });

  it('refuses a registration without a party size', async () => {
    expect(await refusal(appStore().get(waitlistApiClientProvider).register({ guestCount: 0 }))).toBe('人数无效');
  });
});

describe('seating a waiting party', () => {
  beforeEach(() => signIn('greeter03', 'demo1234'));

  it('opens the room, settles the entry with the room, and the entry leaves the queue', async () => {
    const party = queue()[0]!;
    const rooms = AsyncValue.valueOrPrevious(appStore().get(roomBoardProvider))!.rooms;
    // A bedCount below 1 sets no limit. A party of 3 can therefore take an idle room with 0 or 4
    // beds, but not one with 2.
    const room = rooms.find((r) => r.status === RoomStatus.idle && (r.bedCount < 1 || r.bedCount >= party.guestCount))!;
    const flow = seatFlowNotifier();
    // The party is set before the room, and its entry id is what later appears in the path of the
    // seat request.
    flow.startFromWaitlist(party);
    flow.selectRoom(room);
    // null means the flow reports no error.
    expect(await flow.openRoom()).toBeNull();
    expect(queue().some((e) => e.id === party.id)).toBe(false);
    const requests = await suite.venue.requests();
    // The list holds exactly one booking POST, so seating the entry also opens the room, with no
    // separate request to the booking service.
    expect(requests.filter((r) => r.service === 'booking' && r.method === 'POST').map((r) => r.path)).toEqual([`/booking/waitlist/${party.id}/seat`]);
  });
});
