// Instants are epoch milliseconds. A value from outside (a board answer, a
// stored record) may be anything a number can hold, but a calendar can only
// read the span Date can represent: ±8.64e15 ms around the epoch. A value
// outside that span, a non-finite one or one that is no number at all is no
// instant: it is shown and compared like a missing time, never read.

/** The largest distance from the epoch, in milliseconds, that a Date can represent. */
export const MAX_INSTANT_MS = 8.64e15;

/** True when `ms` is a number a calendar can read (a fraction of a millisecond is dropped). */
export function isInstant(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT_MS;
}

/**
 * A time given by the server as epoch ms, or null for no time: 0 and below
 * mean none, and so does any value that is no readable instant.
 */
export function instantOrNull(ms: unknown): number | null {
  return isInstant(ms) && ms > 0 ? ms : null;
}
