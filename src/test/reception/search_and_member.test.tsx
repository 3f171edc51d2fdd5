// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { deferred } from '../../core/testing/async';
import { BusinessClock } from '../../core/time/business_clock';
import { showMemberReceptionSheet } from '../../features/member/member_reception_sheet';
import { SEARCH_DEBOUNCE_MS } from '../../providers/greeter_search_provider';
import { boardFocusNotifier } from '../../providers/board_focus_provider';
import { MIN, ReceptionWorld } from './reception_fixture';

// The search results and the member drawer as the greeter uses them, and the
// two detail drawers under React's StrictMode.

const NOW = Date.parse('2026-12-21T10:00:00+08:00');
/**
 * These codes leave out 'greeter:waitlist:manage', which the waitlist tests add where calling a
 * party is at issue.
 */
const ALL = ['greeter:booking:view', 'greeter:booking:arrive', 'greeter:seat:open', 'greeter:board:view', 'greeter:member:view'];

let world: ReceptionWorld;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  BusinessClock.use('Asia/Shanghai');
  world = new ReceptionWorld().signIn();
  // The list's copy of booking 1 carries another name than the search hits below, so a test can
  // tell which of the two was used.
  world.bookings = [{ id: 1, contactName: '列表里的王', status: 1, bookingStartTime: NOW + 40 * MIN }];
});

afterEach(() => {
  cleanup();
  world.dispose();
  vi.useRealTimers();
  BusinessClock.reset();
});

async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('booking-search-field'), { target: { value: text } });
  await act(async () => {
    // The debounce runs on the fake clock, so the search would not go out without this step;
    // idle() then lets the reply arrive and be drawn.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await world.idle();
  });
}

const group = (heading: string) => screen.queryAllByTestId('search-group').find((g) => g.dataset.heading === heading);

describe('search results', () => {
  it('groups the hits the user may see and counts only those', async () => {
    // Three hits come back, but the member right is missing: the member is neither drawn nor
    // counted, which leaves 2.
    await world.grant('greeter:booking:view', 'greeter:board:view');
    world.searchReply = {
      bookings: [{ id: 1, contactName: '王', status: 0 }],
      members: [{ id: 5, name: '王五' }],
      inStoreTags: [{ tagNo: 'A01', roomId: 8, roomNo: '208', openTime: NOW - 30 * MIN }],
    };
    await world.renderApp();
    await type('王');
    expect(screen.getByTestId('search-found').textContent).toBe('找到 2 条');
    expect(screen.getAllByTestId('search-group').map((g) => g.dataset.heading)).toEqual(['今日预约', '当前在店']);
    expect(within(group('当前在店')!).getByText('208 · 入店30分')).toBeTruthy();
    // A pending booking hit offers no lead.
    expect(within(group('今日预约')!).queryByRole('button', { name: '带位' })).toBeNull();
    // Whole minutes are shown. The tag was opened 30 minutes before NOW, so after this half minute
    // it still reads 30, and after the next, past the full minute, 31.
    await act(async () => {
      vi.advanceTimersByTime(30_000);
      await world.idle();
    });
    expect(within(group('当前在店')!).getByText('208 · 入店30分')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(30_000);
      await world.idle();
    });
    expect(within(group('当前在店')!).getByText('208 · 入店31分')).toBeTruthy();
  });

  it('an answer with only bookings, for a user who may not see them, finds nothing', async () => {
    await world.grant('greeter:board:view');
    world.searchReply = { bookings: [{ id: 1, status: 1 }] };
    await world.renderApp();
    await type('138');
    expect(screen.getByTestId('search-found').textContent).toBe('找到 0 条');
    expect(screen.getByText('无记录，可走散客接待')).toBeTruthy();
  });

  it('a failed search reloads at once for the same keyword', async () => {
    await world.grant(...ALL);
    world.searchReply = new Error('查询超时');
    await world.renderApp();
    // The padding is trimmed before sending: both requests below carry '138'.
    await type(' 138 ');
    expect(screen.getByText('查询超时')).toBeTruthy();
    world.searchReply = {};
    // No debounce is advanced here, and the keyword has not changed, yet a second request must go
    // out; a search that skipped repeated keywords would make this button dead.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(screen.getByTestId('search-found').textContent).toBe('找到 0 条');
    expect(world.client.callsTo('GET', '/app/greeter/search').map((c) => c.options?.query)).toEqual([{ keyword: '138' }, { keyword: '138' }]);
  });

  it('locating a tag rings every hit of its room, and the search stays', async () => {
    await world.grant(...ALL);
    // A01 and A03 share room 8 and A02 has no room, so the first tap must ring two tags and the
    // second A02 alone.
    world.searchReply = { inStoreTags: [{ tagNo: 'A01', roomId: 8 }, { tagNo: 'A02' }, { tagNo: 'A03', roomId: 8 }] };
    await world.renderApp();
    await type('A0');
    const rows = within(group('当前在店')!).getAllByTestId('search-row');
    fireEvent.click(within(rows[0]!).getByRole('button', { name: '定位' }));
    expect([...boardFocusNotifier().state!.tagNos]).toEqual(['A01', 'A03']);
    // A tap on the row itself locates as the button does, and replaces the earlier focus rather
    // than adding to it.
    fireEvent.click(rows[1]!);
    expect([...boardFocusNotifier().state!.tagNos]).toEqual(['A02']);
    expect((screen.getByTestId('booking-search-field') as HTMLInputElement).value).toBe('A0');
  });

  it('a booking hit leads today\'s copy: the row is gone after the clear, the room picker still comes', async () => {
    await world.grant(...ALL);
    // detail() is needed for its side effect: it registers the arrive request that the lead sends.
    world.detail(1, { id: 1, bookingStatus: 1 });
    world.searchReply = { bookings: [{ id: 1, contactName: '搜索里的王', status: 1 }] };
    await world.renderApp();
    await type('王');
    fireEvent.click(within(group('今日预约')!).getByRole('button', { name: '带位' }));
    await world.idle();
    expect(world.arrivals).toEqual(['1']);
    // Leading empties the field, which removes the result panel and the tapped button with it; the
    // push to the picker must not depend on either still being mounted.
    expect((screen.getByTestId('booking-search-field') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('search-result-panel')).toBeNull();
    expect(world.location).toBe('/pick-room');
    // The list's name, not the hit's 搜索里的王: the flow starts from today's copy of the booking.
    expect(world.flow.state?.guestName).toBe('列表里的王');
  });

  it('a member hit\'s "接待" seats the member with id and name only; its tap opens the member drawer', async () => {
    await world.grant(...ALL);
    world.searchReply = { members: [{ id: 5, name: '王五', phone: '13900000005', classifyName: ' 金卡 ' }] };
    world.member(5, { id: 5, name: '王五' });
    await world.renderApp();
    await type('王五');
    const row = within(group('会员')!).getByTestId('search-row');
    expect(within(row).getByTestId('level-badge').textContent).toBe('金卡');
    fireEvent.click(row);
    await world.idle();
    expect(screen.getByTestId('member-reception-sheet')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('member-reception-sheet')).getByRole('button', { name: '关闭' }));
    // The row found before the drawer opened is still usable, since the drawer lies over the
    // results without replacing them.
    fireEvent.click(within(row).getByRole('button', { name: '接待' }));
    await world.idle();
    expect(world.modalKinds).toEqual([]);
    expect(world.location).toBe('/pick-room');
    // The hit had a phone number, yet memberPhone is null: the flow takes the id and name alone,
    // with the name doubling as the guest's. Ids become bigint, hence 5n.
    expect(world.flow.state).toMatchObject({ memberId: 5n, memberName: '王五', guestName: '王五', guestCount: null, memberPhone: null });
  });
});

describe('waitlist hits', () => {
  // Created 12 minutes before NOW and already called once; tests that need another state spread it
  // and override the fields.
  const hit = { id: 31, queueNo: 'A03', guestCount: 2, memberName: '钱', status: 1, calledCount: 1, createdTime: NOW - 12 * MIN };
  const row = () => within(group('等位')!).getByTestId('search-row');

  // Columns: case name, granted codes, buttons on the row, and whether a tap on the row sends a
  // call. The button and the tap can differ: one who may both manage and lead sees 带位, while the
  // tap on the row still calls.
  it.each([
    ['the manager alone: a recall, whatever the time since', ['greeter:booking:view', 'greeter:waitlist:manage'], ['再叫一次'], true],
    ['one who may also lead: the lead instead', [...ALL, 'greeter:waitlist:manage'], ['带位'], true],
    ['one who may only see: nothing to tap', ['greeter:booking:view'], [], false],
  ])('%s', async (_name, codes, buttons, tapCalls) => {
    await world.grant(...codes);
    world.searchReply = { waitlistEntries: [hit] };
    world.callable(31);
    await world.renderApp();
    await type('钱');
    expect(within(row()).queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // The `$` pins 已叫号 as the end of the text, so anything shown after it would fail.
    expect(within(row()).getByText(/已等12分 · 已叫号$/)).toBeTruthy();
    fireEvent.click(row());
    await world.idle();
    expect(world.calls).toEqual(tapCalls ? ['31'] : []);
  });

  it('without the booking right waitlist hits are not shown, even to the manager', async () => {
    // Being able to call a party does not include seeing it: the one hit returned is left out of
    // the count.
    await world.grant('greeter:waitlist:manage');
    world.searchReply = { waitlistEntries: [hit] };
    await world.renderApp();
    await type('钱');
    expect(screen.getByTestId('search-found').textContent).toBe('找到 0 条');
  });

  it('a tap on the row and on its call button share one call', async () => {
    await world.grant('greeter:booking:view', 'greeter:waitlist:manage');
    // Not called yet, so the button reads 叫号 instead of the 再叫一次 of a party called before.
    world.searchReply = { waitlistEntries: [{ ...hit, calledCount: 0, status: 0 }] };
    world.callable(31);
    const answer = deferred<unknown>();
    // Holding the answer keeps the first call in flight while the second tap comes, so two taps
    // have to end up in one request.
    world.callReply = () => answer.promise;
    await world.renderApp();
    await type('钱');
    fireEvent.click(row());
    fireEvent.click(within(row()).getByRole('button', { name: '叫号' }));
    await act(async () => {
      answer.resolve(null);
      await world.idle();
    });
    expect(world.calls).toEqual(['31']);
  });

  it('a party still in the queue is shown as the queue knows it; one that left is led from the hit', async () => {
    await world.grant(...ALL);
    // Entry 31 is in the queue as 钱女士 and in the hit as 钱, and the queue's name is drawn. Entry 32
    // is missing from the queue, so it has to be led from the hit's own data.
    world.queue = [{ id: 31, queueNo: 'A03', guestCount: 3, memberName: '钱女士', status: 0 }];
    world.searchReply = { waitlistEntries: [hit, { ...hit, id: 32, queueNo: 'A04', memberName: '孙' }] };
    await world.renderApp();
    await type('钱');
    const rows = within(group('等位')!).getAllByTestId('search-row');
    expect(rows[0]!.textContent).toContain('A03 钱女士');
    fireEvent.click(within(rows[1]!).getByRole('button', { name: '带位' }));
    await world.idle();
    expect(world.location).toBe('/pick-room');
    expect(world.flow.state).toMatchObject({ waitlistId: 32n, waitlistQueueNo: 'A04' });
    expect(screen.queryByTestId('search-result-panel')).toBeNull();
  });
});

describe('member drawer', () => {
  // Goes through the search as the greeter would, so it needs the member right and a member()
  // answer registered beforehand.
  async function open(id: number): Promise<void> {
    world.searchReply = { members: [{ id, name: '会员' }] };
    await type('会员');
    fireEvent.click(within(group('会员')!).getByTestId('search-row'));
    await world.idle();
  }
  const sheet = () => screen.getByTestId('member-reception-sheet');
  // Collects the buttons of the whole sheet but ✕, so the error view's 重新加载 turns up here too.
  const footer = () => within(sheet()).queryAllByRole('button').map((b) => b.textContent).filter((t) => t !== '✕');

  // Neither button is offered without the seat right, even with the arrive right; the booking one
  // needs both.
  it.each([
    ['both rights', ALL, ['接待带位', '去今日预约（10:40 · 带位）']],
    ['seat without arrive', ['greeter:booking:view', 'greeter:seat:open', 'greeter:member:view'], ['接待带位']],
    ['arrive without seat', ['greeter:booking:view', 'greeter:booking:arrive', 'greeter:member:view'], []],
  ])('footer with %s', async (_name, codes, buttons) => {
    await world.grant(...codes);
    // Booking 1 comes twice. The entry with status 2 is passed over, and the button takes its time
    // from the one with status 1: 10:00 plus 40 minutes gives 10:40.
    world.member(7, { id: 7, name: '赵', todayBookings: [{ id: 1, status: 2, bookingStartTime: NOW }, { id: 1, status: 1, bookingStartTime: NOW + 40 * MIN }] });
    await world.renderApp();
    await open(7);
    expect(footer()).toEqual(buttons);
  });

  it('"去今日预约" arrives, closes the drawer and leads the booking, read before the drawer went', async () => {
    await world.grant(...ALL);
    world.detail(1, { id: 1, bookingStatus: 1 });
    world.member(7, { id: 7, name: '赵', todayBookings: [{ id: 1, status: 1, bookingStartTime: NOW + 40 * MIN }] });
    const arrival = deferred<unknown>();
    world.arriveReply = () => arrival.promise;
    await world.renderApp();
    await open(7);
    fireEvent.click(within(sheet()).getByRole('button', { name: '去今日预约（10:40 · 带位）' }));
    await act(async () => {
      arrival.resolve(null);
      await world.idle();
    });
    expect(world.modalKinds).toEqual([]);
    expect(world.location).toBe('/pick-room');
    expect(world.flow.state?.bookingId).toBe(1n);
  });

  it('a failed arrival keeps the drawer open and starts no flow', async () => {
    await world.grant(...ALL);
    world.detail(1, { id: 1 });
    world.arriveReply = new Error('预约已取消');
    // Status 0 gets the booking button too, and the start at NOW makes its label 10:00.
    world.member(7, { id: 7, name: '赵', todayBookings: [{ id: 1, status: 0, bookingStartTime: NOW }] });
    await world.renderApp();
    await open(7);
    fireEvent.click(within(sheet()).getByRole('button', { name: '去今日预约（10:00 · 带位）' }));
    await world.idle();
    expect(world.toasts).toEqual(['预约已取消']);
    expect(world.modalKinds).toEqual(['drawer']);
    expect(world.flow.state).toBeNull();
  });

  it('a failed fetch shows the error and fetches again on reload; each opening fetches afresh', async () => {
    await world.grant(...ALL);
    world.member(7, new Error('会员服务不可用'));
    await world.renderApp();
    await open(7);
    expect(within(sheet()).getByText('会员服务不可用')).toBeTruthy();
    expect(footer()).toEqual(['重新加载']);
    // Replaces the stored answer without registering the route again, as the route looks it up on
    // each request.
    world.members.set('7', { id: 7, name: '赵' });
    fireEvent.click(within(sheet()).getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(within(sheet()).getByTestId('member-name').textContent).toBe('赵');
    fireEvent.click(within(sheet()).getByRole('button', { name: '关闭' }));
    fireEvent.click(within(group('会员')!).getByTestId('search-row'));
    await world.idle();
    // The failed load, the reload and the second opening make three; a record kept between
    // openings would leave two.
    expect(world.client.callsTo('GET', '/app/greeter/members/7')).toHaveLength(3);
  });

  it('a barrier tap and the close button within the exit pop the drawer alone', async () => {
    await world.grant(...ALL);
    world.member(7, { id: 7, name: '赵' });
    await world.renderApp();
    world.modals.open(() => <div>beneath</div>, { kind: 'dialog' });
    await open(7);
    const close = within(sheet()).getByRole('button', { name: '关闭' });
    fireEvent.click(screen.getByLabelText('关闭会员信息'));
    fireEvent.click(close);
    expect(world.modalKinds).toEqual(['dialog']);
  });

  it('without the member right nothing is fetched', async () => {
    await world.grant('greeter:booking:view', 'greeter:seat:open');
    world.member(7, { id: 7, name: '赵' });
    await world.renderApp();
    // A user without the member right gets no member hits to tap, so the sheet is opened by
    // calling it instead of through open().
    await act(async () => {
      const { showMemberReceptionSheet } = await import('../../features/member/member_reception_sheet');
      void showMemberReceptionSheet(7n);
      await world.idle();
    });
    expect(within(sheet()).getByText('无权限查看会员信息')).toBeTruthy();
    // An answer is registered, so zero requests means the sheet did not ask, not that the request
    // failed.
    expect(world.client.callsTo('GET', '/app/greeter/members/7')).toHaveLength(0);
  });
});

// The two drawers that load one record per opening, drawn under React's
// StrictMode as the development build runs them: StrictMode mounts, unmounts
// and mounts every effect again, which must neither load the record twice nor
// leave "重新加载" without anything to reload.
interface DrawerCase {
  testId: string;
  path: string;
  /** Answers the drawer's record with `reply`. */
  answer(reply: unknown): void;
  open(): Promise<void>;
  /** The record once it loads, and a text of it the drawer shows. */
  record: unknown;
  loadedText: string;
}

/**
 * The table is built while the module loads, before beforeEach has made a world. Its functions
 * read `world` when they are called, so they get the current test's.
 */
const cases: [string, DrawerCase][] = [
  [
    'the booking drawer',
    {
      testId: 'booking-detail-sheet',
      path: '/booking/1',
      answer: (reply) => world.detail(1, reply),
      open: async () => {
        fireEvent.click(screen.getAllByTestId('booking-row').find((r) => r.dataset.bookingId === '1')!);
        await world.idle();
      },
      record: { id: 1, bookingStatus: 1, contactName: '详情里的甲' },
      loadedText: '详情里的甲',
    },
  ],
  [
    'the member drawer',
    {
      testId: 'member-reception-sheet',
      path: '/app/greeter/members/7',
      answer: (reply) => world.member(7, reply),
      open: async () => {
        // `void` drops what the call returns, so act() does not wait for it.
        await act(async () => void showMemberReceptionSheet(7n));
        await world.idle();
      },
      record: { id: 7, name: '赵六' },
      loadedText: '赵六',
    },
  ],
];

describe('detail drawers under StrictMode', () => {
  it.each(cases)('%s loads once per opening, and "重新加载" loads the record again', async (_name, c) => {
    await world.grant(...ALL);
    c.answer(new Error('服务不可用'));
    await world.renderApp({ strict: true });
    const drawer = () => screen.getByTestId(c.testId);
    const loads = () => world.client.callsTo('GET', c.path).length;

    await c.open();
    expect(within(drawer()).getByText('服务不可用')).toBeTruthy();
    // A load started anew by the repeated mount would make this 2.
    expect(loads()).toBe(1);

    // Registers the routes again with a new value; since they read the world's map, the next
    // request gets the record.
    c.answer(c.record);
    fireEvent.click(within(drawer()).getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(within(drawer()).getByText(c.loadedText)).toBeTruthy();
    expect(loads()).toBe(2);

    fireEvent.click(within(drawer()).getByRole('button', { name: '关闭' }));
    await world.idle();
    // The first drawer has to be gone from the page before the next opening, or the third load
    // could not be put down to a new one.
    expect(screen.queryByTestId(c.testId)).toBeNull();
    await c.open();
    expect(within(drawer()).getByText(c.loadedText)).toBeTruthy();
    expect(loads()).toBe(3);
  });
});
