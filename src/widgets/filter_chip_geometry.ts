// Scroll arithmetic of the filter chip strip, in the scrolling row's own
// coordinates (px).

/** Width of the zone at each edge that a hint covers. */
export const HINT_ZONE = 44;
/** Offsets this close to an end count as the end. */
export const SCROLL_TOLERANCE = 0.5;

export interface Span {
  start: number;
  end: number;
}

export interface ScrollMetrics {
  offset: number;
  max: number;
  viewport: number;
}

export interface EdgeFlags {
  canLeft: boolean;
  canRight: boolean;
  hiddenLeft: boolean;
  hiddenRight: boolean;
}

export const NO_FLAGS: EdgeFlags = { canLeft: false, canRight: false, hiddenLeft: false, hiddenRight: false };

export function edgeFlags({ offset, max, viewport }: ScrollMetrics, selected: Span | null): EdgeFlags {
  const canLeft = offset > SCROLL_TOLERANCE;
  const canRight = offset < max - SCROLL_TOLERANCE;
  return {
    canLeft,
    canRight,
    hiddenLeft: canLeft && selected !== null && selected.end <= offset + HINT_ZONE,
    hiddenRight: canRight && selected !== null && selected.start >= offset + viewport - HINT_ZONE,
  };
}

export function sameFlags(a: EdgeFlags, b: EdgeFlags): boolean {
  return a.canLeft === b.canLeft && a.canRight === b.canRight && a.hiddenLeft === b.hiddenLeft && a.hiddenRight === b.hiddenRight;
}

/** The offset that shows `span` clear of both hint zones; its left end wins when it is too wide for both. */
export function revealOffset(span: Span, { offset, viewport }: Pick<ScrollMetrics, 'offset' | 'viewport'>): number {
  let target = offset;
  if (span.end > offset + viewport - HINT_ZONE) target = span.end - viewport + HINT_ZONE;
  if (span.start < target + HINT_ZONE) target = span.start - HINT_ZONE;
  return target;
}

/** `x` clamped to the scroll range, or null when that is (within tolerance) where the row already is. */
export function scrollTarget(x: number, { offset, max }: Pick<ScrollMetrics, 'offset' | 'max'>): number | null {
  const target = Math.min(Math.max(x, 0), Math.max(max, 0));
  return Math.abs(target - offset) < SCROLL_TOLERANCE ? null : target;
}

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time t in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by bisection; x is increasing in u.
  const bezier = (u: number, p1: number, p2: number) => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}
