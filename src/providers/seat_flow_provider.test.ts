/*
 * Drives a seat flow through opening a room, opening tags and being replaced or dropped midway,
 * and checks what each run leaves behind. Every test gets a fresh world whose HTTP calls, board
 * refreshes and waitlist seats write to one shared log, so the order across services can be
 * compared as a single list. A test scripts its answers, starts a flow, selects a room and only
 * then opens, because a selection without a flow is ignored and an opening without a room is
 * refused. Return values, flow state and toasts are checked apart, since some failures are
 * returned as text while others only show a toast.
 */
import { atom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { RoomApiClient } from '../api/room_api_client';
import { TagApiClient } from '../api/tag_api_client';
import { type Handler, ScriptedServiceClient } from '../api/testing/scripted_service_client';
import { deferred, drained } from '../core/testing/async';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { BusinessException } from '../core/network/api_exception';
import { createStore } from 'jotai/vanilla';
import { type RoomBoardItem, type TagBoardItem, roomBoardItemFromJson, tagBoardItemFromJson } from '../models/board';
import type { SeatWaitlistLead } from '../models/seat';
import type { SessionKey } from '../core/state/session_key';
import { SETTLE_FAILED_TEXT, STALE_FLOW_TEXT, SeatFlowNotifier, type SeatWaitlistPort, leadToPickRoom } from './seat_flow_provider';

// The seat flow's operations against scripted room and tag services: which
// calls go out in which order, the result text, the flow state afterwards and
// the toasts.

const room = (json: Record<string, unknown> = {}): RoomBoardItem => roomBoardItemFromJson({ id: 7, roomNo: ' 208', status: 0, bedCount: 4, areaName: ' A区 ', ...json });
/**
 * Tests pass the same id here and in the scripted verdict, because the verdict's tag id must lead
 * to the enterRoom path being scripted.
 */
const tag = (id: number, tagNo: string): TagBoardItem => tagBoardItemFromJson({ id, tagNo, status: 0 });

const KEY: SessionKey = { storeId: 1n, tenantId: 1n, userId: 1n };
/**
 * Differs from KEY in the user alone, so the session test shows that a change of user within the
 * same store and tenant is enough to drop a flow.
 */
const OTHER: SessionKey = { storeId: 1n, tenantId: 1n, userId: 2n };
/**
 * Throws when the handler is called, not when the script is written, so the request is already in
 * the log. An empty message is allowed and makes the flow fall back on its own text.
 */
const refused = (message: string): Handler => () => {
  throw new BusinessException(message, 2002);
};
const ok: Handler = () => ({ data: null });
/**
 * The answer's tagNo is 'x' whatever tag was asked for. An expected 'A01' in openedTagNos or in a
 * failure text therefore has to come from the tag that was picked, not from the answer.
 */
const verdictOf = (code: number, tagId: number | null, message = ''): Handler => () => ({ data: { code, tagId, tagNo: 'x', message } });

interface World {
  flow: SeatFlowNotifier;
  client: ScriptedServiceClient;
  log: string[];
  toasts: string[];
  session: ReturnType<typeof atom<SessionKey | null>>;
  store: ReturnType<typeof createStore>;
  /**
   * Both members may be changed during a test; the waitlist port reads them at each call, so a
   * change also reaches a flow that is already built.
   */
  waitlist: { list: SeatWaitlistLead[] | null; seat: Handler };
}

/**
 * Assigned only before each test, while the case tables are built earlier, when the tests are
 * collected. That is why the table's start functions take the flow as an argument instead of
 * reading it from here.
 */
let w: World;

function world(): World {
  const store = createStore();
  const session = atom<SessionKey | null>(KEY);
  const log: string[] = [];
  const toasts: string[] = [];
  const client = new ScriptedServiceClient();
  // Stands between the API clients and the scripted client. A line is logged before the request is
  // passed on, so refused and still unanswered calls appear in the log too.
  const logging = {
    request: (...args: Parameters<ScriptedServiceClient['request']>) => {
      log.push(`${args[0]} ${args[1]}`);
      return client.request(...args);
    },
    // Both shorthands go through the request above rather than the client's own get and post, so
    // that each call is logged. A GET passes undefined as its body to keep the options in fourth
    // place.
    get: (path: string, options?: Parameters<ScriptedServiceClient['get']>[1]) => logging.request('GET', path, undefined, options),
    post: (path: string, body?: unknown, options?: Parameters<ScriptedServiceClient['post']>[2]) => logging.request('POST', path, body, options),
  };
  // A bus of its own keeps toasts from leaking between tests, and keeps the flow off any bus
  // shared by the app.
  const bus = new UiEventBus();
  bus.subscribe((e) => e instanceof ShowToastEvent && toasts.push(e.message));
  // Null and an empty list lead to different results: with null the flow still seats its entry,
  // with an empty list it takes the entry as gone and only refreshes. The cast keeps the type wide
  // enough for a test to put a list in later.
  const wl = { list: null as SeatWaitlistLead[] | null, seat: ok };
  const waitlist: SeatWaitlistPort = {
    currentList: () => wl.list,
    refresh: async () => void log.push('refresh waitlist'),
    seat: async (id, req) => {
      // Logged before the scripted handler runs, so a refused seat still leaves its line. The room
      // number is written as received: ' 208' gives two spaces in 'seat waitlist 55 7  208'.
      log.push(`seat waitlist ${id} ${req.roomId} ${req.roomNo}`);
      await wl.seat({ method: 'POST', path: '', body: req, options: undefined }, 0);
    },
  };
  const flow = new SeatFlowNotifier({
    store,
    sessionKey: session,
    // The room and tag clients share the one logging client, which is what makes the order between
    // room calls and tag calls visible.
    roomApi: () => new RoomApiClient(logging),
    tagApi: () => new TagApiClient(logging),
    roomBoard: { refresh: async () => void log.push('refresh rooms') },
    tagBoard: { refresh: async () => void log.push('refresh tags') },
    waitlist,
    bus: () => bus,
  });
  // Hands out the object the port's closures read, not the port, so assigning w.waitlist.list or
  // w.waitlist.seat changes what the flow sees next.
  return { flow, client, log, toasts, session, store, waitlist: wl };
}

beforeEach(() => {
  w = world();
});

/**
 * The defaults describe an entry with neither booking nor member, so a test that needs a check-in
 * or a binding has to ask for it through the overrides, which win because they are spread last.
 */
const lead = (over: Partial<SeatWaitlistLead> = {}): SeatWaitlistLead => ({
  id: 55n,
  bookingId: null,
  memberId: null,
  memberName: null,
  guestCount: 2,
  queueNo: 'A03',
  areaRequirement: null,
  createdTime: 1000,
  seatFlowSummary: '',
  ...over,
});

describe('openRoom', () => {
  const cases: {
    name: string;
    start: (f: SeatFlowNotifier) => void;
    room?: RoomBoardItem;
    script: Record<string, Handler>;
    list?: SeatWaitlistLead[] | null;
    result: string | null;
    /**
     * The complete log in order: an extra, missing or swapped call fails the case. A case without
     * toasts expects none, whereas one without state leaves the state unchecked.
     */
    calls: string[];
    state?: { roomOpened: boolean; roomMemberBound: boolean };
    toasts?: string[];
  }[] = [
    {
      name: 'a walk-in opens the room, then refreshes both boards',
      start: (f) => f.startWalkIn(3),
      script: { 'POST /rooms/7/open': ok },
      result: null,
      calls: ['POST /rooms/7/open', 'refresh rooms', 'refresh tags'],
      state: { roomOpened: true, roomMemberBound: false },
    },
    {
      name: 'a booking checks in instead and shows the server message',
      // The check-in takes the place of the open call; sending both would show up as an extra line
      // in the calls.
      start: (f) => f.startFromBooking({ id: 9n, contactName: '王女士', guestCount: 2, roomNo: '208', details: [], serviceItemName: '足疗', technicianId: null, technicianName: '', technicianCode: '' }),
      script: { 'POST /rooms/7/bookings/9/checkIn': () => ({ data: { roomOpened: false, message: '预约已签到' } }) },
      result: null,
      calls: ['POST /rooms/7/bookings/9/checkIn', 'refresh rooms', 'refresh tags'],
      toasts: ['预约已签到'],
    },
    {
      name: 'a refused opening returns the reason and refreshes; the flow is unchanged',
      // The reason comes back as the result and is not toasted as well. The boards reload even
      // though nothing was opened, so the screen can catch up with the room's real status.
      start: (f) => f.startWalkIn(2),
      script: { 'POST /rooms/7/open': refused('208 房当前不是空闲状态') },
      result: '208 房当前不是空闲状态',
      calls: ['POST /rooms/7/open', 'refresh rooms', 'refresh tags'],
      state: { roomOpened: false, roomMemberBound: false },
    },
    {
      name: 'a member is bound after the opening',
      start: (f) => f.startFromMember(5n, '张三', { guestCount: 1 }),
      script: { 'POST /rooms/7/open': ok, 'POST /rooms/7/bindMember': ok },
      result: null,
      calls: ['POST /rooms/7/open', 'POST /rooms/7/bindMember', 'refresh rooms', 'refresh tags'],
      state: { roomOpened: true, roomMemberBound: true },
    },
    {
      name: 'a refused member binding still succeeds, with a toast',
      // The room is already open when the binding is refused, so the run still counts as a
      // success: the result is null, the reason goes to a toast and roomMemberBound stays false.
      start: (f) => f.startFromMember(5n, '张三'),
      script: { 'POST /rooms/7/open': ok, 'POST /rooms/7/bindMember': refused('会员已冻结') },
      result: null,
      calls: ['POST /rooms/7/open', 'POST /rooms/7/bindMember', 'refresh rooms', 'refresh tags'],
      state: { roomOpened: true, roomMemberBound: false },
      toasts: ['会员已冻结'],
    },
    {
      name: 'member id 0 binds nothing',
      start: (f) => f.startFromMember(0n, '张三'),
      script: { 'POST /rooms/7/open': ok },
      result: null,
      calls: ['POST /rooms/7/open', 'refresh rooms', 'refresh tags'],
    },
    {
      name: 'a waitlist entry without a booking in the live list opens the room and seats the entry',
      // The flow started with booking 9, but the live list now shows the entry without one. The
      // live entry wins, so the room is opened directly instead of checking in booking 9.
      start: (f) => f.startFromWaitlist(lead({ bookingId: 9n })),
      list: [lead({ bookingId: null })],
      script: { 'POST /rooms/7/open': ok },
      result: null,
      calls: ['POST /rooms/7/open', 'seat waitlist 55 7  208', 'refresh rooms', 'refresh tags'],
    },
    {
      name: 'a waitlist entry gone from the live list checks in with the flow booking and only refreshes the list',
      // With no live entry to consult, the booking remembered by the flow decides, hence the
      // check-in. There is no entry left to seat, so the waitlist is only reloaded.
      start: (f) => f.startFromWaitlist(lead({ bookingId: 9n })),
      list: [],
      script: { 'POST /rooms/7/bookings/9/checkIn': () => ({ data: {} }) },
      result: null,
      calls: ['POST /rooms/7/bookings/9/checkIn', 'refresh waitlist', 'refresh rooms', 'refresh tags'],
    },
    {
      name: 'a failed waitlist seat still succeeds, with its toast',
      start: (f) => f.startFromWaitlist(lead()),
      script: { 'POST /rooms/7/open': ok },
      result: null,
      calls: ['POST /rooms/7/open', 'seat waitlist 55 7  208', 'refresh rooms', 'refresh tags'],
      toasts: [SETTLE_FAILED_TEXT],
    },
    {
      name: 'a failed opening of a waitlist flow refreshes the waitlist too',
      // The server's message is empty, so the flow's own text is returned. The entry is not seated
      // because no room was opened for it.
      start: (f) => f.startFromWaitlist(lead()),
      script: { 'POST /rooms/7/open': refused('') },
      result: '开房失败',
      calls: ['POST /rooms/7/open', 'refresh rooms', 'refresh tags', 'refresh waitlist'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    for (const [key, handler] of Object.entries(c.script)) {
      // A script key is the method and the path with one space between them: 'POST /rooms/7/open'
      // splits into 'POST' and '/rooms/7/open'. The path itself must hold no space.
      const [method, path] = key.split(' ') as ['POST', string];
      w.client.on(method, path, handler);
    }
    // Compares with undefined so that an empty list, which means the entry is gone, is still
    // applied.
    if (c.list !== undefined) w.waitlist.list = c.list;
    // The refusal is tied to the wording of the case name; renaming that case without these words
    // would leave its seat succeeding and its expected toast absent.
    if (c.name.includes('failed waitlist seat')) w.waitlist.seat = refused('x');
    c.start(w.flow);
    w.flow.selectRoom(c.room ?? room());
    expect(await w.flow.openRoom()).toBe(c.result);
    // Lets work that is still pending settle first, so that late log lines and toasts are part of
    // the comparison.
    await drained();
    expect(w.log).toEqual(c.calls);
    if (c.state) expect(w.flow.state).toMatchObject(c.state);
    expect(w.toasts).toEqual(c.toasts ?? []);
    // Each request must switch off the network layer's own loading and error display, since the
    // flow reports failures itself. Refreshes and waitlist seats do not pass through this client
    // and are not covered.
    for (const call of w.client.calls) expect(call.options?.flags).toEqual({ showLoading: false, showError: false });
  });

  // The blank name holds an ideographic space (U+3000), which JavaScript's trim also removes, so
  // it ends up empty and is treated like no name.
  it.each([
    ['no name', null, { memberId: 5n }],
    ['a blank name', ' \u3000', { memberId: 5n }],
    ['a padded name', ' 张三 ', { memberId: 5n, memberName: '张三' }],
  ])('a waitlist member with %s is bound with the trimmed name, or without the key', async (_name, memberName, body) => {
    w.client.on('POST', '/rooms/7/open', ok).on('POST', '/rooms/7/bindMember', ok);
    w.flow.startFromWaitlist(lead({ memberId: 5n, memberName }));
    w.flow.selectRoom(room());
    expect(await w.flow.openRoom()).toBeNull();
    // Compares the list of all binding bodies, so a second binding would fail the test as well as
    // a wrong name.
    expect(w.client.callsTo('POST', '/rooms/7/bindMember').map((c) => c.body)).toEqual([body]);
  });

  // Covers two missing preconditions in turn, first no flow and then a flow with no room. Both
  // give the same text, and the empty log shows that not even a refresh went out.
  it('without a flow or a room sends nothing', async () => {
    expect(await w.flow.openRoom()).toBe(STALE_FLOW_TEXT);
    w.flow.startWalkIn(2);
    expect(await w.flow.openRoom()).toBe(STALE_FLOW_TEXT);
    expect(w.log).toEqual([]);
  });
});

describe('openTags', () => {
  const script = (handlers: Record<string, Handler>) => {
    for (const [key, handler] of Object.entries(handlers)) {
      const [method, path] = key.split(' ') as ['POST', string];
      w.client.on(method, path, handler);
    }
  };

  // Each tag is validated and entered before the next one is looked at, while the member is bound
  // only after all have entered. The number 'A/2' must travel as 'A%2F2', or its slash would split
  // the path into another segment.
  it('opens each tag into the room, binds the member to each and lists them', async () => {
    script({
      'GET /tags/validate/A01': verdictOf(1002, 11),
      'GET /tags/validate/A%2F2': verdictOf(1002, 12),
      'POST /tags/11/enterRoom': ok,
      'POST /tags/12/enterRoom': ok,
      'POST /tags/11/bindMember': ok,
      'POST /tags/12/bindMember': ok,
    });
    w.flow.startFromMember(5n, '张三', { guestCount: 2, memberPhone: '138' });
    w.flow.selectRoom(room());
    expect(await w.flow.openTags([tag(11, 'A01'), tag(12, 'A/2')])).toBeNull();
    expect(w.log).toEqual([
      'GET /tags/validate/A01',
      'POST /tags/11/enterRoom',
      'GET /tags/validate/A%2F2',
      'POST /tags/12/enterRoom',
      'POST /tags/11/bindMember',
      'POST /tags/12/bindMember',
      'refresh rooms',
      'refresh tags',
    ]);
    // The room's number is ' 208' in the flow but goes out trimmed here. The ids are bigints, and
    // toEqual does not take 7 for 7n.
    expect(w.client.callsTo('POST', '/tags/11/enterRoom')[0]!.body).toEqual({ roomId: 7n, roomNo: '208' });
    expect(w.client.callsTo('POST', '/tags/11/bindMember')[0]!.body).toEqual({ memberId: 5n, memberName: '张三', memberPhone: '138' });
    // roomOpened stays false although guests now have tags in the room: entering tags does not
    // count as the room opening that openRoom records.
    expect(w.flow.state).toMatchObject({ openedTagNos: ['A01', 'A/2'], tagMemberBound: true, roomOpened: false });
  });

  it('checks a booking in with the first tag only', async () => {
    script({
      'GET /tags/validate/A01': verdictOf(1002, 11),
      'GET /tags/validate/A02': verdictOf(1002, 12),
      'POST /rooms/7/bookings/9/checkIn': () => ({ data: { message: '预约已签到' } }),
      'POST /tags/12/enterRoom': ok,
    });
    w.flow.startFromBooking({ id: 9n, contactName: '王女士', guestCount: 2, roomNo: '208', details: [], serviceItemName: '', technicianId: null, technicianName: '', technicianCode: '' });
    w.flow.selectRoom(room());
    expect(await w.flow.openTags([tag(11, 'A01'), tag(12, 'A02')])).toBeNull();
    await drained();
    // Tag 11 has no enterRoom call, because the check-in carries it as the bound tag; tag 12
    // enters the ordinary way. Only the first four lines are compared, which leaves out the
    // refreshes that follow.
    expect(w.log.slice(0, 4)).toEqual(['GET /tags/validate/A01', 'POST /rooms/7/bookings/9/checkIn', 'GET /tags/validate/A02', 'POST /tags/12/enterRoom']);
    expect(w.client.callsTo('POST', '/rooms/7/bookings/9/checkIn')[0]!.body).toEqual({ bindTagId: 11n, bindTagNo: 'A01' });
    expect(w.toasts).toEqual(['预约已签到']);
  });

  // Each row is the answer for the second tag. Code 1002 with a tag id lets a tag enter, yet the
  // same code with a null id is refused, so the id matters as much as the code.
  const refusals: { name: string; second: Handler; reason: string }[] = [
    { name: 'code 1003 without a message takes the label', second: verdictOf(1003, 12), reason: '手牌在其他房间使用中' },
    { name: 'not opened without a tag id counts as refused', second: verdictOf(1002, null), reason: '手牌未开牌' },
    { name: 'the verdict message wins over the label', second: verdictOf(1004, 12, '此牌已挂失'), reason: '此牌已挂失' },
    { name: 'a failed call takes its error text', second: refused('网络繁忙'), reason: '网络繁忙' },
  ];

  // With four tags picked, A01 enters and A02 fails, so the text names position 2 and lists A03
  // and B1 as not opened. A member and a waitlist entry are both present, which makes the absence
  // of any binding or seat call in the log meaningful; the waitlist is merely refreshed.
  it.each(refusals)('a refused second tag: $name; the first stays open, the untried ones are named, nothing is bound or settled', async ({ second, reason }) => {
    script({ 'GET /tags/validate/A01': verdictOf(1002, 11), 'GET /tags/validate/A02': second, 'POST /tags/11/enterRoom': ok });
    w.flow.startFromWaitlist(lead({ memberId: 5n, memberName: '张三' }));
    w.flow.selectRoom(room());
    expect(await w.flow.openTags([tag(11, 'A01'), tag(12, 'A02'), tag(13, 'A03'), tag(14, 'B1')])).toBe(`第 2 张（牌号 A02）失败：${reason}；手牌 A03 B1 未开`);
    expect(w.log).toEqual(['GET /tags/validate/A01', 'POST /tags/11/enterRoom', 'GET /tags/validate/A02', 'refresh rooms', 'refresh tags', 'refresh waitlist']);
    expect(w.flow.state!.openedTagNos).toEqual(['A01']);
  });

  // An empty number leaves no path segment, and URL parsing resolves '.' and '..' away even after
  // encoding, since encoding leaves dots alone. Such a request would reach a different path, so it
  // must not be sent.
  it.each(['', '.', '..'])('refuses the tag number %j without a request', async (tagNo) => {
    w.flow.startWalkIn(1);
    w.flow.selectRoom(room());
    expect(await w.flow.openTags([tag(11, tagNo)])).toBe(`第 1 张（牌号 ${tagNo}）失败：手牌号无效`);
    expect(w.client.calls).toEqual([]);
  });

  it('a second run after a partial failure keeps the first tags and binds the member to every tag', async () => {
    let second = 0;
    script({
      'GET /tags/validate/A01': verdictOf(1002, 11),
      'GET /tags/validate/A02': () => (second++ === 0 ? verdictOf(1003, 12)({} as never, 0) : verdictOf(1002, 12)({} as never, 0)),
      'POST /tags/11/enterRoom': ok,
      'POST /tags/12/enterRoom': ok,
      'POST /tags/11/bindMember': ok,
      'POST /tags/12/bindMember': ok,
    });
    w.flow.startFromMember(5n, '张三', { guestCount: 2 });
    w.flow.selectRoom(room());
    const first = await w.flow.openTags([tag(11, 'A01'), tag(12, 'A02')]);
    expect(first).toMatch(/^第 2 张/);
    // A partial failure pins the room.
    w.flow.selectRoom(room({ id: 8, roomNo: '209' }));
    // Tag A01 is already in room 7, so choosing room 8 has no effect; otherwise the retry would
    // spread one party over two rooms.
    expect(w.flow.state!.roomId).toBe(7n);
    // The retry passes only A02, yet the member is bound to A01 as well, because the first run
    // stopped before binding. One call for each tag shows that neither is bound twice.
    expect(await w.flow.openTags([tag(12, 'A02')])).toBeNull();
    expect(w.flow.state!.openedTagNos).toEqual(['A01', 'A02']);
    expect(w.client.callsTo('POST', '/tags/11/bindMember')).toHaveLength(1);
    expect(w.client.callsTo('POST', '/tags/12/bindMember')).toHaveLength(1);
  });

  // The first run checks booking 9 in with A01 and then fails on A02. In the retry A02 is the
  // first tag of the list, but the check-in is already done, so it must go through enterRoom
  // instead.
  it('a second run does not check the booking in again', async () => {
    let second = 0;
    script({
      'GET /tags/validate/A01': verdictOf(1002, 11),
      'GET /tags/validate/A02': () => (second++ === 0 ? verdictOf(1003, 12)({} as never, 0) : verdictOf(1002, 12)({} as never, 0)),
      'POST /rooms/7/bookings/9/checkIn': () => ({ data: {} }),
      'POST /tags/12/enterRoom': ok,
    });
    w.flow.startFromBooking({ id: 9n, contactName: '王女士', guestCount: 2, roomNo: null, details: [], serviceItemName: '', technicianId: null, technicianName: '', technicianCode: '' });
    w.flow.selectRoom(room());
    await w.flow.openTags([tag(11, 'A01'), tag(12, 'A02')]);
    expect(await w.flow.openTags([tag(12, 'A02')])).toBeNull();
    expect(w.client.callsTo('POST', '/rooms/7/bookings/9/checkIn')).toHaveLength(1);
    expect(w.client.callsTo('POST', '/tags/12/enterRoom')).toHaveLength(1);
  });

  // Unlike a refused tag, a refused binding does not stop the run, as the guests are already in
  // the room. The waitlist entry is still seated, and the toast adds which tags entered so that
  // staff know only the member is missing.
  it('a member binding failure after every tag entered still finishes: settled, listed, not marked bound', async () => {
    script({ 'GET /tags/validate/A01': verdictOf(1002, 11), 'POST /tags/11/enterRoom': ok, 'POST /tags/11/bindMember': refused('会员已冻结') });
    w.flow.startFromWaitlist(lead({ memberId: 5n, memberName: '张三' }));
    w.flow.selectRoom(room());
    expect(await w.flow.openTags([tag(11, 'A01')])).toBeNull();
    await drained();
    expect(w.log).toContain('seat waitlist 55 7  208');
    expect(w.flow.state).toMatchObject({ openedTagNos: ['A01'], tagMemberBound: false });
    expect(w.toasts).toEqual(['会员已冻结（手牌 A01 已入房）']);
  });
});

describe('flow identity and session', () => {
  it('an opening that lands after a newer flow started writes nothing into it', async () => {
    // The held answer keeps the first opening in flight while the second flow starts, which fixes
    // the order of events without timers.
    const answer = deferred<{ data: null }>();
    w.client.on('POST', '/rooms/7/open', () => answer.promise);
    const first = w.flow.startWalkIn(2);
    w.flow.selectRoom(room());
    const running = w.flow.openRoom();
    const second = w.flow.startWalkIn(4);
    answer.resolve({ data: null });
    // The server did open the room, so the old run reports success, but its roomOpened mark must
    // not land on the new flow with 4 guests.
    expect(await running).toBeNull();
    expect(w.flow.isCurrent(first)).toBe(false);
    expect(w.flow.isCurrent(second)).toBe(true);
    expect(w.flow.state).toMatchObject({ guestCount: 4, roomOpened: false });
  });

  it('a session change drops the flow and stops the operation before its next call', async () => {
    const answer = deferred<{ data: unknown }>();
    w.client.on('GET', '/tags/validate/A01', () => answer.promise);
    w.flow.startFromMember(5n, '张三');
    w.flow.selectRoom(room());
    const running = w.flow.openTags([tag(11, 'A01')]);
    w.store.set(w.session, OTHER);
    // Read right after the session is set, with nothing awaited: the old user's flow has to be
    // gone at once, not when the pending answer arrives.
    expect(w.flow.state).toBeNull();
    // This verdict would normally lead on to enterRoom. The log below still holds just the
    // validation, so neither that call nor a refresh is made for the ended session.
    answer.resolve({ data: { code: 1002, tagId: 11 } });
    expect(await running).toBe(STALE_FLOW_TEXT);
    expect(w.log).toEqual(['GET /tags/validate/A01']);
  });

  // A guest count of 0 is stored as null. A room with 2 beds is kept for 2 guests and dropped for
  // 4, along with its number, area and bed count. A bed count of 0 sets no limit, so 8 guests keep
  // that room.
  it('selectRoom, setGuestCount and clearRoom follow the capacity rule and the seated pin', () => {
    w.flow.selectRoom(room());
    expect(w.flow.state).toBeNull();
    w.flow.startWalkIn(0);
    expect(w.flow.state!.guestCount).toBeNull();
    w.flow.selectRoom(room({ bedCount: 2 }));
    // Selecting trims the area name but keeps the room number as the board gave it, leading space
    // included.
    expect(w.flow.state).toMatchObject({ roomId: 7n, roomNo: ' 208', areaName: 'A区', bedCount: 2 });
    w.flow.setGuestCount(0);
    expect(w.flow.state!.guestCount).toBeNull();
    w.flow.setGuestCount(2);
    expect(w.flow.state!.roomId).toBe(7n);
    w.flow.setGuestCount(4);
    expect(w.flow.state).toMatchObject({ guestCount: 4, roomId: null, roomNo: '', areaName: '', bedCount: 0 });
    w.flow.selectRoom(room({ bedCount: 0 }));
    w.flow.setGuestCount(8);
    expect(w.flow.state!.roomId).toBe(7n);
    w.flow.clearRoom();
    expect(w.flow.state!.roomId).toBeNull();
  });
});

describe('leadToPickRoom', () => {
  it('pushes the page once; a second lead while it is stacked starts nothing', () => {
    const stack: { location: string }[] = [{ location: '/home' }];
    // Only the stack and push are needed here; push changes the same array, so the second call
    // sees the page added by the first.
    const nav = { stack, push: (location: string) => void stack.push({ location }) };
    expect(leadToPickRoom(w.flow, nav, (f) => f.startWalkIn(2))).toBe(true);
    // The start callback must not run when the page is already stacked, or the count of 2 would
    // turn into 5 beneath an open page.
    expect(leadToPickRoom(w.flow, nav, (f) => f.startWalkIn(5))).toBe(false);
    expect(stack.map((p) => p.location)).toEqual(['/home', '/pick-room']);
    expect(w.flow.state!.guestCount).toBe(2);
  });
});
