// The orders still waiting for a technician.
import { RoomStatus, TagStatus } from '../board_model';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';

/**
 * Needs the finished tags and dispatches: a room counts as unserved when no dispatch names it.
 */
export function seedWaiting(ctx: SeedContext, r: Random): void {
  const order = (roomId: bigint | null, tagId: bigint | null) =>
    ctx.waiting.push({ id: ctx.ids.take('waiting'), roomId, tagId, named: r.chance(0.25) });
  const withoutTechnician = ctx.rooms.filter((room) => room.status === RoomStatus.inRoom && !ctx.dispatches.some((d) => d.roomId === room.id));
  for (const room of withoutTechnician) {
    const guests = ctx.tags.filter((t) => t.roomId === room.id);
    // One or two guests of each such room wait, as far as it has that many.
    for (const tag of guests.slice(0, r.int(1, 2))) order(room.id, tag.id);
  }
  // Up to two rooms already in service ask for another technician.
  for (const room of ctx.rooms.filter((x) => x.status === RoomStatus.service).slice(0, 2)) {
    order(room.id, ctx.tags.find((t) => t.roomId === room.id)?.id ?? null);
  }
  const booked = ctx.rooms.find((x) => x.status === RoomStatus.booked);
  if (booked) order(booked.id, null);
  // Skips the first lounge guest and takes the next two, without a room.
  for (const tag of ctx.tags.filter((t) => t.status === TagStatus.inUse && t.roomId === null).slice(1, 3)) order(null, tag.id);
}
