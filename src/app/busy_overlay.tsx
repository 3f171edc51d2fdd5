import { useAtomValue } from 'jotai';
import { loadingProvider } from '../providers/loading_provider';
import { Spinner } from '../widgets/spinner';
import styles from './busy_overlay.module.css';

/** While any request that asked for it runs, dims the app and takes every touch. */
export function GlobalLoadingOverlay() {
  const busy = useAtomValue(loadingProvider);
  if (!busy) return null;
  const swallow = (e: React.SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div
      className={styles.overlay}
      data-testid="busy-overlay"
      aria-busy="true"
      onPointerDown={swallow}
      onPointerUp={swallow}
      onClick={swallow}
      onTouchStart={swallow}
      onContextMenu={swallow}
    >
      <Spinner size={36} stroke={3} />
    </div>
  );
}
