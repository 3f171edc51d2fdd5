import type { ReactNode } from 'react';
import { BookingListPanel } from '../features/booking/booking_list_panel';
import { BookingPanelSeamsContext, type BookingPanelSeams, quietBookingPanelSeams } from '../features/booking/booking_panel_seams';
import { showBookingDetailSheet } from '../features/booking/booking_detail_sheet';
import { LeftPanelContext } from '../features/home/left_panel_context';
import { showMemberReceptionSheet } from '../features/member/member_reception_sheet';
import { SearchResultPanel } from '../features/search/search_result_panel';
import { type SearchSeams, SearchSeamsContext } from '../features/search/search_seams';

// Receiving guests from the home page's left panel: today's bookings with the
// search results in its place while a keyword is typed, and the drawers the
// results open. The waitlist's section, counts and rows and the walk-in sheet
// join here; until then the panel shows an empty waitlist segment and the
// walk-in button does nothing.

const bookingPanel: BookingPanelSeams = { ...quietBookingPanelSeams, SearchResultPanel };
const search: SearchSeams = { showBookingDetailSheet, showMemberReceptionSheet };

export function ReceptionWiring({ children }: { children: ReactNode }) {
  return (
    <LeftPanelContext.Provider value={BookingListPanel}>
      <BookingPanelSeamsContext.Provider value={bookingPanel}>
        <SearchSeamsContext.Provider value={search}>{children}</SearchSeamsContext.Provider>
      </BookingPanelSeamsContext.Provider>
    </LeftPanelContext.Provider>
  );
}
