// A calendar reading of an instant in one time zone. The instant itself stays
// in epoch milliseconds; the fields are what a clock in that zone shows.
//
// Calendar arithmetic is done on day numbers, not through Date, so that a
// reading near either end of the representable span (where the zone's local
// date lies just outside what Date accepts) still gives every field.

export interface StoreDateTime {
  /** The instant, epoch milliseconds (UTC), unchanged. */
  readonly ms: number;
  /** The proleptic Gregorian year, astronomical: 1 BC is 0, 2 BC is −1. */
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

const MS_PER_SECOND = 1000;
const MS_PER_DAY = 86_400_000;

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The proleptic Gregorian date of a day number (days from 1970-01-01). */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** ISO weekday (1 = Monday … 7 = Sunday) of a calendar date; 1970-01-01 was a Thursday. */
function isoWeekday(year: number, month: number, day: number): number {
  const days = daysFromCivil(year, month, day);
  return ((((days + 3) % 7) + 7) % 7) + 1;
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

/**
 * Reads `ms` through a formatter set to a zone with numeric fields, the era
 * and a 0–23 hour. `ms` must be a readable instant.
 */
export function readWithFormatter(formatter: Intl.DateTimeFormat, ms: number): StoreDateTime {
  const values: Record<(typeof FIELDS)[number], number> = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let beforeChrist = false;
  for (const part of formatter.formatToParts(ms)) {
    if ((FIELDS as readonly string[]).includes(part.type)) values[part.type as (typeof FIELDS)[number]] = Number(part.value);
    else if (part.type === 'era') beforeChrist = part.value === 'BC';
  }
  const year = beforeChrist ? 1 - values.year : values.year;
  return makeStoreDateTime(ms, year, values.month, values.day, values.hour, values.minute, values.second);
}

/** Reads `ms` at a fixed offset from UTC, for when no zone data is at hand. `ms` must be a readable instant. */
export function readAtFixedOffset(ms: number, offsetMs: number): StoreDateTime {
  const local = Math.trunc(ms) + offsetMs;
  const days = Math.floor(local / MS_PER_DAY);
  const secondOfDay = Math.floor((local - days * MS_PER_DAY) / MS_PER_SECOND);
  const { year, month, day } = civilFromDays(days);
  return makeStoreDateTime(ms, year, month, day, Math.floor(secondOfDay / 3600), Math.floor(secondOfDay / 60) % 60, secondOfDay % 60);
}
