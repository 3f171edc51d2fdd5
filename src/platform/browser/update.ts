import {
  DownloadCancelled,
  DownloadFailure,
  type DownloadRequest,
  type InstallPermissionStatus,
  type OpenFileResult,
  type UpdatePlatform,
} from '../ports';

// The update installer in a browser tab. The download and its verification
// are real: the body is read chunk by chunk from a fetch stream, with
// progress and the idle time-out, and the finished file is kept in browser
// storage (IndexedDB) under its path. A page can neither be given the right to
// install packages nor open one with a system installer, so opening the file
// always answers that no app can open it.
//
// The digest: WebCrypto has no streaming SHA-256, so the stored file is read
// back whole and hashed with `crypto.subtle.digest`. An update package fits in
// a tab's memory; the tablet's side reads its file as a stream.

/** Where the files of the update live. */
export interface UpdateFileStore {
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
  delete(path: string): Promise<void>;
}

/** Files in a map: the store where IndexedDB is missing (and in Node). */
export class MapFileStore implements UpdateFileStore {
  readonly files = new Map<string, Uint8Array>();
  async write(path: string, data: Uint8Array) {
    this.files.set(path, data);
  }
  async read(path: string) {
    return this.files.get(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

const DB_NAME = 'greeter-update';
const FILES = 'files';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Files as Blobs in an IndexedDB object store keyed by path. */
export class IndexedDbFileStore implements UpdateFileStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(FILES, mode).objectStore(FILES);
  }

  async write(path: string, data: Uint8Array) {
    await promised((await this.store('readwrite')).put(new Blob([data.slice()]), path));
  }

  async read(path: string) {
    const blob = (await promised((await this.store('readonly')).get(path))) as Blob | undefined;
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }

  async delete(path: string) {
    await promised((await this.store('readwrite')).delete(path));
  }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class BrowserUpdatePlatform implements UpdatePlatform {
  constructor(
    private readonly files: UpdateFileStore = typeof indexedDB === 'undefined' ? new MapFileStore() : new IndexedDbFileStore(),
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async temporaryDirectory() {
    return 'browser-storage/update';
  }

  async download({ url, path, idleTimeoutMs, signal, onProgress }: DownloadRequest): Promise<void> {
    if (signal.aborted) throw new DownloadCancelled(signal.reason);
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    let idle = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (idleTimeoutMs > 0) {
        timer = setTimeout(() => {
          idle = true;
          controller.abort();
        }, idleTimeoutMs);
      }
    };
    const failure = (error: unknown): Error => {
      if (signal.aborted) return new DownloadCancelled(signal.reason);
      if (idle) return new DownloadFailure('idleTimeout', `no data for ${idleTimeoutMs} ms`);
      if (error instanceof DownloadFailure) return error;
      return new DownloadFailure('connection', error instanceof Error ? error.message : String(error));
    };
    arm();
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      } catch (error) {
        throw failure(error);
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new DownloadFailure('status', `HTTP ${response.status}`, response.status);
      }
      const announced = Number(response.headers.get('content-length') ?? '');
      const total = Number.isSafeInteger(announced) && announced > 0 ? announced : -1;
      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            chunks.push(value);
            received += value.length;
            onProgress(received, total);
          }
        }
      } catch (error) {
        throw failure(error);
      }
      if (signal.aborted) throw new DownloadCancelled(signal.reason);
      if (total > 0 && received < total) throw new DownloadFailure('connection', `body ended after ${received} of ${total} bytes`);
      if (timer !== undefined) clearTimeout(timer);
      await this.files.write(path, concat(chunks, received));
    } catch (error) {
      await this.files.delete(path).catch(() => {});
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  async sha256(path: string) {
    const data = await this.files.read(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', data.slice())));
  }

  async deleteFile(path: string) {
    await this.files.delete(path);
  }

  // A page has no install permission to ask for; the check passes so that
  // opening the file gives the honest answer.
  async installPermission(): Promise<InstallPermissionStatus> {
    return 'granted';
  }

  async requestInstallPermission(): Promise<InstallPermissionStatus | undefined> {
    return 'granted';
  }

  async openFile(): Promise<OpenFileResult> {
    return 'noAppToOpen';
  }
}
