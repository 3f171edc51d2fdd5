// Where the quick-open popover sits: beside the tapped card, flipped to its
// left near the right edge, and kept 16 px inside the screen.

export const POPOVER_WIDTH = 320;
const GAP = 12;
const MARGIN = 16;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The popover's top-left corner for the screen, the popover's size and the card's rectangle (none: centred). */
export function popoverPosition(screen: Size, popover: Size, anchor: Rect | null): { x: number; y: number } {
  const w = popover.width;
  const h = Math.min(popover.height, Math.max(0, screen.height - 32));
  if (anchor === null) return { x: (screen.width - w) / 2, y: (screen.height - h) / 2 };
  let x = anchor.left + anchor.width + GAP;
  if (x + w > screen.width - MARGIN) x = anchor.left - GAP - w;
  x = clamp(x, MARGIN, Math.max(MARGIN, screen.width - w - MARGIN));
  const y = clamp(anchor.top, MARGIN, Math.max(MARGIN, screen.height - h - MARGIN));
  return { x, y };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
