import { type CSSProperties, type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/runtime';
import { cssColorOf, palette } from '../../theme/palette';
import styles from './waitlist.module.css';

// Pieces the waitlist's dialogs share: the card, the header, the labels,
// and the lift above the on-screen keyboard.

export const SHEET_BARRIER = cssColorOf(palette.sheetBarrier);

function useKeyboardInset(): number {
  const keyboard = platform().keyboard;
  const subscribe = useCallback((onChange: () => void) => keyboard.subscribe(onChange), [keyboard]);
  return useSyncExternalStore(subscribe, () => keyboard.current());
}

/** The card keeps this far from the screen's top and bottom edges (its CSS max-height is the screen less twice this). */
const SCREEN_MARGIN = 24;
/** However high the keyboard, a card keeps at least this much of itself. */
const MIN_CARD_HEIGHT = 120;

/**
 * The place of a centred card of `natural` height on a `screen` px tall screen while the on-screen keyboard is
 * `inset` px high: its bottom edge rises by the keyboard's whole height. A card too tall to rise that far whole
 * keeps its bottom edge there and gives up height at the top, never coming closer than the screen margin to the
 * top edge; its body scrolls. Null while there is no keyboard: the card is simply centred.
 */
export function keyboardLift(natural: number, screen: number, inset: number): { marginBottom: number; maxHeight: number | null } | null {
  if (inset <= 0) return null;
  const full = Math.min(natural, screen - 2 * SCREEN_MARGIN);
  const bottom = (screen + full) / 2 - inset;
  const height = Math.min(full, Math.max(bottom - SCREEN_MARGIN, MIN_CARD_HEIGHT));
  const top = Math.max(bottom - height, SCREEN_MARGIN);
  // The card is centred with its bottom margin: a margin of m moves it m / 2 up.
  return { marginBottom: screen - height - 2 * top, maxHeight: height < full ? height : null };
}

function useKeyboardLift(card: RefObject<HTMLDivElement | null>, body: RefObject<HTMLDivElement | null>): CSSProperties {
  const inset = useKeyboardInset();
  const [size, setSize] = useState({ natural: 0, screen: 0 });
  useLayoutEffect(() => {
    const measure = () => {
      const c = card.current;
      const b = body.current;
      if (c === null || b === null) return;
      // The whole card's height, were its body not cut to fit.
      const natural = Math.round(c.getBoundingClientRect().height - b.clientHeight + b.scrollHeight);
      const screen = window.innerHeight;
      setSize((s) => (s.natural === natural && s.screen === screen ? s : { natural, screen }));
    };
    measure();
    const content = body.current?.firstElementChild;
    const observer = typeof ResizeObserver !== 'undefined' && content ? new ResizeObserver(measure) : null;
    if (observer && content) observer.observe(content);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [card, body, inset]);
  const lift = keyboardLift(size.natural, size.screen, inset);
  const cut = lift?.maxHeight ?? null;
  useLayoutEffect(() => {
    // A card cut to fit keeps the field being typed in within sight.
    const focused = document.activeElement;
    if (cut !== null && focused instanceof HTMLElement && body.current?.contains(focused)) focused.scrollIntoView?.({ block: 'nearest' });
  }, [body, cut]);
  if (lift === null) return {};
  return cut !== null ? { marginBottom: lift.marginBottom, maxHeight: cut } : { marginBottom: lift.marginBottom };
}

/** The white card of a waitlist dialog: its header above a scrolling body, lifted above the on-screen keyboard. */
export function SheetCard({ className, testId, header, children }: { className?: string; testId: string; header: ReactNode; children: ReactNode }) {
  const card = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const style = useKeyboardLift(card, body);
  return (
    <div ref={card} className={`${styles.card} ${className ?? ''}`} style={style} data-testid={testId}>
      {header}
      <div ref={body} className={styles.body}>
        <div>{children}</div>
      </div>
    </div>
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
