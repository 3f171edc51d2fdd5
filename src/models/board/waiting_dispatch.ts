import { type RecordReader, objItem } from '../../core/json';
import { jsonReader } from './record';

// The staff service's sums of the orders waiting for a technician, per room
// and per hand tag: the waiting badges of the room and tag cards.

export interface WaitingPlaceCount {
  /** A room id or a tag id; required. */
  readonly id: bigint;
  readonly count: number;
}

export interface WaitingDispatchSummary {
  readonly total: number;
  readonly namedQueued: number;
  readonly rooms: readonly WaitingPlaceCount[];
  readonly tags: readonly WaitingPlaceCount[];
}

export function readWaitingPlaceCount(r: RecordReader): WaitingPlaceCount {
  return { id: r.requiredId('id'), count: r.int('count') };
}

export function readWaitingDispatchSummary(r: RecordReader): WaitingDispatchSummary {
  return {
    total: r.int('total'),
    namedQueued: r.int('namedQueued'),
    rooms: r.list('rooms', objItem(readWaitingPlaceCount)),
    tags: r.list('tags', objItem(readWaitingPlaceCount)),
  };
}

export const waitingDispatchSummaryFromJson = jsonReader(readWaitingDispatchSummary);

function countOf(places: readonly WaitingPlaceCount[], id: bigint): number {
  return places.find((p) => p.id === id)?.count ?? 0;
}

/** Orders waiting in the room: the first entry for it, 0 without one or without a summary. */
export function roomCount(summary: WaitingDispatchSummary | null, roomId: bigint): number {
  return summary === null ? 0 : countOf(summary.rooms, roomId);
}

/** Orders waiting for the hand tag: the first entry for it, 0 without one or without a summary. */
export function tagCount(summary: WaitingDispatchSummary | null, tagId: bigint): number {
  return summary === null ? 0 : countOf(summary.tags, tagId);
}
