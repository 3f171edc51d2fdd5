import styles from './waiting_count_badge.module.css';

/** The number of orders waiting for a technician: an hourglass and "×" + count. */
export function WaitingCountBadge({ count }: { count: number }) {
  return (
    <span className={styles.badge}>
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M6 2h12v2h-1.5v3L13 12l3.5 5v3H18v2H6v-2h1.5v-3L11 12 7.5 7V4H6z"
        />
      </svg>
      <span className={styles.count}>×{count}</span>
    </span>
  );
}
