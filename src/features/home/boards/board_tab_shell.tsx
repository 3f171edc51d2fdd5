import type { ReactNode, UIEventHandler } from 'react';
import type { BoardNotifier } from '../../../core/state/board_notifier';
import { AsyncValue } from '../../../core/state/async_value';
import { cssColorOf } from '../../../theme/palette';
import { AsyncStatusView } from '../../../widgets/async_status_view';
import { type LegendEntry, roomLegend, tagLegend, technicianLegend } from '../cards';
import type { _BoardTab } from './board_tabs_logic';
import styles from './greeter_board_tabs.module.css';

// The parts every board tab is drawn with: the body by its board's state
// (zones in one scroll view, the error form, or a spinner), the titled zone,
// and the legend under the board.

/** What a tab's scroll view is wired to, so the board area can keep its position per tab. */
export interface ScrollBinding {
  readonly ref: (element: HTMLDivElement | null) => void;
  readonly onScroll: UIEventHandler<HTMLDivElement>;
}

/** The body of a tab by its board's state: the zones, the error form with "重新加载", or a spinner. */
export function BoardBody<T>({
  state,
  holder,
  testId,
  scroll,
  children,
}: {
  state: AsyncValue<T>;
  holder: () => BoardNotifier<T>;
  testId: string;
  scroll: ScrollBinding;
  children: (board: T) => ReactNode;
}) {
  const board = AsyncValue.valueOrPrevious(state);
  let content: ReactNode;
  let status: string;
  if (board !== undefined) {
    status = 'data';
    content = (
      <div className={styles.scroll} ref={scroll.ref} onScroll={scroll.onScroll} data-testid="board-scroll">
        {children(board)}
      </div>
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
    <div className={styles.body} data-testid={testId} data-state={status}>
      {content}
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

const LEGENDS: Readonly<Record<_BoardTab, readonly LegendEntry[]>> = {
  room: roomLegend,
  technician: technicianLegend,
  tag: tagLegend,
};

export function BoardLegend({ tab }: { tab: _BoardTab }) {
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
}
