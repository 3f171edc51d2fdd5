import { type RefCallback, startTransition, useEffect, useRef, useState } from 'react';
import { afterNextPaint } from './after_next_paint';

// A board of cards shown afresh (a board tab, the pick-room page) is drawn in
// two commits: the cards that can be on the first screen, in display order
// across zones, then, once that frame has been painted, the rest. What a card
// shows does not change; only when the cards below the fold enter the
// document.

/** Cards of the given size that a window of `width` × `height` can hold at most: more than any first screen shows. */
export function screenfulOf(card: { readonly width: number; readonly height: number }, width: number, height: number): number {
  return Math.max(1, Math.ceil(width / card.width)) * Math.max(1, Math.ceil(height / card.height));
}

/** The smallest room, tag and technician cards a grid lays out (see the board cards and the grids that hold them). */
export const CARD_SIZES = {
  room: { width: 148, height: 100 },
  tag: { width: 118, height: 92 },
  technician: { width: 132, height: 112 },
} as const;

export interface CardSize {
  readonly width: number;
  readonly height: number;
}

export interface FirstScreenful {
  readonly ref: RefCallback<HTMLElement>;
  /** How many cards the element's box can hold. */
  readonly screenful: () => number;
  /** The element's width as last seen, px, or null before any. */
  readonly width: () => number | null;
}

/**
 * Follows the size of the element given to `ref` (the board's body) without
 * reading layout, and answers how many `card`s its box can hold; the window's
 * size stands in until a size has been seen.
 */
export function useFirstScreenful(card: CardSize): FirstScreenful {
  const size = useRef<{ width: number; height: number } | null>(null);
  const made = useRef<FirstScreenful | null>(null);
  const cardRef = useRef(card);
  cardRef.current = card;
  made.current ??= {
    ref: (element) => {
      if (element === null || typeof ResizeObserver !== 'function') return;
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box !== undefined && box.width > 0 && box.height > 0) size.current = { width: box.width, height: box.height };
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    screenful: () => {
      const box = size.current ?? { width: window.innerWidth, height: window.innerHeight };
      return screenfulOf(cardRef.current, box.width, box.height);
    },
    width: () => size.current?.width ?? null,
  };
  return made.current;
}

/**
 * The part of `groups` (zones, in display order) that the first `limit` items
 * fill: each group that starts within the limit with its leading items, the
 * groups after the limit left out. With an infinite limit, every group whole.
 */
export function takeInOrder<T>(groups: readonly (readonly T[])[], limit: number): (readonly T[])[] {
  const taken: (readonly T[])[] = [];
  let left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    taken.push(group.length <= left ? group : group.slice(0, left));
    left -= group.length;
  }
  return taken;
}

/** The cards of all `groups`. */
export function cardCount<G>(groups: readonly G[], cardsOf: (group: G) => readonly unknown[]): number {
  return groups.reduce((sum, group) => sum + cardsOf(group).length, 0);
}

/** False until the component's first frame has been painted, then true: when to add what lies below the fold. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => startTransition(() => setPainted(true)))), [painted]);
  return painted;
}
