import type { ComponentType } from 'react';
import type { BookingPanelSeams } from '../features/booking/booking_panel_seams';
import { BookingListPanel } from '../features/booking/booking_list_panel';
import type { QuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import type { SearchSeams } from '../features/search/search_seams';
import type { ShowFullHouseRegistration } from '../features/seat/full_house';
import type { UpdateEntryDeps } from '../features/update/update_entry';
import type { MemberLookupSeam } from '../features/waitlist/member_lookup';
import { bookingPanel, memberLookup, search } from './reception_wiring';
import { fullHouse, quickOpen } from './seat_wiring';
import { versionLabel } from './update_wiring';

// What the features behind the sign-in screen meet through (see
// feature_wiring.tsx), loaded with them.

export interface FeatureWiringValues {
  readonly quickOpen: QuickOpenSeat;
  readonly fullHouse: ShowFullHouseRegistration;
  readonly leftPanel: ComponentType;
  readonly bookingPanel: BookingPanelSeams;
  readonly search: SearchSeams;
  readonly memberLookup: MemberLookupSeam;
  readonly versionLabel: (deps: UpdateEntryDeps | undefined) => ComponentType | null;
}

export const featureWiring: FeatureWiringValues = {
  quickOpen,
  fullHouse,
  leftPanel: BookingListPanel,
  bookingPanel,
  search,
  memberLookup,
  versionLabel,
};
