import { type CodedMember, codedEnum } from '../../core/enum/coded_enum';
import { type RecordReader, objItem, strItem } from '../../core/json';
import { trimUnicode } from '../../core/text/trim';
import { jsonReader } from '../board/record';
import { type BookingHitFields, type BookingItem, BookingSource, readBookingHitFields } from '../booking';
import { WaitlistEntry, type WaitlistHitFields, readWaitlistHitFields } from '../waitlist';

// The answer of the greeter keyword search: what matched the keyword among
// today's bookings, the members, the hand tags in the store and the waitlist,
// each list in the server's order. Readers are lenient. A booking hit and a
// waitlist hit carry the fields of today's `BookingItem` and the queue's
// `WaitlistEntry` less a few, under the same keys and defaults, so they are
// read by those records' readers and convert by filling in what they lack.

/** The kind of keyword the server recognised; an unknown code reads as `name`. */
export const GreeterKeywordKind = codedEnum('GreeterKeywordKind', {
  name: [3, ''],
  phone: [1, ''],
  tagNo: [2, ''],
});
export type GreeterKeywordKind = CodedMember<'GreeterKeywordKind'>;

/** A booking of today (also one of a member's bookings): a `BookingItem` without checkedInTime, createdTime, createdBy and source. */
export type GreeterBookingItem = BookingHitFields;

/**
 * Every field is a plain value, so the response writer can copy a member with a spread. A list or
 * enumeration added here would need its own step there.
 */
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
  /**
   * The one list inside a tag; the response writer copies it separately so that the output does
   * not share it.
   */
  readonly technicianNames: readonly string[];
}

/** A waitlist entry that matched: a `WaitlistEntry`'s fields without the seated room. */
export type GreeterWaitlistItem = WaitlistHitFields;

export interface GreeterSearchResponse {
  /**
   * Tells how the keyword was understood. It does not limit the lists: all four are read whatever
   * the kind.
   */
  readonly matchType: GreeterKeywordKind;
  readonly keyword: string;
  readonly bookings: readonly GreeterBookingItem[];
  readonly members: readonly GreeterMemberItem[];
  readonly inStoreTags: readonly GreeterInStoreTagItem[];
  readonly waitlistEntries: readonly GreeterWaitlistItem[];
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

/**
 * Room, member and time fields are read as nullable, so a tag with no room or member keeps null
 * there, not 0 or an empty text.
 */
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

export function readGreeterSearchResponse(r: RecordReader): GreeterSearchResponse {
  return {
    matchType: r.enumCode('matchType', GreeterKeywordKind.fromValue, GreeterKeywordKind.name),
    keyword: r.str('keyword'),
    bookings: r.list('bookings', objItem(readBookingHitFields)),
    members: r.list('members', objItem(readGreeterMemberItem)),
    inStoreTags: r.list('inStoreTags', objItem(readGreeterInStoreTagItem)),
    waitlistEntries: r.list('waitlistEntries', objItem(readWaitlistHitFields)),
  };
}

/**
 * Takes the parsed value; the text must be parsed beforehand in a way that keeps large ids exact.
 */
export const greeterSearchResponseFromJson = jsonReader(readGreeterSearchResponse);

/** The level name trimmed; "" without one. */
export function memberLevelLabel(m: { readonly classifyName: string | null }): string {
  // Asks for nothing but `classifyName`, so search hits and the member reception record both fit.
  // "  金卡 " becomes "金卡", and a name of blanks ends up as '' like a missing one.
  return trimUnicode(m.classifyName ?? '');
}

/**
 * Shows the room number untrimmed, unlike the level label; a tag without one gives ''.
 */
export function inStoreTagRoomLabel(t: GreeterInStoreTagItem): string {
  return t.roomNo ?? '';
}

/** Today's booking the hit stands for: the hit's fields, created at 0 by nobody from the front desk, not checked in at a room. */
export function toBookingItem(hit: GreeterBookingItem): BookingItem {
  return { ...hit, checkedInTime: null, createdTime: 0, createdBy: null, source: BookingSource.frontDesk };
}

/** The booking of today's list with the hit's id (the fresher copy), else the converted hit. */
export function resolveBookingItem(hit: GreeterBookingItem, todayBookings: readonly BookingItem[] | null | undefined): BookingItem {
  // A null or undefined list makes the lookup undefined, and `??` then falls through to the
  // conversion, just as when no id matches. Bigint ids compare by value. If an id occurs twice,
  // the first in the list wins, and the object returned is the list's own, not a copy.
  return todayBookings?.find((b) => b.id === hit.id) ?? toBookingItem(hit);
}

/** The queue's entry the hit stands for, with no seated room. */
export function toWaitlistEntry(hit: GreeterWaitlistItem): WaitlistEntry {
  return new WaitlistEntry({ ...hit, seatedRoomId: null, seatedRoomNo: null });
}

/** The queue's own entry with the hit's id (as the queue knows the guest), else the converted hit. */
export function resolveWaitlistEntry(hit: GreeterWaitlistItem, queue: readonly WaitlistEntry[]): WaitlistEntry {
  // The queue must be an array, though it may be empty; null is not accepted here as it is for
  // bookings. With an entry of id 3 in the queue, a hit of id 3 returns that very entry, and any
  // differing status or guest count in the hit is ignored.
  return queue.find((e) => e.id === hit.id) ?? toWaitlistEntry(hit);
}
