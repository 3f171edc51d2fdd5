/*
 * Converts booking JSON into typed read-only records and back. A parsed value enters through a
 * `FromJson` constant, which hands it to the matching reader; row and detail share one reader and
 * one writer for their lines. The row reader is layered on a smaller reader for the fields shared
 * with search hits, while the detail has its own. Writers mirror the readers key by key, so a new
 * field needs its place in the interface, the reader and the writer alike.
 */
import { type JsonObject, type RecordReader, objItem } from '../../core/json';
import { jsonReader } from '../board/record';
import type { BookingDetailLine } from './booked_summary';
import { BookingSource, BookingStatus } from './booking_enums';

// The booking records on the wire: one row of today's list, the full record of
// one booking, and the service-and-technician lines inside both. Readers are
// lenient (see the reader kit); writers give every key back, optional fields
// as null and enumerations as their codes.

export interface BookingItem {
  /**
   * A bigint, so ids beyond 2^53 stay exact.
   */
  readonly id: bigint;
  readonly bookingNo: string;
  readonly contactName: string;
  /**
   * Null is kept apart from 0 here, though `BookedSummary` treats null, 0 and negative ids alike
   * as no primary technician.
   */
  readonly technicianId: bigint | null;
  /**
   * When this is empty, `BookedSummary` takes the name from the first sorted line with the same
   * technician id; the code works the same way.
   */
  readonly technicianName: string;
  readonly technicianCode: string;
  readonly roomNo: string;
  /**
   * Also the fallback service text in `BookedSummary`: used when there are no lines, or for a
   * primary technician's line that names no service.
   */
  readonly serviceItemName: string;
  /** 0 or less: not given. */
  readonly guestCount: number;
  /** Epoch ms. */
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  /** When the guest arrived, epoch ms. */
  readonly checkInTime: number | null;
  /** When the guest was checked in at a room, epoch ms. */
  readonly checkedInTime: number | null;
  /**
   * Null stays null instead of becoming an empty text.
   */
  readonly remark: string | null;
  readonly createdTime: number;
  readonly createdBy: string | null;
  readonly isOverdue: boolean;
  readonly overdueMinutes: number;
  /**
   * An enumeration member, not a number: compare it with `===` and take the wire code from its
   * `value`.
   */
  readonly status: BookingStatus;
  /**
   * `frontDesk` also stands for a missing or unknown code, so it does not prove that the service
   * sent 2.
   */
  readonly source: BookingSource;
  /**
   * Kept in the order received; `BookedSummary` sorts a copy of its own. A null list reads as
   * empty.
   */
  readonly details: readonly BookingDetailLine[];
}

/**
 * Declared separately from `BookingItem` because the two differ in keys and in how they show
 * absence. Both still carry every field of `BookedSource`, so `bookedOf` accepts either.
 */
export interface BookingDetail {
  readonly id: bigint;
  readonly bookingNo: string;
  readonly contactName: string;
  readonly contactPhone: string;
  /** 0: none. */
  readonly technicianId: bigint;
  readonly technicianName: string;
  readonly technicianCode: string;
  readonly serviceItemId: bigint;
  readonly serviceItemName: string;
  /** Minutes. */
  readonly serviceDuration: number;
  readonly guestCount: number;
  readonly roomNo: string;
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  /**
   * Named differently from the row's `status`, on the wire as well, so code handling both records
   * cannot read one common field.
   */
  readonly bookingStatus: BookingStatus;
  readonly source: BookingSource;
  readonly remark: string | null;
  readonly confirmedTime: number | null;
  readonly confirmedByName: string | null;
  readonly cancelledTime: number | null;
  readonly cancelReason: string | null;
  readonly checkedInTime: number | null;
  readonly reminderSent: boolean;
  readonly createdTime: number;
  readonly details: readonly BookingDetailLine[];
}

/**
 * The start time stays text and reads as empty when missing. `BookedSummary` compares it as text,
 * so a line without one sorts ahead of every line that has one.
 */
export function readBookingDetailLine(r: RecordReader): BookingDetailLine {
  return {
    id: r.id('id'),
    technicianId: r.id('technicianId'),
    technicianName: r.str('technicianName'),
    technicianCode: r.str('technicianCode'),
    serviceName: r.str('serviceName'),
    startTime: r.str('startTime'),
  };
}

/**
 * The fields of a booking that a keyword-search hit on it carries too, with
 * the same keys and defaults: all of a row's but the four only today's list
 * sends.
 */
export type BookingHitFields = Omit<BookingItem, 'checkedInTime' | 'createdTime' | 'createdBy' | 'source'>;

/**
 * The status falls back to `pending` both when the key is missing and when the code is unknown: 9
 * reads as `pending`. Fractions in whole-number fields are cut off, so a guest count of 2.7
 * becomes 2.
 */
export function readBookingHitFields(r: RecordReader): BookingHitFields {
  return {
    id: r.id('id'),
    bookingNo: r.str('bookingNo'),
    contactName: r.str('contactName'),
    technicianId: r.idOrNull('technicianId'),
    technicianName: r.str('technicianName'),
    technicianCode: r.str('technicianCode'),
    roomNo: r.str('roomNo'),
    serviceItemName: r.str('serviceItemName'),
    guestCount: r.int('guestCount'),
    bookingStartTime: r.int('bookingStartTime'),
    bookingEndTime: r.int('bookingEndTime'),
    checkInTime: r.intOrNull('checkInTime'),
    status: r.enumCode('status', BookingStatus.fromValue, BookingStatus.pending),
    isOverdue: r.bool('isOverdue'),
    overdueMinutes: r.int('overdueMinutes'),
    remark: r.strOrNull('remark'),
    details: r.list('details', objItem(readBookingDetailLine)),
  };
}

/**
 * The spread supplies the shared fields and the four keys below it are those `BookingHitFields`
 * omits, so neither part overwrites the other.
 */
export function readBookingItem(r: RecordReader): BookingItem {
  return {
    ...readBookingHitFields(r),
    checkedInTime: r.intOrNull('checkedInTime'),
    createdTime: r.int('createdTime'),
    createdBy: r.strOrNull('createdBy'),
    source: r.enumCode('source', BookingSource.fromValue, BookingSource.frontDesk),
  };
}

/**
 * Only `bookingStatus` decides the status here: `{"status": 2}` gives `pending`, while
 * `{"bookingStatus": 2}` gives `inProgress`. The technician id is read with `id`, not `idOrNull`,
 * so null becomes 0n.
 */
export function readBookingDetail(r: RecordReader): BookingDetail {
  return {
    id: r.id('id'),
    bookingNo: r.str('bookingNo'),
    contactName: r.str('contactName'),
    contactPhone: r.str('contactPhone'),
    technicianId: r.id('technicianId'),
    technicianName: r.str('technicianName'),
    technicianCode: r.str('technicianCode'),
    serviceItemId: r.id('serviceItemId'),
    serviceItemName: r.str('serviceItemName'),
    serviceDuration: r.int('serviceDuration'),
    guestCount: r.int('guestCount'),
    roomNo: r.str('roomNo'),
    bookingStartTime: r.int('bookingStartTime'),
    bookingEndTime: r.int('bookingEndTime'),
    bookingStatus: r.enumCode('bookingStatus', BookingStatus.fromValue, BookingStatus.pending),
    source: r.enumCode('source', BookingSource.fromValue, BookingSource.frontDesk),
    remark: r.strOrNull('remark'),
    confirmedTime: r.intOrNull('confirmedTime'),
    confirmedByName: r.strOrNull('confirmedByName'),
    cancelledTime: r.intOrNull('cancelledTime'),
    cancelReason: r.strOrNull('cancelReason'),
    checkedInTime: r.intOrNull('checkedInTime'),
    reminderSent: r.bool('reminderSent'),
    createdTime: r.int('createdTime'),
    details: r.list('details', objItem(readBookingDetailLine)),
  };
}

/**
 * Takes an already parsed value, not JSON text.
 */
export const bookingItemFromJson = jsonReader(readBookingItem);
export const bookingDetailFromJson = jsonReader(readBookingDetail);

/**
 * Ids stay bigints in the result. The built-in `JSON.stringify` throws on a bigint, so turning
 * this object into text needs a serializer that handles them.
 */
export function bookingDetailLineToJson(l: BookingDetailLine): JsonObject {
  return {
    id: l.id,
    technicianId: l.technicianId,
    technicianName: l.technicianName,
    technicianCode: l.technicianCode,
    serviceName: l.serviceName,
    startTime: l.startTime,
  };
}

/**
 * Writes the record as it was read, not the original JSON: a status sent as 9 was read as
 * `pending` and goes out as 0, and a missing source goes out as 2. A known code comes back
 * unchanged, so 5 is read as `noShow` and written as 5.
 */
export function bookingItemToJson(b: BookingItem): JsonObject {
  return {
    id: b.id,
    bookingNo: b.bookingNo,
    contactName: b.contactName,
    technicianId: b.technicianId,
    technicianName: b.technicianName,
    technicianCode: b.technicianCode,
    roomNo: b.roomNo,
    serviceItemName: b.serviceItemName,
    guestCount: b.guestCount,
    bookingStartTime: b.bookingStartTime,
    bookingEndTime: b.bookingEndTime,
    checkInTime: b.checkInTime,
    checkedInTime: b.checkedInTime,
    remark: b.remark,
    createdTime: b.createdTime,
    createdBy: b.createdBy,
    isOverdue: b.isOverdue,
    overdueMinutes: b.overdueMinutes,
    status: b.status.value,
    source: b.source.value,
    details: b.details.map(bookingDetailLineToJson),
  };
}

/**
 * The status must go out under `bookingStatus`, the key `readBookingDetail` looks for; under
 * `status` it would read back as `pending`. A technician id that arrived as null is written as 0n,
 * since the record no longer tells the two apart.
 */
export function bookingDetailToJson(d: BookingDetail): JsonObject {
  return {
    id: d.id,
    bookingNo: d.bookingNo,
    contactName: d.contactName,
    contactPhone: d.contactPhone,
    technicianId: d.technicianId,
    technicianName: d.technicianName,
    technicianCode: d.technicianCode,
    serviceItemId: d.serviceItemId,
    serviceItemName: d.serviceItemName,
    serviceDuration: d.serviceDuration,
    guestCount: d.guestCount,
    roomNo: d.roomNo,
    bookingStartTime: d.bookingStartTime,
    bookingEndTime: d.bookingEndTime,
    bookingStatus: d.bookingStatus.value,
    source: d.source.value,
    remark: d.remark,
    confirmedTime: d.confirmedTime,
    confirmedByName: d.confirmedByName,
    cancelledTime: d.cancelledTime,
    cancelReason: d.cancelReason,
    checkedInTime: d.checkedInTime,
    reminderSent: d.reminderSent,
    createdTime: d.createdTime,
    details: d.details.map(bookingDetailLineToJson),
  };
}

