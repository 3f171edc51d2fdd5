/*
 * Turns the modal entries in the store into stacked frames, each a barrier with a dialog box over
 * it. Barrier taps and closings go back to the modal host by entry id, so no open or closed state
 * is kept here. The last entry alone takes input; those beneath it are inert.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { modalEntriesProvider, modalHost, type ModalEntry } from '../providers/modal_provider';
import { PageErrorBoundary } from './error_boundary';
import styles from './modal_layer.module.css';

function ModalFrame({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the modal as it opens and goes back where it was when it closes.
    const before = document.activeElement as HTMLElement | null;
    // The box has `tabIndex` -1, so a script can focus it although it is no Tab stop.
    box.current?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, []);
  const host = modalHost();
  return (
    <div className={styles.frame} data-kind={entry.kind} data-modal-id={entry.id} inert={!top}>
      <div
        className={styles.barrier}
        data-testid="modal-barrier"
        aria-label={entry.barrierLabel}
        style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
        onClick={() => host.barrierTap(entry.id)}
      />
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        <PageErrorBoundary exit={{ label: '关闭', action: () => host.close(entry.id) }}>
          {entry.render({ id: entry.id, close: (result?: never) => host.close(entry.id, result) })}
        </PageErrorBoundary>
      </div>
    </div>
  );
}

/** Draws every open dialog, sheet, drawer and popover above the pages, the newest on top. */
export function ModalLayer() {
  const entries = useAtomValue(modalEntriesProvider);
  // Frames are keyed by entry id, so closing one leaves the others mounted. With two entries,
  // closing the second makes index 0 the last, and the first modal takes input again.
  return (
    <>
      {entries.map((e, i) => (
        <ModalFrame key={e.id} entry={e} top={i === entries.length - 1} />
      ))}
    </>
  );
}
