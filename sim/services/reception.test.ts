/*
 * Sends booking, greeter search and member requests through a test terminal and compares the
 * answers with the venue held in the same process. The shared `sim` and `t` are set by
 * signedInVenue, and as() swaps the terminal when a test needs another account. Requests go
 * through call(), on which today() and search() build, while ledger() and the board model give the
 * expected values directly. Some tests also write to the ledger or the waitlist before they
 * search.
 */
import { describe, expect, it } from 'vitest';
import type { SimServer } from '../server';
import { signedInVenue } from './venue_suite';
import { TestTerminal } from './test_terminal';
import { storeWaitlist } from '../venue/waitlist';

// Today's bookings, arrival, the keyword search and member reception, as a
// terminal sends them, on the plain tenant's store 2001.

type Item = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let sim: SimServer;
let t: TestTerminal;

signedInVenue((venue, terminal) => {
  sim = venue;
  t = terminal;
});

/**
 * Replaces the shared terminal, so every later call(), today() and search() of the test goes out
 * as this account. A failed sign-in stops the test here instead of showing up later as a puzzling
 * refusal.
 */
async function as(account: string) {
  t = new TestTerminal(sim.url);
  expect((await t.signIn(account, 'demo1234')).envelope.errorCode).toBe(0);
}

/**
 * Joins the HTTP status and the envelope in one object. The envelope is spread last, so a
 * top-level `status` in the JSON would replace the HTTP one.
 */
async function call(service: string, method: string, path: string): Promise<{ status: number; errorCode: number; msg: string; data: Item }> {
  const res = await t.call(service, method, path);
  const envelope = res.json() as { errorCode: number; msg: string; data: Item };
  return { status: res.status, ...envelope };
}

/**
 * Fetches the list anew each time; rows from an earlier call do not follow later changes.
 */
const today = async () => (await call('booking', 'GET', '/booking/search?currentBusinessDay=true')).data as Item[];
const search = async (keyword: string) => (await call('', 'GET', `/app/greeter/search?keyword=${encodeURIComponent(keyword)}`)).data;
const ledger = () => sim.venue.reception.ledger(sim.venue.boards.forStore(2001n)!);

describe('today’s bookings', () => {
  it('holds every status and source, soon, late and no-show ones, and the boards’ own bookings', async () => {
    const rows = await today();
    const now = sim.venue.now();
    // Comparing whole sets fails on a missing value and also on one that is not listed.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(new Set(rows.map((r) => r.source))).toEqual(new Set([1, 2, 3, 4]));
    // Soon means a booking of status 0 or 1 that starts within the next 30 minutes, or 1,800,000
    // ms.
    expect(rows.some((r) => r.status <= 1 && r.bookingStartTime > now && r.bookingStartTime - now <= 30 * 60_000)).toBe(true);
    // The late case: the start passed at least a minute ago, yet the status is still 0 or 1.
    expect(rows.some((r) => r.status <= 1 && now - r.bookingStartTime >= 60_000)).toBe(true);
    // Technicians without a booking add nothing to the list. Ids are turned into bigint on both
    // sides because a Set treats 5 and 5n as different values.
    const boardBookings = sim.venue.boards.forStore(2001n)!.technicians.flatMap((x) => (x.booking ? [BigInt(x.booking.id)] : []));
    const ids = new Set(rows.map((r) => BigInt(r.id)));
    expect(boardBookings.every((id) => ids.has(id))).toBe(true);
    expect(rows.some((r) => (r.details as Item[]).length > 0)).toBe(true);
  });

  it('a detail carries its status under "bookingStatus"; arrival puts it in progress once, and the event is recorded', async () => {
    const pending = (await today()).find((r) => r.status === 1)!;
    // Remembers the length of the log so that the slice at the end holds only what this test
    // caused.
    const before = sim.venue.events.entries().length;
    const detail = (await call('booking', 'GET', `/booking/${pending.id}`)).data;
    expect(detail.bookingStatus).toBe(1);
    expect(detail).not.toHaveProperty('status');
    expect((await call('booking', 'POST', `/booking/${pending.id}/arrive`)).errorCode).toBe(0);
    const again = await call('booking', 'POST', `/booking/${pending.id}/arrive`);
    expect(again.errorCode).toBe(3002);
    expect((await call('booking', 'GET', `/booking/${pending.id}`)).data.bookingStatus).toBe(2);
    // Exactly one event is expected after two arrival requests, so the refused second one must not
    // record anything.
    expect(sim.venue.events.entries().slice(before).map((e) => e.type)).toEqual(['booking.updated']);
  });

  it('an arrived booking checks in at an idle room and then has its room', async () => {
    const b = (await today()).find((r) => r.status === 1 && r.roomNo === '')!;
    await call('booking', 'POST', `/booking/${b.id}/arrive`);
    const room = sim.venue.boards.forStore(2001n)!.rooms.find((r) => r.status === 0)!;
    // Goes to the terminal directly because this file's call() has no parameter for a body.
    const checkIn = await t.call('room', 'POST', `/rooms/${room.id}/bookings/${b.id}/checkIn`, { body: {} });
    expect((checkIn.json() as Item).errorCode).toBe(0);
    // The row is read again, as `b` is a snapshot from before the arrival.
    const row = (await today()).find((r) => r.id === b.id)!;
    expect(row.checkedInTime).toBeGreaterThan(0);
    expect(row.roomNo).toBe(room.roomNo);
  });

  // Each row gives account, method, path and expected HTTP status; the placeholders in the title
  // take them in that order.
  it.each([
    ['viewer01', 'POST', '/booking/1/arrive', 403],
    ['greeter01', 'GET', '/booking/abc', 400],
    ['greeter01', 'GET', '/booking/search', 400],
  ])('%s: %s %s is refused with %i', async (account, method, path, status) => {
    await as(account);
    expect((await call('booking', method, path)).status).toBe(status);
  });
});

describe('keyword search', () => {
  it('recognises a phone, a tag number and a name, with the ids of the other lists', async () => {
    const member = ledger().members[0]!;
    const byPhone = await search(member.phone);
    expect(byPhone.matchType).toBe(1);
    expect(byPhone.members.map((m: Item) => BigInt(m.id))).toEqual([member.id]);
    expect(byPhone.bookings.length).toBeGreaterThan(0);
    // Both answers come from the same JSON parsing, so these ids are compared as they are, without
    // conversion.
    const rowIds = new Set((await today()).map((r) => r.id));
    expect(byPhone.bookings.every((b: Item) => rowIds.has(b.id))).toBe(true);

    const model = sim.venue.boards.forStore(2001n)!;
    // The tag must be in use and in a room, since the room id and the opening time are checked
    // below.
    const tag = model.tags.find((x) => x.status === 1 && x.roomId !== null)!;
    const byTag = await search(tag.tagNo);
    expect(byTag.matchType).toBe(2);
    expect(byTag.inStoreTags.map((x: Item) => x.tagNo)).toContain(tag.tagNo);
    expect(byTag.inStoreTags.every((x: Item) => BigInt(x.roomId) === tag.roomId)).toBe(true);
    // The bound tells milliseconds from seconds: a present-day time is about 1.7e12 in
    // milliseconds but only 1.7e9 in seconds.
    expect(byTag.inStoreTags[0].openTime).toBeGreaterThan(1e12);

    // Two leading characters are enough for a name match. Other members may share them, so the
    // check asks only that this one is among the hits.
    const byName = await search(member.name.slice(0, 2));
    expect(byName.matchType).toBe(3);
    expect(byName.members.map((m: Item) => m.name)).toContain(member.name);
  });

  it('finds waiting parties by phone and by name, never those who left; a tag search finds none', async () => {
    const model = sim.venue.boards.forStore(2001n)!;
    // The parties are registered in the model rather than by request, which works only if this is
    // the list the greeter search reads for the store.
    const list = storeWaitlist(model, () => sim.venue.events, sim.venue.now());
    const party = list.register({ guestCount: 2, memberName: '顾清和', memberPhone: '19955501234' }, sim.venue.now());
    // This name shares its first two characters with the waiting party's, so the name search would
    // return both if departed parties were not left out.
    const gone = list.register({ guestCount: 1, memberName: '顾清远', memberPhone: '19955501235' }, sim.venue.now());
    list.leave(gone.id, sim.venue.now());
    for (const keyword of ['19955501234', '顾清']) {
      const hits = (await search(keyword)).waitlistEntries as Item[];
      // The keyword is passed as the message, so a failure in the loop shows which search it was.
      expect(hits.map((h) => BigInt(h.id)), keyword).toEqual([party.id]);
      expect(hits[0]).toMatchObject({ queueNo: party.queueNo, guestCount: 2, memberName: '顾清和', status: 0 });
    }
    const tag = model.tags.find((x) => x.status === 1)!;
    expect((await search(tag.tagNo)).waitlistEntries).toEqual([]);
  });

  it('a name with "&", "#", "%" and "+" arrives whole', async () => {
    const odd = 'A&B #1 50%+';
    // The booking starts 600,000 ms, or ten minutes, from now.
    ledger().add({ contactName: odd, bookingStartTime: sim.venue.now() + 10 * 60_000 }, sim.venue.now());
    const answer = await search(odd);
    // Unencoded, "&" would end the parameter, "#" would start the fragment and "+" could be read
    // as a space, so the echoed keyword shows that encoding and decoding match.
    expect(answer.keyword).toBe(odd);
    expect(answer.bookings.map((b: Item) => b.contactName)).toEqual([odd]);
  });

  it('an account without the member right sees no members and cannot open one', async () => {
    const member = ledger().members[0]!;
    await as('reception01');
    // The search still answers, with an empty member list, while opening the member directly is
    // refused with 403.
    expect((await search(member.phone)).members).toEqual([]);
    expect((await call('', 'GET', `/app/greeter/members/${member.id}`)).status).toBe(403);
  });
});

describe('member reception', () => {
  it('gives level, tags, cards, coupons, today’s bookings and a birthday of today for one member', async () => {
    const members = ledger().members;
    const answers = await Promise.all(members.map((m) => call('', 'GET', `/app/greeter/members/${m.id}`)));
    const shown = answers.map((a) => a.data);
    expect(shown.every((m) => typeof m.classifyName === 'string')).toBe(true);
    expect(shown.some((m) => m.visitCards.length > 0 && m.availableCouponCount > 0 && m.tags.length > 0)).toBe(true);
    expect(shown.some((m) => m.todayBookings.length > 0)).toBe(true);
    // Gives month and day at UTC+8 by shifting the time and reading the UTC text: 17:00 UTC on 8
    // March becomes 01:00 on 9 March, hence "03-09". The year is dropped, so a birth date can
    // equal today.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(5, 10);
    // Exactly one member may have a birthday today; a second would fail the test as well.
    expect(shown.filter((m) => day(m.birthday) === day(sim.venue.now()))).toHaveLength(1);
    expect((await call('', 'GET', '/app/greeter/members/1')).errorCode).toBe(4001);
  });
});
