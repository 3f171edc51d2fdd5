import type { WaitlistEntry } from '../waitlist';

/** A party that no idle room can take, as the pick-room page hands it to the waitlist's registration. */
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
