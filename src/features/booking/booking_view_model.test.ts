/*
 * Pins the texts and decisions of the booking view model, mostly in tables whose rows sit on
 * either side of a limit. Bookings and technicians are built through the real JSON parsers, so the
 * cases also cover the defaults for absent fields. Time is fixed twice over: NOW is passed in as
 * an argument, and the business clock is set to Shanghai around each test, so the machine's own
 * zone has no influence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json';
import { BusinessClock } from '../../core/time/business_clock';
import { type BookingDetail, type BookingItem, BookingStatus, bookingDetailFromJson, bookingItemFromJson } from '../../models/booking';
import { technicianBoardItemFromJson } from '../../models/board';
import {
  arrivalText,
  footerActions,
  guestText,
  isSoon,
  lateText,
  rowSummary,
  rowTitle,
  serviceText,
  startText,
  technicianText,
} from './booking_view_model';

/**
 * Goes through JSON text and the model parser, so a test names only the fields it cares about and
 * the parser fills in the others.
 */
const row = (fields: object): BookingItem => bookingItemFromJson(parseJson(JSON.stringify(fields)));
const detail = (fields: object): BookingDetail => bookingDetailFromJson(parseJson(JSON.stringify(fields)));

// 10:00 on 21 December 2026 in Shanghai.
const NOW = Date.parse('2026-12-21T10:00:00+08:00');
const MIN = 60_000;

beforeEach(() => BusinessClock.use('Asia/Shanghai'));
// The zone is shared state of BusinessClock; without the reset it would outlast the test that set
// it.
afterEach(() => BusinessClock.reset());

describe('booking row', () => {
  // Columns: status number, start, whether it is soon, late text. The limit of 30 minutes is
  // inclusive and 1 ms more falls outside. Lateness counts whole minutes, so 59,999 ms is still
  // none and 60,000 ms is one. A late booking remains soon.
  it.each<[string, number, number, boolean, string | null]>([
    ['pending exactly 30 minutes ahead is soon', 0, NOW + 30 * MIN, true, null],
    ['pending 30 minutes and 1 ms ahead is not', 0, NOW + 30 * MIN + 1, false, null],
    ['confirmed 59,999 ms past is soon, not late', 1, NOW - 59_999, true, null],
    ['confirmed a minute past is late', 1, NOW - MIN, true, '已过1分'],
    ['arrived long past is neither', 2, NOW - 300 * MIN, false, null],
    ['no-show is neither', 5, NOW - 300 * MIN, false, null],
    ['a start of 0 is no time: neither', 0, 0, false, null],
    ['a negative start is no time: neither', 1, -5, false, null],
  ])('%s', (_name, status, start, soon, late) => {
    const b = row({ status, bookingStartTime: start });
    expect(isSoon(b, NOW)).toBe(soon);
    expect(lateText(b.status, b.bookingStartTime, NOW)).toBe(late);
  });

  it('a start of 0 or less reads "—"; others their store time', () => {
    expect(startText(0)).toBe('—');
    expect(startText(-1)).toBe('—');
    expect(startText(NOW)).toBe('10:00');
  });

  // The summary joins guests, services, technicians and room with " · ". Technician 7 appears both
  // on the booking and in its first detail but is named once. The room " 208" keeps its leading
  // blank, hence the two spaces in the expected text.
  it('the title falls back to the booking number; the summary keeps only the parts there are', () => {
    expect(rowTitle(row({ contactName: '', bookingNo: 'YY01' }))).toBe('YY01');
    expect(rowSummary(row({}))).toBe('');
    expect(
      rowSummary(row({ guestCount: 2, roomNo: ' 208', technicianId: 7, technicianCode: '07', details: [{ id: 1, technicianId: 7, serviceName: '足疗' }, { id: 2, technicianId: 8, technicianName: '小美', serviceName: '推拿' }] })),
    ).toBe('2 位 · 足疗、推拿 · 指定 07 号、小美 · 预留  208');
  });
});

describe('booking drawer texts', () => {
  // Columns: detail fields, row fields, now, expected text. A start 59 seconds ago is 09:59:01,
  // which reads 09:59 without a late note; 90 minutes are split into 1 hour and 30 minutes.
  it.each<[string, object, object, number, string]>([
    ['due and not yet late', { bookingStatus: 0, bookingStartTime: NOW - 59_000 }, {}, NOW, '今天 09:59'],
    ['a minute late', { bookingStatus: 0, bookingStartTime: NOW - MIN }, {}, NOW, '今天 09:59（已过1分）'],
    ['the row stands in for a missing start', { bookingStatus: 1 }, { bookingStartTime: NOW - 90 * MIN }, NOW, '今天 08:30（已过1时30分）'],
    ['arrived is never late', { bookingStatus: 2, bookingStartTime: NOW - 90 * MIN }, {}, NOW, '今天 08:30'],
    ['no start at all reads "—"', { bookingStatus: 0 }, { bookingStartTime: 0 }, NOW, '—'],
  ])('arrival: %s', (_name, d, r, now, text) => {
    expect(arrivalText(row(r), detail(d), now)).toBe(text);
  });

  // The services come from the detail first and then from the row, while the duration is added
  // from the detail. Without either, a dash is left.
  it.each<[string, object, object, string]>([
    ['duration and no services anywhere', { serviceDuration: 90 }, {}, '90 分'],
    ['neither services nor duration', {}, {}, '—'],
    ['the row\'s services when the detail has none', { serviceDuration: 60 }, { serviceItemName: '足疗' }, '足疗 60 分'],
    ['the detail\'s own services first', { serviceItemName: '推拿' }, { serviceItemName: '足疗' }, '推拿'],
  ])('service: %s', (_name, d, r, text) => {
    expect(serviceText(row(r), detail(d))).toBe(text);
  });

  it('the guest: the row\'s name with the detail\'s phone when the detail has no name', () => {
    expect(guestText(row({ contactName: '王女士' }), detail({ contactPhone: '13800000000' }))).toBe('王女士 · 13800000000');
  });

  it('technicians: each on a line with the board\'s state; unknown ones by label or id', () => {
    // Three board entries cover a free technician, one in service with an end at NOW plus 45
    // minutes, thus 10:45, and one waiting in a room. Technician 10 is deliberately absent.
    const board = [
      technicianBoardItemFromJson(parseJson('{"id": 7, "code": "07", "status": 0}')),
      technicianBoardItemFromJson(parseJson(`{"id": 8, "status": 3, "service": {"estimatedEndTime": ${NOW + 45 * MIN}}}`)),
      technicianBoardItemFromJson(parseJson('{"id": 9, "status": 2, "room": {"id": 1, "roomNo": "208"}}')),
    ];
    // Technician 7 is named on the booking itself and the others in its details, which gives the
    // order of the expected lines.
    const d = detail({
      technicianId: 7,
      technicianCode: '07',
      details: [
        { id: 1, technicianId: 8, technicianCode: '08', startTime: '10:00' },
        { id: 2, technicianId: 9, technicianName: '小美', startTime: '10:00' },
        { id: 3, technicianId: 10, startTime: '11:00' },
      ],
    });
    // The queue positions are keyed by bigint, as a Map would not find 7n under the number 7.
    // Technician 10 has neither name, code nor board entry, so only the id is left to show.
    expect(technicianText(row({}), d, board, new Map([[7n, 3]]))).toBe('07 号 · 空闲 · 轮 3\n08 号 · 上钟中，约 10:45 落钟\n小美 · 待钟 · 208\n技师 10');
    expect(technicianText(row({}), detail({}), board, new Map())).toBe('未指定');
  });
});

describe('drawer footer', () => {
  const S = BookingStatus;
  // Columns after the status: has a room, may mark arrivals, may seat. Leading a guest needs both
  // rights, so the seat right alone offers nothing for a pending booking, and choosing a room is
  // offered only after arrival and while no room is taken.
  it.each<[string, BookingStatus, boolean, boolean, boolean, string[]]>([
    ['pending, both rights', S.pending, false, true, true, ['lead', 'arriveOnly']],
    ['confirmed, both rights', S.confirmed, false, true, true, ['lead', 'arriveOnly']],
    ['pending, arrive only', S.pending, false, true, false, ['arriveOnly']],
    ['pending, seat only', S.pending, false, false, true, []],
    ['arrived without a room, both rights', S.inProgress, false, true, true, ['roomOnly']],
    ['arrived with a room', S.inProgress, true, true, true, []],
    ['arrived without a room, arrive only', S.inProgress, false, true, false, []],
    ['completed', S.completed, false, true, true, []],
    ['cancelled', S.cancelled, false, true, true, []],
    ['no-show', S.noShow, false, true, true, []],
  ])('%s', (_name, status, hasRoom, arrive, seat, actions) => {
    // toEqual compares the order too, which is the order of the buttons in the drawer.
    expect(footerActions(status, hasRoom, arrive, seat)).toEqual(actions);
  });
});
