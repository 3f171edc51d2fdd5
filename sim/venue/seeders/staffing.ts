// Who is where: technicians clocked in and on their way to rooms (the dispatches), and the states of the rest:
// booked, reserved, off duty, on leave, on a break, idle.
import type { Booking, Project, Room, Technician, TechnicianStatistics } from '../board_model';
import { RoomStatus, WorkStatus } from '../board_model';
import { BOOKING_REMARKS } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { MINUTE, HOUR, share, shuffle } from './seed_util';

/**
 * Works in rounds: main items in service rooms, add-ons there, then technicians sent to rooms in
 * the inRoom status. Technicians, projects, rooms and tags must be in ctx beforehand, because
 * guests are found by the roomId on their tag; a room without tags gets dispatches with a null
 * tagId.
 */
export function seedDispatches(ctx: SeedContext, r: Random): void {
  // The filter builds a new array, so shuffling it leaves the order of ctx.technicians alone.
  // Trainees have no skills and so never enter this pool.
  const available = shuffle(r, ctx.technicians.filter((t) => t.skillIds.length > 0));
  // With 50 technicians the cap is 20. It holds back second technicians only; the first pass
  // staffs rooms regardless of it.
  const cap = Math.floor(ctx.counts.technicians * 0.4);
  let working = 0;
  // Splicing the match out of the pool keeps one technician from being taken for two rooms.
  const takeFor = (positionIds: bigint[]): Technician | undefined => {
    const i = available.findIndex((t) => positionIds.includes(t.positionId));
    return i < 0 ? undefined : available.splice(i, 1)[0];
  };
  // The order of the ids does not rank them: takeFor returns the first technician in the shuffled
  // pool whose position is in the list.
  const areaPositions = (room: Room): bigint[] => {
    const name = room.areaName?.trim() ?? '';
    if (name.startsWith('按摩')) return [2n];
    if (name.startsWith('SPA') || name === '女宾区') return [3n];
    if (name.startsWith('VIP')) return [1n, 2n, 3n];
    return [1n];
  };

  const serviceRooms = ctx.rooms.filter((room) => room.status === RoomStatus.service);
  // Pass 0 offers every service room one technician before pass 1 adds a second to some rooms with
  // two or more guests, so early rooms cannot use up the pool with pairs.
  for (const pass of [0, 1]) {
    for (const room of serviceRooms) {
      const guests = ctx.tags.filter((t) => t.roomId === room.id);
      // The random draw stands last, so it is consumed only for rooms that pass the other tests;
      // moving it would shift every later draw from r.
      if (pass === 1 && (working >= cap || guests.length < 2 || r.chance(0.6))) continue;
      const technician = takeFor(areaPositions(room)) ?? takeFor([1n, 2n, 3n]);
      if (!technician) continue;
      const project = mainProjectOf(ctx, r, technician);
      const clockIn = room.statusStartTime! + r.int(0, 3) * MINUTE;
      // The start can fall up to three minutes after the room's status change, so it is capped at
      // now. Pass 0 serves the first guest and pass 1 the second; the Math.max avoids a modulo by
      // zero, and a room without guests ends up with null.
      addDispatch(ctx, r, technician, room, project, Math.min(clockIn, ctx.now), true, guests[pass % Math.max(1, guests.length)]?.id ?? null);
      setWorking(technician, clockIn);
      working++;
    }
  }

  // Add-on items: by a technician already in the room, or by a pedicurist who only does the add-on.
  let addOns = 0;
  for (const room of serviceRooms) {
    // Twelve service rooms give three add-ons. Ten give a limit of 2.5, which also stops after the
    // third.
    if (addOns >= Math.max(2, serviceRooms.length / 4)) break;
    const inRoom = ctx.dispatches.filter((d) => d.roomId === room.id);
    const guests = ctx.tags.filter((t) => t.roomId === room.id);
    // The parity follows add-ons actually made, not rooms visited, so a room that yields none
    // leaves the same kind to be tried in the next room.
    if (addOns % 2 === 0) {
      const technician = ctx.technicians.find((t) => t.id === inRoom[0]?.technicianId);
      const extra = technician && ctx.projects.find((p) => p.classifyType === 2 && technician.skillIds.includes(p.id));
      if (!technician || !extra) continue;
      // Starts the add-on ten minutes before the estimated end of the room's first item: a
      // 60-minute item begun 55 minutes ago puts it 5 minutes back. The clock-in is set here,
      // since the dispatches so far all belong to service rooms.
      addDispatch(ctx, r, technician, room, extra, inRoom[0]!.clockInTime! + inRoom[0]!.durationMinutes * MINUTE - 10 * MINUTE, false, inRoom[0]!.tagId);
      ctx.dispatches.at(-1)!.clockInTime = Math.min(ctx.dispatches.at(-1)!.clockInTime!, ctx.now - MINUTE);
    } else {
      const technician = takeFor([4n]);
      const extra = technician && ctx.projects.find((p) => p.classifyType === 2 && technician.skillIds.includes(p.id));
      if (!technician || !extra) continue;
      const clockIn = ctx.now - r.int(2, 25) * MINUTE;
      addDispatch(ctx, r, technician, room, extra, clockIn, false, guests.at(-1)?.id ?? null);
      setWorking(technician, clockIn);
    }
    addOns++;
  }

  // Technicians on their way to guests who have just come in.
  const inRoomRooms = ctx.rooms.filter((room) => room.status === RoomStatus.inRoom);
  inRoomRooms.forEach((room, i) => {
    // The first room skips the draw, so it gets a technician whenever the pool still has a
    // suitable one.
    if (i > 0 && r.chance(0.6)) return;
    const technician = takeFor(areaPositions(room)) ?? takeFor([1n, 2n, 3n]);
    if (!technician) return;
    const guest = ctx.tags.find((t) => t.roomId === room.id);
    const project = mainProjectOf(ctx, r, technician);
    // A null clock-in marks the technician as not yet started, which also keeps this dispatch out
    // of the clocked list below.
    addDispatch(ctx, r, technician, room, project, null, true, guest?.id ?? null);
    const dispatch = ctx.dispatches.at(-1)!;
    dispatch.dispatchTime = ctx.now - r.int(0, 6) * MINUTE;
    Object.assign(technician, { status: WorkStatus.waiting, stateTime: dispatch.dispatchTime });
  });

  // At least one technician past the estimated end and one well within it.
  const clocked = ctx.dispatches.filter((d) => d.isMainItem && d.clockInTime !== null);
  // Add-ons and technicians still on their way are left out of these estimated ends.
  const ends = clocked.map((d) => d.clockInTime! + d.durationMinutes * MINUTE);
  // A 60-minute item is moved to a clock-in 67 minutes ago, so it ended 7 minutes ago by the
  // estimate.
  if (clocked.length > 0 && !ends.some((end) => end < ctx.now)) clocked[0]!.clockInTime = ctx.now - (clocked[0]!.durationMinutes + 7) * MINUTE;
  // Changes the second entry, so the overdue one set up by the line before stays as it is.
  if (clocked.length > 1 && !ends.some((end) => end > ctx.now + 10 * MINUTE)) clocked[1]!.clockInTime = ctx.now - 5 * MINUTE;
}

/**
 * Must run after seedDispatches: it hands out states among technicians still idle, while
 * seedDispatches picks by skills without looking at the status and would overwrite what is set
 * here.
 */
export function seedTechnicianStates(ctx: SeedContext, r: Random): void {
  const rest = shuffle(
    r,
    ctx.technicians.filter((t) => t.status === WorkStatus.idle && t.skillIds.length > 0),
  );
  const n = ctx.counts.technicians;
  // Each call removes its group from rest, so the groups cannot overlap. With 40 technicians a
  // ratio of 0.07 gives 3 and 0.05 gives the minimum of 2; a short pool gives fewer.
  const take = (ratio: number, min: number) => rest.splice(0, Math.min(rest.length, share(n, ratio, min)));

  for (const t of take(0.07, 2)) {
    t.status = WorkStatus.booked;
    t.booking = booking(ctx, r, t);
  }
  // One booked technician whose booking the board does not carry.
  ctx.technicians.find((t) => t.status === WorkStatus.booked)!.booking = null;
  for (const t of take(0.05, 2)) Object.assign(t, { status: WorkStatus.reserved, isReserved: true, reservationCount: r.int(1, 2) });
  for (const t of take(0.05, 2)) {
    Object.assign(t, { status: WorkStatus.offDuty, isOnDuty: false, punchedOutToday: true, shiftName: '晚班' });
    t.stateTime = ctx.now - r.int(6, 9) * HOUR;
  }
  // Unlike the group before, these have not punched out today, so they carry no state time and no
  // figures for the day.
  for (const t of take(0.06, 2)) {
    Object.assign(t, { status: WorkStatus.offDuty, isOnDuty: false, punchedOutToday: false, shiftName: r.pick(['中班', '晚班']), stateTime: null });
    t.statistics = zeroStatistics();
  }
  take(0.05, 2).forEach((t, i) => {
    Object.assign(t, { status: WorkStatus.onLeave, isOnDuty: false });
    const start = ctx.now - r.int(0, 4) * HOUR - r.int(0, 59) * MINUTE;
    // The second technician on leave gets an end time of 0 instead of a computed one, so both
    // forms appear in the data.
    t.leave = { leaveType: r.int(1, 3), startTime: start, endTime: i === 1 ? 0 : start + r.int(4, 30) * HOUR };
    t.stateTime = start;
    if (r.chance(0.5)) t.statistics = zeroStatistics();
  });
  for (const t of take(0.05, 2)) Object.assign(t, { status: WorkStatus.breaking, stateTime: ctx.now - r.int(5, 30) * MINUTE });

  // Idle technicians: two still to be put on the waiting list by hand (one shown as waiting already),
  // two working past their shift, some booked later in the day.
  const idle = ctx.technicians.filter((t) => t.status === WorkStatus.idle);
  idle[0]!.awaitsManualWaiting = true;
  if (idle[1]) Object.assign(idle[1], { awaitsManualWaiting: true, boardStatus: WorkStatus.waiting });
  for (const t of idle.slice(-2)) t.overtimeShift = true;
  for (const t of idle.slice(2)) if (r.chance(0.15)) t.booking = booking(ctx, r, t);

  // The board status of working technicians: sometimes sent, once ahead of a status that lags behind.
  const working = ctx.technicians.filter((t) => t.status === WorkStatus.working);
  // Has to follow the idle block: the first working technician is set back to idle here and would
  // otherwise be picked up by that filter.
  working.forEach((t, i) => {
    if (i === 0) Object.assign(t, { status: WorkStatus.idle, boardStatus: WorkStatus.working });
    else if (r.chance(0.5)) t.boardStatus = WorkStatus.working;
  });

  // Booked rooms share their booking with a booked technician where one is free.
  const booked = ctx.technicians.filter((t) => t.booking && t.status === WorkStatus.booked);
  for (const room of ctx.rooms.filter((x) => x.status === RoomStatus.booked && x.bookingStartTime !== null)) {
    const t = booked.shift();
    if (!t) break;
    const booking = t.booking!;
    room.bookingId = booking.id;
    room.memberName = booking.contactName;
    // The end is moved before the start because the length comes from the old start. A booking
    // from 14:00 to 15:00 in a room booked for 16:00 becomes 16:00 to 17:00; with the lines
    // swapped it would end at 15:00.
    booking.bookingEndTime = room.bookingStartTime! + (booking.bookingEndTime - booking.bookingStartTime);
    booking.bookingStartTime = room.bookingStartTime!;
  }
}

/**
 * Falls back to the first project when the technician has no skill outside classifyType 2.
 */
function mainProjectOf(ctx: SeedContext, r: Random, technician: Technician): Project {
  const own = ctx.projects.filter((p) => p.classifyType !== 2 && technician.skillIds.includes(p.id));
  return own.length > 0 ? r.pick(own) : ctx.projects[0]!;
}

/**
 * Appends at the end of ctx.dispatches, which callers rely on when they adjust the new entry
 * through at(-1). Without a clock-in, the dispatch time is counted back from now.
 */
function addDispatch(ctx: SeedContext, r: Random, technician: Technician, room: Room, project: Project, clockIn: number | null, main: boolean, tagId: bigint | null): void {
  ctx.dispatches.push({
    id: ctx.ids.take('dispatch'),
    sequenceNo: ctx.sequenceNo++,
    technicianId: technician.id,
    roomId: room.id,
    tagId,
    projectId: project.id,
    serviceName: project.name,
    clockType: main ? r.pick([1, 1, 1, 2, 2, 4]) : 3,
    dispatchTime: (clockIn ?? ctx.now) - r.int(1, 5) * MINUTE,
    clockInTime: clockIn,
    durationMinutes: project.durationMinutes,
    isMainItem: main,
  });
  if (ctx.dispatches.length === 2) ctx.ids.moveBeyond(ctx.dispatches[1]!);
}

function setWorking(technician: Technician, since: number): void {
  Object.assign(technician, { status: WorkStatus.working, stateTime: since });
}

/**
 * Starts 20 to 240 minutes from now in steps of five and lasts as long as the first project the
 * technician is skilled in. The caller has to attach the result to a technician.
 */
function booking(ctx: SeedContext, r: Random, t: Technician): Booking {
  const project = ctx.projects.find((p) => t.skillIds.includes(p.id)) ?? ctx.projects[0]!;
  const start = ctx.now + r.int(4, 48) * 5 * MINUTE;
  return {
    id: ctx.ids.take('booking'),
    contactName: ctx.guestName(r),
    serviceItemName: project.name,
    bookingStartTime: start,
    bookingEndTime: start + project.durationMinutes * MINUTE,
    checkInTime: null,
    status: 1,
    remark: r.chance(0.3) ? r.pick(BOOKING_REMARKS) : null,
  };
}

/**
 * Returns a fresh object per call, so no two technicians share counters.
 */
function zeroStatistics(): TechnicianStatistics {
  return { rotationCount: 0, clickCount: 0, addCount: 0, callCount: 0, buyOutCount: 0, selectCount: 0 };
}
