/*
 * Feeds technician records through `technicianCardView` and checks two things: the border and text
 * colours, and the wording of the status line for each status and its gaps in data. `view` parses
 * a record with `technicianOf` and supplies the queue position and time, while `working` builds
 * the records of a running service around the fixed `NOW`. Remaining time is thus exact to the
 * second in every row.
 */
import { describe, expect, it } from 'vitest';
import { palette, withOpacity } from '../../theme/palette';
import { WHITE, technicianCardColorOf } from './card_colors';
import { type TechnicianCardView, technicianCardView } from './technician_card_model';
import { MINUTE, storeTime, technicianOf } from './testing/board_fixtures';

const NOW = storeTime(12, 0);

/**
 * The record's keys are spread after the default code and name, so a case can replace either.
 * Leaving out `queuePosition` passes undefined, which shows no queue suffix.
 */
function view(json: Record<string, unknown>, queuePosition?: number, nowMs = NOW): TechnicianCardView {
  return technicianCardView({ technician: technicianOf({ code: '07', name: '小周', ...json }), queuePosition, nowMs });
}

/**
 * A service that began 30 minutes before `NOW`. A null `end` stands for a service with no
 * estimated end, and a null `room` for a technician without a room, so the two fallbacks can be
 * combined.
 */
const working = (end: number | null, room: string | null = 'V08') => ({
  status: 3,
  room: room === null ? null : { roomNo: room },
  service: { name: '足疗', clockInTime: NOW - 30 * MINUTE, estimatedEndTime: end },
});

// The overtime row ends two minutes before `NOW` and expects the same white text and missing
// border as the coloured row; what sets it apart is its background, which is compared separately.
describe('technician card colours', () => {
  // border, code, name, status line; the background is the technician card colour (card_colors)
  it.each<[string, Record<string, unknown>, number | null, [number, number, number]]>([
    ['light (idle)', { status: 0 }, palette.border, [palette.text, palette.text, palette.text]],
    ['coloured', { status: 2 }, null, [WHITE, withOpacity(WHITE, 0.75), withOpacity(WHITE, 0.92)]],
    ['overtime', working(NOW - 2 * MINUTE), null, [WHITE, withOpacity(WHITE, 0.75), withOpacity(WHITE, 0.92)]],
  ])('%s: border and text colours', (_name, json, border, colors) => {
    const v = view(json);
    // The expected background is computed at the same `NOW` as the view, since the colour function
    // takes the time as well as the record.
    expect(v.background).toBe(technicianCardColorOf(technicianOf({ code: '07', name: '小周', ...json }), NOW));
    expect(v.border).toEqual(border === null ? null : { width: 1, color: border });
    expect([v.codeColor, v.nameColor, v.statusColor]).toEqual(colors);
  });
});

describe('technician card status line', () => {
  // A start of 0 counts as no start time, so `booking(0)` loses the "HH:mm" part but keeps the
  // guest's line.
  const booking = (start: number, contactName = '王先生') => ({ status: 1, booking: { bookingStartTime: start, contactName } });

  it.each<[string, Record<string, unknown>, number | undefined, string]>([
    ['idle in the queue', { status: 0 }, 3, '空闲 · 轮 3'],
    ['idle at position 0', { status: 0 }, 0, '空闲'],
    ['idle without a position', { status: 0 }, undefined, '空闲'],
    ['idle, awaiting manual waiting', { status: 0, awaitsManualWaiting: true }, 2, '未待钟 · 轮 2'],
    ['booked, with the guest on a second line', booking(storeTime(14, 30)), undefined, '预订 14:30\n王先生'],
    ['booked, no contact name', booking(storeTime(14, 30), ''), undefined, '预订 14:30'],
    ['booked, booking start 0: no time, still the guest', booking(0), undefined, '预订\n王先生'],
    ['booked without a booking', { status: 1 }, undefined, '预订'],
    ['waiting in a room', { status: 2, room: { roomNo: 'V08' } }, undefined, '待钟 · V08'],
    ['waiting, room without a number', { status: 2, room: { roomNo: '' } }, undefined, '待钟'],
    ['waiting without a room', { status: 2 }, undefined, '待钟'],
    ['working, 45 minutes left', working(NOW + 45 * MINUTE + 59_000), undefined, 'V08 · 剩 45分'],
    ['working, no room', working(NOW + 45 * MINUTE, null), undefined, '剩 45分'],
    ['working, 30 s past the end', working(NOW - 30_000), undefined, 'V08 · 剩 0分'],
    ['working, 60 s past the end', working(NOW - 60_000), undefined, 'V08 · 超 1分'],
    ['working, two hours past the end', working(NOW - 120 * MINUTE), undefined, 'V08 · 超 2时'],
    ['working without an end', working(null), undefined, 'V08 · 上钟中'],
    ['working with an end of 0', working(0), undefined, 'V08 · 上钟中'],
    ['working without an end or a room', working(null, null), undefined, '上钟'],
    ['reserved', { status: 4 }, undefined, '圈牌'],
    ['off duty, not in yet today', { status: 5 }, undefined, '未上班'],
    ['off duty, punched out', { status: 5, punchedOutToday: true }, undefined, '下班'],
    ['on leave', { status: 6 }, 4, '休息'],
    ['breaking', { status: 7 }, undefined, '中休'],
  ])('%s', (_name, json, position, line) => {
    // The rows around the end pin the rounding: 45 min 59 s left reads "剩 45分", 30 s past still
    // reads "剩 0分", and 60 s past turns to "超 1分". The on-leave row passes position 4 and still
    // reads "休息", because only the idle status shows a queue position.
    expect(view(json, position).statusLine).toBe(line);
  });
});
