// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider, useAtomValue } from 'jotai';
import { atom } from 'jotai/vanilla';
import { AsyncValue } from '../../../core/state/async_value';
import { type AppStore, resetAppState } from '../../../core/state/store';
import { type RoomBoardResponse, RoomStatus, RoundMode, type TagBoardResponse, type TechnicianBoardResponse, WorkStatus } from '../../../models/board';
import { type ModalHost, modalEntriesProvider, modalHost } from '../../../providers/modal_provider';
import { palette } from '../../../theme/palette';
import { TAG_OVERTIME, TECHNICIAN_OVERTIME, roomStatusColorOf, workStatusColorOf } from '../../../widgets/board_cards/card_colors';
import { MINUTE, roomOf, storeTime, tagOf, technicianOf } from '../../../widgets/board_cards/testing/board_fixtures';
import { domColorOf } from '../../../widgets/board_cards/testing/dom_color';
import {
  RoomDetailSheet,
  TagDetailSheet,
  TechnicianDetailSheet,
  showRoomDetailSheet,
  showTagDetailSheet,
  showTechnicianDetailSheet,
} from './detail_sheets';

/**
 * Noon, the base for the times below, so the expected texts can be worked out by hand.
 */
const NOW = storeTime(12, 0);

let store: AppStore;

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing them moves both the tick and the
  // `Date.now()` that the dialogs read.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Runs after the system time is set, so code that reads the time from here on sees `NOW`.
  ({ store } = resetAppState());
});

afterEach(() => {
  // Unmount first, while the fake timers and the store the components use are still in place.
  cleanup();
  resetAppState();
  vi.useRealTimers();
});

const inStore = (ui: ReactNode) => render(<Provider store={store}>{ui}</Provider>);
const side = () => screen.getByTestId('detail-side');
/**
 * A leading "*" marks a highlighted line, so one array comparison checks text and highlight
 * together. It throws when there is no line at all.
 */
const sideTimes = () =>
  screen.getAllByTestId('detail-side-time').map((e) => (e.dataset.highlighted === 'true' ? `*${e.textContent}` : e.textContent));
/**
 * Uses the `queryAll` form, so a dialog without sections gives [] instead of an error.
 */
const sectionTitles = () => screen.queryAllByTestId('detail-section').map((s) => s.getAttribute('aria-label'));
/**
 * A `section` element with an aria-label has the role region, which is why a title is enough to
 * find it.
 */
const section = (title: string) => screen.getByRole('region', { name: title });

describe('the detail dialogs on the modal host', () => {
  let host: ModalHost;

  // Draws the open entries as bare dialogs. `host` is read when an entry closes, by which time
  // `beforeEach` has set it.
  function Modals() {
    const entries = useAtomValue(modalEntriesProvider);
    return entries.map((e) => (
      <div key={e.id} role="dialog" aria-label={e.label}>
        {e.render({ id: e.id, close: (r?: never) => host.close(e.id, r) })}
      </div>
    ));
  }

  beforeEach(() => {
    // The outer `beforeEach` has already reset the app state, so this is the host that belongs to
    // the current store.
    host = modalHost();
    inStore(<Modals />);
  });

  // The openers are functions because this table is built while tests are collected, before any
  // `beforeEach` has run. The technician has a code, so "07" and not the name is the title.
  it.each<[string, () => Promise<void>, string]>([
    ['room', () => showRoomDetailSheet(roomOf({ id: 1, roomNo: 'V08', status: 7 })), 'V08'],
    ['tag', () => showTagDetailSheet(tagOf({ id: 2, tagNo: 'A012', status: 3 })), 'A012'],
    ['technician', () => showTechnicianDetailSheet(technicianOf({ id: 3, code: '07', name: '小周', status: 2 })), '07'],
  ])('opens the %s dialog before its board has data, and "关闭" closes it', async (_kind, show, title) => {
    let closed!: Promise<void>;
    // The braces keep the promise from being returned. `act` would take a returned promise as
    // async work, and this one stays pending until the dialog closes.
    act(() => {
      closed = show();
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(title);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '关闭' })));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a tap outside', async () => {
    let closed!: Promise<void>;
    act(() => {
      closed = showRoomDetailSheet(roomOf({ id: 1, roomNo: 'V08' }));
    });
    // `Modals` draws no barrier, so the tap is reported straight to the host with the id of the
    // open entry.
    act(() => host.barrierTap(store.get(modalEntriesProvider)[0]!.id));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('RoomDetailSheet', () => {
  // The id is 2^53 + 1, which a JavaScript number cannot hold exactly. The start lies 65 min 10 s
  // back and the end 90 s ahead, at 12:01:30, so the displayed minutes are rounded down.
  const tapped = roomOf({
    id: 9007199254740993n,
    roomNo: 'V08',
    status: 3,
    areaName: '二楼',
    bedCount: 2,
    statusStartTime: NOW - 65 * MINUTE - 10_000,
    estimatedEndTime: NOW + 90_000,
    tags: [{ tagNoText: '012' }],
    technicians: [{ code: '07', name: '小周', serviceName: '足疗', dispatchTime: storeTime(10, 55) }],
  });

  it('follows the board and the clock, and keeps the last state when the room leaves the board', () => {
    // While the board is loading there is no room list, so the dialog shows the tapped room
    // itself.
    const board = atom<AsyncValue<RoomBoardResponse>>(AsyncValue.loading<RoomBoardResponse>());
    inStore(<RoomDetailSheet room={tapped} onClose={() => {}} board={board} />);
    expect(side().style.background).toBe(domColorOf(roomStatusColorOf(RoomStatus.service)));
    expect(sideTimes()).toEqual(['已进行 1时5分', '12:01 结束 · 剩 1分']);
    expect(within(section('在房技师')).getByText('足疗 · 10:55 派工')).toBeTruthy();

    // Each 30 s tick redraws: 30 s before the end, then one minute past it.
    act(() => vi.advanceTimersByTime(60_000));
    // 66 min 10 s since the start gives "1时6分"; 30 s before the end truncates to 0 minutes.
    expect(sideTimes()).toEqual(['已进行 1时6分', '12:01 结束 · 剩 0分']);
    act(() => vi.advanceTimersByTime(90_000));
    // 150 s after `NOW` is exactly 60 s past the end, the first moment at which the line switches
    // to "超" and is highlighted.
    expect(sideTimes()).toEqual(['已进行 1时7分', '*12:01 结束 · 超 1分']);

    const settled = roomOf({ id: 9007199254740993n, roomNo: 'V08', status: 4, statusStartTime: NOW });
    // Another room comes first in the list, so the match has to be by id and not by position.
    act(() => store.set(board, AsyncValue.data({ rooms: [roomOf({ id: 1 }), settled], waitingTechCount: 0, operationMode: 0 })));
    expect(screen.getByTestId('detail-status').textContent).toBe('已结账');
    expect(side().style.background).toBe(domColorOf(roomStatusColorOf(RoomStatus.settled)));
    // The settled room was given no technicians, so the section remains with its dash.
    expect(within(section('在房技师')).getByText('—')).toBeTruthy();

    act(() => store.set(board, AsyncValue.data({ rooms: [], waitingTechCount: 0, operationMode: 0 })));
    // The tapped room had status 3; still reading "已结账" shows that the last state seen is kept,
    // not the one first passed in.
    expect(screen.getByTestId('detail-status').textContent).toBe('已结账');
  });

  it('draws a light side with dark texts and a dividing line', () => {
    inStore(<RoomDetailSheet room={roomOf({ roomNo: 'V09', status: 0 })} onClose={() => {}} board={atom(AsyncValue.loading<RoomBoardResponse>())} />);
    expect(side().dataset.light).toBe('true');
    expect(side().style.color).toBe(domColorOf(palette.text));
    expect(side().style.borderRight).toBe(`1px solid ${domColorOf(palette.border)}`);
    // With no guest or notes given, the two sections that a room dialog always has are left.
    expect(sectionTitles()).toEqual(['在房手牌', '在房技师']);
  });
});

describe('TagDetailSheet', () => {
  it('shows a tag in use, its technicians with avatars in the side colour, and its note', () => {
    // In milliseconds, while the tag's `openTime` is in seconds, hence the division by 1000. 75
    // minutes before noon is 10:45.
    const opened = NOW - 75 * MINUTE;
    const tag = tagOf({
      id: 31,
      tagNo: 'A012',
      status: 1,
      overLimitTime: true,
      roomNo: 'V08',
      areaName: '一楼',
      openTime: opened / 1000,
      note: '贵宾',
      staffs: [{ technicianCode: '', staffName: '李娜' }],
    });
    inStore(<TagDetailSheet tag={tag} onClose={() => {}} board={atom(AsyncValue.loading<TagBoardResponse>())} />);
    expect(side().dataset.light).toBe('false');
    expect(sideTimes()).toEqual(['*入店 1时15分', '10:45 开牌']);
    // This is the highlight colour of a dark side; a light side would use the brand colour.
    expect(screen.getAllByTestId('detail-side-time')[0]!.style.color).toBe(domColorOf(0xffffe08a));
    expect(sectionTitles()).toEqual(['位置', '服务技师', '备注']);
    const person = within(section('服务技师')).getByTestId('detail-person');
    // The empty code makes the avatar fall back to the first character of the name. `getByText`
    // matches the full text, so "李" does not also find "李娜".
    expect(within(person).getByText('李').style.background).toBe(domColorOf(TAG_OVERTIME));
    expect(within(person).getByText('李娜')).toBeTruthy();
    // `textContent` joins label and value without a gap.
    expect(within(section('位置')).getAllByTestId('detail-kv').map((c) => c.textContent)).toEqual(['房号V08', '分区一楼']);
  });
});

describe('TechnicianDetailSheet', () => {
  // Being on duty is enough for the "排钟" section, and a leave end of 0 leaves the period open
  // after "~".
  const technician = technicianOf({
    id: 7,
    code: '07',
    name: '小周',
    status: 0,
    isOnDuty: true,
    leave: { startTime: storeTime(18, 0), endTime: 0 },
    booking: { bookingStartTime: storeTime(14, 30), contactName: '王先生', serviceItemName: '推拿' },
  });

  it('shows the queue position over all rotation queues and follows it', () => {
    // The keys are bigints, so the lookup needs 7n; a plain 7 would be a different key.
    const positions = atom<ReadonlyMap<bigint, number>>(new Map([[7n, 2]]));
    const board = atom(AsyncValue.loading<TechnicianBoardResponse>());
    inStore(<TechnicianDetailSheet technician={technician} onClose={() => {}} board={board} queuePositions={positions} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('07');
    expect(screen.getByText('小周')).toBeTruthy();
    expect(sectionTitles()).toEqual(['接下来', '请假', '排钟']);
    const next = within(section('接下来')).getAllByTestId('detail-kv');
    expect(next.map((c) => c.textContent)).toEqual(['轮牌位轮 2', '预订14:30 · 王先生 · 推拿']);
    expect(within(section('请假')).getByText('01-15 18:00 ~')).toBeTruthy();

    act(() => store.set(positions, new Map()));
    // Losing the queue position removes its cell, but the booking keeps the section alive.
    expect(within(section('接下来')).getAllByTestId('detail-kv').map((c) => c.textContent)).toEqual(['预订14:30 · 王先生 · 推拿']);
  });

  it('turns red when the technician runs past the end', () => {
    // The end is 20 s away, so one 30 s tick puts the clock 10 s past it.
    const working = technicianOf({
      id: 7,
      code: '07',
      status: 3,
      service: { name: '足疗', clockInTime: NOW - 60 * MINUTE, estimatedEndTime: NOW + 20_000 },
    });
    const board = atom(AsyncValue.data<TechnicianBoardResponse>({
      roundMode: RoundMode.bigRound,
      technicians: [working],
      dispatches: [],
      queueGroups: [],
      categoryGroups: [],
      projects: null,
    }));
    inStore(<TechnicianDetailSheet technician={working} onClose={() => {}} board={board} queuePositions={atom(new Map())} />);
    expect(side().style.background).toBe(domColorOf(workStatusColorOf(WorkStatus.working)));
    act(() => vi.advanceTimersByTime(30_000));
    expect(side().style.background).toBe(domColorOf(TECHNICIAN_OVERTIME));
    // Colour and text switch at different moments: the side is already in the overtime colour,
    // while 10 s late still truncates to "剩 0分".
    expect(sideTimes()).toEqual(['已上钟 1时', '12:00 落钟 · 剩 0分']);
  });
});
