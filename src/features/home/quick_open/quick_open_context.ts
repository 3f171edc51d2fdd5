import { createContext } from 'react';

// What the quick open needs from the seating screens, handed in by the app:
// the tag-input sheet, with a guard that may close it from outside.

export interface QuickOpenSeat {
  showTagInputSheet(guard?: (close: () => void) => () => void): Promise<void>;
}

export const QuickOpenContext = createContext<QuickOpenSeat>({ showTagInputSheet: async () => {} });
