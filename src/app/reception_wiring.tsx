import { type ReactNode, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { BookingListPanel } from '../features/booking/booking_list_panel';
import { BookingPanelSeamsContext, type BookingPanelSeams } from '../features/booking/booking_panel_seams';
import { showBookingDetailSheet } from '../features/booking/booking_detail_sheet';
import { LeftPanelContext } from '../features/home/left_panel_context';
import { showMemberReceptionSheet } from '../features/member/member_reception_sheet';
import { SearchResultPanel } from '../features/search/search_result_panel';
import { type SearchSeams, SearchSeamsContext } from '../features/search/search_seams';
import {
  type LookupMember,
  type MemberLookup,
  MemberLookupContext,
  type MemberLookupSeam,
  type MemberLookupState,
  WaitlistSection,
  showWalkInSheet,
} from '../features/waitlist';
import { memberLevelLabel } from '../models/search';
import { type SearchProvider, type SearchState, waitlistMemberSearchProvider, walkInMemberSearchProvider } from '../providers/greeter_search_provider';

// Receiving guests from the home page's left panel: today's bookings with the
// search results in its place while a keyword is typed, the waitlist under its
// segment, the walk-in sheet behind "散客接待", and the member look-ups and
// drawer the walk-in and registration sheets use.

export const bookingPanel: BookingPanelSeams = { WaitlistSection, showWalkInSheet: () => void showWalkInSheet(), SearchResultPanel };
export const search: SearchSeams = { showBookingDetailSheet, showMemberReceptionSheet };

/** A phone look-up's state as the sheets read it: idle, loading, the members found, or the failure. */
export function lookupStateOf(state: SearchState): MemberLookupState {
  switch (state.kind) {
    case 'loading':
      return { kind: 'loading' };
    case 'error':
      return { kind: 'error', error: state.error };
    case 'data': {
      if (state.value === null) return { kind: 'idle' };
      const members: LookupMember[] = state.value.members.map((m) => ({ id: m.id, name: m.name, levelLabel: memberLevelLabel(m), phone: m.phone }));
      return { kind: 'found', members };
    }
  }
}

function useSearchLookup(provider: SearchProvider): MemberLookup {
  // Watching the state keeps the sheet's holder alive; the holder is read at each call, so a
  // holder made anew after the last watcher went is the one that is fed.
  const state = useAtomValue(provider.state);
  return useMemo(
    () => ({
      state: lookupStateOf(state),
      onKeywordChanged: (keyword: string) => provider.notifier().onKeywordChanged(keyword),
      clear: () => provider.notifier().clear(),
    }),
    [state, provider],
  );
}

export const memberLookup: MemberLookupSeam = {
  useWalkInLookup: () => useSearchLookup(walkInMemberSearchProvider),
  useWaitlistLookup: () => useSearchLookup(waitlistMemberSearchProvider),
  openMemberDrawer: (memberId) => void showMemberReceptionSheet(memberId),
};

export function ReceptionWiring({ children }: { children: ReactNode }) {
  return (
    <LeftPanelContext.Provider value={BookingListPanel}>
      <BookingPanelSeamsContext.Provider value={bookingPanel}>
        <SearchSeamsContext.Provider value={search}>
          <MemberLookupContext.Provider value={memberLookup}>{children}</MemberLookupContext.Provider>
        </SearchSeamsContext.Provider>
      </BookingPanelSeamsContext.Provider>
    </LeftPanelContext.Provider>
  );
}
