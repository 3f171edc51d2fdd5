/*
 * Exercises the waitlist records and the matching built on them, from raw JSON to the party that
 * gets a room. Entries and rooms are made through the real JSON readers, so the queue, fit and
 * match cases also depend on the readers' defaults. The later blocks build on the earlier ones:
 * waitlistQueue orders the entries, waitlistRoomFits judges one pair, and waitlistMatch walks a
 * queue with it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, parseJson } from '../../core/json';
import { roomBoardItemFromJson } from '../board';
import type {
  WaitlistEntry} from './index';
import {
  WaitlistStatus,
  waitlistEntryFromJson,
  waitlistMatch,
  waitlistQueue,
  waitlistRoomFits,
  writeWaitlistEntry,
  writeWaitlistReq,
  writeWaitlistTicket,
  readWaitlistTicket,
} from './index';
import { reader } from '../../core/json';

const entry = (json: Record<string, unknown>) => waitlistEntryFromJson(json);
/**
 * Bed count 0 means unknown, so a case that names no beds can fail only on status or area.
 */
const room = (json: Record<string, unknown>) => roomBoardItemFromJson({ status: 0, bedCount: 0, ...json });

describe('waitlist entry reader', () => {
  // Code 7 belongs to no member and falls back to waiting, as a missing or null status does.
  it.each([
    [{}, WaitlistStatus.waiting],
    [{ status: null }, WaitlistStatus.waiting],
    [{ status: 7 }, WaitlistStatus.waiting],
    [{ status: 1.0 }, WaitlistStatus.called],
    [{ status: 3 }, WaitlistStatus.left],
  ])('%j reads the status %s', (json, status) => {
    expect(entry(json).status).toBe(status);
  });

  it('defaults every missing key, truncates numbers and keeps 64-bit ids exact', () => {
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; going through
    // parseJson from text shows that the digits survive. The other numbers lose their fraction:
    // 2.9 becomes 2.
    const e = waitlistEntryFromJson(parseJson('{"id": 9007199254740993, "guestCount": 2.9, "calledAt": 1700000000000.7}'));
    expect(e.id).toBe(9007199254740993n);
    expect(e.guestCount).toBe(2);
    expect(e.calledAt).toBe(1700000000000);
    expect(e.createdTime).toBe(0);
    expect([e.queueNo, e.memberId, e.memberName, e.bookingId, e.calledCount]).toEqual(['', null, null, null, 0]);
  });

  it.each([
    [{ guestCount: '3' }, '$.guestCount'],
    [{ queueNo: 12 }, '$.queueNo'],
    [{ memberId: [1] }, '$.memberId'],
    [{ createdTime: Number.POSITIVE_INFINITY }, '$.createdTime'],
  ])('a value of the wrong type fails the read: %j', (json, path) => {
    expect(() => entry(json)).toThrow(FormatError);
    // The message has to name the JSON path of the bad value, so that a failed read can be traced
    // to its key.
    expect(() => entry(json)).toThrow(path);
  });

  it('writes all sixteen keys in order and reads back equal', () => {
    const e = entry({ id: 5, queueNo: 'A003', guestCount: 3, status: 1, calledCount: 2, calledAt: 100, createdTime: 50, memberId: 7 });
    const json = writeWaitlistEntry(e);
    // Object.keys follows insertion order for such names, so this pins the order of the keys as
    // well as their presence.
    expect(Object.keys(json)).toEqual([
      'id', 'queueNo', 'guestCount', 'memberId', 'memberName', 'memberPhone', 'areaRequirement', 'preferredTechnicianId',
      'preferredTechnicianNo', 'bookingId', 'status', 'calledCount', 'calledAt', 'seatedRoomId', 'seatedRoomNo', 'createdTime',
    ]);
    expect(json.status).toBe(1);
    expect(json.memberName).toBeNull();
    // The written form holds bigint ids and the numeric status code; reading it back must restore
    // the shared status member, because equals compares by identity.
    expect(entry(json).equals(e)).toBe(true);
    expect(e.equals(e.copyWith({ calledCount: 3 }))).toBe(false);
    expect(String(e)).toMatch(/^WaitlistEntry\(id: 5, queueNo: A003, guestCount: 3, memberId: 7, memberName: null, .*createdTime: 50\)$/);
  });
});

describe('waitlist entry texts', () => {
  // The rows cover blank text counting as absent, and a technician number winning over a bare
  // technician id. With nothing given, summary still says "房型不限" while seatFlowSummary is empty.
  it.each([
    [{ memberName: '  ' }, 'displayName', '散客'],
    [{ memberName: ' 王女士 ' }, 'displayName', '王女士'],
    [{ preferredTechnicianId: 5, preferredTechnicianNo: '' }, 'preferenceLabel', '有点钟偏好'],
    [{ preferredTechnicianNo: ' 12 ' }, 'preferenceLabel', '点钟 12 号'],
    [{ preferredTechnicianId: 5, preferredTechnicianNo: '8' }, 'preferenceLabel', '点钟 8 号'],
    [{}, 'preferenceLabel', ''],
    [{}, 'summary', '房型不限'],
    [{ guestCount: 3, areaRequirement: ' VIP区 ', preferredTechnicianNo: '8' }, 'summary', '3 位 · 要VIP区 · 点钟 8 号'],
    [{ guestCount: 2, memberPhone: ' 13800001111 ' }, 'summary', '2 位 · 房型不限 · 13800001111'],
    [{}, 'seatFlowSummary', ''],
    [{ areaRequirement: 'A区', preferredTechnicianId: 1 }, 'seatFlowSummary', '要A区 · 有点钟偏好'],
  ] as const)('%j gives %s %j', (json, getter, text) => {
    expect(entry(json)[getter]).toBe(text);
  });
});

describe('waitlist bodies', () => {
  it.each([
    [{ guestCount: 2 }, { guestCount: 2 }],
    [
      { guestCount: 4, memberId: null, memberPhone: '13800001111', areaRequirement: undefined, preferredTechnicianId: 9n, bookingId: 3n },
      { guestCount: 4, memberPhone: '13800001111', preferredTechnicianId: 9n, bookingId: 3n },
    ],
  ])('a request leaves absent keys out: %o', (req, body) => {
    const written = writeWaitlistReq(req);
    expect(written).toEqual(body);
    // toEqual ignores keys whose value is undefined, so only this comparison of key lists proves
    // that absent optionals are left out.
    expect(Object.keys(written)).toEqual(Object.keys(body));
  });

  it('a ticket with only an id has an empty queue number', () => {
    const t = readWaitlistTicket(reader({ id: 31 }));
    expect([t.id, t.queueNo, String(t)]).toEqual([31n, '', 'WaitlistTicket(id: 31, queueNo: )']);
    expect(writeWaitlistTicket(t)).toEqual({ id: 31n, queueNo: '' });
  });
});

describe('queue order', () => {
  // A null createdTime reads as 0, so null and 0 both stand for an entry without a registration
  // time.
  const at = (id: number, createdTime: number | null, status = 0) => entry({ id, createdTime, status });
  const ids = (list: WaitlistEntry[]) => list.map((e) => Number(e.id));

  // In the last row entries 4 and 2 are sorted by time (200 before 300), then 1 and 3 follow in
  // the order they were given.
  it.each([
    ['oldest first, whatever the service order', [at(1, 1005), at(2, 950), at(3, 1000)], [2, 3, 1]],
    ['seated and left parties drop out', [at(1, 10, 2), at(2, 20, 3), at(3, 30, 1), at(4, 40)], [3, 4]],
    ['ties keep the service order', [at(5, 100), at(3, 100), at(4, 100)], [5, 3, 4]],
    ['no created time sorts last, in service order', [at(1, null), at(2, 300), at(3, 0), at(4, 200)], [4, 2, 1, 3]],
  ])('%s', (_name, list, expected) => {
    expect(ids(waitlistQueue(list))).toEqual(expected);
    expect(ids(waitlistQueue([...list]))).toEqual(ids(waitlistQueue(list)));
  });
});

describe('room fit', () => {
  // An unknown size on either side lets the party fit: 4 guests fit 0 beds, and a party of 0 fits
  // 1 bed. Areas are compared after trimming, and a blank or missing area goes by the name "未分区".
  it.each([
    ['4 guests, 2 beds', { bedCount: 2 }, { guestCount: 4 }, false],
    ['4 guests, 0 beds', { bedCount: 0 }, { guestCount: 4 }, true],
    ['4 guests, 4 beds', { bedCount: 4 }, { guestCount: 4 }, true],
    ['size 0 in the asked area', { bedCount: 1, areaName: 'A区' }, { guestCount: 0, areaRequirement: 'A区' }, true],
    ['padded requirement and area', { areaName: 'A区 ' }, { areaRequirement: '  A区 ' }, true],
    ['another area', { areaName: 'B区' }, { areaRequirement: 'A区' }, false],
    ['a room in use', { status: 2 }, {}, false],
    ['a blank area asked as 未分区', { areaName: '  ' }, { areaRequirement: '未分区' }, true],
    ['a missing area asked as 未分区', { areaName: null }, { areaRequirement: '未分区' }, true],
    ['a blank area never fits a named area', { areaName: '' }, { areaRequirement: 'A区' }, false],
    ['a named area does not fit 未分区', { areaName: 'A区' }, { areaRequirement: '未分区' }, false],
  ])('%s', (_name, r, e, fits) => {
    expect(waitlistRoomFits(room(r), entry(e))).toBe(fits);
  });
});

describe('match', () => {
  const first = entry({ id: 1, createdTime: 1, areaRequirement: 'B区' });
  // No area is asked for, so this party can take either idle room; being called already does not
  // remove it from the queue.
  const second = entry({ id: 2, createdTime: 2, status: 1 });
  const a1 = room({ id: 11, roomNo: 'A1', areaName: 'A区' });
  const b1 = room({ id: 12, roomNo: 'B1', areaName: 'B区' });
  // Same id and number as b1 with only the status changed, so the second case differs from the
  // first in nothing but availability.
  const b1Taken = room({ id: 12, roomNo: 'B1', areaName: 'B区', status: 2 });

  // In the second case party 1 insists on B区, whose room is in use, so the search moves on and
  // party 2 gets A1.
  it.each([
    ['the earlier party takes its room', [first, second], [a1, b1], [1, 'B1']],
    ['once its room is taken, the called later party gets the other', [first, second], [a1, b1Taken], [2, 'A1']],
    ['no fitting room', [first], [a1], null],
    ['an empty queue', [], [a1, b1], null],
  ] as const)('%s', (_name, queue, rooms, expected) => {
    // waitlistMatch does not sort, so the queues are written here in calling order already.
    const m = waitlistMatch(queue, rooms);
    expect(m === null ? null : [Number(m.entry.id), m.room.roomNo]).toEqual(expected);
  });

  it('a room board without data gives no match', () => {
    expect(waitlistMatch([first, second], null)).toBeNull();
  });
});
