import type { CSSProperties } from 'react';
import { deepEqual } from '../../../core/json';
import { cssColorOf } from '../../../theme/palette';
import type { CardBorder } from './room_card_model';

// Small helpers shared by the three card components.

/** Background and border of a card; the border is drawn inside, so it takes no room. */
export function cardFrameStyle(background: number, border: CardBorder | null, opacity = 1): CSSProperties {
  const style: CSSProperties = { background: cssColorOf(background) };
  if (border !== null) style.boxShadow = `inset 0 0 0 ${border.width}px ${cssColorOf(border.color)}`;
  if (opacity !== 1) style.opacity = opacity;
  return style;
}

/** A board record compared by value: a refreshed board brings new objects for unchanged items. */
export function sameRecord<T>(a: T, b: T): boolean {
  return a === b || deepEqual(a, b);
}
