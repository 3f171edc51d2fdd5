/*
 * Checks how hand tag JSON is read and how a tag's open time turns into milliseconds. `tag` parses
 * text and reads one record, and the expected records are mostly stated as changes to `EMPTY_TAG`.
 * The last block bypasses the reader and gives `openTimeMs` finished records.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, parseJson } from '../../core/json';
import { TagStatus } from './enums';
import { type TagBoardItem, openTimeMs, tagBoardItemFromJson, tagBoardResponseFromJson } from './tag_board';

/**
 * Holds the default of each field, and also serves as a neutral tag for the open time cases.
 */
const EMPTY_TAG: TagBoardItem = {
  id: 0n, tagNo: '', tagCode: null, status: TagStatus.idle, genderType: 0, classifyId: null, classifyName: null,
  areaId: null, areaName: null, token: null, roomId: null, roomNo: null, openTime: null, enterRoomTime: null,
  totalAmount: 0, isSettled: false, overLimitTime: false, overLimitAmount: false, note: null, staffs: [],
};

const tag = (json: string) => tagBoardItemFromJson(parseJson(json));

describe('tag board reader', () => {
  // The id is 2^54 + 1, which a double would round to ...984. `openTime` comes out in seconds
  // exactly as given, next to `enterRoomTime` in milliseconds: the reader does not convert.
  it('reads a whole tag, ids above 2^53 exact', () => {
    expect(
      tag(`{"id": 18014398509481985, "tagNo": "A012", "tagCode": "c-1", "status": 1, "genderType": 2, "classifyId": 3,
        "classifyName": "贵宾", "areaId": 4, "areaName": "一楼", "token": 8, "roomId": 9007199254740993, "roomNo": "V08",
        "openTime": 1714530000, "enterRoomTime": 1714530600000, "totalAmount": 99.5, "isSettled": true,
        "overLimitTime": true, "overLimitAmount": true, "note": "生日",
        "staffs": [{"staffId": 6, "technicianCode": "07", "staffName": "小周"}, {}]}`),
    ).toEqual({
      id: 18014398509481985n, tagNo: 'A012', tagCode: 'c-1', status: TagStatus.inUse, genderType: 2, classifyId: 3n,
      classifyName: '贵宾', areaId: 4n, areaName: '一楼', token: 8, roomId: 9007199254740993n, roomNo: 'V08',
      openTime: 1714530000, enterRoomTime: 1714530600000, totalAmount: 99.5, isSettled: true, overLimitTime: true,
      overLimitAmount: true, note: '生日',
      staffs: [
        { staffId: 6n, technicianCode: '07', staffName: '小周' },
        { staffId: 0n, technicianCode: '', staffName: '' },
      ],
    });
  });

  // The third column lists departures from `EMPTY_TAG`. The comparison covers the whole record, so
  // {} means that nothing but defaults may appear, as for the unknown status 7.
  it.each<[string, string, Partial<TagBoardItem>]>([
    ['an empty object', '{}', {}],
    ['nulls', '{"tagNo":null,"status":null,"openTime":null,"staffs":null,"overLimitTime":null}', {}],
    ['status 7 as idle', '{"status":7}', {}],
    ['status 4 as locked', '{"status":4}', { status: TagStatus.locked }],
  ])('reads %s with the defaults', (_name, json, changed) => {
    expect(tag(json)).toEqual({ ...EMPTY_TAG, ...changed });
  });

  // Each row names the path the error must contain; a list in place of a staff object is refused
  // too.
  it.each([
    ['a tag number given as a number', '{"tagNo":12}', '$.tagNo'],
    ['a status given as text', '{"status":"1"}', '$.status'],
    ['an open time given as text', '{"openTime":"1714530000"}', '$.openTime'],
    ['a staff that is a list', '{"staffs":[[]]}', '$.staffs[0]'],
  ])('fails on %s', (_name, json, path) => {
    expect(() => tag(json)).toThrow(FormatError);
    expect(() => tag(json)).toThrow(path);
  });

  it('fails the whole board on one bad tag', () => {
    expect(tagBoardResponseFromJson({})).toEqual({ tags: [] });
    // The first tag is valid, so the path must lead through index 1 down to the field, here a
    // number where text belongs.
    expect(() => tagBoardResponseFromJson({ tags: [{ tagNo: '1' }, { tagNo: 2 }] })).toThrow('$.tags[1].tagNo');
  });
});

describe('openTimeMs', () => {
  // 1714530000 s times 1000 is 1714530000000 ms. Zero and negative times count as not given and
  // yield null, not an instant at or before 1970.
  it.each<[number | null, number | null]>([
    [1714530000, 1714530000000],
    [1, 1000],
    [0, null],
    [null, null],
    [-5, null],
  ])('open time %j s → %j ms', (openTime, expected) => {
    expect(openTimeMs({ ...EMPTY_TAG, openTime })).toBe(expected);
  });
});
