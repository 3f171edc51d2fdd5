import type { ReactNode } from 'react';
import { modalHost } from '../providers/modal_provider';
import { controls } from '../theme/controls';
import { cssColorOf, palette } from '../theme/palette';
import { errorTextOf } from './error_text';
import { Spinner } from './spinner';
import styles from './side_drawer.module.css';

// The frame of the right-hand drawers: a white panel 472 wide and the full
// screen height that slides in from the right edge, with a header (title,
// a grey line, the close button), a scrolling body and an optional footer of
// stacked full-width buttons.

export const DRAWER_BARRIER_COLOR = cssColorOf(palette.drawerBarrier);

export interface SideDrawerProps {
  title: string;
  /** Grey text beside the title; left out when empty. */
  sub?: string;
  /** Grey text at the header's right end, before the close button. */
  trailing?: string;
  onClose: () => void;
  children: ReactNode;
  /** The footer's buttons; no footer (and no divider) when absent. */
  footer?: ReactNode;
  testId?: string;
}

export function SideDrawer({ title, sub, trailing, onClose, children, footer, testId }: SideDrawerProps) {
  return (
    <div className={styles.panel} data-testid={testId}>
      <header className={styles.header}>
        <h2 className={styles.title}>{title}</h2>
        {sub !== undefined && sub !== '' && <span className={styles.sub}>{sub}</span>}
        <span className={styles.flex} />
        {trailing !== undefined && trailing !== '' && <span className={styles.sub}>{trailing}</span>}
        <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className={styles.body}>{children}</div>
      {footer !== undefined && footer !== null && footer !== false && <footer className={styles.footer}>{footer}</footer>}
    </div>
  );
}

/** One label-value line of a drawer's body. */
export function DrawerRow({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className={styles.row} data-testid={testId} data-label={label}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{children}</span>
    </div>
  );
}

export function DrawerLoading() {
  return (
    <div className={styles.center}>
      <Spinner />
    </div>
  );
}

/** The centred error text with "重新加载". */
export function DrawerError({ error, fallback, onRetry }: { error: unknown; fallback: string; onRetry: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <span>{errorTextOf(error, fallback)}</span>
      <button type="button" className={controls.outlinedButton} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * A close that pops the drawer at most once: a second call (a double tap, or
 * the barrier during the exit) does nothing, and nothing is popped once the
 * drawer is gone.
 */
export function guardedClose(isOpen: () => boolean, close: () => void): () => void {
  let closing = false;
  return () => {
    if (closing || !isOpen()) return;
    closing = true;
    close();
  };
}

/**
 * Opens a drawer over the whole app, handing its content the one guarded
 * close (the close button and the actions use it; the barrier and the back
 * action close this drawer's own entry, never what lies beneath). Resolves
 * when the drawer has closed.
 */
export async function openSideDrawer(render: (close: () => void) => ReactNode, label: string, barrierLabel: string): Promise<void> {
  const host = modalHost();
  let id = '';
  const close = guardedClose(
    () => host.isOpen(id),
    () => host.close(id),
  );
  const opened = host.open<void>(() => render(close), { kind: 'drawer', barrierColor: DRAWER_BARRIER_COLOR, barrierLabel, label });
  id = opened.id;
  await opened.result;
}
