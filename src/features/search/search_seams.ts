import { type ComponentType, createContext } from 'react';
import type { BookingItem } from '../../models/booking';
import type { GreeterWaitlistItem } from '../../models/search';

// What the search results open of other features: the booking drawer, the
// member drawer, and the rows of waitlist hits. The app fills these in; alone,
// the panel opens nothing and shows no waitlist group.

export interface WaitlistHitRowProps {
  hit: GreeterWaitlistItem;
  /** The current instant, epoch ms. */
  now: number;
  onClear: () => void;
}

export interface SearchSeams {
  readonly showBookingDetailSheet: (booking: BookingItem) => Promise<void>;
  readonly showMemberReceptionSheet: (memberId: bigint) => Promise<void>;
  /** The row of a waitlist hit; none: waitlist hits are not shown. */
  readonly WaitlistHitRow?: ComponentType<WaitlistHitRowProps>;
}

export const quietSearchSeams: SearchSeams = {
  showBookingDetailSheet: async () => {},
  showMemberReceptionSheet: async () => {},
};

export const SearchSeamsContext = createContext<SearchSeams>(quietSearchSeams);
