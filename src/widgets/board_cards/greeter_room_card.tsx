import { memo } from 'react';
import type { RoomBoardItem } from '../../models/board';
import { WaitingCountBadge } from '../waiting_count_badge';
import { roomStatusColorOf } from './card_colors';
import { backgroundClass, textColorClass } from './card_classes';
import { cardFrameClass, sameRecord } from './card_style';
import { FitBox, clipUnlessInside } from './fit_box';
import { textWidthOf } from './fit_scale';
import {
  CALL_TAG_COLOR,
  LINK_TAG_COLOR,
  ROOM_CARD_HEIGHT,
  ROOM_CARD_WIDTH,
  type RoomCardInput,
  type RoomCardView,
  roomCardView,
  roomStatusLineSameAt,
} from './room_card_model';
import styles from './cards.module.css';

export interface GreeterRoomCardProps {
  room: RoomBoardItem;
  /** The current store time, epoch ms. */
  nowMs: number;
  /** Called with the card's room and element (the anchor of a popover). One callback can serve every card. */
  onTap?: (room: RoomBoardItem, card: HTMLElement) => void;
  selected?: boolean;
  /** When set, the card is disabled and shows the note. */
  disabledNote?: string;
  /** Orders waiting for a technician in this room. */
  waitingCount: number;
  /** 1-based number of the room's link group. */
  linkIndex?: number;
  /** The room board's operation mode. */
  operationMode: number;
  /** The room is held for the current seat flow. */
  reserved?: boolean;
  /** Draws the focus ring. */
  ringed?: boolean;
}

function inputOf(p: GreeterRoomCardProps): RoomCardInput {
  return {
    room: p.room,
    nowMs: p.nowMs,
    selected: p.selected === true,
    disabledNote: p.disabledNote,
    waitingCount: p.waitingCount,
    linkIndex: p.linkIndex,
    operationMode: p.operationMode,
    reserved: p.reserved === true,
  };
}

// The card's grid as cards.module.css lays it out (.roomCard and its lines: fonts and line heights below), for the lines' boxes.
const CONTENT_WIDTH = ROOM_CARD_WIDTH - 2 * 10;
const TYPE_MAX_WIDTH = 64;
const TYPE_GAP = 4;
const MARK_GAP = 4;

/**
 * The clips the card's lines need. The number shares the top row with the
 * type (at most 64 px, 4 px from it); the status line shares its rows with the
 * big mark (4 px from it).
 */
function lineClips(v: RoomCardView): { roomNo: string; roomType: string; status: string } {
  let typeColumn = 0;
  let roomType = '';
  if (v.typeName !== null) {
    roomType = clipUnlessInside(v.typeName, 12, 400, TYPE_MAX_WIDTH, 16);
    // A type that may not fit takes its whole 64 px.
    typeColumn = TYPE_GAP + (roomType === '' ? (textWidthOf(v.typeName, 12, 400) ?? TYPE_MAX_WIDTH) : TYPE_MAX_WIDTH);
  }
  const markColumn = v.bigMark === null ? 0 : (textWidthOf(v.bigMark, 30, 700) ?? CONTENT_WIDTH) + MARK_GAP;
  return {
    roomNo: clipUnlessInside(v.roomNo, 20, 700, CONTENT_WIDTH - typeColumn, 24),
    roomType,
    status: clipUnlessInside(v.statusLine, 12, v.statusSelected ? 700 : 400, CONTENT_WIDTH - markColumn, 16),
  };
}

function RoomCard(props: GreeterRoomCardProps) {
  const { room, onTap, ringed = false } = props;
  const v = roomCardView(inputOf(props));
  const secondary = textColorClass(v.secondaryColor);
  const leftGroup = v.linkText !== null || v.waitingBadge !== null;
  const rightGroup = v.bedText !== null || v.call;
  const clips = lineClips(v);
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.roomCard} ${cardFrameClass(v.background, v.border, v.opacity)}`}
      disabled={v.disabled || onTap === undefined}
      onClick={(e) => onTap?.(room, e.currentTarget)}
      data-testid="room-card"
      data-room-id={String(room.id)}
      data-room-no={room.roomNo}
      data-status={v.shownStatus.name}
      data-ringed={ringed}
    >
      {/* The card is one grid: no wrapper per row, so a board of cards has few boxes to build and lay out. */}
      <span className={`${styles.line} ${clips.roomNo} ${styles.roomNo} ${textColorClass(v.titleColor)}`}>{v.roomNo}</span>
      {v.typeName !== null && <span className={`${styles.line} ${clips.roomType} ${styles.roomType} ${secondary}`}>{v.typeName}</span>}
      {v.bigMark !== null && (
        <span className={`${styles.bigMark} ${textColorClass(v.bigMarkColor)}`} data-testid="room-card-mark">
          {v.bigMark}
        </span>
      )}
      {v.markerRow && (
        <span className={styles.markerRow}>
          {leftGroup && (
            <FitBox className={styles.markerLeft} contentClassName={styles.markerLeftContent}>
              {v.linkText !== null && <span className={`${styles.markerTag} ${backgroundClass(LINK_TAG_COLOR)}`}>{v.linkText}</span>}
              {v.waitingBadge !== null && <WaitingCountBadge count={v.waitingBadge} />}
            </FitBox>
          )}
          {rightGroup && (
            <span className={styles.markerRight}>
              {v.bedText !== null && <span className={`${styles.bedText} ${secondary}`}>{v.bedText}</span>}
              {v.call && <span className={`${styles.markerTag} ${backgroundClass(CALL_TAG_COLOR)}`}>呼</span>}
            </span>
          )}
        </span>
      )}
      <span className={`${styles.line} ${clips.status} ${styles.roomStatus} ${v.statusSelected ? styles.statusSelected : ''} ${textColorClass(v.statusColor)}`}>
        {v.statusLine}
      </span>
      {ringed && <span className={styles.ring} aria-hidden="true" />}
    </button>
  );
}

/**
 * Equal props draw the same card. The room compares by value, and a new
 * current time only counts when it changes the status line.
 */
function sameRoomCardProps(a: GreeterRoomCardProps, b: GreeterRoomCardProps): boolean {
  if (
    a.onTap !== b.onTap ||
    (a.selected === true) !== (b.selected === true) ||
    a.disabledNote !== b.disabledNote ||
    a.waitingCount !== b.waitingCount ||
    a.linkIndex !== b.linkIndex ||
    a.operationMode !== b.operationMode ||
    (a.reserved === true) !== (b.reserved === true) ||
    (a.ringed === true) !== (b.ringed === true) ||
    !sameRecord(a.room, b.room)
  ) {
    return false;
  }
  return roomCardSameAt(a, b.nowMs);
}

/** Whether the card drawn with these props would look the same at the time `nowMs`: only an elapsed time can move. */
export function roomCardSameAt(props: GreeterRoomCardProps, nowMs: number): boolean {
  return props.nowMs === nowMs || roomStatusLineSameAt(inputOf(props), nowMs);
}

/** One room of the room board, 148 × 100. */
export const GreeterRoomCard = Object.assign(memo(RoomCard, sameRoomCardProps), {
  width: ROOM_CARD_WIDTH,
  height: ROOM_CARD_HEIGHT,
  /** The room status colour (the card's background and the room dialog's side). */
  statusColorOf: roomStatusColorOf,
});
