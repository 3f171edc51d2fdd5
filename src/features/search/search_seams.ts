import type { BookingItem } from '../../models/booking';

// What the search results open of other features: the booking drawer and the
// member drawer. The app hands them to the panel.

export interface SearchSeams {
  readonly showBookingDetailSheet: (booking: BookingItem) => Promise<void>;
  readonly showMemberReceptionSheet: (memberId: bigint) => Promise<void>;
}
