import { createContext } from 'react';
import type { WaitlistEntry } from '../../models/waitlist';

// Where the pick-room page hands a party over when no idle room can take it:
// the waitlist's full-house registration, handed in by the app. Without it
// the page stays with the party size set.

export interface FullHouseParty {
  readonly guestCount: number;
  /** The flow's member (id and name only), for flows that carry one. */
  readonly member: { readonly id: bigint; readonly name: string } | null;
  readonly phone: string | null;
  /** The party's own entry, for a party led from the waitlist. */
  readonly entry: WaitlistEntry | null;
  /** The booking the party comes from, for flows not from the waitlist. */
  readonly bookingId: bigint | null;
}

export type ShowFullHouseRegistration = (party: FullHouseParty) => void;

export const FullHouseContext = createContext<ShowFullHouseRegistration | null>(null);
