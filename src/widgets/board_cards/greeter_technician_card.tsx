import { memo } from 'react';
import type { TechnicianBoardItem } from '../../models/board';
import { isTechnicianOvertime, technicianCardColorOf } from './card_colors';
import { textColorClass } from './card_classes';
import { cardFrameClass, sameRecord } from './card_style';
import { clipUnlessInside } from './fit_box';
import {
  TECHNICIAN_CARD_HEIGHT,
  TECHNICIAN_CARD_WIDTH,
  type TechnicianCardInput,
  technicianCardView,
  technicianStatusLine,
} from './technician_card_model';
import styles from './cards.module.css';

export interface GreeterTechnicianCardProps {
  technician: TechnicianBoardItem;
  /** Position in the queue of the section the card stands in. */
  queuePosition?: number;
  /** The current store time, epoch ms. */
  nowMs: number;
  /** Called with the card's technician and element. */
  onTap?: (technician: TechnicianBoardItem, card: HTMLElement) => void;
}

function inputOf(p: GreeterTechnicianCardProps): TechnicianCardInput {
  return { technician: p.technician, queuePosition: p.queuePosition, nowMs: p.nowMs };
}

function TechnicianCard(props: GreeterTechnicianCardProps) {
  const { technician, onTap } = props;
  const v = technicianCardView(inputOf(props));
  // The lines as cards.module.css sets them (.techCard's padding of 10 px, .techCode, .techName).
  const width = TECHNICIAN_CARD_WIDTH - 2 * 10;
  const codeClip = clipUnlessInside(v.code, 22, 700, width, 28);
  const nameClip = clipUnlessInside(v.name, 13, 400, width, 18);
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.techCard} ${cardFrameClass(v.background, v.border)}`}
      disabled={onTap === undefined}
      onClick={(e) => onTap?.(technician, e.currentTarget)}
      data-testid="tech-card"
      data-tech-id={String(technician.id)}
      data-status={v.status.name}
      data-overtime={v.overtime}
    >
      <span className={`${styles.line} ${codeClip} ${styles.techCode} ${textColorClass(v.codeColor)}`}>
        {v.code}
      </span>
      <span className={`${styles.line} ${nameClip} ${styles.techName} ${textColorClass(v.nameColor)}`}>
        {v.name}
      </span>
      <span className={`${styles.techStatus} ${textColorClass(v.statusColor)}`}>
        {v.statusLine}
      </span>
    </button>
  );
}

/** The parts of the card that move with the clock: the status line and the overtime colour. */
function clockKey(p: GreeterTechnicianCardProps): string {
  const input = inputOf(p);
  return `${technicianCardColorOf(p.technician, p.nowMs)}|${technicianStatusLine(input)}`;
}

/** Equal props draw the same card; a new current time only counts when it changes what the card shows. */
function sameTechnicianCardProps(a: GreeterTechnicianCardProps, b: GreeterTechnicianCardProps): boolean {
  if (a.onTap !== b.onTap || a.queuePosition !== b.queuePosition || !sameRecord(a.technician, b.technician)) {
    return false;
  }
  return a.nowMs === b.nowMs || clockKey(a) === clockKey(b);
}

/** One technician of the technician board, 132 × 112. */
export const GreeterTechnicianCard = Object.assign(memo(TechnicianCard, sameTechnicianCardProps), {
  width: TECHNICIAN_CARD_WIDTH,
  height: TECHNICIAN_CARD_HEIGHT,
  isOvertimeOf: isTechnicianOvertime,
  cardColorOf: technicianCardColorOf,
});
