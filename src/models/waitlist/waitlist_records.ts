/*
 * Turns waitlist data between wire objects and frozen in-memory records, and derives the texts
 * shown for a party. A RecordReader is read key by key into an entry or a ticket; the write
 * functions go the other way and build plain objects for sending. FIELD_ORDER is the shared spine
 * of the entry: comparing, copying, printing and writing all loop over it. Records never change in
 * place, so an edit goes through copyWith, which yields a new entry.
 */
import { type CodedMember, codedEnum } from '../../core/enum/coded_enum';
import { type RecordReader, objItem } from '../../core/json';
import { trimUnicode } from '../../core/text/trim';
import { jsonReader } from '../board/record';

// The waitlist's records: one waiting party, the ticket a registration
// answers, and the two request bodies. Readers are lenient (missing or null
// keys take their defaults, numbers truncate); a value of the wrong type
// fails the whole read.

export const WaitlistStatus = codedEnum('WaitlistStatus', {
  waiting: [0, '等待'],
  called: [1, '已叫号'],
  seated: [2, '已入座'],
  left: [3, '已离开'],
});
/**
 * Shares its name with the constant above, so one import gives both the members and their type.
 */
export type WaitlistStatus = CodedMember<'WaitlistStatus'>;

/** The stored fields of one party on the waitlist, in wire order. */
export interface WaitlistEntryFields {
  readonly id: bigint;
  readonly queueNo: string;
  readonly guestCount: number;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly areaRequirement: string | null;
  readonly preferredTechnicianId: bigint | null;
  readonly preferredTechnicianNo: string | null;
  readonly bookingId: bigint | null;
  readonly status: WaitlistStatus;
  readonly calledCount: number;
  /** Epoch ms of the last call. */
  readonly calledAt: number | null;
  readonly seatedRoomId: bigint | null;
  readonly seatedRoomNo: string | null;
  /** Epoch ms of the registration; 0 when not given. */
  readonly createdTime: number;
}

/**
 * The compiler rejects a misspelled key here but not a missing one. A field left out would be
 * ignored by equals, absent from toString and the written object, and reset to its default by
 * copyWith.
 */
const FIELD_ORDER: readonly (keyof WaitlistEntryFields)[] = [
  'id',
  'queueNo',
  'guestCount',
  'memberId',
  'memberName',
  'memberPhone',
  'areaRequirement',
  'preferredTechnicianId',
  'preferredTechnicianNo',
  'bookingId',
  'status',
  'calledCount',
  'calledAt',
  'seatedRoomId',
  'seatedRoomNo',
  'createdTime',
];

/**
 * Folds null into the empty string, so the label getters need only one test for "nothing to show".
 */
const trimmed = (text: string | null): string => trimUnicode(text ?? '');

/** One party on the waitlist, with the texts every waitlist screen shows. */
export class WaitlistEntry implements WaitlistEntryFields {
  readonly id: bigint;
  readonly queueNo: string;
  readonly guestCount: number;
  readonly memberId: bigint | null;
  readonly memberName: string | null;
  readonly memberPhone: string | null;
  readonly areaRequirement: string | null;
  readonly preferredTechnicianId: bigint | null;
  readonly preferredTechnicianNo: string | null;
  readonly bookingId: bigint | null;
  readonly status: WaitlistStatus;
  readonly calledCount: number;
  readonly calledAt: number | null;
  readonly seatedRoomId: bigint | null;
  readonly seatedRoomNo: string | null;
  readonly createdTime: number;

  /**
   * Null and undefined both take the default, while 0, 0n and an empty string are kept as given.
   * With no argument this gives a waiting party with id 0n.
   */
  constructor(fields: Partial<WaitlistEntryFields> = {}) {
    this.id = fields.id ?? 0n;
    this.queueNo = fields.queueNo ?? '';
    this.guestCount = fields.guestCount ?? 0;
    this.memberId = fields.memberId ?? null;
    this.memberName = fields.memberName ?? null;
    this.memberPhone = fields.memberPhone ?? null;
    this.areaRequirement = fields.areaRequirement ?? null;
    this.preferredTechnicianId = fields.preferredTechnicianId ?? null;
    this.preferredTechnicianNo = fields.preferredTechnicianNo ?? null;
    this.bookingId = fields.bookingId ?? null;
    this.status = fields.status ?? WaitlistStatus.waiting;
    this.calledCount = fields.calledCount ?? 0;
    this.calledAt = fields.calledAt ?? null;
    this.seatedRoomId = fields.seatedRoomId ?? null;
    this.seatedRoomNo = fields.seatedRoomNo ?? null;
    this.createdTime = fields.createdTime ?? 0;
    // Module code is strict, so a later assignment to a field throws instead of passing silently.
    Object.freeze(this);
  }

  /** Waiting or called: still in the queue. */
  get isActive(): boolean {
    // Compares by identity, so status must be one of the WaitlistStatus members, not a bare code
    // such as 0.
    return this.status === WaitlistStatus.waiting || this.status === WaitlistStatus.called;
  }

  get requirementLabel(): string {
    return trimmed(this.areaRequirement);
  }

  get guestName(): string {
    return trimmed(this.memberName);
  }

  get displayName(): string {
    // A name that trims to nothing counts as missing, just like null.
    return this.guestName !== '' ? this.guestName : '散客';
  }

  /**
   * The number wins over the id: number "8" gives "点钟 8 号", whether or not an id is set. An id
   * without a number gives only the general hint, and neither gives an empty string, which the
   * summaries filter out.
   */
  get preferenceLabel(): string {
    const no = trimmed(this.preferredTechnicianNo);
    if (no !== '') return `点钟 ${no} 号`;
    return this.preferredTechnicianId !== null ? '有点钟偏好' : '';
  }

  /**
   * Four guests wanting "大包", with no preference and no phone, give "4 位 · 要大包". The room part
   * always has text, so the result is never empty; a guest count of 0 is simply dropped.
   */
  get summary(): string {
    const requirement = this.requirementLabel;
    return [
      this.guestCount > 0 ? `${this.guestCount} 位` : '',
      requirement !== '' ? `要${requirement}` : '房型不限',
      this.preferenceLabel,
      trimmed(this.memberPhone),
    ]
      .filter((p) => p !== '')
      .join(' · ');
  }

  /** The service line of a party led from the waitlist. */
  get seatFlowSummary(): string {
    // Unlike summary, a missing room requirement adds nothing here, so the result can be empty.
    const requirement = this.requirementLabel;
    return [requirement !== '' ? `要${requirement}` : '', this.preferenceLabel].filter((p) => p !== '').join(' · ');
  }

  copyWith(changes: Partial<WaitlistEntryFields>): WaitlistEntry {
    const fields: Partial<WaitlistEntryFields> = { ...this.fields() };
    // Undefined keeps the old value, but null is copied over and so clears a nullable field: {
    // bookingId: null } removes the booking, { bookingId: undefined } leaves it.
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) (fields as Record<string, unknown>)[key] = value;
    return new WaitlistEntry(fields);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WaitlistEntry)) return false;
    // Strict equality is enough because the fields are primitives or shared status members;
    // bigints compare by value.
    return FIELD_ORDER.every((key) => this[key] === other[key]);
  }

  fields(): WaitlistEntryFields {
    const out: Record<string, unknown> = {};
    for (const key of FIELD_ORDER) out[key] = this[key];
    return out as unknown as WaitlistEntryFields;
  }

  toString(): string {
    const text = (v: unknown): string => (v === null ? 'null' : String(v));
    return `WaitlistEntry(${FIELD_ORDER.map((key) => `${key}: ${text(this[key])}`).join(', ')})`;
  }
}

/** The fields of an entry that a keyword-search hit on it carries too, with the same keys and defaults: all but the seated room. */
export type WaitlistHitFields = Omit<WaitlistEntryFields, 'seatedRoomId' | 'seatedRoomNo'>;

/**
 * Kept apart from the entry reader so that both record kinds parse these keys identically; a
 * change here affects both.
 */
export function readWaitlistHitFields(r: RecordReader): WaitlistHitFields {
  return {
    id: r.id('id'),
    queueNo: r.str('queueNo'),
    guestCount: r.int('guestCount'),
    memberId: r.idOrNull('memberId'),
    memberName: r.strOrNull('memberName'),
    memberPhone: r.strOrNull('memberPhone'),
    areaRequirement: r.strOrNull('areaRequirement'),
    preferredTechnicianId: r.idOrNull('preferredTechnicianId'),
    preferredTechnicianNo: r.strOrNull('preferredTechnicianNo'),
    bookingId: r.idOrNull('bookingId'),
    status: r.enumCode('status', WaitlistStatus.fromValue, WaitlistStatus.waiting),
    calledCount: r.int('calledCount'),
    calledAt: r.intOrNull('calledAt'),
    createdTime: r.int('createdTime'),
  };
}

/**
 * Adds the two seated-room keys that a search hit lacks, then lets the constructor freeze the
 * result.
 */
export function readWaitlistEntry(r: RecordReader): WaitlistEntry {
  return new WaitlistEntry({ ...readWaitlistHitFields(r), seatedRoomId: r.idOrNull('seatedRoomId'), seatedRoomNo: r.strOrNull('seatedRoomNo') });
}

export const waitlistEntryFromJson = jsonReader(readWaitlistEntry);
export const waitlistEntryItem = objItem(readWaitlistEntry);

/** All sixteen keys in order; absent optionals as null, the status as its code. */
export function writeWaitlistEntry(e: WaitlistEntry): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only the status needs converting: called goes out as 1. Ids stay bigint, which plain
  // JSON.stringify refuses, so the serialiser must handle them.
  for (const key of FIELD_ORDER) out[key] = key === 'status' ? e.status.value : e[key];
  return out;
}

export class WaitlistTicket {
  constructor(
    readonly id: bigint = 0n,
    readonly queueNo: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Compares by value, so two tickets read separately from the same data are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof WaitlistTicket && other.id === this.id && other.queueNo === this.queueNo;
  }

  toString(): string {
    return `WaitlistTicket(id: ${this.id}, queueNo: ${this.queueNo})`;
  }
}

export function readWaitlistTicket(r: RecordReader): WaitlistTicket {
  return new WaitlistTicket(r.id('id'), r.str('queueNo'));
}

export function writeWaitlistTicket(t: WaitlistTicket): Record<string, unknown> {
  return { id: t.id, queueNo: t.queueNo };
}

/** The body of a registration and of an update. */
export interface WaitlistReq {
  readonly guestCount: number;
  readonly memberId?: bigint | null;
  readonly memberName?: string | null;
  readonly memberPhone?: string | null;
  readonly areaRequirement?: string | null;
  readonly preferredTechnicianId?: bigint | null;
  readonly preferredTechnicianNo?: string | null;
  readonly bookingId?: bigint | null;
}

/**
 * A new optional key of WaitlistReq must be added here too, or it is silently not sent. The guest
 * count is not listed because it is written unconditionally, even when 0.
 */
const REQ_OPTIONAL_KEYS = [
  'memberId',
  'memberName',
  'memberPhone',
  'areaRequirement',
  'preferredTechnicianId',
  'preferredTechnicianNo',
  'bookingId',
] as const satisfies readonly (keyof WaitlistReq)[];

/** The guest count, then every optional key whose value is present; an absent one is left out, never null. */
export function writeWaitlistReq(req: WaitlistReq): Record<string, unknown> {
  const out: Record<string, unknown> = { guestCount: req.guestCount };
  for (const key of REQ_OPTIONAL_KEYS) {
    const value = req[key];
    // Tests for absence rather than truthiness, so an empty string or 0n is still sent. For
    // instance { guestCount: 2, memberName: '', bookingId: null } becomes { guestCount: 2,
    // memberName: '' }.
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

export interface SeatWaitlistReq {
  readonly roomId: bigint;
  readonly roomNo: string;
}

/**
 * Both keys are required and copied unchanged, so roomId remains a bigint in the body.
 */
export function writeSeatWaitlistReq(req: SeatWaitlistReq): Record<string, unknown> {
  return { roomId: req.roomId, roomNo: req.roomNo };
}
