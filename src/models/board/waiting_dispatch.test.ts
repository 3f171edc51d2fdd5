/*
 * Pins the reader of the waiting counts and the two lookups that take a count from its result. The
 * lookup tests build their summary through the same reader, so a reader failure breaks them as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, parseJson } from '../../core/json';
import { roomCount, tagCount, waitingDispatchSummaryFromJson } from './waiting_dispatch';

const summary = (json: string) => waitingDispatchSummaryFromJson(parseJson(json));

describe('waiting-dispatch summary reader', () => {
  it('reads the counts, ids above 2^53 exact', () => {
    // Counts are cut to whole numbers, 5.5 to 5, and a missing count is 0.
    expect(summary('{"total":5.5,"namedQueued":1,"rooms":[{"id":9007199254740993,"count":2}],"tags":[{"id":4}]}')).toEqual({
      total: 5,
      namedQueued: 1,
      rooms: [{ id: 9007199254740993n, count: 2 }],
      tags: [{ id: 4n, count: 0 }],
    });
    expect(summary('{"total":null,"rooms":null}')).toEqual({ total: 0, namedQueued: 0, rooms: [], tags: [] });
  });

  // Unlike the board's records, where a missing id becomes 0n, an entry here must carry one;
  // otherwise its count would belong to no room or tag.
  it.each([
    ['an entry without "id"', '{"rooms":[{"id":1,"count":1},{"count":2}]}', '$.rooms[1].id'],
    ['an entry with a null id', '{"tags":[{"id":null,"count":2}]}', '$.tags[0].id'],
    ['a count given as text', '{"rooms":[{"id":1,"count":"2"}]}', '$.rooms[0].count'],
    ['rooms that are an object', '{"rooms":{"id":1}}', '$.rooms'],
  ])('fails the whole summary on %s', (_name, json, path) => {
    expect(() => summary(json)).toThrow(FormatError);
    expect(() => summary(json)).toThrow(path);
  });
});

describe('roomCount and tagCount', () => {
  const s = summary('{"rooms":[{"id":5,"count":2},{"id":5,"count":4},{"id":9007199254740993,"count":7}],"tags":[{"id":5,"count":3}]}');

  // Id 5 is in both lists with different counts, so a lookup in the wrong list shows.
  // 9007199254740992n and its listed neighbour would be equal as plain numbers; as bigints they
  // stay apart and the count is 0.
  it.each<[string, (id: bigint) => number, bigint, number]>([
    ['the first entry of a repeated room wins', (id) => roomCount(s, id), 5n, 2],
    ['a room above 2^53', (id) => roomCount(s, id), 9007199254740993n, 7],
    ['a room next to it is not listed', (id) => roomCount(s, id), 9007199254740992n, 0],
    ['tags are looked up in the tag list', (id) => tagCount(s, id), 5n, 3],
    ['an unlisted tag', (id) => tagCount(s, id), 6n, 0],
    ['a room without summary', (id) => roomCount(null, id), 5n, 0],
    ['a tag without summary', (id) => tagCount(null, id), 5n, 0],
    ['an empty summary', (id) => roomCount(summary('{}'), id), 5n, 0],
  ])('%s', (_name, count, id, expected) => {
    expect(count(id)).toBe(expected);
  });
});
