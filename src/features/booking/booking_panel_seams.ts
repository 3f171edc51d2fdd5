import type { ComponentType } from 'react';

// What the booking list panel shows of other features: the waitlist segment,
// the walk-in sheet and the search results. The app hands them to the panel.

export interface SearchResultPanelProps {
  /** The trimmed, non-empty keyword (used for reloading). */
  keyword: string;
  /** Empties the field and clears the search. */
  onClear: () => void;
}

export interface BookingPanelSeams {
  readonly WaitlistSection: ComponentType;
  readonly showWalkInSheet: () => void;
  readonly SearchResultPanel: ComponentType<SearchResultPanelProps>;
}
