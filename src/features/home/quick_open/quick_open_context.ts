import { createContext } from 'react';

// What the quick open needs from the seating screens, handed in by the app:
// the tag-input sheet, with a guard that may close it from outside.

/** The open tag-input sheet as the quick open's room guard sees it. */
export interface QuickOpenSheet {
  /** True while the sheet opens tags; it cannot be closed then. */
  readonly submitting: boolean;
  /** Closes the sheet with no result; nothing while it opens tags. */
  close(): void;
}

/** The room guard over the sheet: stopped when the sheet closes, asked again when a submit ends. */
export interface QuickOpenSheetGuard {
  stop(): void;
  afterSubmit(): void;
}

export interface QuickOpenSeat {
  showTagInputSheet(guard?: (sheet: QuickOpenSheet) => QuickOpenSheetGuard): Promise<void>;
}

export const QuickOpenContext = createContext<QuickOpenSeat>({ showTagInputSheet: async () => {} });
