import styles from './party_size_chips.module.css';

// The party-size chips, one a size: in the seating screens' look (filled in
// the brand colour when pressed) or in the sheets' (outlined, tinted when
// selected, like the sheets' other choice chips).

export const PARTY_SIZES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

/** `seat`: the quick open and the pick-room page; `sheet`: the waitlist registration; `sheetTall`: the walk-in sheet. */
export type PartySizeLook = 'seat' | 'sheet' | 'sheetTall';

export interface PartySizeChipsProps {
  look: PartySizeLook;
  sizes: readonly number[];
  /** The size picked, or null for none yet; left out where the row holds no choice (its chips then show no pressed state). */
  selected?: number | null;
  onPick: (size: number) => void;
  /** Whether a size may be picked; the others are drawn disabled. Every size may be when left out (seat look only). */
  enabled?: (size: number) => boolean;
  /** Draws a trailing "更多" chip that calls this (seat look only). */
  onMore?: () => void;
  /** Names the row as a group. */
  label?: string;
}

export function PartySizeChips({ look, sizes, selected, onPick, enabled, onMore, label }: PartySizeChipsProps) {
  const group = label !== undefined ? { role: 'group', 'aria-label': label } : {};
  if (look !== 'seat') {
    const size = look === 'sheet' ? styles.sheetSize : styles.sheetSizeTall;
    return (
      <div className={styles.sheetChips} {...group}>
        {sizes.map((n) => (
          <ChoiceChip key={n} className={size} label={String(n)} selected={selected === n} onTap={() => onPick(n)} />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.seatChips} {...group}>
      {sizes.map((n) => (
        <button
          key={n}
          type="button"
          className={styles.seatChip}
          aria-pressed={selected === undefined ? undefined : selected === n}
          disabled={enabled !== undefined && !enabled(n)}
          onClick={() => onPick(n)}
        >
          {n}
        </button>
      ))}
      {onMore !== undefined && (
        <button type="button" className={styles.seatChip} onClick={onMore}>
          更多
        </button>
      )}
    </div>
  );
}

/** A chip of the sheets' choice rows. */
export function ChoiceChip({ label, selected, onTap, className }: { label: string; selected: boolean; onTap: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`${styles.choiceChip} ${className ?? ''} ${selected ? styles.choiceChipSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
