import { BusinessClock } from '../../core/time/business_clock';
import { formatElapsed } from '../../core/time/durations';
import { bookedOf } from '../../models/booking';
import {
  type GreeterBookingItem,
  type GreeterInStoreTagItem,
  type GreeterMemberItem,
  type GreeterSearchResponse,
  type GreeterWaitlistItem,
  inStoreTagRoomLabel,
  toWaitlistEntry,
} from '../../models/search';
import { WaitlistStatus } from '../../models/waitlist';

// The texts of the search result rows and the groups a user may see.

const join = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ');

export function bookingHitTitle(b: GreeterBookingItem): string {
  return b.contactName !== '' ? b.contactName : b.bookingNo;
}

export function bookingHitDetail(b: GreeterBookingItem): string {
  const booked = bookedOf(b);
  return join([
    b.bookingStartTime > 0 ? BusinessClock.format(b.bookingStartTime, 'HH:mm') : '',
    b.guestCount >= 1 ? `${b.guestCount} 位` : '',
    booked.serviceText,
    booked.technicianLabels !== '' ? `指定 ${booked.technicianLabels}` : '',
    b.roomNo !== '' ? `预留 ${b.roomNo}` : '',
    b.status.label,
  ]);
}

export function memberHitTitle(m: GreeterMemberItem): string {
  return m.name !== '' ? m.name : `会员 ${String(m.id)}`;
}

export function memberHitDetail(m: GreeterMemberItem): string {
  const text = join([m.phone ?? '', m.advisorName ? `顾问 ${m.advisorName}` : '']);
  return text !== '' ? text : '会员';
}

export function tagHitDetail(t: GreeterInStoreTagItem, now: number): string {
  return join([
    t.memberName ?? '',
    t.roomNo ? inStoreTagRoomLabel(t) : '未进房',
    t.openTime !== null && t.openTime > 0 ? `入店${formatElapsed(t.openTime, now)}` : '',
    t.technicianNames.join(' '),
  ]);
}

/** The tag numbers a locate rings: the hit alone without a room, else every tag hit of the answer in its room. */
export function tagsToLocate(hit: GreeterInStoreTagItem, all: readonly GreeterInStoreTagItem[]): string[] {
  if (hit.roomId === null) return [hit.tagNo];
  return all.filter((t) => t.roomId === hit.roomId).map((t) => t.tagNo);
}

export interface VisibleGroups {
  readonly bookings: readonly GreeterBookingItem[];
  readonly members: readonly GreeterMemberItem[];
  readonly inStoreTags: readonly GreeterInStoreTagItem[];
  readonly waitlistEntries: GreeterSearchResponse['waitlistEntries'];
  readonly total: number;
}

/** The hit lists the user may see; a list whose right is missing counts as empty. */
export function visibleGroups(
  answer: GreeterSearchResponse,
  rights: { readonly bookings: boolean; readonly members: boolean; readonly waitlist: boolean },
): VisibleGroups {
  const bookings = rights.bookings ? answer.bookings : [];
  const members = rights.members ? answer.members : [];
  const waitlistEntries = rights.waitlist ? answer.waitlistEntries : [];
  const inStoreTags = answer.inStoreTags;
  return { bookings, members, inStoreTags, waitlistEntries, total: bookings.length + members.length + inStoreTags.length + waitlistEntries.length };
}

/** The party's wishes, how long it has waited, and whether it was called; from the hit itself. */
export function waitlistHitDetail(hit: GreeterWaitlistItem, now: number): string {
  return join([
    toWaitlistEntry(hit).summary,
    hit.createdTime >= 1 ? `已等${formatElapsed(hit.createdTime, now)}` : '',
    hit.status === WaitlistStatus.called ? '已叫号' : '',
  ]);
}
