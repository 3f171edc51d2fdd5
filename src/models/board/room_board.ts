import { RecordReader, deepEqual, objItem } from '../../core/json';
import { trimUnicode } from '../../core/text/trim';
import { RoomStatus } from './enums';
import { jsonReader } from './record';

// The room board: every room of the venue with its status, capacity and area,
// the hand tags of the guests inside and the technicians serving them.

/** `operationMode` of a venue that seats guests by opening hand tags into rooms. */
export const TAG_MODE = 2;
/** `operationMode` of a venue that counts a room's occupied beds by its technicians. */
export const BEDS_BY_TECHNICIAN_MODE = 1;
/** The group of rooms without an area. */
export const NO_AREA_NAME = '未分区';

export interface RoomBoardTag {
  readonly id: bigint;
  readonly tagNo: number;
  /** The tag number as shown. */
  readonly tagNoText: string;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
}

/** One dispatched service item of a technician in a room. */
export interface RoomBoardTechnician {
  readonly id: bigint;
  readonly code: string;
  readonly name: string;
  readonly serviceName: string;
  /** Epoch ms; 0 or less: no time given. */
  readonly dispatchTime: number;
  /** False marks an add-on item; a missing key counts as a main item. */
  readonly isMainItem: boolean;
}

export interface RoomBoardItem {
  readonly id: bigint;
  readonly roomNo: string;
  readonly status: RoomStatus;
  /** Less than 1: no capacity given. */
  readonly bedCount: number;
  readonly areaName: string | null;
  readonly typeName: string | null;
  readonly totalAmount: number;
  readonly isSettled: boolean;
  readonly hasUnsettledConsumption: boolean;
  readonly unsettledAmount: number;
  readonly unsettledItemCount: number;
  /** Epoch ms. */
  readonly statusStartTime: number | null;
  /** Epoch ms. */
  readonly estimatedEndTime: number | null;
  /** Rooms sharing a value of at least 1 are linked. */
  readonly linkGroupId: bigint | null;
  readonly notes: string | null;
  readonly token: number | null;
  readonly hasBoundItems: boolean;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly hasCall: boolean;
  readonly bookingId: bigint | null;
  /** Epoch ms. */
  readonly bookingStartTime: number | null;
  readonly tags: readonly RoomBoardTag[];
  readonly technicians: readonly RoomBoardTechnician[];
}

export interface RoomBoardResponse {
  /** In the service's order, which is the order shown. */
  readonly rooms: readonly RoomBoardItem[];
  readonly waitingTechCount: number;
  readonly operationMode: number;
}

export function readRoomBoardTag(r: RecordReader): RoomBoardTag {
  return {
    id: r.id('id'),
    tagNo: r.int('tagNo'),
    tagNoText: r.str('tagNoText'),
    memberId: r.idOrNull('memberId'),
    memberName: r.strOrNull('memberName'),
    memberPhone: r.strOrNull('memberPhone'),
  };
}

export function readRoomBoardTechnician(r: RecordReader): RoomBoardTechnician {
  return {
    id: r.id('id'),
    code: r.str('code'),
    name: r.str('name'),
    serviceName: r.str('serviceName'),
    dispatchTime: r.int('dispatchTime'),
    isMainItem: r.bool('isMainItem', true),
  };
}

export function readRoomBoardItem(r: RecordReader): RoomBoardItem {
  return {
    id: r.id('id'),
    roomNo: r.str('roomNo'),
    status: r.enumCode('status', RoomStatus.fromValue),
    bedCount: r.int('bedCount'),
    areaName: r.strOrNull('areaName'),
    typeName: r.strOrNull('typeName'),
    totalAmount: r.num('totalAmount'),
    isSettled: r.bool('isSettled'),
    hasUnsettledConsumption: r.bool('hasUnsettledConsumption'),
    unsettledAmount: r.num('unsettledAmount'),
    unsettledItemCount: r.int('unsettledItemCount'),
    statusStartTime: r.intOrNull('statusStartTime'),
    estimatedEndTime: r.intOrNull('estimatedEndTime'),
    linkGroupId: r.idOrNull('linkGroupId'),
    notes: r.strOrNull('notes'),
    token: r.intOrNull('token'),
    hasBoundItems: r.bool('hasBoundItems'),
    memberId: r.idOrNull('memberId'),
    memberName: r.strOrNull('memberName'),
    memberPhone: r.strOrNull('memberPhone'),
    hasCall: r.bool('hasCall'),
    bookingId: r.idOrNull('bookingId'),
    bookingStartTime: r.intOrNull('bookingStartTime'),
    tags: r.list('tags', objItem(readRoomBoardTag)),
    technicians: r.list('technicians', objItem(readRoomBoardTechnician)),
  };
}

export function readRoomBoardResponse(r: RecordReader): RoomBoardResponse {
  return {
    rooms: r.list('rooms', objItem(readRoomBoardItem)),
    waitingTechCount: r.int('waitingTechCount'),
    operationMode: r.int('operationMode'),
  };
}

/** The fields of the records a reader makes. */
function fieldsOf<T extends object>(read: (r: RecordReader) => T): readonly (keyof T)[] {
  return Object.keys(read(new RecordReader({}))) as (keyof T)[];
}

/** For the fields of a record that hold lists of records: how their items compare. */
type ItemEqualities<T> = { [K in keyof T]?: T[K] extends readonly (infer I)[] ? (x: I, y: I) => boolean : never };

/**
 * Equality of records of one kind, field by field over the fields its reader
 * makes (`deepEqual` of such records, without listing each record's keys
 * again); a field holding a list of records compares its items with `items`.
 */
function sameFields<T extends object>(fields: readonly (keyof T)[], items: ItemEqualities<T> = {}) {
  return (a: T, b: T): boolean => {
    if (a === b) return true;
    for (const field of fields) {
      const x = a[field];
      const y = b[field];
      if (x === y) continue;
      const item = items[field] as ((x: unknown, y: unknown) => boolean) | undefined;
      if (item !== undefined ? !sameList(x as readonly unknown[], y as readonly unknown[], item) : !deepEqual(x, y)) return false;
    }
    return true;
  };
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!same(a[i]!, b[i]!)) return false;
  }
  return true;
}

const sameTag = sameFields(fieldsOf(readRoomBoardTag));
const sameTechnician = sameFields(fieldsOf(readRoomBoardTechnician));

/** Two rooms equal by value, as `deepEqual` has them. */
export const sameRoom: (a: RoomBoardItem, b: RoomBoardItem) => boolean = sameFields<RoomBoardItem>(fieldsOf(readRoomBoardItem), {
  tags: sameTag,
  technicians: sameTechnician,
});

/**
 * The board `next` with each room that equals the room of the same id in
 * `previous` replaced by that earlier room, so that what compares rooms by
 * reference sees only the changed ones as new; `previous` itself when the
 * whole board is equal. Values are never changed, only which equal object
 * holds them.
 */
export function keepUnchangedRooms(previous: RoomBoardResponse | null | undefined, next: RoomBoardResponse): RoomBoardResponse {
  if (previous === null || previous === undefined || previous === next) return next;
  // Rooms mostly keep their places; the others are looked up by id.
  let byId: Map<bigint, RoomBoardItem> | undefined;
  const earlier = (room: RoomBoardItem, index: number): RoomBoardItem | undefined => {
    const inPlace = previous.rooms[index];
    if (inPlace?.id === room.id) return inPlace;
    byId ??= new Map(previous.rooms.map((r) => [r.id, r]));
    return byId.get(room.id);
  };
  let same = previous.rooms.length === next.rooms.length;
  const rooms = next.rooms.map((room, index) => {
    const old = earlier(room, index);
    if (old === undefined || !sameRoom(old, room)) {
      same = false;
      return room;
    }
    if (previous.rooms[index] !== old) same = false;
    return old;
  });
  if (same && previous.waitingTechCount === next.waitingTechCount && previous.operationMode === next.operationMode) return previous;
  return { ...next, rooms };
}

export const roomBoardTagFromJson = jsonReader(readRoomBoardTag);
export const roomBoardTechnicianFromJson = jsonReader(readRoomBoardTechnician);
export const roomBoardItemFromJson = jsonReader(readRoomBoardItem);
export const roomBoardResponseFromJson = jsonReader(readRoomBoardResponse);

/**
 * The beds in use: the room's hand tags, or, when the venue counts by
 * technicians, the distinct technician codes that have no add-on item here.
 */
export function occupiedBedCount(room: RoomBoardItem, operationMode: number): number {
  if (operationMode !== BEDS_BY_TECHNICIAN_MODE) return room.tags.length;
  const codes = new Set(room.technicians.map((t) => t.code));
  for (const t of room.technicians) {
    if (!t.isMainItem) codes.delete(t.code);
  }
  return codes.size;
}

/** The grouping key of a room: its trimmed area name, or "未分区". */
export function roomAreaKey(room: RoomBoardItem): string {
  return trimUnicode(room.areaName ?? '') || NO_AREA_NAME;
}

/** The rooms by area: groups in the order their area first occurs, rooms in input order. */
export function groupRoomsByArea(rooms: Iterable<RoomBoardItem>): Map<string, RoomBoardItem[]> {
  const groups = new Map<string, RoomBoardItem[]>();
  for (const room of rooms) {
    const key = roomAreaKey(room);
    const group = groups.get(key);
    if (group) group.push(room);
    else groups.set(key, [room]);
  }
  return groups;
}

/** The selected area while it is still among the areas; null (all areas) otherwise. */
export function effectiveArea(selected: string | null, areas: Iterable<string>): string | null {
  if (selected === null) return null;
  for (const area of areas) {
    if (area === selected) return selected;
  }
  return null;
}
