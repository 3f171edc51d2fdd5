import { atom } from 'jotai';
import { BookingListPanel } from '../features/booking/booking_list_panel';
import type { BookingPanelSeams, SearchResultPanelProps } from '../features/booking/booking_panel_seams';
import { showBookingDetailSheet } from '../features/booking/booking_detail_sheet';
import { showMemberReceptionSheet } from '../features/member/member_reception_sheet';
import { SearchResultPanel } from '../features/search/search_result_panel';
import type { SearchSeams } from '../features/search/search_seams';
import { type LookupMember, type MemberLookup, type MemberLookupSeam, type MemberLookupState, WaitlistSection, showWalkInSheet } from '../features/waitlist';
import { memberLevelLabel } from '../models/search';
import { type SearchProvider, type SearchState, waitlistMemberSearchProvider, walkInMemberSearchProvider } from '../providers/greeter_search_provider';

// Receiving guests from the home page's left panel: today's bookings with the
// search results in its place while a keyword is typed, the waitlist under its
// segment, the walk-in sheet behind "散客接待", and the member look-ups and
// drawer the walk-in and registration sheets use.

export const search: SearchSeams = { showBookingDetailSheet, showMemberReceptionSheet };

function WiredSearchResultPanel(props: SearchResultPanelProps) {
  return <SearchResultPanel {...props} seams={search} />;
}

/** The booking panel's seams, with the waitlist's sheets on `members`. */
export function bookingPanel(members: MemberLookupSeam): BookingPanelSeams {
  return {
    WaitlistSection: () => <WaitlistSection members={members} />,
    showWalkInSheet: () => void showWalkInSheet(members),
    SearchResultPanel: WiredSearchResultPanel,
  };
}

/** The home page's left panel: today's bookings, with the waitlist's sheets on `members`. */
export function leftPanel(members: MemberLookupSeam) {
  return <BookingListPanel seams={bookingPanel(members)} />;
}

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

function searchLookup(provider: SearchProvider): MemberLookup {
  // Watching the state keeps the sheet's holder alive; the holder is read at each call, so a
  // holder made anew after the last watcher went is the one that is fed.
  return {
    state: atom((get) => lookupStateOf(get(provider.state))),
    onKeywordChanged: (keyword) => provider.notifier().onKeywordChanged(keyword),
    clear: () => provider.notifier().clear(),
  };
}

export const memberLookup: MemberLookupSeam = {
  walkIn: searchLookup(walkInMemberSearchProvider),
  waitlist: searchLookup(waitlistMemberSearchProvider),
  openMemberDrawer: (memberId) => void showMemberReceptionSheet(memberId),
};
