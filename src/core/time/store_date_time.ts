// A calendar reading of an instant in one time zone. The instant itself stays
// in epoch milliseconds; the fields are what a clock in that zone shows.

export interface StoreDateTime {
  /** The instant, epoch milliseconds (UTC), unchanged. */
  readonly ms: number;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekday: number;
}

/** ISO weekday (1 = Monday … 7 = Sunday) of a calendar date. */
function isoWeekday(year: number, month: number, day: number): number {
  const sundayFirst = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

export function makeStoreDateTime(
  ms: number,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): StoreDateTime {
  return Object.freeze({ ms, year, month, day, hour, minute, second, weekday: isoWeekday(year, month, day) });
}

const FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/** Reads `ms` through a formatter set to a zone with numeric fields and a 0–23 hour. */
export function readWithFormatter(formatter: Intl.DateTimeFormat, ms: number): StoreDateTime {
  const values: Record<(typeof FIELDS)[number], number> = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(ms)) {
    if ((FIELDS as readonly string[]).includes(part.type)) values[part.type as (typeof FIELDS)[number]] = Number(part.value);
  }
  return makeStoreDateTime(ms, values.year, values.month, values.day, values.hour, values.minute, values.second);
}

/** Reads `ms` at a fixed offset from UTC, for when no zone data is at hand. */
export function readAtFixedOffset(ms: number, offsetMs: number): StoreDateTime {
  const d = new Date(ms + offsetMs);
  return makeStoreDateTime(
    ms,
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}
