/*
 * Exercises the board endpoints of the simulated venue over HTTP and checks that the control API
 * changes what those endpoints return. One server serves the main tests. Each test starts from a
 * reset venue and a new sign-in, so no change carries over to the next test. The usual path is to
 * find an item through a control, change it through another, then read the board again as the
 * signed-in terminal. The seed and size tests start servers of their own and close them at the
 * end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBoardControlHandler } from '../board_control';
import type { SimRequest } from '../http/router';
import { send } from '../http/test_client';
import type { SimServer } from '../server';
import { createSimServer } from '../server';
import { Venue } from '../venue/venue';
import { TestTerminal } from './test_terminal';

/**
 * Loosely typed on purpose: ids larger than the safe integer range arrive as bigint, smaller
 * numbers as number, so an id must be compared with a value read the same way.
 */
type Item = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const ROOMS = '/app/board/rooms';
const TAGS = '/app/board/tags';
const TECHNICIANS = '/app/board/technicians';
const SUMMARY = '/technicians/dispatch/waiting/summary';
/**
 * The order matters twice: readAll's callers pick boards by position, and slice(0, 3) is used to
 * leave the summary out. An empty service name addresses the aggregate routes; only the summary
 * belongs to a named service.
 */
const BOARDS: [string, string][] = [
  ['', ROOMS],
  ['', TAGS],
  ['', TECHNICIANS],
  ['staff', SUMMARY],
];

// Keys of every instant in the answers: they follow the clock, which starts when a venue is built.
const INSTANT_KEYS = new Set(['statusStartTime', 'estimatedEndTime', 'bookingStartTime', 'bookingEndTime', 'checkInTime', 'dispatchTime', 'openTime', 'enterRoomTime']);
// add returns the set itself, so these keys join the ones above and are masked in the same way.
INSTANT_KEYS.add('stateTime').add('clockInTime').add('startTime').add('endTime');
/**
 * Replaces every instant so that boards of venues built at different moments can be compared as
 * text. A null under one of these keys is masked too, so null against a time does not count as a
 * difference. Key order and item order survive and still do. JSON.parse rounds ids beyond 2^53, so
 * those are compared only to that precision.
 */
const withoutInstants = (text: string) => JSON.stringify(JSON.parse(text), (key, value: unknown) => (INSTANT_KEYS.has(key) ? '<instant>' : value));

/**
 * Checks the envelope here, so a refused sign-in fails at once instead of showing up later as a
 * 401 from a board.
 */
async function signIn(url: string, account = 'greeter01', password = 'demo1234'): Promise<TestTerminal> {
  const t = new TestTerminal(url);
  expect((await t.signIn(account, password)).envelope.errorCode).toBe(0);
  return t;
}

/** A board answer: the raw text and the envelope's data. */
async function read(t: TestTerminal, service: string, path: string): Promise<{ text: string; data: Item }> {
  // Both levels are checked, the HTTP status and then the envelope's errorCode, before a test sees
  // the data. The raw text is returned as well because exact id digits and whole-board comparisons
  // need it.
  const res = await t.call(service, 'GET', path);
  expect(res.status).toBe(200);
  const envelope = res.json() as { errorCode: number; data: Item };
  expect(envelope.errorCode).toBe(0);
  return { text: res.text, data: envelope.data };
}

/**
 * The requests run at the same time, but Promise.all keeps the order of BOARDS, so destructuring
 * the result is reliable. No control call should run alongside it, or the boards could show
 * different states.
 */
const readAll = (t: TestTerminal) => Promise.all(BOARDS.map(([service, path]) => read(t, service, path)));

/**
 * Does not check the status, because many tests expect a refusal. An answer without a body, such
 * as the 204 of a reset, leaves data undefined despite its type.
 */
async function control(url: string, method: string, path: string, body?: unknown): Promise<{ status: number; data: Item }> {
  const res = await send(url, `/__sim/board/${path}`, { method, body });
  return { status: res.status, data: (res.text ? res.json() : undefined) as Item };
}

/**
 * The venue's own clock in milliseconds. Bounds on times in the answers are taken from it and not
 * from Date.now(), because the venue stamps its items by this clock.
 */
async function clockNow(url: string): Promise<number> {
  return ((await send(url, '/__sim/clock')).json() as { now: number }).now;
}

/**
 * The board status wins whenever it is not null, even when it is 0, which is why this uses ?? and
 * not ||. For example, status 0 with boardStatus 3 gives 3, and status 0 with boardStatus null
 * gives 0.
 */
const effective = (t: Item) => (t.boardStatus ?? t.status) as number;
/**
 * Collects the distinct values, so comparing with an exact set proves both that each listed status
 * occurs and that no other one does.
 */
const statuses = (items: Item[], of: (x: Item) => number = (x) => x.status as number) => new Set(items.map(of));
/**
 * A null, empty or blank area name falls into one group. The || is needed here, since a name of
 * spaces trims to an empty string, which ?? would let through.
 */
const areaKey = (room: Item) => (room.areaName ?? '').trim() || '未分区';

let sim: SimServer;
let greeter: TestTerminal;

beforeAll(async () => {
  sim = await createSimServer({ port: 0 });
});

// Returns the promise of close, so the runner waits until the server has shut down.
afterAll(() => sim.close());

// The reset has to come first: it replaces the venue, and the token must be issued by the venue
// the test will read.
beforeEach(async () => {
  expect((await send(sim.url, '/__sim/reset', { method: 'POST' })).status).toBe(204);
  greeter = await signIn(sim.url);
});

describe('the board answers', () => {
  // Tries no token, then an unknown one. The final read with a real token proves that the path
  // exists, so the 401 answers come from the token check and not from a wrong address.
  it.each(BOARDS)('%s %s needs a live bearer token', async (service, path) => {
    const stranger = new TestTerminal(sim.url);
    expect((await stranger.call(service, 'GET', path)).status).toBe(401);
    stranger.accessToken = 'not-a-token';
    expect((await stranger.call(service, 'GET', path)).status).toBe(401);
    const { data } = await read(greeter, service, path);
    expect(data).toBeTypeOf('object');
  });

  // Object.keys follows the order in which the answer wrote its keys, and toEqual on arrays
  // respects order, so moving a key fails as surely as dropping one.
  it('write each board with its keys in order', async () => {
    const [rooms, tags, technicians, summary] = await readAll(greeter);
    expect(Object.keys(rooms!.data)).toEqual(['rooms', 'waitingTechCount', 'operationMode']);
    expect(Object.keys(tags!.data)).toEqual(['tags']);
    expect(Object.keys(technicians!.data)).toEqual(['roundMode', 'technicians', 'dispatches', 'queueGroups', 'categoryGroups', 'projects']);
    expect(Object.keys(summary!.data)).toEqual(['total', 'namedQueued', 'rooms', 'tags']);
    // Needs a room with both a guest and a technician, otherwise there would be no nested entry
    // whose keys could be read below.
    const service = rooms!.data.rooms.find((r: Item) => r.technicians.length > 0 && r.tags.length > 0);
    expect(Object.keys(service)).toEqual([
      ...['id', 'roomNo', 'status', 'bedCount', 'areaName', 'typeName', 'totalAmount', 'isSettled', 'hasUnsettledConsumption', 'unsettledAmount', 'unsettledItemCount'],
      ...['statusStartTime', 'estimatedEndTime', 'linkGroupId', 'notes', 'token', 'hasBoundItems', 'memberId', 'memberName', 'memberPhone', 'hasCall'],
      ...['bookingId', 'bookingStartTime', 'tags', 'technicians'],
    ]);
    expect(Object.keys(service.tags[0])).toEqual(['id', 'tagNo', 'tagNoText', 'memberId', 'memberName', 'memberPhone']);
    expect(Object.keys(service.technicians[0])).toEqual(['id', 'code', 'name', 'serviceName', 'dispatchTime', 'isMainItem']);
    expect(Object.keys(tags!.data.tags[0])).toEqual([
      ...['id', 'tagNo', 'tagCode', 'status', 'genderType', 'classifyId', 'classifyName', 'areaId', 'areaName', 'token', 'roomId', 'roomNo'],
      ...['openTime', 'enterRoomTime', 'totalAmount', 'isSettled', 'overLimitTime', 'overLimitAmount', 'note', 'staffs'],
    ]);
    // Picks a technician whose service, tag and room are all filled in, since the keys of service
    // are checked below and would not exist on a null.
    const working = technicians!.data.technicians.find((t: Item) => t.service && t.tag && t.room);
    expect(Object.keys(working)).toEqual([
      ...['id', 'code', 'name', 'gender', 'positionName', 'shiftName', 'levelName', 'status', 'boardStatus', 'awaitsManualWaiting', 'isOnDuty', 'punchedOutToday'],
      ...['isReserved', 'reservationCount', 'stateTime', 'statistics', 'service', 'tag', 'room', 'leave', 'booking', 'skillIds'],
    ]);
    expect(Object.keys(working.service)).toEqual(['dispatchId', 'id', 'name', 'clockInTime', 'estimatedEndTime', 'clockType']);
    expect(Object.keys(technicians!.data.queueGroups[0])).toEqual(['positionId', 'positionName', 'gender', 'classifyId', 'itemType', 'technicians']);
    expect(Object.keys(technicians!.data.projects[0])).toEqual(['id', 'classifyId', 'classifyName', 'classifyType', 'classifySort']);
  });

  it('show the demo venue: areas with a blank one, rooms of every status, links, guests and technicians in rooms', async () => {
    const { data } = await read(greeter, '', ROOMS);
    const rooms = data.rooms as Item[];
    expect(rooms).toHaveLength(80);
    expect(data.operationMode).toBe(2);
    expect(statuses(rooms)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    const areas = new Set(rooms.map(areaKey));
    expect(areas.size).toBeGreaterThanOrEqual(7);
    expect(areas).toContain('未分区');
    expect(new Set(rooms.map((r) => r.typeName)).size).toBeGreaterThanOrEqual(8);
    expect([...new Set(rooms.map((r) => r.bedCount))].sort()).toEqual(expect.arrayContaining([0, 1, 2, 3, 4]));
    const links = new Map<number, number>();
    // Counts the rooms in each link group. A null linkGroupId compares as 0 and is skipped along
    // with 0. Two rooms with group 5 take the count from 1 to 2, and the check below asks for at
    // least 2 in every group.
    for (const r of rooms) if (r.linkGroupId >= 1) links.set(r.linkGroupId, (links.get(r.linkGroupId) ?? 0) + 1);
    expect(links.size).toBeGreaterThanOrEqual(2);
    for (const count of links.values()) expect(count).toBeGreaterThanOrEqual(2);
    expect(rooms.some((r) => r.technicians.some((t: Item) => !t.isMainItem))).toBe(true);
    expect(rooms.some((r) => r.hasCall)).toBe(true);
    // A booked room may lack a booking time while it does have a status start time, so a reader of
    // the board must cope with the missing one.
    expect(rooms.some((r) => r.status === 1 && r.bookingStartTime === null && r.statusStartTime !== null)).toBe(true);
    const occupied = rooms.filter((r) => r.tags.length > 0);
    // An exact set: guests sit only in rooms of status 2 or 3, and both cases occur.
    expect(new Set(occupied.map((r) => r.status))).toEqual(new Set([2, 3]));
  });

  it('show 300 tags of every status, some in rooms, some over their limit, numbered with leading zeros behind their class letter, with open times in seconds', async () => {
    const now = await clockNow(sim.url);
    const { data } = await read(greeter, '', TAGS);
    const tags = data.tags as Item[];
    expect(tags).toHaveLength(300);
    expect(statuses(tags)).toEqual(new Set([0, 1, 2, 3, 4]));
    const inUse = tags.filter((t) => t.status === 1);
    expect(inUse.some((t) => t.roomNo !== null && t.overLimitTime)).toBe(true);
    expect(inUse.some((t) => t.roomNo === null && t.overLimitTime)).toBe(true);
    expect(inUse.some((t) => t.roomNo === null && t.openTime === 0)).toBe(true);
    expect(inUse.some((t) => t.staffs.length > 0)).toBe(true);
    // Leaves out tags whose openTime is 0 or null, as they have no opening moment to check.
    for (const tag of inUse.filter((t) => t.openTime > 0)) {
      expect(tag.openTime * 1000).toBeLessThanOrEqual(now);
      expect(tag.openTime * 1000).toBeGreaterThan(now - 24 * 3600_000);
      // The two fields use different units: openTime is in seconds, enterRoomTime in milliseconds.
      // An openTime of 1700000000 becomes 1700000000000 before the two are compared.
      if (tag.enterRoomTime !== null) expect(tag.enterRoomTime).toBeGreaterThanOrEqual(tag.openTime * 1000);
    }
    // Tag numbers are strings. Read as numbers, '008' would lose its zeros and 'A012' would not
    // parse at all.
    expect(tags.map((t) => t.tagNo)).toEqual(expect.arrayContaining(['008', '012', 'A012', 'b007', '临001']));
  });

  it('show 60 technicians in every state, with queues, categories, dispatches, leaves and bookings', async () => {
    const now = await clockNow(sim.url);
    const { data } = await read(greeter, '', TECHNICIANS);
    const technicians = data.technicians as Item[];
    expect(technicians).toHaveLength(60);
    expect(statuses(technicians, effective)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(technicians.map((t) => t.code)).toEqual(expect.arrayContaining(['8', '012', 'A12', 'b7']));
    for (const key of ['positionName', 'shiftName', 'levelName']) expect(new Set(technicians.map((t) => t[key])).size).toBeGreaterThanOrEqual(3);
    // Guarantees a technician whose two statuses disagree, so code that ignores boardStatus shows
    // a wrong state on the demo data.
    expect(technicians.some((t) => t.status === 0 && t.boardStatus === 3)).toBe(true);
    expect(technicians.some((t) => effective(t) === 0 && t.awaitsManualWaiting)).toBe(true);
    const offDuty = technicians.filter((t) => t.status === 5);
    expect(new Set(offDuty.map((t) => t.punchedOutToday))).toEqual(new Set([true, false]));
    // Collects the expected ends of running services. The demo data must hold both overdue ones
    // and ones with time left, measured against the venue's clock read at the start.
    const ends = technicians.filter((t) => effective(t) === 3 && t.service).map((t) => t.service.estimatedEndTime as number);
    expect(ends.some((end) => end < now)).toBe(true);
    expect(ends.some((end) => end > now)).toBe(true);
    expect(technicians.some((t) => t.leave && t.leave.endTime === 0)).toBe(true);
    expect(technicians.some((t) => t.booking && effective(t) === 1)).toBe(true);
    expect(technicians.some((t) => !t.booking && effective(t) === 1)).toBe(true);
    expect(technicians.some((t) => t.skillIds.length === 0)).toBe(true);
    expect(data.dispatches.length).toBeGreaterThan(20);

    const queues = data.queueGroups as Item[];
    expect(new Set(queues.map((g) => g.itemType))).toEqual(new Set([1, 2]));
    // Queue entries carry a status of their own, from 0 to 6. It is not the technician's status: a
    // technician with status 5 has entries with status 4, as the off-duty test below shows.
    const queueStatuses = new Set(queues.flatMap((g) => g.technicians.map((e: Item) => e.status)));
    expect(queueStatuses).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(queues.some((g) => g.technicians.some((e: Item) => e.position === 0))).toBe(true);
    const categories = data.categoryGroups as Item[];
    expect(categories.some((g) => g.technicians.length === 0)).toBe(true);
    const projects = data.projects as Item[];
    expect(new Set(projects.map((p) => p.classifyType))).toEqual(new Set([1, 2]));
    expect(projects.some((p) => p.classifyName === null)).toBe(true);
    for (const g of categories) expect(projects.some((p) => p.classifyId === g.classifyId)).toBe(true);
  });

  it('count the waiting orders per room and per tag of the same boards', async () => {
    // The gap skips the technicians board, which this test does not need. The ids on both sides
    // come from the same kind of parsing, so the sets can match bigint with bigint.
    const [rooms, tags, , summary] = await readAll(greeter);
    const roomIds = new Set(rooms!.data.rooms.map((r: Item) => r.id));
    const tagIds = new Set(tags!.data.tags.map((t: Item) => t.id));
    expect(summary!.data.rooms.length).toBeGreaterThan(0);
    expect(summary!.data.tags.length).toBeGreaterThan(0);
    for (const e of summary!.data.rooms) expect(roomIds.has(e.id)).toBe(true);
    for (const e of summary!.data.tags) expect(tagIds.has(e.id)).toBe(true);
    // The same count is served by two endpoints, and they must agree.
    expect(summary!.data.total).toBe(rooms!.data.waitingTechCount);
  });

  it.each(BOARDS.slice(0, 3))('%s %s writes ids beyond 2^53 as exact digits', async (service, path) => {
    const { text, data } = await read(greeter, service, path);
    // Works on the raw text, because a plain number would already be rounded: 9007199254740993
    // would turn into 9007199254740992. The opening quote in the pattern keeps keys such as roomId
    // from matching.
    const big = [...text.matchAll(/"id":(\d+)/g)].map((m) => m[1]!).filter((digits) => BigInt(digits) > MAX_SAFE);
    expect(big.length).toBeGreaterThan(0);
    // Each of the three boards has just one of these keys at its top level, so the first one
    // present is its list of items. The summary has two of them, but it is not in this table.
    const items = (data.rooms ?? data.tags ?? data.technicians) as Item[];
    // The digits found in the text must come back as an equal bigint on one of the board's own
    // items, which shows that parsing kept them exact.
    expect(items.map((x) => x.id)).toContainEqual(BigInt(big[0]!));
  });

  it('serve the encrypted tenant its own store, sealed', async () => {
    const t = new TestTerminal(sim.url);
    // Read inside the test, since the venue is replaced by each reset.
    const code = sim.venue.demoAccounts().find((x) => x.encrypted)!.activationCodes[0]!;
    // The terminal is activated before the sign-in, and the sealed calls after that rely on both
    // steps.
    expect((await t.activate(code)).envelope.errorCode).toBe(0);
    expect((await t.signIn('greeter02', 'demo5678')).envelope.errorCode).toBe(0);
    const rooms = await t.sealed('', 'GET', ROOMS);
    expect(rooms).toMatchObject({ status: 200, encrypted: true });
    const board = (rooms.value as { data: Item }).data;
    expect(board.rooms).toHaveLength(80);
    expect(board.rooms.every((r: Item) => typeof r.id === 'bigint' && r.id > MAX_SAFE)).toBe(true);
    const summary = await t.sealed('staff', 'GET', SUMMARY);
    const counts = (summary.value as { data: Item }).data.rooms as Item[];
    const ids = new Set(board.rooms.map((r: Item) => r.id));
    expect(counts.length).toBeGreaterThan(0);
    for (const e of counts) expect(ids.has(e.id)).toBe(true);
    const technicians = ((await t.sealed('', 'GET', TECHNICIANS)).value as { data: Item }).data;
    // The default store has roundMode 0, so a 1 here shows that this account is served a different
    // store.
    expect(technicians.roundMode).toBe(1);
  });
});

describe('seeds and sizes', () => {
  const others: SimServer[] = [];
  afterAll(() => Promise.all(others.map((s) => s.close())));
  const start = async (options: Parameters<typeof createSimServer>[0]) => {
    const s = await createSimServer({ port: 0, ...options });
    // Registers the server as soon as it is up, so it is closed at the end even if the test using
    // it fails.
    others.push(s);
    return s;
  };

  it('serve the same venue from the same seed and another from another seed', async () => {
    const boards = async (seed: number) => (await readAll(await signIn((await start({ seed })).url))).map((b) => withoutInstants(b.text));
    // Two separate servers share seed 7. Their clocks start at different moments, so the texts can
    // only match once the instants are masked.
    const [a, b, c] = await Promise.all([boards(7), boards(7), boards(8)]);
    expect(b).toEqual(a);
    // Checked board by board, so a board that ignored the seed would be caught even when the
    // others differ.
    for (let i = 0; i < a.length; i++) expect(c![i]).not.toBe(a[i]);
  });

  it('serve the large venue: 300 rooms, 1000 tags, 150 technicians, every status still there', async () => {
    const t = await signIn((await start({ venueSize: 'large' })).url);
    const [rooms, tags, technicians] = await readAll(t);
    expect(rooms!.data.rooms).toHaveLength(300);
    expect(tags!.data.tags).toHaveLength(1000);
    expect(technicians!.data.technicians).toHaveLength(150);
    expect(statuses(rooms!.data.rooms).size).toBe(9);
    expect(statuses(tags!.data.tags).size).toBe(5);
    expect(statuses(technicians!.data.technicians, effective).size).toBe(8);
  });
});

describe('the board controls', () => {
  // These helpers read through the terminal's endpoints and not through the controls, so a change
  // is proven where a terminal would see it. They use greeter at call time and therefore get the
  // current test's sign-in.
  const roomOn = async (no: string) => ((await read(greeter, '', ROOMS)).data.rooms as Item[]).find((r) => r.roomNo === no)!;
  const tagOn = async (no: string) => ((await read(greeter, '', TAGS)).data.tags as Item[]).find((t) => t.tagNo === no)!;
  const technicianOn = async (code: string) => ((await read(greeter, '', TECHNICIANS)).data.technicians as Item[]).find((t) => t.code === code)!;

  it.each([
    ['room?status=3', (x: Item) => x.status === 3],
    ['room?roomNo=A01', (x: Item) => x.roomNo === 'A01'],
    ['tag?tagNo=012', (x: Item) => x.tagNo === '012'],
    ['tag?status=4', (x: Item) => x.status === 4],
    ['technician?code=b7', (x: Item) => x.code === 'b7'],
    ['technician?status=6', (x: Item) => effective(x) === 6],
  ])('GET %s finds the item as the board shows it', async (query, matches) => {
    const { status, data } = await control(sim.url, 'GET', query);
    expect(status).toBe(200);
    expect(matches(data)).toBe(true);
    // Repeats the lookup by the id just found: 'room?status=3' becomes 'room?id=' followed by the
    // digits. String writes a bigint id in full.
    const byId = await control(sim.url, 'GET', `${query.split('?')[0]}?id=${String(data.id)}`);
    expect(byId.data).toEqual(data);
  });

  // Malformed or out-of-range input gives 400, while a well-formed request for something that does
  // not exist gives 404. Room statuses run from 0 to 8, so 9 is the first value past the end.
  it.each([
    ['GET', 'room', undefined, 400],
    ['GET', 'room?roomNo=nope', undefined, 404],
    ['GET', 'tag?id=12x', undefined, 400],
    ['GET', 'technician?code=A12&storeId=42', undefined, 404],
    ['POST', 'room/status', { roomNo: '101', status: 9 }, 400],
    ['POST', 'room/status', { status: 0 }, 400],
    ['POST', 'tag/open', { tagNo: 'nope' }, 404],
    ['POST', 'technician/state', { code: 'A12', status: 3, boardStatus: 12 }, 400],
    ['POST', 'settings', { roundMode: 3 }, 400],
  ])('%s %s %j is refused with %i', async (method, path, body, expected) => {
    expect((await control(sim.url, method, path, body)).status).toBe(expected);
  });

  it('list the store’s members with their phones and whether a booking of today names them', async () => {
    const { status, data } = await control(sim.url, 'GET', 'members?storeId=2002');
    expect(status).toBe(200);
    // This control answers with an array, and its ids are strings, unlike those on the boards;
    // hence the cast through unknown.
    const members = data as unknown as { id: string; name: string; phone: string; bookedToday: boolean }[];
    expect(members.length).toBeGreaterThan(1);
    for (const m of members) expect(m).toEqual(expect.objectContaining({ id: expect.stringMatching(/^\d+$/), phone: expect.stringMatching(/^1\d{10}$/) }));
    expect(new Set(members.map((m) => m.phone)).size).toBe(members.length);
    expect(members.map((m) => m.bookedToday)).toEqual(expect.arrayContaining([true, false]));
    expect((await control(sim.url, 'GET', 'members?storeId=42')).status).toBe(404);
  });

  it('answer only loopback connections', async () => {
    // Calls the handler directly with a made-up remote address, because requests sent to the test
    // server all come from this machine.
    const handle = createBoardControlHandler(() => new Venue());
    const req = (remoteAddress: string): SimRequest => ({
      method: 'GET',
      path: '/__sim/board/room',
      query: new URLSearchParams('roomNo=101'),
      headers: {},
      service: '',
      params: {},
      rawBody: Buffer.alloc(0),
      body: undefined,
      remoteAddress,
    });
    expect((await handle(req('10.0.0.8'))).status).toBe(403);
    expect((await handle(req('::1'))).status).toBe(200);
  });

  it('set a room status: guests leave, technicians go back to idle, waiting orders drop', async () => {
    const service = (await control(sim.url, 'GET', 'room?status=3')).data;
    // The technicians and guests are noted before the change, since the room's own lists are empty
    // afterwards.
    const staff = (service.technicians as Item[]).map((t) => t.code as string);
    const guests = (service.tags as Item[]).map((t) => t.tagNoText as string);
    const before = await clockNow(sim.url);
    const { status, data } = await control(sim.url, 'POST', 'room/status', { id: service.id, status: 7 });
    expect(status).toBe(200);
    const room = await roomOn(service.roomNo);
    expect(room).toEqual(data);
    expect(room).toMatchObject({ status: 7, tags: [], technicians: [], estimatedEndTime: null });
    expect(room.statusStartTime).toBeGreaterThanOrEqual(before);
    // Checks the effective status, because a leftover boardStatus would still show the technician
    // as busy.
    for (const code of staff) expect(effective(await technicianOn(code))).toBe(0);
    // Status 7 only takes the guests out of the room: their tags stay in use. Settling the room
    // with status 4, in the next test, hands the tags back instead.
    for (const no of guests) expect(await tagOn(no)).toMatchObject({ status: 1, roomNo: null, roomId: null });
    const summary = (await read(greeter, 'staff', SUMMARY)).data;
    expect(summary.rooms.map((e: Item) => e.id)).not.toContainEqual(service.id);
  });

  it('set a room booked from a given time, then settle another one and hand its tags back', async () => {
    const at = (await clockNow(sim.url)) + 3_600_000;
    await control(sim.url, 'POST', 'room/status', { roomNo: '101', status: 1, bookingStartTime: at });
    expect(await roomOn('101')).toMatchObject({ status: 1, bookingStartTime: at });
    const inRoom = (await control(sim.url, 'GET', 'room?status=2')).data;
    await control(sim.url, 'POST', 'room/status', { id: inRoom.id, status: 4 });
    expect(await roomOn(inRoom.roomNo)).toMatchObject({ status: 4, isSettled: true, tags: [] });
    // Settling frees the tags completely: status 0, no opening time and no room.
    for (const tag of inRoom.tags as Item[]) expect(await tagOn(tag.tagNoText)).toMatchObject({ status: 0, openTime: null, roomNo: null });
  });

  it('open a tag into an idle room: the tag is in use from now and the room takes the guest', async () => {
    // Puts the room into a known idle state first, so the seed's own guests cannot affect the list
    // checked at the end.
    await control(sim.url, 'POST', 'room/status', { roomNo: 'A01', status: 0 });
    const idle = (await control(sim.url, 'GET', 'tag?status=0')).data;
    const before = await clockNow(sim.url);
    const { status } = await control(sim.url, 'POST', 'tag/open', { tagNo: idle.tagNo, roomNo: 'A01' });
    expect(status).toBe(200);
    const tag = await tagOn(idle.tagNo);
    expect(tag).toMatchObject({ status: 1, roomNo: 'A01', overLimitTime: false });
    // Rounded down to match whole seconds. With before at 1700000000500 the bound is 1700000000;
    // without the rounding it would be 1700000000.5, and a tag opened in that same second would
    // fail.
    expect(tag.openTime).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    // Catches a value written in milliseconds. With before at 1700000000000 the limit is
    // 17000000000: the right value of 1700000000 lies below it, one in milliseconds far above.
    expect(tag.openTime).toBeLessThan(before / 100);
    expect(tag.enterRoomTime).toBeGreaterThanOrEqual(before);
    const room = await roomOn('A01');
    expect(room.status).toBe(2);
    expect(room.tags.map((t: Item) => t.tagNoText)).toEqual([idle.tagNo]);
  });

  // The bodies are functions because the table is built before the server starts; each runs inside
  // its test, after the reset.
  it.each([
    ['a tag already in use', async () => ({ id: (await control(sim.url, 'GET', 'tag?status=1')).data.id })],
    ['into a room under repair', async () => ({ tagNo: (await control(sim.url, 'GET', 'tag?status=0')).data.tagNo, roomNo: (await control(sim.url, 'GET', 'room?status=6')).data.roomNo })],
  ])('refuse to open %s', async (_, body) => {
    const { status, data } = await control(sim.url, 'POST', 'tag/open', await body());
    expect(status).toBe(409);
    expect(data.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuse a guest more than the room has beds', async () => {
    await control(sim.url, 'POST', 'room/status', { roomNo: 'S4', status: 0 });
    const beds = (await roomOn('S4')).bedCount as number;
    // Takes one idle tag more than there are beds. In a room with 4 beds, tags 0 to 3 are accepted
    // one after another and idle[4] must be refused.
    const idle = ((await read(greeter, '', TAGS)).data.tags as Item[]).filter((t) => t.status === 0).slice(0, beds + 1);
    for (const tag of idle.slice(0, beds)) expect((await control(sim.url, 'POST', 'tag/open', { tagNo: tag.tagNo, roomNo: 'S4' })).status).toBe(200);
    expect((await control(sim.url, 'POST', 'tag/open', { tagNo: idle[beds]!.tagNo, roomNo: 'S4' })).status).toBe(409);
    // The refused guest must not have been added, so the count still equals the number of beds.
    expect((await roomOn('S4')).tags).toHaveLength(beds);
  });

  it('send an idle technician to work in a room, then off duty out of it and out of the queues', async () => {
    const idle = (await control(sim.url, 'GET', 'technician?status=0')).data;
    const inRoom = (await control(sim.url, 'GET', 'room?status=2')).data;
    const { status } = await control(sim.url, 'POST', 'technician/state', { code: idle.code, status: 3, roomNo: inRoom.roomNo });
    expect(status).toBe(200);
    const working = await technicianOn(idle.code);
    expect(effective(working)).toBe(3);
    expect(working.room).toEqual({ id: inRoom.id, roomNo: inRoom.roomNo });
    expect(working.service.clockInTime).toBeGreaterThan(0);
    const room = await roomOn(inRoom.roomNo);
    // The room started at status 2, and the technician's arrival alone moves it to 3.
    expect(room.status).toBe(3);
    expect(room.technicians.map((t: Item) => t.code)).toContain(idle.code);

    await control(sim.url, 'POST', 'technician/state', { id: idle.id, status: 5 });
    const board = (await read(greeter, '', TECHNICIANS)).data;
    const gone = (board.technicians as Item[]).find((t) => t.code === idle.code)!;
    expect(gone).toMatchObject({ status: 5, boardStatus: null, isOnDuty: false, punchedOutToday: true, service: null, room: null });
    expect((await roomOn(inRoom.roomNo)).technicians.map((t: Item) => t.code)).not.toContain(idle.code);
    const entries = (board.queueGroups as Item[]).flatMap((g) => g.technicians as Item[]).filter((e) => e.code === idle.code);
    // Going off duty does not delete the queue entries; they stay with position 0. Without this
    // check the loop below would pass on an empty list and prove nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) expect(e).toMatchObject({ status: 4, position: 0 });
  });

  it('set a board status that wins over the status, and manual waiting', async () => {
    const idle = (await control(sim.url, 'GET', 'technician?status=0')).data;
    await control(sim.url, 'POST', 'technician/state', { code: idle.code, status: 0, boardStatus: 4 });
    expect(await technicianOn(idle.code)).toMatchObject({ status: 0, boardStatus: 4 });
    // Leaves boardStatus out, which clears the 4 set before: the board then shows null.
    await control(sim.url, 'POST', 'technician/state', { code: idle.code, status: 0, awaitsManualWaiting: true });
    expect(await technicianOn(idle.code)).toMatchObject({ status: 0, boardStatus: null, awaitsManualWaiting: true });
  });

  it('switch the store out of tag mode', async () => {
    // No storeId is sent, so the change goes to the default store, 2001. The untouched roundMode
    // keeps its value.
    expect((await control(sim.url, 'POST', 'settings', { operationMode: 1 })).data).toMatchObject({ storeId: 2001, operationMode: 1, roundMode: 0 });
    expect((await read(greeter, '', ROOMS)).data.operationMode).toBe(1);
  });

  it('put the boards back as the seed built them, keeping the sign-in', async () => {
    const seeded = (await readAll(greeter)).map((b) => withoutInstants(b.text));
    await control(sim.url, 'POST', 'room/status', { roomNo: '101', status: 6 });
    await control(sim.url, 'POST', 'technician/state', { code: 'A12', status: 7 });
    await control(sim.url, 'POST', 'settings', { operationMode: 0 });
    // Confirms that the changes are visible on the boards; otherwise the comparison after the
    // reset would hold without a reset.
    expect((await readAll(greeter)).map((b) => withoutInstants(b.text))).not.toEqual(seeded);
    expect((await control(sim.url, 'POST', 'reset')).status).toBe(204);
    // Reads with the same terminal and no new sign-in, so a token dropped by the board reset would
    // fail here.
    expect((await readAll(greeter)).map((b) => withoutInstants(b.text))).toEqual(seeded);
  });

  it('change the store named by id and leave the other one alone', async () => {
    // Kept as a string because this is 2^53 + 1, which a number cannot hold.
    const store = '9007199254740993';
    const before = (await control(sim.url, 'GET', `room?roomNo=101&storeId=${store}`)).data;
    const plain = await roomOn('101');
    // The body is written by hand so that the id goes out as bare digits. As a number it would be
    // sent as 9007199254740992 and name another store.
    const res = await send(sim.url, '/__sim/board/room/status', { method: 'POST', body: `{"storeId":${store},"roomNo":"101","status":8}`, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(200);
    expect((await control(sim.url, 'GET', `room?roomNo=101&storeId=${store}`)).data).toMatchObject({ id: before.id, status: 8 });
    // Room 101 exists in both stores, so comparing the whole room shows that the change did not
    // reach the default one.
    expect(await roomOn('101')).toEqual(plain);
  });
});
