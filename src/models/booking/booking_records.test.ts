/*
 * Checks the booking readers and writers against small JSON snippets, together with the two coded
 * enumerations they rely on. The enumeration tables run first, because the record cases compare
 * against members of those enumerations. The reader cases then separate input that falls back to a
 * default from input that throws, and the last test sends a row and a detail through writer and
 * reader again.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, parseJson } from '../../core/json';
import { BookingSource, BookingStatus } from './booking_enums';
import {
  bookingDetailFromJson,
  bookingDetailToJson,
  bookingItemFromJson,
  bookingItemToJson,
} from './booking_records';

/**
 * Text goes through `parseJson` because the built-in `JSON.parse` would round an id such as
 * 9007199254740993 to 9007199254740992 before a reader saw it.
 */
const row = (json: string) => bookingItemFromJson(parseJson(json));
const detail = (json: string) => bookingDetailFromJson(parseJson(json));

// Each table row holds the enumeration's name, members, lookup, fallback, unknown codes and
// expected code, name and label. The unknown codes include both neighbours of the valid range: -1
// and 6 around 0 to 5, 0 and 5 around 1 to 4.
describe.each([
  ['BookingStatus', BookingStatus.values, BookingStatus.fromValue, BookingStatus.pending, [-1, 6, 99], [
    [0, 'pending', '待到店'], [1, 'confirmed', '已确认'], [2, 'inProgress', '已到店'], [3, 'completed', '已完成'], [4, 'cancelled', '已取消'], [5, 'noShow', '爽约'],
  ]],
  ['BookingSource', BookingSource.values, BookingSource.fromValue, BookingSource.frontDesk, [-1, 0, 5, 99], [
    [1, 'customerSelf', '客户自助'], [2, 'frontDesk', '前台代订'], [3, 'phone', '电话预约'], [4, 'weChat', '微信预约'],
  ]],
] as const)('%s', (_name, values, fromValue, fallback, unknown, members) => {
  it('has the members, codes and labels in order, each read back from its code', () => {
    expect(values.map((m) => [m.value, m.name, m.label])).toEqual(members);
    // `toBe` demands the very same object, since code such as `isAwaitingStatus` compares members
    // with `===`.
    for (const m of values) expect(fromValue(m.value)).toBe(m);
  });

  it('reads every unknown code as its fallback member', () => {
    for (const code of unknown) expect(fromValue(code)).toBe(fallback);
  });
});

describe('booking row and detail readers', () => {
  // Each case changes one key and leaves the others out, so it also shows that a nearly empty
  // object still reads as a row.
  it.each([
    ['an unknown status code', '{"status": 9}', (b: ReturnType<typeof row>) => b.status === BookingStatus.pending],
    ['no source', '{}', (b: ReturnType<typeof row>) => b.source === BookingSource.frontDesk],
    ['source 0', '{"source": 0}', (b: ReturnType<typeof row>) => b.source === BookingSource.frontDesk],
    ['source 4', '{"source": 4}', (b: ReturnType<typeof row>) => b.source === BookingSource.weChat],
    ['a row ignores "bookingStatus"', '{"bookingStatus": 2}', (b: ReturnType<typeof row>) => b.status === BookingStatus.pending],
    ['a null technician id', '{"technicianId": null}', (b: ReturnType<typeof row>) => b.technicianId === null],
    ['a fractional party size', '{"guestCount": 2.7}', (b: ReturnType<typeof row>) => b.guestCount === 2],
    ['a fractional start', '{"bookingStartTime": 1766284200000.9}', (b: ReturnType<typeof row>) => b.bookingStartTime === 1766284200000],
    ['null details', '{"details": null}', (b: ReturnType<typeof row>) => b.details.length === 0],
    ['a line without start time', '{"details": [{"id": 1}]}', (b: ReturnType<typeof row>) => b.details[0]!.startTime === ''],
    ['a null remark', '{"remark": null}', (b: ReturnType<typeof row>) => b.remark === null],
    ['an id beyond 2^53', '{"id": 9007199254740993}', (b: ReturnType<typeof row>) => b.id === 9007199254740993n],
  ])('a row with %s', (_name, json, holds) => {
    expect(holds(row(json))).toBe(true);
  });

  // The detail takes its status from another key than the row, and turns a null technician id into
  // 0n where the row keeps null.
  it.each([
    ['"status" without "bookingStatus"', '{"status": 2}', (d: ReturnType<typeof detail>) => d.bookingStatus === BookingStatus.pending],
    ['"bookingStatus" 2', '{"bookingStatus": 2}', (d: ReturnType<typeof detail>) => d.bookingStatus === BookingStatus.inProgress],
    ['a null technician id', '{"technicianId": null}', (d: ReturnType<typeof detail>) => d.technicianId === 0n],
    ['a null remark', '{"remark": null}', (d: ReturnType<typeof detail>) => d.remark === null],
  ])('a detail with %s', (_name, json, holds) => {
    expect(holds(detail(json))).toBe(true);
  });

  // A value of the wrong JSON type throws instead of falling back, unlike a missing or null one.
  it.each([
    ['a text id', '{"id": "12"}'],
    ['a number as name', '{"contactName": 5}'],
    ['a line that is no object', '{"details": [3]}'],
    ['a text status', '{"status": "2"}'],
  ])('fails on %s', (_name, json) => {
    expect(() => row(json)).toThrow();
  });

  it('writes back what it read, ids exact and enumerations as codes', () => {
    const json =
      '{"id": 9007199254740993, "status": 5, "source": 3, "technicianId": 7, "checkInTime": null, "details": [{"id": 2, "technicianId": 7, "serviceName": "足疗", "startTime": "10:00"}]}';
    const b = row(json);
    const written = bookingItemToJson(b);
    expect(written.status).toBe(5);
    expect(written.source).toBe(3);
    expect(written.checkInTime).toBeNull();
    // Reading the written object directly, without a text step, shows that the reader accepts the
    // bigint ids the writer leaves in it.
    expect(deepEqual(bookingItemFromJson(written), b)).toBe(true);
    const d = detail('{"id": 4, "bookingStatus": 1, "contactPhone": "138", "cancelReason": null}');
    expect(deepEqual(bookingDetailFromJson(bookingDetailToJson(d)), d)).toBe(true);
    // The round trip alone would still pass if reader and writer both switched to another key, so
    // the name is pinned here.
    expect(Object.keys(bookingDetailToJson(d))).toContain('bookingStatus');
  });
});
