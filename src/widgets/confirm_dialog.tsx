/*
 * Opens a yes/no dialog through the modal host and resolves to the user's answer. The dialog's
 * buttons call the `close` function that the host passes to the render callback, which settles the
 * `result` promise awaited by `showConfirmDialog`. Dismissal and an aborted signal settle the same
 * promise with false.
 */
import { modalHost } from '../providers/modal_provider';
import { controls } from '../theme/controls';
import styles from './confirm_dialog.module.css';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

interface ConfirmDialogProps extends ConfirmDialogOptions {
  /**
   * Receives the entry's `close`, so calling it gives the answer and takes the dialog down in one
   * step.
   */
  onAnswer: (confirmed: boolean) => void;
}

function ConfirmDialog({ title, message, confirmLabel, cancelLabel, onAnswer }: ConfirmDialogProps) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <hr className={controls.divider} />
      <div className={styles.actions}>
        <button type="button" className={`${controls.textButton} ${styles.action} ${styles.cancel}`} onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
        <span className={styles.separator} />
        <button type="button" className={`${controls.textButton} ${styles.action}`} onClick={() => onAnswer(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks a yes/no question; true only when the user taps the confirm button.
 * Aborting `signal` takes the question away, answered no: a question asked
 * for a screen that has gone is not left behind it.
 */
export async function showConfirmDialog(options: ConfirmDialogOptions, { signal }: { signal?: AbortSignal } = {}): Promise<boolean> {
  const host = modalHost();
  const { id, result } = host.open<boolean>(({ close }) => <ConfirmDialog {...options} onAnswer={close} />, {
    kind: 'dialog',
    dismissResult: false,
    label: options.title,
  });
  const withdraw = () => host.close(id, false);
  // A signal that is already aborted fires no further event, so the listener below would never run
  // and the question would stay open.
  if (signal?.aborted) withdraw();
  signal?.addEventListener('abort', withdraw, { once: true });
  try {
    // Comparing with true makes any other result, such as undefined, count as no.
    return (await result) === true;
  } finally {
    // `once` removes the listener only after an abort. Removing it here keeps a long-lived signal
    // from collecting one listener per answered question.
    signal?.removeEventListener('abort', withdraw);
  }
}
