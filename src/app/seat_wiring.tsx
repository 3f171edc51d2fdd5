import type { QuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import { showTagInputSheet } from '../features/seat/tag_input_sheet';
import { type MemberLookupSeam, registerFullHouseParty } from '../features/waitlist';
import type { FullHouseParty } from '../models/seat';

// What the seating screens meet through: the tag-input sheet the quick open
// of the boards hands over to, and the waitlist registration a full house
// hands over to. The seat flow's own collaborators are `seatFlowDeps`
// (providers/seat_flow_deps).

export const quickOpen: QuickOpenSeat = { showTagInputSheet };

/** The pick-room page's full-house hand-over: the waitlist's registration on `members`, new or for the party's own entry. */
export const fullHouse =
  (members: MemberLookupSeam) =>
  (party: FullHouseParty): void =>
    void registerFullHouseParty(members, party);
