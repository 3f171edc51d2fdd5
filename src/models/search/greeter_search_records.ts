import { type CodedMember, codedEnum } from '../../core/enum/coded_enum';
import { type RecordReader, objItem, strItem } from '../../core/json';
import { trimUnicode } from '../../core/text/trim';
import { jsonReader } from '../board/record';
import {
  type BookingDetailLine,
  type BookingItem,
  BookingSource,
  BookingStatus,
  readBookingDetailLine,
} from '../booking';
import { WaitlistEntry, WaitlistStatus } from '../waitlist';

// The answer of the greeter keyword search: what matched the keyword among
// today's bookings, the members, the hand tags in the store and the waitlist,
// each list in the server's order. Readers are lenient; writers give back the
// same keys in the same order.

/** The kind of keyword the server recognised; an unknown code reads as `name`. */
export const GreeterKeywordKind = codedEnum('GreeterKeywordKind', {
  name: [3, ''],
  phone: [1, ''],
  tagNo: [2, ''],
});
export type GreeterKeywordKind = CodedMember<'GreeterKeywordKind'>;

/** A booking of today (also one of a member's bookings). */
export interface GreeterBookingItem {
  readonly id: bigint;
  readonly bookingNo: string;
  readonly contactName: string;
  readonly technicianId: bigint | null;
  readonly technicianName: string;
  readonly technicianCode: string;
  readonly roomNo: string;
  readonly serviceItemName: string;
  readonly guestCount: number;
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  readonly checkInTime: number | null;
  readonly status: BookingStatus;
  readonly isOverdue: boolean;
  readonly overdueMinutes: number;
  readonly remark: string | null;
  readonly details: readonly BookingDetailLine[];
}

export interface GreeterMemberItem {
  readonly id: bigint;
  readonly name: string;
  readonly phone: string | null;
  readonly gender: number;
  readonly status: number;
  readonly classifyId: bigint;
  /** The member's level name. */
  readonly classifyName: string | null;
  readonly advisorName: string | null;
}

/** A hand tag open in the store now. */
export interface GreeterInStoreTagItem {
  readonly tagId: bigint;
  readonly tagNo: string;
  readonly status: number;
  readonly classifyName: string | null;
  readonly areaName: string | null;
  readonly roomId: bigint | null;
  readonly roomNo: string | null;
  /** Epoch ms (the tag board's is in seconds). */
  readonly openTime: number | null;
  readonly enterRoomTime: number | null;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly technicianNames: readonly string[];
}

/** A waitlist entry that matched. */
export interface GreeterWaitlistItem {
  readonly id: bigint;
  readonly queueNo: string;
  readonly guestCount: number;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly areaRequirement: string | null;
  readonly preferredTechnicianId: bigint | null;
  readonly preferredTechnicianNo: string | null;
  readonly bookingId: bigint | null;
  readonly status: WaitlistStatus;
  readonly calledCount: number;
  readonly calledAt: number | null;
  readonly createdTime: number;
}

export interface GreeterSearchResponse {
  readonly matchType: GreeterKeywordKind;
  readonly keyword: string;
  readonly bookings: readonly GreeterBookingItem[];
  readonly members: readonly GreeterMemberItem[];
  readonly inStoreTags: readonly GreeterInStoreTagItem[];
  readonly waitlistEntries: readonly GreeterWaitlistItem[];
}

export function readGreeterBookingItem(r: RecordReader): GreeterBookingItem {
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

export function readGreeterMemberItem(r: RecordReader): GreeterMemberItem {
  return {
    id: r.id('id'),
    name: r.str('name'),
    phone: r.strOrNull('phone'),
    gender: r.int('gender'),
    status: r.int('status'),
    classifyId: r.id('classifyId'),
    classifyName: r.strOrNull('classifyName'),
    advisorName: r.strOrNull('advisorName'),
  };
}

export function readGreeterInStoreTagItem(r: RecordReader): GreeterInStoreTagItem {
  return {
    tagId: r.id('tagId'),
    tagNo: r.str('tagNo'),
    status: r.int('status'),
    classifyName: r.strOrNull('classifyName'),
    areaName: r.strOrNull('areaName'),
    roomId: r.idOrNull('roomId'),
    roomNo: r.strOrNull('roomNo'),
    openTime: r.intOrNull('openTime'),
    enterRoomTime: r.intOrNull('enterRoomTime'),
    memberId: r.idOrNull('memberId'),
    memberName: r.strOrNull('memberName'),
    memberPhone: r.strOrNull('memberPhone'),
    technicianNames: r.list('technicianNames', strItem),
  };
}

export function readGreeterWaitlistItem(r: RecordReader): GreeterWaitlistItem {
  return {
    id: r.id('id'),
    queueNo: r.str('queueNo'),
    guestCount: r.int('guestCount'),
    memberId: r.idOrNull('memberId'),
    memberName: r.strOrNull('memberName'),
    memberPhone: r.strOrNull('memberPhone'),
    areaRequirement: r.strOrNull('areaRequirement'),
    preferredTechnicianId: r.idOrNull('preferredTechnicianId'),
    preferredTechnicianNo: r.strOrNull('preferredTechnicianNo'),
    bookingId: r.idOrNull('bookingId'),
    status: r.enumCode('status', WaitlistStatus.fromValue, WaitlistStatus.waiting),
    calledCount: r.int('calledCount'),
    calledAt: r.intOrNull('calledAt'),
    createdTime: r.int('createdTime'),
  };
}

export function readGreeterSearchResponse(r: RecordReader): GreeterSearchResponse {
  return {
    matchType: r.enumCode('matchType', GreeterKeywordKind.fromValue, GreeterKeywordKind.name),
    keyword: r.str('keyword'),
    bookings: r.list('bookings', objItem(readGreeterBookingItem)),
    members: r.list('members', objItem(readGreeterMemberItem)),
    inStoreTags: r.list('inStoreTags', objItem(readGreeterInStoreTagItem)),
    waitlistEntries: r.list('waitlistEntries', objItem(readGreeterWaitlistItem)),
  };
}

export const greeterSearchResponseFromJson = jsonReader(readGreeterSearchResponse);

/** The level name trimmed; "" without one. */
export function memberLevelLabel(m: { readonly classifyName: string | null }): string {
  return trimUnicode(m.classifyName ?? '');
}

export function inStoreTagRoomLabel(t: GreeterInStoreTagItem): string {
  return t.roomNo ?? '';
}

/** Today's booking the hit stands for, with the fields a hit lacks at their defaults. */
export function toBookingItem(hit: GreeterBookingItem): BookingItem {
  return {
    id: hit.id,
    bookingNo: hit.bookingNo,
    contactName: hit.contactName,
    technicianId: hit.technicianId,
    technicianName: hit.technicianName,
    technicianCode: hit.technicianCode,
    roomNo: hit.roomNo,
    serviceItemName: hit.serviceItemName,
    guestCount: hit.guestCount,
    bookingStartTime: hit.bookingStartTime,
    bookingEndTime: hit.bookingEndTime,
    checkInTime: hit.checkInTime,
    checkedInTime: null,
    remark: hit.remark,
    createdTime: 0,
    createdBy: null,
    isOverdue: hit.isOverdue,
    overdueMinutes: hit.overdueMinutes,
    status: hit.status,
    source: BookingSource.frontDesk,
    details: hit.details,
  };
}

/** The booking of today's list with the hit's id (the fresher copy), else the converted hit. */
export function resolveBookingItem(hit: GreeterBookingItem, todayBookings: readonly BookingItem[] | null | undefined): BookingItem {
  return todayBookings?.find((b) => b.id === hit.id) ?? toBookingItem(hit);
}

/** The queue's entry the hit stands for, with no seated room. */
export function toWaitlistEntry(hit: GreeterWaitlistItem): WaitlistEntry {
  return new WaitlistEntry({
    id: hit.id,
    queueNo: hit.queueNo,
    guestCount: hit.guestCount,
    memberId: hit.memberId,
    memberName: hit.memberName,
    memberPhone: hit.memberPhone,
    areaRequirement: hit.areaRequirement,
    preferredTechnicianId: hit.preferredTechnicianId,
    preferredTechnicianNo: hit.preferredTechnicianNo,
    bookingId: hit.bookingId,
    status: hit.status,
    calledCount: hit.calledCount,
    calledAt: hit.calledAt,
    seatedRoomId: null,
    seatedRoomNo: null,
    createdTime: hit.createdTime,
  });
}

/** The queue's own entry with the hit's id (as the queue knows the guest), else the converted hit. */
export function resolveWaitlistEntry(hit: GreeterWaitlistItem, queue: readonly WaitlistEntry[]): WaitlistEntry {
  return queue.find((e) => e.id === hit.id) ?? toWaitlistEntry(hit);
}
