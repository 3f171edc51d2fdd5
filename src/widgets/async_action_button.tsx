import { useEffect, useRef, useState } from 'react';
import { Spinner } from './spinner';
import styles from './async_action_button.module.css';

export const AsyncButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  rowOutline: 'rowOutline',
  rowSolid: 'rowSolid',
  rowGhost: 'rowGhost',
  onPrimary: 'onPrimary',
} as const;

export type AsyncButtonVariant = (typeof AsyncButtonVariant)[keyof typeof AsyncButtonVariant];

export interface AsyncActionButtonProps {
  label: string;
  /** Without an action the button shows its disabled look and ignores taps. */
  onPressed?: () => Promise<void>;
  variant: AsyncButtonVariant;
}

/**
 * A button that runs an asynchronous action and takes no taps until it ends.
 * A failure clears the busy look and is thrown on, so that an action that did
 * not handle it ends in the app's unhandled-rejection report.
 */
export function AsyncActionButton({ label, onPressed, variant }: AsyncActionButtonProps) {
  const [busy, setBusy] = useState(false);
  // Guards a second tap that arrives before the busy look is drawn.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<void>): Promise<void> => {
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onClick = () => {
    if (running.current || !onPressed) return;
    void run(onPressed);
  };

  return (
    <button
      type="button"
      className={`${styles.button} ${styles[variant]}`}
      disabled={busy || !onPressed}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={onClick}
    >
      {/* The label keeps its room while the spinner stands over it, so a busy button keeps its width. */}
      <span className={busy ? styles.hiddenLabel : undefined}>{label}</span>
      {busy && (
        <span className={styles.spinner}>
          <Spinner size={18} stroke={2} color="currentColor" />
        </span>
      )}
    </button>
  );
}
