import { createContext, useContext } from 'react';

// What the quick open needs from the seating screens, provided by the app
// around the pages and the modals (the popover opens from a board card deep
// in the home page and draws in the modal layer): the tag-input sheet, with a
// guard that may close it from outside.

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

export const QuickOpenContext = createContext<QuickOpenSeat | null>(null);

/** The seating screens' part of the quick open; throws where the app has not provided it. */
export function useQuickOpenSeat(): QuickOpenSeat {
  const seat = useContext(QuickOpenContext);
  if (seat === null) throw new Error('QuickOpenContext is not provided: the quick open needs the seating screens that the app provides around its pages and modals');
  return seat;
}
