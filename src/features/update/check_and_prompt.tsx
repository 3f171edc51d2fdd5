import { errorText, logDebug } from '../../core/log/log';
import { onAppReset } from '../../core/state/store';
import type { UpdateCheckResult, UpdateVersionInfo } from '../../models/update';
import type { ModalHost } from '../../providers/modal_provider';
import type { UpdateService } from '../../services/update_service';
import { cssColorOf, palette } from '../../theme/palette';
import { UpdateDialog, type UpdateDialogGate } from './update_dialog';

// The check and, when it finds an update, the update dialog. The start-up
// check is silent (a failure is only logged); a manual check reports its
// outcome through `onMessage`. One dialog at a time for the whole process.

export const CHECK_FAILED_LOG = '🔴 [启动检查更新失败] ';
export const CHECK_FAILED_TEXT = '检查更新失败，请检查网络后重试';
export const UP_TO_DATE_TEXT = '当前已是最新版本';
export const UPDATE_BARRIER_COLOR = cssColorOf(palette.dialogBarrier);

export interface UpdatePromptDeps {
  /** A new service per prompt, so that a cancel reaches its own dialog's download. */
  newService(): UpdateService;
  modals: ModalHost;
}

export interface PromptOptions {
  silent?: boolean;
  /** Required when not silent. */
  onMessage?: (text: string) => void;
  /** Runs once the check has ended, before any dialog opens. */
  onChecked?: () => void;
  /** False once the calling screen is gone. */
  isMounted: () => boolean;
}

let dialogOpen = false;

onAppReset(() => {
  dialogOpen = false;
});

/** True while an update dialog is on screen. */
export function isUpdateDialogOpen(): boolean {
  return dialogOpen;
}

export async function checkAndPromptUpdate(deps: UpdatePromptDeps, options: PromptOptions): Promise<void> {
  const silent = options.silent ?? true;
  const service = deps.newService();
  let result: UpdateCheckResult;
  try {
    result = await service.check();
  } catch (error) {
    options.onChecked?.();
    if (silent) logDebug(CHECK_FAILED_LOG + errorText(error).replace(/\s*\n\s*/g, ' '));
    else options.onMessage?.(CHECK_FAILED_TEXT);
    return;
  }
  options.onChecked?.();
  const info = result.info;
  if (info === null) {
    if (!silent) options.onMessage?.(UP_TO_DATE_TEXT);
    return;
  }
  if (dialogOpen || !options.isMounted()) return;
  dialogOpen = true;
  try {
    await showUpdateDialog(deps.modals, info, service);
  } finally {
    dialogOpen = false;
  }
}

/** Shows the dialog for the update and waits until it closes. */
async function showUpdateDialog(modals: ModalHost, info: UpdateVersionInfo, service: UpdateService): Promise<void> {
  // The dialog keeps this up to date; the host asks it at each barrier tap and back action.
  const gate: UpdateDialogGate = { closable: !info.forceUpdate };
  const { result } = modals.open<void>(({ close }) => <UpdateDialog info={info} service={service} gate={gate} onClose={() => close()} />, {
    kind: 'dialog',
    barrierDismissible: !info.forceUpdate,
    backDismissible: !info.forceUpdate,
    canDismiss: () => gate.closable,
    barrierColor: UPDATE_BARRIER_COLOR,
    label: '发现新版本',
  });
  await result;
}
