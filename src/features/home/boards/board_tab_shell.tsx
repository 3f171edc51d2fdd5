import { type ReactElement, type ReactNode, type UIEventHandler, createContext, memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BoardNotifier } from '../../../core/state/board_notifier';
import { flushSync } from 'react-dom';
import { AsyncValue } from '../../../core/state/async_value';
import { onAppReset } from '../../../core/state/store';
import { cssColorOf } from '../../../theme/palette';
import { AsyncStatusView } from '../../../widgets/async_status_view';
import { type LegendEntry, roomLegend, tagLegend, technicianLegend } from '../../../widgets/board_cards';
import type { BoardTab } from './board_tabs_logic';
import { afterNextPaint } from '../../../widgets/after_next_paint';
import { CARD_SIZES, type CardSize, useFirstScreenful } from '../../../widgets/first_screenful';
import styles from './greeter_board_tabs.module.css';

// The parts every board tab is drawn with: the body by its board's state
// (zones in one scroll view, the error form, or a spinner), the titled zone,
// and the legend under the board.

/** What a tab's scroll view is wired to, so the board area can keep its position per tab. */
export interface ScrollBinding {
  readonly ref: (element: HTMLDivElement | null) => void;
  readonly onScroll: UIEventHandler<HTMLDivElement>;
  /** Puts the bound view back at its kept position: called once every card is in, a position deep in the list needs them. */
  readonly restore: () => void;
}

/**
 * The body of a tab by its board's state: the zones, the error form with
 * "重新加载", or a spinner. `children` draws the zones with at most `limit`
 * cards: on a fresh show of more cards than the body's box can hold, as many as it can, then,
 * after that frame is painted, all of them; a board that refreshes under an
 * open view keeps every card. `complete` asks for every card at once (a focus
 * request may point below the fold).
 */
export function BoardBody<T>({
  state,
  holder,
  testId,
  scroll,
  cards,
  card,
  complete = false,
  children,
}: {
  state: AsyncValue<T>;
  holder: () => BoardNotifier<T>;
  testId: string;
  scroll: ScrollBinding;
  /** The cards the zones hold with the current filter. */
  cards: number;
  /** The size of one card, for how many the first screen can hold. */
  card: CardSize;
  complete?: boolean;
  children: (board: T, limit: number) => ReactNode;
}) {
  const board = AsyncValue.valueOrPrevious(state);
  const body = useFirstScreenful(card);
  let content: ReactNode;
  let status: string;
  if (board !== undefined) {
    status = 'data';
    const firstScreenful = body.screenful();
    const bodyWidth = body.width();
    // The grids' width as a view of this body last had it, or as this body's width gives it.
    const gridWidth = knownGridWidth ?? (bodyWidth === null ? null : bodyWidth - SCROLL_INLINE_PADDING);
    content = (
      <BoardScroll scroll={scroll} firstScreenful={firstScreenful} complete={complete || cards <= firstScreenful} gridWidth={gridWidth}>
        {(limit) => children(board, limit)}
      </BoardScroll>
    );
  } else if (state.kind === 'error') {
    status = 'error';
    // Rebuilds the holder from scratch: spinner, then the board or the error again.
    content = AsyncStatusView.error({ error: state.error, onRetry: () => holder().invalidate(), title: '看板加载失败' });
  } else {
    status = 'loading';
    content = AsyncStatusView.loading();
  }
  return (
    <div className={styles.body} ref={body.ref} data-testid={testId} data-state={status}>
      {content}
    </div>
  );
}

/** The width of the zones' card grids, px, once a scroll view has been laid out; the same for every tab. */
let knownGridWidth: number | null = null;
onAppReset(() => {
  knownGridWidth = null;
});

/** The scroll view's padding left and right (greeter_board_tabs.module.css, .scroll): its grids' width is the body's less this. */
const SCROLL_INLINE_PADDING = 2 * 22;

/** Whether the grids lay out their cards in the same blocks at either width. */
function sameBlocks(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Object.values(CARD_SIZES).every((card) => cardsPerBlock(card.width, a) === cardsPerBlock(card.width, b));
}

/** The width of the zones' card grids in the scroll view around, or null before it is known. */
const GridWidth = createContext<number | null>(null);

/** The scroll view of a shown board, mounted with the first screenful of cards and filled after the first paint. */
function BoardScroll({
  scroll,
  firstScreenful,
  complete,
  gridWidth: guessedWidth,
  children,
}: {
  scroll: ScrollBinding;
  firstScreenful: number;
  complete: boolean;
  /** The grids' width as known before the view is laid out, or null. */
  gridWidth: number | null;
  children: (limit: number) => ReactNode;
}) {
  const [filled, setFilled] = useState(complete);
  // Once every card is in, it stays so, whatever `complete` does next.
  if (complete && !filled) setFilled(true);
  const full = filled || complete;
  useEffect(() => {
    if (full) return;
    return afterNextPaint(() => startTransition(() => setFilled(true)));
  }, [full]);
  // A kept position may lie below the first screenful: the view goes there again once everything is in.
  useLayoutEffect(() => {
    if (full) scroll.restore();
  }, [full, scroll]);
  const [gridWidth, setGridWidth] = useState(guessedWidth);
  const shownWidth = useRef(gridWidth);
  shownWidth.current = gridWidth;
  const view = useRef<HTMLDivElement | null>(null);
  const bind = scroll.ref;
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      view.current = element;
      bind(element);
    },
    [bind],
  );
  // The grids are as wide as the view's content box (its padding and any scroll bar left out).
  useLayoutEffect(() => {
    const element = view.current;
    if (element === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width;
      if (width === undefined || !(width > 0)) return;
      knownGridWidth = width;
      if (sameBlocks(width, shownWidth.current)) return;
      // Called after layout and before paint: the blocks drawn are those of the width laid out.
      flushSync(() => setGridWidth(width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    // Until then the view may be clamped to the short list; that is no position of the greeter's to keep.
    <div className={styles.scroll} ref={ref} onScroll={full ? scroll.onScroll : undefined} data-testid="board-scroll" data-complete={full}>
      <GridWidth.Provider value={gridWidth}>{children(full ? Infinity : firstScreenful)}</GridWidth.Provider>
    </div>
  );
}

/** Cards of the same size 10 px apart both ways (the grids' gap in greeter_board_tabs.module.css). */
const CARD_GAP = 10;
/** About how many cards a block holds: a changed card repaints its block. */
const CARDS_PER_BLOCK = 24;

/** The cards a block of whole rows holds in a grid `width` px wide. */
export function cardsPerBlock(cardWidth: number, width: number): number {
  const columns = Math.max(1, Math.floor((width + CARD_GAP) / (cardWidth + CARD_GAP)));
  return columns * Math.max(1, Math.round(CARDS_PER_BLOCK / columns));
}

/**
 * A zone's cards, in blocks of whole rows that lay out and paint on their own,
 * drawn as one wrap. While the grid's width is not known yet they are one
 * block.
 */
export function CardRows({ kind, children }: { kind: 'room' | 'tag' | 'technician'; children: readonly ReactElement[] }) {
  const width = useContext(GridWidth);
  const size = width === null ? children.length : cardsPerBlock(CARD_SIZES[kind].width, width);
  const grid = `${styles.block} ${styles[`${kind}Grid`] ?? ''}`;
  const blocks: ReactElement[] = [];
  for (let at = 0; at < children.length; at += size) {
    blocks.push(
      <div key={at} className={grid}>
        {children.slice(at, at + size)}
      </div>,
    );
  }
  return blocks;
}

/** A titled zone of the board; `children` are its cards, in CardRows. */
export function Zone({ title, trailing, children }: { title: string; trailing?: string; children: ReactNode }) {
  return (
    <section className={styles.zone} data-testid="board-zone" data-zone-title={title}>
      <div className={styles.zoneHeader}>
        <h3 className={styles.zoneTitle}>{title}</h3>
        {trailing !== undefined && (
          <span className={styles.zoneTrailing} data-testid="board-zone-trailing">
            {trailing}
          </span>
        )}
      </div>
      <div className={styles.rows}>{children}</div>
    </section>
  );
}

const LEGENDS: Readonly<Record<BoardTab, readonly LegendEntry[]>> = {
  room: roomLegend,
  technician: technicianLegend,
  tag: tagLegend,
};

/** The colours of a tab's cards: the same for as long as the tab is shown. */
export const BoardLegend = memo(function BoardLegend({ tab }: { tab: BoardTab }) {
  return (
    <div className={styles.legend} data-testid="board-legend" data-tab={tab}>
      {LEGENDS[tab].map((entry) => (
        <span key={entry.label} className={styles.legendEntry} data-testid="legend-swatch" data-label={entry.label}>
          <span
            className={styles.swatch}
            style={{
              background: cssColorOf(entry.color),
              boxShadow: entry.border === null ? undefined : `inset 0 0 0 1px ${cssColorOf(entry.border)}`,
            }}
          />
          {entry.label}
        </span>
      ))}
    </div>
  );
});
