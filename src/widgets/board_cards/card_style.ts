import { deepEqual } from '../../core/json';
import { backgroundClass, insetBorderClass, opacityClass } from './card_classes';
import type { CardBorder } from './room_card_model';

// Small helpers shared by the three card components.

/** Classes of a card's background and border (drawn inside, so it takes no room), and its opacity. */
export function cardFrameClass(background: number, border: CardBorder | null, opacity = 1): string {
  let classes = backgroundClass(background);
  if (border !== null) classes += ` ${insetBorderClass(border.width, border.color)}`;
  if (opacity !== 1) classes += ` ${opacityClass(opacity)}`;
  return classes;
}

/** A board record compared by value: a refreshed board brings new objects for unchanged items. */
export function sameRecord<T>(a: T, b: T): boolean {
  return a === b || deepEqual(a, b);
}
