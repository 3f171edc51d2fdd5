// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BOARD_PATHS } from '../../../api/board_bff_api_client';
import { WAITING_SUMMARY_PATH } from '../../../api/waiting_dispatch_api_client';
import { boardFocusNotifier } from '../../../providers/board_focus_provider';
import { roomBoardNotifier, tagBoardNotifier, waitingDispatchSummaryNotifier } from '../../../providers/board_providers';
import { modalEntriesProvider, modalHost } from '../../../providers/modal_provider';
import { showRoomDetailSheet, showTagDetailSheet, showTechnicianDetailSheet } from '../dialogs';
import { HomeWorld } from '../testing/home_fixture';
import { GreeterBoardTabs } from './greeter_board_tabs';

// Stands in for the whole dialogs module, so a tap on a card only records a call, and the tests
// read the tapped item from its first argument. Vitest hoists this call above the imports, so the
// component under test receives the same fakes.
vi.mock('../dialogs', () => ({
  showRoomDetailSheet: vi.fn(),
  showTagDetailSheet: vi.fn(),
  showTechnicianDetailSheet: vi.fn(),
}));

/**
 * Each area holds one idle room (status 0) out of two, which gives "空闲 1 / 2" twice. Rooms 1 and 2
 * share link group 7 and so carry a link badge. Mode 2 keeps the tag tab; tests that want it gone
 * spread this object and set operationMode to 1.
 */
const ROOMS = {
  operationMode: 2,
  rooms: [
    { id: 1, roomNo: '101', areaName: 'A区', status: 0, linkGroupId: 7 },
    { id: 2, roomNo: '102', areaName: 'A区', status: 3, linkGroupId: 7 },
    { id: 3, roomNo: '201', areaName: 'B区', status: 1 },
    { id: 4, roomNo: '202', areaName: 'B区', status: 0 },
  ],
};

/**
 * The statuses add up to the chip texts: one 0 gives "空闲 1", two 3s give "上钟 2", one 1 gives "预订
 * 1", and "待钟 0" has none. Technician 13 has no skillIds and is the only one to fill the "未配技能"
 * zone.
 */
const TECHNICIANS = {
  technicians: [
    { id: 11, code: '07', name: '小李', status: 0, skillIds: [100] },
    { id: 12, code: '08', name: '小王', status: 3, skillIds: [100] },
    { id: 13, code: '09', name: '小张', status: 3 },
    { id: 14, code: '10', name: '小赵', status: 1, skillIds: [100] },
  ],
  projects: [{ id: 100, classifyId: 1, classifyName: '足疗' }],
};

/**
 * Tag 12 is listed ahead of tag 3 so that the display order can't be mistaken for the input order.
 * The tag with status 4 falls under none of the four status chips: these add up to 4, while the
 * tab counts 5.
 */
const TAGS = {
  tags: [
    { id: 21, tagNo: '12', status: 1, roomNo: '102' },
    { id: 22, tagNo: '3', status: 1 },
    { id: 23, tagNo: '8', status: 0 },
    { id: 24, tagNo: 'A1', status: 3 },
    { id: 25, tagNo: '9', status: 4 },
  ],
};

let world: HomeWorld;

beforeEach(async () => {
  // The fakes live as long as the module, so calls from earlier tests would otherwise be counted
  // by toHaveBeenCalledTimes and shift the indexes into mock.calls.
  vi.clearAllMocks();
  world = new HomeWorld().signIn();
  await world.grant('greeter:board:view');
});

afterEach(() => {
  // The components are unmounted first, so none of them is still subscribed when the world they
  // read from is disposed.
  cleanup();
  world.dispose();
});

/**
 * The answers are set before rendering because mounting starts the loads. A test that needs a
 * waiting summary must likewise queue it before calling this.
 */
async function renderBoards() {
  world.answer(BOARD_PATHS.rooms, ROOMS).answer(BOARD_PATHS.technicians, TECHNICIANS).answer(BOARD_PATHS.tags, TAGS);
  const view = world.render(<GreeterBoardTabs />);
  await world.idle();
  return view;
}

/**
 * The text includes the count, and a board that has not loaded yet shows none: "房态" at first, "房态
 * 4" later.
 */
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const currentTab = () => screen.getByTestId('board-tabs').dataset.tab;
/**
 * Keeps only the buttons that carry aria-pressed, and marks the pressed one with an asterisk. One
 * string thus tells both label and selection, as in "空闲 1*".
 */
const chips = (tab: string) =>
  within(screen.getByTestId(`board-filters-${tab}`))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') !== null)
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
/**
 * A string name must match the whole accessible name, so technician and tag chips are looked up
 * with their count, as "空闲 1", and area chips by the bare area name.
 */
const chip = (tab: string, label: string) => within(screen.getByTestId(`board-filters-${tab}`)).getByRole('button', { name: label });
const zones = () => screen.queryAllByTestId('board-zone').map((z) => z.dataset.zoneTitle);
/**
 * getAllByTestId throws when there is no card at all, so an empty result means that cards are
 * drawn and none of them is ringed.
 */
const ringed = (testId: string, attr: string) =>
  screen
    .getAllByTestId(testId)
    .filter((card) => card.dataset.ringed === 'true')
    .map((card) => card.getAttribute(attr));

describe('tabs and counts', () => {
  it('offer the tag tab while the room board loads, and drop it when the board is not in tag mode', async () => {
    // The mode travels inside the held room answer, so the component can't know it is 1 until the
    // release. The other boards load meanwhile, which is why their tabs already have counts.
    world.hold(BOARD_PATHS.rooms).answer(BOARD_PATHS.rooms, { ...ROOMS, operationMode: 1 }).answer(BOARD_PATHS.tags, TAGS);
    world.render(<GreeterBoardTabs />);
    await world.idle();
    expect(tabs()).toEqual(['房态', '技师 0', '手牌 5']);
    fireEvent.click(screen.getByTestId('board-tab-tag'));
    expect(currentTab()).toBe('tag');

    // The answer arrives while the tag tab is open, so the open tab itself disappears. Tab, body
    // and legend must all move to the room tab without a click.
    await world.release(BOARD_PATHS.rooms);
    expect(tabs()).toEqual(['房态 4', '技师 0']);
    expect(currentTab()).toBe('room');
    expect(screen.getByTestId('board-legend').dataset.tab).toBe('room');
  });

  it('show the counts of the latest board in tag mode and keep them through a failed refresh', async () => {
    await renderBoards();
    expect(tabs()).toEqual(['房态 4', '技师 4', '手牌 5']);
    // The refresh now fails, yet the tab keeps its 5, because the counts are taken from the
    // previous value when the latest load has none.
    world.answer(BOARD_PATHS.tags, new Error('网络异常'));
    await act(() => tagBoardNotifier().refresh());
    expect(tabs()).toEqual(['房态 4', '技师 4', '手牌 5']);
  });
});

describe('room tab', () => {
  it('shows zones per area with idle counts, link badges and waiting counts', async () => {
    world.answer(WAITING_SUMMARY_PATH, { rooms: [{ id: 2, count: 3 }] });
    await renderBoards();
    expect(chips('room')).toEqual(['全部区域*', 'A区', 'B区']);
    expect(zones()).toEqual(['A区', 'B区']);
    expect(screen.getAllByTestId('board-zone-trailing').map((t) => t.textContent)).toEqual(['空闲 1 / 2', '空闲 1 / 2']);
    const busy = screen.getAllByTestId('room-card').find((card) => card.dataset.roomId === '2')!;
    expect(busy.textContent).toContain('L1');
    expect(busy.textContent).toContain('×3');
  });

  it('redraws a card of a zone that a refresh left alone when its link badge, waiting count or elapsed time moves', async () => {
    // Only Date is faked. Real timers keep running, so waiting for requests works as usual while
    // the test sets the time shown on the cards.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const rooms = [
        { id: 1, roomNo: '101', areaName: 'A区', status: 0, linkGroupId: 7 },
        { id: 2, roomNo: '102', areaName: 'A区', status: 3, linkGroupId: 7, statusStartTime: start - 10 * 60_000 },
        { id: 3, roomNo: '201', areaName: 'B区', status: 1 },
        { id: 4, roomNo: '202', areaName: 'B区', status: 0 },
      ];
      const dirty = { ...rooms[3], status: 7 };
      // Three answers served in turn: the start, then room 4 with status 7, then room 201 joining
      // link group 3 as well. The records of rooms 1 and 2 are the same in all three, so a zone
      // redrawn only when its own rooms change would go stale.
      world.answer(BOARD_PATHS.rooms, { rooms }, { rooms: [rooms[0], rooms[1], rooms[2], dirty] }, { rooms: [rooms[0], rooms[1], { ...rooms[2], linkGroupId: 3 }, dirty] });
      world.answer(WAITING_SUMMARY_PATH, { rooms: [] }, { rooms: [{ id: 2, count: 3 }] });
      world.render(<GreeterBoardTabs />);
      await world.idle();
      const served = () => screen.getAllByTestId('room-card').find((card) => card.dataset.roomId === '2')!.textContent;
      expect(served()).toContain('L1');
      expect(served()).toContain('上钟 10分');

      // Only the B zone's rooms change: first time has gone by, then the link of room 201 renumbers the A zone's badges.
      vi.setSystemTime(start + 5 * 60_000);
      // Room 102 started 10 minutes before the start and the clock has moved on by 5, so its card
      // must read 15 although its record did not change.
      await act(() => roomBoardNotifier().refresh());
      expect(served()).toContain('上钟 15分');
      expect(served()).toContain('L1');
      // With group 3 on the board, group 7 is no longer the first link, and its badge goes from L1
      // to L2.
      await act(() => roomBoardNotifier().refresh());
      expect(served()).toContain('L2');
      await act(() => waitingDispatchSummaryNotifier().refresh());
      expect(served()).toContain('×3');
    } finally {
      // Runs even after a failed expectation, so the faked Date can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('filters by area and falls back to all areas while the area is gone, remembering it', async () => {
    // The first two rooms are both in A区, so the second answer takes B区 off the board and the
    // third brings it back.
    world.answer(BOARD_PATHS.rooms, ROOMS, { ...ROOMS, rooms: ROOMS.rooms.slice(0, 2) }, ROOMS);
    world.answer(BOARD_PATHS.technicians, TECHNICIANS).answer(BOARD_PATHS.tags, TAGS);
    world.render(<GreeterBoardTabs />);
    await world.idle();
    fireEvent.click(chip('room', 'B区'));
    expect(zones()).toEqual(['B区']);
    expect(chips('room')).toEqual(['全部区域', 'A区', 'B区*']);

    // The chosen area is now missing. Chips and zones act as if nothing were chosen, but the
    // choice itself stays in state.
    await act(() => roomBoardNotifier().refresh());
    expect(chips('room')).toEqual(['全部区域*', 'A区']);
    expect(zones()).toEqual(['A区']);

    // B区 is filtered again with no click in between, which shows that the fallback did not
    // overwrite the choice.
    await act(() => roomBoardNotifier().refresh());
    expect(zones()).toEqual(['B区']);

    fireEvent.click(chip('room', '全部区域'));
    expect(zones()).toEqual(['A区', 'B区']);
  });

  // Quick-open needs both an idle room and the permission. Each case leaves out one of them: room
  // 1 is idle without the code, room 2 has the code but is in service.
  it.each([
    ['an idle room without "greeter:seat:open"', '1', ['greeter:board:view']],
    ['a room in service', '2', ['greeter:board:view', 'greeter:seat:open']],
  ])('opens the detail dialog on a tap on %s', async (_name, roomId, codes) => {
    await world.grant(...codes);
    await renderBoards();
    fireEvent.click(screen.getAllByTestId('room-card').find((card) => card.dataset.roomId === roomId)!);
    expect(showRoomDetailSheet).toHaveBeenCalledTimes(1);
    // Ids are numbers in the answers but bigint in the models, hence the conversion before
    // comparing.
    expect(vi.mocked(showRoomDetailSheet).mock.calls[0]![0].id).toBe(BigInt(roomId));
  });

  it('opens the quick-open popover, not the detail dialog, on a tap on an idle room with "greeter:seat:open"', async () => {
    const modals = modalHost();
    await world.grant('greeter:board:view', 'greeter:seat:open');
    await renderBoards();
    fireEvent.click(screen.getAllByTestId('room-card').find((card) => card.dataset.roomId === '1')!);
    expect(showRoomDetailSheet).not.toHaveBeenCalled();
    // The popover is looked up in the modal store, not on the screen, since this test renders only
    // the board tabs.
    expect(world.store.get(modalEntriesProvider).map((e) => e.kind)).toEqual(['popover']);
    // The popover is still open here; closing it keeps its entry from outliving the test.
    modals.closeAll();
  });
});

describe('technician tab', () => {
  it('counts the whole board on its chips and draws only the sections the filter leaves', async () => {
    await renderBoards();
    fireEvent.click(screen.getByTestId('board-tab-technician'));
    expect(chips('technician')).toEqual(['全部*', '空闲 1', '待钟 0', '上钟 2', '预订 1']);
    expect(zones()).toEqual(['足疗', '未配技能']);
    // Two zones are drawn but only one trailing note appears, so the note belongs to one kind of
    // zone only.
    expect(screen.getAllByTestId('board-zone-trailing').map((t) => t.textContent)).toEqual(['按轮牌顺序']);

    fireEvent.click(chip('technician', '空闲 1'));
    // Technician 11 is the one idle technician and has a skill. The zone without skills loses its
    // only member, so its title goes too, while the chips keep the full counts.
    expect(zones()).toEqual(['足疗']);
    expect(chips('technician')).toEqual(['全部', '空闲 1*', '待钟 0', '上钟 2', '预订 1']);
    expect(screen.getAllByTestId('tech-card').map((c) => c.dataset.techId)).toEqual(['11']);

    fireEvent.click(screen.getAllByTestId('tech-card')[0]!);
    expect(vi.mocked(showTechnicianDetailSheet).mock.calls[0]![0].id).toBe(11n);
  });
});

describe('tag tab', () => {
  it('draws the zone in use only when it has tags, while the chips count the whole board', async () => {
    await renderBoards();
    fireEvent.click(screen.getByTestId('board-tab-tag'));
    expect(chips('tag')).toEqual(['全部*', '使用中 2', '空闲 1', '留牌 1', '停用 0']);
    expect(zones()).toEqual(['使用中', '空闲 / 其他']);
    // Tags in use come first, ordered as numbers, so 3 precedes 12. In the second zone A1 (status
    // 3) stands before 9 (status 4), so the number alone does not decide the order there.
    expect(screen.getAllByTestId('tag-card').map((c) => c.dataset.tagNo)).toEqual(['3', '12', '8', 'A1', '9']);

    fireEvent.click(chip('tag', '空闲 1'));
    expect(zones()).toEqual(['空闲 / 其他']);
    expect(chips('tag')[1]).toBe('使用中 2');

    fireEvent.click(screen.getAllByTestId('tag-card')[0]!);
    expect(vi.mocked(showTagDetailSheet).mock.calls[0]![0].tagNo).toBe('8');
  });
});

describe('filters', () => {
  // Switching tabs unmounts the chips and the list, so a choice can survive only because it is
  // held above them, in the tabs component.
  it('survive tab switches', async () => {
    await renderBoards();
    fireEvent.click(chip('room', 'B区'));
    fireEvent.click(screen.getByTestId('board-tab-technician'));
    fireEvent.click(chip('technician', '上钟 2'));
    fireEvent.click(screen.getByTestId('board-tab-room'));
    expect(zones()).toEqual(['B区']);
    fireEvent.click(screen.getByTestId('board-tab-technician'));
    expect(chips('technician')[3]).toBe('上钟 2*');
  });
});

describe('board focus', () => {
  it('switches to the room tab, clears the area filter and rings the room until the next touch', async () => {
    await renderBoards();
    fireEvent.click(chip('room', 'A区'));
    fireEvent.click(screen.getByTestId('board-tab-technician'));

    // Room 4 is in B区, so the A区 filter set before would hide the very card that is asked for. The
    // request has to clear it as well as change the tab.
    act(() => boardFocusNotifier().focusRoom(4n));
    expect(currentTab()).toBe('room');
    expect(zones()).toEqual(['A区', 'B区']);
    expect(ringed('room-card', 'data-room-id')).toEqual(['4']);

    // A touch on the legend is inside the board area too.
    fireEvent.pointerDown(screen.getByTestId('board-legend'));
    expect(ringed('room-card', 'data-room-id')).toEqual([]);
    // The ring is drawn from the focus state, so the touch must empty that state and not just hide
    // the ring.
    expect(boardFocusNotifier().state).toBeNull();
  });

  it('clears the area filter again on a repeated request for the same room', async () => {
    await renderBoards();
    act(() => boardFocusNotifier().focusRoom(1n));
    // fireEvent.click sends no pointerdown, so the focus on room 1 is still set when the second
    // request comes. That request must produce a new state value, because jotai does not notify
    // listeners about an identical one.
    fireEvent.click(chip('room', 'B区'));
    expect(zones()).toEqual(['B区']);
    act(() => boardFocusNotifier().focusRoom(1n));
    expect(zones()).toEqual(['A区', 'B区']);
  });

  it('rings every tag of a tag focus and clears the tag filter', async () => {
    await renderBoards();
    fireEvent.click(screen.getByTestId('board-tab-tag'));
    fireEvent.click(chip('tag', '留牌 1'));
    fireEvent.click(screen.getByTestId('board-tab-room'));

    // Tag 12 is in use and would be hidden by the "留牌" filter, so seeing it ringed proves that the
    // filter is gone. No tag is numbered 404; it is ignored and does not stop the others.
    act(() => boardFocusNotifier().focusTags(['12', 'A1', '404']));
    expect(currentTab()).toBe('tag');
    expect(chips('tag')[0]).toBe('全部*');
    expect(ringed('tag-card', 'data-tag-no')).toEqual(['12', 'A1']);
  });

  it('switches tab for a room that is not on the board, ringing nothing', async () => {
    await renderBoards();
    fireEvent.click(screen.getByTestId('board-tab-tag'));
    act(() => boardFocusNotifier().focusRoom(99n));
    expect(currentTab()).toBe('room');
    expect(ringed('room-card', 'data-room-id')).toEqual([]);
  });

  it('falls back to the room tab for a tag focus outside tag mode', async () => {
    world.answer(BOARD_PATHS.rooms, { ...ROOMS, operationMode: 1 });
    world.render(<GreeterBoardTabs />);
    await world.idle();
    // The request asks for the tag tab, which does not exist in mode 1, so the component corrects
    // the tab back to the room tab.
    act(() => boardFocusNotifier().focusTags(['12']));
    expect(currentTab()).toBe('room');
    expect(tabs()).toHaveLength(2);
  });
});

describe('loading and errors', () => {
  it('shows a spinner, then the error with "重新加载", which loads the board again', async () => {
    // The hold delays the first answer, an error, so the spinner can be observed. ROOMS is left
    // for the retry.
    world.hold(BOARD_PATHS.rooms).answer(BOARD_PATHS.rooms, new Error('服务繁忙'), ROOMS);
    world.render(<GreeterBoardTabs />);
    await world.idle();
    expect(screen.getByTestId('board-body-room').dataset.state).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await world.release(BOARD_PATHS.rooms);
    expect(screen.getByTestId('board-body-room').dataset.state).toBe('error');
    expect(screen.getByText('看板加载失败')).toBeTruthy();
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Only the failed board shows its error.
    fireEvent.click(screen.getByTestId('board-tab-technician'));
    expect(screen.getByTestId('board-body-technician').dataset.state).toBe('data');
    fireEvent.click(screen.getByTestId('board-tab-room'));

    // Held again before the click; otherwise the retry could finish before the loading state is
    // checked.
    world.hold(BOARD_PATHS.rooms);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(screen.getByTestId('board-body-room').dataset.state).toBe('loading');
    await world.release(BOARD_PATHS.rooms);
    expect(screen.getByTestId('board-body-room').dataset.state).toBe('data');
    expect(tabs()[0]).toBe('房态 4');
  });
});

describe('scroll positions', () => {
  const view = () => screen.getByTestId('board-scroll');
  /** Scrolls the shown board the way a finger does: the position moves, then the scroll event fires. */
  const scrollTo = (top: number) => {
    // jsdom does no layout and never clamps scrollTop, so 1200 is accepted although the list is
    // short.
    view().scrollTop = top;
    fireEvent.scroll(view());
  };
  const open = (tab: string) => fireEvent.click(screen.getByTestId(`board-tab-${tab}`));

  it('are kept per tab', async () => {
    await renderBoards();
    scrollTo(1200);
    open('technician');
    expect(view().scrollTop).toBe(0);
    scrollTo(300);
    open('room');
    expect(view().scrollTop).toBe(1200);
    open('tag');
    expect(view().scrollTop).toBe(0);
    open('technician');
    expect(view().scrollTop).toBe(300);
  });

  it('go back to the top when the filter changes, by chip or by a focus request', async () => {
    await renderBoards();
    scrollTo(1200);
    fireEvent.click(chip('room', 'B区'));
    expect(view().scrollTop).toBe(0);
    // Leaving and returning shows that the remembered position was reset too, not only the visible
    // one.
    open('technician');
    open('room');
    expect(view().scrollTop).toBe(0);

    open('tag');
    fireEvent.click(chip('tag', '留牌 1'));
    scrollTo(400);
    // The tag list is left at 400 with a filter set. The focus request then clears that filter
    // while the room tab is showing, so the reset must reach a list that is not mounted.
    open('room');
    scrollTo(700);
    // The focus clears the tag filter: the tag list opens from the top, the room list keeps its place.
    act(() => boardFocusNotifier().focusTags(['A1']));
    expect(currentTab()).toBe('tag');
    expect(view().scrollTop).toBe(0);
    open('room');
    expect(view().scrollTop).toBe(700);
  });

  it('stay where they are when the board refreshes under them', async () => {
    await renderBoards();
    scrollTo(500);
    await act(() => roomBoardNotifier().refresh());
    expect(view().scrollTop).toBe(500);
  });
});

describe('a board larger than the first screen', () => {
  // Two areas of 150 rooms: more than a window of any size this suite runs in holds.
  const BIG_ROOMS = {
    operationMode: 2,
    rooms: Array.from({ length: 300 }, (_, i) => ({ id: i + 1, roomNo: String(1000 + i), areaName: i < 150 ? 'A区' : 'B区', status: 0 })),
  };
  // Statuses alternate between 0 and 1, so both tag zones get 200 cards.
  const BIG_TAGS = { tags: Array.from({ length: 400 }, (_, i) => ({ id: 5000 + i, tagNo: String(i + 1), status: i % 2 })) };
  // Codes are padded to three digits, so they sort the same as text and as numbers.
  const BIG_TECHNICIANS = {
    technicians: Array.from({ length: 300 }, (_, i) => ({ id: 9000 + i, code: String(i + 1).padStart(3, '0'), name: `技师${i}`, status: 0, skillIds: [100] })),
    projects: [{ id: 100, classifyId: 1, classifyName: '足疗' }],
  };
  const cardIds = (testId: string, attr: string) => screen.queryAllByTestId(testId).map((card) => card.getAttribute(attr));
  const view = () => screen.getByTestId('board-scroll');
  const open = (tab: string) => fireEvent.click(screen.getByTestId(`board-tab-${tab}`));

  // Animation frames run only when a test lets them, so the rest of a board can
  // never mount before the test has looked at its first screenful, however slow
  // the machine is.
  let frames = new Map<number, FrameRequestCallback>();
  // Goes on counting across tests while the map is replaced, so an id left from an earlier test
  // can't cancel a later frame.
  let nextFrame = 1;
  beforeEach(() => {
    frames = new Map();
    // Stores the callback under the id it returns, which lets the cancel stub below remove exactly
    // that one.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const runFrames = () =>
    act(() => {
      // Each round copies the due callbacks and empties the map before running them, so frames
      // requested meanwhile wait for the next round as in a browser. The limit of ten rounds ends
      // a chain that keeps asking for frames.
      for (let i = 0; i < 10 && frames.size > 0; i++) {
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(performance.now());
      }
    });
  const complete = async () => {
    runFrames();
    // The frames only set the rest of the mount going; the flag may turn true later, so it is
    // polled.
    await waitFor(() => expect(view().dataset.complete).toBe('true'));
  };

  async function renderBig() {
    world.answer(BOARD_PATHS.rooms, BIG_ROOMS).answer(BOARD_PATHS.technicians, BIG_TECHNICIANS).answer(BOARD_PATHS.tags, BIG_TAGS);
    world.render(<GreeterBoardTabs />);
    await world.idle();
  }

  it.each([
    { tab: 'room', testId: 'room-card', attr: 'data-room-id', all: BIG_ROOMS.rooms.length },
    { tab: 'technician', testId: 'tech-card', attr: 'data-tech-id', all: BIG_TECHNICIANS.technicians.length },
    { tab: 'tag', testId: 'tag-card', attr: 'data-tag-no', all: BIG_TAGS.tags.length },
  ])('mounts the leading $tab cards in display order first, then every card', async ({ tab, testId, attr, all }) => {
    await renderBig();
    if (tab !== 'room') open(tab);
    const first = cardIds(testId, attr);
    expect(view().dataset.complete).toBe('false');
    expect(first.length).toBeGreaterThan(0);
    await complete();
    const full = cardIds(testId, attr);
    // The first cards must be an exact prefix of the full list, so later cards are added behind
    // them and nothing already shown moves. The set size then rules out a card mounted twice.
    expect(full.slice(0, first.length)).toEqual(first);
    expect(full).toHaveLength(all);
    expect(new Set(full).size).toBe(all);
  });

  it('mounts every card at once for a focus request, ringing a card below the first screen', async () => {
    await renderBig();
    open('technician');
    act(() => boardFocusNotifier().focusRoom(290n));
    expect(currentTab()).toBe('room');
    // No frame has been run since the tab changed, so the whole list must come from the first
    // mount. Card 290 lies far down in the second area and could not be ringed otherwise.
    expect(view().dataset.complete).toBe('true');
    expect(ringed('room-card', 'data-room-id')).toEqual(['290']);
    act(() => boardFocusNotifier().focusTags(['399']));
    // Tag 399 has index 398 and so status 0, which puts it in the second zone, behind the 200 tags
    // in use.
    expect(ringed('tag-card', 'data-tag-no')).toEqual(['399']);
  });

  it('puts a deep kept position back once every card is in, not where the short list clamped it', async () => {
    await renderBig();
    await complete();
    view().scrollTop = 5000;
    fireEvent.scroll(view());
    open('technician');
    open('room');
    // The short list is showing again while the remembered position is 5000, which is deeper than
    // it can reach.
    expect(view().dataset.complete).toBe('false');
    // What a browser does to a view whose list is still short: the position is clamped and a scroll event follows.
    view().scrollTop = 600;
    fireEvent.scroll(view());
    await complete();
    // The scroll event at 600 came while the list was incomplete, so it must not replace the
    // remembered 5000.
    expect(view().scrollTop).toBe(5000);
  });

  it('keeps every card through a refresh of the shown board', async () => {
    await renderBig();
    await complete();
    await act(() => roomBoardNotifier().refresh());
    // No frame is run after the refresh, so a list that started over with its first screenful
    // would show up here as incomplete.
    expect(view().dataset.complete).toBe('true');
    expect(screen.getAllByTestId('room-card')).toHaveLength(BIG_ROOMS.rooms.length);
  });
});
