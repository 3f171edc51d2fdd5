import { formatElapsed } from '../../core/time/durations';
import { type TagBoardItem, TagStatus, openTimeMs } from '../../models/board';
import { withOpacity } from '../../theme/palette';
import {
  DARK_TEXT,
  MID_GREY_TEXT,
  SELECTED_ORANGE,
  TAG_RESERVED_PURPLE,
  WHITE,
  isTagOvertime,
  tagCardColorOf,
} from './card_colors';
import { type CardBorder, SELECTED_TEXT } from './room_card_model';

// Everything the hand-tag card draws, as a function of its inputs.

export const TAG_CARD_WIDTH = 118;
export const TAG_CARD_HEIGHT = 92;
/** Padding of the tag card on each side (cards.module.css, .tagCard). */
export const TAG_CARD_PADDING = 10;
/** Width of the status line: the card's, less its padding. */
export const TAG_STATUS_WIDTH = TAG_CARD_WIDTH - 2 * TAG_CARD_PADDING;
/** Font of the status line, px (cards.module.css, .tagStatus); bold while selected. */
export const TAG_STATUS_FONT_SIZE = 12;
/** Width the title gives up to the waiting badge. */
export const TAG_BADGE_ROOM = 30;

export interface TagCardInput {
  readonly tag: TagBoardItem;
  readonly nowMs: number;
  readonly selected: boolean;
  readonly waitingCount: number;
}

export interface TagCardView {
  readonly overtime: boolean;
  readonly background: number;
  readonly border: CardBorder | null;
  readonly tagNo: string;
  readonly titleColor: number;
  /** The waiting badge's count, or null for no badge. */
  readonly waitingBadge: number | null;
  readonly statusLine: string;
  readonly statusSelected: boolean;
  readonly statusColor: number;
}

/** The colour of the title and (unselected) status line by status; in use has its own status colour. */
function textColorOf(status: TagStatus): number {
  if (status === TagStatus.inUse) return WHITE;
  if (status === TagStatus.reserved) return TAG_RESERVED_PURPLE;
  if (status === TagStatus.idle) return DARK_TEXT;
  return MID_GREY_TEXT;
}

/** The status line's text, the only part of the card that moves with the clock. */
export function tagStatusLine(input: TagCardInput): string {
  const { tag } = input;
  if (input.selected) return SELECTED_TEXT;
  if (tag.status !== TagStatus.inUse) return tag.status.label;
  const parts: string[] = [];
  if (tag.roomNo) parts.push(tag.roomNo);
  const opened = openTimeMs(tag);
  if (opened !== null) parts.push(`入店 ${formatElapsed(opened, input.nowMs)}`);
  return parts.length > 0 ? parts.join(' · ') : '使用中';
}

export function tagCardView(input: TagCardInput): TagCardView {
  const { tag } = input;
  const inUse = tag.status === TagStatus.inUse;
  const border: CardBorder | null = input.selected
    ? { width: 2, color: SELECTED_ORANGE }
    : tag.status === TagStatus.reserved
      ? { width: 1, color: TAG_RESERVED_PURPLE }
      : null;
  return {
    overtime: isTagOvertime(tag),
    background: tagCardColorOf(tag),
    border,
    tagNo: tag.tagNo,
    titleColor: textColorOf(tag.status),
    waitingBadge: inUse && input.waitingCount >= 1 ? input.waitingCount : null,
    statusLine: tagStatusLine(input),
    statusSelected: input.selected,
    statusColor: input.selected ? SELECTED_ORANGE : inUse ? withOpacity(WHITE, 0.9) : textColorOf(tag.status),
  };
}
