import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { edgeFlags, NO_FLAGS, revealOffset, sameFlags, SCROLL_TOLERANCE, type ScrollMetrics, type Span } from './filter_chip_geometry';
import { ScrollAnimator } from './scroll_animator';
import styles from './filter_chip_strip.module.css';

export interface FilterStripChip {
  label: string;
  selected: boolean;
  onTap: () => void;
}

export interface FilterChipStripProps {
  /** Always visible, left of the scrolling items. */
  leading: FilterStripChip;
  items: readonly FilterStripChip[];
}

type Side = 'left' | 'right';

/**
 * The scroll area's metrics, after fitting its arrow slots to the chips. While
 * the chips overflow, the area keeps a slot at each end for the arrows beside
 * the scrolling row, so that no chip ever lies under an arrow; the edge zones
 * and the viewport are measured over the whole area, slots included, and a
 * row position x lies at x + inset in the area. The slots are set here on the
 * element itself, so that what follows is measured with them in place.
 */
function fitAndMeasure(row: HTMLElement): ScrollMetrics & { inset: number } {
  const area = row.parentElement!;
  const overflowing = row.scrollWidth > area.getBoundingClientRect().width + SCROLL_TOLERANCE;
  if (area.dataset.overflow !== String(overflowing)) area.dataset.overflow = String(overflowing);
  return { offset: row.scrollLeft, max: row.scrollWidth - row.clientWidth, viewport: area.clientWidth, inset: row.offsetLeft };
}

/**
 * A fixed leading chip and a scrolling row of chips. Edge hints show where
 * more chips lie, and the selected chip is scrolled into view by itself. The
 * caller owns the selection and rebuilds the strip after each tap.
 */
export function FilterChipStrip({ leading, items }: FilterChipStripProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [animator] = useState(() => new ScrollAnimator());
  const [flags, setFlags] = useState(NO_FLAGS);
  const selectedIndex = items.findIndex((chip) => chip.selected);
  // The latest selection, for work that runs after a frame.
  const selectedRef = useRef(selectedIndex);
  const previousIndex = useRef(selectedIndex);
  const frames = useRef(new Set<number>());

  // Item spans in the scroll area's coordinates: in the row (their offset parent), moved by the row's inset.
  const spanOf = useCallback((index: number, inset: number): Span | null => {
    const el = index >= 0 ? trackRef.current?.children[index] : undefined;
    if (!(el instanceof HTMLElement)) return null;
    return { start: inset + el.offsetLeft, end: inset + el.offsetLeft + el.offsetWidth };
  }, []);

  const recompute = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const metrics = fitAndMeasure(row);
    const next = edgeFlags(metrics, spanOf(selectedRef.current, metrics.inset));
    setFlags((prev) => (sameFlags(prev, next) ? prev : next));
  }, [spanOf]);

  const scrollTo = useCallback((x: number, animate: boolean) => {
    if (rowRef.current) animator.scrollTo(rowRef.current, x, animate);
  }, [animator]);

  const reveal = useCallback((index: number, animate: boolean) => {
    const row = rowRef.current;
    if (!row) return;
    const metrics = fitAndMeasure(row);
    const span = spanOf(index, metrics.inset);
    if (span) scrollTo(revealOffset(span, metrics), animate);
  }, [spanOf, scrollTo]);

  const afterFrame = useCallback((work: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      work();
    });
    frames.current.add(id);
  }, []);

  // The chips' labels and selection; the edges can move only when these change
  // (size changes are the ResizeObserver's below).
  const content = `${leading.label}\u0000${items.map((chip) => `${chip.selected ? '1' : '0'}${chip.label}`).join('\u0000')}`;

  useLayoutEffect(() => {
    selectedRef.current = selectedIndex;
  });

  // After the layout of new content, measured in the next frame rather than
  // inside the commit, so a parent's large update is not made to lay out twice.
  useEffect(() => {
    afterFrame(recompute);
  }, [content, afterFrame, recompute]);

  useEffect(() => {
    const pending = frames.current;
    afterFrame(() => {
      if (selectedRef.current >= 0) reveal(selectedRef.current, false);
      recompute();
    });
    // Size changes of the viewport or of the chips (fonts, labels) move the edges.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => recompute());
    if (rowRef.current) observer?.observe(rowRef.current);
    if (trackRef.current) observer?.observe(trackRef.current);
    return () => {
      observer?.disconnect();
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
      animator.cancel();
    };
  }, [afterFrame, reveal, recompute, animator]);

  useEffect(() => {
    if (previousIndex.current === selectedIndex) return;
    previousIndex.current = selectedIndex;
    afterFrame(() => (selectedIndex < 0 ? scrollTo(0, true) : reveal(selectedIndex, true)));
  }, [selectedIndex, afterFrame, scrollTo, reveal]);

  const onItemTap = (index: number, chip: FilterStripChip) => {
    const wasSelected = chip.selected;
    chip.onTap();
    // A newly selected chip is revealed when the selection change arrives.
    if (wasSelected) afterFrame(() => reveal(index, true));
  };

  const onHintTap = (side: Side) => {
    const row = rowRef.current;
    if (!row) return;
    if (side === 'left' ? flags.hiddenLeft : flags.hiddenRight) reveal(selectedRef.current, true);
    else scrollTo(side === 'left' ? 0 : row.scrollWidth - row.clientWidth, true);
  };

  const hint = (side: Side, dark: boolean) => (
    <>
      <div className={`${styles.fade} ${side === 'left' ? styles.fadeLeft : styles.fadeRight}`} />
      <button
        type="button"
        tabIndex={-1}
        aria-hidden="true"
        className={`${styles.target} ${side === 'left' ? styles.targetLeft : styles.targetRight} ${dark ? styles.dark : ''}`}
        data-testid={`filter-chip-strip-hint-${side}`}
        data-dark={dark}
        onClick={() => onHintTap(side)}
      >
        <svg className={styles.chevron} viewBox="0 0 18 18">
          <path d={side === 'left' ? 'M11 4 6 9l5 5' : 'M7 4l5 5-5 5'} fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
    </>
  );

  return (
    <div
      className={styles.strip}
      data-testid="filter-chip-strip"
      data-can-left={flags.canLeft}
      data-can-right={flags.canRight}
      data-hidden-left={flags.hiddenLeft}
      data-hidden-right={flags.hiddenRight}
    >
      <Chip chip={leading} onTap={leading.onTap} />
      <span className={styles.divider} />
      <div className={styles.area}>
        <div
          ref={rowRef}
          className={styles.row}
          data-testid="filter-chip-strip-row"
          onScroll={recompute}
          onPointerDown={() => animator.cancel()}
          onWheel={() => animator.cancel()}
        >
          <div ref={trackRef} className={styles.track}>
            {items.map((chip, i) => (
              // New keys for all items whenever their number changes.
              <Chip key={`${items.length}:${i}`} chip={chip} onTap={() => onItemTap(i, chip)} />
            ))}
          </div>
        </div>
        {flags.canLeft && hint('left', flags.hiddenLeft)}
        {flags.canRight && hint('right', flags.hiddenRight)}
      </div>
    </div>
  );
}

function Chip({ chip, onTap }: { chip: FilterStripChip; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.chip} ${chip.selected ? styles.selected : ''}`} aria-pressed={chip.selected} onClick={onTap}>
      {chip.label}
    </button>
  );
}
