import { compareTagNo } from '../../core/text/orderings';
import { QueueStatus, RoomStatus, TagStatus, WorkStatus } from './enums';
import { type RoomBoardResponse, TAG_MODE } from './room_board';
import type { TagBoardItem, TagBoardResponse } from './tag_board';
import { type TechnicianBoardResponse, effectiveStatus } from './technician_board';
import type { TechnicianQueueGroup } from './technician_queue';

// The small values the screens show, derived from the boards' current data
// (null before the first successful load and after a failed first load).

/** Where a technician stands in a list of queue groups. */
export interface QueueSlot {
  /** 0-based index of the technician's first entry among all entries of all groups. */
  readonly order: number;
  /** 1-based place of that entry among the counting entries of its group; 0 when it does not count. */
  readonly rank: number;
}

/** Idle rooms; null without data. */
export function idleRoomCount(board: RoomBoardResponse | null): number | null {
  return board === null ? null : board.rooms.filter((room) => room.status === RoomStatus.idle).length;
}

/** Technicians whose effective status is idle (those awaiting manual waiting included); null without data. */
export function idleTechnicianCount(board: TechnicianBoardResponse | null): number | null {
  return board === null ? null : board.technicians.filter((t) => effectiveStatus(t) === WorkStatus.idle).length;
}

/** The idle hand tags as a new list, by tag number. */
export function idleTags(board: TagBoardResponse | null): TagBoardItem[] {
  if (board === null) return [];
  return board.tags.filter((tag) => tag.status === TagStatus.idle).sort((a, b) => compareTagNo(a.tagNo, b.tagNo));
}

/** True when the venue seats guests by opening hand tags into rooms; false without data. */
export function isTagMode(board: RoomBoardResponse | null): boolean {
  return board !== null && board.operationMode === TAG_MODE;
}

/** The link badge number of each link group id of at least 1: 1, 2, 3, ... by ascending id. */
export function roomLinkIndexes(board: RoomBoardResponse | null): Map<bigint, number> {
  const ids = new Set<bigint>();
  for (const room of board?.rooms ?? []) {
    if (room.linkGroupId !== null && room.linkGroupId >= 1n) ids.add(room.linkGroupId);
  }
  const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(sorted.map((id, index) => [id, index + 1]));
}

/**
 * Each technician's slot over the groups, in order of first appearance. The
 * first entry of a technician wins; later entries store nothing but still
 * take their order and, when they count, their group's rank.
 */
export function technicianQueueSlotsOf(groups: readonly TechnicianQueueGroup[]): Map<bigint, QueueSlot> {
  const slots = new Map<bigint, QueueSlot>();
  let order = 0;
  for (const group of groups) {
    let rank = 0;
    for (const entry of group.technicians) {
      const counts = entry.position >= 1 && entry.status !== QueueStatus.notArrived;
      if (counts) rank += 1;
      if (!slots.has(entry.id)) slots.set(entry.id, { order, rank: counts ? rank : 0 });
      order += 1;
    }
  }
  return slots;
}

/** The queue position of each technician with a rank above 0, in slot order. */
export function technicianQueuePositions(slots: ReadonlyMap<bigint, QueueSlot>): Map<bigint, number> {
  const positions = new Map<bigint, number>();
  for (const [id, slot] of slots) {
    if (slot.rank > 0) positions.set(id, slot.rank);
  }
  return positions;
}

/**
 * The technician board to hold: an answer that carries projects (an empty list
 * included) as it is, otherwise the answer with the projects of the current
 * data, so that an answer without projects never wipes out known ones.
 */
export function mergeProjects(
  answer: TechnicianBoardResponse,
  current: TechnicianBoardResponse | null,
): TechnicianBoardResponse {
  if (answer.projects !== null || current === null || current.projects === null) return answer;
  return { ...answer, projects: current.projects };
}
