/*
 * Sends room and tag requests as a terminal and checks both the answer and the change it leaves in
 * the venue's board model. The model helpers pick rooms and tags by their current state, so a test
 * does not depend on fixed ids. Because the server runs in the same process, objects taken from
 * the model show a request's effect without being fetched again. The control API, reached with
 * send(), supplies the event list and plays the other terminal.
 */
import { describe, expect, it } from 'vitest';
import { send } from '../http/test_client';
import type { SimServer } from '../server';
import { signedInVenue } from './venue_suite';
import type { TestTerminal } from './test_terminal';

// The room and tag services' refusals and the model changes behind them, on
// the plain tenant's store 2001, as a terminal sends them.

type Item = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let sim: SimServer;
let t: TestTerminal;

signedInVenue((venue, terminal) => {
  sim = venue;
  t = terminal;
});

const model = () => sim.venue.boards.forStore(2001n)!;
/**
 * Prefers an idle room whose bedCount is 0, else takes the first idle one. The choice follows the
 * current state, so a test that changes the room must keep the result in a variable.
 */
const idleRoom = () => model().rooms.find((r) => r.status === 0 && r.bedCount === 0) ?? model().rooms.find((r) => r.status === 0)!;
/**
 * Counts among the tags idle at this moment, so the same `n` can give another tag after a request.
 */
const idleTag = (n = 0) => model().tags.filter((tag) => tag.status === 0)[n]!;

async function call(service: string, method: string, path: string, body?: unknown): Promise<{ status: number; errorCode: number; msg: string; data: Item }> {
  const res = await t.call(service, method, path, { body });
  const envelope = res.json() as { errorCode: number; msg: string; data: Item };
  return { status: res.status, ...envelope };
}

describe('refusals', () => {
  // Each request is wrapped in a function because vitest runs this describe body while collecting
  // tests; the model is read only when the case runs.
  const cases: { name: string; run: () => Promise<{ errorCode: number; msg: string }>; code: number; msg: RegExp }[] = [
    { name: 'opening a room in use', run: () => call('room', 'POST', `/rooms/${model().rooms.find((r) => r.status === 3)!.id}/open`, {}), code: 2002, msg: /房当前不是空闲状态$/ },
    { name: 'opening an unknown room', run: () => call('room', 'POST', '/rooms/1/open', {}), code: 2001, msg: /^房间不存在$/ },
    { name: 'checking in an unknown booking', run: () => call('room', 'POST', `/rooms/${idleRoom().id}/bookings/1/checkIn`, {}), code: 2003, msg: /^预约不存在$/ },
    { name: 'entering a tag in use', run: () => call('tag', 'POST', `/tags/${model().tags.find((x) => x.status === 1)!.id}/enterRoom`, { roomId: idleRoom().id, roomNo: idleRoom().roomNo }), code: 1005, msg: /不是空闲状态$/ },
    { name: 'binding a member to an idle room', run: () => call('room', 'POST', `/rooms/${idleRoom().id}/bindMember`, { memberId: 5 }), code: 2005, msg: /房没有客人$/ },
  ];
  it.each(cases)('$name', async ({ run, code, msg }) => {
    const res = await run();
    expect(res.errorCode).toBe(code);
    expect(res.msg).toMatch(msg);
  });

  it('a full room takes no further tag', async () => {
    // One bed means that a single tag fills the room.
    const room = model().rooms.find((r) => r.status === 0 && r.bedCount === 1)!;
    expect((await call('tag', 'POST', `/tags/${idleTag(0).id}/enterRoom`, { roomId: room.id, roomNo: room.roomNo })).errorCode).toBe(0);
    // idleTag(0) gives a different tag here, as the first one is no longer idle. The refusal is
    // therefore about the room and not the tag.
    expect((await call('tag', 'POST', `/tags/${idleTag(0).id}/enterRoom`, { roomId: room.id, roomNo: room.roomNo })).errorCode).toBe(2004);
  });

  it('a malformed id is a bad request, not a refusal', async () => {
    // Checks the HTTP status, whereas the business refusals above are told by errorCode.
    expect((await t.call('room', 'POST', '/rooms/abc/open', { body: {} })).status).toBe(400);
  });
});

describe('verdicts and changes', () => {
  it('validates a tag number as one raw path segment, decoded once', async () => {
    const tag = idleTag();
    // The model holds ids as bigint and the parsed JSON holds numbers, hence the conversion.
    expect((await call('tag', 'GET', `/tags/validate/${encodeURIComponent(tag.tagNo)}`)).data).toMatchObject({ code: 1002, canConsume: true, tagId: Number(tag.id) });
    // The encoded slash must survive the split into segments. Decoded earlier, the path would have
    // one segment too many for the route.
    expect((await call('tag', 'GET', '/tags/validate/no%2Fsuch')).data).toMatchObject({ code: 1001, tagNo: 'no/such', tagId: null });
    const inRoom = model().tags.find((x) => x.status === 1 && x.roomId !== null)!;
    expect((await call('tag', 'GET', `/tags/validate/${encodeURIComponent(inRoom.tagNo)}`)).data).toMatchObject({ code: 1003, roomId: Number(inRoom.roomId) });
  });

  it('a check-in with a tag opens the tag into the room, marks the booking and refuses a second check-in', async () => {
    const booked = model().rooms.find((r) => r.status === 1 && r.bookingId !== null)!;
    // The id is saved before the check-in so that the second request names the same booking
    // whatever the room holds by then.
    const bookingId = booked.bookingId!;
    const tag = idleTag();
    const res = await call('room', 'POST', `/rooms/${booked.id}/bookings/${bookingId}/checkIn`, { bindTagId: Number(tag.id), bindTagNo: tag.tagNo });
    expect(res.data).toEqual({ roomOpened: false, consumptionIds: [], message: '预约已签到' });
    // `booked` is the live model object, so it shows the move from status 1 to 2 directly.
    expect(booked.status).toBe(2);
    expect(tag).toMatchObject({ status: 1, roomId: booked.id });
    const events = (await send(sim.url, '/__sim/board/events')).json() as Item[];
    // The whole list is compared, so the order of the three events matters and no event from
    // elsewhere may be in it.
    expect(events.map((e) => e.type)).toEqual(['tag.changed', 'room.changed', 'booking.updated']);
    // Checking in twice gives the same code as an unknown booking.
    expect((await call('room', 'POST', `/rooms/${booked.id}/bookings/${bookingId}/checkIn`, {})).errorCode).toBe(2003);
  });

  it('another terminal takes a room through the control API', async () => {
    const room = idleRoom();
    const res = await send(sim.url, '/__sim/board/room/take', { method: 'POST', body: { roomNo: room.roomNo } });
    expect(res.status).toBe(200);
    expect(room.status).toBe(2);
    // Taking the same room again is a conflict, since the first request left it at status 2.
    expect((await send(sim.url, '/__sim/board/room/take', { method: 'POST', body: { roomNo: room.roomNo } })).status).toBe(409);
  });
});
