import { MAX_INSTANT_MS, isInstant } from './instant';

// Short Chinese duration texts: "45分", "2时5分", "1天3时". Minutes are dropped
// once a duration reaches a full day.

const MS_PER_MINUTE = 60_000;

/** The longest duration two readable instants can span, in whole minutes; anything longer is no duration. */
const MAX_MINUTES = Math.trunc((2 * MAX_INSTANT_MS) / MS_PER_MINUTE);

/**
 * A whole number of minutes as a duration text. Zero, negative, no number,
 * and more minutes than any two instants can lie apart all give "0分".
 */
export function formatMinutes(minutes: number): string {
  const m = Math.trunc(minutes);
  if (!(m >= 1 && m <= MAX_MINUTES)) return '0分';
  if (m < 60) return `${m}分`;
  const h = Math.trunc(m / 60);
  if (h < 24) return m % 60 === 0 ? `${h}时` : `${h}时${m % 60}分`;
  const d = Math.trunc(h / 24);
  return h % 24 === 0 ? `${d}天` : `${d}天${h % 24}时`;
}

/**
 * Time from `start` to `now` (epoch ms) in whole minutes, as a duration text;
 * a future start, or either end being no readable instant, gives "0分".
 */
export function formatElapsed(start: number, now: number): string {
  if (!isInstant(start) || !isInstant(now)) return '0分';
  return formatMinutes(Math.trunc((now - start) / MS_PER_MINUTE));
}
