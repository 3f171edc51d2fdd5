import { type Context, type ReactNode, useContext, useMemo } from 'react';
import { BookingPanelSeamsContext } from '../features/booking/booking_panel_seams';
import { LeftPanelContext } from '../features/home/left_panel_context';
import { QuickOpenContext } from '../features/home/quick_open/quick_open_context';
import { VersionLabelContext } from '../features/home/version_label_slot';
import { SearchSeamsContext } from '../features/search/search_seams';
import { FullHouseContext } from '../features/seat/full_house';
import { SeatViewsContext } from '../features/seat/seat_views';
import { MemberLookupContext } from '../features/waitlist/member_lookup';
import type { FeatureWiringValues } from './feature_wiring_values';
import { LazyModule, useLoaded } from './lazy_module';
import type { RootServices } from './root_services';

// Where the features behind the sign-in screen meet (the seating's board
// cards and sheets, the home page's left panel and version label, the booking
// panel's seams, the member look-ups), for every page and modal. The values
// are loaded with those features, not with the sign-in screen; the providers
// are there from the first frame, so that the pages beneath them are never
// mounted afresh when the values arrive.

/** The wiring's values, loaded apart from the sign-in screen with the signed-in services (the version label's among them). */
export function featureWiringModule(services: RootServices): LazyModule<FeatureWiringValues> {
  return new LazyModule(() => Promise.all([import('./feature_wiring_values'), services.loadSignedIn()]).then(([m]) => m.featureWiring));
}

/** Provides `value` once there is one, and the context's own value until then. */
function Slot<T>({ context, value, children }: { context: Context<T>; value: T | undefined; children: ReactNode }) {
  const unwired = useContext(context);
  return <context.Provider value={value === undefined ? unwired : value}>{children}</context.Provider>;
}

export function FeatureWiring({ module, services, children }: { module: LazyModule<FeatureWiringValues>; services: RootServices; children: ReactNode }) {
  const wiring = useLoaded(module);
  // Read once the wiring is there, and with it the signed-in services that hold the label's.
  const update = wiring ? services.update : undefined;
  const label = useMemo(() => wiring?.versionLabel(update), [wiring, update]);
  return (
    <Slot context={SeatViewsContext} value={wiring?.seatViews}>
      <Slot context={QuickOpenContext} value={wiring?.quickOpen}>
        <Slot context={FullHouseContext} value={wiring?.fullHouse}>
          <Slot context={LeftPanelContext} value={wiring?.leftPanel}>
            <Slot context={BookingPanelSeamsContext} value={wiring?.bookingPanel}>
              <Slot context={SearchSeamsContext} value={wiring?.search}>
                <Slot context={MemberLookupContext} value={wiring?.memberLookup}>
                  <Slot context={VersionLabelContext} value={label}>
                    {children}
                  </Slot>
                </Slot>
              </Slot>
            </Slot>
          </Slot>
        </Slot>
      </Slot>
    </Slot>
  );
}
