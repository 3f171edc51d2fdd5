// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { installLogSink } from '../../core/log/log';
import { type AppStore, resetAppState } from '../../core/state/store';
import type { UpdateCheckResult, UpdateVersionInfo } from '../../models/update';
import { ErrorCodeDisplay } from '../../packages/error_code_display';
import { MemoryUpdatePlatform } from '../../platform/memory';
import { modalEntriesProvider, modalHost, type ModalHost } from '../../providers/modal_provider';
import { AppNavigator } from '../../providers/router_provider';
import { PackageUpdates, UpdateCheckThrottle, UpdateService } from '../../services/update_service';
import { checkAndPromptUpdate, isUpdateDialogOpen } from './check_and_prompt';
import { UpdateEntry, type UpdateEntryDeps } from './update_entry';

/**
 * An offer that keeps this checksum gets bodySha in its place when prompt sends it, so its
 * download verifies. A test that sets another checksum keeps its own.
 */
const SHA_OF_4096_SEVENS = 'placeholder';

/**
 * Builds an optional update. The changes are spread last, so a test names just the fields it cares
 * about and they win over the defaults here.
 */
function offer(changes: Partial<UpdateVersionInfo> = {}): UpdateVersionInfo {
  return {
    version: '1.4.0',
    buildNumber: '30',
    downloadUrl: 'https://dl.example.test/vantrel-1.4.0.apk',
    fileSize: 15_728_640,
    releaseNotes: '新增等位叫号',
    releaseDate: '',
    forceUpdate: false,
    checksum: SHA_OF_4096_SEVENS,
    targetApp: 'vantrel',
    minSupportedVersion: null,
    sourceCommit: null,
    ...changes,
  };
}

let store: AppStore;
let host: ModalHost;
let device: MemoryUpdatePlatform;
/**
 * The lowest layer of a check: the throttle calls this mock, so its call count tells real requests
 * from answers the throttle reuses.
 */
let fetch: ReturnType<typeof vi.fn<() => Promise<UpdateCheckResult>>>;
let throttle: UpdateCheckThrottle;
let updates: PackageUpdates;
let toasts: string[];
let logLines: string[];
let deps: UpdateEntryDeps;
let bodySha: string;

/**
 * Draws the open modals from the store, so a dialog opened through the host appears in the
 * document. Closing goes back through the host by id, which is also what settles the promise
 * checkAndPromptUpdate waits on.
 */
function Modals() {
  const entries = useAtomValue(modalEntriesProvider);
  return entries.map((e) => <div key={e.id}>{e.render({ id: e.id, close: (r?: never) => host.close(e.id, r) })}</div>);
}

beforeEach(async () => {
  // The reset comes first, since the Provider below must hold the very store it returns. Otherwise
  // Modals would read other entries than the ones the tests look up with store.get.
  ({ store } = resetAppState());
  host = modalHost();
  device = new MemoryUpdatePlatform();
  // Two chunks of 1 MiB with a pause after the first: a download halts at 1.0 of 2.0 MB until the
  // test resumes or cancels it. Tests that want a straight run clear pauseAfterChunks and keep the
  // body, so bodySha stays right.
  device.nextDownload = { body: new Uint8Array(2 * 1024 * 1024).fill(3), chunkSize: 1024 * 1024, pauseAfterChunks: 1 };
  // Each byte is padded to two hex digits, since a byte below 16 would otherwise give one (3
  // becomes "03") and the digest would come out shorter than 64 characters.
  bodySha = [...new Uint8Array(await crypto.subtle.digest('SHA-256', device.nextDownload.body.slice()))].map((b) => b.toString(16).padStart(2, '0')).join('');
  fetch = vi.fn(async () => ({ info: null }));
  // The arrow looks up fetch at call time, and every test gets a fresh throttle, so no check
  // result carries over from the test before.
  throttle = new UpdateCheckThrottle(() => fetch());
  // One instance for all services of a test. Sharing it is what lets the service of a second
  // dialog join a download that the first one started.
  updates = new PackageUpdates();
  toasts = [];
  logLines = [];
  installLogSink((line) => logLines.push(line));
  deps = {
    // Each prompt gets its own service, as in UpdatePromptDeps, while the throttle, the running
    // updates and the device are common to them.
    newService: () => new UpdateService({ throttle, updates, platform: device }),
    modals: host,
    // The label shows the part before the plus sign with buildCommit in brackets: "1.3.2+23"
    // becomes "v1.3.2(abc123def)".
    currentVersion: async () => '1.3.2+23',
    reusableCheck: () => throttle.peek(),
    buildCommit: 'abc123def',
    toast: (text) => toasts.push(text),
  };
  render(
    <Provider store={store}>
      <Modals />
    </Provider>,
  );
});

// The tree is unmounted before the reset, so no component is left on screen to react to the state
// being torn down.
afterEach(() => {
  cleanup();
  resetAppState();
});

/**
 * The last entry is the topmost modal. The result is undefined when none is open, so callers that
 * assert it with "!" must have opened a dialog first.
 */
const topId = () => store.get(modalEntriesProvider).at(-1)?.id;
const dialogShown = () => screen.queryByTestId('update-dialog') !== null;
/**
 * Unlike dialogShown, this throws when no dialog is on screen, so inside vi.waitFor it keeps
 * retrying and elsewhere it fails the test.
 */
const stage = () => screen.getByTestId('update-dialog').dataset.stage;

/** Opens the dialog for the offer through a check; resolves when it has closed. */
async function prompt(info: UpdateVersionInfo): Promise<{ closed: Promise<void> }> {
  // This answer stays in force for later checks too, so a test can check again without setting it
  // up once more.
  fetch.mockResolvedValue({ info: { ...info, checksum: info.checksum === SHA_OF_4096_SEVENS ? bodySha : info.checksum } });
  let closed!: Promise<void>;
  await act(async () => {
    // The promise is stored, not awaited: checkAndPromptUpdate settles only when the dialog
    // closes, so waiting here would hang.
    closed = checkAndPromptUpdate(deps, { isMounted: () => true });
  });
  expect(dialogShown()).toBe(true);
  // The promise is wrapped in an object because an async function that returned it bare would
  // adopt it, and prompt itself would then wait for the dialog to close.
  return { closed };
}

async function press(name: string) {
  // The async act lets the promise work started by the click run and render before the test goes
  // on. getByRole throws when no button, or more than one, has the name.
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
}

describe('the update dialog', () => {
  it('shows the title, notes, size and buttons of an optional update', async () => {
    // Notes of nothing but whitespace trim to an empty string and give the default text. The size
    // is 15,728,640 / 1,048,576 = 15.0 MB.
    await prompt(offer({ sourceCommit: 'abcdef1234', releaseNotes: '  \n ' }));
    expect(screen.getByTestId('update-title').textContent).toBe('发现新版本 v1.4.0(abcdef1234)');
    expect(screen.getByTestId('update-notes').textContent).toBe('本次更新修复了若干问题。');
    expect(screen.getByTestId('update-size').textContent).toBe('安装包 15.0 MB');
    expect(screen.queryByTestId('update-forced')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后', '立即更新']);
  });

  it('leaves an ill-formed commit out of the title and shows the forced badge', async () => {
    // The same commit in capitals is not accepted, so the title ends after the version. A file
    // size of 0 yields an empty size text, and the size row is left out.
    await prompt(offer({ sourceCommit: 'ABCDEF1234', forceUpdate: true, fileSize: 0 }));
    expect(screen.getByTestId('update-title').textContent).toBe('发现新版本 v1.4.0');
    expect(screen.getByTestId('update-forced').textContent).toBe('必须更新');
    expect(screen.queryByTestId('update-size')).toBeNull();
  });

  // The boolean says whether the barrier tap closes the dialog.
  it.each<[string, Partial<UpdateVersionInfo>, boolean]>([
    ['an optional update at rest', {}, true],
    ['a forced update', { forceUpdate: true }, false],
  ])('barrier and back close %s: %s', async (_name, changes, closes) => {
    await prompt(offer(changes));
    act(() => void host.barrierTap(topId()!));
    expect(dialogShown()).toBe(!closes);
    // An optional dialog is already gone after the barrier tap, so the back action is tried on the
    // forced one alone, which also must not offer "稍后".
    if (!closes) {
      act(() => void host.handleBack());
      expect(dialogShown()).toBe(true);
      expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    }
  });

  it('cannot be closed while downloading; cancelling returns to rest with no error text', async () => {
    await prompt(offer());
    await press('立即更新');
    // The pause is the one steady point in the download. Without this wait the message could still
    // be that of an earlier stage.
    await vi.waitFor(() => expect(device.paused).toBe(true));
    expect(screen.getByTestId('update-message').textContent).toBe('正在下载 1.0 / 2.0 MB');
    // The update is optional, so barrier and back are enabled for this dialog; what refuses them
    // now is the gate, which the dialog shut when it left rest.
    act(() => void host.barrierTap(topId()!));
    act(() => void host.handleBack());
    expect(stage()).toBe('downloading');
    await press('取消下载');
    await vi.waitFor(() => expect(stage()).toBe('idle'));
    // A cancel is not reported as a failure: there is no error text, the button keeps its first
    // label instead of "重试", and no file stays on the device.
    expect(screen.queryByTestId('update-error')).toBeNull();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
    expect(device.files.size).toBe(0);
  });

  it('after the installer is opened it is back at rest and "稍后" closes it', async () => {
    device.nextDownload = { ...device.nextDownload, pauseAfterChunks: undefined };
    const { closed } = await prompt(offer());
    await press('立即更新');
    // Two waits, because the installer call is recorded before the update's promise settles and
    // brings the dialog back to rest.
    await vi.waitFor(() => expect(device.callsOf('openFile')).toHaveLength(1));
    await vi.waitFor(() => expect(stage()).toBe('idle'));
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
    expect(isUpdateDialogOpen()).toBe(true);
    await press('稍后');
    // The open flag is cleared in a finally block after the dialog's result settles, so it may be
    // read only once this promise is done.
    await closed;
    expect(dialogShown()).toBe(false);
    expect(isUpdateDialogOpen()).toBe(false);
  });

  // Each row holds what goes wrong, how the device is set up for it, changes to the offer, and the
  // text expected. The checksum of 64 "f" passes through prompt unchanged and so cannot match the
  // body.
  it.each<[string, () => void, Partial<UpdateVersionInfo>, string]>([
    ['a checksum mismatch', () => {}, { checksum: 'f'.repeat(64) }, '安装包校验失败，可能下载不完整，请重试'],
    ['a refused permission', () => ((device.permission = 'denied'), (device.requestAnswer = 'permanentlyDenied')), {}, '没有安装权限，请在系统弹窗里允许安装应用后重试'],
    ['an installer that cannot open', () => (device.openResult = 'noAppToOpen'), {}, '无法打开安装程序，请手动到文件管理里安装'],
    ['an unexpected failure', () => device.failNext('sha256', new TypeError('io')), {}, '更新失败，请稍后重试'],
  ])('shows %s in the error text with "重试"', async (_name, arrange, changes, text) => {
    device.nextDownload = { ...device.nextDownload, pauseAfterChunks: undefined };
    // Runs before the button is pressed, so the device already holds the failure when the update
    // reaches that step.
    arrange();
    await prompt(offer(changes));
    await press('立即更新');
    // getByTestId throws until the error is drawn, which makes waitFor try again rather than fail.
    await vi.waitFor(() => expect(screen.getByTestId('update-error').textContent).toBe(text));
    expect(stage()).toBe('idle');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('checkAndPromptUpdate', () => {
  it('logs a silent failure on one line and toasts a manual one', async () => {
    fetch.mockRejectedValue(new Error('connect refused'));
    const checked = vi.fn();
    // No silent option is given, so the default of true applies and the failure goes to the log
    // instead of a toast.
    await checkAndPromptUpdate(deps, { isMounted: () => true, onChecked: checked });
    expect(logLines).toEqual(['🔴 [启动检查更新失败] Error: connect refused']);
    await checkAndPromptUpdate(deps, { silent: false, onMessage: (t) => toasts.push(t), onChecked: checked, isMounted: () => true });
    expect(toasts).toEqual(['检查更新失败，请检查网络后重试']);
    // onChecked runs on the failure path too, once per check, so a caller can use it to end its
    // busy display.
    expect(checked).toHaveBeenCalledTimes(2);
  });

  it('shows neither a second dialog nor a message while a dialog is open, nor a dialog for a gone screen', async () => {
    await prompt(offer());
    const onMessage = vi.fn();
    // The check still finds the update but returns at the open-dialog test, which comes before
    // anything is shown. The up-to-date message belongs to a check without an offer, so a manual
    // check stays quiet here.
    await act(async () => checkAndPromptUpdate(deps, { silent: false, onMessage, isMounted: () => true }));
    expect(store.get(modalEntriesProvider)).toHaveLength(1);
    expect(onMessage).not.toHaveBeenCalled();
    act(() => host.closeAll());
    await act(async () => checkAndPromptUpdate(deps, { isMounted: () => false }));
    expect(dialogShown()).toBe(false);
  });
});

describe('an update that must not be lost', () => {
  beforeEach(() => {
    device.nextDownload = { ...device.nextDownload, pauseAfterChunks: 1 };
  });

  // The first boolean says whether the download is started before the navigation, the second
  // whether the dialog must outlast it.
  it.each<[string, Partial<UpdateVersionInfo>, boolean, boolean]>([
    ['a forced update at rest', { forceUpdate: true }, false, true],
    ['an optional update while it downloads', {}, true, true],
    ['an optional update at rest', {}, false, false],
  ])('a navigation with go (a tapped notification) keeps %s: %s', async (_name, changes, downloading, kept) => {
    // The navigator works on the same store and host as the dialog. A dialog stays through go when
    // its canDismiss answers false, which covers a forced update and a running download.
    const navigator = new AppNavigator(store, host, () => null);
    await prompt(offer(changes));
    if (downloading) {
      await press('立即更新');
      await vi.waitFor(() => expect(device.paused).toBe(true));
    }
    await act(async () => navigator.go('/home'));
    expect(navigator.location).toBe('/home');
    expect(dialogShown()).toBe(kept);
    expect(isUpdateDialogOpen()).toBe(kept);
    if (downloading) {
      expect(stage()).toBe('downloading');
      // Letting the paused download run on to the installer shows that the navigation kept the
      // work alive and not just the dialog.
      device.resumeDownload();
      await vi.waitFor(() => expect(device.callsOf('openFile')).toHaveLength(1));
    }
  });

  it('a download whose dialog is gone still installs, and a second check meanwhile joins it instead of downloading again', async () => {
    await prompt(offer());
    await press('立即更新');
    await vi.waitFor(() => expect(device.paused).toBe(true));
    // closeAll removes the dialog even though its gate is shut, which is how the test gets a
    // download with no dialog.
    await act(async () => host.closeAll());
    expect(dialogShown()).toBe(false);

    // The home page's check offers the update again; its dialog joins the running download.
    await prompt(offer());
    await press('立即更新');
    expect(stage()).toBe('downloading');
    // The second dialog shows the progress already made, 1.0 of 2.0 MB, which a new download would
    // not have at this moment.
    expect(screen.getByTestId('update-message').textContent).toBe('正在下载 1.0 / 2.0 MB');
    device.resumeDownload();
    await vi.waitFor(() => expect(device.callsOf('openFile')).toHaveLength(1));
    await vi.waitFor(() => expect(stage()).toBe('idle'));
    // Both dialogs pressed the button, yet the device saw one download, and the one installer call
    // above served both.
    expect(device.callsOf('download')).toHaveLength(1);
    expect(screen.queryByTestId('update-error')).toBeNull();
  });

  it('a download whose dialog is gone installs with nobody watching', async () => {
    await prompt(offer());
    await press('立即更新');
    await vi.waitFor(() => expect(device.paused).toBe(true));
    await act(async () => host.closeAll());
    device.resumeDownload();
    await vi.waitFor(() => expect(device.callsOf('openFile')).toHaveLength(1));
    // With no dialog left to take reports, the installer call is the sign that the update
    // finished, and its argument shows which file was handed over.
    expect(device.callsOf('openFile')[0]!.args).toEqual([`${device.directory}/vantrel-1.4.0.apk`]);
  });
});

describe('the version label', () => {
  // Null until the installed version has been read, which is asynchronous; mount waits for that.
  const label = () => screen.queryByTestId('update-entry');

  async function mount(now?: () => number) {
    await act(async () => {
      // The now key is left out altogether when no clock is given, so the entry does not receive
      // an explicit undefined.
      render(<UpdateEntry deps={{ ...deps, ...(now ? { now } : {}) }} />);
    });
    await vi.waitFor(() => expect(label()).not.toBeNull());
  }

  it('shows the installed version and checks in silence after the first frame', async () => {
    await mount();
    expect(label()!.textContent).toBe('v1.3.2(abc123def)');
    // The check may start later than the label appears, hence the wait. The offer is empty, and a
    // silent check says nothing about that.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual([]);
  });

  it('checks on a tap, showing "正在检查更新…" until the answer; within 60 s it answers at once', async () => {
    await mount();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The start-up check's result is still fresh: the tap answers from it.
    await act(async () => fireEvent.click(label()!));
    expect(toasts).toEqual(['当前已是最新版本']);
    // Still one request: the toast came from the stored result.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the checking text while a manual check runs', async () => {
    let answer!: (r: UpdateCheckResult) => void;
    // The start-up check has to fail, or its result would answer the tap and no checking text
    // would appear. The second request stays open until the test calls answer.
    fetch.mockImplementationOnce(() => Promise.reject(new Error('start-up offline')));
    fetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await mount();
    // The logged line marks the end of the start-up check. Tapping earlier could meet that check
    // while it is still running.
    await vi.waitFor(() => expect(logLines).toHaveLength(1));
    await act(async () => fireEvent.click(label()!));
    expect(label()!.textContent).toBe('正在检查更新…');
    await act(async () => answer({ info: null }));
    expect(label()!.textContent).toBe('v1.3.2(abc123def)');
    expect(toasts).toEqual(['当前已是最新版本']);
  });

  it('runs one check per tap series; the seventh tap switches the error codes and says so', async () => {
    let clock = 1_000;
    // Failures leave no result to reuse, so every check that really runs adds a request and can be
    // counted.
    fetch.mockRejectedValue(new Error('offline'));
    await mount(() => clock);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    for (let i = 0; i < 7; i++) {
      await act(async () => fireEvent.click(label()!));
      // The seven taps fall at 1,000 to 1,600 on the test's clock, close enough together to count
      // as one series.
      clock += 100;
    }
    // One request from the start-up check and one from the first tap; taps two to seven add none.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(ErrorCodeDisplay.enabled).toBe(true);
    expect(toasts).toEqual(['检查更新失败，请检查网络后重试', '已显示错误码']);
    // The first tap after a toggle opens a new series and checks again.
    await act(async () => fireEvent.click(label()!));
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
