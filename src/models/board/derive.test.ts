/*
 * Tests the values derived from the room, tag and technician boards. Inputs are built by the real
 * response readers from sparse objects, so reader defaults and the fallback for unknown codes take
 * part in the results. Besides values, the tests pin down map order, object identity and that the
 * inputs stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../../core/json';
import {
  idleRoomCount,
  idleTags,
  idleTechnicianCount,
  isTagMode,
  mergeProjects,
  roomLinkIndexes,
  technicianQueuePositions,
  technicianQueueSlotsOf,
} from './derive';
import { roomBoardResponseFromJson } from './room_board';
import { tagBoardResponseFromJson } from './tag_board';
import { technicianBoardResponseFromJson } from './technician_board';

const rooms = (...statuses: number[]) => roomBoardResponseFromJson({ rooms: statuses.map((status) => ({ status })) });

describe('idle counts and tag mode', () => {
  // Null means nothing is loaded, while 0 means a loaded board without idle rooms. The unknown
  // code 42 reads as the first member, idle, so 0, 3, 0, 42 gives 3.
  it.each([
    ['no data', null, null],
    ['no rooms', rooms(), 0],
    ['no idle room', rooms(1, 3, 7), 0],
    ['idle rooms, unknown codes included', rooms(0, 3, 0, 42), 3],
  ])('idle rooms with %s', (_name, board, expected) => {
    expect(idleRoomCount(board)).toBe(expected);
  });

  // `boardStatus` overrides `status` when present: the third entry drops out and the fourth
  // counts. With the first two that makes 3.
  it('counts technicians by effective status, "未待钟" included', () => {
    const board = technicianBoardResponseFromJson({
      technicians: [
        { status: 0 },
        { status: 0, awaitsManualWaiting: true },
        { status: 0, boardStatus: 3 },
        { status: 3, boardStatus: 0 },
        { status: 5 },
      ],
    });
    expect(idleTechnicianCount(board)).toBe(3);
    expect(idleTechnicianCount(null)).toBeNull();
    expect(idleTechnicianCount(technicianBoardResponseFromJson({}))).toBe(0);
  });

  it.each([
    ['no data', null, false],
    ['mode 2', roomBoardResponseFromJson({ operationMode: 2 }), true],
    ['mode 1', roomBoardResponseFromJson({ operationMode: 1 }), false],
    ['mode missing', roomBoardResponseFromJson({}), false],
  ])('tag mode with %s', (_name, board, expected) => {
    expect(isTagMode(board)).toBe(expected);
  });
});

describe('idleTags', () => {
  // Status 9 is unknown and reads as idle, so A2 stays, while 12 and B1 drop out. Numbers inside a
  // tag compare by value: A2 comes before A10.
  it('keeps idle tags only, sorted by tag number, as a new list', () => {
    const board = tagBoardResponseFromJson({
      tags: [
        { tagNo: 'A10' }, { tagNo: '12', status: 1 }, { tagNo: 'x-1' }, { tagNo: '007' }, { tagNo: 'A2', status: 9 },
        { tagNo: '7' }, { tagNo: 'B1', status: 3 }, { tagNo: '3' },
      ],
    });
    // Taken before the call because `sort` works in place; sorting the board's own list would
    // change this order.
    const before = board.tags.map((t) => t.tagNo);
    expect(idleTags(board).map((t) => t.tagNo)).toEqual(['3', '007', '7', 'A2', 'A10', 'x-1']);
    expect(board.tags.map((t) => t.tagNo)).toEqual(before);
  });

  it.each([
    ['no data', null],
    ['an empty board', tagBoardResponseFromJson({})],
  ])('is empty with %s', (_name, board) => {
    expect(idleTags(board)).toEqual([]);
  });
});

describe('roomLinkIndexes', () => {
  const linked = (...ids: (number | bigint | null)[]) =>
    roomLinkIndexes(roomBoardResponseFromJson({ rooms: ids.map((linkGroupId) => ({ linkGroupId })) }));

  // In the first row 3 and 7 remain after filtering and get 1 and 2. In the second, 2^53 and 2^53
  // + 1 would compare equal as numbers, so sorting must stay in bigints.
  it.each<[string, (number | bigint | null)[], [bigint, number][]]>([
    ['duplicates, none, 0 and -1 dropped', [7, 3, 7, null, 0, -1], [[3n, 1], [7n, 2]]],
    ['ids beyond 2^53 keep their order', [9007199254740993n, 9007199254740992n, 1], [[1n, 1], [9007199254740992n, 2], [9007199254740993n, 3]]],
    ['no link at all', [null, 0], []],
  ])('%s', (_name, ids, expected) => {
    // Spreading a map yields entries in insertion order, so this checks the ascending order as
    // well as the numbers.
    expect([...linked(...ids)]).toEqual(expected);
  });

  it('is empty without data', () => {
    expect(roomLinkIndexes(null).size).toBe(0);
  });
});

describe('technicianQueueSlotsOf and technicianQueuePositions', () => {
  // Without a status the entry is still counted when its position is at least 1.
  type Entry = [id: number, position: number, status?: number];
  const groups = (...lists: Entry[][]) =>
    technicianBoardResponseFromJson({
      queueGroups: lists.map((entries) => ({ technicians: entries.map(([id, position, status]) => ({ id, position, status })) })),
    }).queueGroups;
  const [A, B, C, D, E] = [1, 2, 3, 4, 5];
  const NOT_ARRIVED = 6;

  // Slots are listed as id, order, rank, and positions as id, rank. In the two-group row B and A
  // take orders 0 and 1; the repeated A uses up order 2 and rank 1 of the second group, so E gets
  // order 3 and rank 2. A's first slot, rank 2, stays.
  it.each<[string, Entry[][], [number, number, number][], [number, number][]]>([
    [
      'one group: position 0 and not arrived do not count',
      [[[A, 2], [B, 0], [C, 5, NOT_ARRIVED], [D, 1]]],
      [[A, 0, 1], [B, 1, 0], [C, 2, 0], [D, 3, 2]],
      [[A, 1], [D, 2]],
    ],
    [
      'two groups: a repeat stores nothing but takes its order and rank',
      [[[B, 1], [A, 1]], [[A, 1], [E, 1]]],
      [[B, 0, 1], [A, 1, 2], [E, 3, 2]],
      [[B, 1], [A, 2], [E, 2]],
    ],
    [
      'a first entry that does not count wins over a later one that does',
      [[[A, 0]], [[A, 1], [B, 1]]],
      [[A, 0, 0], [B, 2, 2]],
      [[B, 2]],
    ],
    ['a repeat inside one group', [[[A, 1], [A, 1], [B, 1]]], [[A, 0, 1], [B, 2, 3]], [[A, 1], [B, 3]]],
    ['ranks follow list order, not positions', [[[A, 9], [B, 1]]], [[A, 0, 1], [B, 1, 2]], [[A, 1], [B, 2]]],
    ['other queue statuses count', [[[A, 1, 4], [B, 1, 2]]], [[A, 0, 1], [B, 1, 2]], [[A, 1], [B, 2]]],
    ['no groups', [], [], []],
  ])('%s', (_name, lists, slots, positions) => {
    const result = technicianQueueSlotsOf(groups(...lists));
    expect([...result]).toEqual(slots.map(([id, order, rank]) => [BigInt(id), { order, rank }]));
    expect([...technicianQueuePositions(result)]).toEqual(positions.map(([id, p]) => [BigInt(id), p]));
  });
});

describe('mergeProjects', () => {
  // `without` has null projects and `empty` has an empty list; the merge treats only null as "not
  // sent".
  const three = technicianBoardResponseFromJson({ projects: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  const without = technicianBoardResponseFromJson({ technicians: [{ id: 9 }] });
  const empty = technicianBoardResponseFromJson({ projects: [] });

  it('keeps the known projects when the answer carries none', () => {
    const merged = mergeProjects(without, three);
    // `toBe` requires the same array, so the known projects are carried over and not copied.
    expect(merged.projects).toBe(three.projects);
    expect(deepEqual(merged, { ...without, projects: three.projects })).toBe(true);
    expect(without.projects).toBeNull();
  });

  it.each([
    ['an empty list clears them', empty, three, empty],
    ['an answer with projects replaces them', three, empty, three],
    ['without current data projects stay none', without, null, without],
    ['current data without projects', without, without, without],
  ])('%s, answering the answer itself', (_name, answer, current, expected) => {
    // Identity matters here: when nothing has to be merged, the answer object itself comes back,
    // not an equal copy.
    expect(mergeProjects(answer, current)).toBe(expected);
  });
});
