import { type ReactNode, type UIEventHandler, memo, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import type { BoardNotifier } from '../../../core/state/board_notifier';
import { AsyncValue } from '../../../core/state/async_value';
import { cssColorOf } from '../../../theme/palette';
import { AsyncStatusView } from '../../../widgets/async_status_view';
import { type LegendEntry, roomLegend, tagLegend, technicianLegend } from '../../../widgets/board_cards';
import type { BoardTab } from './board_tabs_logic';
import { afterNextPaint } from '../../../widgets/after_next_paint';
import { type CardSize, useFirstScreenful } from '../../../widgets/first_screenful';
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
    content = (
      <BoardScroll scroll={scroll} firstScreenful={firstScreenful} complete={complete || cards <= firstScreenful}>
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

/** The scroll view of a shown board, mounted with the first screenful of cards and filled after the first paint. */
function BoardScroll({
  scroll,
  firstScreenful,
  complete,
  children,
}: {
  scroll: ScrollBinding;
  firstScreenful: number;
  complete: boolean;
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
  return (
    // Until then the view may be clamped to the short list; that is no position of the greeter's to keep.
    <div className={styles.scroll} ref={scroll.ref} onScroll={full ? scroll.onScroll : undefined} data-testid="board-scroll" data-complete={full}>
      {children(full ? Infinity : firstScreenful)}
    </div>
  );
}

export function Zone({ title, trailing, kind, children }: { title: string; trailing?: string; kind: 'room' | 'tag' | 'technician'; children: ReactNode }) {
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
      <div className={`${styles.grid} ${styles[`${kind}Grid`] ?? ''}`}>{children}</div>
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
