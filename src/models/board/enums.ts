import { type CodedMember, codedEnum } from '../../core/enum/coded_enum';

// The coded enumerations of the boards: wire code and Chinese text per
// member; an unknown code reads as the first member.

/** A room's status. */
export const RoomStatus = codedEnum('RoomStatus', {
  idle: [0, '空闲'],
  booked: [1, '预订'],
  inRoom: [2, '入客'],
  service: [3, '上钟'],
  settled: [4, '已结账'],
  rest: [5, '休息'],
  maintenance: [6, '维修'],
  dirty: [7, '脏房'],
  cleaning: [8, '清洁中'],
});
export type RoomStatus = CodedMember<'RoomStatus'>;

/** A hand tag's status. */
export const TagStatus = codedEnum('TagStatus', {
  idle: [0, '空闲'],
  inUse: [1, '使用中'],
  disabled: [2, '停用'],
  reserved: [3, '留牌'],
  locked: [4, '锁定'],
});
export type TagStatus = CodedMember<'TagStatus'>;

/** A technician's work status. */
export const WorkStatus = codedEnum('WorkStatus', {
  idle: [0, '空闲'],
  booked: [1, '预订'],
  waiting: [2, '待钟'],
  working: [3, '上钟'],
  reserved: [4, '圈牌'],
  offDuty: [5, '下班'],
  onLeave: [6, '休息'],
  breaking: [7, '中休'],
});
export type WorkStatus = CodedMember<'WorkStatus'>;

/** A technician's status within one rotation queue. */
export const QueueStatus = codedEnum('QueueStatus', {
  idle: [0, '空闲'],
  working: [1, '上钟'],
  breaking: [2, '中休'],
  onLeave: [3, '请假'],
  offDuty: [4, '下班'],
  overtime: [5, '加班'],
  notArrived: [6, '未到'],
});
export type QueueStatus = CodedMember<'QueueStatus'>;

/** The venue's rotation mode. */
export const RoundMode = codedEnum('RoundMode', {
  bigRound: [0, '大轮排'],
  positionRound: [1, '定位排'],
});
export type RoundMode = CodedMember<'RoundMode'>;
