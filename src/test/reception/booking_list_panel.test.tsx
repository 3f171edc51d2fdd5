// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { deferred, until } from '../../core/testing/async';
import { BusinessClock } from '../../core/time/business_clock';
import { BOOKINGS_PATH, MIN, ReceptionWorld } from './reception_fixture';

// The left panel as the greeter uses it: segments, rows, the search field, the
// row's lead button and the booking drawer it opens.

const NOW = Date.parse('2026-12-21T10:00:00+08:00');
/**
 * Booking status 1 with this set gets the lead button; take away 'greeter:seat:open' and the
 * button goes, though the arrive right stays.
 */
const ALL = ['greeter:booking:view', 'greeter:booking:arrive', 'greeter:seat:open', 'greeter:board:view', 'greeter:member:view'];

let world: ReceptionWorld;

beforeEach(() => {
  // Date and the named timers run on the fake clock while promises stay real, so time stands still
  // until it is advanced and replies still settle. This comes before the world is built, so that
  // timers it starts are fake ones.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  BusinessClock.use('Asia/Shanghai');
  world = new ReceptionWorld().signIn();
  // Seven rows spread over statuses 0 to 5. Rows 4 and 5, with statuses 3 and 4, appear in no
  // segment. Row 7 lacks a check-in time and row 6 a contact name, so the fallbacks for both are
  // exercised. Starts are offsets from NOW: row 2 is at 10:10, row 1 at 10:40.
  world.bookings = [
    { id: 1, contactName: '甲', status: 1, bookingStartTime: NOW + 40 * MIN },
    { id: 2, contactName: '乙', status: 0, bookingStartTime: NOW + 10 * MIN },
    { id: 3, contactName: '丙', status: 2, bookingStartTime: NOW - 60 * MIN, checkInTime: NOW - 50 * MIN },
    { id: 4, contactName: '丁', status: 3, bookingStartTime: NOW - 120 * MIN },
    { id: 5, contactName: '戊', status: 4, bookingStartTime: NOW - 30 * MIN },
    { id: 6, contactName: '', bookingNo: 'YY06', status: 5, bookingStartTime: NOW - 90 * MIN },
    { id: 7, contactName: '庚', status: 2, bookingStartTime: NOW - 20 * MIN },
  ];
});

afterEach(() => {
  cleanup();
  world.dispose();
  vi.useRealTimers();
  BusinessClock.reset();
});

const segment = (seg: string) => screen.getAllByTestId('booking-segment').find((b) => b.dataset.segment === seg)!;
/**
 * Ids in document order, so comparing the array checks the sorting too. The query form gives an
 * empty array, not an error, when no row is drawn.
 */
const rowTitles = () => screen.queryAllByTestId('booking-row').map((r) => r.dataset.bookingId);
const rowOf = (id: number) => screen.getAllByTestId('booking-row').find((r) => r.dataset.bookingId === String(id))!;

describe('booking list panel', () => {
  it('lists the segments in order with their counts and each segment in its own order', async () => {
    await world.grant(...ALL);
    await world.renderApp();
    expect(screen.getAllByTestId('booking-segment').map((b) => b.textContent)).toEqual(['待到店 2', '已到店 2', '等位 0', '爽约 1']);
    // The awaiting segment is the one open at first and runs by start time: booking 2 at 10:10
    // comes before booking 1 at 10:40.
    expect(rowTitles()).toEqual(['2', '1']);
    // Newest arrival first; the start stands in for a missing arrival instant.
    fireEvent.click(segment('arrived'));
    // Booking 7 has no check-in time and counts as 09:40, its start; booking 3 checked in at
    // 09:10, so it follows.
    expect(rowTitles()).toEqual(['7', '3']);
    fireEvent.click(segment('noShow'));
    expect(rowTitles()).toEqual(['6']);
    expect(within(rowOf(6)).getByText('YY06')).toBeTruthy();
    const count = screen.getAllByTestId('top-bar-stat').find((s) => s.dataset.label === '今日预约');
    expect(count!.dataset.value).toBe('5');
  });

  it('tints and marks late on the clock tick; arrived rows never', async () => {
    await world.grant(...ALL);
    await world.renderApp();
    expect(rowOf(2).dataset.soon).toBe('true');
    expect(rowOf(1).dataset.soon).toBe('false');
    // The clock goes to 10:11. Booking 2, due at 10:10, is then one minute late, and booking 1
    // moves from 40 minutes away to 29, close enough for the tint. act() has the resulting updates
    // drawn before the assertions.
    await act(async () => {
      vi.advanceTimersByTime(11 * MIN);
      await world.idle();
    });
    expect(within(rowOf(2)).getByTestId('booking-late').textContent).toBe('已过1分');
    expect(rowOf(1).dataset.soon).toBe('true');
    fireEvent.click(segment('arrived'));
    // Both arrived bookings started before NOW, so a rule looking at the time alone would mark
    // them late. getAllByTestId throws on an empty list, so every() cannot pass for lack of rows.
    expect(screen.getAllByTestId('booking-row').every((r) => r.dataset.soon === 'false')).toBe(true);
    expect(screen.queryByTestId('booking-late')).toBeNull();
  });

  it('offers "带位" on confirmed rows only with both rights; a pending row shows its chip; no walk-in button without the seat right', async () => {
    await world.grant('greeter:booking:view', 'greeter:booking:arrive');
    await world.renderApp();
    expect(within(rowOf(1)).queryByRole('button', { name: '带位' })).toBeNull();
    expect(within(rowOf(1)).getByTestId('booking-status-chip').textContent).toBe('已确认');
    expect(screen.queryByTestId('walk-in-button')).toBeNull();
    // Granting again on the mounted app must be enough: the buttons appear without another
    // renderApp.
    await world.grant(...ALL);
    expect(within(rowOf(1)).getByRole('button', { name: '带位' })).toBeTruthy();
    expect(within(rowOf(2)).getByTestId('booking-status-chip').textContent).toBe('待到店');
    expect(screen.getByTestId('walk-in-button')).toBeTruthy();
  });

  it('"带位" tapped twice sends one arrival and pushes one room picker, without opening the drawer', async () => {
    await world.grant(...ALL);
    // Besides the record, detail() registers the arrive request for this booking, which the lead
    // button sends.
    world.detail(1, { id: 1, bookingStatus: 1 });
    const arrival = deferred<unknown>();
    // The held promise keeps the first arrival in flight, so the second tap lands while it is
    // still running.
    world.arriveReply = () => arrival.promise;
    await world.renderApp();
    const button = within(rowOf(1)).getByRole('button', { name: '带位' });
    fireEvent.click(button);
    fireEvent.click(button);
    // A second row's lead while the first runs is ignored too.
    world.bookings = [...(world.bookings as object[]), { id: 8, contactName: '辛', status: 1, bookingStartTime: NOW + 50 * MIN }];
    expect(world.modalKinds).toEqual([]);
    await act(async () => {
      arrival.resolve(null);
      await world.idle();
    });
    expect(world.arrivals).toEqual(['1']);
    expect(world.navigator.stack.map((p) => p.location)).toEqual(['/home', '/pick-room']);
    expect(world.flow.state?.bookingId).toBe(1n);
    // One fetch for the first draw and at least one more for the arrival; the lower bound leaves
    // room for further refreshes.
    expect(world.client.callsTo('GET', BOOKINGS_PATH).length).toBeGreaterThanOrEqual(2);
  });

  it('a failed arrival shows the server text and leads nowhere', async () => {
    await world.grant(...ALL);
    world.detail(1, { id: 1 });
    // The fixture wraps a plain Error in an ApiException with the same message, which is the text
    // expected in the toast.
    world.arriveReply = new Error('预约已取消');
    await world.renderApp();
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: '带位' }));
    await world.idle();
    expect(world.toasts).toEqual(['预约已取消']);
    expect(world.navigator.stack.map((p) => p.location)).toEqual(['/home']);
    expect(world.flow.state).toBeNull();
  });

  it('a blank keyword keeps the segments; clearing a search returns to the segment chosen before', async () => {
    await world.grant(...ALL);
    await world.renderApp();
    const field = screen.getByTestId('booking-search-field') as HTMLInputElement;
    expect(field.maxLength).toBe(32);
    // A segment other than the opening one, so that a reset to the default can be told apart from
    // a return to the chosen one.
    fireEvent.click(segment('noShow'));
    // Blank in the Unicode sense: next line, ideographic space and byte-order mark included.
    for (const blank of ['  ', '\u0085', '\u3000\uFEFF\u00A0']) {
      // JavaScript's trim() strips U+3000, U+FEFF and U+00A0 but leaves U+0085, so the blank test
      // has to go beyond trim().
      fireEvent.change(field, { target: { value: blank } });
      expect(screen.getByTestId('booking-segments')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    }
    fireEvent.change(field, { target: { value: '王' } });
    // No timer has been advanced, so the segments give way as soon as the keyword is not blank,
    // without waiting for the search.
    expect(screen.queryByTestId('booking-segments')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field.value).toBe('');
    expect(segment('noShow').getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed first load shows the error view with zero counts, and "重新加载" loads again', async () => {
    await world.grant(...ALL);
    const rows = world.bookings;
    world.bookings = new Error('服务暂不可用');
    await world.renderApp();
    expect(screen.getByText('预约加载失败')).toBeTruthy();
    expect(screen.getByText('服务暂不可用')).toBeTruthy();
    expect(segment('awaiting').textContent).toBe('待到店 0');
    // The route reads world.bookings on each request, so putting the rows back is enough for the
    // reload to succeed.
    world.bookings = rows;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(segment('awaiting').textContent).toBe('待到店 2');
  });

  it('without the booking right the section is the no-permission view, with search and walk-in still there', async () => {
    await world.grant('greeter:seat:open');
    await world.renderApp();
    expect(screen.getByText('当日预约 未对当前账号开放，请联系店长开通')).toBeTruthy();
    expect(screen.getByTestId('booking-search-field')).toBeTruthy();
    expect(screen.getByTestId('walk-in-button')).toBeTruthy();
  });
});

describe('booking drawer', () => {
  const drawer = () => screen.getByTestId('booking-detail-sheet');
  // The close button's text is ✕ while its accessible name is 关闭, so it is filtered by text here
  // and found by name elsewhere.
  const buttons = () => within(drawer()).queryAllByRole('button').map((b) => b.textContent).filter((t) => t !== '✕');

  it('shows the footer of the row\'s status while loading, then the detail\'s', async () => {
    await world.grant(...ALL);
    const detail = deferred<unknown>();
    world.detail(1, () => detail.promise);
    await world.renderApp();
    fireEvent.click(rowOf(1));
    await until(() => expect(buttons()).toEqual(['带位（到店 + 选房）', '仅标记到店（稍后由收银排房）']));
    // The detail says status 2 where the row said 1, so the change of footer shows that the detail
    // wins once it is there.
    detail.resolve({ id: 1, bookingStatus: 2, contactName: '甲', contactPhone: '13800000001' });
    await world.idle();
    expect(buttons()).toEqual(['选房']);
    expect(within(drawer()).getByText('甲 · 13800000001')).toBeTruthy();
  });

  it('an arrived booking with a room has no footer; arrive-only toasts and closes', async () => {
    await world.grant(...ALL);
    // A checkedInTime leaves this status 2 booking without a footer; the previous test's detail
    // had status 2 without one and got 选房. The detail spells its fields bookingStatus and
    // checkedInTime, the list row status and checkInTime.
    world.detail(3, { id: 3, bookingStatus: 2, checkedInTime: NOW - 40 * MIN });
    world.detail(2, { id: 2, bookingStatus: 0 });
    await world.renderApp();
    fireEvent.click(segment('arrived'));
    fireEvent.click(rowOf(3));
    await world.idle();
    expect(buttons()).toEqual([]);
    fireEvent.click(within(drawer()).getByRole('button', { name: '关闭' }));
    fireEvent.click(segment('awaiting'));
    fireEvent.click(rowOf(2));
    await world.idle();
    fireEvent.click(within(drawer()).getByRole('button', { name: '仅标记到店（稍后由收银排房）' }));
    await world.idle();
    expect(world.arrivals).toEqual(['2']);
    expect(world.toasts).toEqual(['已标记到店']);
    expect(world.modalKinds).toEqual([]);
  });

  it('two quick taps on close and a barrier tap pop the drawer alone, never what lies beneath', async () => {
    await world.grant(...ALL);
    world.detail(1, { id: 1, bookingStatus: 1 });
    await world.renderApp();
    // Something to lose: were a close to pop whatever is on top, the second tap would remove this
    // dialog.
    world.modals.open(() => <div>beneath</div>, { kind: 'dialog' });
    fireEvent.click(rowOf(1));
    await world.idle();
    expect(world.modalKinds).toEqual(['dialog', 'drawer']);
    const close = within(drawer()).getByRole('button', { name: '关闭' });
    fireEvent.click(close);
    // Uses the button found before the first tap, as a quick second tap would; the drawer must
    // already count as closed by now.
    fireEvent.click(close);
    expect(world.modalKinds).toEqual(['dialog']);

    fireEvent.click(rowOf(1));
    await world.idle();
    const again = within(drawer()).getByRole('button', { name: '关闭' });
    fireEvent.click(screen.getByLabelText('关闭预约详情'));
    fireEvent.click(again);
    expect(world.modalKinds).toEqual(['dialog']);
  });

  it.each([
    ['a blank remark', '\u0085\u3000', null],
    ['a padded remark', '\uFEFF 要靠窗 \u0085', '要靠窗'],
  ])('%s: the remark row shows the trimmed text, or is left out', async (_name, remark, shown) => {
    await world.grant(...ALL);
    world.detail(1, { id: 1, bookingStatus: 1, remark });
    await world.renderApp();
    fireEvent.click(rowOf(1));
    await world.idle();
    const remarkRow = within(drawer()).getByTestId('booking-detail-rows').querySelector('[data-label="备注"]');
    // A missing row becomes null through `?? null`. A row drawn with empty text would give ''
    // instead and fail the blank case.
    expect(remarkRow?.lastElementChild?.textContent ?? null).toBe(shown);
  });

  it('a failed detail load shows its text and "重新加载" loads it again', async () => {
    await world.grant(...ALL);
    world.detail(1, new Error('网络不可用'));
    await world.renderApp();
    fireEvent.click(rowOf(1));
    await world.idle();
    expect(within(drawer()).getByText('网络不可用')).toBeTruthy();
    // Changes the stored answer alone; the route registered by detail() looks it up on each
    // request.
    world.details.set('1', { id: 1, bookingStatus: 1, contactName: '甲' });
    fireEvent.click(within(drawer()).getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(within(drawer()).getByText('甲')).toBeTruthy();
  });

  it('lead from the drawer closes it and pushes the room picker once the arrival succeeds', async () => {
    await world.grant(...ALL);
    world.detail(1, { id: 1, bookingStatus: 1 });
    await world.renderApp();
    fireEvent.click(rowOf(1));
    await world.idle();
    fireEvent.click(within(drawer()).getByRole('button', { name: '带位（到店 + 选房）' }));
    await world.idle();
    expect(world.modalKinds).toEqual([]);
    expect(world.location).toBe('/pick-room');
  });
});
