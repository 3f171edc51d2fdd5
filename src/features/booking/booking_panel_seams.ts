import { type ComponentType, createContext } from 'react';

// What the booking list panel shows of other features: the waitlist segment,
// the walk-in sheet and the search results. The app fills these in; alone,
// the panel shows an empty waitlist, no walk-in action and no results.

export interface SearchResultPanelProps {
  /** The trimmed, non-empty keyword (used for reloading). */
  keyword: string;
  /** Empties the field and clears the search. */
  onClear: () => void;
}

export interface BookingPanelSeams {
  readonly WaitlistSection: ComponentType;
  /** The walk-in sheet; none: the button does nothing. */
  readonly showWalkInSheet?: () => void;
  readonly SearchResultPanel: ComponentType<SearchResultPanelProps>;
}

const Nothing = () => null;

export const quietBookingPanelSeams: BookingPanelSeams = {
  WaitlistSection: Nothing,
  SearchResultPanel: Nothing,
};

export const BookingPanelSeamsContext = createContext<BookingPanelSeams>(quietBookingPanelSeams);
