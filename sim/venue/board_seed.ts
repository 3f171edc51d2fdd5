// Builds a store's boards from the seed: a believable mid-morning venue in
// which every room, tag and technician status occurs, with guests in rooms,
// technicians at work, on the way, booked, on leave and off duty, link groups,
// rotation and category queues, and orders waiting for a technician. All
// instants are relative to `now`, the venue clock's start, so the same seed
// builds the same boards.
import type {
  Area,
  BoardData,
  Booking,
  Dispatch,
  Project,
  QueueEntry,
  QueueGroup,
  Room,
  RoomStatusCode,
  Tag,
  TagClass,
  TagStatusCode,
  Technician,
  TechnicianStatistics,
  WaitingOrder,
} from './board_model';
import { RoomStatus, RoundMode, TAG_MODE, TagStatus, WorkStatus } from './board_model';
import type { AreaSpec } from './board_names';
import {
  BOOKING_REMARKS,
  DEMO_AREAS,
  DISABLED_NOTES,
  GIVEN,
  LARGE_EXTRA_AREAS,
  LEVELS,
  LOCKED_NOTES,
  MAINTENANCE_NOTES,
  POSITIONS,
  PROJECTS,
  RESERVED_NOTES,
  ROOM_NOTES,
  SHIFTS,
  SURNAMES,
  TAG_CLASSES,
  TAG_NOTES,
} from './board_names';
import { Random } from './random';
import type { VenueSize } from './venue_records';

export interface BoardCounts {
  rooms: number;
  tags: number;
  technicians: number;
}

export const BOARD_COUNTS: Record<VenueSize, BoardCounts> = {
  demo: { rooms: 80, tags: 300, technicians: 60 },
  large: { rooms: 300, tags: 1000, technicians: 150 },
};

export interface BoardSeedOptions {
  storeId: bigint;
  seed: number;
  size: VenueSize;
  /** The instant the boards describe, epoch ms. */
  now: number;
  /**
   * Number every item with 64-bit ids beyond 2^53, as a back office with
   * generated ids does; otherwise ids are small, with a few beyond 2^53.
   */
  largeIds: boolean;
  roundMode?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 2^53 + 1: the first integer a double cannot hold. Odd offsets from it stay unrepresentable. */
const BEYOND_DOUBLE = 9007199254740993n;

/** Ids per kind of item. */
class Ids {
  private readonly counters = new Map<string, bigint>();
  private beyond = 0n;

  constructor(private readonly large: boolean) {}

  take(kind: keyof typeof ID_BASES): bigint {
    const n = (this.counters.get(kind) ?? 0n) + 1n;
    this.counters.set(kind, n);
    const base = ID_BASES[kind];
    return this.large ? 1_873_604_218_100_000_000n + base * 1_000_000n + n * 7n : base + n;
  }

  /** Gives the item an id beyond 2^53 in a small-id store (in a large-id store every id is). */
  moveBeyond(item: { id: bigint }): void {
    if (!this.large) item.id = BEYOND_DOUBLE + 2n * this.beyond++;
  }

  /** Where ids of items made later continue, clear of every kind's range. */
  next(): bigint {
    return this.large ? 1_873_604_220_100_000_001n : 1_000_001n;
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

const ID_BASES = {
  area: 100n,
  room: 10_000n,
  tagClass: 40n,
  tag: 20_000n,
  project: 5_100n,
  technician: 60_000n,
  dispatch: 800_000n,
  booking: 700_000n,
  member: 900_000n,
  waiting: 850_000n,
} as const;

export function seedBoards(options: BoardSeedOptions): BoardData {
  return new Seeder(options).build();
}

class Seeder {
  private readonly ids: Ids;
  private readonly counts: BoardCounts;
  private readonly now: number;
  private readonly root: Random;
  private readonly areas: Area[] = [];
  private readonly rooms: Room[] = [];
  private readonly tagClasses: TagClass[] = [];
  private readonly tags: Tag[] = [];
  private readonly projects: Project[] = [];
  private readonly technicians: Technician[] = [];
  private readonly dispatches: Dispatch[] = [];
  private readonly waiting: WaitingOrder[] = [];
  private queueGroups: QueueGroup[] = [];
  private categoryGroups: QueueGroup[] = [];
  private sequenceNo = 1;
  /** Technicians that also work a second position's queue. */
  private readonly secondPosition = new Map<bigint, bigint>();
  private readonly usedNames = new Set<string>();

  constructor(private readonly options: BoardSeedOptions) {
    this.ids = new Ids(options.largeIds);
    this.counts = BOARD_COUNTS[options.size];
    this.now = options.now;
    this.root = new Random(options.seed).derive(`boards:${options.storeId}`);
  }

  build(): BoardData {
    this.buildProjects();
    this.buildRooms(this.root.derive('rooms'));
    this.buildTags(this.root.derive('tags'));
    this.buildTechnicians(this.root.derive('technicians'));
    const staff = this.root.derive('staffing');
    this.fillRooms(staff);
    this.assignTechnicianStates(staff);
    this.buildQueues(this.root.derive('queues'));
    this.buildWaiting(this.root.derive('waiting'));
    this.settleAmounts(this.root.derive('amounts'));
    return {
      storeId: this.options.storeId,
      operationMode: TAG_MODE,
      roundMode: this.options.roundMode === RoundMode.positionRound ? RoundMode.positionRound : RoundMode.bigRound,
      areas: this.areas,
      rooms: this.rooms,
      tagClasses: this.tagClasses,
      tags: this.tags,
      positions: POSITIONS.map((p) => ({ id: p.id, name: p.name })),
      projects: this.projects,
      technicians: this.technicians,
      dispatches: this.dispatches,
      queueGroups: this.queueGroups,
      categoryGroups: this.categoryGroups,
      waiting: this.waiting,
      nextId: this.ids.next(),
      nextSequenceNo: this.sequenceNo,
    };
  }

  // --- projects ---

  private buildProjects(): void {
    for (const p of PROJECTS) {
      const { positions: _, ...project } = p;
      this.projects.push({ id: this.ids.take('project'), ...project });
    }
    this.ids.moveBeyond(this.projects[3]!);
  }

  // --- rooms ---

  private buildRooms(r: Random): void {
    const specs: AreaSpec[] = this.options.size === 'large' ? [...DEMO_AREAS.slice(0, -1), ...LARGE_EXTRA_AREAS, DEMO_AREAS.at(-1)!] : DEMO_AREAS;
    const perArea = spread(this.counts.rooms, specs.map((s) => s.weight), 2);
    const statuses = shuffle(r, quota(this.counts.rooms, ROOM_SHARES[this.options.size]));
    specs.forEach((spec, a) => {
      const area: Area = { id: this.ids.take('area'), name: spec.name };
      this.areas.push(area);
      for (let n = 1; n <= perArea[a]!; n++) {
        const type = r.pick(spec.types);
        this.rooms.push({
          id: this.ids.take('room'),
          roomNo: spec.roomNo(n),
          status: statuses[this.rooms.length]!,
          bedCount: type.beds,
          areaId: area.id,
          areaName: roomAreaName(spec.name, n),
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
    this.ids.moveBeyond(this.rooms[2]!);

    let booked = 0;
    for (const room of this.rooms) {
      const ago = (min: number, max: number) => this.now - r.int(min, max) * MINUTE;
      switch (room.status) {
        case RoomStatus.idle:
          room.statusStartTime = r.chance(0.5) ? ago(10, 300) : null;
          break;
        case RoomStatus.booked: {
          booked++;
          room.bookingId = this.ids.take('booking');
          room.memberName = this.guestName(r);
          // The second booked room has only its status time, the third neither.
          room.statusStartTime = booked === 3 ? null : ago(5, 120);
          room.bookingStartTime = booked === 2 || booked === 3 ? null : this.now + r.int(2, 30) * 5 * MINUTE;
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
          room.statusStartTime = ago(20 * 60, 3 * 24 * 60);
          room.notes = r.pick(MAINTENANCE_NOTES);
          break;
        default:
          room.statusStartTime = ago(2, 25);
      }
    }
  }

  // --- tags ---

  private buildTags(r: Random): void {
    for (const spec of TAG_CLASSES) {
      const areaId = spec.areaName === null ? null : this.ids.take('area');
      this.tagClasses.push({ id: this.ids.take('tagClass'), name: spec.name, genderType: spec.genderType, areaId, areaName: spec.areaName });
    }
    const perClass = spread(this.counts.tags, TAG_CLASSES.map((c) => c.weight), 4);
    TAG_CLASSES.forEach((spec, c) => {
      const count = perClass[c]!;
      for (let n = 1; n <= count; n++) {
        // The last two temporary tags carry hand-written numbers.
        const tagNo = c === TAG_CLASSES.length - 1 && n > count - 2 ? `临${n - count + 2}` : spec.tagNo(n);
        this.tags.push({
          id: this.ids.take('tag'),
          tagNo,
          tagCode: spec.areaName === null ? null : `E2${hex(r, 10)}`,
          status: TagStatus.idle,
          classId: this.tagClasses[c]!.id,
          token: null,
          roomId: null,
          openTime: null,
          enterRoomTime: null,
          totalAmount: 0,
          isSettled: false,
          overLimitTime: false,
          overLimitAmount: false,
          note: null,
          memberId: null,
          memberName: null,
          memberPhone: null,
        });
      }
    });
    this.ids.moveBeyond(this.tags[4]!);

    const free = shuffle(r, [...this.tags]);
    const take = () => free.pop()!;
    const open = (tag: Tag, openTime: number) => {
      tag.status = TagStatus.inUse;
      tag.openTime = openTime;
      tag.token = r.int(1, 99_999);
      tag.overLimitTime = openTime > 0 && this.now - openTime > 3 * HOUR;
      tag.overLimitAmount = r.chance(0.03);
      if (r.chance(0.12)) tag.note = r.pick(TAG_NOTES);
      if (r.chance(0.4)) Object.assign(tag, this.member(r));
    };

    // Guests in rooms.
    for (const room of this.rooms) {
      if (room.status !== RoomStatus.inRoom && room.status !== RoomStatus.service) continue;
      const guests = r.int(1, room.bedCount > 0 ? room.bedCount : 3);
      const entered = room.status === RoomStatus.inRoom ? room.statusStartTime! : room.statusStartTime! - r.int(0, 20) * MINUTE;
      for (let g = 0; g < guests && free.length > 0; g++) {
        const tag = take();
        open(tag, entered - r.int(5, 90) * MINUTE);
        tag.roomId = room.id;
        tag.enterRoomTime = Math.min(this.now, entered + g * r.int(0, 2) * MINUTE);
      }
    }
    // Guests in the lounge, one of them with an open time the back office lost.
    const lounge = share(this.counts.tags, 0.05, 3);
    for (let i = 0; i < lounge; i++) open(take(), i === 0 ? 0 : this.now - r.int(15, 330) * MINUTE);
    for (let i = 0, n = share(this.counts.tags, 0.04, 2); i < n; i++) {
      const tag = take();
      tag.status = TagStatus.reserved;
      tag.note = r.pick(RESERVED_NOTES);
      if (i % 2 === 0) tag.openTime = this.now - r.int(30, 240) * MINUTE;
    }
    const mark = (status: TagStatusCode, ratio: number, notes: string[]) => {
      for (let i = 0, n = share(this.counts.tags, ratio, 2); i < n; i++) {
        const tag = take();
        tag.status = status;
        if (i % 2 === 0) tag.note = r.pick(notes);
      }
    };
    mark(TagStatus.disabled, 0.03, DISABLED_NOTES);
    mark(TagStatus.locked, 0.02, LOCKED_NOTES);

    // Some guests over the time limit, in rooms and in the lounge.
    for (const inRoom of [true, false]) {
      const opened = this.tags.filter((t) => t.status === TagStatus.inUse && (t.roomId !== null) === inRoom && t.openTime !== 0);
      for (const tag of opened.slice(0, 2)) {
        if (tag.overLimitTime) continue;
        tag.openTime = Math.min(tag.openTime!, (tag.enterRoomTime ?? this.now) - 3.5 * HOUR);
        tag.overLimitTime = true;
      }
    }
  }

  // --- technicians ---

  private buildTechnicians(r: Random): void {
    const codes = technicianCodes(r, this.counts.technicians);
    const perPosition = spread(this.counts.technicians, POSITIONS.map((p) => p.weight), 3);
    const trainees = this.options.size === 'large' ? 4 : 2;
    let i = 0;
    POSITIONS.forEach((position, p) => {
      for (let k = 0; k < perPosition[p]!; k++, i++) {
        const gender = position.id === 3n ? (r.chance(0.85) ? 2 : 1) : position.id === 4n ? (r.chance(0.8) ? 1 : 2) : r.chance(0.55) ? 2 : 1;
        const trainee = position.id === 1n && k < trainees;
        const skills = trainee ? [] : this.skillsOf(r, position.id);
        this.technicians.push({
          id: this.ids.take('technician'),
          code: codes[i]!,
          name: this.personName(r),
          gender,
          positionId: position.id,
          shiftName: r.pick(SHIFTS),
          levelName: trainee ? '实习' : r.pick(LEVELS.slice(1)),
          status: WorkStatus.idle,
          boardStatus: null,
          awaitsManualWaiting: false,
          isOnDuty: true,
          punchedOutToday: false,
          isReserved: false,
          reservationCount: 0,
          stateTime: this.now - r.int(5, 150) * MINUTE,
          overtimeShift: false,
          statistics: randomStatistics(r),
          skillIds: skills,
          leave: null,
          booking: null,
        });
      }
    });
    this.ids.moveBeyond(this.technicians[1]!);
    // A few foot technicians also take massage guests, and queue there too.
    const foot = this.technicians.filter((t) => t.positionId === 1n && t.skillIds.length > 0);
    const massage = this.projects.find((p) => p.name === '中式推拿')!;
    for (const t of foot.slice(-3)) {
      t.skillIds.push(massage.id);
      this.secondPosition.set(t.id, 2n);
    }
  }

  private skillsOf(r: Random, positionId: bigint): bigint[] {
    const own = PROJECTS.map((spec, i) => ({ spec, project: this.projects[i]! })).filter((x) => x.spec.positions.includes(positionId));
    const skills = own.filter((x) => r.chance(x.project.classifyType === 2 ? 0.5 : 0.8)).map((x) => x.project.id);
    const main = own.find((x) => x.project.classifyType !== 2) ?? own[0];
    if (main && !skills.includes(main.project.id)) skills.unshift(main.project.id);
    return skills;
  }

  // --- who is where ---

  private fillRooms(r: Random): void {
    const available = shuffle(r, this.technicians.filter((t) => t.skillIds.length > 0));
    const cap = Math.floor(this.counts.technicians * 0.4);
    let working = 0;
    const takeFor = (positionIds: bigint[]): Technician | undefined => {
      const i = available.findIndex((t) => positionIds.includes(t.positionId));
      return i < 0 ? undefined : available.splice(i, 1)[0];
    };
    const areaPositions = (room: Room): bigint[] => {
      const name = room.areaName?.trim() ?? '';
      if (name.startsWith('按摩')) return [2n];
      if (name.startsWith('SPA') || name === '女宾区') return [3n];
      if (name.startsWith('VIP')) return [1n, 2n, 3n];
      return [1n];
    };

    const serviceRooms = this.rooms.filter((room) => room.status === RoomStatus.service);
    for (const pass of [0, 1]) {
      for (const room of serviceRooms) {
        const guests = this.tags.filter((t) => t.roomId === room.id);
        if (pass === 1 && (working >= cap || guests.length < 2 || r.chance(0.6))) continue;
        const technician = takeFor(areaPositions(room)) ?? takeFor([1n, 2n, 3n]);
        if (!technician) continue;
        const project = this.mainProjectOf(r, technician);
        const clockIn = room.statusStartTime! + r.int(0, 3) * MINUTE;
        this.addDispatch(r, technician, room, project, Math.min(clockIn, this.now), true, guests[pass % Math.max(1, guests.length)]?.id ?? null);
        this.setWorking(technician, clockIn);
        working++;
      }
    }

    // Add-on items: by a technician already in the room, or by a pedicurist who only does the add-on.
    let addOns = 0;
    for (const room of serviceRooms) {
      if (addOns >= Math.max(2, serviceRooms.length / 4)) break;
      const inRoom = this.dispatches.filter((d) => d.roomId === room.id);
      const guests = this.tags.filter((t) => t.roomId === room.id);
      if (addOns % 2 === 0) {
        const technician = this.technicians.find((t) => t.id === inRoom[0]?.technicianId);
        const extra = technician && this.projects.find((p) => p.classifyType === 2 && technician.skillIds.includes(p.id));
        if (!technician || !extra) continue;
        this.addDispatch(r, technician, room, extra, inRoom[0]!.clockInTime! + inRoom[0]!.durationMinutes * MINUTE - 10 * MINUTE, false, inRoom[0]!.tagId);
        this.dispatches.at(-1)!.clockInTime = Math.min(this.dispatches.at(-1)!.clockInTime!, this.now - MINUTE);
      } else {
        const technician = takeFor([4n]);
        const extra = technician && this.projects.find((p) => p.classifyType === 2 && technician.skillIds.includes(p.id));
        if (!technician || !extra) continue;
        const clockIn = this.now - r.int(2, 25) * MINUTE;
        this.addDispatch(r, technician, room, extra, clockIn, false, guests.at(-1)?.id ?? null);
        this.setWorking(technician, clockIn);
      }
      addOns++;
    }

    // Technicians on their way to guests who have just come in.
    const inRoomRooms = this.rooms.filter((room) => room.status === RoomStatus.inRoom);
    inRoomRooms.forEach((room, i) => {
      if (i > 0 && r.chance(0.6)) return;
      const technician = takeFor(areaPositions(room)) ?? takeFor([1n, 2n, 3n]);
      if (!technician) return;
      const guest = this.tags.find((t) => t.roomId === room.id);
      const project = this.mainProjectOf(r, technician);
      this.addDispatch(r, technician, room, project, null, true, guest?.id ?? null);
      const dispatch = this.dispatches.at(-1)!;
      dispatch.dispatchTime = this.now - r.int(0, 6) * MINUTE;
      Object.assign(technician, { status: WorkStatus.waiting, stateTime: dispatch.dispatchTime });
    });

    // At least one technician past the estimated end and one well within it.
    const clocked = this.dispatches.filter((d) => d.isMainItem && d.clockInTime !== null);
    const ends = clocked.map((d) => d.clockInTime! + d.durationMinutes * MINUTE);
    if (clocked.length > 0 && !ends.some((end) => end < this.now)) clocked[0]!.clockInTime = this.now - (clocked[0]!.durationMinutes + 7) * MINUTE;
    if (clocked.length > 1 && !ends.some((end) => end > this.now + 10 * MINUTE)) clocked[1]!.clockInTime = this.now - 5 * MINUTE;
  }

  private mainProjectOf(r: Random, technician: Technician): Project {
    const own = this.projects.filter((p) => p.classifyType !== 2 && technician.skillIds.includes(p.id));
    return own.length > 0 ? r.pick(own) : this.projects[0]!;
  }

  private addDispatch(r: Random, technician: Technician, room: Room, project: Project, clockIn: number | null, main: boolean, tagId: bigint | null): void {
    this.dispatches.push({
      id: this.ids.take('dispatch'),
      sequenceNo: this.sequenceNo++,
      technicianId: technician.id,
      roomId: room.id,
      tagId,
      projectId: project.id,
      serviceName: project.name,
      clockType: main ? r.pick([1, 1, 1, 2, 2, 4]) : 3,
      dispatchTime: (clockIn ?? this.now) - r.int(1, 5) * MINUTE,
      clockInTime: clockIn,
      durationMinutes: project.durationMinutes,
      isMainItem: main,
    });
    if (this.dispatches.length === 2) this.ids.moveBeyond(this.dispatches[1]!);
  }

  private setWorking(technician: Technician, since: number): void {
    Object.assign(technician, { status: WorkStatus.working, stateTime: since });
  }

  private assignTechnicianStates(r: Random): void {
    const rest = shuffle(
      r,
      this.technicians.filter((t) => t.status === WorkStatus.idle && t.skillIds.length > 0),
    );
    const n = this.counts.technicians;
    const take = (ratio: number, min: number) => rest.splice(0, Math.min(rest.length, share(n, ratio, min)));

    for (const t of take(0.07, 2)) {
      t.status = WorkStatus.booked;
      t.booking = this.booking(r, t);
    }
    // One booked technician whose booking the board does not carry.
    this.technicians.find((t) => t.status === WorkStatus.booked)!.booking = null;
    for (const t of take(0.05, 2)) Object.assign(t, { status: WorkStatus.reserved, isReserved: true, reservationCount: r.int(1, 2) });
    for (const t of take(0.05, 2)) {
      Object.assign(t, { status: WorkStatus.offDuty, isOnDuty: false, punchedOutToday: true, shiftName: '晚班' });
      t.stateTime = this.now - r.int(6, 9) * HOUR;
    }
    for (const t of take(0.06, 2)) {
      Object.assign(t, { status: WorkStatus.offDuty, isOnDuty: false, punchedOutToday: false, shiftName: r.pick(['中班', '晚班']), stateTime: null });
      t.statistics = zeroStatistics();
    }
    take(0.05, 2).forEach((t, i) => {
      Object.assign(t, { status: WorkStatus.onLeave, isOnDuty: false });
      const start = this.now - r.int(0, 4) * HOUR - r.int(0, 59) * MINUTE;
      t.leave = { leaveType: r.int(1, 3), startTime: start, endTime: i === 1 ? 0 : start + r.int(4, 30) * HOUR };
      t.stateTime = start;
      if (r.chance(0.5)) t.statistics = zeroStatistics();
    });
    for (const t of take(0.05, 2)) Object.assign(t, { status: WorkStatus.breaking, stateTime: this.now - r.int(5, 30) * MINUTE });

    // Idle technicians: two still to be put on the waiting list by hand (one shown as waiting already),
    // two working past their shift, some booked later in the day.
    const idle = this.technicians.filter((t) => t.status === WorkStatus.idle);
    idle[0]!.awaitsManualWaiting = true;
    if (idle[1]) Object.assign(idle[1], { awaitsManualWaiting: true, boardStatus: WorkStatus.waiting });
    for (const t of idle.slice(-2)) t.overtimeShift = true;
    for (const t of idle.slice(2)) if (r.chance(0.15)) t.booking = this.booking(r, t);

    // The board status of working technicians: sometimes sent, once ahead of a status that lags behind.
    const working = this.technicians.filter((t) => t.status === WorkStatus.working);
    working.forEach((t, i) => {
      if (i === 0) Object.assign(t, { status: WorkStatus.idle, boardStatus: WorkStatus.working });
      else if (r.chance(0.5)) t.boardStatus = WorkStatus.working;
    });

    // Booked rooms share their booking with a booked technician where one is free.
    const booked = this.technicians.filter((t) => t.booking && t.status === WorkStatus.booked);
    for (const room of this.rooms.filter((x) => x.status === RoomStatus.booked && x.bookingStartTime !== null)) {
      const t = booked.shift();
      if (!t) break;
      const booking = t.booking!;
      room.bookingId = booking.id;
      room.memberName = booking.contactName;
      booking.bookingEndTime = room.bookingStartTime! + (booking.bookingEndTime - booking.bookingStartTime);
      booking.bookingStartTime = room.bookingStartTime!;
    }
  }

  private booking(r: Random, t: Technician): Booking {
    const project = this.projects.find((p) => t.skillIds.includes(p.id)) ?? this.projects[0]!;
    const start = this.now + r.int(4, 48) * 5 * MINUTE;
    return {
      id: this.ids.take('booking'),
      contactName: this.guestName(r),
      serviceItemName: project.name,
      bookingStartTime: start,
      bookingEndTime: start + project.durationMinutes * MINUTE,
      checkInTime: null,
      status: 1,
      remark: r.chance(0.3) ? r.pick(BOOKING_REMARKS) : null,
    };
  }

  // --- queues ---

  private buildQueues(r: Random): void {
    const entry = (t: Technician): QueueEntry => ({
      technicianId: t.id,
      position: 0,
      roundCount: t.statistics.rotationCount,
      virtualRoundCount: r.int(0, 1),
      pointCount: t.statistics.clickCount,
      addCount: t.statistics.addCount,
      manualAddCount: r.chance(0.1) ? 1 : 0,
      manualRoundCount: r.chance(0.1) ? 1 : 0,
      manualCallCount: t.statistics.callCount,
      virtualRoundCallCount: 0,
      shift: r.chance(0.7) ? t.shiftName : null,
    });
    // Off duty or on leave: in the queue without a place. Not yet arrived: placed, but not counted.
    const place = (entries: QueueEntry[]) => {
      let p = 0;
      for (const e of entries) {
        const t = this.technicians.find((x) => x.id === e.technicianId)!;
        e.position = t.status === WorkStatus.onLeave || (t.status === WorkStatus.offDuty && t.punchedOutToday) ? 0 : ++p;
      }
      return entries;
    };
    const group = (positionId: bigint, gender: number | null, classifyId: bigint, itemType: number, members: Technician[]): QueueGroup => ({
      positionId,
      positionName: POSITIONS.find((p) => p.id === positionId)?.name ?? '',
      gender,
      classifyId,
      itemType,
      entries: place(shuffle(r, members).map(entry)),
    });
    const of = (positionId: bigint, gender?: number) => this.technicians.filter((t) => t.positionId === positionId && (gender === undefined || t.gender === gender));

    const massage = group(2n, null, 0n, 1, of(2n));
    for (const t of this.technicians.filter((x) => this.secondPosition.get(x.id) === 2n)) massage.entries.push(entry(t));
    place(massage.entries);
    this.queueGroups = [group(1n, 1, 0n, 1, of(1n, 1)), group(1n, 2, 0n, 1, of(1n, 2)), massage, group(3n, null, 0n, 1, of(3n)), group(4n, null, 0n, 2, of(4n))];

    // Category queues; the add-on category of ear cleaning and the unnamed one have none.
    const classifyIds = [11n, 12n, 14n, 13n, 15n, 21n];
    this.categoryGroups = classifyIds.map((classifyId) => {
      const projectIds = new Set(this.projects.filter((p) => p.classifyId === classifyId).map((p) => p.id));
      const members = this.technicians.filter((t) => t.skillIds.some((id) => projectIds.has(id)));
      const first = this.projects.find((p) => p.classifyId === classifyId)!;
      const positionId = PROJECTS.find((p) => p.classifyId === classifyId)?.positions[0] ?? 0n;
      return group(positionId, null, classifyId, first.classifyType, members);
    });
    // A massage technician the SPA queue lists without the SPA skill.
    const spa = this.categoryGroups.find((g) => g.classifyId === 13n)!;
    const guest = this.technicians.find((t) => t.positionId === 2n && t.skillIds.length > 0 && t.isOnDuty);
    if (guest) {
      spa.entries.push(entry(guest));
      place(spa.entries);
    }
  }

  // --- waiting orders ---

  private buildWaiting(r: Random): void {
    const order = (roomId: bigint | null, tagId: bigint | null) =>
      this.waiting.push({ id: this.ids.take('waiting'), roomId, tagId, named: r.chance(0.25) });
    const withoutTechnician = this.rooms.filter((room) => room.status === RoomStatus.inRoom && !this.dispatches.some((d) => d.roomId === room.id));
    for (const room of withoutTechnician) {
      const guests = this.tags.filter((t) => t.roomId === room.id);
      for (const tag of guests.slice(0, r.int(1, 2))) order(room.id, tag.id);
    }
    for (const room of this.rooms.filter((x) => x.status === RoomStatus.service).slice(0, 2)) {
      order(room.id, this.tags.find((t) => t.roomId === room.id)?.id ?? null);
    }
    const booked = this.rooms.find((x) => x.status === RoomStatus.booked);
    if (booked) order(booked.id, null);
    for (const tag of this.tags.filter((t) => t.status === TagStatus.inUse && t.roomId === null).slice(1, 3)) order(null, tag.id);
  }

  // --- money, members, links and calls ---

  private settleAmounts(r: Random): void {
    const occupied = this.rooms.filter((room) => room.status === RoomStatus.inRoom || room.status === RoomStatus.service);
    for (const room of occupied) {
      const items = this.dispatches.filter((d) => d.roomId === room.id && d.clockInTime !== null);
      const extras = r.chance(0.35) ? r.int(1, 3) : 0;
      const amount = items.reduce((sum, d) => sum + (this.projects.find((p) => p.id === d.projectId)?.price ?? 0), 0) + extras * 28;
      Object.assign(room, { unsettledItemCount: items.length + extras, unsettledAmount: amount, totalAmount: amount, hasBoundItems: extras > 0 });
      room.token = r.int(1, 99_999);
      const guests = this.tags.filter((t) => t.roomId === room.id);
      for (const tag of guests) tag.totalAmount = Math.round((amount / guests.length) * 100) / 100;
      const member = guests.find((t) => t.memberName !== null);
      if (member) Object.assign(room, { memberId: member.memberId, memberName: member.memberName, memberPhone: member.memberPhone });
      else if (r.chance(0.3)) Object.assign(room, this.member(r));
      if (r.chance(0.15)) room.notes = r.pick(ROOM_NOTES);
    }
    for (const room of this.rooms.filter((x) => x.status === RoomStatus.settled)) {
      room.totalAmount = r.int(12, 90) * 10;
    }
    for (const tag of this.tags.filter((t) => t.status === TagStatus.inUse && t.roomId === null)) tag.totalAmount = r.int(0, 12) * 10;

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
      const rooms = candidates[g % candidates.length]!.filter((room) => room.linkGroupId === null);
      const size = Math.min(rooms.length, r.int(2, 3));
      if (size < 2) continue;
      for (const room of rooms.slice(0, size)) room.linkGroupId = linkIds[g]!;
    }
    // The back office writes 0 for "not linked" on some rooms.
    for (const room of occupied.filter((x) => x.linkGroupId === null).slice(0, 2)) room.linkGroupId = 0;
  }

  // --- people ---

  private personName(r: Random): string {
    for (;;) {
      const name = r.pick(SURNAMES) + r.pick(GIVEN) + (r.chance(0.6) ? r.pick(GIVEN) : '');
      if (!this.usedNames.has(name)) {
        this.usedNames.add(name);
        return name;
      }
    }
  }

  private guestName(r: Random): string {
    return r.pick(SURNAMES) + (r.chance(0.5) ? '先生' : '女士');
  }

  private member(r: Random): Pick<Tag, 'memberId' | 'memberName' | 'memberPhone'> {
    return { memberId: this.ids.take('member'), memberName: this.guestName(r), memberPhone: `1${r.pick(['3', '5', '8'])}${digits(r, 9)}` };
  }
}

/** The name a room's record carries for its area: the blank area's rooms spell it three ways, one VIP room with a trailing blank. */
function roomAreaName(name: string | null, n: number): string | null {
  if (name === ' ') return n === 2 ? null : n === 3 ? '  ' : name;
  if (name === 'VIP区' && n === 2) return 'VIP区 ';
  return name;
}

/**
 * Technician codes of the forms the back office allows: plain numbers, the
 * same number with leading zeros, letter prefixes in either case.
 */
function technicianCodes(r: Random, count: number): string[] {
  const codes = ['8', '012', 'A12', 'b7', '7', '07'];
  const used = new Set(codes);
  while (codes.length < count) {
    const form = r.int(0, 9);
    const n = r.int(1, 199);
    const code = form < 6 ? String(n) : form === 6 ? String(n).padStart(3, '0') : form === 7 ? `A${n}` : form === 8 ? `b${n % 40}` : `M${String(n % 100).padStart(2, '0')}`;
    if (used.has(code)) continue;
    used.add(code);
    codes.push(code);
  }
  return shuffle(r, codes);
}

function randomStatistics(r: Random): TechnicianStatistics {
  return { rotationCount: r.int(0, 6), clickCount: r.int(0, 4), addCount: r.int(0, 3), callCount: r.int(0, 2), buyOutCount: r.int(0, 1), selectCount: r.int(0, 2) };
}

function zeroStatistics(): TechnicianStatistics {
  return { rotationCount: 0, clickCount: 0, addCount: 0, callCount: 0, buyOutCount: 0, selectCount: 0 };
}

/** `total` split by weight, each part at least `min`; the first parts take the remainder. */
function spread(total: number, weights: readonly number[], min: number): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => Math.max(min, Math.floor((total * w) / sum)));
  let left = total - parts.reduce((a, b) => a + b, 0);
  for (let i = 0; left !== 0; i = (i + 1) % parts.length) {
    if (left > 0) {
      parts[i]!++;
      left--;
    } else if (parts[i]! > min) {
      parts[i]!--;
      left++;
    }
  }
  return parts;
}

/** A list of `total` room statuses with each share (at least two of each); idle takes what is left. */
function quota(total: number, shares: [RoomStatusCode, number][]): RoomStatusCode[] {
  const out: RoomStatusCode[] = [];
  for (const [status, ratio] of shares) for (let i = 0, n = share(total, ratio, 2); i < n; i++) out.push(status);
  while (out.length < total) out.push(RoomStatus.idle);
  return out;
}

function share(total: number, ratio: number, min: number): number {
  return Math.max(min, Math.round(total * ratio));
}

function shuffle<T>(r: Random, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

function hex(r: Random, length: number): string {
  return Array.from({ length }, () => '0123456789ABCDEF'[r.int(0, 15)]).join('');
}

function digits(r: Random, length: number): string {
  return Array.from({ length }, () => String(r.int(0, 9))).join('');
}
