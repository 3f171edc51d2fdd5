import { type RecordReader, objItem } from '../../core/json';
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
