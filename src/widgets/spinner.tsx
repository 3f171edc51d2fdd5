import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Width and height in px. */
  size?: number;
  /** Line width in px. */
  stroke?: number;
  /** Any CSS colour; the brand orange by default, 'currentColor' to follow the text. */
  color?: string;
  /** Accessible name. */
  label?: string;
}

/** A circular progress indicator that turns until it is removed. */
export function Spinner({ size = 36, stroke = 4, color = 'var(--color-brand)', label = '加载中' }: SpinnerProps) {
  const c = size / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      style={{ color }}
    >
      <circle className={styles.arc} cx={c} cy={c} r={(size - stroke) / 2} strokeWidth={stroke} pathLength={100} />
    </svg>
  );
}
