/*
 * Pins down the text, colours and section order that the detail dialogs for rooms, tags and
 * technicians derive from a board record and a given current time. Fixtures build records from
 * partial JSON, the model function turns each into dialog data, and small helpers reduce that data
 * to strings and titles that are easy to compare. All times are set relative to one fixed noon, so
 * the expected durations can be worked out by hand. The last group feeds in numbers that no date
 * can hold.
 */
import { describe, expect, it } from 'vitest';
import { RoomStatus, WorkStatus } from '../../../models/board';
import { TAG_OVERTIME, TECHNICIAN_OVERTIME, roomStatusColorOf, workStatusColorOf } from '../../../widgets/board_cards/card_colors';
import { MINUTE, roomOf, storeTime, tagOf, technicianOf } from '../../../widgets/board_cards/testing/board_fixtures';
import {
  type DetailShellData,
  type Section,
  endTimeLine,
  isLight,
  latestItem,
  roomDetailOf,
  tagDetailOf,
  technicianDetailOf,
} from './detail_model';

/**
 * Noon on the fixture day, which the leave tests print as 01-15. Offsets from it give the clock
 * times: 75 minutes earlier reads 10:45.
 */
const NOW = storeTime(12, 0);
// The side panel and the avatars take the colour rules of the cards.
const SERVICE = roomStatusColorOf(RoomStatus.service);
/**
 * A tag's openTime is given in seconds, while enterRoomTime and the other times here are in
 * milliseconds.
 */
const seconds = (ms: number) => ms / 1000;

/**
 * A leading * marks a highlighted line, so one string checks both the text and the highlight.
 */
const times = (d: DetailShellData) => d.sideTimes.map((t) => (t.highlighted ? `*${t.text}` : t.text));
const titles = (d: DetailShellData) => d.sections.map((s) => s.title);
/**
 * Undefined means the section is absent, which differs from a section present with the content
 * kind 'empty'.
 */
const section = (d: DetailShellData, title: string): Section['content'] | undefined =>
  d.sections.find((s) => s.title === title)?.content;

describe('endTimeLine', () => {
  // Minutes are cut, not rounded: 25 min 59 s ahead still reads 25分. An end 30 s past shows the
  // clock time 11:59 but 0分 left and no highlight; the line turns to 超 only at a full minute past.
  it.each<[string, number, string | undefined, string, boolean]>([
    ['25 minutes ahead', NOW + 25 * MINUTE + 59_000, undefined, '12:25 结束 · 剩 25分', false],
    ['30 s past', NOW - 30_000, undefined, '11:59 结束 · 剩 0分', false],
    ['one minute past', NOW - 60_000, undefined, '11:59 结束 · 超 1分', true],
    ['90 minutes past, own verb', NOW - 90 * MINUTE, '落钟', '10:30 落钟 · 超 1时30分', true],
  ])('%s', (_name, end, verb, text, highlighted) => {
    expect(endTimeLine(end, NOW, verb)).toEqual({ text, highlighted });
  });
});

describe('isLight', () => {
  // The rows 0xffffe08a (light) and 0xfff98a8a (not light) lie closest to the limit, so a changed
  // threshold is likely to show there first. One row has an alpha below ff.
  it.each<[number, boolean]>([
    [0xffffffff, true],
    [0xffe8eaed, true],
    [0xfff0f1f3, true],
    [0xffffe08a, true],
    [0xffff9800, false],
    [0xff4caf50, false],
    [0xfff98a8a, false],
    [0xc4fb760c, false],
    [0xff000000, false],
  ])('%s → %s', (argb, light) => {
    expect(isLight(argb)).toBe(light);
  });
});

describe('latestItem', () => {
  const tapped = roomOf({ id: 5, roomNo: 'old' });
  // The second row holds id 5 twice, so it fails if a later duplicate wins over the first.
  it.each<[string, { id: number; roomNo: string }[] | undefined, string]>([
    ['no board data: as tapped', undefined, 'old'],
    ['the first item with the same id', [{ id: 4, roomNo: 'x' }, { id: 5, roomNo: 'new' }, { id: 5, roomNo: 'later' }], 'new'],
    ['gone from the board: as tapped', [{ id: 4, roomNo: 'x' }], 'old'],
  ])('%s', (_name, items, roomNo) => {
    expect(latestItem(items?.map((i) => roomOf(i)), tapped).roomNo).toBe(roomNo);
  });
});

describe('room dialog', () => {
  // Names, area, type and notes carry stray blanks on purpose: the expected texts show them
  // trimmed. The three technicians cover the avatar's fallbacks in turn: the code, then the first
  // character of the name, then a dot.
  it('shows a room in service with everything it has', () => {
    const d = roomDetailOf(
      roomOf({
        roomNo: 'V08',
        status: 3,
        areaName: ' 二楼 ',
        typeName: '双人间 ',
        bedCount: 2,
        statusStartTime: NOW - 65 * MINUTE,
        estimatedEndTime: NOW + 25 * MINUTE,
        memberName: ' 林女士 ',
        notes: ' 加枕头 ',
        tags: [{ tagNoText: '012' }, { tagNoText: 'A15' }],
        technicians: [
          { code: ' 07 ', name: '小周', serviceName: '足疗', dispatchTime: storeTime(10, 55) },
          { code: '', name: ' 李娜', serviceName: '', dispatchTime: 0 },
          { code: '', name: '  ', serviceName: '推拿' },
        ],
      }),
      NOW,
    );
    // 65 minutes since the start give 1时5分, and an end 25 minutes ahead gives 12:25. An empty
    // subtitle is expected because the room number alone is the title.
    expect(d).toMatchObject({ sideColor: SERVICE, title: 'V08', subtitle: '', description: '二楼 · 双人间 · 2 人', statusText: '上钟' });
    expect(times(d)).toEqual(['已进行 1时5分', '12:25 结束 · 剩 25分']);
    // An exact comparison, so order counts and an extra section fails. The second technician has
    // neither service nor dispatch time, hence an empty sub; the third has a service but no time,
    // hence no separator.
    expect(d.sections).toEqual([
      { title: '客人', content: { kind: 'text', text: '林女士' } },
      { title: '在房手牌', content: { kind: 'chips', items: ['012', 'A15'] } },
      {
        title: '在房技师',
        content: {
          kind: 'people',
          people: [
            { avatarText: '07', avatarColor: SERVICE, name: '小周', sub: '足疗 · 10:55 派工' },
            { avatarText: '李', avatarColor: SERVICE, name: '李娜', sub: '' },
            { avatarText: '·', avatarColor: SERVICE, name: '', sub: '推拿' },
          ],
        },
      },
      { title: '备注', content: { kind: 'memo', text: '加枕头' } },
    ]);
  });

  // For a booked room the booking time wins over the status start: with 14:30 and 9:00 given, only
  // 14:30 appears. The wording of the elapsed time also depends on status, with 已进行 for a settled
  // room but a bare 已 for a dirty one.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['booked, with a booking time', { status: 1, bookingStartTime: storeTime(14, 30), statusStartTime: storeTime(9, 0) }, ['14:30 到店']],
    ['booked without a booking time: the status start', { status: 1, statusStartTime: storeTime(11, 15) }, ['11:15 到店']],
    ['booked with neither: only the end line', { status: 1, estimatedEndTime: NOW + 5 * MINUTE }, ['12:05 结束 · 剩 5分']],
    ['settled counts as going on', { status: 4, statusStartTime: NOW - 5 * MINUTE }, ['已进行 5分']],
    ['dirty since 20 minutes', { status: 7, statusStartTime: NOW - 20 * MINUTE }, ['已 20分']],
    ['an end one minute past is highlighted', { status: 2, estimatedEndTime: NOW - MINUTE }, ['*11:59 结束 · 超 1分']],
    ['times of 0 are no times', { status: 2, statusStartTime: 0, estimatedEndTime: 0 }, []],
    ['idle without times', { status: 0 }, []],
  ])('side times: %s', (_name, room, expected) => {
    expect(times(roomDetailOf(roomOf(room), NOW))).toEqual(expected);
  });

  // A bedCount of 0 must not show as "0 人", and a null area must leave no separator behind, so the
  // description is fully empty. Tags and technicians keep their headings even with nothing to
  // list.
  it('shows "—" for no tags and no technicians, and leaves out guest and notes when blank', () => {
    const d = roomDetailOf(roomOf({ status: 0, memberName: ' ', notes: '', bedCount: 0, areaName: null, typeName: '' }), NOW);
    expect(d.description).toBe('');
    expect(d.sideColor).toBe(roomStatusColorOf(RoomStatus.idle));
    expect(d.sections).toEqual([
      { title: '在房手牌', content: { kind: 'empty' } },
      { title: '在房技师', content: { kind: 'empty' } },
    ]);
  });
});

describe('tag dialog', () => {
  const opened = NOW - 75 * MINUTE;
  // Base record for this group; the table below spreads it and overrides single fields. The third
  // staff entry is blank in both fields and is still listed, with a dot as its avatar.
  const inUse = {
    tagNo: 'A012',
    status: 1,
    overLimitTime: true,
    areaName: '一楼 ',
    classifyName: ' 男宾',
    roomNo: 'V08',
    openTime: seconds(opened),
    enterRoomTime: opened + 5 * MINUTE,
    note: ' 贵宾 ',
    staffs: [
      { technicianCode: '07', staffName: '小周' },
      { technicianCode: ' ', staffName: '李娜' },
      { technicianCode: '', staffName: '' },
    ],
  };

  // Going over the limit shows in three places: the side colour, the avatar colour and the
  // highlight on the 入店 line. The opening and entry times share one line that stays plain.
  it('shows an overtime tag in use', () => {
    const d = tagDetailOf(tagOf(inUse), NOW);
    expect(d).toMatchObject({ sideColor: TAG_OVERTIME, title: 'A012', subtitle: '', description: '一楼 · 男宾', statusText: '使用中' });
    expect(times(d)).toEqual(['*入店 1时15分', '10:45 开牌 · 10:50 入房']);
    expect(d.sections).toEqual([
      {
        title: '位置',
        content: {
          kind: 'grid',
          cells: [
            { label: '房号', value: 'V08', highlighted: false },
            { label: '分区', value: '一楼 · 男宾', highlighted: false },
          ],
        },
      },
      {
        title: '服务技师',
        content: {
          kind: 'people',
          people: [
            { avatarText: '07', avatarColor: TAG_OVERTIME, name: '小周', sub: '' },
            { avatarText: '李', avatarColor: TAG_OVERTIME, name: '李娜', sub: '' },
            { avatarText: '·', avatarColor: TAG_OVERTIME, name: '', sub: '' },
          ],
        },
      },
      { title: '备注', content: { kind: 'memo', text: '贵宾' } },
    ]);
  });

  // With status 3 the technicians disappear although the record still lists them. With an open
  // time of 0 the entry time goes too, although 10:50 is still in the record. The last row shows
  // that 服务技师 depends on the tag being in use, not on there being staff.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['in use, not over its limit', { ...inUse, overLimitTime: false, enterRoomTime: null }, ['入店 1时15分', '10:45 开牌'], ['位置', '服务技师', '备注']],
    ['not in use: no "入店", no technicians, still "开牌"', { ...inUse, status: 3 }, ['10:45 开牌 · 10:50 入房'], ['位置', '备注']],
    ['open time 0: no times', { ...inUse, openTime: 0 }, [], ['位置', '服务技师', '备注']],
    ['in use without room, area or staff', { tagNo: '8', status: 1 }, [], ['服务技师']],
  ])('%s', (_name, tag, expectedTimes, expectedSections) => {
    const d = tagDetailOf(tagOf(tag), NOW);
    expect(times(d)).toEqual(expectedTimes);
    expect(titles(d)).toEqual(expectedSections);
  });

  // The section stays with an empty marker instead of being left out, as long as the tag is in
  // use.
  it('shows "—" for a tag in use without technicians', () => {
    expect(section(tagDetailOf(tagOf({ status: 1 }), NOW), '服务技师')).toEqual({ kind: 'empty' });
  });
});

describe('technician dialog', () => {
  // Clocked in 100 minutes ago (10:20) and due to end 10 minutes ago (11:50), so the record counts
  // as overtime. The leave has a start but no end.
  const busy = {
    id: 7,
    code: '07',
    name: '小周',
    levelName: '高级',
    positionName: '足疗师',
    shiftName: '',
    status: 3,
    isOnDuty: true,
    room: { roomNo: 'V08' },
    tag: { tagNoText: '012' },
    service: { name: '足疗', clockInTime: NOW - 100 * MINUTE, estimatedEndTime: NOW - 10 * MINUTE },
    booking: { bookingStartTime: storeTime(14, 30), contactName: '王先生', serviceItemName: '推拿' },
    leave: { startTime: storeTime(18, 0), endTime: 0 },
    statistics: { rotationCount: 3, clickCount: 1, addCount: 0, callCount: 2, buyOutCount: 0, selectCount: 1 },
  };

  it('shows an overtime technician with everything it has', () => {
    // The last argument is the place in the rotation. It is separate from
    // statistics.rotationCount, which also happens to be 3 here: the first gives 轮 3 under 接下来,
    // the second the 轮钟 counter.
    const d = technicianDetailOf(technicianOf(busy), NOW, 3);
    expect(d).toMatchObject({ sideColor: TECHNICIAN_OVERTIME, title: '07', subtitle: '小周', description: '高级 · 足疗师', statusText: '上钟' });
    expect(times(d)).toEqual(['已上钟 1时40分', '*11:50 落钟 · 超 10分']);
    // Flattens a grid to label, value, sub and highlight, with null for a missing sub. Content of
    // another kind is returned as it is, so a failed comparison shows what was there instead.
    const cells = (title: string) => {
      const c = section(d, title);
      return c?.kind === 'grid' ? c.cells.map((k) => [k.label, k.value, k.sub ?? null, k.highlighted]) : c;
    };
    expect(cells('当前服务')).toEqual([
      ['房号', 'V08', null, false],
      ['手牌', '012', null, false],
      ['项目', '足疗', null, false],
      ['上钟时间', '10:20', '已 1时40分', false],
    ]);
    // The rotation place is the one highlighted cell; the booking joins time, contact and service
    // into a single value.
    expect(cells('接下来')).toEqual([
      ['轮牌位', '轮 3', null, true],
      ['预订', '14:30 · 王先生 · 推拿', null, false],
    ]);
    // A leave without an end keeps the ~ with nothing after it.
    expect(section(d, '请假')).toEqual({ kind: 'text', text: '01-15 18:00 ~' });
    // Counters at 0 are still listed once the section is shown, in this fixed order.
    expect(cells('排钟')).toEqual([
      ['轮钟', '3', null, false],
      ['点钟', '1', null, false],
      ['加钟', '0', null, false],
      ['呼叫', '2', null, false],
      ['M钟', '0', null, false],
      ['选钟', '1', null, false],
    ]);
    // The order of the sections is checked here, since the lookups above go by title and would
    // miss a swap.
    expect(titles(d)).toEqual(['当前服务', '接下来', '请假', '排钟']);
  });

  // 排钟 appears when the technician is on duty or at least one counter is above 0. The on-duty row
  // also passes position 0 and gets no 接下来, so 0 is not a place in the rotation. Status 5 reads 下班
  // with punchedOutToday set and 未上班 without it. A leave needs a start: an end alone shows
  // nothing.
  it.each<[string, Record<string, unknown>, number | undefined, Partial<DetailShellData>, string[]]>([
    ['empty code: the name as title, no subtitle', { code: '', name: '小周' }, undefined, { title: '小周', subtitle: '' }, []],
    ['off duty, all counters 0: no "排钟"', { status: 5, punchedOutToday: true }, undefined, { statusText: '下班' }, []],
    ['on duty with all counters 0', { status: 0, isOnDuty: true }, 0, { sideColor: workStatusColorOf(WorkStatus.idle) }, ['排钟']],
    ['one counter at 1 is enough', { status: 5, statistics: { selectCount: 1 } }, undefined, { statusText: '未上班' }, ['排钟']],
    ['a position alone', { status: 0 }, 2, {}, ['接下来']],
    ['a leave starting at 0 is no leave', { leave: { startTime: 0, endTime: storeTime(20, 0) } }, undefined, {}, []],
    ['a booking alone', { status: 1, booking: { contactName: '王先生' } }, undefined, { sideColor: workStatusColorOf(WorkStatus.booked) }, ['接下来']],
  ])('%s', (_name, json, position, expected, sections) => {
    // The row is spread last, so it can blank the default code, as the first row does.
    const d = technicianDetailOf(technicianOf({ code: '07', name: '小周', ...json }), NOW, position);
    // Only the fields named in the row are compared; an empty object leaves the check to the
    // section titles.
    expect(d).toMatchObject(expected);
    expect(titles(d)).toEqual(sections);
  });

  // Missing parts are dropped along with their separator, so neither row starts or ends with a
  // dot.
  it.each<[string, Record<string, unknown>, string]>([
    ['a booking without a start time', { bookingStartTime: 0, contactName: '王先生', serviceItemName: '推拿' }, '王先生 · 推拿'],
    ['a booking with only its time', { bookingStartTime: storeTime(9, 5) }, '09:05'],
  ])('booking text: %s', (_name, booking, text) => {
    const c = section(technicianDetailOf(technicianOf({ booking }), NOW, undefined), '接下来');
    expect(c).toEqual({ kind: 'grid', cells: [{ label: '预订', value: text, highlighted: false }] });
  });

  // The added 24 * 60 minutes move the end to the next day, which shows that both ends carry their
  // own date.
  it('shows a whole leave period from start to end', () => {
    const d = technicianDetailOf(technicianOf({ leave: { startTime: storeTime(18, 0), endTime: storeTime(20, 30) + 24 * 60 * MINUTE } }), NOW, undefined);
    expect(section(d, '请假')).toEqual({ kind: 'text', text: '01-15 18:00 ~ 01-16 20:30' });
  });
});

describe('times outside the calendar', () => {
  // A board answer may carry any number where a time belongs; each reads as no time.
  const HOSTILE = [9e15, -9e15, 1e300];

  // A JavaScript Date reaches 8.64e15 ms either side of 1970, so 9e15 lies just outside and
  // formatting it without a check would give no valid date.
  it.each(HOSTILE)('a room with every time at %s shows no time text', (t) => {
    // Covers booked, in service, dirty and one more status, since the side lines are worded by
    // status.
    for (const status of [1, 2, 3, 7]) {
      const room = roomOf({ status, bookingStartTime: t, statusStartTime: t, estimatedEndTime: t, technicians: [{ name: '小李', serviceName: '足疗', dispatchTime: t }] });
      const d = roomDetailOf(room, NOW);
      expect(times(d)).toEqual([]);
      // Only the dispatch time drops out of the sub line; the service name stays.
      expect(section(d, '在房技师')).toMatchObject({ people: [{ sub: '足疗' }] });
    }
  });

  it.each(HOSTILE)('a tag in use opened at %s (and entering then) shows no time text', (t) => {
    // Divided by 1000 because openTime is in seconds, so both fields stand for the same moment out
    // of range.
    const d = tagDetailOf(tagOf({ tagNo: '8', status: 1, openTime: t / 1000, enterRoomTime: t }), NOW);
    expect(times(d)).toEqual([]);
  });

  it.each(HOSTILE)('a technician with every time at %s shows no time, no leave and a booking without its time', (t) => {
    const d = technicianDetailOf(
      technicianOf({
        status: 3,
        service: { name: '足疗', clockInTime: t, estimatedEndTime: t },
        booking: { bookingStartTime: t, contactName: '王先生' },
        leave: { startTime: t, endTime: t },
      }),
      NOW,
      undefined,
    );
    expect(times(d)).toEqual([]);
    // No 请假 here: a leave whose start is not a usable time is treated like one starting at 0. The
    // service and the booking keep their sections, as they have other things to show.
    expect(titles(d)).toEqual(['当前服务', '接下来']);
    expect(section(d, '接下来')).toEqual({ kind: 'grid', cells: [{ label: '预订', value: '王先生', highlighted: false }] });
  });
});
