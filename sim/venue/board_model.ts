// The live boards of one store: areas, rooms, hand tags, technicians with
// their dispatches, queues and bookings, the service projects and the orders
// waiting for a technician. The model keeps each fact once (a tag knows its
// room, a dispatch knows its technician, room and tag) and the board answers
// are computed from it (board_wire.ts), so a change made through the control
// API shows on every board that carries it.
//
// Instants are epoch milliseconds on the venue's clock. Ids are bigint.

export const RoomStatus = { idle: 0, booked: 1, inRoom: 2, service: 3, settled: 4, rest: 5, maintenance: 6, dirty: 7, cleaning: 8 } as const;
export type RoomStatusCode = (typeof RoomStatus)[keyof typeof RoomStatus];

export const TagStatus = { idle: 0, inUse: 1, disabled: 2, reserved: 3, locked: 4 } as const;
export type TagStatusCode = (typeof TagStatus)[keyof typeof TagStatus];

export const WorkStatus = { idle: 0, booked: 1, waiting: 2, working: 3, reserved: 4, offDuty: 5, onLeave: 6, breaking: 7 } as const;
export type WorkStatusCode = (typeof WorkStatus)[keyof typeof WorkStatus];

export const QueueStatus = { idle: 0, working: 1, breaking: 2, onLeave: 3, offDuty: 4, overtime: 5, notArrived: 6 } as const;
export type QueueStatusCode = (typeof QueueStatus)[keyof typeof QueueStatus];

export const RoundMode = { bigRound: 0, positionRound: 1 } as const;
export type RoundModeCode = (typeof RoundMode)[keyof typeof RoundMode];

/** Guests enter rooms by having hand tags opened into them. */
export const TAG_MODE = 2;

const codes = (e: Record<string, number>) => new Set(Object.values(e));
const ROOM_STATUS_CODES = codes(RoomStatus);
const WORK_STATUS_CODES = codes(WorkStatus);

export const isRoomStatus = (v: unknown): v is RoomStatusCode => typeof v === 'number' && ROOM_STATUS_CODES.has(v);
export const isWorkStatus = (v: unknown): v is WorkStatusCode => typeof v === 'number' && WORK_STATUS_CODES.has(v);

export interface Area {
  id: bigint;
  /** As the back office holds it: may be blank or carry stray white space. */
  name: string | null;
}

export interface Room {
  id: bigint;
  roomNo: string;
  status: RoomStatusCode;
  /** 0 when the room has no set capacity. */
  bedCount: number;
  areaId: bigint;
  /** Usually the area's name; a room may carry its own spelling of it. */
  areaName: string | null;
  typeName: string | null;
  totalAmount: number;
  isSettled: boolean;
  unsettledAmount: number;
  unsettledItemCount: number;
  statusStartTime: number | null;
  linkGroupId: number | null;
  notes: string | null;
  token: number | null;
  hasBoundItems: boolean;
  memberId: bigint | null;
  memberName: string | null;
  memberPhone: string | null;
  hasCall: boolean;
  bookingId: bigint | null;
  bookingStartTime: number | null;
}

export interface TagClass {
  id: bigint;
  name: string;
  genderType: number;
  /** The area an unassigned tag of this class belongs to. */
  areaId: bigint | null;
  areaName: string | null;
}

export interface Tag {
  id: bigint;
  tagNo: string;
  tagCode: string | null;
  status: TagStatusCode;
  classId: bigint;
  token: number | null;
  /** The room the guest is in; the tag then takes the room's area. */
  roomId: bigint | null;
  /** When the tag was opened, epoch ms (the tag board sends seconds); 0 when the back office lost it. */
  openTime: number | null;
  enterRoomTime: number | null;
  totalAmount: number;
  isSettled: boolean;
  overLimitTime: boolean;
  overLimitAmount: boolean;
  note: string | null;
  memberId: bigint | null;
  memberName: string | null;
  memberPhone: string | null;
}

export interface Project {
  id: bigint;
  name: string;
  classifyId: bigint;
  classifyName: string | null;
  /** 2 for an add-on category. */
  classifyType: number;
  classifySort: number;
  durationMinutes: number;
  price: number;
}

export interface Position {
  id: bigint;
  name: string;
}

export interface TechnicianStatistics {
  rotationCount: number;
  clickCount: number;
  addCount: number;
  callCount: number;
  buyOutCount: number;
  selectCount: number;
}

export interface Leave {
  leaveType: number;
  startTime: number;
  /** 0 when open-ended. */
  endTime: number;
}

export interface Booking {
  id: bigint;
  contactName: string;
  serviceItemName: string;
  bookingStartTime: number;
  bookingEndTime: number;
  checkInTime: number | null;
  status: number;
  remark: string | null;
}

export interface Technician {
  id: bigint;
  code: string;
  name: string;
  gender: number;
  positionId: bigint;
  shiftName: string;
  levelName: string;
  status: WorkStatusCode;
  boardStatus: WorkStatusCode | null;
  awaitsManualWaiting: boolean;
  isOnDuty: boolean;
  punchedOutToday: boolean;
  isReserved: boolean;
  reservationCount: number;
  stateTime: number | null;
  /** Working past the end of the shift: the queues show it as overtime. */
  overtimeShift: boolean;
  statistics: TechnicianStatistics;
  skillIds: bigint[];
  leave: Leave | null;
  booking: Booking | null;
}

/** One service item of a technician in a room; without a clock-in time the technician is on the way (waiting). */
export interface Dispatch {
  id: bigint;
  sequenceNo: number;
  technicianId: bigint;
  roomId: bigint;
  tagId: bigint | null;
  projectId: bigint;
  serviceName: string;
  clockType: number;
  dispatchTime: number;
  clockInTime: number | null;
  durationMinutes: number;
  isMainItem: boolean;
}

export interface QueueEntry {
  technicianId: bigint;
  /** Less than 1: not placed. */
  position: number;
  roundCount: number;
  virtualRoundCount: number;
  pointCount: number;
  addCount: number;
  manualAddCount: number;
  manualRoundCount: number;
  manualCallCount: number;
  virtualRoundCallCount: number;
  shift: string | null;
}

export interface QueueGroup {
  positionId: bigint;
  positionName: string;
  gender: number | null;
  classifyId: bigint;
  /** 2 for an add-on queue. */
  itemType: number;
  entries: QueueEntry[];
}

/** An order waiting for a technician, at a room, at a tag, or both. */
export interface WaitingOrder {
  id: bigint;
  roomId: bigint | null;
  tagId: bigint | null;
  /** Waits for a technician the guest named. */
  named: boolean;
}

export interface BoardData {
  storeId: bigint;
  operationMode: number;
  roundMode: RoundModeCode;
  areas: Area[];
  rooms: Room[];
  tagClasses: TagClass[];
  tags: Tag[];
  positions: Position[];
  projects: Project[];
  technicians: Technician[];
  dispatches: Dispatch[];
  queueGroups: QueueGroup[];
  categoryGroups: QueueGroup[];
  waiting: WaitingOrder[];
  /** Where new ids continue; each kind draws from it. */
  nextId: bigint;
  nextSequenceNo: number;
}

/** A change the model refuses; the control API answers it with 409. */
export class BoardConflict extends Error {}

/** How a control request names a room, a tag or a technician: by id, by its number or code, or the first with a status. */
export interface ItemRef {
  id?: bigint;
  /** Room number, tag number or technician code, compared exactly. */
  no?: string;
  status?: number;
}

export interface TechnicianChange {
  status: WorkStatusCode;
  /** Absent: cleared. */
  boardStatus?: WorkStatusCode | null;
  awaitsManualWaiting?: boolean;
  punchedOutToday?: boolean;
  /** For `working` or `waiting`: the room the technician is sent to. */
  room?: Room;
}

const MINUTE = 60_000;

/** The boards of one store, with the changes the control API makes. */
export class BoardModel implements BoardData {
  storeId!: bigint;
  operationMode!: number;
  roundMode!: RoundModeCode;
  areas!: Area[];
  rooms!: Room[];
  tagClasses!: TagClass[];
  tags!: Tag[];
  positions!: Position[];
  projects!: Project[];
  technicians!: Technician[];
  dispatches!: Dispatch[];
  queueGroups!: QueueGroup[];
  categoryGroups!: QueueGroup[];
  waiting!: WaitingOrder[];
  nextId!: bigint;
  nextSequenceNo!: number;

  constructor(data: BoardData) {
    Object.assign(this, data);
  }

  // --- look-ups ---

  room(ref: ItemRef): Room | undefined {
    return find(this.rooms, ref, (r) => r.roomNo, (r) => r.status);
  }

  tag(ref: ItemRef): Tag | undefined {
    return find(this.tags, ref, (t) => t.tagNo, (t) => t.status);
  }

  technician(ref: ItemRef): Technician | undefined {
    return find(this.technicians, ref, (t) => t.code, effectiveStatus);
  }

  roomById(id: bigint | null): Room | undefined {
    return id === null ? undefined : this.rooms.find((r) => r.id === id);
  }

  tagClass(id: bigint): TagClass | undefined {
    return this.tagClasses.find((c) => c.id === id);
  }

  project(id: bigint): Project | undefined {
    return this.projects.find((p) => p.id === id);
  }

  position(id: bigint): Position | undefined {
    return this.positions.find((p) => p.id === id);
  }

  tagsIn(room: Room): Tag[] {
    return this.tags.filter((t) => t.roomId === room.id);
  }

  dispatchesIn(room: Room): Dispatch[] {
    return this.dispatches.filter((d) => d.roomId === room.id);
  }

  dispatchesOf(technician: Technician): Dispatch[] {
    return this.dispatches.filter((d) => d.technicianId === technician.id);
  }

  // --- changes ---

  /**
   * Sets a room's status from now on. A room that guests leave (any status
   * but in-room and service) lets its technicians go and drops its waiting
   * orders; its tags stay in use but leave the room, or are handed back when
   * the room is settled. A booked room holds a booking from `bookingStartTime`.
   */
  setRoomStatus(room: Room, status: RoomStatusCode, now: number, bookingStartTime?: number): void {
    room.status = status;
    room.statusStartTime = now;
    const occupied = status === RoomStatus.inRoom || status === RoomStatus.service;
    if (!occupied) {
      for (const dispatch of this.dispatchesIn(room)) this.endDispatch(dispatch, now);
      this.waiting = this.waiting.filter((w) => w.roomId !== room.id);
      for (const tag of this.tagsIn(room)) {
        if (status === RoomStatus.settled) this.releaseTag(tag);
        else {
          tag.roomId = null;
          tag.enterRoomTime = null;
        }
      }
      room.hasCall = false;
      room.linkGroupId = null;
    }
    room.isSettled = status === RoomStatus.settled;
    if (status === RoomStatus.settled) {
      room.unsettledAmount = 0;
      room.unsettledItemCount = 0;
    }
    if (status === RoomStatus.idle || status === RoomStatus.cleaning || status === RoomStatus.dirty) {
      Object.assign(room, { totalAmount: 0, isSettled: false, unsettledAmount: 0, unsettledItemCount: 0, hasBoundItems: false, token: null });
      Object.assign(room, { memberId: null, memberName: null, memberPhone: null, bookingId: null, bookingStartTime: null });
    }
    if (status === RoomStatus.booked) {
      room.bookingId ??= this.newId();
      room.bookingStartTime = bookingStartTime ?? now + 30 * MINUTE;
    } else {
      room.bookingId = null;
      room.bookingStartTime = null;
    }
  }

  /** Opens an idle or reserved tag now, into the room when one is given; an idle or booked room becomes in-room. */
  openTag(tag: Tag, room: Room | undefined, now: number): void {
    if (tag.status !== TagStatus.idle && tag.status !== TagStatus.reserved) throw new BoardConflict(`手牌 ${tag.tagNo} 不是空闲状态`);
    if (room) {
      const enterable: number[] = [RoomStatus.idle, RoomStatus.booked, RoomStatus.inRoom, RoomStatus.service];
      if (!enterable.includes(room.status)) throw new BoardConflict(`房间 ${room.roomNo} 当前不能入客`);
      if (room.bedCount > 0 && this.tagsIn(room).length >= room.bedCount) throw new BoardConflict(`房间 ${room.roomNo} 已满`);
    }
    Object.assign(tag, { status: TagStatus.inUse, openTime: now, overLimitTime: false, overLimitAmount: false, isSettled: false, totalAmount: 0 });
    tag.roomId = room?.id ?? null;
    tag.enterRoomTime = room ? now : null;
    if (room && (room.status === RoomStatus.idle || room.status === RoomStatus.booked)) {
      room.status = RoomStatus.inRoom;
      room.statusStartTime = now;
      room.bookingId = null;
      room.bookingStartTime = null;
    }
  }

  /**
   * Changes a technician's work status. Leaving work ends the technician's
   * dispatches; `working` or `waiting` with a room sends the technician there
   * (on the first of their projects, for one of the room's tags), and a room
   * that then has a technician at work is in service.
   */
  setTechnicianState(technician: Technician, change: TechnicianChange, now: number): void {
    const { status, room } = change;
    if (room && status !== WorkStatus.working && status !== WorkStatus.waiting) throw new BoardConflict('只有上钟或待钟的技师可以派到房间');
    if (room && room.status !== RoomStatus.inRoom && room.status !== RoomStatus.service) throw new BoardConflict(`房间 ${room.roomNo} 没有客人`);
    const keepsDispatches = (status === WorkStatus.working || status === WorkStatus.waiting) && !room;
    if (!keepsDispatches) for (const dispatch of this.dispatchesOf(technician)) this.endDispatch(dispatch, now);
    const wasPlaced = technician.isOnDuty;
    technician.status = status;
    technician.boardStatus = change.boardStatus ?? null;
    technician.awaitsManualWaiting = status === WorkStatus.idle && (change.awaitsManualWaiting ?? false);
    technician.stateTime = now;
    technician.isReserved = status === WorkStatus.reserved;
    technician.reservationCount = technician.isReserved ? Math.max(1, technician.reservationCount) : 0;
    technician.isOnDuty = status !== WorkStatus.offDuty && status !== WorkStatus.onLeave;
    if (status === WorkStatus.offDuty) technician.punchedOutToday = change.punchedOutToday ?? true;
    else if (change.punchedOutToday !== undefined) technician.punchedOutToday = change.punchedOutToday;
    if (status === WorkStatus.onLeave) technician.leave = { leaveType: 1, startTime: now, endTime: now + 4 * 60 * MINUTE };
    else technician.leave = null;
    if (status === WorkStatus.booked && !technician.booking) {
      const project = this.project(technician.skillIds[0] ?? -1n) ?? this.projects[0]!;
      technician.booking = {
        id: this.newId(),
        contactName: '散客',
        serviceItemName: project.name,
        bookingStartTime: now + 45 * MINUTE,
        bookingEndTime: now + (45 + project.durationMinutes) * MINUTE,
        checkInTime: null,
        status: 1,
        remark: null,
      };
    }
    this.placeInQueues(technician, wasPlaced);
    if (room) this.dispatch(technician, room, now, status === WorkStatus.working);
  }

  private dispatch(technician: Technician, room: Room, now: number, clockIn: boolean): void {
    const project = this.projects.find((p) => technician.skillIds.includes(p.id) && p.classifyType !== 2) ?? this.projects[0]!;
    const tags = this.tagsIn(room);
    const order = this.waiting.find((w) => w.roomId === room.id);
    const tagId = order?.tagId ?? tags[this.dispatchesIn(room).length % Math.max(1, tags.length)]?.id ?? null;
    if (order) this.waiting = this.waiting.filter((w) => w !== order);
    this.dispatches.push({
      id: this.newId(),
      sequenceNo: this.nextSequenceNo++,
      technicianId: technician.id,
      roomId: room.id,
      tagId,
      projectId: project.id,
      serviceName: project.name,
      clockType: 1,
      dispatchTime: now,
      clockInTime: clockIn ? now : null,
      durationMinutes: project.durationMinutes,
      isMainItem: true,
    });
    if (clockIn && room.status === RoomStatus.inRoom) {
      room.status = RoomStatus.service;
      room.statusStartTime = now;
    }
  }

  /** A technician coming on duty joins the end of each queue; one going off duty gives up the place. */
  private placeInQueues(technician: Technician, wasPlaced: boolean): void {
    for (const group of [...this.queueGroups, ...this.categoryGroups]) {
      const index = group.entries.findIndex((e) => e.technicianId === technician.id);
      if (index < 0) continue;
      const entry = group.entries[index]!;
      if (!technician.isOnDuty) entry.position = 0;
      else if (!wasPlaced || entry.position < 1) {
        group.entries.splice(index, 1);
        entry.position = Math.max(0, ...group.entries.map((e) => e.position)) + 1;
        group.entries.push(entry);
      }
    }
  }

  private endDispatch(dispatch: Dispatch, now: number): void {
    this.dispatches = this.dispatches.filter((d) => d !== dispatch);
    const technician = this.technicians.find((t) => t.id === dispatch.technicianId);
    if (!technician || this.dispatchesOf(technician).length > 0) return;
    if (technician.status === WorkStatus.working || technician.status === WorkStatus.waiting) {
      if (dispatch.clockInTime !== null) technician.statistics.rotationCount++;
      technician.status = WorkStatus.idle;
      technician.boardStatus = null;
      technician.stateTime = now;
    }
  }

  private releaseTag(tag: Tag): void {
    Object.assign(tag, { status: TagStatus.idle, roomId: null, openTime: null, enterRoomTime: null, totalAmount: 0, isSettled: false });
    Object.assign(tag, { overLimitTime: false, overLimitAmount: false, memberId: null, memberName: null, memberPhone: null });
    this.waiting = this.waiting.filter((w) => w.tagId !== tag.id);
  }

  private newId(): bigint {
    return this.nextId++;
  }
}

/** The status the technician board shows: `boardStatus` when set, else `status`. */
export function effectiveStatus(technician: Technician): WorkStatusCode {
  return technician.boardStatus ?? technician.status;
}

function find<T extends { id: bigint }>(items: T[], ref: ItemRef, no: (item: T) => string, status: (item: T) => number): T | undefined {
  return items.find(
    (item) => (ref.id === undefined || item.id === ref.id) && (ref.no === undefined || no(item) === ref.no) && (ref.status === undefined || status(item) === ref.status),
  );
}
