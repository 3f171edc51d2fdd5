import { describe, expect, it } from 'vitest';
import { QueueStatus, RoomStatus, RoundMode, TagStatus, WorkStatus } from './enums';

// The wire codes and the labels of the board's enumerations, in order: the
// first member is the one an unknown code reads as. How a coded enumeration
// behaves is `codedEnum`'s own test.

interface Coded {
  readonly value: number;
  readonly label: string;
  readonly name: string;
}

const table: [string, readonly Coded[], [number, string, string][]][] = [
  ['RoomStatus', RoomStatus.values, [
    [0, 'idle', '空闲'], [1, 'booked', '预订'], [2, 'inRoom', '入客'], [3, 'service', '上钟'], [4, 'settled', '已结账'],
    [5, 'rest', '休息'], [6, 'maintenance', '维修'], [7, 'dirty', '脏房'], [8, 'cleaning', '清洁中'],
  ]],
  ['TagStatus', TagStatus.values, [
    [0, 'idle', '空闲'], [1, 'inUse', '使用中'], [2, 'disabled', '停用'], [3, 'reserved', '留牌'], [4, 'locked', '锁定'],
  ]],
  ['WorkStatus', WorkStatus.values, [
    [0, 'idle', '空闲'], [1, 'booked', '预订'], [2, 'waiting', '待钟'], [3, 'working', '上钟'], [4, 'reserved', '圈牌'],
    [5, 'offDuty', '下班'], [6, 'onLeave', '休息'], [7, 'breaking', '中休'],
  ]],
  ['QueueStatus', QueueStatus.values, [
    [0, 'idle', '空闲'], [1, 'working', '上钟'], [2, 'breaking', '中休'], [3, 'onLeave', '请假'], [4, 'offDuty', '下班'],
    [5, 'overtime', '加班'], [6, 'notArrived', '未到'],
  ]],
  ['RoundMode', RoundMode.values, [[0, 'bigRound', '大轮排'], [1, 'positionRound', '定位排']]],
];

describe('board enumerations', () => {
  it.each(table)('%s has exactly these members, codes and labels, in order', (_name, values, members) => {
    expect(values.map((m) => [m.value, m.name, m.label])).toEqual(members);
  });
});
