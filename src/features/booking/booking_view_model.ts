import { trimUnicode } from '../../core/text/trim';
import { formatElapsed } from '../../core/time/durations';
import { BusinessClock } from '../../core/time/business_clock';
import { type TechnicianBoardItem, WorkStatus, effectiveStatus, statusText } from '../../models/board';
import {
  type BookedTechnicianLine,
  type BookingDetail,
  type BookingItem,
  BookingStatus,
  bookedOf,
  isAwaitingStatus,
  technicianLineLabel,
} from '../../models/booking';

// The texts and choices of the booking row and the booking drawer, computed
// from the records and the current instant, so the screens only draw them.

const SOON_MS = 30 * 60_000;
const LATE_MS = 60_000;
export const NO_TIME = '—';

/** A start of 0 or less is no time: nothing is said about it. */
const hasStart = (start: number) => start > 0;

/** Awaited and due within 30 minutes (late ones included). */
export function isSoon(b: BookingItem, now: number): boolean {
  return isAwaitingStatus(b.status) && hasStart(b.bookingStartTime) && b.bookingStartTime - now <= SOON_MS;
}

/** "已过{elapsed}" once an awaited booking is a minute past its start; null otherwise. */
export function lateText(status: BookingStatus, start: number, now: number): string | null {
  if (!isAwaitingStatus(status) || !hasStart(start) || now - start < LATE_MS) return null;
  return `已过${formatElapsed(start, now)}`;
}

/** The start as "HH:mm" in the store's zone; "—" for no time. */
export function startText(start: number): string {
  return hasStart(start) ? BusinessClock.format(start, 'HH:mm') || NO_TIME : NO_TIME;
}

export function rowTitle(b: { readonly contactName: string; readonly bookingNo: string }): string {
  return b.contactName !== '' ? b.contactName : b.bookingNo;
}

/** "{n} 位 · services · 指定 labels · 预留 room", each part only when there is one. */
export function rowSummary(b: BookingItem): string {
  const booked = bookedOf(b);
  return [
    b.guestCount >= 1 ? `${b.guestCount} 位` : '',
    booked.serviceText,
    booked.technicianLabels !== '' ? `指定 ${booked.technicianLabels}` : '',
    b.roomNo !== '' ? `预留 ${b.roomNo}` : '',
  ]
    .filter((p) => p !== '')
    .join(' · ');
}

// --- the drawer ---

export function guestText(row: BookingItem, detail: BookingDetail): string {
  const name = detail.contactName !== '' ? detail.contactName : row.contactName;
  return detail.contactPhone !== '' ? `${name} · ${detail.contactPhone}` : name;
}

export function guestCountText(row: BookingItem, detail: BookingDetail): string | null {
  const n = detail.guestCount >= 1 ? detail.guestCount : row.guestCount >= 1 ? row.guestCount : 0;
  return n >= 1 ? `${n} 位` : null;
}

export function arrivalText(row: BookingItem, detail: BookingDetail, now: number): string {
  const start = detail.bookingStartTime >= 1 ? detail.bookingStartTime : row.bookingStartTime;
  if (!hasStart(start)) return NO_TIME;
  const base = `今天 ${startText(start)}`;
  const late = lateText(detail.bookingStatus, start, now);
  return late === null ? base : `${base}（${late}）`;
}

export function serviceText(row: BookingItem, detail: BookingDetail): string {
  const own = bookedOf(detail).services;
  const services = (own.length > 0 ? own : bookedOf(row).services).join('、');
  if (detail.serviceDuration >= 1) return services !== '' ? `${services} ${detail.serviceDuration} 分` : `${detail.serviceDuration} 分`;
  return services !== '' ? services : NO_TIME;
}

export function reservedRoomText(row: BookingItem, detail: BookingDetail): string {
  const own = trimUnicode(detail.roomNo);
  return own !== '' ? own : trimUnicode(row.roomNo);
}

/** What a technician is doing now, as the drawer says it beside the label. */
export function technicianStateText(t: TechnicianBoardItem, queuePosition: number | undefined): string {
  const status = effectiveStatus(t);
  switch (status) {
    case WorkStatus.idle:
      return queuePosition !== undefined && queuePosition > 0 ? `${status.label} · 轮 ${queuePosition}` : status.label;
    case WorkStatus.waiting:
      return t.room !== null && t.room.roomNo !== '' ? `${status.label} · ${t.room.roomNo}` : status.label;
    case WorkStatus.working: {
      const end = t.service?.estimatedEndTime ?? null;
      const hhmm = end !== null ? BusinessClock.format(end, 'HH:mm') : '';
      return hhmm !== '' ? `上钟中，约 ${hhmm} 落钟` : '上钟中';
    }
    default:
      return statusText(t);
  }
}

/** One text per requested technician, joined by line breaks; "未指定" without any. */
export function technicianText(
  row: BookingItem,
  detail: BookingDetail | null,
  board: readonly TechnicianBoardItem[],
  positions: ReadonlyMap<bigint, number>,
): string {
  const own = detail === null ? [] : bookedOf(detail).technicians;
  const lines: readonly BookedTechnicianLine[] = own.length > 0 ? own : bookedOf(row).technicians;
  if (lines.length === 0) return '未指定';
  return lines
    .map((line) => {
      const label = technicianLineLabel(line) || `技师 ${String(line.technicianId)}`;
      const t = board.find((x) => x.id === line.technicianId);
      return t === undefined ? label : `${label} · ${technicianStateText(t, positions.get(t.id))}`;
    })
    .join('\n');
}

export type FooterAction = 'lead' | 'arriveOnly' | 'roomOnly';

/** The drawer's buttons for the status in force, whether the booking has a room, and the two rights. */
export function footerActions(status: BookingStatus, hasRoom: boolean, mayArrive: boolean, maySeat: boolean): FooterAction[] {
  if (isAwaitingStatus(status)) {
    const out: FooterAction[] = [];
    if (mayArrive && maySeat) out.push('lead');
    if (mayArrive) out.push('arriveOnly');
    return out;
  }
  if (status === BookingStatus.inProgress && !hasRoom && mayArrive && maySeat) return ['roomOnly'];
  return [];
}

export const FOOTER_LABELS: Record<FooterAction, string> = {
  lead: '带位（到店 + 选房）',
  arriveOnly: '仅标记到店（稍后由收银排房）',
  roomOnly: '选房',
};
