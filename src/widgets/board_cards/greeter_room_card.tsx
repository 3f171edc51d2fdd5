import { memo } from 'react';
import type { RoomBoardItem } from '../../models/board';
import { WaitingCountBadge } from '../waiting_count_badge';
import { roomStatusColorOf } from './card_colors';
import { backgroundClass, textColorClass } from './card_classes';
import { cardFrameClass, sameRecord } from './card_style';
import { FitBox } from './fit_box';
import {
  CALL_TAG_COLOR,
  LINK_TAG_COLOR,
  ROOM_CARD_HEIGHT,
  ROOM_CARD_WIDTH,
  type RoomCardInput,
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

function RoomCard(props: GreeterRoomCardProps) {
  const { room, onTap, ringed = false } = props;
  const v = roomCardView(inputOf(props));
  const secondary = textColorClass(v.secondaryColor);
  const leftGroup = v.linkText !== null || v.waitingBadge !== null;
  const rightGroup = v.bedText !== null || v.call;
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
      <span className={`${styles.line} ${styles.roomNo} ${textColorClass(v.titleColor)}`}>{v.roomNo}</span>
      {v.typeName !== null && <span className={`${styles.line} ${styles.roomType} ${secondary}`}>{v.typeName}</span>}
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
      <span className={`${styles.line} ${styles.roomStatus} ${v.statusSelected ? styles.statusSelected : ''} ${textColorClass(v.statusColor)}`}>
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
