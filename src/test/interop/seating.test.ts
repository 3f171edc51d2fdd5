/*
 * Plays seatings through the flow notifier and checks them against the boards the app shows and
 * the requests and events the venue recorded. `signIn` fetches the notifier and starts both board
 * holders; a test then picks a target from a board, starts the flow, selects the room and opens
 * it, in that order. Opening answers null on success and otherwise the text to show. The account
 * decides whether a group seats by rooms or by tags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/state/async_value';
import { appStore } from '../../core/state/store';
import { type RoomBoardItem, RoomStatus, type TagBoardItem, TagStatus } from '../../models/board';
import { roomBoardProvider, tagBoardProvider } from '../../providers/board_providers';
import { type SeatFlowNotifier, seatFlowNotifier } from '../../providers/seat_flow_provider';
import { type LoggedRequest, PLAIN, interopSuite } from './interop_fixture';

// The seat flow with the app's own room and tag clients against the venue
// over HTTP: what each opening changes on the venue's boards, the change
// events it raises, and the venue's refusals as the greeter reads them.

const ROOM_MODE = { account: 'greeter03', password: 'demo1234' } as const;

/**
 * An event as the control API gives it in JSON, so ids in `data` are numbers and a bigint id must
 * be converted before comparing.
 */
interface ChangeEvent {
  type: string;
  data: Record<string, unknown>;
}

const suite = interopSuite();
/**
 * Set anew by each sign-in, since the app's singletons are rebuilt for every test; a notifier kept
 * from an earlier test would belong to a finished app.
 */
let flow: SeatFlowNotifier;

async function signIn(account: string, password: string): Promise<void> {
  await suite.app.services.auth.loginWithPassword(account, password);
  flow = seatFlowNotifier();
  // Reading the boards starts their holders; wait for the first load of each.
  appStore().sub(roomBoardProvider, () => {});
  appStore().sub(tagBoardProvider, () => {});
  await suite.app.idle();
}

/**
 * Needs a finished `signIn`, or there is no board to read. Each call reads the current board,
 * while a room picked earlier stays as it was then; that is why tests look up `room(target.id)`
 * again after opening.
 */
const rooms = (): readonly RoomBoardItem[] => AsyncValue.valueOrPrevious(appStore().get(roomBoardProvider))!.rooms;
const tags = (): readonly TagBoardItem[] => AsyncValue.valueOrPrevious(appStore().get(tagBoardProvider))!.tags;
const room = (id: bigint) => rooms().find((r) => r.id === id)!;
/**
 * Skips rooms with one or two beds, as the largest party here is three; a bed count below 1 is let
 * through.
 */
const idleRoom = () => rooms().find((r) => r.status === RoomStatus.idle && (r.bedCount < 1 || r.bedCount >= 3))!;
/**
 * Keeps only calls to the room and tag services, as lines like `room POST /rooms/7/open 200`.
 * Comparing the full list also proves that no other seat call was sent.
 */
const seatCalls = async (): Promise<string[]> =>
  ((await suite.venue.requests()) as LoggedRequest[]).filter((r) => r.service === 'room' || r.service === 'tag').map((r) => `${r.service} ${r.method} ${r.path} ${r.status}`);
const events = (): Promise<ChangeEvent[]> => suite.venue.control('GET', 'board/events');

describe('room mode', () => {
  beforeEach(() => signIn(ROOM_MODE.account, ROOM_MODE.password));

  it('the store seats by opening rooms', async () => {
    expect(AsyncValue.valueOrPrevious(appStore().get(roomBoardProvider))!.operationMode).toBe(0);
  });

  it('a walk-in opening puts the room in use on the board and raises its change event', async () => {
    const target = idleRoom();
    flow.startWalkIn(3);
    flow.selectRoom(target);
    expect(await flow.openRoom()).toBeNull();
    expect(room(target.id).status).toBe(RoomStatus.inRoom);
    expect(room(target.id).statusStartTime).toBeGreaterThan(0);
    expect(await seatCalls()).toEqual([`room POST /rooms/${target.id}/open 200`]);
    expect((await events()).map((e) => [e.type, e.data.roomId])).toEqual([['room.changed', Number(target.id)]]);
  });

  it('a room taken by another terminal is refused with the venue text, and the board shows it taken', async () => {
    const target = idleRoom();
    flow.startWalkIn(2);
    flow.selectRoom(target);
    // Happens after the room was picked as idle and outside the app, so the opening is still sent
    // and the refusal comes from the venue.
    await suite.venue.control('POST', 'board/room/take', { storeId: 2002, id: Number(target.id) });
    expect(await flow.openRoom()).toBe(`${target.roomNo} 房当前不是空闲状态`);
    // A refusal keeps the chosen room in the flow and does not mark it opened.
    expect(flow.state).toMatchObject({ roomId: target.id, roomOpened: false });
    expect(room(target.id).status).toBe(RoomStatus.inRoom);
  });

  it('a member is bound to the opened room', async () => {
    const target = idleRoom();
    flow.startFromMember(88n, '张三', { guestCount: 1, memberPhone: '13900000000' });
    flow.selectRoom(target);
    expect(await flow.openRoom()).toBeNull();
    // Opening and binding the member are tracked as two separate flags; both must be set.
    expect(flow.state).toMatchObject({ roomOpened: true, roomMemberBound: true });
    expect(room(target.id)).toMatchObject({ memberId: 88n, memberName: '张三', memberPhone: '13900000000' });
  });

  it('a booking booked into its room is checked in instead of opened, and shows the venue message', async () => {
    const booked = rooms().find((r) => r.status === RoomStatus.booked && r.bookingId !== null)!;
    // The id is the one the board shows on the room. `roomNo` is null, so the room number cannot
    // be what links the booking to it.
    flow.startFromBooking({ id: booked.bookingId!, contactName: '王女士', guestCount: 1, roomNo: null, details: [], serviceItemName: '', technicianId: null, technicianName: '', technicianCode: '' });
    flow.selectRoom(booked);
    expect(await flow.openRoom()).toBeNull();
    await suite.app.idle();
    expect(suite.app.toasts).toContain('预约已签到');
    // The only room call is the check-in; an additional open call would make the list longer.
    expect(await seatCalls()).toEqual([`room POST /rooms/${booked.id}/bookings/${booked.bookingId}/checkIn 200`]);
    expect((await events()).map((e) => e.type)).toEqual(['room.changed', 'booking.updated']);
    expect(room(booked.id).status).toBe(RoomStatus.inRoom);
  });

  it('a failure injected on the next call of the path comes back as the opening text', async () => {
    const target = idleRoom();
    // The fault is tied to this method and path, so it has to name the room that is opened next.
    await suite.venue.control('POST', 'faults', { method: 'POST', path: `/rooms/${target.id}/open`, status: 500 });
    flow.startWalkIn(2);
    flow.selectRoom(target);
    expect(await flow.openRoom()).not.toBeNull();
    // A failed call must not leave the room shown as in use.
    expect(room(target.id).status).toBe(RoomStatus.idle);
  });
});

describe('tag mode', () => {
  beforeEach(() => signIn(PLAIN.account, PLAIN.password));

  it('opens two idle tags into an idle room: tags and room in use, change events for each', async () => {
    const target = idleRoom();
    // Takes the first two idle tags; their order matters, as `openedTagNos` is compared in the
    // same order.
    const [a, b] = tags().filter((t) => t.status === TagStatus.idle);
    flow.startWalkIn(2);
    flow.selectRoom(target);
    expect(await flow.openTags([a!, b!])).toBeNull();
    expect(flow.state!.openedTagNos).toEqual([a!.tagNo, b!.tagNo]);
    expect(room(target.id).status).toBe(RoomStatus.inRoom);
    for (const t of [a!, b!]) expect(tags().find((x) => x.id === t.id)).toMatchObject({ status: TagStatus.inUse, roomId: target.id });
    // Each tag raises its own pair, so two tags give four events; the room is reported again for
    // the second tag although it is already in use.
    expect((await events()).map((e) => e.type)).toEqual(['tag.changed', 'room.changed', 'tag.changed', 'room.changed']);
  });

  it('a tag already in use is refused by its verdict and nothing is sent for it', async () => {
    const target = idleRoom();
    // The target room is idle and this tag sits in a room, so that room must be a different one.
    const inUse = tags().find((t) => t.status === TagStatus.inUse && t.roomId !== null)!;
    flow.startWalkIn(1);
    flow.selectRoom(target);
    // The position in the text counts from 1, so the first tag of the list is number 1.
    expect(await flow.openTags([inUse])).toBe(`第 1 张（牌号 ${inUse.tagNo}）失败：手牌在其他房间使用中`);
    // The validation is the one call made: its verdict stops the flow before any opening is sent.
    expect(await seatCalls()).toEqual([`tag GET /tags/validate/${encodeURIComponent(inUse.tagNo)} 200`]);
  });

  it('a tag number with a slash stays one path segment', async () => {
    const target = idleRoom();
    // Copies a real tag and changes only its number, so the slash is what this case is about.
    const fake = { ...tags()[0]!, tagNo: 'A/1' };
    flow.startWalkIn(1);
    flow.selectRoom(target);
    expect(await flow.openTags([fake])).toBe('第 1 张（牌号 A/1）失败：手牌不存在');
    // The slash travels as %2F. Sent raw, the path would be /tags/validate/A/1, with one segment
    // more, and the tag number would be split.
    expect(await seatCalls()).toEqual(['tag GET /tags/validate/A%2F1 200']);
  });
});
