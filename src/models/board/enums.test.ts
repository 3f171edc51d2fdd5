/*
 * Pins the coded enumerations of the boards to their wire codes, names and labels, using one table
 * that runs the same checks on each of them. Changing a member in the enumerations therefore
 * requires the same change in the table. Separate tests cover freezing, type branding and the
 * refusal of duplicate codes.
 */
import { describe, expect, it } from 'vitest';
import { codedEnum } from '../../core/enum/coded_enum';
import { QueueStatus, RoomStatus, RoundMode, TagStatus, WorkStatus } from './enums';

/**
 * The part the members share, so that differently branded enumerations fit into one table.
 */
interface Coded {
  readonly value: number;
  readonly label: string;
  readonly name: string;
}

/**
 * Members are given as code, name, label, in declaration order; the first one doubles as the
 * fallback for unknown codes.
 */
const table: [string, readonly Coded[], (code: number) => Coded, [number, string, string][]][] = [
  ['RoomStatus', RoomStatus.values, RoomStatus.fromValue, [
    [0, 'idle', '空闲'], [1, 'booked', '预订'], [2, 'inRoom', '入客'], [3, 'service', '上钟'], [4, 'settled', '已结账'],
    [5, 'rest', '休息'], [6, 'maintenance', '维修'], [7, 'dirty', '脏房'], [8, 'cleaning', '清洁中'],
  ]],
  ['TagStatus', TagStatus.values, TagStatus.fromValue, [
    [0, 'idle', '空闲'], [1, 'inUse', '使用中'], [2, 'disabled', '停用'], [3, 'reserved', '留牌'], [4, 'locked', '锁定'],
  ]],
  ['WorkStatus', WorkStatus.values, WorkStatus.fromValue, [
    [0, 'idle', '空闲'], [1, 'booked', '预订'], [2, 'waiting', '待钟'], [3, 'working', '上钟'], [4, 'reserved', '圈牌'],
    [5, 'offDuty', '下班'], [6, 'onLeave', '休息'], [7, 'breaking', '中休'],
  ]],
  ['QueueStatus', QueueStatus.values, QueueStatus.fromValue, [
    [0, 'idle', '空闲'], [1, 'working', '上钟'], [2, 'breaking', '中休'], [3, 'onLeave', '请假'], [4, 'offDuty', '下班'],
    [5, 'overtime', '加班'], [6, 'notArrived', '未到'],
  ]],
  ['RoundMode', RoundMode.values, RoundMode.fromValue, [[0, 'bigRound', '大轮排'], [1, 'positionRound', '定位排']]],
];

describe.each(table)('%s', (enumName, values, fromValue, members) => {
  it('has exactly the members, codes and labels, in order', () => {
    expect(values.map((m) => [m.value, m.name, m.label])).toEqual(members);
  });

  it('answers each member for its code, and prints as Enum.member', () => {
    for (const member of values) {
      expect(fromValue(member.value)).toBe(member);
      expect(String(member)).toBe(`${enumName}.${member.name}`);
    }
  });

  // Codes run from 0 without gaps, so `values.length` is the first unused code: 9 for
  // `RoomStatus`, 2 for `RoundMode`.
  it.each([-1, values.length, 99])('reads the unknown code %i as the first member', (code) => {
    expect(fromValue(code)).toBe(values[0]);
  });
});

describe('the members', () => {
  it('are frozen and branded per enumeration', () => {
    expect(Object.isFrozen(RoomStatus.idle)).toBe(true);
    expect(Object.isFrozen(RoomStatus.values)).toBe(true);
    // Same code and label, yet not the same member, and the types keep them apart.
    expect(RoomStatus.idle).not.toBe(TagStatus.idle);
    const room: RoomStatus = RoomStatus.idle;
    // @ts-expect-error a tag status is not a room status
    const wrong: RoomStatus = TagStatus.idle;
    // The forced assignment changes nothing at run time: `wrong` still prints as a tag status, so
    // only the type check keeps the two apart.
    expect([room, wrong].map(String)).toEqual(['RoomStatus.idle', 'TagStatus.idle']);
  });

  it('refuse an enumeration with a code used twice', () => {
    // A repeated code would make the lookup by code ambiguous, so building the enumeration throws
    // at once.
    expect(() => codedEnum('Broken', { a: [0, '甲'], b: [0, '乙'] })).toThrow('Broken: code 0 is used twice');
  });
});
