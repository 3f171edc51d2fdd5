/*
 * Checks how BusinessClock turns epoch milliseconds into calendar readings and formatted text for
 * a selected zone. Cases pick a zone with `use`, then compare `format`, `fromMs` or `nowInStore`
 * with fixed values, from daylight-saving changes to the ends of the Date range. The group on
 * missing zone data makes `Intl.DateTimeFormat` throw to reach the fixed UTC+08:00 reading, and
 * there the order of the first reading and `initialize` matters. The zone is selected on the class
 * itself, so the tests share it and state is reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../state/store';
import { BusinessClock } from './business_clock';

afterEach(() => {
  vi.useRealTimers();
  // Runs the resets registered through `onAppReset`. The cases that expect `initialize` to throw
  // need a clock that has not yet made its one report.
  resetAppState();
});

describe('BusinessClock zone selection', () => {
  it.each([
    ['no id', undefined, 'Asia/Shanghai'],
    ['null', null, 'Asia/Shanghai'],
    ['an empty id', '', 'Asia/Shanghai'],
    ['an id that is no zone', 'Mars/Olympus', 'Asia/Shanghai'],
    ['a known zone', 'Asia/Tokyo', 'Asia/Tokyo'],
  ])('%s selects %s', (_name, id, zone) => {
    BusinessClock.use(id);
    expect(BusinessClock.location).toBe(zone);
  });

  it('falls back to Asia/Shanghai after reset', () => {
    BusinessClock.use('Asia/Tokyo');
    BusinessClock.reset();
    expect(BusinessClock.location).toBe('Asia/Shanghai');
    // Instant 0 is midnight UTC, so 08:00 proves the +8 zone; a Tokyo selection still in force
    // would give 09:00.
    expect(BusinessClock.format(0, 'HH:mm')).toBe('08:00');
  });
});

describe('BusinessClock.format', () => {
  // The suites run in America/Los_Angeles, where instant 0 is 1969-12-31 16:00.
  it.each([
    ['Asia/Tokyo', 0, 'HH:mm', '09:00'],
    ['Asia/Shanghai', 0, 'yyyy-MM-dd HH:mm:ss', '1970-01-01 08:00:00'],
    ['Asia/Shanghai', Date.UTC(2024, 4, 31, 16, 5), 'MM-dd HH:mm', '06-01 00:05'],
    ['Asia/Shanghai', Date.UTC(2024, 2, 4, 22, 7, 9), 'M/d H:m:s', '3/5 6:7:9'],
    ['Asia/Shanghai', Date.UTC(2024, 0, 1), "yy'年'M'月' 'o''clock'", "24年1月 o'clock"],
    // Daylight saving: New York skips 02:00–03:00 on 2024-03-10 and repeats 01:00–02:00 on 2024-11-03.
    ['America/New_York', Date.UTC(2024, 2, 10, 6, 59), 'MM-dd HH:mm', '03-10 01:59'],
    ['America/New_York', Date.UTC(2024, 2, 10, 7, 0), 'MM-dd HH:mm', '03-10 03:00'],
    ['America/New_York', Date.UTC(2024, 10, 3, 5, 30), 'HH:mm', '01:30'],
    ['America/New_York', Date.UTC(2024, 10, 3, 6, 30), 'HH:mm', '01:30'],
    ['Europe/Berlin', Date.UTC(2024, 6, 1, 22, 0), 'yyyy-MM-dd HH:mm', '2024-07-02 00:00'],
    // Weekdays follow the store's calendar day, not the device's (still Saturday in Los Angeles here).
    ['Asia/Shanghai', Date.UTC(2024, 5, 1, 16, 30), 'MM-dd EEE HH:mm', '06-02 周日 00:30'],
    ['Asia/Shanghai', Date.UTC(2024, 0, 1, 0, 0), 'MM-dd EEE HH:mm', '01-01 周一 08:00'],
    ['Asia/Shanghai', Date.UTC(2024, 0, 6, 0, 0), 'E', '周六'],
    ['Asia/Shanghai', Date.UTC(2024, 0, 3, 0, 0), 'EEEE', '星期三'],
  ])('in %s, %s with %j is %j', (zone, ms, pattern, text) => {
    BusinessClock.use(zone);
    // `Date.UTC` counts months from 0: (2024, 4, 31, 16, 5) is 31 May 16:05 UTC, and eight hours
    // later it is 06-01 00:05. In New York 06:59 UTC is 01:59 at UTC-5, while one minute later the
    // offset is UTC-4 and gives 03:00.
    expect(BusinessClock.format(ms, pattern)).toBe(text);
  });

  it('rejects a pattern field it does not know', () => {
    expect(() => BusinessClock.format(0, 'QQQ HH:mm')).toThrow(RangeError);
    // A known letter is refused too when repeated too often: E, EEE and EEEE are accepted above,
    // five are not.
    expect(() => BusinessClock.format(0, 'EEEEE')).toThrow(RangeError);
  });
});

describe('BusinessClock at the ends of the calendar', () => {
  // Written as a number because `Date.UTC` takes years 0 to 99 as 1900 to 1999, so year 24 would
  // become 1924.
  const AD_24 = -61_409_836_800_000; // 0024-01-01 00:00 UTC, a Monday
  const BC_44_IDES = -63_517_824_000_000; // 15 March 44 BC (astronomical year −43) 00:00 UTC, a Friday

  it.each([
    ['Asia/Shanghai', 8.64e15, 'yyyy-MM-dd EEE HH:mm', '275760-09-13 周六 08:00'],
    ['America/Los_Angeles', -8.64e15, 'yyyy-MM-dd EEE HH:mm:ss', '-271821-04-19 周一 16:07:02'],
    ['Asia/Shanghai', AD_24, 'yyyy-MM-dd EEE', '0024-01-01 周一'],
    ['America/Los_Angeles', BC_44_IDES, 'yyyy-MM-dd EEE yy', '-0043-03-14 周四 57'],
  ])('in %s, %s with %j is %j', (zone, ms, pattern, text) => {
    BusinessClock.use(zone);
    // The two-digit year wraps upwards for negative years: -43 gives 57, not 43. The early Los
    // Angeles rows use local mean time, 7:52:58 behind UTC, hence 16:07:02 on the day before.
    expect(BusinessClock.format(ms, pattern)).toBe(text);
  });

  // 8.64e15 is the last millisecond a Date can hold, so 8.64e15 + 1 tests the exact boundary.
  it.each([9e15, -9e15, 8.64e15 + 1, 1e300, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])(
    'treats %s as no instant: no reading and an empty text, without throwing',
    (ms) => {
      BusinessClock.use('Asia/Shanghai');
      expect(BusinessClock.fromMs(ms)).toBeNull();
      expect(BusinessClock.format(ms, 'MM-dd EEE HH:mm')).toBe('');
    },
  );
});

describe('BusinessClock readings', () => {
  it('reads the instant in the store zone and keeps it unchanged', () => {
    BusinessClock.use('Asia/Shanghai');
    const ms = Date.UTC(2024, 4, 31, 16, 5, 7);
    expect(BusinessClock.fromMs(ms)).toEqual({
      ms,
      year: 2024,
      month: 6,
      day: 1,
      hour: 0,
      minute: 5,
      second: 7,
      weekday: 6, // Saturday
    });
  });

  it('reads the current time in the store zone', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 1, 23, 30)); // Monday evening in UTC, Tuesday in Tokyo
    BusinessClock.use('Asia/Tokyo');
    const now = BusinessClock.nowInStore();
    // 23:30 UTC plus nine hours is 08:30 on 2 January, so day and weekday must both move on with
    // the hour.
    expect([now.ms, now.day, now.hour, now.weekday]).toEqual([Date.UTC(2024, 0, 1, 23, 30), 2, 8, 2]);
  });
});

describe('BusinessClock without zone data', () => {
  it('reports it once, then reads every zone as Asia/Shanghai at UTC+08:00', () => {
    // An ordinary function can be called with `new`, which an arrow function cannot. It ignores
    // its arguments, so Asia/Shanghai fails like any other zone.
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('Invalid time zone specified');
    });
    expect(() => BusinessClock.initialize()).toThrow(/time-zone data/);
    expect(BusinessClock.zoneDatabaseLoaded).toBe(false);
    expect(() => BusinessClock.initialize()).not.toThrow();

    BusinessClock.use('Asia/Tokyo');
    expect(BusinessClock.location).toBe('Asia/Shanghai');
    // 16:05 UTC plus eight hours is 00:05 the next day; Tokyo's offset would have given 01:05.
    expect(BusinessClock.format(Date.UTC(2024, 4, 31, 16, 5), 'yyyy-MM-dd HH:mm')).toBe('2024-06-01 00:05');
    // The fixed offset reads both ends of the calendar too, where the local date lies outside what Date takes.
    expect(BusinessClock.format(8.64e15, 'yyyy-MM-dd EEE HH:mm:ss')).toBe('275760-09-13 周六 08:00:00');
    expect(BusinessClock.format(-8.64e15, 'yyyy-MM-dd EEE HH:mm:ss')).toBe('-271821-04-20 周二 08:00:00');
    // One millisecond before the epoch is 07:59:59.999 local time. Seconds must round down, since
    // rounding towards zero would show 08:00:00.
    expect(BusinessClock.format(-1, 'yyyy-MM-dd EEE HH:mm:ss')).toBe('1970-01-01 周四 07:59:59');
    expect(BusinessClock.format(9e15, 'HH:mm')).toBe('');
  });

  it('checks the data at the first reading when that comes before the start-up check, which still reports it once', () => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('Invalid time zone specified');
    });
    // This reading must come before `initialize`: it meets the failure itself, falls back without
    // throwing, and leaves the report for the first `initialize` call.
    expect(BusinessClock.format(Date.UTC(2024, 4, 31, 16, 5), 'MM-dd HH:mm')).toBe('06-01 00:05');
    expect(BusinessClock.zoneDatabaseLoaded).toBe(false);
    expect(() => BusinessClock.initialize()).toThrow(/time-zone data/);
    expect(() => BusinessClock.initialize()).not.toThrow();
  });

  it('reads the selected zone before the start-up check has run', () => {
    BusinessClock.use('Asia/Tokyo');
    expect(BusinessClock.format(0, 'HH:mm')).toBe('09:00');
    expect(BusinessClock.zoneDatabaseLoaded).toBe(true);
    expect(() => BusinessClock.initialize()).not.toThrow();
  });

  it('finds the zone data of this runtime', () => {
    BusinessClock.initialize();
    expect(BusinessClock.zoneDatabaseLoaded).toBe(true);
  });
});
