import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Edge of the square in px. */
  size: number;
  /** Stroke width in px. */
  stroke: number;
  /** CSS colour; defaults to the current text colour. */
  color?: string;
  label?: string;
}

/** A circular progress indicator. */
export function Spinner({ size, stroke, color = 'currentColor', label }: SpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label ?? '加载中'}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="butt"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
