/*
 * Pins down how room board JSON becomes typed rooms and what the helpers derive from them. JSON
 * text goes through `parseJson` and the item reader, while other cases hand plain objects straight
 * to the readers, and the results are compared by value with a shared all-defaults room. The later
 * suites build on those readers to make their inputs for bed counting, area grouping and room
 * comparison. The suite on keeping unchanged rooms also checks object identity, so it needs
 * separately read boards. No case changes a shared fixture; variants are made by spreading into
 * new objects.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, deepEqual, parseJson } from '../../core/json';
import { RoomStatus } from './enums';
import { copyWith } from './record';
import {
  type RoomBoardItem,
  effectiveArea,
  groupRoomsByArea,
  keepUnchangedRooms,
  occupiedBedCount,
  roomBoardItemFromJson,
  roomBoardResponseFromJson,
  roomBoardTagFromJson,
  roomBoardTechnicianFromJson,
  sameRoom,
} from './room_board';

/**
 * The order counts: the `sameRoom` suite compares this list with `Object.keys` of a room that was
 * read, which follows the property order in `readRoomBoardItem`. A field added to the reader has
 * to be added here at the same place.
 */
const ROOM_KEYS = [
  'id', 'roomNo', 'status', 'bedCount', 'areaName', 'typeName', 'totalAmount', 'isSettled', 'hasUnsettledConsumption',
  'unsettledAmount', 'unsettledItemCount', 'statusStartTime', 'estimatedEndTime', 'linkGroupId', 'notes', 'token',
  'hasBoundItems', 'memberId', 'memberName', 'memberPhone', 'hasCall', 'bookingId', 'bookingStartTime', 'tags',
  'technicians',
];

/**
 * The value an empty JSON object must read as. Other expectations spread it and override a few
 * fields, so a changed default shows up in several tests at once.
 */
const EMPTY_ROOM: RoomBoardItem = {
  id: 0n, roomNo: '', status: RoomStatus.idle, bedCount: 0, areaName: null, typeName: null, totalAmount: 0,
  isSettled: false, hasUnsettledConsumption: false, unsettledAmount: 0, unsettledItemCount: 0, statusStartTime: null,
  estimatedEndTime: null, linkGroupId: null, notes: null, token: null, hasBoundItems: false, memberId: null,
  memberName: null, memberPhone: null, hasCall: false, bookingId: null, bookingStartTime: null, tags: [], technicians: [],
};

/**
 * Takes text rather than an object literal because a large id written as a JavaScript number would
 * be rounded before the reader ever saw it.
 */
const room = (json: string) => roomBoardItemFromJson(parseJson(json));

describe('room board reader', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it would turn into 9007199254740992.
  // The link group id, 2^53 + 3, is checked for the same reason.
  it('reads a whole room, ids above 2^53 exact', () => {
    const read = room(`{
      "id": 9007199254740993, "roomNo": "V08", "status": 3, "bedCount": 2, "areaName": "二楼", "typeName": "双人间",
      "totalAmount": 388.5, "isSettled": false, "hasUnsettledConsumption": true, "unsettledAmount": 88, "unsettledItemCount": 2,
      "statusStartTime": 1714530000000, "estimatedEndTime": 1714535400000, "linkGroupId": 9007199254740995, "notes": "加枕头",
      "token": 41, "hasBoundItems": true, "memberId": 77, "memberName": "林女士", "memberPhone": "13800000000", "hasCall": true,
      "bookingId": 12, "bookingStartTime": 1714540000000,
      "tags": [{"id": 5, "tagNo": 12, "tagNoText": "012", "memberId": null, "memberName": "林女士", "memberPhone": null}],
      "technicians": [{"id": 9, "code": "07", "name": "小周", "serviceName": "足疗", "dispatchTime": 1714530100000, "isMainItem": false}]
    }`);
    // `isSettled` is false in the input and is left to the spread defaults here, so this case does
    // not show that a true value is read.
    expect(read).toEqual({
      ...EMPTY_ROOM,
      id: 9007199254740993n, roomNo: 'V08', status: RoomStatus.service, bedCount: 2, areaName: '二楼', typeName: '双人间',
      totalAmount: 388.5, hasUnsettledConsumption: true, unsettledAmount: 88, unsettledItemCount: 2,
      statusStartTime: 1714530000000, estimatedEndTime: 1714535400000, linkGroupId: 9007199254740995n, notes: '加枕头',
      token: 41, hasBoundItems: true, memberId: 77n, memberName: '林女士', memberPhone: '13800000000', hasCall: true,
      bookingId: 12n, bookingStartTime: 1714540000000,
      tags: [{ id: 5n, tagNo: 12, tagNoText: '012', memberId: null, memberName: '林女士', memberPhone: null }],
      technicians: [{ id: 9n, code: '07', name: '小周', serviceName: '足疗', dispatchTime: 1714530100000, isMainItem: false }],
    });
  });

  it('gives every field its default when the key is missing or null', () => {
    expect(room('{}')).toEqual(EMPTY_ROOM);
    // An explicit null takes the same default as an absent key, also for fields whose type does
    // not allow null, such as `roomNo` or `tags`.
    expect(roomBoardItemFromJson(Object.fromEntries(ROOM_KEYS.map((k) => [k, null])))).toEqual(EMPTY_ROOM);
  });

  // The true default matters for bed counting: in `occupiedBedCount` an entry read as an add-on
  // would remove its technician's code from the count.
  it('reads a technician entry without "isMainItem" as a main item, and nested defaults', () => {
    expect(room('{"technicians":[{}],"tags":[{}]}')).toMatchObject({
      technicians: [{ id: 0n, code: '', name: '', serviceName: '', dispatchTime: 0, isMainItem: true }],
      tags: [{ id: 0n, tagNo: 0, tagNoText: '', memberId: null, memberName: null, memberPhone: null }],
    });
  });

  // Numbers out of range or with a fraction are tolerated, not rejected. Code 9 is one past the
  // last room status, 8. Fractions are cut toward zero, so 7.8 gives code 7 (dirty) and -1.5 gives
  // -1, where rounding down would give -2.
  it.each<[string, string, Partial<RoomBoardItem>]>([
    ['an unknown status code 9 as idle', '{"status":9}', { status: RoomStatus.idle }],
    ['status -1 as idle', '{"status":-1}', { status: RoomStatus.idle }],
    ['a fractional status truncated', '{"status":7.8}', { status: RoomStatus.dirty }],
    ['a bed count of 2.9 as 2', '{"bedCount":2.9}', { bedCount: 2 }],
    ['a negative fraction toward zero', '{"unsettledItemCount":-1.5}', { unsettledItemCount: -1 }],
    ['a total amount of 12 as the real 12', '{"totalAmount":12}', { totalAmount: 12 }],
  ])('reads %s', (_name, json, expected) => {
    expect(room(json)).toMatchObject(expected);
  });

  // A value of the wrong type is an error, unlike a missing or null one, and text holding digits
  // is not converted. The third column is the path that the error message must contain.
  it.each([
    ['a status given as text', '{"status":"2"}', '$.status'],
    ['a bed count given as text', '{"bedCount":"2"}', '$.bedCount'],
    ['a number where a flag belongs', '{"hasCall":1}', '$.hasCall'],
    ['a number where a text belongs', '{"roomNo":101}', '$.roomNo'],
    ['a tag list that is an object', '{"tags":{}}', '$.tags'],
    ['a null inside the technician list', '{"technicians":[null]}', '$.technicians[0]'],
    ['a text id', '{"id":"1"}', '$.id'],
  ])('fails the read on %s', (_name, json, path) => {
    expect(() => room(json)).toThrow(FormatError);
    // Given a string, `toThrow` checks that the message contains it, so the wording around the
    // path may change freely.
    expect(() => room(json)).toThrow(path);
  });

  it('reads the whole board, and fails it on one bad room', () => {
    expect(roomBoardResponseFromJson({})).toEqual({ rooms: [], waitingTechCount: 0, operationMode: 0 });
    expect(roomBoardResponseFromJson({ rooms: [{ roomNo: '1' }], waitingTechCount: 3.7, operationMode: 2 })).toEqual({
      rooms: [{ ...EMPTY_ROOM, roomNo: '1' }],
      waitingTechCount: 3,
      operationMode: 2,
    });
    // The empty object at index 0 is a valid room of defaults; the path must therefore name index
    // 1, where the 5 stands.
    expect(() => roomBoardResponseFromJson({ rooms: [{}, 5] })).toThrow('$.rooms[1]');
    expect(() => roomBoardResponseFromJson([])).toThrow(FormatError);
  });

  it('compares rooms by value and copies with changed fields', () => {
    const a = room('{"id":1,"tags":[{"id":2}]}');
    expect(deepEqual(a, room('{"id":1,"tags":[{"id":2}]}'))).toBe(true);
    expect(deepEqual(a, room('{"id":1,"tags":[{"id":3}]}'))).toBe(false);
    // `notes` is null in `a`. If `copyWith` wrote the undefined through, the comparison below
    // would fail, since `toEqual` tells null from undefined.
    const b = copyWith(a, { roomNo: 'B2', notes: undefined });
    expect(b).toEqual({ ...a, roomNo: 'B2' });
    expect(a.roomNo).toBe('');
  });
});

describe('occupiedBedCount', () => {
  const tech = (code: string, isMainItem = true) => ({ code, isMainItem });
  // By technicians, the distinct codes are A, B and C; the add-on entry removes A although A also
  // has a main item, which leaves 2. By tags the same room gives 4, so the two ways of counting
  // cannot be confused.
  const mixed = roomBoardItemFromJson({
    tags: [{}, {}, {}, {}],
    technicians: [tech('A'), tech('A', false), tech('B'), tech('C'), tech('C')],
  });

  it.each<[string, RoomBoardItem, number, number]>([
    ['by technicians: A has an add-on, C counts once', mixed, 1, 2],
    ['by tags in tag mode', mixed, 2, 4],
    ['by tags in mode 0', roomBoardItemFromJson({ tags: [{}, {}, {}] }), 0, 3],
    ['by technicians: an empty code counts', roomBoardItemFromJson({ technicians: [tech(''), tech('B')] }), 1, 2],
    ['by technicians: only add-ons', roomBoardItemFromJson({ technicians: [tech('A', false)] }), 1, 0],
    ['by technicians in an empty room', EMPTY_ROOM, 1, 0],
  ])('%s', (_name, r, mode, expected) => {
    expect(occupiedBedCount(r, mode)).toBe(expected);
  });
});

describe('groupRoomsByArea', () => {
  // The ids are the list indexes, so the expected groups show which inputs fell together. Null,
  // plain spaces and the ideographic space U+3000 all trim to nothing and share one group, placed
  // second because index 2 is its first member.
  it('groups by trimmed area in first-seen order, without area as "未分区"', () => {
    const rooms = [' 一楼', '一楼', null, '   ', '二楼', '\u3000'].map((areaName, i) =>
      roomBoardItemFromJson({ id: i, areaName }),
    );
    const groups = groupRoomsByArea(rooms);
    expect([...groups].map(([area, list]) => [area, list.map((r) => r.id)])).toEqual([
      ['一楼', [0n, 1n]],
      ['未分区', [2n, 3n, 5n]],
      ['二楼', [4n]],
    ]);
  });

  it('gives an empty map for no rooms', () => {
    expect(groupRoomsByArea([]).size).toBe(0);
  });
});

describe('effectiveArea', () => {
  it.each<[string | null, string[], string | null]>([
    ['二楼', ['一楼', '二楼'], '二楼'],
    ['三楼', ['一楼', '二楼'], null],
    [null, ['一楼'], null],
    [null, [], null],
    ['一楼', [], null],
  ])('selected %j among %j → %j', (selected, areas, expected) => {
    // Run with an array and with a Set because the parameter is any iterable; a version relying on
    // array methods would fail the second check.
    expect(effectiveArea(selected, areas)).toBe(expected);
    expect(effectiveArea(selected, new Set(areas))).toBe(expected);
  });
});

describe('keepUnchangedRooms', () => {
  // Every call reads new room objects, so a room shared by two boards can only come from
  // `keepUnchangedRooms` and not from the fixtures.
  const board = (rooms: Record<string, unknown>[], extra: Record<string, unknown> = {}) => roomBoardResponseFromJson({ rooms, ...extra });
  const a = { id: 1, roomNo: '101', status: 0 };
  const b = { id: 2, roomNo: '102', status: 2, tags: [{ id: 5, tagNoText: '5' }] };
  // The id is a bigint literal because this object skips `parseJson`; as a plain number it would
  // already be rounded.
  const c = { id: 9007199254740993n, roomNo: '103', status: 3 };

  // Which rooms of the result are the earlier objects, and whether the result is the earlier board itself.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>, boolean[], boolean]>([
    ['an equal board', [a, b, c], {}, [true, true, true], true],
    ['one room changed', [a, { ...b, status: 7 }, c], {}, [true, false, true], false],
    ['a changed tag inside a room', [a, { ...b, tags: [{ id: 5, tagNoText: '6' }] }, c], {}, [true, false, true], false],
    ['rooms in another order', [c, a, b], {}, [true, true, true], false],
    ['a room added in front', [{ id: 4, roomNo: '104' }, a, b, c], {}, [false, true, true, true], false],
    ['a room gone', [a, c], {}, [true, true], false],
    ['another operation mode', [a, b, c], { operationMode: 2 }, [true, true, true], false],
  ])('%s', (_name, rooms, extra, kept, whole) => {
    const previous = board([a, b, c]);
    const next = board(rooms, extra);
    const result = keepUnchangedRooms(previous, next);
    // Whatever is reused, the content must equal the new answer, including its room order and
    // operation mode.
    expect(deepEqual(result, next)).toBe(true);
    // `includes` compares objects by identity. With a room added in front the expected flags are
    // false, true, true, true, so reuse cannot depend on a room's position in the list.
    expect(result.rooms.map((room) => previous.rooms.includes(room))).toEqual(kept);
    // The earlier board itself comes back only when nothing differs; another room order or
    // operation mode needs a new board even though its rooms are all reused.
    expect(result === previous).toBe(whole);
  });

  it('takes the answer as it is without an earlier board', () => {
    const next = board([a]);
    expect(keepUnchangedRooms(undefined, next)).toBe(next);
  });
});

describe('sameRoom', () => {
  // Every field away from its default, so that putting any one back to its default changes the room.
  const text = `{
    "id": 9007199254740993, "roomNo": "V08", "status": 3, "bedCount": 2, "areaName": "二楼", "typeName": "双人间",
    "totalAmount": 388.5, "isSettled": true, "hasUnsettledConsumption": true, "unsettledAmount": 88, "unsettledItemCount": 2,
    "statusStartTime": 1714530000000, "estimatedEndTime": 1714535400000, "linkGroupId": 9007199254740995, "notes": "加枕头",
    "token": 41, "hasBoundItems": true, "memberId": 77, "memberName": "林女士", "memberPhone": "13800000000", "hasCall": true,
    "bookingId": 12, "bookingStartTime": 1714540000000,
    "tags": [{"id": 5, "tagNo": 12, "tagNoText": "012", "memberId": 77, "memberName": "林女士", "memberPhone": "13800000000"}],
    "technicians": [{"id": 9, "code": "07", "name": "小周", "serviceName": "足疗", "dispatchTime": 1714530100000, "isMainItem": false}]
  }`;
  const full = room(text);

  it('tells rooms apart by each of their fields, as deepEqual does', () => {
    // Guards the loop below: a field missing from `ROOM_KEYS` would otherwise go unchecked without
    // any test failing.
    expect(Object.keys(full)).toEqual(ROOM_KEYS);
    for (const key of ROOM_KEYS) {
      const other = { ...full, [key]: EMPTY_ROOM[key as keyof RoomBoardItem] };
      // The second argument of `expect` is the failure message, so a failing run names the field
      // that was overlooked. `deepEqual` is held to the same result on the next line.
      expect(sameRoom(full, other), key).toBe(false);
      expect(deepEqual(full, other), key).toBe(false);
    }
  });

  it('finds a room read again equal, nested tags and technicians included', () => {
    // The text is read a second time, so the two rooms share no objects and equality has to come
    // from their values.
    expect(sameRoom(full, room(text))).toBe(true);
    const emptyTag = roomBoardTagFromJson({});
    for (const key of Object.keys(emptyTag) as (keyof typeof emptyTag)[]) {
      expect(sameRoom(full, { ...full, tags: [{ ...full.tags[0]!, [key]: emptyTag[key] }] }), `tag ${key}`).toBe(false);
    }
    // The technician fixture has `isMainItem` false, because that flag defaults to true and must
    // differ here like the other fields.
    const emptyTechnician = roomBoardTechnicianFromJson({});
    for (const key of Object.keys(emptyTechnician) as (keyof typeof emptyTechnician)[]) {
      expect(sameRoom(full, { ...full, technicians: [{ ...full.technicians[0]!, [key]: emptyTechnician[key] }] }), `technician ${key}`).toBe(false);
    }
    // The extra tag repeats the first one, so the lists differ in length alone; a comparison that
    // stopped at the end of the shorter list would miss it.
    expect(sameRoom(full, { ...full, tags: [...full.tags, full.tags[0]!] })).toBe(false);
  });
});
