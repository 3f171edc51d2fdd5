// Seating guests, as the back office does it when a terminal opens a room,
// checks a booking in, opens hand tags into a room or binds a member. Each
// change is made on the store's board model and raises its change events;
// what the back office would refuse fails with a SeatRefusal carrying the
// business code and text the terminal shows.
import type { BoardModel, Room, Tag } from './board_model';
import { RoomStatus, TagStatus } from './board_model';
import type { ChangeEventLog } from './change_events';

export class SeatRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const SeatCode = {
  roomNotFound: 2001,
  roomNotIdle: 2002,
  bookingNotFound: 2003,
  roomFull: 2004,
  noGuest: 2005,
  tagNotFound: 1001,
  tagNotOpened: 1002,
  tagInOtherRoom: 1003,
  tagDisabled: 1004,
  tagNotIdle: 1005,
} as const;

export const TAG_VERDICT_TEXT: Record<number, string> = {
  0: '手牌使用中',
  1001: '手牌不存在',
  1002: '手牌未开牌',
  1003: '手牌在其他房间使用中',
  1004: '手牌已停用',
};

export interface TagVerdict {
  code: number;
  canConsume: boolean;
  tagId: bigint | null;
  tagNo: string;
  roomId: bigint | null;
  roomNo: string | null;
  message: string;
}

/** Booking ids whose guests have arrived (the booking is in progress). */
export type BookingsInProgress = Set<bigint>;

/** The booking service's side of a check-in: which bookings it knows, and being told of a check-in. */
export interface BookingDesk {
  knows(bookingId: bigint): boolean;
  checkedIn(bookingId: bigint, room: Room, now: number): void;
}

export class Seating {
  constructor(
    private readonly model: BoardModel,
    private readonly events: ChangeEventLog,
    private readonly bookingsInProgress: BookingsInProgress,
    private readonly desk?: BookingDesk,
  ) {}

  room(id: bigint): Room {
    const room = this.model.roomById(id);
    if (!room) throw new SeatRefusal(SeatCode.roomNotFound, '房间不存在');
    return room;
  }

  tagById(id: bigint): Tag {
    const tag = this.model.tag({ id });
    if (!tag) throw new SeatRefusal(SeatCode.tagNotFound, TAG_VERDICT_TEXT[SeatCode.tagNotFound]!);
    return tag;
  }

  /** An idle room becomes in-room from now on. */
  openRoom(room: Room, now: number): void {
    if (room.status !== RoomStatus.idle) throw new SeatRefusal(SeatCode.roomNotIdle, `${room.roomNo} 房当前不是空闲状态`);
    this.model.setRoomStatus(room, RoomStatus.inRoom, now);
    this.roomChanged(room, now);
  }

  /**
   * Checks a booking in at the room: the room must be idle or booked for this
   * booking. Without a tag the room opens; with one the tag opens into it.
   */
  checkIn(room: Room, bookingId: bigint, tag: { id: bigint; tagNo: string } | null, now: number): { roomOpened: boolean; message: string } {
    const bookedHere = room.status === RoomStatus.booked && room.bookingId === bookingId;
    if (!bookedHere && !this.knowsBooking(bookingId)) throw new SeatRefusal(SeatCode.bookingNotFound, '预约不存在');
    if (this.bookingsInProgress.has(bookingId)) throw new SeatRefusal(SeatCode.bookingNotFound, '预约已到店');
    if (!bookedHere && room.status !== RoomStatus.idle) throw new SeatRefusal(SeatCode.roomNotIdle, `${room.roomNo} 房当前不是空闲状态`);
    if (tag) {
      const held = this.tagById(tag.id);
      if (held.tagNo !== tag.tagNo) throw new SeatRefusal(SeatCode.tagNotFound, TAG_VERDICT_TEXT[SeatCode.tagNotFound]!);
      this.enterRoom(held, room, now);
    } else {
      this.model.setRoomStatus(room, RoomStatus.inRoom, now);
      this.roomChanged(room, now);
    }
    this.bookingsInProgress.add(bookingId);
    this.desk?.checkedIn(bookingId, room, now);
    this.events.record('booking.updated', this.model.storeId, now, { bookingId, status: 'inProgress' });
    return { roomOpened: tag === null, message: '预约已签到' };
  }

  /** The verdict on a tag number, as the tag service gives it. */
  validate(tagNo: string): TagVerdict {
    const tag = this.model.tag({ no: tagNo });
    if (!tag) return verdict(SeatCode.tagNotFound, null, tagNo, null);
    if (tag.status === TagStatus.disabled || tag.status === TagStatus.locked) return verdict(SeatCode.tagDisabled, tag, tagNo, null);
    if (tag.status === TagStatus.idle || tag.status === TagStatus.reserved) return { ...verdict(SeatCode.tagNotOpened, tag, tagNo, null), canConsume: true };
    const room = this.model.roomById(tag.roomId);
    return verdict(room ? SeatCode.tagInOtherRoom : 0, tag, tagNo, room ?? null);
  }

  /** Opens an idle tag into the room; an idle or booked room becomes in-room. */
  enterRoom(tag: Tag, room: Room, now: number): void {
    if (tag.status === TagStatus.disabled || tag.status === TagStatus.locked) throw new SeatRefusal(SeatCode.tagDisabled, TAG_VERDICT_TEXT[SeatCode.tagDisabled]!);
    if (tag.status !== TagStatus.idle && tag.status !== TagStatus.reserved) throw new SeatRefusal(SeatCode.tagNotIdle, `手牌 ${tag.tagNo} 不是空闲状态`);
    const enterable: number[] = [RoomStatus.idle, RoomStatus.booked, RoomStatus.inRoom, RoomStatus.service];
    if (!enterable.includes(room.status)) throw new SeatRefusal(SeatCode.roomNotIdle, `${room.roomNo} 房当前不能入客`);
    if (room.bedCount > 0 && this.model.tagsIn(room).length >= room.bedCount) throw new SeatRefusal(SeatCode.roomFull, `${room.roomNo} 房已满`);
    this.model.openTag(tag, room, now);
    this.events.record('tag.changed', this.model.storeId, now, { tagId: tag.id, roomId: room.id });
    this.roomChanged(room, now);
  }

  bindRoomMember(room: Room, member: Member, now: number): void {
    if (room.status !== RoomStatus.inRoom && room.status !== RoomStatus.service) throw new SeatRefusal(SeatCode.noGuest, `${room.roomNo} 房没有客人`);
    Object.assign(room, { memberId: member.memberId, memberName: member.memberName ?? null, memberPhone: member.memberPhone ?? null });
    this.roomChanged(room, now);
  }

  bindTagMember(tag: Tag, member: Member, now: number): void {
    if (tag.status !== TagStatus.inUse) throw new SeatRefusal(SeatCode.tagNotOpened, TAG_VERDICT_TEXT[SeatCode.tagNotOpened]!);
    Object.assign(tag, { memberId: member.memberId, memberName: member.memberName ?? null, memberPhone: member.memberPhone ?? null });
    this.events.record('tag.changed', this.model.storeId, now, { tagId: tag.id, roomId: tag.roomId });
  }

  /** A booking the venue knows: held by a booked room or by a technician. */
  private knowsBooking(id: bigint): boolean {
    if (this.desk?.knows(id)) return true;
    return this.model.rooms.some((r) => r.bookingId === id) || this.model.technicians.some((t) => t.booking?.id === id);
  }

  private roomChanged(room: Room, now: number): void {
    this.events.record('room.changed', this.model.storeId, now, { roomId: room.id, status: room.status });
  }
}

export interface Member {
  memberId: bigint;
  memberName?: string | null;
  memberPhone?: string | null;
}

function verdict(code: number, tag: Tag | null, tagNo: string, room: Room | null): TagVerdict {
  return {
    code,
    canConsume: false,
    tagId: tag?.id ?? null,
    tagNo: tag?.tagNo ?? tagNo,
    roomId: room?.id ?? null,
    roomNo: room?.roomNo ?? null,
    message: TAG_VERDICT_TEXT[code] ?? '',
  };
}
