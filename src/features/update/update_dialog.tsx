/*
 * Draws one update offer with two faces, at rest with buttons and busy with a progress bar, chosen
 * by the stage in the progress state. Pressing the main button starts an attempt: startUpdate
 * passes a callback to the service, whose reports become the stage, bar and message on screen, and
 * the end of the attempt leads back to rest, with a text if it failed. Every change of progress
 * also decides anew whether closing is allowed and writes that to the gate object shared with the
 * modal host. Cancelling goes to the same service instance that runs the update.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fileSizeText, type UpdateVersionInfo } from '../../models/update';
import { displayVersion } from '../../packages/client_user_agent';
import {
  IDLE_PROGRESS,
  PREPARING_PROGRESS,
  type UpdateProgress,
  type UpdateService,
  updateErrorText,
} from '../../services/update_service';
import { AsyncActionButton } from '../../widgets/async_action_button';
import styles from './update_dialog.module.css';

// The update dialog: the new version and its notes, and the download,
// verification and hand-off to the installer with progress, cancellation,
// error text and retry. It can be closed only at rest, and never for a
// forced update.

export const DEFAULT_RELEASE_NOTES = '本次更新修复了若干问题。';

/** Whether the dialog may be closed now; written by the dialog, read by the modal host. */
export interface UpdateDialogGate {
  /**
   * A plain mutable field, not React state, so the host reads the value of the moment whenever it
   * asks, without a render. The creator sets the first value; the dialog overwrites it once
   * mounted.
   */
  closable: boolean;
}

export interface UpdateDialogProps {
  info: UpdateVersionInfo;
  service: UpdateService;
  gate: UpdateDialogGate;
  onClose: () => void;
}

/** The closing rule: only an optional update's dialog, and only at rest. */
export function canCloseUpdateDialog(info: Pick<UpdateVersionInfo, 'forceUpdate'>, progress: UpdateProgress): boolean {
  // A failed attempt counts as rest, since progress goes back to idle before the error is shown,
  // so an optional update can be put off after an error.
  return !info.forceUpdate && progress.stage === 'idle';
}

export function UpdateDialog({ info, service, gate, onClose }: UpdateDialogProps) {
  const [progress, setProgress] = useState<UpdateProgress>(IDLE_PROGRESS);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  // Each start is one attempt; reports of an attempt that has ended are dropped.
  const attempt = useRef(0);
  const closable = canCloseUpdateDialog(info, progress);

  // A layout effect runs in the same commit, before the browser paints. With a plain effect, a
  // barrier tap could arrive while the busy face is visible and the gate still open.
  useLayoutEffect(() => {
    gate.closable = closable;
  }, [gate, closable]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Raising the count as well keeps an old attempt dead if React runs the effects again for
      // the same component, as Strict Mode does: mounted would turn true again, but the attempt
      // number no longer matches.
      attempt.current += 1;
    };
  }, []);

  const startUpdate = async (): Promise<void> => {
    // The first press makes this 1 and a retry makes it 2, so a late report from attempt 1 fails
    // the test in current and changes nothing.
    const mine = ++attempt.current;
    const current = () => mounted.current && attempt.current === mine;
    // Set before the service is called, so the buttons give way to the progress bar without
    // waiting for a first report.
    setProgress(PREPARING_PROGRESS);
    setError(null);
    try {
      // The update goes on to the installer even when this dialog is gone meanwhile.
      await service.update(info, (p) => {
        if (current()) setProgress(p);
      });
      // Success does not close the dialog: the user may come back from the installer without
      // installing and can then start again.
      if (current()) setProgress(IDLE_PROGRESS);
    } catch (failure) {
      // A failure of an attempt that has ended, or that comes after unmounting, is swallowed here,
      // as no dialog is left to show it.
      if (!current()) return;
      setProgress(IDLE_PROGRESS);
      setError(updateErrorText(failure));
    }
  };

  const requestClose = async (): Promise<void> => {
    // Reads the gate and not the closable of this render, so the button follows the same value as
    // the barrier and the back action.
    if (gate.closable) onClose();
  };

  // The || operator matters: blank notes trim to an empty string, which ?? would let through as an
  // empty box.
  const notes = info.releaseNotes.trim() || DEFAULT_RELEASE_NOTES;
  const size = fileSizeText(info);
  const busy = progress.stage !== 'idle';
  // Until there is progress above 0 the bar is indeterminate and aria-valuenow is left unset. At
  // 0.5 the bar is 50% wide and the value is 50.
  const determinate = progress.stage === 'downloading' && progress.progress > 0;

  // While busy, the cancel button is offered in the downloading stage alone; the other busy stages
  // show just their message.
  return (
    <div className={styles.dialog} data-testid="update-dialog" data-stage={progress.stage}>
      <div className={styles.titleRow}>
        <UpdateIcon />
        <h2 className={styles.title} data-testid="update-title">
          发现新版本 v{displayVersion(info.version, info.sourceCommit)}
        </h2>
        {info.forceUpdate && (
          <span className={styles.badge} data-testid="update-forced">
            必须更新
          </span>
        )}
      </div>
      <div className={styles.notes} data-testid="update-notes">
        {notes}
      </div>
      {size !== '' && (
        <div className={styles.size} data-testid="update-size">
          安装包 {size}
        </div>
      )}
      {!busy && (
        <>
          {error !== null && (
            <div className={styles.error} role="alert" data-testid="update-error">
              {error}
            </div>
          )}
          <div className={styles.actions}>
            {!info.forceUpdate && (
              <div className={styles.action}>
                <AsyncActionButton label="稍后" variant="secondary" onPressed={requestClose} />
              </div>
            )}
            <div className={styles.action}>
              <AsyncActionButton label={error !== null ? '重试' : '立即更新'} variant="primary" onPressed={startUpdate} />
            </div>
          </div>
        </>
      )}
      {busy && (
        <div className={styles.busy}>
          <div
            className={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={determinate ? Math.round(progress.progress * 100) : undefined}
            data-testid="update-progress"
          >
            {determinate ? (
              <div className={styles.bar} style={{ width: `${progress.progress * 100}%` }} />
            ) : (
              <div className={styles.indeterminate} />
            )}
          </div>
          <div className={styles.statusRow}>
            <span className={styles.message} data-testid="update-message">
              {progress.message}
            </span>
            {progress.stage === 'downloading' && (
              <button type="button" className={styles.cancel} onClick={() => service.cancel()}>
                取消下载
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Decoration beside the title, hidden from screen readers; currentColor lets the style sheet set
 * its colour.
 */
function UpdateIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.88 6.88 0 0 0 0 9.8c2.73 2.7 7.15 2.7 9.88 0 1.36-1.35 2.04-2.92 2.04-4.9H21c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58a8.97 8.97 0 0 1 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z"
      />
    </svg>
  );
}
