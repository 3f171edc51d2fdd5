// The waitlist of one store: parties that took a queue number while no room
// was free. Each store's list belongs to its boards (a board reset brings the
// seeded queue back) and changes the way the booking service changes it,
// raising "waitlist.changed" for every change.
import type { BoardModel } from './board_model';
import { RoomStatus, WorkStatus } from './board_model';
import type { ChangeEventLog } from './change_events';

export const WaitlistStatus = { waiting: 0, called: 1, seated: 2, left: 3 } as const;
export type WaitlistStatusCode = (typeof WaitlistStatus)[keyof typeof WaitlistStatus];

export interface WaitlistParty {
  id: bigint;
  queueNo: string;
  guestCount: number;
  memberId: bigint | null;
  memberName: string | null;
  memberPhone: string | null;
  areaRequirement: string | null;
  preferredTechnicianId: bigint | null;
  preferredTechnicianNo: string | null;
  bookingId: bigint | null;
  status: WaitlistStatusCode;
  calledCount: number;
  calledAt: number | null;
  seatedRoomId: bigint | null;
  seatedRoomNo: string | null;
  createdTime: number;
}

/** What a registration or an update may carry; an absent key leaves the stored value as it is. */
export type WaitlistFields = Partial<
  Pick<
    WaitlistParty,
    'guestCount' | 'memberId' | 'memberName' | 'memberPhone' | 'areaRequirement' | 'preferredTechnicianId' | 'preferredTechnicianNo' | 'bookingId'
  >
>;

export class WaitlistRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const WaitlistCode = { notFound: 4401, notActive: 4402, badGuestCount: 4403 } as const;

const MINUTE = 60_000;
/** 2^53 + 101: odd, so a double cannot hold it. */
const BEYOND_DOUBLE_ID = 9007199254741093n;

export class StoreWaitlist {
  readonly parties: WaitlistParty[] = [];
  private nextNo = 1;
  private nextSerial = 1n;
  /** While the seeded queue is built, nothing is announced. */
  private seeding = true;

  constructor(
    private readonly model: BoardModel,
    private readonly events: () => ChangeEventLog,
    now: number,
  ) {
    seedQueue(this, model, now);
    this.seeding = false;
  }

  private newId(): bigint {
    const n = this.nextSerial++;
    // Ids look like the boards' ids: 64-bit ones in a store that numbers that way.
    return this.model.storeId > BigInt(Number.MAX_SAFE_INTEGER) ? 1_873_604_221_300_000_000n + n * 7n : 880_000n + n;
  }

  /** The parties still waiting or called, in registration order. */
  active(): WaitlistParty[] {
    return this.parties.filter((p) => p.status === WaitlistStatus.waiting || p.status === WaitlistStatus.called);
  }

  register(fields: WaitlistFields, now: number, options: { beyondDouble?: boolean } = {}): WaitlistParty {
    const guestCount = fields.guestCount ?? 0;
    if (!Number.isInteger(guestCount) || guestCount < 1 || guestCount > 99) throw new WaitlistRefusal(WaitlistCode.badGuestCount, '人数无效');
    const party: WaitlistParty = {
      id: options.beyondDouble ? BEYOND_DOUBLE_ID : this.newId(),
      queueNo: `A${String(this.nextNo++).padStart(3, '0')}`,
      guestCount,
      memberId: fields.memberId ?? null,
      memberName: fields.memberName ?? null,
      memberPhone: fields.memberPhone ?? null,
      areaRequirement: fields.areaRequirement ?? null,
      preferredTechnicianId: fields.preferredTechnicianId ?? null,
      preferredTechnicianNo: fields.preferredTechnicianNo ?? null,
      bookingId: fields.bookingId ?? null,
      status: WaitlistStatus.waiting,
      calledCount: 0,
      calledAt: null,
      seatedRoomId: null,
      seatedRoomNo: null,
      createdTime: now,
    };
    this.parties.push(party);
    this.changed(party, now);
    return party;
  }

  update(id: bigint, fields: WaitlistFields, now: number): WaitlistParty {
    const party = this.activeParty(id);
    if (fields.guestCount !== undefined && (!Number.isInteger(fields.guestCount) || fields.guestCount < 1 || fields.guestCount > 99)) {
      throw new WaitlistRefusal(WaitlistCode.badGuestCount, '人数无效');
    }
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) (party as unknown as Record<string, unknown>)[key] = value;
    this.changed(party, now);
    return party;
  }

  call(id: bigint, now: number): WaitlistParty {
    const party = this.activeParty(id);
    party.status = WaitlistStatus.called;
    party.calledCount += 1;
    party.calledAt = now;
    this.changed(party, now);
    return party;
  }

  leave(id: bigint, now: number): WaitlistParty {
    const party = this.activeParty(id);
    party.status = WaitlistStatus.left;
    this.changed(party, now);
    return party;
  }

  seat(id: bigint, roomId: bigint, roomNo: string, now: number): WaitlistParty {
    const party = this.activeParty(id);
    party.status = WaitlistStatus.seated;
    party.seatedRoomId = roomId;
    party.seatedRoomNo = roomNo;
    this.changed(party, now);
    return party;
  }

  private activeParty(id: bigint): WaitlistParty {
    const party = this.parties.find((p) => p.id === id);
    if (!party) throw new WaitlistRefusal(WaitlistCode.notFound, '等位记录不存在');
    if (party.status !== WaitlistStatus.waiting && party.status !== WaitlistStatus.called) {
      throw new WaitlistRefusal(WaitlistCode.notActive, `${party.queueNo} 已${party.status === WaitlistStatus.seated ? '入座' : '离开'}`);
    }
    return party;
  }

  private changed(party: WaitlistParty, now: number): void {
    if (this.seeding) return;
    this.events().record('waitlist.changed', this.model.storeId, now, { waitlistId: party.id, status: party.status });
  }
}

/**
 * A believable queue: a party called a while ago and not yet back, one
 * waiting long for a named area, one asking for a technician, a member, and a
 * large party; plus one seated and one gone, which the active list leaves out.
 */
function seedQueue(list: StoreWaitlist, model: BoardModel, now: number): void {
    const area = model.rooms.find((r) => r.status !== RoomStatus.idle && (r.areaName ?? '').trim() !== '')?.areaName?.trim() ?? null;
    const tech = model.technicians.find((t) => t.status === WorkStatus.working) ?? model.technicians[0];
    const seated = list.register({ guestCount: 2 }, now - 70 * MINUTE);
    const room = model.rooms.find((r) => r.status === RoomStatus.inRoom);
    list.seat(seated.id, room?.id ?? 0n, room?.roomNo ?? '', now - 40 * MINUTE);
    const called = list.register({ guestCount: 2, memberPhone: '13912345678' }, now - 52 * MINUTE);
    list.call(called.id, now - 9 * MINUTE);
    list.register({ guestCount: 4, areaRequirement: area }, now - 41 * MINUTE, { beyondDouble: true });
    const gone = list.register({ guestCount: 1 }, now - 30 * MINUTE);
    list.leave(gone.id, now - 12 * MINUTE);
    list.register(
      { guestCount: 1, memberId: 900_101n, memberName: '周婉清', memberPhone: '13800138021', preferredTechnicianId: tech?.id ?? null, preferredTechnicianNo: tech?.code ?? null },
      now - 18 * MINUTE,
    );
    list.register({ guestCount: 6 }, now - 6 * MINUTE);
}

const lists = new WeakMap<BoardModel, StoreWaitlist>();

/** The waitlist of a store's boards, seeded as of `now` at the first use. */
export function storeWaitlist(model: BoardModel, events: () => ChangeEventLog, now: number): StoreWaitlist {
  let list = lists.get(model);
  if (!list) lists.set(model, (list = new StoreWaitlist(model, events, now)));
  return list;
}
