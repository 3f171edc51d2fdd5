import { formatElapsed } from '../../core/time/durations';
import { BusinessClock } from '../../core/time/business_clock';
import { trimUnicode } from '../../core/text/trim';
import { type RoomBoardItem, RoomStatus, occupiedBedCount } from '../../models/board';
import { withOpacity } from '../../theme/palette';
import {
  DARK_TEXT,
  LIGHT_BORDER,
  LIGHT_STATUS_TEXT,
  MID_GREY_TEXT,
  SELECTED_ORANGE,
  WHITE,
  instantOrNull,
  roomStatusColorOf,
} from './card_colors';

// Everything the room card draws, as a function of its inputs. The card
// component only lays it out.

export const ROOM_CARD_WIDTH = 148;
export const ROOM_CARD_HEIGHT = 100;

/** "L{n}" tag of a linked room. */
export const LINK_TAG_COLOR = 0xff4484b4;
/** "呼" tag of a room with a call. */
export const CALL_TAG_COLOR = 0xfff54f52;
export const SELECTED_TEXT = '✓ 已选';
/** Opacity of a card with a disabling note. */
export const DISABLED_OPACITY = 0.45;

const MINUTE_MS = 60_000;

export interface CardBorder {
  readonly width: number;
  readonly color: number;
}

export interface RoomCardInput {
  readonly room: RoomBoardItem;
  readonly nowMs: number;
  readonly selected: boolean;
  /** When set, the card is disabled and shows the note. */
  readonly disabledNote: string | undefined;
  readonly waitingCount: number;
  /** 1-based number of the room's link group. */
  readonly linkIndex: number | undefined;
  readonly operationMode: number;
  /** The room is held for the current seat flow. */
  readonly reserved: boolean;
}

export interface RoomCardView {
  /** `idle` for a reserved room, else the room's status. */
  readonly shownStatus: RoomStatus;
  readonly light: boolean;
  readonly background: number;
  readonly border: CardBorder | null;
  readonly titleColor: number;
  readonly secondaryColor: number;
  readonly roomNo: string;
  /** Trimmed; null when empty. */
  readonly typeName: string | null;
  readonly bigMark: string | null;
  readonly bigMarkColor: number;
  readonly linkText: string | null;
  /** The waiting badge's count, or null for no badge. */
  readonly waitingBadge: number | null;
  readonly bedText: string | null;
  readonly call: boolean;
  /** False when both marker groups are empty. */
  readonly markerRow: boolean;
  readonly statusLine: string;
  /** While selected the line reads "✓ 已选", in orange and bold. */
  readonly statusSelected: boolean;
  readonly statusColor: number;
  readonly disabled: boolean;
  readonly opacity: number;
}

function shownStatusOf(input: RoomCardInput): RoomStatus {
  return input.reserved ? RoomStatus.idle : input.room.status;
}

function bedTextOf(room: RoomBoardItem, shown: RoomStatus, operationMode: number): string | null {
  if (room.bedCount < 1) return null;
  switch (shown) {
    case RoomStatus.inRoom:
    case RoomStatus.service:
      return `(${occupiedBedCount(room, operationMode)}/${room.bedCount})`;
    case RoomStatus.idle:
    case RoomStatus.settled:
      return null;
    default:
      return `${room.bedCount}床`;
  }
}

function bigMarkOf(room: RoomBoardItem, shown: RoomStatus): string | null {
  if (shown === RoomStatus.maintenance) return '修';
  if (shown === RoomStatus.dirty) return '脏';
  if (shown === RoomStatus.idle && room.bedCount > 0) return String(room.bedCount);
  return null;
}

/** The instant an entered or served room counts its time from, or null when its status line tells no elapsed time. */
function elapsedStartOf(input: RoomCardInput, shown: RoomStatus): number | null {
  return shown === RoomStatus.inRoom || shown === RoomStatus.service ? instantOrNull(input.room.statusStartTime) : null;
}

/** The status line's text, the only part of the card that moves with the clock. */
export function roomStatusLine(input: RoomCardInput): string {
  const { room, nowMs } = input;
  if (input.selected) return SELECTED_TEXT;
  if (input.disabledNote !== undefined) return input.disabledNote;
  if (input.reserved) return '预留';
  const shown = shownStatusOf(input);
  const label = shown.label;
  if (shown === RoomStatus.booked) {
    const at = instantOrNull(room.bookingStartTime) ?? instantOrNull(room.statusStartTime);
    return at === null ? label : `${label} ${BusinessClock.format(at, 'HH:mm')}`;
  }
  if (shown === RoomStatus.inRoom || shown === RoomStatus.service) {
    const start = elapsedStartOf(input, shown);
    return start === null ? label : `${label} ${formatElapsed(start, nowMs)}`;
  }
  return label;
}

/**
 * Whether the status line reads the current time (an elapsed time); when it
 * does not, two inputs that differ only in `nowMs` draw the same line.
 */
export function roomStatusLineReadsClock(input: RoomCardInput): boolean {
  return clockStartOf(input) !== null;
}

/** The instant the status line counts from, when it reads the clock at all. */
function clockStartOf(input: RoomCardInput): number | null {
  if (input.selected || input.disabledNote !== undefined || input.reserved) return null;
  return elapsedStartOf(input, shownStatusOf(input));
}

/** Whether the status line of `input` reads the same at the time `nowMs`: the same whole minutes since its start give the same text. */
export function roomStatusLineSameAt(input: RoomCardInput, nowMs: number): boolean {
  if (input.nowMs === nowMs) return true;
  const start = clockStartOf(input);
  if (start === null) return true;
  if (Math.trunc((input.nowMs - start) / MINUTE_MS) === Math.trunc((nowMs - start) / MINUTE_MS)) return true;
  return roomStatusLine(input) === roomStatusLine({ ...input, nowMs });
}

export function roomCardView(input: RoomCardInput): RoomCardView {
  const { room } = input;
  const shown = shownStatusOf(input);
  const light = shown === RoomStatus.idle;
  const titleColor = light ? DARK_TEXT : WHITE;
  const border: CardBorder | null = input.selected
    ? { width: 2, color: SELECTED_ORANGE }
    : light
      ? { width: 1, color: LIGHT_BORDER }
      : null;

  const markers = !input.reserved && room.status !== RoomStatus.idle && room.status !== RoomStatus.dirty;
  const linkText = markers && input.linkIndex !== undefined ? `L${input.linkIndex}` : null;
  const waitingBadge = markers && shown !== RoomStatus.booked && input.waitingCount > 0 ? input.waitingCount : null;
  const bedText = bedTextOf(room, shown, input.operationMode);
  const call = markers && room.hasCall;
  const typeName = trimUnicode(room.typeName ?? '');

  return {
    shownStatus: shown,
    light,
    background: roomStatusColorOf(shown),
    border,
    titleColor,
    secondaryColor: light ? MID_GREY_TEXT : withOpacity(WHITE, 0.72),
    roomNo: room.roomNo,
    typeName: typeName === '' ? null : typeName,
    bigMark: bigMarkOf(room, shown),
    bigMarkColor: withOpacity(titleColor, 0.85),
    linkText,
    waitingBadge,
    bedText,
    call,
    markerRow: linkText !== null || waitingBadge !== null || bedText !== null || call,
    statusLine: roomStatusLine(input),
    statusSelected: input.selected,
    statusColor: input.selected ? SELECTED_ORANGE : light ? LIGHT_STATUS_TEXT : withOpacity(WHITE, 0.9),
    disabled: input.disabledNote !== undefined,
    opacity: input.disabledNote !== undefined ? DISABLED_OPACITY : 1,
  };
}
