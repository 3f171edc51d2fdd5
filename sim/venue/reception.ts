// Today's bookings and the members of each store, as the booking service and
// the greeter aggregate service know them. A store's ledger is built from its
// board model the first time it is asked for: every booking the boards
// already carry (booked rooms, booked technicians) keeps its id, and a few
// more bookings are added so that every status and source is there, some due
// soon, some late and one a no-show, relative to the venue's clock. Members
// carry levels, tags, visit cards and coupons; one has a birthday today.
import type { BoardModel, Room, Technician } from './board_model';
import type { ChangeEventLog } from './change_events';
import { Random } from './random';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const BookingState = { pending: 0, confirmed: 1, inProgress: 2, completed: 3, cancelled: 4, noShow: 5 } as const;
export type BookingStateCode = (typeof BookingState)[keyof typeof BookingState];

export interface SimBookingLine {
  id: bigint;
  technicianId: bigint;
  technicianName: string;
  technicianCode: string;
  serviceName: string;
  /** "HH:mm", as the back office writes it. */
  startTime: string;
}

export interface SimBooking {
  id: bigint;
  bookingNo: string;
  contactName: string;
  contactPhone: string;
  memberId: bigint | null;
  technicianId: bigint | null;
  technicianName: string;
  technicianCode: string;
  serviceItemId: bigint;
  serviceItemName: string;
  serviceDuration: number;
  guestCount: number;
  roomNo: string;
  bookingStartTime: number;
  bookingEndTime: number;
  status: BookingStateCode;
  /** 1 self-service, 2 front desk, 3 phone, 4 chat app. */
  source: number;
  remark: string | null;
  /** When the guest arrived. */
  checkInTime: number | null;
  /** When the guest was checked in at a room. */
  checkedInTime: number | null;
  confirmedTime: number | null;
  confirmedByName: string | null;
  cancelledTime: number | null;
  cancelReason: string | null;
  reminderSent: boolean;
  createdTime: number;
  createdBy: string | null;
  details: SimBookingLine[];
}

export interface SimMember {
  id: bigint;
  name: string;
  phone: string;
  gender: number;
  /** Epoch ms of the date of birth (midnight in the store's zone). */
  birthday: number | null;
  classifyId: bigint;
  classifyName: string | null;
  registerDate: number;
  status: number;
  advisorName: string | null;
  tags: { id: bigint; name: string }[];
  visitCards: { cardName: string; remainingCount: number; isUnlimited: boolean }[];
  availableCouponCount: number;
}

/** What a booking refusal carries. */
export class BookingRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const BookingCode = { notFound: 3001, notArrivable: 3002 } as const;

/** The stores' zone: every demo store keeps Shanghai time. */
const STORE_OFFSET_MS = 8 * 60 * MINUTE;

function hhmm(ms: number): string {
  const d = new Date(ms + STORE_OFFSET_MS);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** Midnight in the store's zone of the day that holds `ms`. */
function storeMidnight(ms: number): number {
  return Math.floor((ms + STORE_OFFSET_MS) / DAY) * DAY - STORE_OFFSET_MS;
}

export class ReceptionLedger {
  readonly bookings: SimBooking[] = [];
  readonly members: SimMember[] = [];

  constructor(
    readonly model: BoardModel,
    private readonly events: ChangeEventLog,
    now: number,
  ) {
    seed(this, now);
  }

  booking(id: bigint): SimBooking | undefined {
    return this.bookings.find((b) => b.id === id);
  }

  member(id: bigint): SimMember | undefined {
    return this.members.find((m) => m.id === id);
  }

  /**
   * The bookings of the current business day, in creation order. A ledger
   * holds one business day, the one it was built on: its bookings lie around
   * the instant it was built, whatever the time of day.
   */
  today(): SimBooking[] {
    return [...this.bookings];
  }

  /** The guest is here: a pending or confirmed booking goes in progress. */
  arrive(id: bigint, now: number): SimBooking {
    const b = this.booking(id);
    if (!b) throw new BookingRefusal(BookingCode.notFound, '预约不存在');
    if (b.status !== BookingState.pending && b.status !== BookingState.confirmed) {
      throw new BookingRefusal(BookingCode.notArrivable, `预约当前为「${STATE_TEXT[b.status]}」，不能标记到店`);
    }
    b.status = BookingState.inProgress;
    b.checkInTime = now;
    this.events.record('booking.updated', this.model.storeId, now, { bookingId: b.id, status: 'inProgress' });
    return b;
  }

  /** The room service checked the booking in at a room. */
  checkedIn(id: bigint, room: Room, now: number): void {
    const b = this.booking(id);
    if (!b) return;
    b.status = BookingState.inProgress;
    b.checkInTime ??= now;
    b.checkedInTime = now;
    b.roomNo = room.roomNo;
  }

  /** A new booking (the control API's), recorded as created. */
  add(fields: Partial<SimBooking> & Pick<SimBooking, 'contactName' | 'bookingStartTime'>, now: number): SimBooking {
    const b = blankBooking(this.model.nextId++, fields.bookingStartTime, now);
    Object.assign(b, fields);
    this.bookings.push(b);
    this.events.record('booking.created', this.model.storeId, now, { bookingId: b.id });
    return b;
  }

  cancel(id: bigint, reason: string, now: number): SimBooking {
    const b = this.booking(id);
    if (!b) throw new BookingRefusal(BookingCode.notFound, '预约不存在');
    Object.assign(b, { status: BookingState.cancelled, cancelledTime: now, cancelReason: reason });
    this.events.record('booking.cancelled', this.model.storeId, now, { bookingId: b.id });
    return b;
  }
}

const STATE_TEXT: Record<number, string> = { 0: '待到店', 1: '已确认', 2: '已到店', 3: '已完成', 4: '已取消', 5: '爽约' };

function blankBooking(id: bigint, start: number, now: number): SimBooking {
  return {
    id,
    bookingNo: `YY${hhmm(now).replace(':', '')}${String(id % 10000n).padStart(4, '0')}`,
    contactName: '',
    contactPhone: '',
    memberId: null,
    technicianId: null,
    technicianName: '',
    technicianCode: '',
    serviceItemId: 0n,
    serviceItemName: '',
    serviceDuration: 0,
    guestCount: 1,
    roomNo: '',
    bookingStartTime: start,
    bookingEndTime: start + 60 * MINUTE,
    status: BookingState.confirmed,
    source: 2,
    remark: null,
    checkInTime: null,
    checkedInTime: null,
    confirmedTime: now - 60 * MINUTE,
    confirmedByName: '林晓雨',
    cancelledTime: null,
    cancelReason: null,
    reminderSent: false,
    createdTime: now - 2 * 60 * MINUTE,
    createdBy: '前台',
    details: [],
  };
}

const MEMBER_SEEDS: { name: string; level: string; advisor: string | null; tags: string[]; cards: [string, number, boolean][]; coupons: number }[] = [
  { name: '王丽华', level: '金卡会员', advisor: '陈静', tags: ['喜静', '怕冷'], cards: [['足疗年卡', 0, true], ['推拿十次卡', 3, false]], coupons: 2 },
  { name: '李建国', level: '银卡会员', advisor: null, tags: ['常点 12 号'], cards: [['足浴次卡', 0, false]], coupons: 0 },
  { name: '张美玲', level: '钻石会员', advisor: '何敏', tags: [], cards: [], coupons: 1 },
  { name: '赵子涵', level: '普通会员', advisor: null, tags: [], cards: [], coupons: 0 },
  { name: '刘晓峰', level: '金卡会员', advisor: '陈静', tags: ['生日关怀'], cards: [['SPA 五次卡', 2, false]], coupons: 3 },
];

function seed(ledger: ReceptionLedger, now: number): void {
  const model = ledger.model;
  const random = new Random(Number(model.storeId % 100000n) + 7);
  const projects = model.projects.length > 0 ? model.projects : [{ id: 0n, name: '足疗', durationMinutes: 60 }];
  const project = (i: number) => projects[i % projects.length]!;
  const technicians = model.technicians.filter((t) => t.status !== 5 && t.status !== 6);
  const line = (id: bigint, t: Technician | undefined, serviceName: string, start: number): SimBookingLine => ({
    id,
    technicianId: t?.id ?? 0n,
    technicianName: t?.name ?? '',
    technicianCode: t?.code ?? '',
    serviceName,
    startTime: hhmm(start),
  });

  // Members first: bookings refer to them.
  const midnight = storeMidnight(now);
  MEMBER_SEEDS.forEach((m, i) => {
    const id = model.nextId++;
    const year = 1978 + i * 4;
    const today = new Date(midnight + STORE_OFFSET_MS);
    // The fifth member was born on this very day; the others on days of their own.
    const month = i === 4 ? today.getUTCMonth() : (today.getUTCMonth() + 3 + i * 2) % 12;
    const day = i === 4 ? today.getUTCDate() : 5 + i * 3;
    const birthday = Date.UTC(year, month, day) - STORE_OFFSET_MS;
    ledger.members.push({
      id,
      name: m.name,
      phone: `1390000${String(1000 + i * 111).padStart(4, '0')}`,
      gender: i % 2 === 0 ? 2 : 1,
      birthday,
      classifyId: BigInt(10 + i),
      classifyName: m.level,
      registerDate: midnight - (200 + i * 97) * DAY,
      status: 1,
      advisorName: m.advisor,
      tags: m.tags.map((name, k) => ({ id: BigInt(100 + i * 10 + k), name })),
      visitCards: m.cards.map(([cardName, remainingCount, isUnlimited]) => ({ cardName, remainingCount, isUnlimited })),
      availableCouponCount: m.coupons,
    });
  });

  // The bookings the boards already carry.
  const seen = new Set<bigint>();
  for (const t of model.technicians) {
    const held = t.booking;
    if (!held || seen.has(held.id)) continue;
    seen.add(held.id);
    const room = model.rooms.find((r) => r.bookingId === held.id);
    const b = blankBooking(held.id, held.bookingStartTime, now);
    const duration = Math.max(0, Math.round((held.bookingEndTime - held.bookingStartTime) / MINUTE));
    const item = projects.find((p) => p.name === held.serviceItemName);
    Object.assign(b, {
      contactName: held.contactName,
      contactPhone: `1370000${String(Number(held.id % 10000n)).padStart(4, '0')}`,
      technicianId: t.id,
      technicianName: t.name,
      technicianCode: t.code,
      serviceItemId: item?.id ?? 0n,
      serviceItemName: held.serviceItemName,
      serviceDuration: duration,
      guestCount: 1 + random.int(0, 1),
      roomNo: room?.roomNo ?? '',
      bookingEndTime: held.bookingEndTime,
      status: held.status === 0 ? BookingState.pending : BookingState.confirmed,
      source: 1 + random.int(0, 3),
      remark: held.remark,
      details: [line(model.nextId++, t, held.serviceItemName, held.bookingStartTime)],
    });
    ledger.bookings.push(b);
  }
  for (const room of model.rooms) {
    if (room.bookingId === null || seen.has(room.bookingId)) continue;
    seen.add(room.bookingId);
    const start = room.bookingStartTime ?? now + 40 * MINUTE;
    const b = blankBooking(room.bookingId, start, now);
    const p = project(ledger.bookings.length);
    Object.assign(b, {
      contactName: room.memberName ?? '',
      contactPhone: '',
      serviceItemName: p.name,
      serviceDuration: p.durationMinutes,
      roomNo: room.roomNo,
      status: BookingState.pending,
      source: 3,
    });
    ledger.bookings.push(b);
  }

  // The rest of the day, so that every status and source is there.
  const member = (i: number) => ledger.members[i]!;
  const extra: Partial<SimBooking>[] = [
    { contactName: member(0).name, contactPhone: member(0).phone, memberId: member(0).id, bookingStartTime: now + 20 * MINUTE, status: BookingState.confirmed, source: 4, guestCount: 2 },
    { contactName: '孙女士', contactPhone: '13700009001', bookingStartTime: now - 25 * MINUTE, status: BookingState.pending, source: 3, guestCount: 1, remark: '  要安静的房间 ' },
    { contactName: member(1).name, contactPhone: member(1).phone, memberId: member(1).id, bookingStartTime: now - 95 * MINUTE, status: BookingState.noShow, source: 1 },
    { contactName: member(2).name, contactPhone: member(2).phone, memberId: member(2).id, bookingStartTime: now - 50 * MINUTE, status: BookingState.inProgress, source: 2, guestCount: 3 },
    { contactName: '周先生', contactPhone: '13700009002', bookingStartTime: now - 150 * MINUTE, status: BookingState.completed, source: 2 },
    { contactName: '吴女士', contactPhone: '13700009003', bookingStartTime: now + 90 * MINUTE, status: BookingState.cancelled, source: 4 },
    { contactName: member(4).name, contactPhone: member(4).phone, memberId: member(4).id, bookingStartTime: now + 150 * MINUTE, status: BookingState.confirmed, source: 1, guestCount: 2 },
    { contactName: '', bookingStartTime: now + 200 * MINUTE, status: BookingState.pending, source: 3 },
  ];
  extra.forEach((fields, i) => {
    const start = fields.bookingStartTime!;
    const b = blankBooking(model.nextId++, start, now);
    const p = project(i + 1);
    const t = technicians.length > 0 ? technicians[(i * 3) % technicians.length] : undefined;
    const second = technicians.length > 1 && i % 3 === 0 ? technicians[(i * 3 + 1) % technicians.length] : undefined;
    Object.assign(b, {
      serviceItemId: p.id,
      serviceItemName: p.name,
      serviceDuration: p.durationMinutes,
      bookingEndTime: start + p.durationMinutes * MINUTE,
      technicianId: t?.id ?? null,
      technicianName: t?.name ?? '',
      technicianCode: t?.code ?? '',
      ...fields,
    });
    b.details = [line(model.nextId++, t, p.name, start)];
    if (second) b.details.push(line(model.nextId++, second, project(i + 2).name, start + 30 * MINUTE));
    if (b.status === BookingState.inProgress) b.checkInTime = start + 5 * MINUTE;
    if (b.status === BookingState.cancelled) Object.assign(b, { cancelledTime: now - 30 * MINUTE, cancelReason: '客人临时有事' });
    ledger.bookings.push(b);
  });
}

/** Every store's ledger, made afresh for every new board model (a board reset starts the day again). */
export class VenueReception {
  private readonly ledgers = new WeakMap<BoardModel, ReceptionLedger>();

  constructor(
    private readonly events: ChangeEventLog,
    private readonly now: () => number,
  ) {}

  ledger(model: BoardModel): ReceptionLedger {
    let ledger = this.ledgers.get(model);
    if (!ledger) this.ledgers.set(model, (ledger = new ReceptionLedger(model, this.events, this.now())));
    return ledger;
  }
}
