import { onAppReset } from '../state/store';
import { formatDatePattern } from './date_pattern';
import { isInstant } from './instant';
import { readAtFixedOffset, readWithFormatter, type StoreDateTime } from './store_date_time';

export type { StoreDateTime } from './store_date_time';

// The store clock: every time the terminal shows is read in the store's own
// time zone (chosen from the signed-in user), never in the tablet's zone.
// Instants stay epoch milliseconds; only their calendar reading changes.
//
// Zone data comes from the runtime's Intl support. When it is missing (a
// runtime built without the zone database) every zone lookup fails, so the
// clock falls back to the default zone, and reads Asia/Shanghai at the fixed
// offset UTC+08:00, which that zone has kept without daylight saving since 1991.
//
// The first date formatter of a process is costly (the runtime loads its
// locale and zone data), so nothing here makes one before it is needed: the
// zone data is checked at the first reading or zone selection, or by
// `initialize`, whichever comes first. Start-up calls `initialize` once the
// first page is on screen, to report missing data.

export const DEFAULT_STORE_ZONE = 'Asia/Shanghai';
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The cached formatter of a zone, or undefined when the runtime does not know the zone. */
function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  const cached = formatters.get(zone);
  if (cached) return cached;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  formatters.set(zone, made);
  return made;
}

/**
 * True when the runtime reads the default zone correctly (midnight UTC of
 * 1 January 2000 is 08:00 there). Not instant 0: fake clocks in tests read a
 * formatted 0 as "now".
 */
function zoneDataWorks(): boolean {
  const formatter = formatterFor(DEFAULT_STORE_ZONE);
  if (!formatter) return false;
  const t = readWithFormatter(formatter, Date.UTC(2000, 0, 1));
  return t.year === 2000 && t.month === 1 && t.day === 1 && t.hour === 8 && t.minute === 0;
}

export class BusinessClock {
  private static selected: string | undefined;
  private static initialized = false;
  private static zoneData: boolean | undefined;

  static {
    // No zone selected, zone data not yet checked.
    onAppReset(() => {
      BusinessClock.selected = undefined;
      BusinessClock.initialized = false;
      BusinessClock.zoneData = undefined;
      formatters.clear();
    });
  }

  /** Whether zone data was found (undefined until it has been checked). */
  static get zoneDatabaseLoaded(): boolean | undefined {
    return BusinessClock.zoneData;
  }

  /**
   * Checks the zone data, unless a reading has done so already; later calls do
   * nothing. Throws, once, when it is missing (the clock then runs on UTC+08:00).
   */
  static initialize(): void {
    if (BusinessClock.initialized) return;
    BusinessClock.initialized = true;
    if (BusinessClock.hasZoneData()) return;
    if (BusinessClock.selected !== undefined) BusinessClock.selected = DEFAULT_STORE_ZONE;
    throw new Error('time-zone data unavailable; store times use UTC+08:00');
  }

  /** Selects the store zone by its IANA id; a missing, empty or unknown id selects Asia/Shanghai. */
  static use(timeZoneId?: string | null): void {
    const id = timeZoneId ? timeZoneId : DEFAULT_STORE_ZONE;
    BusinessClock.selected = BusinessClock.hasZoneData() && formatterFor(id) ? id : DEFAULT_STORE_ZONE;
  }

  /** Forgets the selected zone; the next read uses Asia/Shanghai. */
  static reset(): void {
    BusinessClock.selected = undefined;
  }

  /** The selected zone; selects Asia/Shanghai when none is. */
  static get location(): string {
    BusinessClock.selected ??= DEFAULT_STORE_ZONE;
    return BusinessClock.selected;
  }

  /** The instant `ms` as read in the store zone; null when `ms` is no readable instant (see `isInstant`). */
  static fromMs(ms: number): StoreDateTime | null {
    return isInstant(ms) ? BusinessClock.read(ms) : null;
  }

  /** The current instant as read in the store zone. */
  static nowInStore(): StoreDateTime {
    const now = Date.now();
    return BusinessClock.read(isInstant(now) ? now : 0);
  }

  /**
   * `ms` in the store zone with a date pattern such as "MM-dd HH:mm" or "MM-dd EEE HH:mm" (weekday in Chinese).
   * An `ms` that is no readable instant gives an empty text, as a missing time would.
   */
  static format(ms: number, pattern: string): string {
    const t = BusinessClock.fromMs(ms);
    return t === null ? '' : formatDatePattern(t, pattern);
  }

  private static read(ms: number): StoreDateTime {
    const formatter = BusinessClock.hasZoneData() ? formatterFor(BusinessClock.location) : undefined;
    return formatter ? readWithFormatter(formatter, ms) : readAtFixedOffset(ms, SHANGHAI_OFFSET_MS);
  }

  /** Whether the runtime has zone data; checked once, at the first need. */
  private static hasZoneData(): boolean {
    BusinessClock.zoneData ??= zoneDataWorks();
    return BusinessClock.zoneData;
  }
}
