// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type Handler } from '../../api/testing/scripted_service_client';
import { deferred } from '../../core/testing/async';
import { BusinessException } from '../../core/network/api_exception';
import { ROOMS_PATH, SeatWorld, TAGS_PATH } from './seat_fixture';

/**
 * 101 has spaces around its area to show that the popover trims it, and a bed count that limits
 * the party. 102 has a bed count of 0 and no typeName; most tests open it because any size is
 * allowed there.
 */
const ROOMS = [
  { id: 1, roomNo: '101', areaName: ' A区 ', typeName: '豪华间', status: 0, bedCount: 2 },
  { id: 2, roomNo: '102', areaName: 'A区', status: 0, bedCount: 0 },
  { id: 3, roomNo: '103', areaName: 'A区', status: 3, bedCount: 2 },
];
const TAGS = [
  { id: 21, tagNo: 'A01', status: 0 },
  { id: 22, tagNo: 'A02', status: 0 },
];
/**
 * Success with no data, for calls where only the fact that they succeed matters.
 */
const ok: Handler = () => ({ data: null });

let w: SeatWorld;

/**
 * Builds the world for one operationMode and stops on the home page, where the room cards are
 * tapped. Each describe block calls it from its own beforeEach, so the mode is fixed before the
 * first board load.
 */
async function start(operationMode: number): Promise<void> {
  w = new SeatWorld().signIn();
  await w.grant('greeter:board:view', 'greeter:seat:open');
  w.answer(ROOMS_PATH, { rooms: ROOMS, operationMode }).answer(TAGS_PATH, { tags: TAGS });
  await w.renderApp();
}

afterEach(() => {
  cleanup();
  w.dispose();
});

const homeCard = (id: number) => screen.getAllByTestId('room-card').find((c) => c.dataset.roomId === String(id))!;
/**
 * Throws when the popover is closed, so checks for its absence use screen.queryByTestId instead.
 */
const popover = () => within(screen.getByTestId('quick-open-popover'));
/**
 * Keeps only single digits and "更多", leaving out the open button, and marks a disabled chip with
 * "-". For 101 with 2 beds, size 3 reads as "3-".
 */
const chips = () =>
  popover()
    .getAllByRole('button')
    .filter((b) => /^(\d|更多)$/.test(b.textContent ?? ''))
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? '-' : ''}`);

/**
 * Waits for the app to settle, so the popover can be queried as soon as this returns.
 */
async function tapRoom(id: number): Promise<void> {
  fireEvent.click(homeCard(id));
  await w.idle();
}

describe('room mode', () => {
  // The arrow returns start's promise, so vitest waits for the rendered app before the test
  // begins.
  beforeEach(() => start(0));

  it('shows the room and the party sizes its bed count allows; "更多" adds 7 and 8 and goes', async () => {
    await tapRoom(1);
    expect(popover().getByText('101 · 豪华间')).toBeDefined();
    expect(popover().getByText('可容 2 人 · A区')).toBeDefined();
    expect(popover().getByText('几位客人？')).toBeDefined();
    expect(chips()).toEqual(['1', '2', '3-', '4-', '5-', '6-', '更多']);
    fireEvent.click(popover().getByText('更多'));
    // "更多" is replaced by the two sizes it adds, and these obey the same limit of 2 beds.
    expect(chips()).toEqual(['1', '2', '3-', '4-', '5-', '6-', '7-', '8-']);
    // Expanding the sizes picks none, so there is still nothing to open with.
    expect(popover().getByRole('button', { name: '开房' }).hasAttribute('disabled')).toBe(true);
  });

  it('a room without a bed count allows every size; opening goes to the done page', async () => {
    w.onSeat('POST', '/rooms/2/open', ok);
    await tapRoom(2);
    // A bed count of 0 means unknown here too, so no chip is blocked.
    expect(chips().every((c) => !c.endsWith('-'))).toBe(true);
    fireEvent.click(popover().getByText('3'));
    fireEvent.click(popover().getByRole('button', { name: '开房' }));
    await w.idle();
    expect(w.location).toBe('/done');
    expect(screen.queryByTestId('quick-open-popover')).toBeNull();
    expect(screen.getByText('✓ 开房成功')).toBeDefined();
    expect(screen.getByTestId('done-meta').textContent).toBe('3 位');
  });

  it('a failed opening shows its text, resets the flow and closes', async () => {
    w.onSeat('POST', '/rooms/2/open', () => {
      throw new BusinessException('102 房当前不是空闲状态', 2002);
    });
    await tapRoom(2);
    fireEvent.click(popover().getByText('2'));
    fireEvent.click(popover().getByRole('button', { name: '开房' }));
    await w.idle();
    expect(w.toasts).toEqual(['102 房当前不是空闲状态']);
    // The flow belongs to the popover alone; leaving it behind after a failure would keep a
    // half-finished seating on the home page.
    expect(w.flow.state).toBeNull();
    expect(screen.queryByTestId('quick-open-popover')).toBeNull();
    expect(w.location).toBe('/home');
  });

  it('a board refresh that still shows the room idle does nothing; one that shows it taken closes with the toast', async () => {
    await tapRoom(2);
    // Same list, new refresh: the guard must react to the room's status, not to the refresh
    // itself.
    await w.boardRooms(ROOMS);
    expect(screen.getByTestId('quick-open-popover')).toBeDefined();
    await w.boardRooms(ROOMS.map((r) => (r.id === 2 ? { ...r, status: 2 } : r)));
    expect(screen.queryByTestId('quick-open-popover')).toBeNull();
    expect(w.toasts).toEqual(['102 房刚被占用，请另选一间']);
    expect(w.flow.state).toBeNull();
  });

  it('its own opening showing the room occupied does not trip the guard; a barrier tap meanwhile still ends on the done page', async () => {
    const answer = deferred<{ data: null }>();
    // The answer is held so that the board can report the room in use before the opening is known
    // to have succeeded.
    w.onSeat('POST', '/rooms/2/open', () => answer.promise);
    await tapRoom(2);
    fireEvent.click(popover().getByText('2'));
    fireEvent.click(popover().getByRole('button', { name: '开房' }));
    // The request has to be out before the board changes; otherwise the guard would rightly take
    // the room as lost to someone else.
    await w.asked('POST', '/rooms/2/open');
    await w.boardRooms(ROOMS.map((r) => (r.id === 2 ? { ...r, status: 2 } : r)));
    expect(w.toasts).toEqual([]);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // The barrier closes the popover at once, but the request goes on, and its success still leads
    // to the done page. The navigation must therefore not depend on the popover being mounted.
    expect(screen.queryByTestId('quick-open-popover')).toBeNull();
    answer.resolve({ data: null });
    await w.idle();
    expect(w.location).toBe('/done');
  });
});

describe('tag mode', () => {
  beforeEach(() => start(2));

  it('hands over to the tag-input sheet; closing it without a tag resets the flow', async () => {
    await tapRoom(2);
    fireEvent.click(popover().getByText('2'));
    fireEvent.click(popover().getByRole('button', { name: '开牌入房' }));
    await w.idle();
    expect(screen.getByText('录手牌 · 102 房')).toBeDefined();
    // The popover has handed its flow on, with size and room, so the sheet works on the same state
    // and the flow must survive the popover closing.
    expect(w.flow.state).toMatchObject({ guestCount: 2, roomId: 2n });
    fireEvent.click(screen.getByText('取消'));
    await w.idle();
    // Cancelling with no tag opened leaves nothing to keep, so the flow ends with the sheet.
    expect(w.flow.state).toBeNull();
  });

  it('opens two tags and the done page lists both', async () => {
    // Each tag takes two calls: a validation by tag number, then an entry by the tagId it
    // returned, A01 giving 21 and A02 giving 22.
    w.onSeat('GET', '/tags/validate/A01', () => ({ data: { code: 1002, tagId: 21 } }))
      .onSeat('GET', '/tags/validate/A02', () => ({ data: { code: 1002, tagId: 22 } }))
      .onSeat('POST', '/tags/21/enterRoom', ok)
      .onSeat('POST', '/tags/22/enterRoom', ok);
    await tapRoom(2);
    fireEvent.click(popover().getByText('2'));
    fireEvent.click(popover().getByRole('button', { name: '开牌入房' }));
    await w.idle();
    const sheet = within(screen.getByTestId('tag-input-sheet'));
    for (const no of ['A01', 'A02']) fireEvent.click(sheet.getAllByTestId('tag-card').find((c) => c.dataset.tagNo === no)!);
    fireEvent.click(sheet.getByRole('button', { name: '开牌入房 · 2 张' }));
    await w.idle();
    expect(w.location).toBe('/done');
    expect(screen.getByText('✓ 已开牌入房')).toBeDefined();
    // Tags appear in the order they were opened, after the party size.
    expect(screen.getByTestId('done-meta').textContent).toBe('2 位 · 手牌 A01 A02');
  });

  it('the room taken by another terminal while the sheet is open closes it with the toast', async () => {
    await tapRoom(2);
    fireEvent.click(popover().getByText('1'));
    fireEvent.click(popover().getByRole('button', { name: '开牌入房' }));
    await w.idle();
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    // The mode 2 is passed again so that the board stays in tag mode and only the room changes.
    await w.boardRooms(
      ROOMS.map((r) => (r.id === 2 ? { ...r, status: 2 } : r)),
      2,
    );
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    expect(w.toasts).toEqual(['102 房刚被占用，请另选一间']);
    // Here the guard ends the whole flow, whereas the pick-room page only clears the room and lets
    // another be chosen.
    expect(w.flow.state).toBeNull();
  });

  /** Room 102 for one guest, tag A01 picked and its opening started, up to the call the test holds. */
  async function submitOneTag(held: ['GET' | 'POST', string]): Promise<void> {
    // One guest and one tag match, so the sheet does not stop to ask about fewer tags.
    await tapRoom(2);
    fireEvent.click(popover().getByText('1'));
    fireEvent.click(popover().getByRole('button', { name: '开牌入房' }));
    await w.idle();
    const sheet = within(screen.getByTestId('tag-input-sheet'));
    fireEvent.click(sheet.getAllByTestId('tag-card').find((c) => c.dataset.tagNo === 'A01')!);
    fireEvent.click(sheet.getByRole('button', { name: '开牌入房 · 1 张' }));
    // Returns while the named call is unanswered. The test must have scripted that call with a
    // deferred answer beforehand, and then decides what the board shows before resolving it.
    await w.asked(...held);
  }
  // The board with 102 in use, as seen both after its own opening and after another terminal took
  // it; the tests below differ only in which of the two it is.
  const taken = ROOMS.map((r) => (r.id === 2 ? { ...r, status: 2 } : r));

  it('the room shown in use by its own opening while the tag enters keeps the sheet open, and the run ends on the done page', async () => {
    const entered = deferred<{ data: null }>();
    w.onSeat('GET', '/tags/validate/A01', () => ({ data: { code: 1002, tagId: 21 } })).onSeat('POST', '/tags/21/enterRoom', () => entered.promise);
    await submitOneTag(['POST', '/tags/21/enterRoom']);
    // The venue has the tag in the room; its change reaches the board before the answer does.
    await w.boardRooms(taken, 2);
    // With an entry call under way the guard cannot tell the two causes apart, so it must hold
    // still until the answer comes.
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    expect(w.toasts).toEqual([]);
    entered.resolve({ data: null });
    await w.idle();
    expect(w.location).toBe('/done');
    expect(screen.getByTestId('done-meta').textContent).toBe('1 位 · 手牌 A01');
    expect(w.toasts).toEqual([]);
  });

  it('the room taken while a run that opens no tag goes on: the guard waits for its end, then closes with the room text alone and the flow ends', async () => {
    const verdict = deferred<{ data: unknown }>();
    w.onSeat('GET', '/tags/validate/A01', () => verdict.promise);
    await submitOneTag(['GET', '/tags/validate/A01']);
    await w.boardRooms(taken, 2);
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    // This verdict stops the run before any enterRoom call, so no tag accounts for the room being
    // in use.
    verdict.resolve({ data: { code: 1003, tagId: 21 } });
    await w.idle();
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    // The tag's failure has a text of its own, but with the room gone only the room's is shown.
    expect(w.toasts).toEqual(['102 房刚被占用，请另选一间']);
    expect(w.flow.state).toBeNull();
    expect(w.location).toBe('/home');
  });

  it('a run that opened a tag before failing keeps its flow, and the guard stays quiet once a tag is in', async () => {
    w.onSeat('GET', '/tags/validate/A01', () => ({ data: { code: 1002, tagId: 21 } }))
      .onSeat('POST', '/tags/21/enterRoom', ok)
      .onSeat('GET', '/tags/validate/A02', () => ({ data: { code: 1003, tagId: 22 } }));
    await tapRoom(2);
    fireEvent.click(popover().getByText('2'));
    fireEvent.click(popover().getByRole('button', { name: '开牌入房' }));
    await w.idle();
    const sheet = within(screen.getByTestId('tag-input-sheet'));
    for (const no of ['A01', 'A02']) fireEvent.click(sheet.getAllByTestId('tag-card').find((c) => c.dataset.tagNo === no)!);
    // Set before the run starts, so any board load during it finds 102 in use. The single toast
    // checked below shows that the guard did not take this as a lost room.
    w.answer(ROOMS_PATH, { rooms: ROOMS.map((r) => (r.id === 2 ? { ...r, status: 2 } : r)), operationMode: 2 });
    fireEvent.click(sheet.getByRole('button', { name: '开牌入房 · 2 张' }));
    await w.idle();
    // The failed run closed the sheet with its text; the flow keeps the opened tag.
    expect(w.toasts).toEqual(['第 2 张（牌号 A02）失败：手牌在其他房间使用中']);
    // The opened tag cannot be dropped with the flow, since A01 is already in the room; a run that
    // opened nothing ends the flow instead.
    expect(w.flow.state!.openedTagNos).toEqual(['A01']);
  });
});
