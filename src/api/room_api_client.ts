/*
 * Posts the three seat actions for a room, with the bigint ids written as decimal text into the
 * path and the bodies built by the model writers. Only the check-in reads its answer; the other
 * two resolve with nothing once the post succeeds. The tag client imports the same flags, so
 * changing them here changes both.
 */
import { reader } from '../core/json';
import { requireData } from '../core/network/interceptors';
import type { RequestFlags, ServiceClient } from '../core/network/service_client';
import {
  type BindRoomMemberReq,
  type BookingCheckInReq,
  type BookingCheckInResult,
  type OpenRoomReq,
  readBookingCheckInResult,
  writeBindMember,
  writeBookingCheckIn,
} from '../models/room';

// The room service: opening a room, checking a booking in, binding a member.
// The seat flow reports failures itself, so the calls are quiet.

export const SEAT_FLAGS: RequestFlags = Object.freeze({ showLoading: false, showError: false });

export class RoomApiClient {
  constructor(private readonly client: ServiceClient) {}

  async openRoom(roomId: bigint, _req: OpenRoomReq): Promise<void> {
    await this.client.post(`/rooms/${String(roomId)}/open`, {}, { flags: SEAT_FLAGS });
  }

  /**
   * Data is required: null rejects, while an empty request still posts an object without keys.
   */
  async bookingCheckIn(roomId: bigint, bookingId: bigint, req: BookingCheckInReq): Promise<BookingCheckInResult> {
    const response = await this.client.post(`/rooms/${String(roomId)}/bookings/${String(bookingId)}/checkIn`, writeBookingCheckIn(req), {
      flags: SEAT_FLAGS,
    });
    return readBookingCheckInResult(reader(requireData(response), '$.data'));
  }

  /**
   * Shares its body writer with the tag client's member binding.
   */
  async bindMember(roomId: bigint, req: BindRoomMemberReq): Promise<void> {
    await this.client.post(`/rooms/${String(roomId)}/bindMember`, writeBindMember(req), { flags: SEAT_FLAGS });
  }
}
