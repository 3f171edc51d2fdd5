/*
 * Runs small read functions over JSON-like objects and checks either the record they build or the
 * exact FormatError they raise. The first group covers defaults and conversions, the next wrong
 * types and the key path in the message, then come required keys and ids beyond the safe integer
 * range. Most inputs of the first group start as JSON text so that parseJson decides between
 * number and bigint, as it would for a real body. Later groups mostly pass objects directly, which
 * also allows values JSON text cannot express, such as NaN.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './lossless_json';
import { decodeMsgpack, encodeMsgpack } from './msgpack';
import { FormatError, type RecordReader, idItem, intItem, objItem, readObject, reader } from './record_reader';

type Read = (r: RecordReader) => unknown;

const Status = { idle: { value: 0 }, busy: { value: 1 }, closed: { value: 9 } };
/**
 * The fallback for an unknown code lives here, not in enumCode, which hands over whatever integer
 * it read: 42 matches no member and gives idle.
 */
const statusFromValue = (code: number) => Object.values(Status).find((s) => s.value === code) ?? Status.idle;

const readPair = (r: RecordReader) => ({ name: r.str('name'), n: r.int('n') });

describe('lenient readers', () => {
  // A default replaces a missing or null key only, so an empty text that is present stays empty.
  // Math.trunc(-0.5) is -0, and intItem's "|| 0" turns it into plain 0, which the Object.is row
  // checks. Ids become bigints whatever their size, 12.9 giving 12n. The last row holds because
  // raw looks at own keys only; a plain property read would find the inherited constructor
  // function and fail as a wrong type.
  it.each<[string, string, Read, unknown]>([
    ['str: missing', '{}', (r) => r.str('k'), ''],
    ['str: null', '{"k":null}', (r) => r.str('k'), ''],
    ['str: own default', '{}', (r) => r.str('k', 'Bearer'), 'Bearer'],
    ['str: present, empty kept', '{"k":""}', (r) => r.str('k', 'Bearer'), ''],
    ['strOrNull: missing', '{}', (r) => r.strOrNull('k'), null],
    ['strOrNull: present', '{"k":"x"}', (r) => r.strOrNull('k'), 'x'],
    ['int: missing', '{}', (r) => r.int('k'), 0],
    ['int: null takes the own default', '{"k":null}', (r) => r.int('k', 3600), 3600],
    ['int: 3.9 truncates', '{"k":3.9}', (r) => r.int('k'), 3],
    ['int: -3.9 truncates toward zero', '{"k":-3.9}', (r) => r.int('k'), -3],
    ['int: -0.5 gives 0, not -0', '{"k":-0.5}', (r) => Object.is(r.int('k'), 0), true],
    ['int: exponent form', '{"k":1.5e3}', (r) => r.int('k'), 1500],
    ['int: huge literal as the nearest number', '{"k":100000000000000000000}', (r) => r.int('k'), 1e20],
    ['intOrNull: missing', '{}', (r) => r.intOrNull('k'), null],
    ['intOrNull: truncates', '{"k":7.7}', (r) => r.intOrNull('k'), 7],
    ['id: missing', '{}', (r) => r.id('k'), 0n],
    ['id: small', '{"k":12}', (r) => r.id('k'), 12n],
    ['id: fractional truncates', '{"k":12.9}', (r) => r.id('k'), 12n],
    ['id: above the safe range stays exact', '{"k":9007199254740993}', (r) => r.id('k'), 9007199254740993n],
    ['id: negative', '{"k":-9223372036854775808}', (r) => r.id('k'), -9223372036854775808n],
    ['idOrNull: null', '{"k":null}', (r) => r.idOrNull('k'), null],
    ['idOrNull: present', '{"k":5}', (r) => r.idOrNull('k'), 5n],
    ['num: fraction kept', '{"k":2.5}', (r) => r.num('k'), 2.5],
    ['num: missing', '{}', (r) => r.num('k'), 0],
    ['bool: missing', '{}', (r) => r.bool('k'), false],
    ['bool: own default', '{"k":null}', (r) => r.bool('k', true), true],
    ['bool: present', '{"k":true}', (r) => r.bool('k'), true],
    ['list: missing', '{}', (r) => r.list('k', intItem), []],
    ['list: null', '{"k":null}', (r) => r.list('k', intItem), []],
    ['list: integers truncate per element', '{"k":[1,2.7,-3.2]}', (r) => r.list('k', intItem), [1, 2, -3]],
    ['list: ids', '{"k":[1,9007199254740993]}', (r) => r.list('k', idItem), [1n, 9007199254740993n]],
    ['list: objects', '{"k":[{"name":"a"},{}]}', (r) => r.list('k', objItem(readPair)), [{ name: 'a', n: 0 }, { name: '', n: 0 }]],
    ['listOrNull: missing', '{}', (r) => r.listOrNull('k', intItem), null],
    ['strList: present', '{"k":["a",""]}', (r) => r.strList('k'), ['a', '']],
    ['obj: missing reads every default', '{}', (r) => r.obj('k', readPair), { name: '', n: 0 }],
    ['obj: present', '{"k":{"name":"x","n":2.2}}', (r) => r.obj('k', readPair), { name: 'x', n: 2 }],
    ['objOrNull: null', '{"k":null}', (r) => r.objOrNull('k', readPair), null],
    ['enumCode: known code', '{"k":9}', (r) => r.enumCode('k', statusFromValue), Status.closed],
    ['enumCode: unknown code falls back', '{"k":42}', (r) => r.enumCode('k', statusFromValue), Status.idle],
    ['enumCode: fractional code truncates', '{"k":1.9}', (r) => r.enumCode('k', statusFromValue), Status.busy],
    ['enumCode: missing with own default', '{}', (r) => r.enumCode('k', statusFromValue, Status.closed), Status.closed],
    ['prototype members are not keys', '{}', (r) => [r.str('constructor'), r.strOrNull('toString')], ['', null]],
  ])('%s', (_name, json, read, expected) => {
    expect(read(reader(parseJson(json)))).toEqual(expected);
  });
});

describe('wrong JSON types fail the whole read', () => {
  // Number(10n ** 400n) is Infinity, so a bigint too large for a double fails just like a literal
  // infinity. An id reports a non-finite number as a wrong type instead, and must test for it
  // before converting, because BigInt(Infinity) would throw a RangeError without a path. A bad
  // enumeration code is reported as an integer problem since enumCode reads through intOrNull.
  it.each<[string, unknown, Read, string]>([
    ['number for a text', { k: 1 }, (r) => r.str('k'), '$.k: expected a text, got a number'],
    ['text for an integer', { k: '1' }, (r) => r.int('k'), '$.k: expected an integer, got a text'],
    ['flag for an integer', { k: true }, (r) => r.intOrNull('k'), '$.k: expected an integer, got a flag'],
    ['text for an id', { k: '12' }, (r) => r.id('k'), '$.k: expected an integer id, got a text'],
    ['non-finite id', { k: Infinity }, (r) => r.id('k'), '$.k: expected an integer id, got a number'],
    ['number for a flag', { k: 0 }, (r) => r.bool('k'), '$.k: expected a flag, got a number'],
    ['an integer written out beyond any number', { k: 10n ** 400n }, (r) => r.int('k'), '$.k: number out of range'],
    ['an infinite integer', { k: -Infinity }, (r) => r.intOrNull('k'), '$.k: number out of range'],
    ['an integer element beyond any number', { k: [1, -(10n ** 400n)] }, (r) => r.list('k', intItem), '$.k[1]: number out of range'],
    ['a real of 1e400 (read as Infinity)', parseJson('{"k":1e400}'), (r) => r.num('k'), '$.k: number out of range'],
    ['a real that is NaN', { k: NaN }, (r) => r.numOrNull('k'), '$.k: number out of range'],
    ['a real written out beyond any number', { k: 10n ** 400n }, (r) => r.num('k'), '$.k: number out of range'],
    ['object for a list', { k: {} }, (r) => r.list('k', intItem), '$.k: expected a list, got an object'],
    ['number inside a text list', { k: ['a', 1] }, (r) => r.strList('k'), '$.k[1]: expected a text, got a number'],
    ['null inside a text list', { k: ['a', null] }, (r) => r.strList('k'), '$.k[1]: expected a text, got null'],
    ['list for an object', { k: [] }, (r) => r.obj('k', readPair), '$.k: expected an object, got a list'],
    ['text for an enumeration code', { k: 'busy' }, (r) => r.enumCode('k', statusFromValue), '$.k: expected an integer, got a text'],
    [
      'deep inside a list of records',
      { data: { rooms: [{ name: 'a' }, { name: 'b', n: 'x' }] } },
      (r) => r.obj('data', (d) => d.list('rooms', objItem(readPair))),
      '$.data.rooms[1].n: expected an integer, got a text',
    ],
    ['odd key names quoted in the path', { 'a-b': { 'x y': 1 } }, (r) => r.obj('a-b', (d) => d.str('x y')), '$["a-b"]["x y"]: expected a text, got a number'],
  ])('%s', (_name, value, read, message) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs once per
    // assertion, and reading consumes nothing, so both runs fail alike. The class check keeps an
    // ordinary TypeError from passing.
    const run = () => read(reader(value));
    expect(run).toThrow(FormatError);
    expect(run).toThrow(message);
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['a text', '{}'],
    ['a class instance', new Date(0)],
    ['a map', new Map()],
  ])('readObject refuses %s', (_name, value) => {
    // Only objects whose prototype is Object.prototype or null count as JSON objects, so a Date or
    // a Map is refused although typeof calls it an object. The text '{}' is not parsed on the way.
    expect(() => readObject(value)).toThrow(FormatError);
    expect(() => reader(value, '$.data')).toThrow(/^\$\.data: expected an object/);
  });
});

describe('required keys of the strict stored record', () => {
  // Fields are read in the order written and the first failure ends the read, so a record with
  // several faults reports the earliest one.
  const readStored = (r: RecordReader) => ({
    token: r.requiredObj('tokenInfo', (t) => ({ accessToken: t.requiredStr('access_token'), type: t.str('token_type', 'Bearer') })),
    userId: r.requiredId('userId'),
    loginTime: r.requiredInt('loginTime'),
    flag: r.requiredBool('flag'),
    rate: r.requiredNum('rate'),
  });
  // The false flag matters: presence is tested against null and undefined, not truthiness, so
  // false counts as present. loginTime carries a fraction to show that required integers truncate
  // too, and token_type is left out so that its default applies.
  const full = { tokenInfo: { access_token: 'a' }, userId: 7, loginTime: 1700000000000.9, flag: false, rate: 0.5 };

  it('reads a complete record, still truncating integers and defaulting optional keys', () => {
    expect(readStored(reader(full))).toEqual({
      token: { accessToken: 'a', type: 'Bearer' },
      userId: 7n,
      loginTime: 1700000000000,
      flag: false,
      rate: 0.5,
    });
  });

  it.each([
    ['tokenInfo', '$.tokenInfo: required key is missing'],
    ['userId', '$.userId: required key is missing'],
    ['loginTime', '$.loginTime: required key is missing'],
    ['flag', '$.flag: required key is missing'],
    ['rate', '$.rate: required key is missing'],
  ])('fails when %s is missing or null', (key, message) => {
    // Drops the one key under test and keeps the others, so the message can only concern that key.
    // The null variant below must give the same message, as req treats null and missing alike.
    const { [key as keyof typeof full]: _dropped, ...missing } = full;
    expect(() => readStored(reader(missing))).toThrow(message);
    expect(() => readStored(reader({ ...full, [key]: null }))).toThrow(message);
  });

  it('fails on a nested required key with its full path', () => {
    // The spread replaces tokenInfo as a whole, leaving it present but without access_token. The
    // nested reader starts at the path "$.tokenInfo", which is how the message gets the full path.
    expect(() => readStored(reader({ ...full, tokenInfo: { token_type: 'Bearer' } }))).toThrow(
      '$.tokenInfo.access_token: required key is missing',
    );
  });
});

describe('ids above 2^53 keep their exact value', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so any detour
  // through a number shows up as a changed last digit.
  const readRoom = (r: RecordReader) => ({ id: r.id('id'), storeId: r.id('storeId'), name: r.str('name') });
  const writeRoom = (room: ReturnType<typeof readRoom>) => ({ id: room.id, storeId: room.storeId, name: room.name });

  it('through parseJson, the reader and stringifyJson', () => {
    const text = '{"id":9007199254740993,"storeId":12,"name":"A1"}';
    const room = readRoom(reader(parseJson(text)));
    expect(room.id).toBe(9007199254740993n);
    expect(room.storeId).toBe(12n);
    // Comparing the exact text also proves the key order set by writeRoom, and that 12n is written
    // as a bare 12.
    expect(stringifyJson(writeRoom(room))).toBe(text);
  });

  it('through MessagePack both ways', () => {
    const room = readRoom(reader(decodeMsgpack(encodeMsgpack({ id: 9007199254740993n, storeId: 12, name: 'A1' }))));
    expect(room.id).toBe(9007199254740993n);
    // The second trip starts from bigints only. storeId goes out as 12n, normalise returns it as
    // the number 12, and r.id makes it 12n again, so the record matches although the decoded body
    // held mixed types.
    const again = readRoom(reader(decodeMsgpack(encodeMsgpack(writeRoom(room)))));
    expect(again).toEqual(room);
  });
});
