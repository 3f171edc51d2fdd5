// The rooms of every area, their statuses and how long they have held them; booked rooms with their guests.
import type { Area, RoomStatusCode } from '../board_model';
import { RoomStatus } from '../board_model';
import type { AreaPlan } from '../board_names';
import { DEMO_AREAS, LARGE_EXTRA_AREAS, MAINTENANCE_NOTES } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { MINUTE, quota, shuffle, spread } from './seed_util';
import type { VenueSize } from '../venue_records';

/**
 * Works in two passes: the first creates each area and its rooms with a status already dealt, the
 * second fills in the times, guests and notes that status calls for. Both passes draw from the
 * same r, so an added or removed draw changes the data of the rooms after it.
 */
export function seedRooms(ctx: SeedContext, r: Random): void {
  // The extra areas go in before the last demo area, which therefore stays last in both sizes.
  const plans: AreaPlan[] = ctx.options.size === 'large' ? [...DEMO_AREAS.slice(0, -1), ...LARGE_EXTRA_AREAS, DEMO_AREAS.at(-1)!] : DEMO_AREAS;
  const perArea = spread(ctx.counts.rooms, plans.map((s) => s.weight), 2);
  // Statuses are dealt across the whole venue, not per area. The demo shares add up to 0.64,
  // leaving about 0.36 for idle.
  const statuses = shuffle(r, quota(ctx.counts.rooms, ROOM_SHARES[ctx.options.size]));
  plans.forEach((plan, a) => {
    const area: Area = { id: ctx.ids.take('area'), name: plan.name };
    ctx.areas.push(area);
    for (let n = 1; n <= perArea[a]!; n++) {
      const type = r.pick(plan.types);
      ctx.rooms.push({
        id: ctx.ids.take('room'),
        roomNo: plan.roomNo(n),
        status: statuses[ctx.rooms.length]!,
        bedCount: type.beds,
        areaId: area.id,
        areaName: roomAreaName(plan.name, n),
        typeName: type.name,
        totalAmount: 0,
        isSettled: false,
        unsettledAmount: 0,
        unsettledItemCount: 0,
        statusStartTime: null,
        linkGroupId: null,
        notes: null,
        token: null,
        hasBoundItems: false,
        memberId: null,
        memberName: null,
        memberPhone: null,
        hasCall: false,
        bookingId: null,
        bookingStartTime: null,
      });
    }
  });
  // Replaces the third room's id in a small-id store, so anything that copies room ids has to run
  // after this.
  ctx.ids.moveBeyond(ctx.rooms[2]!);

  let booked = 0;
  for (const room of ctx.rooms) {
    const ago = (min: number, max: number) => ctx.now - r.int(min, max) * MINUTE;
    switch (room.status) {
      case RoomStatus.idle:
        room.statusStartTime = r.chance(0.5) ? ago(10, 300) : null;
        break;
      case RoomStatus.booked: {
        booked++;
        room.bookingId = ctx.ids.take('booking');
        room.memberName = ctx.guestName(r);
        // The second booked room has only its status time, the third neither.
        room.statusStartTime = booked === 3 ? null : ago(5, 120);
        // Gives 10 to 150 minutes ahead in steps of five: a draw of 6 means 30 minutes from now.
        // Where this stays null, the reception ledger assumes 40 minutes.
        room.bookingStartTime = booked === 2 || booked === 3 ? null : ctx.now + r.int(2, 30) * 5 * MINUTE;
        break;
      }
      case RoomStatus.inRoom:
        room.statusStartTime = ago(2, 40);
        break;
      case RoomStatus.service:
        room.statusStartTime = ago(5, 110);
        break;
      case RoomStatus.settled:
        room.statusStartTime = ago(1, 15);
        room.isSettled = true;
        break;
      case RoomStatus.rest:
        room.statusStartTime = ago(30, 300);
        break;
      case RoomStatus.maintenance:
        // The bounds are in minutes, so 20 hours to three days ago.
        room.statusStartTime = ago(20 * 60, 3 * 24 * 60);
        room.notes = r.pick(MAINTENANCE_NOTES);
        break;
      // Of the statuses dealt here, dirty and cleaning end up in this branch.
      default:
        room.statusStartTime = ago(2, 25);
    }
  }
}

/** Shares of the room statuses (idle takes the rest); a large venue is emptier at this hour. */
const ROOM_SHARES: Record<VenueSize, [RoomStatusCode, number][]> = {
  demo: [
    [RoomStatus.booked, 0.07],
    [RoomStatus.inRoom, 0.13],
    [RoomStatus.service, 0.22],
    [RoomStatus.settled, 0.05],
    [RoomStatus.rest, 0.04],
    [RoomStatus.maintenance, 0.03],
    [RoomStatus.dirty, 0.05],
    [RoomStatus.cleaning, 0.05],
  ],
  large: [
    [RoomStatus.booked, 0.05],
    [RoomStatus.inRoom, 0.09],
    [RoomStatus.service, 0.15],
    [RoomStatus.settled, 0.04],
    [RoomStatus.rest, 0.03],
    [RoomStatus.maintenance, 0.02],
    [RoomStatus.dirty, 0.04],
    [RoomStatus.cleaning, 0.04],
  ],
};

/** The name a room's record carries for its area: the blank area's rooms spell it three ways, one VIP room with a trailing blank. */
function roomAreaName(name: string | null, n: number): string | null {
  // n counts from 1 within the area. Only the name varies; areaId still ties these rooms to their
  // area.
  if (name === ' ') return n === 2 ? null : n === 3 ? '  ' : name;
  if (name === 'VIP区' && n === 2) return 'VIP区 ';
  return name;
}
