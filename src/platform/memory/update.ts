import {
  DownloadCancelled,
  DownloadFailure,
  type DownloadRequest,
  type InstallPermissionStatus,
  type OpenFileResult,
  type UpdatePlatform,
} from '../ports';
import { Scripted } from './scripted';

// The update installer in memory: files in a map, downloads played from a
// script (chunks, announced length, a failure or a pause part-way), and
// scripted answers for the install permission and the installer.

export interface ScriptedDownload {
  body: Uint8Array;
  /** The length the server announces; the body's length when absent, -1 for none. */
  total?: number;
  /** Bytes per progress event (default: the whole body in four chunks). */
  chunkSize?: number;
  /** After this many chunks the download fails with `failure`. */
  failAfterChunks?: number;
  failure?: Error;
  /** After this many chunks the download waits for `resumeDownload()` or its signal. */
  pauseAfterChunks?: number;
}

export class MemoryUpdatePlatform extends Scripted implements UpdatePlatform {
  readonly files = new Map<string, Uint8Array>();
  directory = '/data/user/0/app/cache';
  nextDownload: ScriptedDownload = { body: new Uint8Array(4096).fill(7) };
  permission: InstallPermissionStatus = 'granted';
  /** Answers of the permission prompt, one per request; `requestAnswer` once they run out. */
  readonly requestAnswers: (InstallPermissionStatus | undefined)[] = [];
  requestAnswer: InstallPermissionStatus | undefined = 'denied';
  openResult: OpenFileResult = 'done';
  private resume: (() => void) | undefined;

  /** True while a download waits at its scripted pause. */
  get paused(): boolean {
    return this.resume !== undefined;
  }

  resumeDownload(): void {
    const go = this.resume;
    this.resume = undefined;
    go?.();
  }

  temporaryDirectory() {
    return this.run('temporaryDirectory', [], () => this.directory);
  }

  async download(request: DownloadRequest): Promise<void> {
    await this.run('download', [request.url, request.path], () => undefined);
    await this.play(request);
  }

  private async play({ path, signal, onProgress }: DownloadRequest): Promise<void> {
    const script = this.nextDownload;
    const body = script.body;
    const total = script.total ?? body.length;
    const size = Math.max(1, script.chunkSize ?? Math.ceil(body.length / 4));
    const checkCancelled = () => {
      if (signal.aborted) throw new DownloadCancelled(signal.reason);
    };
    let received = 0;
    let chunks = 0;
    // The file grows as chunks arrive; a failure or a cancellation deletes it.
    this.files.set(path, new Uint8Array(0));
    try {
      while (received < body.length) {
        checkCancelled();
        if (script.failAfterChunks !== undefined && chunks >= script.failAfterChunks) {
          throw script.failure ?? new DownloadFailure('connection', 'connection closed');
        }
        if (script.pauseAfterChunks !== undefined && chunks === script.pauseAfterChunks) await this.pause(signal);
        checkCancelled();
        received = Math.min(body.length, received + size);
        chunks += 1;
        this.files.set(path, body.slice(0, received));
        onProgress(received, total);
        // Progress events of a real download arrive on later turns.
        await Promise.resolve();
      }
      checkCancelled();
    } catch (error) {
      this.files.delete(path);
      throw error;
    }
  }

  private pause(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        this.resume = undefined;
        resolve();
      };
      this.resume = done;
      signal.addEventListener('abort', done, { once: true });
    });
  }

  async sha256(path: string): Promise<string> {
    const file = await this.run('sha256', [path], () => this.files.get(path));
    if (!file) throw new Error(`no such file: ${path}`);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', file.slice()));
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  deleteFile(path: string) {
    return this.run('deleteFile', [path], () => void this.files.delete(path));
  }

  installPermission() {
    return this.run('installPermission', [], () => this.permission);
  }

  requestInstallPermission() {
    return this.run('requestInstallPermission', [], () => {
      const answer = this.requestAnswers.length > 0 ? this.requestAnswers.shift() : this.requestAnswer;
      if (answer === 'granted') this.permission = 'granted';
      return answer;
    });
  }

  openFile(path: string) {
    return this.run('openFile', [path], () => this.openResult);
  }
}
