import { trimUnicode } from '../../core/text/trim';
import { type RoomBoardItem, RoomStatus } from '../board';

// The one seat flow of the terminal as an immutable value: who is seated,
// what the guest asked for, the chosen room and how far the opening got; and
// the room rules every seating screen shares.

export const SeatGuestSource = { walkIn: 'walkIn', booking: 'booking', waitlist: 'waitlist', member: 'member' } as const;
export type SeatGuestSource = (typeof SeatGuestSource)[keyof typeof SeatGuestSource];

export interface SeatFlowState {
  readonly source: SeatGuestSource;
  readonly bookingId: bigint | null;
  readonly guestName: string;
  /** Never below 1. */
  readonly guestCount: number | null;
  readonly serviceSummary: string;
  readonly reservedRoomNo: string;
  readonly waitlistId: bigint | null;
  readonly waitlistQueueNo: string;
  readonly areaRequirement: string;
  readonly waitlistStartMs: number | null;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly roomId: bigint | null;
  readonly roomNo: string;
  readonly areaName: string;
  /** Below 1: unknown. */
  readonly bedCount: number;
  readonly openedTagNos: readonly string[];
  readonly roomOpened: boolean;
  readonly roomMemberBound: boolean;
  /** The member was bound to every opened tag (false also when the binding failed). */
  readonly tagMemberBound: boolean;
}

/** A fresh flow: no room, nothing opened, every text empty. */
export function newSeatFlow(source: SeatGuestSource, fields: Partial<SeatFlowState> = {}): SeatFlowState {
  const guestCount = fields.guestCount ?? null;
  return {
    source,
    bookingId: null,
    guestName: '',
    serviceSummary: '',
    reservedRoomNo: '',
    waitlistId: null,
    waitlistQueueNo: '',
    areaRequirement: '',
    waitlistStartMs: null,
    memberId: null,
    memberName: null,
    memberPhone: null,
    ...fields,
    guestCount: guestCount !== null && guestCount >= 1 ? guestCount : null,
    roomId: null,
    roomNo: '',
    areaName: '',
    bedCount: 0,
    openedTagNos: [],
    roomOpened: false,
    roomMemberBound: false,
    tagMemberBound: false,
  };
}

export function copySeatFlow(state: SeatFlowState, changes: Partial<SeatFlowState>): SeatFlowState {
  return { ...state, ...changes };
}

/** The chosen room's fields of a room record; they are set and cleared together. */
export function roomFieldsOf(room: RoomBoardItem): Pick<SeatFlowState, 'roomId' | 'roomNo' | 'areaName' | 'bedCount'> {
  return { roomId: room.id, roomNo: room.roomNo, areaName: trimUnicode(room.areaName ?? ''), bedCount: room.bedCount };
}

export const NO_ROOM: Pick<SeatFlowState, 'roomId' | 'roomNo' | 'areaName' | 'bedCount'> = Object.freeze({
  roomId: null,
  roomNo: '',
  areaName: '',
  bedCount: 0,
});

export function pickRoomTitle(s: SeatFlowState): string {
  if (s.waitlistQueueNo !== '' && s.guestName !== '') return `为 ${s.waitlistQueueNo} ${s.guestName} 选房`;
  if (s.waitlistQueueNo !== '') return `为 ${s.waitlistQueueNo} 选房`;
  if (s.guestName !== '') return `为 ${s.guestName} 选房`;
  return '散客选房';
}

export function guestSummary(s: SeatFlowState): string {
  const parts: string[] = [];
  if (s.guestName !== '') parts.push(s.guestName);
  if (s.guestCount !== null && s.guestCount > 0) parts.push(`${s.guestCount} 位`);
  return parts.join(' · ');
}

/** The room is held for this flow: booked for its booking, or the idle room its booking reserved. */
export function reservesRoom(s: SeatFlowState, room: RoomBoardItem): boolean {
  if (s.bookingId === null) return false;
  if (room.status === RoomStatus.booked) return room.bookingId === s.bookingId;
  if (room.status === RoomStatus.idle) return s.reservedRoomNo !== '' && s.reservedRoomNo === room.roomNo;
  return false;
}

export function canSeatIn(s: SeatFlowState, room: RoomBoardItem): boolean {
  return room.status === RoomStatus.idle || reservesRoom(s, room);
}

export function hasSeated(s: SeatFlowState): boolean {
  return s.roomOpened || s.openedTagNos.length > 0;
}

/** A room fits n guests when its bed count is unknown (below 1) or at least n. */
export function roomFits(bedCount: number, guestCount: number): boolean {
  return bedCount < 1 || bedCount >= guestCount;
}

/** At least one idle room fits the party. */
export function hasIdleRoomFor(rooms: readonly RoomBoardItem[], guestCount: number): boolean {
  return rooms.some((r) => r.status === RoomStatus.idle && roomFits(r.bedCount, guestCount));
}

/** The note of a room card that cannot take the party. */
export const NOT_ENOUGH_BEDS = '床位不足';

/** A card's "床位不足" note: the flow has a party size and the room's known bed count is below it. */
export function bedShortNote(s: SeatFlowState, room: RoomBoardItem): string | null {
  return s.guestCount !== null && room.bedCount >= 1 && room.bedCount < s.guestCount ? NOT_ENOUGH_BEDS : null;
}
