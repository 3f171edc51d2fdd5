/*
 * Pins the rules every seating screen shares: which rooms a flow holds, which it may be seated in,
 * whether an idle room has enough beds, and the texts built from guest data. Each table row builds
 * a flow with newSeatFlow and rooms through the board's JSON reader, then checks the pure
 * functions on them.
 */
import { describe, expect, it } from 'vitest';
import { roomBoardItemFromJson } from '../board';
import { SeatGuestSource, canSeatIn, guestSummary, hasIdleRoomFor, newSeatFlow, pickRoomTitle, reservesRoom } from './seat_flow_state';

/**
 * The spread comes last, so a case overrides only what it names; an unnamed status stays 0, which
 * reads as idle.
 */
const room = (json: Record<string, unknown>) => roomBoardItemFromJson({ id: 1, roomNo: '208', status: 0, ...json });
/**
 * The flow carries 9n while the room JSON gives 9; they match only because the reader turns ids
 * into bigint.
 */
const booking = (reservedRoomNo: string) => newSeatFlow(SeatGuestSource.booking, { bookingId: 9n, reservedRoomNo });
const walkIn = newSeatFlow(SeatGuestSource.walkIn);

describe('held and seatable rooms', () => {
  const cases = [
    { name: 'walk-in, idle room', flow: walkIn, room: room({}), held: false, seatable: true },
    { name: 'walk-in, room booked for anyone', flow: walkIn, room: room({ status: 1, bookingId: 9 }), held: false, seatable: false },
    { name: 'booking 208, idle 208', flow: booking('208'), room: room({}), held: true, seatable: true },
    { name: 'booking 208, idle " 208" (compared untrimmed)', flow: booking('208'), room: room({ roomNo: ' 208' }), held: false, seatable: true },
    { name: 'booking without room, booked for it', flow: booking(''), room: room({ status: 1, bookingId: 9 }), held: true, seatable: true },
    { name: 'booking, booked for another booking', flow: booking('208'), room: room({ status: 1, bookingId: 8 }), held: false, seatable: false },
    { name: 'booking 208, 208 in use', flow: booking('208'), room: room({ status: 2 }), held: false, seatable: false },
  ];
  it.each(cases)('$name', ({ flow, room: r, held, seatable }) => {
    expect(reservesRoom(flow, r)).toBe(held);
    // Seatable means idle or held, so the " 208" room is seatable although the untrimmed
    // comparison leaves it unheld.
    expect(canSeatIn(flow, r)).toBe(seatable);
  });
});

describe('hasIdleRoomFor', () => {
  // In the last row the 4-bed room is booked and the idle one has 2 beds for 3 guests, so neither
  // counts.
  const cases: [string, Record<string, unknown>[], number, boolean][] = [
    ['no rooms', [], 1, false],
    ['bed count 0 fits any party', [{ bedCount: 0 }], 8, true],
    ['bed count negative fits any party', [{ bedCount: -1 }], 8, true],
    ['bed count 2 fits 2', [{ bedCount: 2 }], 2, true],
    ['bed count 2 does not fit 3', [{ bedCount: 2 }], 3, false],
    ['only a booked room fits', [{ bedCount: 4, status: 1, bookingId: 9 }, { bedCount: 2 }], 3, false],
  ];
  it.each(cases)('%s', (_name, rooms, n, expected) => {
    expect(hasIdleRoomFor(rooms.map(room), n)).toBe(expected);
  });
});

describe('titles and summaries', () => {
  const cases = [
    { fields: { waitlistQueueNo: 'A03', guestName: '张三' }, title: '为 A03 张三 选房', summary: '张三' },
    { fields: { waitlistQueueNo: 'A03', guestCount: 2 }, title: '为 A03 选房', summary: '2 位' },
    { fields: { guestName: '王女士', guestCount: 3 }, title: '为 王女士 选房', summary: '王女士 · 3 位' },
    { fields: {}, title: '散客选房', summary: '' },
  ];
  it.each(cases)('$title', ({ fields, title, summary }) => {
    const flow = newSeatFlow(SeatGuestSource.walkIn, fields);
    // The queue number appears in the title only, never in the summary.
    expect(pickRoomTitle(flow)).toBe(title);
    expect(guestSummary(flow)).toBe(summary);
  });
});
