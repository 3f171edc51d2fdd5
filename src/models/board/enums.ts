// The coded enumerations of the boards. Each member carries its wire code
// (`value`) and its Chinese text (`label`); `fromValue` answers the member
// with a code, or the first member for a code it does not know. Members are
// singletons, so `===` compares them.

function memberOf<T extends { readonly value: number }>(members: readonly T[], code: number): T {
  return members.find((m) => m.value === code) ?? members[0]!;
}

/** A room's status. */
export class RoomStatus {
  declare private readonly kind: 'RoomStatus';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly idle = new RoomStatus(0, '空闲', 'idle');
  static readonly booked = new RoomStatus(1, '预订', 'booked');
  static readonly inRoom = new RoomStatus(2, '入客', 'inRoom');
  static readonly service = new RoomStatus(3, '上钟', 'service');
  static readonly settled = new RoomStatus(4, '已结账', 'settled');
  static readonly rest = new RoomStatus(5, '休息', 'rest');
  static readonly maintenance = new RoomStatus(6, '维修', 'maintenance');
  static readonly dirty = new RoomStatus(7, '脏房', 'dirty');
  static readonly cleaning = new RoomStatus(8, '清洁中', 'cleaning');

  static readonly values: readonly RoomStatus[] = [
    RoomStatus.idle,
    RoomStatus.booked,
    RoomStatus.inRoom,
    RoomStatus.service,
    RoomStatus.settled,
    RoomStatus.rest,
    RoomStatus.maintenance,
    RoomStatus.dirty,
    RoomStatus.cleaning,
  ];

  static fromValue(code: number): RoomStatus {
    return memberOf(RoomStatus.values, code);
  }

  toString(): string {
    return `RoomStatus.${this.name}`;
  }
}

/** A hand tag's status. */
export class TagStatus {
  declare private readonly kind: 'TagStatus';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly idle = new TagStatus(0, '空闲', 'idle');
  static readonly inUse = new TagStatus(1, '使用中', 'inUse');
  static readonly disabled = new TagStatus(2, '停用', 'disabled');
  static readonly reserved = new TagStatus(3, '留牌', 'reserved');
  static readonly locked = new TagStatus(4, '锁定', 'locked');

  static readonly values: readonly TagStatus[] = [
    TagStatus.idle,
    TagStatus.inUse,
    TagStatus.disabled,
    TagStatus.reserved,
    TagStatus.locked,
  ];

  static fromValue(code: number): TagStatus {
    return memberOf(TagStatus.values, code);
  }

  toString(): string {
    return `TagStatus.${this.name}`;
  }
}

/** A technician's work status. */
export class WorkStatus {
  declare private readonly kind: 'WorkStatus';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly idle = new WorkStatus(0, '空闲', 'idle');
  static readonly booked = new WorkStatus(1, '预订', 'booked');
  static readonly waiting = new WorkStatus(2, '待钟', 'waiting');
  static readonly working = new WorkStatus(3, '上钟', 'working');
  static readonly reserved = new WorkStatus(4, '圈牌', 'reserved');
  static readonly offDuty = new WorkStatus(5, '下班', 'offDuty');
  static readonly onLeave = new WorkStatus(6, '休息', 'onLeave');
  static readonly breaking = new WorkStatus(7, '中休', 'breaking');

  static readonly values: readonly WorkStatus[] = [
    WorkStatus.idle,
    WorkStatus.booked,
    WorkStatus.waiting,
    WorkStatus.working,
    WorkStatus.reserved,
    WorkStatus.offDuty,
    WorkStatus.onLeave,
    WorkStatus.breaking,
  ];

  static fromValue(code: number): WorkStatus {
    return memberOf(WorkStatus.values, code);
  }

  toString(): string {
    return `WorkStatus.${this.name}`;
  }
}

/** A technician's status within one rotation queue. */
export class QueueStatus {
  declare private readonly kind: 'QueueStatus';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly idle = new QueueStatus(0, '空闲', 'idle');
  static readonly working = new QueueStatus(1, '上钟', 'working');
  static readonly breaking = new QueueStatus(2, '中休', 'breaking');
  static readonly onLeave = new QueueStatus(3, '请假', 'onLeave');
  static readonly offDuty = new QueueStatus(4, '下班', 'offDuty');
  static readonly overtime = new QueueStatus(5, '加班', 'overtime');
  static readonly notArrived = new QueueStatus(6, '未到', 'notArrived');

  static readonly values: readonly QueueStatus[] = [
    QueueStatus.idle,
    QueueStatus.working,
    QueueStatus.breaking,
    QueueStatus.onLeave,
    QueueStatus.offDuty,
    QueueStatus.overtime,
    QueueStatus.notArrived,
  ];

  static fromValue(code: number): QueueStatus {
    return memberOf(QueueStatus.values, code);
  }

  toString(): string {
    return `QueueStatus.${this.name}`;
  }
}

/** The venue's rotation mode. */
export class RoundMode {
  declare private readonly kind: 'RoundMode';

  private constructor(
    readonly value: number,
    readonly label: string,
    readonly name: string,
  ) {}

  static readonly bigRound = new RoundMode(0, '大轮排', 'bigRound');
  static readonly positionRound = new RoundMode(1, '定位排', 'positionRound');

  static readonly values: readonly RoundMode[] = [RoundMode.bigRound, RoundMode.positionRound];

  static fromValue(code: number): RoundMode {
    return memberOf(RoundMode.values, code);
  }

  toString(): string {
    return `RoundMode.${this.name}`;
  }
}
