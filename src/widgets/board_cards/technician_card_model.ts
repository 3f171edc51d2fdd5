/*
 * Turns a technician record, a queue position and the current time into the colours and texts of
 * one card. `technicianCardView` settles the effective status and overtime first, derives the
 * light or coloured look from them, and takes the wording from `technicianStatusLine`, which uses
 * `remainderText` for a running service. One `nowMs` feeds the overtime check, the background and
 * the countdown, so they describe the same moment.
 */
import { formatMinutes } from '../../core/time/durations';
import { BusinessClock } from '../../core/time/business_clock';
import { type TechnicianBoardItem, WorkStatus, effectiveStatus, statusText } from '../../models/board';
import { withOpacity } from '../../theme/palette';
import {
  DARK_TEXT,
  LIGHT_BORDER,
  WHITE,
  instantOrNull,
  isTechnicianOvertime,
  technicianCardColorOf,
} from './card_colors';
import type { CardBorder } from './room_card_model';

// Everything the technician card draws, as a function of its inputs.

export const TECHNICIAN_CARD_WIDTH = 132;
export const TECHNICIAN_CARD_HEIGHT = 112;

const MS_PER_MINUTE = 60_000;

export interface TechnicianCardInput {
  readonly technician: TechnicianBoardItem;
  /** Position in the queue the card is shown in; 0 or none shows no position. */
  readonly queuePosition: number | undefined;
  readonly nowMs: number;
}

export interface TechnicianCardView {
  /**
   * The result of `effectiveStatus`, which the status line also switches on.
   */
  readonly status: WorkStatus;
  readonly overtime: boolean;
  /**
   * True for an idle technician who is not overtime; it selects the bordered card with dark text
   * over the borderless one with white text.
   */
  readonly light: boolean;
  readonly background: number;
  readonly border: CardBorder | null;
  readonly code: string;
  readonly name: string;
  readonly codeColor: number;
  readonly nameColor: number;
  /** Up to two lines; a booking's contact name follows a line break. */
  readonly statusLine: string;
  readonly statusColor: number;
}

/** "剩 …" before the end, "超 …" from one whole minute past it. */
export function remainderText(endMs: number, nowMs: number): string {
  // Truncation goes toward zero, so the first minute past the end still counts as 0: -30 000 ms
  // gives "剩 0分" and -60 000 ms gives "超 1分". Rounding down instead would show "超 1分" as soon as
  // the end had passed.
  const m = Math.trunc((endMs - nowMs) / MS_PER_MINUTE);
  return m < 0 ? `超 ${formatMinutes(-m)}` : `剩 ${formatMinutes(m)}`;
}

/** The status line's text. */
export function technicianStatusLine(input: TechnicianCardInput): string {
  const { technician: t, nowMs, queuePosition } = input;
  const status = effectiveStatus(t);
  switch (status) {
    case WorkStatus.idle:
      // Positions count from 1. The text comes from `statusText` rather than the label because an
      // idle technician awaiting manual waiting reads "未待钟".
      return queuePosition !== undefined && queuePosition >= 1
        ? `${statusText(t)} · 轮 ${queuePosition}`
        : statusText(t);
    case WorkStatus.booked: {
      const booking = t.booking;
      if (booking === null) return status.label;
      // A booking without a start time still names its guest.
      const start = instantOrNull(booking.bookingStartTime);
      const head = start === null ? status.label : `${status.label} ${BusinessClock.format(start, 'HH:mm')}`;
      // An empty contact name adds no line break, so the text stays on one line.
      return booking.contactName !== '' ? `${head}\n${booking.contactName}` : head;
    }
    case WorkStatus.waiting: {
      // A missing room and a room with an empty number both become '', which drops the separator
      // along with the number.
      const roomNo = t.room?.roomNo ?? '';
      return roomNo !== '' ? `${status.label} · ${roomNo}` : status.label;
    }
    case WorkStatus.working: {
      const roomNo = t.room?.roomNo ?? '';
      const end = instantOrNull(t.service?.estimatedEndTime);
      // Without a usable end there is nothing to count down to, so a fixed text takes its place:
      // "V08 · 上钟中" with a room, plain "上钟" without.
      if (end === null) return roomNo !== '' ? `${roomNo} · 上钟中` : '上钟';
      const remainder = remainderText(end, nowMs);
      return roomNo !== '' ? `${roomNo} · ${remainder}` : remainder;
    }
    default:
      // `statusText` reads the whole record, which lets one status have several wordings: off duty
      // is "下班" after punching out today and "未上班" otherwise.
      return statusText(t);
  }
}

export function technicianCardView(input: TechnicianCardInput): TechnicianCardView {
  const { technician: t, nowMs } = input;
  const status = effectiveStatus(t);
  const overtime = isTechnicianOvertime(t, nowMs);
  const light = status === WorkStatus.idle && !overtime;
  return {
    status,
    overtime,
    light,
    background: technicianCardColorOf(t, nowMs),
    border: light ? { width: 1, color: LIGHT_BORDER } : null,
    code: t.code,
    name: t.name,
    codeColor: light ? DARK_TEXT : WHITE,
    nameColor: light ? DARK_TEXT : withOpacity(WHITE, 0.75),
    statusLine: technicianStatusLine(input),
    statusColor: light ? DARK_TEXT : withOpacity(WHITE, 0.92),
  };
}
