// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import type { Handler } from '../../api/testing/scripted_service_client';
import { AsyncValue } from '../../core/state/async_value';
import { roomBoardProvider } from '../../providers/board_providers';
import { tagBoardItemFromJson } from '../../models/board';
import { showTagInputSheet, tagMatches } from '../../features/seat/tag_input_sheet';
import { ROOMS_PATH, SeatWorld, TAGS_PATH } from './seat_fixture';

/**
 * Drives the tag sheet inside the app's real pages against scripted services, checking what can be
 * picked, what is asked before opening, and which calls go out. Each test gets a new `SeatWorld`
 * answered with the boards below; `openSheet` starts a flow for the one room and brings the sheet
 * up, then the test taps cards and buttons and lets the world settle with `w.idle()`. Outcomes are
 * read back from the header count, the toasts, the location, the flow state and the recorded seat
 * calls. The helpers share the variable `w`, so they work only once `beforeEach` has filled it.
 */
const TAGS = [
  { id: 21, tagNo: 'A01', status: 0 },
  { id: 22, tagNo: 'A02', status: 0 },
  { id: 23, tagNo: 'A03', status: 0 },
  { id: 24, tagNo: 'B01', status: 1 },
];
/**
 * `roomBoard` takes the first room of this list, so a room put in front of this one would change
 * the room each flow seats. The id comes back from the flow as the bigint 3n.
 */
const ROOMS = [{ id: 3, roomNo: '201', areaName: 'B区', status: 0, bedCount: 4 }];
const ok: Handler = () => ({ data: null });
/**
 * Answers a validation so that the run goes on to open the tag: with A01 and id 21 the next call
 * is the POST to `/tags/21/enterRoom`. Code 1004, used further down, ends in a refusal instead.
 */
const notOpened =
  (tagId: number): Handler =>
  () => ({ data: { code: 1002, tagId } });

let w: SeatWorld;

beforeEach(async () => {
  w = new SeatWorld().signIn();
  await w.grant('greeter:board:view', 'greeter:seat:open');
  w.answer(ROOMS_PATH, { rooms: ROOMS, operationMode: 2 }).answer(TAGS_PATH, { tags: TAGS });
});

// The rendered tree is unmounted first, so no component is still drawing from the store when the
// world is disposed.
afterEach(() => {
  cleanup();
  w.dispose();
});

/**
 * A function rather than a constant, because the sheet is closed and opened again within a test.
 * It throws while the sheet is closed, so checks for a closed sheet use `screen.queryByTestId`
 * instead.
 */
const sheet = () => within(screen.getByTestId('tag-input-sheet'));
const tagCard = (tagNo: string) => sheet().getAllByTestId('tag-card').find((c) => c.dataset.tagNo === tagNo)!;
const count = () => sheet().getByTestId('tag-sheet-count').textContent;

/** A flow for room 201 with the party size, on the pick-room page, with the sheet open. */
async function openSheet(guestCount: number): Promise<void> {
  // Drawing and settling come first, because the room is read from the loaded board just below;
  // before the load `roomBoard` gives undefined, which the `!` would hide.
  await w.renderApp();
  act(() => {
    w.flow.startWalkIn(guestCount);
    w.flow.selectRoom(w.store.get(roomBoard)!);
  });
  // The flow already has its party size and room at this point, so the page finds both when it is
  // first drawn.
  await w.push('/pick-room');
  if (guestCount === 0) {
    // The pick-room page asks for a party size first; the quick open does not.
    act(() => void showTagInputSheet());
  } else {
    // Limits the search to the pick-room page, since the stack starts with `/home` beneath it.
    const page = within(document.querySelector<HTMLElement>('[data-location="/pick-room"]')!);
    fireEvent.click(page.getByRole('button', { name: '开牌入房 · 201' }));
  }
  await w.idle();
}

// The one room of the board, read as the board reads it.
const roomBoard = atom((get) => AsyncValue.valueOrPrevious(get(roomBoardProvider))?.rooms[0]);

describe('picking', () => {
  // With two guests the third tap changes nothing but the toast. Unpicking A01 takes the count
  // from 2 to 1, and A03 then fills the free place, so the count ends at 2 again.
  it('allows one tag per guest; a further tap says so and unpicking frees a place', async () => {
    await openSheet(2);
    expect(sheet().getByText('录手牌 · 201 房')).toBeDefined();
    fireEvent.click(tagCard('A01'));
    fireEvent.click(tagCard('A02'));
    fireEvent.click(tagCard('A03'));
    await w.idle();
    expect(w.toasts).toEqual(['最多选 2 张（2 位客人）']);
    expect(count()).toBe('已选 2 / 2');
    fireEvent.click(tagCard('A01'));
    fireEvent.click(tagCard('A03'));
    expect(count()).toBe('已选 2 / 2');
    expect(sheet().getByRole('button', { name: '开牌入房 · 2 张' })).toBeDefined();
  });

  // A size of 0 means unknown: the header shows "已选 1" without a limit, and the button goes
  // straight to opening because there is no size to fall short of.
  it('without a party size any number can be picked and nothing is asked', async () => {
    w.onSeat('GET', '/tags/validate/A01', notOpened(21)).onSeat('POST', '/tags/21/enterRoom', ok);
    await openSheet(0);
    fireEvent.click(tagCard('A01'));
    expect(count()).toBe('已选 1');
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.idle();
    expect(w.location).toBe('/done');
    expect(w.flow.state!.openedTagNos).toEqual(['A01']);
  });

  it('fewer tags than guests asks first; "再选一张" keeps the pick, confirming opens it', async () => {
    w.onSeat('GET', '/tags/validate/A01', notOpened(21)).onSeat('POST', '/tags/21/enterRoom', ok);
    await openSheet(3);
    fireEvent.click(tagCard('A01'));
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.idle();
    expect(screen.getByText('只开 1 张？')).toBeDefined();
    expect(screen.getByText('这一行有 3 位客人，现在只选了 1 张手牌。')).toBeDefined();
    fireEvent.click(screen.getByText('再选一张'));
    await w.idle();
    expect(count()).toBe('已选 1 / 3');
    // The question comes up a second time, so going back to pick more does not count as consent
    // for the next try.
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.idle();
    fireEvent.click(screen.getByText('就开 1 张'));
    await w.idle();
    expect(w.location).toBe('/done');
  });

  it('a picked tag taken elsewhere is unpicked with one toast naming every such tag', async () => {
    await openSheet(0);
    fireEvent.click(tagCard('A01'));
    fireEvent.click(tagCard('A02'));
    fireEvent.click(tagCard('A03'));
    // The changed tags are copies, which leaves `TAGS` as it is for the other tests. A01 and A03
    // go in one refresh, so one toast names both, and A02 remains as the single pick.
    await w.boardTags(TAGS.map((t) => (t.tagNo === 'A01' || t.tagNo === 'A03' ? { ...t, status: 1 } : t)));
    expect(w.toasts).toEqual(['手牌 A01 A03 刚被占用，已取消选中']);
    expect(count()).toBe('已选 1');
  });

  it('picks taken by a refresh while the question shows are named and not sent', async () => {
    w.onSeat('GET', '/tags/validate/A01', notOpened(21)).onSeat('POST', '/tags/21/enterRoom', ok);
    await openSheet(3);
    fireEvent.click(tagCard('A01'));
    fireEvent.click(tagCard('A02'));
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 2 张' }));
    await w.idle();
    // The board changes while the question is open. Its button still says two tags, the number at
    // the time of asking, but the run must use the picks that are left, here A01 alone.
    await w.boardTags(TAGS.map((t) => (t.tagNo === 'A02' ? { ...t, status: 1 } : t)));
    fireEvent.click(screen.getByText('就开 2 张'));
    await w.idle();
    expect(w.toasts).toEqual(['手牌 A02 刚被占用，已取消选中']);
    // The full list of calls is compared, so a validation of A02 would fail the test even if the
    // tag were not opened afterwards.
    expect(w.seatClient.calls.map((c) => c.path)).toEqual(['/tags/validate/A01', '/tags/21/enterRoom']);
  });
});

describe('after a partly failed run', () => {
  /** A01 went in and A02 was refused; the sheet is open again from the page. */
  async function reopenAfterPartialRun(guestCount: number): Promise<void> {
    // A01 passes and enters, A02 is refused with 1004, and A03 is prepared for the second run that
    // follows the reopening.
    w.onSeat('GET', '/tags/validate/A01', notOpened(21))
      .onSeat('POST', '/tags/21/enterRoom', ok)
      .onSeat('GET', '/tags/validate/A02', () => ({ data: { code: 1004, tagId: 22 } }))
      .onSeat('GET', '/tags/validate/A03', notOpened(23))
      .onSeat('POST', '/tags/23/enterRoom', ok);
    await openSheet(guestCount);
    fireEvent.click(tagCard('A01'));
    fireEvent.click(tagCard('A02'));
    // The flow's own refresh after the run shows A01 in the room.
    w.answer(TAGS_PATH, { tags: TAGS.map((t) => (t.tagNo === 'A01' ? { ...t, status: 1, roomId: 3, roomNo: '201' } : t)) });
    // The new tag answer has to be in place before this tap, because the flow reloads the board
    // once the run ends.
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 2 张' }));
    await w.idle();
    // Two picks for three guests bring up the question first; two picks for two guests do not.
    if (guestCount > 2) {
      fireEvent.click(screen.getByText('就开 2 张'));
      await w.idle();
    }
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    // The toast gives the tag's position in the run, 2, beside its number.
    expect(w.toasts).toEqual(['第 2 张（牌号 A02）失败：手牌已停用']);
    expect(w.flow.state!.openedTagNos).toEqual(['A01']);
    const page = within(document.querySelector<HTMLElement>('[data-location="/pick-room"]')!);
    fireEvent.click(page.getByRole('button', { name: '开牌入房 · 201' }));
    await w.idle();
  }

  it('the tag already in shows picked for good and counts; the limit agrees with the count; the next run opens the new pick', async () => {
    await reopenAfterPartialRun(2);
    // Filters instead of using `tagCard`, which would return the first match and hide a second
    // card for A01.
    const a01 = sheet().getAllByTestId('tag-card').filter((c) => c.dataset.tagNo === 'A01');
    expect(a01).toHaveLength(1);
    expect(a01[0]!.hasAttribute('disabled')).toBe(true);
    expect(a01[0]!.textContent).toContain('✓ 已选');
    expect(count()).toBe('已选 1 / 2');
    // A01 counts in the header but cannot be opened again, so there is nothing new to open and the
    // button is disabled and shows no number.
    expect(sheet().getByRole('button', { name: '开牌入房' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(tagCard('A03'));
    expect(count()).toBe('已选 2 / 2');
    fireEvent.click(tagCard('A02'));
    await w.idle();
    // Takes the last toast, because the failure of the first run is still first in the list.
    expect(w.toasts.at(-1)).toBe('最多选 2 张（2 位客人）');
    expect(count()).toBe('已选 2 / 2');
    // Two of two: nothing to ask; the button opens the one new tag.
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.idle();
    expect(w.location).toBe('/done');
    expect(w.flow.state!.openedTagNos).toEqual(['A01', 'A03']);
    // The one validation of A02 dates from the first run, so the refused tag was not carried over
    // into the second.
    expect(w.seatClient.callsTo('GET', '/tags/validate/A02')).toHaveLength(1);
  });

  it('a party still short with the tag already in is asked about with the count of the header', async () => {
    await reopenAfterPartialRun(3);
    fireEvent.click(tagCard('A03'));
    expect(count()).toBe('已选 2 / 3');
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.idle();
    // The button counts new tags (1), while the question counts the party's tags as the header
    // does: A01 already in plus A03 makes 2 of 3.
    expect(screen.getByText('只开 2 张？')).toBeDefined();
    expect(screen.getByText('这一行有 3 位客人，现在只选了 2 张手牌。')).toBeDefined();
  });
});

describe('closing', () => {
  it('a tap on the barrier closes the sheet; from the pick-room page the flow and its room stay', async () => {
    await openSheet(2);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await w.idle();
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    expect(w.location).toBe('/pick-room');
    expect(w.flow.state!.roomId).toBe(3n);
  });

  // The actions are functions because this table is built before `beforeEach` creates `w` or any
  // sheet exists.
  it.each([
    ['the back action', () => void w.device.backButton.press()],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('cannot be closed by %s while it opens tags', async (_, tryClose) => {
    let release!: () => void;
    // `release` is assigned when the scripted service runs this handler, so it must not be called
    // before the validation has been sent. Waiting with `w.asked` below makes sure of that.
    w.onSeat('GET', '/tags/validate/A01', () => new Promise((r) => (release = () => r({ data: { code: 1002, tagId: 21 } }))));
    w.onSeat('POST', '/tags/21/enterRoom', ok);
    await openSheet(1);
    fireEvent.click(tagCard('A01'));
    fireEvent.click(sheet().getByRole('button', { name: '开牌入房 · 1 张' }));
    await w.asked('GET', '/tags/validate/A01');
    act(tryClose);
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    expect(sheet().getByText('取消').hasAttribute('disabled')).toBe(true);
    // Letting the answer through shows that the refused attempt to close did not stop the run: it
    // still reaches `/done`.
    release();
    await w.idle();
    expect(w.location).toBe('/done');
  });
});

describe('tag search', () => {
  // The query matches regardless of case and anywhere in the number, so `1A0` fits. `A10` does
  // not, because its A and 0 are not next to each other.
  it.each([
    ['A01', true],
    ['1A0', true],
    ['A10', false],
  ])('the query a0 against %s: %s', (tagNo, matches) => {
    expect(tagMatches(tagBoardItemFromJson({ id: 1, tagNo }), 'a0')).toBe(matches);
  });
});
