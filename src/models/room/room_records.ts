import { type RecordReader, intItem } from '../../core/json';

// Request bodies and answers of the room service: opening a room, checking a
// booking in, binding a member to a room.

/** Opening a room carries no fields: always the empty object. */
export type OpenRoomReq = Record<string, never>;

export const openRoomReq = (): OpenRoomReq => ({});

export interface BookingCheckInReq {
  /** Both present when the booking is checked in with its first hand tag; both absent otherwise. */
  readonly bindTagId?: bigint;
  readonly bindTagNo?: string;
}

export interface BindRoomMemberReq {
  readonly memberId: bigint;
  readonly memberName?: string | null;
  readonly memberPhone?: string | null;
}

/** A member binding body, of a room or of a tag: absent optionals are left out. */
export function writeBindMember(req: BindRoomMemberReq): Record<string, unknown> {
  const out: Record<string, unknown> = { memberId: req.memberId };
  if (req.memberName != null) out.memberName = req.memberName;
  if (req.memberPhone != null) out.memberPhone = req.memberPhone;
  return out;
}

export function writeBookingCheckIn(req: BookingCheckInReq): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (req.bindTagId !== undefined) out.bindTagId = req.bindTagId;
  if (req.bindTagNo !== undefined) out.bindTagNo = req.bindTagNo;
  return out;
}

export interface BookingCheckInResult {
  readonly roomOpened: boolean;
  readonly consumptionIds: readonly number[];
  readonly message: string;
}

export function readBookingCheckInResult(r: RecordReader): BookingCheckInResult {
  return { roomOpened: r.bool('roomOpened'), consumptionIds: r.list('consumptionIds', intItem), message: r.str('message') };
}
