import { describe, expect, it } from 'vitest';
import { deepEqual, parseJson } from '../../core/json';
import { type BookingItem, BookingSource, BookingStatus, bookingItemFromJson } from '../booking';
import { hasBenefits, leadableTodayBooking, memberReceptionFromJson } from '../member';
import {
  GreeterKeywordKind,
  greeterSearchResponseFromJson,
  inStoreTagRoomLabel,
  memberLevelLabel,
  resolveBookingItem,
  resolveWaitlistEntry,
} from './greeter_search_records';
import { WaitlistEntry, WaitlistStatus } from '../waitlist';

const answer = (json: string) => greeterSearchResponseFromJson(parseJson(json));

describe('search answer', () => {
  it('an empty object is a name search with four empty lists', () => {
    expect(answer('{}')).toEqual({ matchType: GreeterKeywordKind.name, keyword: '', bookings: [], members: [], inStoreTags: [], waitlistEntries: [] });
  });

  // The codes are strings because they are pasted into the JSON text as they stand: 'null' becomes
  // a JSON null and '2.7' a fraction, which is cut to 2.
  it.each([
    ['2', GreeterKeywordKind.tagNo],
    ['9', GreeterKeywordKind.name],
    ['null', GreeterKeywordKind.name],
    ['2.7', GreeterKeywordKind.tagNo],
    ['1', GreeterKeywordKind.phone],
  ])('matchType %s reads as %s', (code, kind) => {
    expect(answer(`{"matchType": ${code}}`).matchType).toBe(kind);
  });

  it('reads hits leniently', () => {
    const a = answer(
      '{"bookings": [{"guestCount": 3.9, "technicianId": null}], "members": [{"id": 12}, {"id": 13, "classifyName": "  金卡 "}], "inStoreTags": [{"tagNo": "A01"}]}',
    );
    // `toMatchObject` looks at the named fields only. The status was not in the text, so pending
    // is the default here.
    expect(a.bookings[0]).toMatchObject({ guestCount: 3, technicianId: null, status: BookingStatus.pending });
    expect(a.members[0]).toMatchObject({ id: 12n, name: '', phone: null, gender: 0, status: 0, classifyId: 0n });
    expect(memberLevelLabel(a.members[0]!)).toBe('');
    expect(memberLevelLabel(a.members[1]!)).toBe('金卡');
    expect(inStoreTagRoomLabel(a.inStoreTags[0]!)).toBe('');
  });

  it('a booking hit resolves to the list copy with its id, else to itself with the defaults', () => {
    const shared = '"id": 7, "contactName": "搜索里的", "technicianId": 3, "checkInTime": 60000, "status": 1, "remark": "靠窗", "details": [{"id": 1, "serviceName": "足疗"}]';
    // A hit carries no row-only fields: any the server adds are not read.
    const hit = answer(`{"bookings": [{${shared}, "checkedInTime": 5, "createdTime": 9, "createdBy": "前台", "source": 4}]}`).bookings[0]!;
    const listed: BookingItem = bookingItemFromJson(parseJson('{"id": 7, "contactName": "列表里的", "createdTime": 5, "source": 4}'));
    for (const list of [null, [], [bookingItemFromJson(parseJson('{"id": 8}'))]]) {
      const b = resolveBookingItem(hit, list);
      expect(b).toMatchObject({ id: 7n, contactName: '搜索里的', createdTime: 0, source: BookingSource.frontDesk, checkedInTime: null, createdBy: null });
      expect(deepEqual(b, bookingItemFromJson(parseJson(`{${shared}}`)))).toBe(true);
    }
    expect(resolveBookingItem(hit, [listed])).toBe(listed);
  });
});

describe('waitlist hits', () => {
  it('read their status through the waitlist\'s enumeration and resolve to the queue\'s entry, else to themselves', () => {
    const hits = answer('{"waitlistEntries": [{"id": 3, "queueNo": "A03", "status": 1, "calledCount": 2, "seatedRoomId": 8, "seatedRoomNo": "208"}, {"id": 4, "status": 9}]}').waitlistEntries;
    expect(hits.map((h) => h.status)).toEqual([WaitlistStatus.called, WaitlistStatus.waiting]);
    const converted = resolveWaitlistEntry(hits[0]!, []);
    expect(converted).toMatchObject({ id: 3n, queueNo: 'A03', status: WaitlistStatus.called, calledCount: 2, seatedRoomId: null, seatedRoomNo: null });
    const queued = new WaitlistEntry({ id: 3n, queueNo: 'A03', guestCount: 5 });
    expect(resolveWaitlistEntry(hits[0]!, [queued])).toBe(queued);
  });
});

describe('member reception', () => {
  const member = (json: string) => memberReceptionFromJson(parseJson(json));

  it('an empty object reads as member 0 with nothing', () => {
    const m = member('{}');
    expect(m).toMatchObject({ id: 0n, name: '', phone: null, birthday: null, registerDate: 0, tags: [], visitCards: [], availableCouponCount: 0, todayBookings: [] });
    expect(hasBenefits(m)).toBe(false);
    expect(leadableTodayBooking(m)).toBeNull();
    // The same null ends differently by field: `birthday` stays null, `registerDate` becomes 0.
    expect(member('{"birthday": null, "registerDate": null}')).toMatchObject({ birthday: null, registerDate: 0 });
  });

  // The used-up card is the telling row: nothing remains on it, yet it counts as a benefit.
  it.each([
    ['a coupon and no card', '{"availableCouponCount": 1}', true],
    ['a used-up card', '{"visitCards": [{"remainingCount": 0, "isUnlimited": false}]}', true],
    ['nothing', '{"availableCouponCount": 0}', false],
  ])('benefits with %s: %s', (_name, json, expected) => {
    expect(hasBenefits(member(json))).toBe(expected);
  });

  // Each pair is a status code and a start. The starts are small numbers, as nothing but their
  // order matters. In the last row the booking at 1 is skipped because its guest has arrived, and
  // of the two at 500 the first is kept, giving index 1.
  it.each([
    ['only arrived, completed and no-show bookings', [[2, 100], [3, 50], [5, 10]], null],
    ['a pending one at 14:00 and a confirmed one at 10:00', [[0, 1400], [1, 1000]], 1],
    ['equal starts keep the answer order', [[2, 1], [0, 500], [1, 500]], 1],
  ])('leadable booking among %s', (_name, bookings, index) => {
    // Each booking's id is its position in the list, so the id found can be compared with the
    // expected index.
    const json = JSON.stringify({ todayBookings: bookings.map(([status, start], i) => ({ id: i, status, bookingStartTime: start })) });
    const found = leadableTodayBooking(member(json));
    // Ids are read as bigint, and `toBe(1)` would fail on 1n without the conversion.
    expect(found === null ? null : Number(found.id)).toBe(index);
  });
});
