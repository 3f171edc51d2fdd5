import { type ReactNode, useContext, useMemo } from 'react';
import { BookingPanelSeamsContext } from '../features/booking/booking_panel_seams';
import { LeftPanelContext } from '../features/home/left_panel_context';
import { QuickOpenContext } from '../features/home/quick_open/quick_open_context';
import { VersionLabelContext } from '../features/home/version_label_slot';
import { SearchSeamsContext } from '../features/search/search_seams';
import { FullHouseContext } from '../features/seat/full_house';
import { MemberLookupContext } from '../features/waitlist/member_lookup';
import type { FeatureWiringValues } from './feature_wiring_values';
import { LazyModule, useLoaded } from './lazy_module';
import type { RootServices } from './root_services';

// Where the features behind the sign-in screen meet (the seating's sheets,
// the home page's left panel and version label, the booking panel's seams,
// the member look-ups), for every page and modal. The values
// are loaded with those features, not with the sign-in screen; the providers
// are there from the first frame, so that the pages beneath them are never
// mounted afresh when the values arrive.

/** The wiring's values, loaded apart from the sign-in screen with the signed-in services (the version label's among them). */
export function featureWiringModule(services: RootServices): LazyModule<FeatureWiringValues> {
  return new LazyModule(() => Promise.all([import('./feature_wiring_values'), services.loadSignedIn()]).then(([m]) => m.featureWiring));
}

export function FeatureWiring({ module, services, children }: { module: LazyModule<FeatureWiringValues>; services: RootServices; children: ReactNode }) {
  const wiring = useLoaded(module);
  // Read once the wiring is there, and with it the signed-in services that hold the label's.
  const update = wiring ? services.update : undefined;
  const label = useMemo(() => wiring?.versionLabel(update), [wiring, update]);
  // Until the values arrive, each context keeps its own value.
  const unwired = {
    quickOpen: useContext(QuickOpenContext),
    fullHouse: useContext(FullHouseContext),
    leftPanel: useContext(LeftPanelContext),
    bookingPanel: useContext(BookingPanelSeamsContext),
    search: useContext(SearchSeamsContext),
    memberLookup: useContext(MemberLookupContext),
    versionLabel: useContext(VersionLabelContext),
  };
  return (
      <QuickOpenContext.Provider value={wiring?.quickOpen ?? unwired.quickOpen}>
        <FullHouseContext.Provider value={wiring ? wiring.fullHouse : unwired.fullHouse}>
          <LeftPanelContext.Provider value={wiring?.leftPanel ?? unwired.leftPanel}>
            <BookingPanelSeamsContext.Provider value={wiring?.bookingPanel ?? unwired.bookingPanel}>
              <SearchSeamsContext.Provider value={wiring?.search ?? unwired.search}>
                <MemberLookupContext.Provider value={wiring?.memberLookup ?? unwired.memberLookup}>
                  <VersionLabelContext.Provider value={label === undefined ? unwired.versionLabel : label}>{children}</VersionLabelContext.Provider>
                </MemberLookupContext.Provider>
              </SearchSeamsContext.Provider>
            </BookingPanelSeamsContext.Provider>
          </LeftPanelContext.Provider>
        </FullHouseContext.Provider>
      </QuickOpenContext.Provider>
  );
}
