// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BusinessException } from '../../core/network/api_exception';
import { boardFocusNotifier } from '../../providers/board_focus_provider';
import { roomBoardNotifier } from '../../providers/board_providers';
import { waitlistMatchProvider } from '../../providers/waitlist_provider';
import { deferred } from '../../core/testing/async';
import { ROOMS_PATH, TAGS_PATH } from '../seat/seat_fixture';
import { WaitlistWorld } from './waitlist_fixture';

// The waitlist section: rows and their actions by permission, the reminder
// bar and the focus it gives the boards, the edit by long press.

const ALL = ['greeter:board:view', 'greeter:waitlist:manage', 'greeter:booking:arrive', 'greeter:seat:open', 'greeter:member:view'];
/**
 * Read once, so the times in `LIST` share one base. A001 was created 30 minutes before it, which
 * the reminder bar shows as "已等 30分".
 */
const NOW = Date.now();
/**
 * Both rooms have status 2, so no room is idle at the start and no party has a match. Tests make a
 * room idle by copying it with status 0.
 */
const ROOMS = [
  { id: 201, roomNo: '201', areaName: 'A区', status: 2, bedCount: 4 },
  { id: 305, roomNo: '305', areaName: 'B区', status: 2, bedCount: 4 },
];
/**
 * A001 has been called, is a member and names no area, so either room suits it. A002 wants B区 and
 * so could take 305 but not 201.
 */
const LIST = [
  { id: 1, queueNo: 'A001', guestCount: 2, createdTime: NOW - 30 * 60_000, status: 1, calledCount: 1, calledAt: NOW - 60_000, memberId: 9, memberName: '周婉清' },
  { id: 2, queueNo: 'A002', guestCount: 4, createdTime: NOW - 10 * 60_000, areaRequirement: 'B区' },
];

let w: WaitlistWorld;

// No permissions are granted here, because each test chooses its own codes, mostly through `show`.
beforeEach(async () => {
  w = new WaitlistWorld().signIn();
  w.answer(ROOMS_PATH, { rooms: ROOMS, operationMode: 0, waitingTechCount: 3 }).answer(TAGS_PATH, { tags: [] });
});

afterEach(() => {
  cleanup();
  w.dispose();
});

const section = () => within(screen.getByTestId('section-host'));
/**
 * `queryAll` gives an empty list when there are no rows, where `getAll` would throw. `row` relies
 * on the queue number being present and fails if it is not.
 */
const rows = () => section().queryAllByTestId('waitlist-row');
const row = (queueNo: string) => within(rows().find((r) => r.dataset.queueNo === queueNo)!);
/**
 * Texts come in document order, so comparing with a list checks the order of the actions as well
 * as their presence.
 */
const buttons = (queueNo: string) => row(queueNo).queryAllByRole('button').map((b) => b.textContent);

/**
 * Used in place of the world's own `boardRooms`, whose answer has no `waitingTechCount`; the bar's
 * line about the 3 orders waiting for a technician needs that field after a refresh too.
 */
async function boardRooms(rooms: Record<string, unknown>[]): Promise<void> {
  w.answer(ROOMS_PATH, { rooms, operationMode: 0, waitingTechCount: 3 });
  await act(() => roomBoardNotifier().refresh());
  await w.idle();
}

/**
 * The permissions are set before anything is drawn, and the list is loaded after it. A match that
 * appears later is therefore a change the section sees happen, which the focus test depends on.
 */
async function show(codes = ALL, list = LIST): Promise<void> {
  await w.grant(...codes);
  await w.renderApp();
  await w.waitlist(list);
}

describe('rows', () => {
  it('in calling order, the called party highlighted, with its actions', async () => {
    await show();
    expect(rows().map((r) => [r.dataset.queueNo, r.dataset.called])).toEqual([
      ['A001', 'true'],
      ['A002', 'false'],
    ]);
    expect(row('A001').getByText('会员')).toBeDefined();
    expect(row('A002').getByText('4 位 · 要B区')).toBeDefined();
    expect(buttons('A001')).toEqual(['叫号', '带位', '离开']);
    expect(section().getByText('+ 登记等位')).toBeDefined();
  });

  it('without any of the codes: title and summary only, no register button, and a long press does nothing', async () => {
    // Only the two timeout functions are replaced, so the 800 ms of the press pass at once while
    // `Date` stays real. The `finally` restores them even when a check fails, or the following
    // tests would run on stopped timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await show(['greeter:board:view']);
      expect(buttons('A001')).toEqual([]);
      expect(section().queryByText('+ 登记等位')).toBeNull();
      const r = rows()[0]!;
      fireEvent.pointerDown(r, { clientX: 5, clientY: 5 });
      act(() => void vi.advanceTimersByTime(800));
      // The same 800 ms press opens the edit when the codes are granted, as the table further down
      // shows, so the empty list here comes from the missing permission and not from a press that
      // was too short.
      expect(w.modalKinds).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a call goes out once for a double tap; its failure is a toast', async () => {
    // The gate holds the first call unanswered, so the second tap lands while the first is still
    // in flight. With an immediate answer the test could not tell a suppressed tap from a finished
    // call.
    const gate = deferred<{ data: null }>();
    w.onBooking('POST', '/booking/waitlist/2/call', () => gate.promise);
    await show();
    const call = row('A002').getByText('叫号');
    fireEvent.click(call);
    fireEvent.click(call);
    gate.resolve({ data: null });
    await w.idle();
    expect(w.sent).toEqual(['POST /booking/waitlist/2/call']);
    w.onBooking('POST', '/booking/waitlist/2/call', () => {
      throw new BusinessException('排队号已失效', 3002);
    });
    // The tap is accepted again, so the block on repeated calls ends with the first answer.
    fireEvent.click(row('A002').getByText('叫号'));
    await w.idle();
    expect(w.toasts).toContain('排队号已失效');
  });

  it('leave asks first; "再等等" sends nothing, "标记离开" sends the leave', async () => {
    w.onBooking('POST', '/booking/waitlist/2/leave', () => ({ data: null }));
    await show();
    fireEvent.click(row('A002').getByText('离开'));
    await w.idle();
    expect(screen.getByText('A002 离开？')).toBeDefined();
    expect(screen.getByText('散客（4 位）会从等位队列里移除，客人回来要重新取号排队。')).toBeDefined();
    fireEvent.click(screen.getByText('再等等'));
    await w.idle();
    // `sent` leaves out GET calls, so the loads of the waitlist do not disturb this check.
    expect(w.sent).toEqual([]);
    fireEvent.click(row('A002').getByText('离开'));
    await w.idle();
    fireEvent.click(screen.getByText('标记离开'));
    await w.idle();
    expect(w.sent).toEqual(['POST /booking/waitlist/2/leave']);
  });

  // The row's buttons keep their own taps: a press on one never starts the edit.
  const targets: [string, boolean, () => Element][] = [
    ['the title', true, () => row('A001').getByText('周婉清')],
    ['the summary', true, () => row('A001').getByText('2 位 · 房型不限')],
    ['the empty part of the action row', true, () => row('A001').getByRole('button', { name: '叫号' }).parentElement!],
    ['a row button', false, () => row('A001').getByRole('button', { name: '叫号' })],
  ];

  // The press is a `pointerDown` with no release or click after it, so a row button sends nothing
  // either. The table's second value says whether the edit's title must appear after 800 ms.
  it.each(targets)('a long press on %s opens the edit: %s', async (_name, opens, target) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await show();
      fireEvent.pointerDown(target(), { clientX: 5, clientY: 5 });
      act(() => void vi.advanceTimersByTime(800));
      expect(screen.queryByText('修改等位 · A001') !== null).toBe(opens);
      expect(w.sent).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed first load shows the error and its retry loads again', async () => {
    // The handler reads this flag on each request, so changing it makes the retry succeed without
    // registering a new answer. `show` is not used here because it would reload the list by itself
    // after drawing.
    let fail = true;
    w.booking.on('GET', '/booking/waitlist/active', () => {
      if (fail) throw new BusinessException('服务繁忙', 5000);
      return { data: LIST };
    });
    await w.grant(...ALL);
    await w.renderApp();
    await w.idle();
    expect(section().getByText('等位队列加载失败')).toBeDefined();
    expect(section().getByText('服务繁忙')).toBeDefined();
    fail = false;
    fireEvent.click(section().getByText('重新加载'));
    await w.idle();
    expect(rows()).toHaveLength(2);
  });
});

describe('reminder bar and focus', () => {
  it('a room turning idle raises the bar and focuses it; the room moving focuses the new one; the match going keeps the focus', async () => {
    await show();
    expect(section().queryByTestId('waitlist-reminder')).toBeNull();
    expect(boardFocusNotifier().state).toBeNull();

    await boardRooms([{ ...ROOMS[0], status: 0 }, ROOMS[1]!]);
    // A function, since the bar goes away and comes back between steps. The text query below sees
    // an element's own text, so it stops before the bracketed detail, and `textContent` then
    // checks the whole line.
    const bar = () => within(section().getByTestId('waitlist-reminder'));
    // The bracketed detail is an element of its own, which the line never breaks inside.
    expect(bar().getByText(/^🔔 201 已空闲 · 可叫 A001 周婉清/).textContent).toBe('🔔 201 已空闲 · 可叫 A001 周婉清（已等 30分）');
    expect(bar().getByText('店内还有 3 单在等技师')).toBeDefined();
    expect(boardFocusNotifier().state?.roomId).toBe(201n);

    // The first party takes room 201 elsewhere; the second fits 305 once it is free.
    await boardRooms([ROOMS[0]!, { ...ROOMS[1], status: 0 }]);
    // The match is still A001, the first in the queue, but now for 305, so the focus follows the
    // room and not the party.
    expect(bar().getByText(/^🔔 305 已空闲 · 可叫 A001/)).toBeDefined();
    expect(boardFocusNotifier().state?.roomId).toBe(305n);

    // With both rooms back at status 2 the bar disappears, yet the focus stays on 305 as the last
    // room it pointed to.
    await boardRooms(ROOMS);
    expect(section().queryByTestId('waitlist-reminder')).toBeNull();
    expect(boardFocusNotifier().state?.roomId).toBe(305n);
  });

  it('"带位" on the bar leads the party to the pick-room page', async () => {
    w.answer(ROOMS_PATH, { rooms: [{ ...ROOMS[0], status: 0 }, ROOMS[1]], operationMode: 0 });
    await w.grant(...ALL);
    await w.waitlist(LIST);
    // Subscribing keeps the match computed before any section is drawn. The order matters: the
    // section must find the match already there on its first render, unlike in the test above.
    w.store.sub(waitlistMatchProvider, () => {});
    await w.idle();
    expect(w.store.get(waitlistMatchProvider)?.room.roomNo).toBe('201');
    await w.renderApp();
    // A match present when the section is first drawn is not focused.
    expect(boardFocusNotifier().state).toBeNull();
    fireEvent.click(within(section().getByTestId('waitlist-reminder')).getByText('带位'));
    await w.idle();
    expect(w.location).toBe('/pick-room');
    // The flow carries the waitlist entry's id, number and size, so it stays linked to the queue
    // and the page need not ask for the size.
    expect(w.flow.state).toMatchObject({ waitlistId: 1n, waitlistQueueNo: 'A001', guestCount: 2 });
  });

  it('without the seat codes the bar has no "带位"', async () => {
    w.answer(ROOMS_PATH, { rooms: [{ ...ROOMS[0], status: 0 }], operationMode: 0 });
    await show(['greeter:board:view', 'greeter:waitlist:manage']);
    expect(within(section().getByTestId('waitlist-reminder')).queryByText('带位')).toBeNull();
    // "叫号" and "离开" remain with the waitlist code alone; "带位" is missing from the row as it is
    // from the bar.
    expect(buttons('A001')).toEqual(['叫号', '离开']);
  });
});
