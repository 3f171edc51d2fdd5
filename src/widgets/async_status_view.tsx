/*
 * Builds the elements a list shows in place of its rows while it loads, has nothing to show or has
 * failed. Callers go through the AsyncStatusView functions, which wrap components private to this
 * module. The error form turns whatever was thrown into text through errorTextOf and hands the
 * click straight to the caller's onRetry, keeping no state of its own.
 */
import type { ReactElement } from 'react';
import { controls } from '../theme/controls';
import { errorTextOf } from './error_text';
import { Spinner } from './spinner';
import styles from './async_status_view.module.css';

export interface AsyncStatusErrorProps {
  /**
   * May be any thrown value, null included; one without display text falls back to "请稍后重试".
   */
  error: unknown;
  onRetry: () => void;
  title: string;
}

function Loading() {
  return (
    <div className={styles.status}>
      <Spinner />
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div className={styles.status}>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}

function ErrorForm({ error, onRetry, title }: AsyncStatusErrorProps) {
  return (
    <div className={styles.status} role="alert">
      <p className={styles.title}>{title}</p>
      <p className={styles.detail}>{errorTextOf(error, '请稍后重试')}</p>
      <button type="button" className={`${controls.outlinedButton} ${styles.retry}`} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/** The loading, empty and error forms of a list, each centred. */
export const AsyncStatusView = {
  loading: (): ReactElement => <Loading />,
  empty: (text: string): ReactElement => <Empty text={text} />,
  error: (props: AsyncStatusErrorProps): ReactElement => <ErrorForm {...props} />,
};
