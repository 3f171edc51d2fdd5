import { logDebug } from '../core/log/log';
import type { UpdateApiClient } from '../api/update_api_client';
import { type UpdateCheckResult, type UpdateVersionInfo, megabytes } from '../models/update';
import { DownloadCancelled, DownloadFailure, type UpdatePlatform } from '../platform/ports';

// Self-update: the throttled check for a newer package, and the download,
// verification and hand-off to the system installer of one update. An update
// runs once per package file in the process, and goes on to the installer
// when the dialog that started it is gone.

export const UPDATE_TARGET_APP = 'vantrel';
export const UPDATE_PLATFORM = 'android';
export const UPDATE_API_VERSION = '1.0';
export const DEFAULT_PACKAGE_NAME = 'vantrel-update.apk';
export const CHECK_MAX_AGE_MS = 60_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
export const CANCEL_REASON = '用户取消下载';

export const UPDATE_TEXTS = {
  downloadFailed: '下载失败，请检查网络后重试',
  checksumMismatch: '安装包校验失败，可能下载不完整，请重试',
  noInstallPermission: '没有安装权限，请在系统弹窗里允许安装应用后重试',
  cannotOpenInstaller: '无法打开安装程序，请手动到文件管理里安装',
  updateFailed: '更新失败，请稍后重试',
} as const;

/** A failure of the update with the text shown to the user unchanged. */
export class UpdateException extends Error {
  override name = 'UpdateException';
}

export type UpdateStage = 'idle' | 'downloading' | 'verifying' | 'installing';

export interface UpdateProgress {
  readonly stage: UpdateStage;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly message: string;
}

export const IDLE_PROGRESS: UpdateProgress = { stage: 'idle', progress: 0, message: '' };
export const PREPARING_PROGRESS: UpdateProgress = { stage: 'downloading', progress: 0, message: '准备下载…' };
export const VERIFYING_PROGRESS: UpdateProgress = { stage: 'verifying', progress: 1, message: '校验安装包…' };
export const INSTALLING_PROGRESS: UpdateProgress = { stage: 'installing', progress: 1, message: '正在拉起安装程序…' };

/** The progress of `received` of `total` bytes. */
export function downloadingProgress(received: number, total: number): UpdateProgress {
  return {
    stage: 'downloading',
    progress: Math.min(1, Math.max(0, received / total)),
    message: `正在下载 ${megabytes(received)} / ${megabytes(total)} MB`,
  };
}

/** True for the end of a download the user cancelled. */
export function isCancellation(error: unknown): boolean {
  return error instanceof DownloadCancelled;
}

/** What the update dialog shows for a failure of the update: null for a cancellation. */
export function updateErrorText(error: unknown): string | null {
  if (isCancellation(error)) return null;
  if (error instanceof DownloadFailure) return UPDATE_TEXTS.downloadFailed;
  if (error instanceof UpdateException) return error.message;
  return UPDATE_TEXTS.updateFailed;
}

const SAFE_FILE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * The package's file name: the address's last "/" piece before any "?", when
 * it is made of letters, digits, ".", "_" and "-" only and is not "." or "..";
 * otherwise the default name. The file therefore never lands outside the
 * temporary directory.
 */
export function packageFileName(downloadUrl: string): string {
  const last = downloadUrl.split('/').pop() ?? '';
  const name = last.split('?')[0] ?? '';
  if (name === '.' || name === '..' || !SAFE_FILE_NAME.test(name)) return DEFAULT_PACKAGE_NAME;
  return name;
}

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * Why an offered update cannot be installed safely, or null when it can: no
 * address, an address that is not http or https, or a checksum that is not
 * 64 hexadecimal characters (nothing is ever installed unverified).
 */
export function unsafeUpdateReason(info: UpdateVersionInfo): string | null {
  if (info.downloadUrl === '') return null;
  let scheme: string;
  try {
    scheme = new URL(info.downloadUrl).protocol;
  } catch {
    return `下载地址无效：${info.downloadUrl}`;
  }
  if (scheme !== 'http:' && scheme !== 'https:') return `下载地址不是 http 或 https：${info.downloadUrl}`;
  if (!SHA256_HEX.test(info.checksum)) return info.checksum === '' ? '缺少安装包校验值' : `安装包校验值不是 64 位十六进制：${info.checksum}`;
  return null;
}

export const UNSAFE_UPDATE_LOG = '🔴 [服务器提供的更新不安全，不提示更新] ';

/** The installed version text: the version name, and "+build" when the build number is not blank. */
export async function installedVersionText(platform: { appVersion: { read(): Promise<{ version: string; buildNumber: string }> } }): Promise<string> {
  const { version, buildNumber } = await platform.appVersion.read();
  const build = buildNumber.trim();
  return build === '' ? version : `${version}+${build}`;
}

/**
 * Asks the portal whether an update exists for the running version. The
 * server decides; an update counts only with a download address, an http(s)
 * one, and a well-formed checksum.
 */
export async function fetchLatestUpdate(api: () => UpdateApiClient, currentVersion: () => Promise<string>): Promise<UpdateCheckResult> {
  const client = api();
  const version = await currentVersion();
  const answer = await client.checkUpdate(UPDATE_TARGET_APP, version, UPDATE_PLATFORM, UPDATE_API_VERSION);
  const offered = answer.hasUpdate ? answer.versionInfo : null;
  if (offered === null || offered.downloadUrl === '') return { info: null };
  const unsafe = unsafeUpdateReason(offered);
  if (unsafe !== null) {
    logDebug(UNSAFE_UPDATE_LOG + unsafe);
    return { info: null };
  }
  return { info: offered };
}

/**
 * The one throttle of the process: at most one check in flight, callers
 * during a check share its outcome, and a successful result (update or not)
 * is reused for 60 s. Failures are not kept.
 */
export class UpdateCheckThrottle {
  private inFlight: Promise<UpdateCheckResult> | null = null;
  private lastResult: { result: UpdateCheckResult; at: number } | null = null;

  constructor(
    private readonly fetch: () => Promise<UpdateCheckResult>,
    private readonly clock: () => number = () => Date.now(),
    private readonly maxAgeMs: number = CHECK_MAX_AGE_MS,
  ) {}

  /** The result of a check less than 60 s old, else null. Never starts a request. */
  peek(): UpdateCheckResult | null {
    if (!this.lastResult) return null;
    const age = this.clock() - this.lastResult.at;
    return age >= 0 && age < this.maxAgeMs ? this.lastResult.result : null;
  }

  check(): Promise<UpdateCheckResult> {
    const fresh = this.peek();
    if (fresh) return Promise.resolve(fresh);
    if (this.inFlight) return this.inFlight;
    let started: Promise<UpdateCheckResult>;
    try {
      started = this.fetch();
    } catch (error) {
      started = Promise.reject(error);
    }
    // Cleared once it has ended, whether `fetch` failed at once or later.
    const pending: Promise<UpdateCheckResult> = started
      .then((result) => {
        this.lastResult = { result, at: this.clock() };
        return result;
      })
      .finally(() => {
        if (this.inFlight === pending) this.inFlight = null;
      });
    this.inFlight = pending;
    return pending;
  }
}

/** An update of one package file running in the process. */
interface RunningUpdate {
  readonly listeners: Set<(progress: UpdateProgress) => void>;
  last: UpdateProgress;
  /** Ends its download with a cancellation. */
  readonly cancel: () => void;
  done: Promise<void>;
}

/**
 * The updates running in the process, one per package file. A start for a
 * package whose update runs joins it, hearing its progress from then on and
 * sharing its outcome, instead of downloading into the same file a second
 * time. The composition root makes one and hands it to every UpdateService.
 */
export class PackageUpdates {
  private readonly running = new Map<string, RunningUpdate>();

  /** Starts `task` for the package file, or joins the update running for it. */
  join(
    fileName: string,
    onProgress: (progress: UpdateProgress) => void,
    task: (report: (progress: UpdateProgress) => void) => Promise<void>,
    cancel: () => void,
  ): Pick<RunningUpdate, 'cancel' | 'done'> {
    const joined = this.running.get(fileName);
    if (joined) {
      joined.listeners.add(onProgress);
      onProgress(joined.last);
      return joined;
    }
    const run: RunningUpdate = { listeners: new Set([onProgress]), last: IDLE_PROGRESS, cancel, done: Promise.resolve() };
    this.running.set(fileName, run);
    const report = (progress: UpdateProgress) => {
      run.last = progress;
      for (const listener of [...run.listeners]) listener(progress);
    };
    run.done = (async () => {
      try {
        await task(report);
      } finally {
        if (this.running.get(fileName) === run) this.running.delete(fileName);
      }
    })();
    return run;
  }
}

export interface UpdateServiceDeps {
  /** The process-wide throttle. */
  throttle: UpdateCheckThrottle;
  /** The process-wide register of running updates. */
  updates: PackageUpdates;
  platform: UpdatePlatform;
  /** Longest wait for the next bytes of the download (default 30 s). */
  idleTimeoutMs?: number;
}

/** One update prompt's service: the shared check, and the download, verification and installation. */
export class UpdateService {
  private cancelHandle: AbortController | undefined;
  /** Cancels the download of the update this service last started or joined. */
  private cancelRun: (() => void) | undefined;

  constructor(private readonly deps: UpdateServiceDeps) {}

  check(): Promise<UpdateCheckResult> {
    return this.deps.throttle.check();
  }

  reusableCheck(): UpdateCheckResult | null {
    return this.deps.throttle.peek();
  }

  /**
   * The whole update: download and verify the package, report
   * "正在拉起安装程序…", and hand it to the installer. While an update of the
   * same package file runs in the process, this joins it instead of starting a
   * second download. It runs to its end even when nobody hears its progress
   * any more, so a finished download is installed although its dialog is gone.
   */
  async update(info: UpdateVersionInfo, onProgress: (progress: UpdateProgress) => void): Promise<void> {
    const run = this.deps.updates.join(
      packageFileName(info.downloadUrl),
      onProgress,
      async (report) => {
        const path = await this.download(info, report);
        report(INSTALLING_PROGRESS);
        await this.install(path);
      },
      () => this.abortDownload(),
    );
    this.cancelRun = run.cancel;
    await run.done;
  }

  /** Downloads and verifies the package; gives the file's path. */
  async download(info: UpdateVersionInfo, onProgress: (progress: UpdateProgress) => void): Promise<string> {
    const handle = new AbortController();
    this.cancelHandle = handle;
    const { platform } = this.deps;
    const directory = await platform.temporaryDirectory();
    const path = `${directory}/${packageFileName(info.downloadUrl)}`;
    onProgress(PREPARING_PROGRESS);
    try {
      await platform.download({
        url: info.downloadUrl,
        path,
        idleTimeoutMs: this.deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
        signal: handle.signal,
        onProgress: (received, announced) => {
          const total = announced >= 1 ? announced : info.fileSize;
          if (total <= 0) return;
          onProgress(downloadingProgress(received, total));
        },
      });
    } catch (error) {
      await platform.deleteFile(path).catch(() => {});
      if (error instanceof DownloadFailure) throw new UpdateException(UPDATE_TEXTS.downloadFailed);
      throw error;
    }
    if (info.checksum === '') return path;
    onProgress(VERIFYING_PROGRESS);
    const digest = await platform.sha256(path);
    if (digest === info.checksum.toLowerCase()) return path;
    await platform.deleteFile(path).catch(() => {});
    throw new UpdateException(UPDATE_TEXTS.checksumMismatch);
  }

  /** Cancels the running download (also one this service joined); again, or with none running, nothing more happens. */
  cancel(): void {
    if (this.cancelRun) this.cancelRun();
    else this.abortDownload();
  }

  private abortDownload(): void {
    this.cancelHandle?.abort(CANCEL_REASON);
  }

  /** Hands the package to the system installer; success means the installer came up. */
  async install(path: string): Promise<void> {
    const { platform } = this.deps;
    if ((await platform.installPermission()) !== 'granted') {
      const answer = await platform.requestInstallPermission();
      if (answer !== 'granted') throw new UpdateException(UPDATE_TEXTS.noInstallPermission);
    }
    // A call that throws (no answer at all) passes its failure on.
    if ((await platform.openFile(path)) !== 'done') throw new UpdateException(UPDATE_TEXTS.cannotOpenInstaller);
  }
}
