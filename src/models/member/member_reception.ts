import { type RecordReader, objItem } from '../../core/json';
import { jsonReader } from '../board/record';
import { isAwaitingStatus, readBookingHitFields } from '../booking';
import { type GreeterBookingItem, memberLevelLabel } from '../search';

// What the front desk needs to receive one member: who they are, level, tags,
// today's bookings, birthday and a summary of visit cards and coupons. No
// balance or other money amount travels here.

export interface MemberReceptionTag {
  readonly id: bigint;
  readonly name: string;
}

export interface MemberReceptionVisitCard {
  readonly cardName: string;
  readonly remainingCount: number;
  readonly isUnlimited: boolean;
}

export interface MemberReception {
  readonly id: bigint;
  readonly name: string;
  readonly phone: string | null;
  readonly gender: number;
  /** Epoch ms. */
  readonly birthday: number | null;
  readonly classifyId: bigint;
  readonly classifyName: string | null;
  /** Epoch ms; 0: no date. */
  readonly registerDate: number;
  readonly status: number;
  readonly advisorName: string | null;
  readonly tags: readonly MemberReceptionTag[];
  readonly visitCards: readonly MemberReceptionVisitCard[];
  readonly availableCouponCount: number;
  readonly todayBookings: readonly GreeterBookingItem[];
}

export function readMemberReception(r: RecordReader): MemberReception {
  return {
    id: r.id('id'),
    name: r.str('name'),
    phone: r.strOrNull('phone'),
    gender: r.int('gender'),
    birthday: r.intOrNull('birthday'),
    classifyId: r.id('classifyId'),
    classifyName: r.strOrNull('classifyName'),
    registerDate: r.int('registerDate'),
    status: r.int('status'),
    advisorName: r.strOrNull('advisorName'),
    tags: r.list(
      'tags',
      objItem((t) => ({ id: t.id('id'), name: t.str('name') })),
    ),
    visitCards: r.list(
      'visitCards',
      objItem((c) => ({ cardName: c.str('cardName'), remainingCount: c.int('remainingCount'), isUnlimited: c.bool('isUnlimited') })),
    ),
    availableCouponCount: r.int('availableCouponCount'),
    todayBookings: r.list('todayBookings', objItem(readBookingHitFields)),
  };
}

export const memberReceptionFromJson = jsonReader(readMemberReception);

export const memberReceptionLevelLabel = (m: MemberReception): string => memberLevelLabel(m);

/**
 * Any visit card counts, even one with `remainingCount` 0 that is not unlimited.
 */
export function hasBenefits(m: MemberReception): boolean {
  return m.visitCards.length > 0 || m.availableCouponCount >= 1;
}

/** The earliest of today's bookings still awaiting the guest; equal starts keep the answer's order. */
export function leadableTodayBooking(m: MemberReception): GreeterBookingItem | null {
  let best: GreeterBookingItem | null = null;
  for (const b of m.todayBookings) {
    if (!isAwaitingStatus(b.status)) continue;
    // Strictly earlier, so a tie keeps the booking found first. With starts 500 and 500 the first
    // stays; with 1400 and then 1000 the second replaces it.
    if (best === null || b.bookingStartTime < best.bookingStartTime) best = b;
  }
  return best;
}
