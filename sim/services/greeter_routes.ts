// The greeter aggregate service: the keyword search and one member's
// reception record. A search recognises a phone number, a hand-tag number or
// a name, and answers with today's bookings, members, hand tags in the store
// and waitlist entries that match, each under the id the other lists use.
// What the caller may not see is left out of the answer.
import type { Router } from '../http/router';
import { business, ok } from '../http/router';
import { type BoardModel, TagStatus } from '../venue/board_model';
import { tagRecord } from '../venue/board_wire';
import type { ReceptionLedger, SimBooking, SimMember } from '../venue/reception';
import type { Venue } from '../venue/venue';
import { type WaitlistParty, storeWaitlist } from '../venue/waitlist';
import { BOOKING_VIEW, bookingRowWire } from './booking_routes';
import { badId, idParam, isCaller, receptionCaller } from './reception_access';

export const MEMBER_VIEW = 'greeter:member:view';

/**
 * These numbers go out as matchType in the answer and also choose the branch in searchLedger and
 * searchWaitlist.
 */
export const MatchType = { phone: 1, tagNo: 2, name: 3 } as const;

/** The keys of a booking hit, in the order the greeter service writes them: a subset of a list row's. */
const BOOKING_HIT_KEYS = [
  'id', 'bookingNo', 'contactName', 'technicianId', 'technicianName', 'technicianCode', 'roomNo', 'serviceItemName', 'guestCount',
  'bookingStartTime', 'bookingEndTime', 'checkInTime', 'status', 'isOverdue', 'overdueMinutes', 'remark', 'details',
] as const;

/**
 * A hit is cut from the full list row, so computed fields such as isOverdue agree with the booking
 * list. Object.fromEntries keeps the order of BOOKING_HIT_KEYS, which therefore fixes the order on
 * the wire.
 */
function bookingHitWire(b: SimBooking, now: number): Record<string, unknown> {
  const row = bookingRowWire(b, now);
  return Object.fromEntries(BOOKING_HIT_KEYS.map((k) => [k, row[k]]));
}

/**
 * The fields are written out one by one so that a search hit leaves out what the member route
 * adds, such as birthday and visit cards.
 */
function memberHitWire(m: SimMember): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    gender: m.gender,
    status: m.status,
    classifyId: m.classifyId,
    classifyName: m.classifyName,
    advisorName: m.advisorName,
  };
}

/**
 * Class, area, room and staff come from the board's own record, so a hit shows what the board
 * shows; times and member data are read from the tag. The cast lists just the fields used here,
 * and the compiler does not check it against what tagRecord builds.
 */
function tagHitWire(model: BoardModel, tag: BoardModel['tags'][number]): Record<string, unknown> {
  const board = tagRecord(model, tag) as { classifyName: string | null; areaName: string | null; roomId: bigint | null; roomNo: string | null; staffs: { staffName: string }[] };
  return {
    tagId: tag.id,
    tagNo: tag.tagNo,
    status: tag.status,
    classifyName: board.classifyName,
    areaName: board.areaName,
    roomId: board.roomId,
    roomNo: board.roomNo,
    openTime: tag.openTime,
    enterRoomTime: tag.enterRoomTime,
    memberId: tag.memberId,
    memberName: tag.memberName,
    memberPhone: tag.memberPhone,
    technicianNames: board.staffs.map((s) => s.staffName),
  };
}

/** What kind of keyword it is, as the back office decides it. */
export function matchTypeOf(model: BoardModel, keyword: string): number {
  // Three to eleven digits read as a phone number unless some tag bears exactly that number: "138"
  // is a phone fragment until a tag "138" exists. "12" is too short and falls through to the tag
  // and name tests.
  if (/^\d{3,11}$/.test(keyword) && !model.tags.some((t) => t.tagNo === keyword)) return MatchType.phone;
  // Every tag of the model counts here, in use or not, so the number of an idle tag is still
  // classed as a tag number.
  if (model.tags.some((t) => t.tagNo.toLowerCase() === keyword.toLowerCase())) return MatchType.tagNo;
  return MatchType.name;
}

/**
 * Holds the ledger's own objects, not wire records; the search route applies permissions and
 * converts them afterwards.
 */
export interface SearchHits {
  matchType: number;
  bookings: SimBooking[];
  members: SimMember[];
  tags: BoardModel['tags'];
}

/**
 * The keyword is classified once and the result travels with the hits, so the waitlist search that
 * follows treats it the same way. The keyword must not be empty, because includes('') is true for
 * any string and would match every member.
 */
export function searchLedger(ledger: ReceptionLedger, keyword: string): SearchHits {
  const model = ledger.model;
  const matchType = matchTypeOf(model, keyword);
  // Hits are drawn from tags in use, although the classification above looked at the whole model.
  const inStore = model.tags.filter((t) => t.status === TagStatus.inUse);
  const today = ledger.today();
  const lower = keyword.toLowerCase();
  switch (matchType) {
    case MatchType.phone: {
      const members = ledger.members.filter((m) => m.phone.includes(keyword));
      // Bookings are matched through the members found as well, so a member's booking turns up
      // even when it was made under another contact phone.
      const memberIds = new Set(members.map((m) => m.id));
      return {
        matchType,
        bookings: today.filter((b) => b.contactPhone.includes(keyword) || (b.memberId !== null && memberIds.has(b.memberId))),
        members,
        tags: inStore.filter((t) => (t.memberPhone ?? '').includes(keyword)),
      };
    }
    case MatchType.tagNo: {
      // A known tag that is not in use gives no hit here, and the answer is then a tag match with
      // an empty list.
      const hit = inStore.find((t) => t.tagNo.toLowerCase() === lower);
      // The tag and the rest of its party: the other tags in the same room.
      const tags = hit === undefined ? [] : inStore.filter((t) => t === hit || (hit.roomId !== null && t.roomId === hit.roomId));
      return { matchType, bookings: [], members: [], tags };
    }
    // Names are matched as typed, with case kept, unlike tag numbers.
    default:
      return {
        matchType,
        bookings: today.filter((b) => b.contactName !== '' && b.contactName.includes(keyword)),
        members: ledger.members.filter((m) => m.name.includes(keyword)),
        tags: inStore.filter((t) => (t.memberName ?? '').includes(keyword)),
      };
  }
}

/** The waiting and called parties a keyword finds: by the member's phone, or by name or queue number. */
export function searchWaitlist(active: readonly WaitlistParty[], matchType: number, keyword: string): WaitlistParty[] {
  // Without this return an empty keyword would match every party, since any string includes the
  // empty one.
  if (keyword === '') return [];
  if (matchType === MatchType.phone) return active.filter((p) => (p.memberPhone ?? '').includes(keyword));
  if (matchType === MatchType.tagNo) return [];
  const lower = keyword.toLowerCase();
  // Part of a name is enough, but a queue number must match whole, in either case: "a1" finds "A1"
  // and not "A12".
  return active.filter((p) => (p.memberName ?? '').includes(keyword) || p.queueNo.toLowerCase() === lower);
}

/** GET /app/greeter/search?keyword=… and GET /app/greeter/members/{memberId}. */
export function addGreeterRoutes(router: Router, venue: Venue): Router {
  return router
    .get('/app/greeter/search', (req) => {
      // No permission is asked for up front; sections the caller may not see come back as empty
      // lists instead of refusing the search.
      const caller = receptionCaller(req, venue, []);
      if (!isCaller(caller)) return caller;
      const keyword = (req.query.get('keyword') ?? '').trim();
      // The clock is read once, so overdue times and waitlist state in one answer refer to the
      // same instant.
      const now = venue.now();
      // A blank keyword answers with empty lists and the name type, and never reaches
      // searchLedger, where it would match every member.
      const hits = keyword === '' ? { matchType: MatchType.name, bookings: [], members: [], tags: [] } : searchLedger(caller.ledger, keyword);
      // One permission governs both the bookings and the waitlist entries below.
      const seesBookings = caller.may(BOOKING_VIEW);
      return ok({
        matchType: hits.matchType,
        keyword,
        bookings: seesBookings ? hits.bookings.map((b) => bookingHitWire(b, now)) : [],
        members: caller.may(MEMBER_VIEW) ? hits.members.map(memberHitWire) : [],
        inStoreTags: hits.tags.map((t) => tagHitWire(caller.model, t)),
        waitlistEntries: seesBookings
          ? searchWaitlist(storeWaitlist(caller.model, () => venue.events, now).active(), hits.matchType, keyword).map((p) => {
              // The rest pattern drops the two seating fields from the entry; the underscored
              // names exist just to take them out.
              const { seatedRoomId: _room, seatedRoomNo: _roomNo, ...hit } = p;
              return hit;
            })
          : [],
      });
    })
    .get('/app/greeter/members/:memberId', (req) => {
      // Here the member permission is required at the door, as the whole answer is about one
      // member.
      const caller = receptionCaller(req, venue, [MEMBER_VIEW]);
      if (!isCaller(caller)) return caller;
      const id = idParam(req, 'memberId');
      if (id === null) return badId('memberId');
      const m = caller.ledger.member(id);
      if (!m) return business(4001, '会员不存在');
      const now = venue.now();
      // A booking belongs to the member by id or by the same full phone number, where the search
      // accepts a fragment. The check for an empty phone keeps a booking without one from matching
      // a member without one.
      const todayBookings = caller.ledger.today().filter((b) => b.memberId === m.id || (b.contactPhone !== '' && b.contactPhone === m.phone));
      return ok({
        id: m.id,
        name: m.name,
        phone: m.phone,
        gender: m.gender,
        birthday: m.birthday,
        classifyId: m.classifyId,
        classifyName: m.classifyName,
        registerDate: m.registerDate,
        status: m.status,
        advisorName: m.advisorName,
        tags: m.tags.map((t) => ({ ...t })),
        visitCards: m.visitCards.map((c) => ({ ...c })),
        availableCouponCount: m.availableCouponCount,
        todayBookings: caller.may(BOOKING_VIEW) ? todayBookings.map((b) => bookingHitWire(b, now)) : [],
      });
    });
}
