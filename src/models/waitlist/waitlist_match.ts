import { type RoomBoardItem, RoomStatus, roomAreaKey } from '../board';
import type { WaitlistEntry } from './waitlist_records';

// The queue in calling order, and the first party an idle room can take now.

/** A party and the idle room that fits it; listeners compare room ids. */
export interface WaitlistRoomMatch {
  readonly entry: WaitlistEntry;
  readonly room: RoomBoardItem;
}

const hasCreatedTime = (e: WaitlistEntry): boolean => e.createdTime >= 1;

/**
 * The active entries, oldest registration first. The sort is stable, so
 * entries registered at the same instant keep the service's order, and an
 * entry without a registration time comes after all that have one: the queue
 * (and so the match) does not flip between two loads of the same list.
 */
export function waitlistQueue(list: readonly WaitlistEntry[]): WaitlistEntry[] {
  return list
    .filter((e) => e.isActive)
    .sort((a, b) => {
      const ha = hasCreatedTime(a);
      const hb = hasCreatedTime(b);
      if (ha !== hb) return ha ? -1 : 1;
      return ha ? a.createdTime - b.createdTime : 0;
    });
}

export function activeWaitlistCount(list: readonly WaitlistEntry[]): number {
  return list.reduce((n, e) => (e.isActive ? n + 1 : n), 0);
}

/**
 * Whether an idle room can take the party: enough beds (a count of 0 or less
 * on either side fits), and the area asked for. Areas compare by the name the
 * screens group rooms under, so a party asking for "未分区" fits the rooms
 * whose area name is blank, and a blank room never fits a named area.
 */
export function waitlistRoomFits(room: RoomBoardItem, entry: WaitlistEntry): boolean {
  if (room.status !== RoomStatus.idle) return false;
  if (entry.guestCount > 0 && room.bedCount > 0 && room.bedCount < entry.guestCount) return false;
  const requirement = entry.requirementLabel;
  return requirement === '' || roomAreaKey(room) === requirement;
}

/** The first party of the queue with a fitting room, with the first such room in board order. */
export function waitlistMatch(queue: readonly WaitlistEntry[], rooms: readonly RoomBoardItem[] | null): WaitlistRoomMatch | null {
  if (queue.length === 0 || rooms === null) return null;
  for (const entry of queue) {
    const room = rooms.find((r) => waitlistRoomFits(r, entry));
    if (room !== undefined) return { entry, room };
  }
  return null;
}
