import type { ReactNode } from 'react';
import type { QuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import type { UpdateEntryDeps } from '../features/update/update_entry';
import type { MemberLookupSeam } from '../features/waitlist/member_lookup';
import type { FullHouseParty } from '../models/seat';
import { leftPanel, memberLookup } from './reception_wiring';
import { fullHouse, quickOpen } from './seat_wiring';
import { versionLabel } from './update_wiring';

// What the pages behind the sign-in screen are handed of other features (see
// routes.tsx and feature_wiring.tsx), loaded with them.

export interface FeatureWiringValues {
  /** The quick open's seat, provided around pages and modals. */
  readonly quickOpen: QuickOpenSeat;
  /** The pick-room page's full-house hand-over. */
  readonly fullHouse: (party: FullHouseParty) => void;
  /** The home page's left panel. */
  readonly leftPanel: ReactNode;
  /** The home page's version label on the update services, if any. */
  readonly versionLabel: (deps: UpdateEntryDeps | undefined) => ReactNode;
}

/** The wiring, with the member lookups of the walk-in and registration sheets (the app's own unless given). */
export function featureWiring(members: MemberLookupSeam = memberLookup): FeatureWiringValues {
  return { quickOpen, fullHouse: fullHouse(members), leftPanel: leftPanel(members), versionLabel };
}
