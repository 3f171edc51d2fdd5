import type { CSSProperties, ReactNode } from 'react';

// A phrase kept on one line, such as the waiting time "（已等 59分）" or the
// last words of a sentence: a line that cannot hold it breaks before it, so it
// is never split, and no word is left alone on the next line.

const WHOLE: CSSProperties = { whiteSpace: 'nowrap' };

/** Its text on one line. For short phrases: one wider than the whole line runs past the line's end. */
export function NoBreak({ children }: { children: ReactNode }) {
  return <span style={WHOLE}>{children}</span>;
}
