// What a seat flow reads from the records it starts from. The booking and
// waitlist records satisfy these shapes; the flow needs nothing else of them.
import type { BookedSource } from '../booking/booked_summary';

/** A booking as the seat flow reads it (its services and technicians are summarised from the record's own fields). */
export interface SeatBookingLead extends BookedSource {
  readonly id: bigint;
  readonly contactName: string;
  readonly guestCount: number | null;
  /** The room the booking reserved, as it stands. */
  readonly roomNo: string | null;
}

/** A waitlist entry as the seat flow reads it. */
export interface SeatWaitlistLead {
  readonly id: bigint;
  readonly bookingId: bigint | null;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly guestCount: number | null;
  readonly queueNo: string;
  readonly areaRequirement: string | null;
  /** Epoch ms. */
  readonly createdTime: number | null;
  /** One line of what the waiting guest asked for. */
  readonly seatFlowSummary: string;
}

/** The waitlist's seat call body. */
export interface SeatWaitlistReq {
  readonly roomId: bigint;
  readonly roomNo: string;
}
