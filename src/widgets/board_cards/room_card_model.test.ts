/*
 * Checks how a room record and the board's inputs become the colours, texts and markers of a room
 * card, without rendering anything. Each case goes through cardInput, which fills in neutral
 * defaults, and then through roomCardView, whose plain result is compared. The last group works on
 * the status line alone and holds the two clock shortcuts against the line's real text at other
 * times. All times are offsets from one fixed NOW, so elapsed minutes don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { RoomStatus } from '../../models/board';
import { palette, withOpacity } from '../../theme/palette';
import { WHITE, roomStatusColorOf } from './card_colors';
import { type CardBorder, type RoomCardInput, type RoomCardView, roomCardView, roomStatusLine, roomStatusLineReadsClock, roomStatusLineSameAt } from './room_card_model';
import { MINUTE, roomOf, storeTime } from './testing/board_fixtures';

const NOW = storeTime(12, 0);

/**
 * Builds a card input in which nothing is selected, disabled, reserved or marked, so a case states
 * only what it is about. The overrides are spread last and therefore win. Their type leaves out
 * the room, which can only come from the first argument and passes through roomOf.
 */
function cardInput(room: Record<string, unknown>, input: Partial<Omit<RoomCardInput, 'room'>> = {}): RoomCardInput {
  return {
    room: roomOf(room),
    nowMs: NOW,
    selected: false,
    disabledNote: undefined,
    waitingCount: 0,
    linkIndex: undefined,
    operationMode: 0,
    reserved: false,
    ...input,
  };
}

function view(room: Record<string, unknown>, input: Partial<Omit<RoomCardInput, 'room'>> = {}): RoomCardView {
  return roomCardView(cardInput(room, input));
}

describe('room card colours', () => {
  it('draws every status on its room status colour, and only an idle room light', () => {
    // Runs over RoomStatus.values instead of a written list, so a status added there is checked as
    // well. The status is passed as the message, to tell which one failed.
    for (const status of RoomStatus.values) {
      const v = view({ status: status.value, bedCount: 2 });
      expect(v.background, String(status)).toBe(roomStatusColorOf(status));
      expect(v.light, String(status)).toBe(status === RoomStatus.idle);
    }
  });

  // border, title, secondary texts, status line, big mark
  it.each<[string, number, CardBorder | null, number, number, number, number]>([
    ['light', 0, { width: 1, color: palette.border }, palette.text, palette.textHint, palette.textSecondary, withOpacity(palette.text, 0.85)],
    ['coloured', 3, null, WHITE, withOpacity(WHITE, 0.72), withOpacity(WHITE, 0.9), withOpacity(WHITE, 0.85)],
  ])('a %s card: border and text colours', (_name, status, border, title, secondary, statusColor, mark) => {
    // Status 0 stands for the light cards and status 3 for the coloured ones. A light card needs
    // its 1 px border and dark texts, while a coloured card has no border and uses white at
    // different opacities.
    const v = view({ status, bedCount: 2 });
    expect(v.border).toEqual(border);
    // Compared as one list, so a failure shows the four colours together. The order must match the
    // columns of the table above.
    expect([v.titleColor, v.secondaryColor, v.statusColor, v.bigMarkColor]).toEqual([title, secondary, statusColor, mark]);
  });

  it('gives a selected card the 2 px orange border and the orange status line, light or coloured', () => {
    // The two statuses start from different borders, 1 px and none, and from different status line
    // colours. Selection must replace both in the same way.
    for (const status of [0, 3]) {
      const v = view({ status }, { selected: true });
      expect(v.border).toEqual({ width: 2, color: palette.brand });
      expect(v.statusColor).toBe(palette.brand);
      expect(v.statusSelected).toBe(true);
    }
  });

  it('draws a reserved room as idle whatever the board says', () => {
    // The board still reports status 3, but the reservation wins. The colours have to follow the
    // shown status, not the one in the room record, or the card would mix an idle text with a
    // service background.
    const v = view({ status: 3 }, { reserved: true });
    expect(v.shownStatus).toBe(RoomStatus.idle);
    expect([v.background, v.light, v.titleColor]).toEqual([roomStatusColorOf(RoomStatus.idle), true, palette.text]);
  });
});

describe('room card texts and markers', () => {
  // Partial, so a row lists only the fields it is about. The others are not checked for that row.
  type Expect = Partial<
    Pick<RoomCardView, 'statusLine' | 'bigMark' | 'bedText' | 'linkText' | 'waitingBadge' | 'call' | 'markerRow' | 'typeName'>
  >;
  // Offers a link group and waiting orders together, so a row shows which of the two its status
  // lets through. A cleaning room keeps both, a booked room keeps L2 but drops the badge, and a
  // dirty room drops both.
  const marked = { linkIndex: 2, waitingCount: 3 };

  // Two forms of bed text appear. Entered and served rooms show used beds over capacity, such as
  // (1/2) for one tag in a two-bed room, while cleaning, booked or resting rooms show the capacity
  // alone, such as 2床. In bed mode the technicians count instead of the tags, and one with
  // isMainItem false is left out: three technicians give (2/4). Elapsed time is cut down, so 59
  // min 59 s reads 59分, and a start in the future reads 0分 instead of a negative time.
  it.each<[string, Record<string, unknown>, Partial<Omit<RoomCardInput, 'room'>>, Expect]>([
    [
      'a reserved room reported as booked: bed count as big mark, no markers, "预留"',
      { status: 1, bedCount: 2, hasCall: true, bookingStartTime: storeTime(14, 30) },
      { ...marked, reserved: true },
      { statusLine: '预留', bigMark: '2', bedText: null, linkText: null, waitingBadge: null, call: false, markerRow: false },
    ],
    [
      'a dirty room: "脏" and its beds, but no link, waiting or call marker',
      { status: 7, bedCount: 3, hasCall: true },
      marked,
      { statusLine: '脏房', bigMark: '脏', bedText: '3床', linkText: null, waitingBadge: null, call: false, markerRow: true },
    ],
    [
      'a cleaning room: no big mark, all its markers',
      { status: 8, bedCount: 2, hasCall: true },
      marked,
      { statusLine: '清洁中', bigMark: null, bedText: '2床', linkText: 'L2', waitingBadge: 3, call: true },
    ],
    [
      'a booked room with waiting orders shows no waiting badge',
      { status: 1, bedCount: 2, bookingStartTime: storeTime(14, 30), statusStartTime: storeTime(9, 0) },
      marked,
      { statusLine: '预订 14:30', linkText: 'L2', waitingBadge: null, bedText: '2床' },
    ],
    [
      'a booked room without a booking time falls back to the status start',
      { status: 1, statusStartTime: storeTime(11, 15) },
      {},
      { statusLine: '预订 11:15' },
    ],
    [
      'a booking time of 0 is no time',
      { status: 1, bookingStartTime: 0, statusStartTime: storeTime(11, 15) },
      {},
      { statusLine: '预订 11:15' },
    ],
    ['a booked room with neither time', { status: 1 }, {}, { statusLine: '预订' }],
    [
      'a room entered 65 minutes ago',
      { status: 2, bedCount: 2, statusStartTime: NOW - 65 * MINUTE, tags: [{ tagNoText: '1' }] },
      {},
      { statusLine: '入客 1时5分', bedText: '(1/2)', bigMark: null },
    ],
    [
      'a four-bed room in bed mode with one technician only on an add-on item',
      {
        status: 3,
        bedCount: 4,
        statusStartTime: NOW - 59 * MINUTE - 59_000,
        technicians: [{ code: 'A' }, { code: 'B' }, { code: 'C', isMainItem: false }],
      },
      { operationMode: 1 },
      { statusLine: '上钟 59分', bedText: '(2/4)' },
    ],
    ['a room in service without a start', { status: 3 }, {}, { statusLine: '上钟' }],
    ['a room in service whose start is 0', { status: 3, statusStartTime: 0 }, {}, { statusLine: '上钟' }],
    ['a start in the future reads 0 minutes', { status: 2, statusStartTime: NOW + 5 * MINUTE }, {}, { statusLine: '入客 0分' }],
    ['a settled room has no bed text', { status: 4, bedCount: 2 }, marked, { statusLine: '已结账', bedText: null, linkText: 'L2' }],
    ['a room under maintenance', { status: 6, bedCount: 2 }, {}, { statusLine: '维修', bigMark: '修', bedText: '2床' }],
    ['a resting room', { status: 5, bedCount: 1 }, {}, { statusLine: '休息', bigMark: null, bedText: '1床' }],
    [
      'an idle room shows its bed count but no markers',
      { status: 0, bedCount: 2, hasCall: true },
      marked,
      { statusLine: '空闲', bigMark: '2', bedText: null, linkText: null, call: false, markerRow: false },
    ],
    ['no capacity: no big mark and no bed text', { status: 0, bedCount: 0 }, {}, { bigMark: null, bedText: null }],
    ['a call marker alone makes the row', { status: 2, hasCall: true }, {}, { call: true, markerRow: true }],
    ['the type name is trimmed', { typeName: '  豪华双人间 ' }, {}, { typeName: '豪华双人间' }],
    ['a blank type name is left out', { typeName: ' \u3000 ' }, {}, { typeName: null }],
  ])('%s', (_name, room, input, expected) => {
    // toMatchObject ignores fields the row doesn't name, but it tells null from undefined, so a
    // marker expected to be absent must be exactly null.
    expect(view(room, input)).toMatchObject(expected);
  });
});

describe('room card status line priority', () => {
  it.each<[string, Partial<Omit<RoomCardInput, 'room'>>, string, boolean]>([
    ['selected wins over a disabling note, and the card stays disabled', { selected: true, disabledNote: '人数不符' }, '✓ 已选', true],
    ['a disabling note wins over the reservation', { disabledNote: '人数不符', reserved: true }, '人数不符', true],
    ['a reservation wins over the status', { reserved: true }, '预留', false],
    ['otherwise the status', {}, '入客 10分', false],
  ])('%s', (_name, input, line, disabled) => {
    // The same entered room serves all four rows, so whatever differs comes from the input.
    // Without any override its line is 入客 10分.
    const v = view({ status: 2, statusStartTime: NOW - 10 * MINUTE }, input);
    expect(v.statusLine).toBe(line);
    // Disabling depends on the note alone, not on which text won. In the first row the line says
    // selected while the card is still disabled and dimmed.
    expect(v.disabled).toBe(disabled);
    expect(v.opacity).toBe(disabled ? 0.45 : 1);
  });
});

describe('room card status line and the clock', () => {
  // Whether the line moves when only the time does: what lets a board skip cards on a new time.
  it.each<[string, Record<string, unknown>, Partial<Omit<RoomCardInput, 'room'>>, boolean]>([
    ['an entered room with its start', { status: 2, statusStartTime: NOW - 10 * MINUTE }, {}, true],
    ['a served room with its start', { status: 3, statusStartTime: NOW - 70 * MINUTE }, {}, true],
    ['a served room without a start', { status: 3 }, {}, false],
    ['a booked room (its booking time)', { status: 1, bookingStartTime: NOW + 30 * MINUTE }, {}, false],
    ['an idle room', { status: 0, statusStartTime: NOW - 10 * MINUTE }, {}, false],
    ['a dirty room', { status: 7, statusStartTime: NOW - 10 * MINUTE }, {}, false],
    ['a selected served room', { status: 3, statusStartTime: NOW - 10 * MINUTE }, { selected: true }, false],
    ['a disabled served room', { status: 3, statusStartTime: NOW - 10 * MINUTE }, { disabledNote: '人数不符' }, false],
    ['a reserved entered room', { status: 2, statusStartTime: NOW - 10 * MINUTE }, { reserved: true }, false],
  ])('%s', (_name, room, extra, reads) => {
    const input = cardInput(room, extra);
    // A wrong false here would be the harmful answer: a board relying on it would leave an elapsed
    // time standing still.
    expect(roomStatusLineReadsClock(input)).toBe(reads);
    // The real texts one minute, 61 minutes and 25 hours later. For the room entered 10 minutes
    // ago, the first of these already moves the line from 10分 to 11分.
    const later = [MINUTE, 61 * MINUTE, 25 * 60 * MINUTE].map((after) => roomStatusLine({ ...input, nowMs: NOW + after }));
    // Checks both directions. A line said to read the clock must differ at one or more of these
    // times, and a line said not to must be the same at all three.
    expect(later.some((line) => line !== roomStatusLine(input))).toBe(reads);
    // Within the minute and across it, the quick answer is the texts' own.
    for (const after of [1, 30_000, MINUTE - 1, MINUTE, 61 * MINUTE, -MINUTE]) {
      const at = NOW + after;
      // The starts lie whole minutes before NOW, so the offsets hit the edges exactly: 59,999 ms
      // on, a 10-minute room still reads 10分, and at 60,000 ms it reads 11分. The negative offset
      // covers a time that goes back, to 9分. The expected value is worked out from the full texts,
      // so the shortcut can't drift from what the card draws.
      expect(roomStatusLineSameAt(input, at), `${after} ms on`).toBe(roomStatusLine(input) === roomStatusLine({ ...input, nowMs: at }));
    }
  });
});
