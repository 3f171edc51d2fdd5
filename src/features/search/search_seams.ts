import { createContext } from 'react';
import type { BookingItem } from '../../models/booking';

// What the search results open of other features: the booking drawer and the
// member drawer. The app fills these in; alone, the panel opens neither.

export interface SearchSeams {
  readonly showBookingDetailSheet: (booking: BookingItem) => Promise<void>;
  readonly showMemberReceptionSheet: (memberId: bigint) => Promise<void>;
}

export const quietSearchSeams: SearchSeams = {
  showBookingDetailSheet: async () => {},
  showMemberReceptionSheet: async () => {},
};

export const SearchSeamsContext = createContext<SearchSeams>(quietSearchSeams);
