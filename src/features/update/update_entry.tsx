import { useEffect, useRef, useState } from 'react';
import { logError } from '../../core/log/log';
import type { UpdateCheckResult } from '../../models/update';
import { displayVersion } from '../../packages/client_user_agent';
import { ErrorCodeVersionTaps } from '../../packages/error_code_display';
import { checkAndPromptUpdate, type UpdatePromptDeps } from './check_and_prompt';
import styles from './update_entry.module.css';

// The version label of the home page's top bar. It checks for an update in
// silence after its first frame; a tap checks on demand and reports the
// outcome in a toast, and seven quick taps switch the error-code display.

export const CHECKING_TEXT = '正在检查更新…';

export interface UpdateEntryDeps extends UpdatePromptDeps {
  /** The installed version ("1.3.2+23"). */
  currentVersion(): Promise<string>;
  /** A check result less than 60 s old, or null; never starts a request. */
  reusableCheck(): UpdateCheckResult | null;
  /** The short id of the commit the app was built from ("" when unknown). */
  buildCommit: string;
  toast(text: string): void;
  /** The clock of the tap counter (default Date.now). */
  now?: () => number;
}

/** Runs `action` once the next frame has been drawn; returns the cancel action. */
function afterFirstFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function UpdateEntry({ deps }: { deps: UpdateEntryDeps }) {
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const checkingNow = useRef(false);
  const mounted = useRef(false);
  const [taps] = useState(() => new ErrorCodeVersionTaps(deps.now ? { now: deps.now } : {}));

  useEffect(() => {
    mounted.current = true;
    deps.currentVersion().then(
      (v) => {
        if (mounted.current) setVersion(displayVersion(v, deps.buildCommit));
      },
      (error: unknown) => logError('读取应用版本号失败', error),
    );
    const cancel = afterFirstFrame(() => {
      if (!mounted.current) return;
      checkAndPromptUpdate(deps, { isMounted: () => mounted.current }).catch((error: unknown) => logError('更新提示失败', error));
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [deps]);

  const setCheckingFlag = (value: boolean) => {
    checkingNow.current = value;
    setChecking(value);
  };

  const manualCheck = async (): Promise<void> => {
    if (checkingNow.current) return;
    // A fresh result is answered at once, so the label does not flicker.
    if (deps.reusableCheck() === null) setCheckingFlag(true);
    await checkAndPromptUpdate(deps, {
      silent: false,
      onMessage: (text) => deps.toast(text),
      onChecked: () => {
        if (mounted.current && checkingNow.current) setCheckingFlag(false);
      },
      isMounted: () => mounted.current,
    });
  };

  const onTap = () => {
    if (taps.tap((text) => deps.toast(text))) {
      manualCheck().catch((error: unknown) => logError('更新提示失败', error));
    }
  };

  if (version === '') return null;
  return (
    <button type="button" className={styles.entry} data-testid="update-entry" onClick={onTap}>
      {checking ? CHECKING_TEXT : `v${version}`}
    </button>
  );
}
