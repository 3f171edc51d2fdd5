/*
 * Checks the pure functions behind the board tabs with records built by the models' own JSON
 * readers, so status codes and ids pass through the same parsing as board data. Fixed examples pin
 * down tab texts, area zones, chip counts and waiting counts. Tag order is also checked against
 * randomly drawn lists, with a plain sort by compareTagNo as the reference.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { compareTagNo } from '../../../core/text/orderings';
import { parseJson } from '../../../core/json';
import {
  TagStatus,
  WorkStatus,
  effectiveStatus,
  roomBoardItemFromJson,
  roomBoardResponseFromJson,
  tagBoardItemFromJson,
  technicianBoardItemFromJson,
  waitingDispatchSummaryFromJson,
} from '../../../models/board';
import {
  TAG_CHIP_STATUSES,
  TECHNICIAN_CHIP_STATUSES,
  roomTabModel,
  statusCounts,
  tabText,
  tabsTagMode,
  tagZonesOf,
  techniciansToPlace,
  waitingCounts,
} from './board_tabs_logic';

const room = (id: number, areaName: string | null, status = 0) => roomBoardItemFromJson({ id, roomNo: `R${id}`, areaName, status });
const tag = (tagNo: string, status: number) => tagBoardItemFromJson({ tagNo, status });

describe('tabs', () => {
  // The first row passes a false flag and still expects true: without a board the flag is not
  // consulted.
  it.each([
    ['no room data yet', undefined, false, true],
    ['room data in tag mode', roomBoardResponseFromJson({ operationMode: 2 }), true, true],
    ['room data in another mode', roomBoardResponseFromJson({ operationMode: 1 }), false, false],
  ])('tag mode with %s', (_name, board, flag, expected) => {
    expect(tabsTagMode(board, flag)).toBe(expected);
  });

  // A count of 0 is still printed; only undefined leaves the name alone.
  it.each([
    ['room', 12, '房态 12'],
    ['technician', 0, '技师 0'],
    ['tag', undefined, '手牌'],
  ] as const)('the %s tab with %s items reads %j', (tab, count, text) => {
    expect(tabText(tab, count)).toBe(text);
  });
});

describe('roomTabModel', () => {
  // Room 2's area has spaces around it to exercise the trimming, and rooms 3 and 5 show that a
  // null and an empty area share the "未分区" zone. Status 0 counts as idle and 3 does not, which
  // gives A区 one idle room of two.
  const rooms = [room(1, 'A区'), room(2, ' B区 ', 3), room(3, null), room(4, 'A区', 3), room(5, '')];

  it('groups by trimmed area in first-appearance order, with idle / total per zone', () => {
    const model = roomTabModel(rooms, null);
    expect(model.areas).toEqual(['A区', 'B区', '未分区']);
    expect(model.selectedArea).toBeNull();
    expect(model.zones.map((z) => [z.area, z.rooms.map((r) => Number(r.id)), z.trailing])).toEqual([
      ['A区', [1, 4], '空闲 1 / 2'],
      ['B区', [2], '空闲 0 / 1'],
      ['未分区', [3, 5], '空闲 2 / 2'],
    ]);
  });

  // A filter whose area has left the board falls back to null, so every zone is shown instead of
  // an empty tab.
  it.each([
    ['an area on the board', 'B区', 'B区', ['B区']],
    ['an area no longer on the board', 'C区', null, ['A区', 'B区', '未分区']],
  ])('with the filter on %s', (_name, filter, selected, zones) => {
    const model = roomTabModel(rooms, filter);
    expect(model.selectedArea).toBe(selected);
    expect(model.zones.map((z) => z.area)).toEqual(zones);
  });
});

describe('chip counts', () => {
  it('count the whole board per status, effective status first, and ignore statuses without a chip', () => {
    // The second technician has status 3 but boardStatus 0 and counts as idle, which makes two
    // with the first. Of the last three, one is working, one is booked and one has no chip, so the
    // counts add up to four of five.
    const technicians = [{ status: 0 }, { status: 3, boardStatus: 0 }, { status: 3 }, { status: 5 }, { status: 1 }].map((t) =>
      technicianBoardItemFromJson(t),
    );
    const counts = statusCounts(technicians, effectiveStatus, TECHNICIAN_CHIP_STATUSES);
    expect(TECHNICIAN_CHIP_STATUSES.map((s) => [s.label, counts.get(s)])).toEqual([
      ['空闲', 2],
      ['待钟', 0],
      ['上钟', 1],
      ['预订', 1],
    ]);
    expect(techniciansToPlace(technicians, WorkStatus.idle)).toHaveLength(2);
    // Without a filter the very same array comes back, not a copy, hence toBe.
    expect(techniciansToPlace(technicians, null)).toBe(technicians);

    // Tag 2 has status 4, which has no chip, so the counts cover three of the four tags; statuses
    // nobody has still get a 0.
    const tags = [tag('1', 1), tag('2', 4), tag('3', 0), tag('4', 1)];
    const tagCounts = statusCounts(tags, (t) => t.status, TAG_CHIP_STATUSES);
    expect(TAG_CHIP_STATUSES.map((s) => [s.label, tagCounts.get(s)])).toEqual([
      ['使用中', 2],
      ['空闲', 1],
      ['留牌', 0],
      ['停用', 0],
    ]);
  });
});

describe('tagZonesOf', () => {
  // The list is out of order on purpose and mixes plain digits, leading zeros and letters. "007"
  // ranks by its value 7, after "3", and plain numbers come before lettered ones, as "12" before
  // "B1".
  const tags = [tag('A10', 1), tag('x-1', 4), tag('12', 0), tag('3', 1), tag('A2', 3), tag('7', 2), tag('B1', 0), tag('007', 1)];
  const numbers = (list: readonly { tagNo: string }[]) => list.map((t) => t.tagNo);

  it('puts tags in use first by tag number, the rest by status code, then tag number', () => {
    const zones = tagZonesOf(tags, null);
    expect(numbers(zones.inUse)).toEqual(['3', '007', 'A10']);
    expect(numbers(zones.others)).toEqual(['12', 'B1', '7', 'A2', 'x-1']);
  });

  it('orders any mix of tag numbers exactly as compareTagNo does', () => {
    // The digit strings run on both sides of the 15-digit limit up to which the sort compares by
    // number, and leading zeros produce ties in value. The other strings miss the digits-only
    // pattern, so one list can mix both ways of comparing.
    const tagNo = fc.oneof(
      fc.stringMatching(/^0{0,2}\d{1,17}$/),
      fc.stringMatching(/^[A-Za-z]{1,2}\d{1,3}$/),
      fc.constantFrom('', '-1', '1.5', ' 7', '中1'),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(tagNo, fc.integer({ min: 0, max: 4 })), { maxLength: 40 }), (drawn) => {
        const list = drawn.map(([no, status]) => tag(no, status));
        const zones = tagZonesOf(list, null);
        const inUse = list.filter((t) => t.status === TagStatus.inUse).sort((a, b) => compareTagNo(a.tagNo, b.tagNo));
        // The reference ranks by status and tag number in a single comparison, while tagZonesOf
        // sorts twice; the two agree only because the second sort is stable and keeps the tag
        // order within a status.
        const others = list.filter((t) => t.status !== TagStatus.inUse).sort((a, b) => a.status.value - b.status.value || compareTagNo(a.tagNo, b.tagNo));
        expect(numbers(zones.inUse)).toEqual(numbers(inUse));
        expect(numbers(zones.others)).toEqual(numbers(others));
      }),
    );
  });

  // The zone that the filter rules out is returned as an empty list, not left out.
  it.each([
    [TagStatus.idle, [], ['12', 'B1']],
    [TagStatus.inUse, ['3', '007', 'A10'], []],
  ])('with the filter %s places only those tags', (filter, inUse, others) => {
    const zones = tagZonesOf(tags, filter);
    expect(numbers(zones.inUse)).toEqual(inUse);
    expect(numbers(zones.others)).toEqual(others);
  });
});

describe('waitingCounts', () => {
  it('takes the first entry per id, and nothing without a summary', () => {
    // Room 1 is listed twice, and its first count, 2, must win over 9. The id 9007199254740993 is
    // 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it must reach the
    // map as an exact bigint.
    const summary = waitingDispatchSummaryFromJson(
      parseJson('{"rooms":[{"id":1,"count":2},{"id":1,"count":9},{"id":9007199254740993,"count":1}],"tags":[{"id":5,"count":3}]}'),
    );
    expect([...waitingCounts(summary, 'rooms')]).toEqual([
      [1n, 2],
      [9007199254740993n, 1],
    ]);
    expect([...waitingCounts(summary, 'tags')]).toEqual([[5n, 3]]);
    expect(waitingCounts(undefined, 'rooms').size).toBe(0);
  });
});
