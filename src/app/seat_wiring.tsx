import type { ReactNode } from 'react';
import { QuickOpenContext, type QuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import { FullHouseContext, type ShowFullHouseRegistration } from '../features/seat/full_house';
import { showTagInputSheet } from '../features/seat/tag_input_sheet';
import { showFullHouseWaitlistSheet } from '../features/waitlist';

// What the seating screens meet through: the tag-input sheet the quick open of the boards hands over to, and the
// waitlist registration a full house hands over to. The seat flow's own
// collaborators are `seatFlowDeps` (providers/seat_flow_deps).

export const quickOpen: QuickOpenSeat = { showTagInputSheet: (guard) => showTagInputSheet(guard) };

/** The pick-room page's full-house hand-over: the waitlist's registration, new or for the party's own entry. */
export const fullHouse: ShowFullHouseRegistration = (party) =>
  void showFullHouseWaitlistSheet(
    party.guestCount,
    party.member === null ? null : { id: party.member.id, name: party.member.name, levelLabel: '', phone: null },
    party.phone,
    { entry: party.entry, bookingId: party.bookingId },
  );

export function SeatWiring({ children }: { children: ReactNode }) {
  return (
    <QuickOpenContext.Provider value={quickOpen}>
      <FullHouseContext.Provider value={fullHouse}>{children}</FullHouseContext.Provider>
    </QuickOpenContext.Provider>
  );
}
