// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { deferred, until } from '../../core/testing/async';
import { BusinessException } from '../../core/network/api_exception';
import { ROOMS_PATH, SeatWorld, TAGS_PATH } from './seat_fixture';

/**
 * The rows differ just enough to tell the zone rules apart: 208 and 209 share an area, 209 carries
 * bookingId 9 with status 1, 102 has a bed count of 0, and 301 has status 3 and turns up in no
 * zone below. Expected idle counts are taken from this list, so adding a status 0 room changes
 * several of them.
 */
const ROOMS = [
  { id: 1, roomNo: '101', areaName: 'A区', status: 0, bedCount: 2 },
  { id: 2, roomNo: '102', areaName: 'A区', status: 0, bedCount: 0 },
  { id: 3, roomNo: '201', areaName: 'B区', status: 0, bedCount: 4 },
  { id: 4, roomNo: '208', areaName: 'C区', status: 0, bedCount: 4 },
  { id: 5, roomNo: '209', areaName: 'C区', status: 1, bedCount: 4, bookingId: 9 },
  { id: 6, roomNo: '301', areaName: 'B区', status: 3, bedCount: 4 },
];

/**
 * Replaced before each test. The helpers below read it when called, so none may be called before
 * beforeEach has run.
 */
let w: SeatWorld;

beforeEach(async () => {
  w = new SeatWorld().signIn();
  await w.grant('greeter:board:view', 'greeter:seat:open');
  // These are defaults. A test that needs other rooms or another operationMode answers the same
  // path again before it opens the page.
  w.answer(ROOMS_PATH, { rooms: ROOMS, operationMode: 0 }).answer(TAGS_PATH, { tags: [] });
});

// The React tree is unmounted first, so no component is still mounted on the world when that is
// disposed.
afterEach(() => {
  cleanup();
  w.dispose();
});

// The home page stays mounted beneath: look only at the pick-room page.
const page = () => within(document.querySelector<HTMLElement>('[data-location="/pick-room"]')!);
/**
 * Flattens each zone to one string, in page order, so a single toEqual checks order, header,
 * dimming and cards. The header's texts run together without a separator: "B区空闲 1客人要求: 3" is the
 * area, its idle count, the requirement mark and room id 3. Cards are read with queryAll, so a
 * zone without cards gives an empty list instead of throwing.
 */
const zones = () =>
  page()
    .getAllByTestId('pick-zone').map((z) => {
    const note = z.querySelector('header')!.textContent!;
    return `${note}${z.dataset.dimmed === 'true' ? ' (dimmed)' : ''}: ${within(z)
      .queryAllByTestId('room-card')
      .map((c) => c.dataset.roomId)
      .join(',')}`;
  });
/**
 * dataset values are strings, hence String(id). A missing card comes back as undefined despite the
 * "!", so the failure shows up at the line that uses it.
 */
const card = (id: number) => page().getAllByTestId('room-card').find((c) => c.dataset.roomId === String(id))!;
/**
 * The whole text must match, so a chip with a count has to be asked for with that count. find
 * gives undefined when nothing matches, which is what makes expect(chip(...)).toBeDefined() a real
 * check.
 */
const chip = (label: string) => page().getAllByRole('button').find((b) => b.textContent === label)!;
const mainLine = () => page().getByTestId('confirm-main').textContent;

/**
 * The order matters: the app must be rendered before the flow starts, and the flow must exist
 * before the page is pushed, because the page without one shows only that the seating is gone.
 * Scripted answers have to be in place before this call. start runs inside act so that its state
 * change is flushed before the push.
 */
async function open(start: () => void): Promise<void> {
  await w.renderApp();
  act(start);
  await w.push('/pick-room');
}

describe('zones', () => {
  it('a booking shows its held rooms first, also under another area, and leaves them out of the idle count', async () => {
    // The two held rooms are found in different ways: 208 by the booking's roomNo, 209 by its
    // bookingId 9, which equals the id 9n here.
    await open(() => w.flow.startFromBooking({ id: 9n, contactName: '王女士', guestCount: 2, roomNo: '208', details: [], serviceItemName: '', technicianId: null, technicianName: '', technicianCode: '' }));
    // Four rooms have status 0, but 208 is held, so the count is 4 - 1 = 3: 101 and 102 in A区, 201
    // in B区.
    expect(zones()).toEqual(['C区预留: 4,5', 'A区空闲 2: 1,2', 'B区空闲 1: 3']);
    expect(chip('全部空闲 3')).toBeDefined();
    fireEvent.click(chip('B区'));
    // The area filter narrows the idle zones only; the held zone stays although its rooms lie in
    // C区.
    expect(zones()).toEqual(['C区预留: 4,5', 'B区空闲 1: 3']);
    // The room booked for this booking can be chosen and opened.
    fireEvent.click(card(5));
    expect(mainLine()).toBe('209（4 人） · C区');
  });

  it('an area requirement puts its zone first, then the caption and the other zones dimmed', async () => {
    // The spaces around the area are deliberate: the requirement has to match "B区" after trimming.
    await open(() =>
      w.flow.startFromWaitlist({ id: 55n, bookingId: null, memberId: null, memberName: '张三', guestCount: 2, queueNo: 'A03', areaRequirement: ' B区 ', createdTime: null, seatFlowSummary: '' }),
    );
    expect(page().getByText('为 A03 张三 选房')).toBeDefined();
    // Without a booking 208 is an ordinary idle room of C区, while 209, tied to booking 9, is not
    // offered at all.
    expect(zones()).toEqual(['B区空闲 1客人要求: 3', 'A区空闲 2 (dimmed): 1,2', 'C区空闲 1 (dimmed): 4']);
    expect(page().getByText('其他区域（不符合要求，仍可选）')).toBeDefined();
    fireEvent.click(chip('A区'));
    // Filtering to another area removes even the required zone, and what is left stays dimmed
    // under its caption.
    expect(zones()).toEqual(['A区空闲 2 (dimmed): 1,2']);
    expect(page().getByText('其他区域（不符合要求，仍可选）')).toBeDefined();
    // A dimmed room stays selectable.
    fireEvent.click(card(1));
    expect(mainLine()).toBe('101（2 人） · A区');
  });

  it('a party larger than a known bed count dims that room with "床位不足"; an unknown bed count fits', async () => {
    await open(() => w.flow.startWalkIn(4));
    // 101 has 2 beds for 4 guests. 102 reports 0, which is read as unknown rather than as no room,
    // so it stays open to any party.
    expect(card(1).hasAttribute('disabled')).toBe(true);
    expect(card(1).textContent).toContain('床位不足');
    expect(card(2).hasAttribute('disabled')).toBe(false);
    fireEvent.click(card(2));
    expect(w.flow.state!.roomId).toBe(2n);
  });

  it('a venue of many idle rooms shows the first screenful of them, then every room in the same order once that frame is drawn', async () => {
    // Ids and room numbers run from 1000 to 1239, the first 120 in A区 and the rest in B区. Grouping
    // by area therefore keeps the array order, and the final check can compare against the plain
    // list.
    const many = Array.from({ length: 240 }, (_, i) => ({ id: 1000 + i, roomNo: String(1000 + i), areaName: i < 120 ? 'A区' : 'B区', status: 0, bedCount: 2 }));
    w.answer(ROOMS_PATH, { rooms: many, operationMode: 0 });
    // Animation frames run only when the test lets them, so the rest cannot mount before the first screenful is looked at.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame handle, so the first handle is 1 and
    // never 0.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      await open(() => w.flow.startWalkIn(2));
      const ids = () => page().getAllByTestId('room-card').map((c) => c.dataset.roomId);
      // Read before any queued frame has run, so this is the first render alone.
      const first = ids();
      expect(first.length).toBeGreaterThan(0);
      expect(first.length).toBeLessThan(many.length);
      act(() => {
        // splice(0) empties the queue before its callbacks run, so a frame requested by a callback
        // waits for the next round, as in a browser. The limit of 10 rounds stops the loop if
        // something asks for a new frame every time.
        for (let i = 0; i < 10 && frames.length > 0; i++) for (const cb of frames.splice(0)) cb(performance.now());
      });
      expect(ids()).toEqual(many.map((r) => String(r.id)));
    } finally {
      // In finally, so that a failed check does not leave later tests with frames that nobody
      // runs.
      vi.unstubAllGlobals();
    }
  });

  it('without a party size asks for it first; picking one hides the strip', async () => {
    // A size of 0 stands for "not asked yet"; it is what brings up the count strip.
    await open(() => w.flow.startWalkIn(0));
    expect(mainLine()).toBe('请先选人数');
    expect(page().getByRole('button', { name: '开房' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(page().getByTestId('count-strip')).getByText('2'));
    expect(page().queryByTestId('count-strip')).toBeNull();
    expect(mainLine()).toBe('请选择房间');
    fireEvent.click(card(3));
    // The button's name gains the room number once a room is chosen, so finding it by "开房 · 201"
    // also proves which room would be opened.
    expect(page().getByRole('button', { name: '开房 · 201' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('leaving and opening', () => {
  it('back pops the page and ends the flow', async () => {
    await open(() => w.flow.startWalkIn(2));
    fireEvent.click(page().getByText('‹ 返回'));
    await w.idle();
    expect(w.location).toBe('/home');
    expect(w.flow.state).toBeNull();
  });

  it('the system back is refused while the opening runs; the finished opening goes to the done page', async () => {
    // Holding the answer keeps the opening in flight for as long as the checks below need.
    const answer = deferred<{ data: null }>();
    w.onSeat('POST', '/rooms/3/open', () => answer.promise);
    await open(() => w.flow.startWalkIn(2));
    fireEvent.click(card(3));
    fireEvent.click(page().getByRole('button', { name: '开房 · 201' }));
    // Waits until the request has really gone out; pressing back earlier would test a page that is
    // not yet opening.
    await w.asked('POST', '/rooms/3/open');
    // void keeps the press's return value from act, which would treat a returned promise as an
    // async callback.
    act(() => void w.device.backButton.press());
    fireEvent.click(page().getByText('‹ 返回'));
    // The system back and the page's own back button have both been tried by now, and neither may
    // pop the page.
    expect(w.navigator.stack.map((p) => p.location)).toEqual(['/home', '/pick-room']);
    // The flow's own room-changed refresh shows 201 in use: the guard stays quiet.
    w.answer(ROOMS_PATH, { rooms: ROOMS.map((r) => (r.id === 3 ? { ...r, status: 2 } : r)), operationMode: 0 });
    await w.boardRooms(ROOMS.map((r) => (r.id === 3 ? { ...r, status: 2 } : r)));
    expect(w.toasts).toEqual([]);
    answer.resolve({ data: null });
    await w.idle();
    expect(w.location).toBe('/done');
    // Reaching the done page does not end the flow: that page still needs the room and roomOpened
    // to show its result.
    expect(w.flow.state).toMatchObject({ roomId: 3n, roomOpened: true });
  });

  it('a failed opening shows its text; the page and the chosen room stay', async () => {
    w.onSeat('POST', '/rooms/3/open', () => {
      throw new BusinessException('201 房当前不是空闲状态', 2002);
    });
    await open(() => w.flow.startWalkIn(2));
    fireEvent.click(card(3));
    fireEvent.click(page().getByRole('button', { name: '开房 · 201' }));
    await w.idle();
    expect(w.toasts).toEqual(['201 房当前不是空闲状态']);
    expect(w.location).toBe('/pick-room');
    // Unlike the quick-open popover, which resets the flow on failure, this page keeps it, so
    // another attempt needs no new choice.
    expect(w.flow.state!.roomId).toBe(3n);
  });

  it('the chosen room taken elsewhere is cleared with a toast; after a tag entered it nothing happens', async () => {
    await open(() => w.flow.startWalkIn(2));
    fireEvent.click(card(3));
    await w.boardRooms(ROOMS.map((r) => (r.id === 3 ? { ...r, status: 2 } : r)));
    expect(w.flow.state!.roomId).toBeNull();
    expect(w.toasts).toEqual(['201 房刚被占用，请重新选房']);
    fireEvent.click(card(1));
    // The opened tag is written straight into the state, with no tag request. The spread keeps
    // roomId 1n, so the tag is the only thing that differs from the first half.
    act(() => w.store.set(w.flow.stateAtom, { ...w.flow.state!, openedTagNos: ['A01'] }));
    await w.boardRooms(ROOMS.map((r) => (r.id === 1 ? { ...r, status: 2 } : r)));
    expect(w.flow.state!.roomId).toBe(1n);
    // Still the one toast from room 201; losing 101 has added none.
    expect(w.toasts).toHaveLength(1);
  });

  it('a flow reset underneath shows that the seating is gone', async () => {
    await open(() => w.flow.startWalkIn(2));
    act(() => w.flow.reset());
    expect(page().getByText('带位信息已失效')).toBeDefined();
  });
});

describe('the area strip without rooms', () => {
  // Each row holds the title text, the board set-up and the message expected on the page. null
  // means that no message is checked while loading.
  it.each([
    ['while the board loads', () => void w.hold(ROOMS_PATH), null],
    ['after the board failed', () => void w.answer(ROOMS_PATH, new Error('网络不可用')), '房态加载失败'],
  ])('shows "全部空闲 0" %s', async (_, board, body) => {
    // Must run before open, since it replaces the board answer given in beforeEach and the first
    // load has to meet it.
    board();
    await open(() => w.flow.startWalkIn(2));
    expect(chip('全部空闲 0')).toBeDefined();
    expect(page().queryAllByTestId('room-card')).toEqual([]);
    if (body !== null) expect(page().getByText(body)).toBeDefined();
  });
});

describe('the room guard in tag mode', () => {
  const TAGS = [
    { id: 21, tagNo: 'A01', status: 0 },
    { id: 22, tagNo: 'A02', status: 0 },
  ];
  const taken = ROOMS.map((r) => (r.id === 3 ? { ...r, status: 2 } : r));
  // Searched from screen, not from page(), and afresh on each call, so it throws once the sheet
  // has closed.
  const sheet = () => within(screen.getByTestId('tag-input-sheet'));

  /** A party of 2 in room 201 with the tag-input sheet open. */
  async function openSheet(): Promise<void> {
    // operationMode 2 is what turns the button into "开牌入房" and makes it open the sheet instead of
    // opening the room directly.
    w.answer(ROOMS_PATH, { rooms: ROOMS, operationMode: 2 }).answer(TAGS_PATH, { tags: TAGS });
    await open(() => w.flow.startWalkIn(2));
    fireEvent.click(card(3));
    fireEvent.click(page().getByRole('button', { name: '开牌入房 · 201' }));
    await w.idle();
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
  }

  // Picks the tags and presses the button, whose name carries the number picked, so a pick that
  // did not register makes the lookup fail. It does not wait for the run. With fewer tags than
  // guests the sheet asks first, and the caller has to answer.
  function submit(...tagNos: string[]): void {
    for (const no of tagNos) fireEvent.click(sheet().getAllByTestId('tag-card').find((c) => c.dataset.tagNo === no)!);
    fireEvent.click(sheet().getByRole('button', { name: `开牌入房 · ${tagNos.length} 张` }));
  }

  it('the room taken while the sheet is open and nothing submits: the sheet closes, the room is cleared with the toast, nothing is sent', async () => {
    await openSheet();
    fireEvent.click(sheet().getAllByTestId('tag-card')[0]!);
    // The second argument repeats the operationMode set in openSheet, so that only the room's
    // status changes.
    await w.boardRooms(taken, 2);
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    expect(w.flow.state).toMatchObject({ roomId: null, guestCount: 2 });
    expect(mainLine()).toBe('请选择房间');
    expect(w.toasts).toEqual(['201 房刚被占用，请重新选房']);
    // Picking a tag alone must not reach the seat service, neither to validate nor to enter.
    expect(w.seatClient.calls).toEqual([]);
  });

  it('the room taken while the sheet asks whether to open fewer tags: the sheet and its question close, nothing is sent', async () => {
    await openSheet();
    submit('A01');
    await until(() => screen.getByText('只开 1 张？'));
    await w.boardRooms(taken, 2);
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    expect(screen.queryByText('只开 1 张？')).toBeNull();
    expect(w.flow.state).toMatchObject({ roomId: null, guestCount: 2 });
    expect(w.toasts).toEqual(['201 房刚被占用，请重新选房']);
    expect(w.seatClient.calls).toEqual([]);
  });

  it('while the sheet opens tags the guard is quiet; the tag goes in and the run ends on the done page', async () => {
    const entered = deferred<{ data: null }>();
    // Code 1002 lets the run go on to the enterRoom call, whose path uses the returned tagId 21
    // and not the tag number. That second call is the one held open.
    w.onSeat('GET', '/tags/validate/A01', () => ({ data: { code: 1002, tagId: 21 } })).onSeat('POST', '/tags/21/enterRoom', () => entered.promise);
    await openSheet();
    submit('A01');
    fireEvent.click(await until(() => screen.getByText('就开 1 张')));
    await w.asked('POST', '/tags/21/enterRoom');
    await w.boardRooms(taken, 2);
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    // The room is already 2 in the board here, yet the flow must keep it, because the entering tag
    // may itself be the reason.
    expect(w.flow.state!.roomId).toBe(3n);
    entered.resolve({ data: null });
    await w.idle();
    expect(w.location).toBe('/done');
    expect(w.toasts).toEqual([]);
  });

  it('a run that opens no tag while the room is lost: when it ends the guard closes the sheet and clears the room', async () => {
    const verdict = deferred<{ data: unknown }>();
    w.onSeat('GET', '/tags/validate/A01', () => verdict.promise);
    await openSheet();
    // Two tags for two guests, so the sheet goes straight to validating without asking about fewer
    // tags.
    submit('A01', 'A02');
    await w.asked('GET', '/tags/validate/A01');
    await w.boardRooms(taken, 2);
    expect(screen.getByTestId('tag-input-sheet')).toBeDefined();
    // With this code no enterRoom call follows, so the run ends with no tag in the room and the
    // loss of 201 counts again.
    verdict.resolve({ data: { code: 1004, tagId: 21 } });
    await w.idle();
    expect(screen.queryByTestId('tag-input-sheet')).toBeNull();
    expect(w.flow.state!.roomId).toBeNull();
    // Exactly one text: the run's own failure is not shown beside the room's.
    expect(w.toasts).toEqual(['201 房刚被占用，请重新选房']);
    expect(w.location).toBe('/pick-room');
  });
});
