import { memo } from 'react';
import type { TagBoardItem } from '../../models/board';
import { WaitingCountBadge } from '../waiting_count_badge';
import { isTagOvertime, tagCardColorOf } from './card_colors';
import { textColorClass } from './card_classes';
import { cardFrameClass, sameRecord } from './card_style';
import { FitText, clipUnlessInside } from './fit_box';
import {
  TAG_CARD_HEIGHT,
  TAG_CARD_WIDTH,
  TAG_STATUS_FONT_SIZE,
  TAG_STATUS_WIDTH,
  type TagCardInput,
  tagCardView,
  tagStatusLine,
} from './tag_card_model';
import styles from './cards.module.css';

export interface GreeterTagCardProps {
  tag: TagBoardItem;
  /** The current store time, epoch ms. */
  nowMs: number;
  /** Called with the card's tag and element; without it the card is inert. */
  onTap?: (tag: TagBoardItem, card: HTMLElement) => void;
  selected?: boolean;
  /** Orders waiting for a technician for this tag. */
  waitingCount: number;
  /** Draws the focus ring. */
  ringed?: boolean;
}

function inputOf(p: GreeterTagCardProps): TagCardInput {
  return { tag: p.tag, nowMs: p.nowMs, selected: p.selected === true, waitingCount: p.waitingCount };
}

function TagCard(props: GreeterTagCardProps) {
  const { tag, onTap, ringed = false } = props;
  const v = tagCardView(inputOf(props));
  // The number: 22 px bold on 28 px lines (cards.module.css, .tagNo). Beside a badge its room depends on
  // the badge's width: it is always clipped there.
  const clip = v.waitingBadge === null ? clipUnlessInside(v.tagNo, 22, 700, TAG_STATUS_WIDTH, 28) : styles.clipped;
  const title = (
    <span className={`${styles.line} ${clip} ${styles.tagNo} ${v.waitingBadge !== null ? styles.tagNoBeside : ''} ${textColorClass(v.titleColor)}`}>
      {v.tagNo}
    </span>
  );
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.tagCard} ${cardFrameClass(v.background, v.border)}`}
      disabled={onTap === undefined}
      onClick={(e) => onTap?.(tag, e.currentTarget)}
      data-testid="tag-card"
      data-tag-no={tag.tagNo}
      data-status={tag.status.name}
      data-overtime={v.overtime}
      data-ringed={ringed}
    >
      {v.waitingBadge !== null ? (
        <span className={styles.tagTop}>
          {title}
          <span className={styles.tagBadge}>
            <WaitingCountBadge count={v.waitingBadge} />
          </span>
        </span>
      ) : (
        // Without a badge the number needs no row of its own.
        title
      )}
      <FitText
        className={`${styles.tagStatus} ${v.statusSelected ? styles.statusSelected : ''} ${textColorClass(v.statusColor)}`}
        text={v.statusLine}
        width={TAG_STATUS_WIDTH}
        fontSizePx={TAG_STATUS_FONT_SIZE}
        fontWeight={v.statusSelected ? 700 : 400}
        lineHeightPx={16}
      />
      {ringed && <span className={styles.ring} aria-hidden="true" />}
    </button>
  );
}

/** Equal props draw the same card; a new current time only counts when it changes the status line. */
function sameTagCardProps(a: GreeterTagCardProps, b: GreeterTagCardProps): boolean {
  if (
    a.onTap !== b.onTap ||
    (a.selected === true) !== (b.selected === true) ||
    a.waitingCount !== b.waitingCount ||
    (a.ringed === true) !== (b.ringed === true) ||
    !sameRecord(a.tag, b.tag)
  ) {
    return false;
  }
  return a.nowMs === b.nowMs || tagStatusLine(inputOf(a)) === tagStatusLine(inputOf(b));
}

/** One hand tag of the tag board, 118 × 92. */
export const GreeterTagCard = Object.assign(memo(TagCard, sameTagCardProps), {
  width: TAG_CARD_WIDTH,
  height: TAG_CARD_HEIGHT,
  isOvertimeOf: isTagOvertime,
  cardColorOf: tagCardColorOf,
});
