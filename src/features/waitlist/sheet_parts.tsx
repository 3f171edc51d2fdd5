/*
 * Supplies the waitlist's dialogs with presentational components and a hook that follows the
 * platform keyboard. The components keep no state: selection, taps and closing come from the
 * caller's props. The hook renders its caller again when the keyboard's inset changes.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform/runtime';
import styles from './waitlist.module.css';

// Pieces the waitlist's dialogs share: the chip look, the header, and the
// lift above the on-screen keyboard.

export const SHEET_BARRIER = 'rgba(0, 0, 0, 0.42)';
export const PARTY_SIZES = [1, 2, 3, 4, 5, 6, 7, 8] as const;

export function useKeyboardInset(): number {
  const keyboard = platform().keyboard;
  // Stays the same function while the keyboard object does; a new one on each render would make
  // useSyncExternalStore unsubscribe and subscribe again every time.
  const subscribe = useCallback((onChange: () => void) => keyboard.subscribe(onChange), [keyboard]);
  return useSyncExternalStore(subscribe, () => keyboard.current());
}

export function Chip({ label, selected, onTap, className }: { label: string; selected: boolean; onTap: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${className ?? ''} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function SheetHeader({ title, extra, onClose }: { title: string; extra?: ReactNode; onClose: () => void }) {
  return (
    <header className={styles.header}>
      <span className={styles.headerTitle}>{title}</span>
      {extra}
      <span className={styles.flex} />
      <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={onClose}>
        ×
      </button>
    </header>
  );
}

export function Label({ children }: { children: ReactNode }) {
  return <div className={styles.label}>{children}</div>;
}
