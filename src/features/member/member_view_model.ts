import { BusinessClock } from '../../core/time/business_clock';
import { trimUnicode } from '../../core/text/trim';
import { bookedOf } from '../../models/booking';
import { type MemberReception, hasBenefits } from '../../models/member';
import type { GreeterBookingItem } from '../../models/search';

// The texts of the member drawer, from the record and the current instant.

/** The first character of the trimmed name, by code point; "客" without a name. */
export function avatarText(name: string): string {
  const first = [...trimUnicode(name)][0];
  return first ?? '客';
}

export function memberTitle(m: { readonly id: bigint; readonly name: string }): string {
  const name = trimUnicode(m.name);
  return name !== '' ? name : `会员 ${String(m.id)}`;
}

/** "入会 {date} · 顾问 {name}", each part only when there is one; "" when neither is. */
export function memberSubline(m: MemberReception): string {
  return [m.registerDate > 0 ? `入会 ${BusinessClock.format(m.registerDate, 'yyyy-MM-dd')}` : '', m.advisorName ? `顾问 ${m.advisorName}` : '']
    .filter((p) => p !== '')
    .join(' · ');
}

export function memberBookingText(b: GreeterBookingItem): string {
  return [
    b.bookingStartTime > 0 ? BusinessClock.format(b.bookingStartTime, 'HH:mm') : '',
    b.guestCount >= 1 ? `${b.guestCount} 位` : '',
    bookedOf(b).serviceText,
    b.status.label,
  ]
    .filter((p) => p !== '')
    .join(' · ');
}

/** "MM-dd", followed by "（今天生日）" on the day itself; null without a birthday. */
export function birthdayText(m: MemberReception, now: number): string | null {
  if (m.birthday === null) return null;
  const day = BusinessClock.format(m.birthday, 'MM-dd');
  return day === BusinessClock.format(now, 'MM-dd') && day !== '' ? `${day}（今天生日）` : day;
}

/** The cards and the coupons as one text; null without benefits. */
export function benefitsText(m: MemberReception): string | null {
  if (!hasBenefits(m)) return null;
  const parts = m.visitCards.map((c) => (c.isUnlimited ? `${c.cardName} · 不限次数` : `${c.cardName} · 剩 ${c.remainingCount} 次`));
  if (m.availableCouponCount > 0) parts.push(`可用券 ${m.availableCouponCount} 张`);
  return parts.join('  |  ');
}
