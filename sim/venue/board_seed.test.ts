/*
 * Checks the boards that a new Venue seeds, for both venue sizes and for two stores, one of them
 * with an id too large for a JavaScript number. The first group builds one model per combination
 * and holds it against the promised counts, the uniqueness of ids and numbers, and the links
 * between rooms, tags, dispatches, technicians and queues. The second group builds venues of its
 * own to show that the seed decides the outcome and that large ids occur.
 */
import { describe, expect, it } from 'vitest';
import { stringify } from '../http/json';
import type { BoardModel } from './board_model';
import { effectiveStatus, RoomStatus, TagStatus, WorkStatus } from './board_model';
import { BOARD_COUNTS } from './board_seed';
import { roomBoard, tagBoard, technicianBoard, waitingSummary } from './board_wire';
import type { VenueSize } from './venue';
import { Venue } from './venue';

const START = Date.parse('2026-12-21T10:30:00+08:00');
const PLAIN_STORE = 2001n;
/**
 * This is 2^53 + 1, the first integer a double cannot hold: Number() would turn it into
 * 9007199254740992, so an id that passes through a number no longer matches.
 */
const ENCRYPTED_STORE = 9007199254740993n;

const allBoards = (model: BoardModel) => stringify([roomBoard(model), tagBoard(model), technicianBoard(model), waitingSummary(model)]);

const unique = <T>(values: T[]) => new Set(values).size === values.length;

describe.each([
  ['demo', PLAIN_STORE],
  ['demo', ENCRYPTED_STORE],
  ['large', PLAIN_STORE],
  ['large', ENCRYPTED_STORE],
] as [VenueSize, bigint][])('the seeded %s boards of store %s', (size, storeId) => {
  // Built once per row while the tests are collected and shared by the tests below, so they must
  // only read it.
  const model = new Venue({ size, start: START }).boards.forStore(storeId)!;
  const counts = BOARD_COUNTS[size];

  it('have the promised numbers of rooms, tags and technicians, each status among them', () => {
    expect([model.rooms.length, model.tags.length, model.technicians.length]).toEqual([counts.rooms, counts.tags, counts.technicians]);
    // Comparing sets works both ways: a status that no room has fails, and so does a room with a
    // status outside the list.
    expect(new Set(model.rooms.map((r) => r.status))).toEqual(new Set(Object.values(RoomStatus)));
    expect(new Set(model.tags.map((t) => t.status))).toEqual(new Set(Object.values(TagStatus)));
    expect(new Set(model.technicians.map(effectiveStatus))).toEqual(new Set(Object.values(WorkStatus)));
  });

  it('keep ids, room numbers, tag numbers and technician codes unique', () => {
    for (const items of [model.rooms, model.tags, model.technicians, model.dispatches, model.projects, model.waiting]) expect(unique(items.map((x) => x.id))).toBe(true);
    expect(unique(model.rooms.map((r) => r.roomNo))).toBe(true);
    expect(unique(model.tags.map((t) => t.tagNo))).toBe(true);
    expect(unique(model.technicians.map((t) => t.code))).toBe(true);
  });

  it('number every hand tag of the store the one way, so that no two tags read as the same number', () => {
    const digits = model.tags.map((t) => /^(?:|A|b|临)(\d+)$/.exec(t.tagNo)?.[1]);
    expect(digits.every((d) => d !== undefined)).toBe(true);
    if (storeId === ENCRYPTED_STORE) expect(digits.every((d) => !d!.startsWith('0'))).toBe(true);
    else expect(digits.every((d) => d!.length === 3)).toBe(true);
    // Drops leading zeros but keeps the prefix: 'A012' becomes 'A12' and '007' becomes '7'. Tags
    // that differ only in padding would therefore clash, while '12' and 'A12' stay distinct.
    const byValue = (t: { tagNo: string }) => t.tagNo.replace(/\d+$/, (d) => String(Number(d)));
    expect(unique(model.tags.map(byValue))).toBe(true);
  });

  it('put guests, technicians and waiting orders only where they can be', () => {
    const rooms = new Map(model.rooms.map((r) => [r.id, r]));
    const tags = new Map(model.tags.map((t) => [t.id, t]));
    for (const tag of model.tags.filter((t) => t.roomId !== null)) {
      expect(tag.status).toBe(TagStatus.inUse);
      expect([RoomStatus.inRoom, RoomStatus.service]).toContain(rooms.get(tag.roomId!)!.status);
      expect(tag.openTime!).toBeLessThanOrEqual(tag.enterRoomTime!);
      expect(tag.enterRoomTime!).toBeLessThanOrEqual(START);
    }
    // Rooms with no beds are left out, since a limit of zero would forbid any guest there.
    for (const room of model.rooms.filter((r) => r.bedCount > 0)) expect(model.tagsIn(room).length).toBeLessThanOrEqual(room.bedCount);
    for (const technician of model.technicians) {
      const dispatches = model.dispatchesOf(technician);
      if (dispatches.length === 0) continue;
      expect(new Set(dispatches.map((d) => d.roomId)).size).toBe(1);
      // A single dispatch that has been clocked in is enough to make the technician count as
      // working; waiting needs all of them to be open.
      const waiting = dispatches.every((d) => d.clockInTime === null);
      expect(effectiveStatus(technician)).toBe(waiting ? WorkStatus.waiting : WorkStatus.working);
    }
    for (const d of model.dispatches) {
      const room = rooms.get(d.roomId)!;
      // A room has one status, so this also rules out a room where one dispatch has started and
      // another has not.
      expect(room.status).toBe(d.clockInTime === null ? RoomStatus.inRoom : RoomStatus.service);
      if (d.tagId !== null) expect(tags.get(d.tagId)!.roomId).toBe(room.id);
    }
    for (const w of model.waiting) {
      if (w.roomId !== null) expect(rooms.has(w.roomId)).toBe(true);
      if (w.tagId !== null) expect(tags.get(w.tagId)!.status).toBe(TagStatus.inUse);
    }
    const technicianIds = new Set(model.technicians.map((t) => t.id));
    for (const group of [...model.queueGroups, ...model.categoryGroups]) for (const e of group.entries) expect(technicianIds.has(e.technicianId)).toBe(true);
  });
});

describe('seeding', () => {
  it('builds the same boards from the same seed and instant, and others from another seed', () => {
    // Each call creates its own Venue, so equal strings come from two separate builds and not from
    // one shared model.
    const boards = (seed: number) => allBoards(new Venue({ seed, start: START }).boards.defaultStore);
    expect(boards(7)).toBe(boards(7));
    expect(boards(8)).not.toBe(boards(7));
  });

  it('numbers every item of the store above 2^53 beyond 2^53, and a few of the other store', () => {
    const venue = new Venue({ start: START });
    // MAX_SAFE_INTEGER is 2^53 - 1, so 2^53 itself already counts as beyond. Comparing as bigint
    // keeps the check exact.
    const beyond = (id: bigint) => id > BigInt(Number.MAX_SAFE_INTEGER);
    const ids = (model: BoardModel) => [model.rooms, model.tags, model.technicians, model.dispatches, model.projects].flatMap((items) => items.map((x) => x.id));
    expect(ids(venue.boards.forStore(ENCRYPTED_STORE)!).every(beyond)).toBe(true);
    const plain = venue.boards.forStore(PLAIN_STORE)!;
    // Checked list by list, so that large ids in one kind of item cannot hide their absence in
    // another.
    for (const items of [plain.rooms, plain.tags, plain.technicians, plain.dispatches, plain.projects]) expect(items.some((x) => beyond(x.id))).toBe(true);
  });
});
