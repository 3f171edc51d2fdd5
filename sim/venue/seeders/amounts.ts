// Money, members, calls and link groups of the occupied rooms.
import type { Room } from '../board_model';
import { RoomStatus, TagStatus } from '../board_model';
import { ROOM_NOTES } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { shuffle } from './seed_util';

/**
 * Derives each occupied room's bill from its dispatches, splits it over the tags in the room and
 * copies a member found on one of those tags back to the room. Later passes give amounts to
 * settled rooms and roomless tags, raise calls and link rooms of one area. Rooms, tags, projects
 * and dispatches must already be on the context with their final ids, because everything here is
 * matched by id.
 */
export function seedAmounts(ctx: SeedContext, r: Random): void {
  const occupied = ctx.rooms.filter((room) => room.status === RoomStatus.inRoom || room.status === RoomStatus.service);
  for (const room of occupied) {
    const items = ctx.dispatches.filter((d) => d.roomId === room.id && d.clockInTime !== null);
    const extras = r.chance(0.35) ? r.int(1, 3) : 0;
    // Two clocked-in items priced 100 and one extra make 228 with an item count of 3. A dispatch
    // whose project is not found adds 0 but still counts as an item.
    const amount = items.reduce((sum, d) => sum + (ctx.projects.find((p) => p.id === d.projectId)?.price ?? 0), 0) + extras * 28;
    Object.assign(room, { unsettledItemCount: items.length + extras, unsettledAmount: amount, totalAmount: amount, hasBoundItems: extras > 0 });
    room.token = r.int(1, 99_999);
    const guests = ctx.tags.filter((t) => t.roomId === room.id);
    // An amount of 100 over three tags gives 33.33 each. A room without tags skips the loop, so
    // there is no division by zero.
    for (const tag of guests) tag.totalAmount = Math.round((amount / guests.length) * 100) / 100;
    const member = guests.find((t) => t.memberName !== null);
    if (member) Object.assign(room, { memberId: member.memberId, memberName: member.memberName, memberPhone: member.memberPhone });
    else if (r.chance(0.3)) Object.assign(room, ctx.member(r));
    if (r.chance(0.15)) room.notes = r.pick(ROOM_NOTES);
  }
  for (const room of ctx.rooms.filter((x) => x.status === RoomStatus.settled)) {
    room.totalAmount = r.int(12, 90) * 10;
  }
  for (const tag of ctx.tags.filter((t) => t.status === TagStatus.inUse && t.roomId === null)) tag.totalAmount = r.int(0, 12) * 10;

  // Calls: some rooms in service and one with guests just in.
  const service = occupied.filter((room) => room.status === RoomStatus.service);
  service.forEach((room, i) => (room.hasCall = i === 0 || r.chance(0.15)));
  const justIn = occupied.find((room) => room.status === RoomStatus.inRoom);
  if (justIn) justIn.hasCall = true;

  // Parties over several rooms of one area.
  const groups = Math.max(2, Math.floor(occupied.length / 12));
  const linkIds = shuffle(r, Array.from({ length: 60 }, (_, i) => i + 1)).slice(0, groups);
  const byArea = new Map<bigint, Room[]>();
  for (const room of occupied) byArea.set(room.areaId, [...(byArea.get(room.areaId) ?? []), room]);
  const candidates = [...byArea.values()].filter((rooms) => rooms.length >= 2);
  for (let g = 0; g < groups && candidates.length > 0; g++) {
    // Rooms linked in an earlier round drop out, so no room joins two groups. With three groups
    // and two candidate areas, g = 2 returns to the first area and takes from what is left.
    const rooms = candidates[g % candidates.length]!.filter((room) => room.linkGroupId === null);
    const size = Math.min(rooms.length, r.int(2, 3));
    // A link needs at least two rooms; otherwise the round is skipped and its number stays unused.
    if (size < 2) continue;
    for (const room of rooms.slice(0, size)) room.linkGroupId = linkIds[g]!;
  }
  // The back office writes 0 for "not linked" on some rooms.
  for (const room of occupied.filter((x) => x.linkGroupId === null).slice(0, 2)) room.linkGroupId = 0;
}
