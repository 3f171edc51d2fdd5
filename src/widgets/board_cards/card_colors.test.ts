/*
 * Pins the card colour of room, tag and technician states as literal 0xAARRGGBB numbers, then
 * checks that the legends agree with the cards, and last that `fitScale` shrinks but never
 * enlarges. Tag and technician cases start as small JSON records, which the fixture builders turn
 * into board items for the colour functions. Technician colours also depend on the clock, so those
 * cases share the fixed `NOW`. The legend suite takes its expected colours from the card functions
 * instead of literals, so it proves agreement while the earlier suites prove the numbers.
 */
import { describe, expect, it } from 'vitest';
import { RoomStatus } from '../../models/board';
import { cssColorOf } from '../../theme/palette';
import {
  LIGHT_BORDER,
  TAG_RESERVED_PURPLE,
  type LegendEntry,
  roomLegend,
  roomStatusColorOf,
  tagCardColorOf,
  tagLegend,
  technicianCardColorOf,
  technicianLegend,
} from './card_colors';
import { fitScale } from './fit_scale';
import { MINUTE, storeTime, tagOf, technicianOf } from './testing/board_fixtures';

// The status colours, one rule per kind of card. The cards, the legends and
// the detail dialogs draw from these rules; their own tests check only that
// they take the rule's colour.

const NOW = storeTime(12, 0);

describe('room status colour', () => {
  // Each colour with the statuses drawn in it; together they are every status.
  const table: [number, RoomStatus[]][] = [
    [0xffffffff, [RoomStatus.idle]],
    [0xffff7b18, [RoomStatus.booked]],
    [0xff3997df, [RoomStatus.inRoom]],
    [0xff13b880, [RoomStatus.service]],
    [0xfff98080, [RoomStatus.settled]],
    [0xff393b3a, [RoomStatus.rest]],
    [0xff775513, [RoomStatus.maintenance]],
    [0xff8cb44b, [RoomStatus.dirty, RoomStatus.cleaning]],
  ];

  // The CSS text comes first in each row because the `%s` title prints the first argument; the raw
  // number would show in decimal.
  it.each(table.map(([color, statuses]) => [cssColorOf(color), color, statuses] as const))('%s', (_css, color, statuses) => {
    // One row can loop over several statuses, so the status is passed as the message to tell which
    // one failed.
    for (const status of statuses) expect(roomStatusColorOf(status), String(status)).toBe(color);
  });

  it('covers every status', () => {
    // Sorting by `value` removes the table's own order before comparing. A status that is missing
    // or listed twice changes the array and fails here, so a new status needs a row above.
    // `RoomStatus.values` has to be in ascending `value` order for this to match.
    expect(table.flatMap(([, statuses]) => statuses).sort((a, b) => a.value - b.value)).toEqual(RoomStatus.values);
  });
});

/**
 * Shared by the card table and the tag legend; the flag counts only together with status 1.
 */
const overtimeTag = { status: 1, overLimitTime: true };

describe('tag card colour', () => {
  // The last row keeps the flag but changes the status to 0 and still expects the idle colour, so
  // testing the flag alone would fail.
  it.each<[string, Record<string, unknown>, number]>([
    ['overtime', overtimeTag, 0xffff9800],
    ['in use', { status: 1 }, 0xff4caf50],
    ['reserved', { status: 3 }, 0xffffffff],
    ['disabled', { status: 2 }, 0xfff0f1f3],
    ['locked', { status: 4 }, 0xfff0f1f3],
    ['idle', { status: 0 }, 0xffe8eaed],
    ['idle, flag set (only an in-use tag runs over)', { status: 0, overLimitTime: true }, 0xffe8eaed],
  ])('%s', (_name, json, color) => {
    expect(tagCardColorOf(tagOf(json))).toBe(color);
  });
});

/**
 * Builds a working technician whose estimated end is the only thing that varies, so the end alone
 * decides between the working and overtime colours.
 */
const working = (end: number | null) => ({ status: 3, service: { name: '足疗', clockInTime: NOW - 30 * MINUTE, estimatedEndTime: end } });

describe('technician card colour', () => {
  // The end is compared strictly: 30 seconds before `NOW` is overtime, while an end equal to `NOW`
  // is not. An end of 0 has to count as no end, because as an instant it would lie before `NOW`
  // and turn the card red. The last two rows check that the board status takes precedence and that
  // a past end matters only while working.
  it.each<[string, Record<string, unknown>, number]>([
    ['idle', { status: 0 }, 0xffffffff],
    ['booked, with its alpha', { status: 1 }, 0xc4fb760c],
    ['waiting', { status: 2 }, 0xff3997df],
    ['working before the end', working(NOW + MINUTE), 0xff13b880],
    ['working 30 s past the end', working(NOW - 30_000), 0xffff0000],
    ['working, end exactly now', working(NOW), 0xff13b880],
    ['working without an end', working(null), 0xff13b880],
    ['working with an end of 0', working(0), 0xff13b880],
    ['reserved', { status: 4 }, 0xff785edf],
    ['off duty', { status: 5 }, 0xff8c8c8c],
    ['on leave', { status: 6 }, 0xfff98a8a],
    ['breaking', { status: 7 }, 0xff8c8c8c],
    ['the board status wins over the status', { status: 0, boardStatus: 2 }, 0xff3997df],
    ['a past end does not make a waiting technician overtime', { status: 2, service: { estimatedEndTime: NOW - 5 * MINUTE } }, 0xff3997df],
  ])('%s', (_name, json, color) => {
    expect(technicianCardColorOf(technicianOf(json), NOW)).toBe(color);
  });
});

describe('legends', () => {
  // Each swatch shows the colour that the cards of its statuses are drawn in.
  const rooms = (...statuses: RoomStatus[]) => statuses.map(roomStatusColorOf);
  // Going through the card function means a swatch is compared with what a card would really be
  // given.
  const tags = (...json: Record<string, unknown>[]) => json.map((j) => tagCardColorOf(tagOf(j)));
  const technicians = (...json: Record<string, unknown>[]) => json.map((j) => technicianCardColorOf(technicianOf(j), NOW));

  // Each expected row holds a label, the colours of every status the swatch stands for, and its
  // border. A swatch for two statuses requires both to share one colour: the legend builds 脏房 / 清洁
  // from `dirty` alone, so changing only the `cleaning` colour fails here.
  it.each<[string, readonly LegendEntry[], [string, number[], number | null][]]>([
    [
      'room',
      roomLegend,
      [
        ['空闲', rooms(RoomStatus.idle), LIGHT_BORDER],
        ['预订', rooms(RoomStatus.booked), null],
        ['入客', rooms(RoomStatus.inRoom), null],
        ['上钟', rooms(RoomStatus.service), null],
        ['脏房 / 清洁', rooms(RoomStatus.dirty, RoomStatus.cleaning), null],
        ['维修', rooms(RoomStatus.maintenance), null],
        ['休息', rooms(RoomStatus.rest), null],
      ],
    ],
    [
      'technician',
      technicianLegend,
      [
        ['空闲', technicians({ status: 0 }), LIGHT_BORDER],
        ['预订', technicians({ status: 1 }), null],
        ['待钟', technicians({ status: 2 }), null],
        ['上钟', technicians(working(NOW + MINUTE)), null],
        ['上钟超时', technicians(working(NOW - MINUTE)), null],
        ['圈牌', technicians({ status: 4 }), null],
        ['休息', technicians({ status: 6 }), null],
        ['下班 / 中休', technicians({ status: 5 }, { status: 7 }), null],
      ],
    ],
    [
      'tag',
      tagLegend,
      [
        ['空闲', tags({ status: 0 }), null],
        ['使用中', tags({ status: 1 }), null],
        ['超时', tags(overtimeTag), null],
        ['留牌', tags({ status: 3 }), TAG_RESERVED_PURPLE],
        ['停用', tags({ status: 2 }, { status: 4 }), null],
      ],
    ],
  ])('%s swatches, in order, in the colours of their cards', (_tab, entries, expected) => {
    // Comparing whole label lists checks order and count first, so the index lookups below have an
    // entry for each expected row.
    expect(entries.map((e) => e.label)).toEqual(expected.map(([label]) => label));
    for (const [i, [label, colors, border]] of expected.entries()) {
      for (const color of colors) expect(entries[i]!.color, label).toBe(color);
      expect(entries[i]!.border, label).toBe(border);
    }
  });
});

describe('fitScale', () => {
  // 100 px of room for 200 px of content gives 100 / 200 = 0.5, and 60 for 80 gives 0.75. A zero
  // on either side means not yet measured and yields 1, not a scale of 0.
  it.each<[number, number, number]>([
    [100, 80, 1],
    [100, 100, 1],
    [100, 200, 0.5],
    [60, 80, 0.75],
    [0, 80, 1],
    [100, 0, 1],
  ])('fits %s px of room to %s px of content with %s', (available, natural, scale) => {
    expect(fitScale(available, natural)).toBe(scale);
  });
});
