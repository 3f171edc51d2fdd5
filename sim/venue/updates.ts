// The app releases the venue's portal offers: at most one published version
// of the terminal app, the package bytes behind it, and how the package
// download behaves (for tests of slow, stalled, cut-off and refused
// downloads). A reset of the venue withdraws the release.
import { createHash } from 'node:crypto';

export type ChecksumMode = 'right' | 'upper' | 'none' | 'wrong';
/** The Content-Length the download announces: the true one, none, less than the body, more than the body. */
export type LengthMode = 'right' | 'none' | 'short' | 'long';

/** A release the venue is asked to publish; an absent field takes its default. */
export interface NewRelease {
  version: string;
  buildNumber?: string;
  forceUpdate?: boolean;
  releaseNotes?: string;
  sourceCommit?: string;
  /** Package size in bytes (default 3 MiB). */
  size?: number;
  checksum?: ChecksumMode;
  /** The `fileSize` announced in the answer; the package size when absent. */
  fileSize?: number;
  /** Replaces the package address in the answer (a foreign scheme, a hostile name). */
  downloadUrl?: string;
}

export interface Release {
  version: string;
  buildNumber: string;
  forceUpdate: boolean;
  releaseNotes: string;
  sourceCommit: string | undefined;
  releaseDate: string;
  fileName: string;
  body: Buffer;
  sha256: string;
  checksum: ChecksumMode;
  fileSize: number;
  downloadUrl: string | undefined;
}

export interface DownloadBehaviour {
  /** Status of the answer; anything but 200 sends a short text body instead of the package. */
  status: number;
  length: LengthMode;
  /** Bytes per write. */
  chunkSize: number;
  /** Pause before each write. */
  chunkDelayMs: number;
  /** After this many bytes nothing more is sent and the connection stays open. */
  stallAfterBytes: number | undefined;
  /** After this many bytes the connection is closed. */
  cutAfterBytes: number | undefined;
}

export const DEFAULT_PACKAGE_SIZE = 3 * 1024 * 1024;
export const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;
export const PACKAGE_PATH_PREFIX = '/__packages/';

export const defaultDownload = (): DownloadBehaviour => ({
  status: 200,
  length: 'right',
  chunkSize: 64 * 1024,
  chunkDelayMs: 0,
  stallAfterBytes: undefined,
  cutAfterBytes: undefined,
});

/** Deterministic bytes for a version's package: the same version always hashes the same. */
function packageBytes(version: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(`package ${version}`).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** A version number compared part by part; true when `a` is newer than `b`. */
export function isNewer(a: string, b: string): boolean {
  const parts = (v: string) => v.split('+')[0]!.trim().replace(/^[vV]/, '').split('.').map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export interface UpdateStats {
  checks: number;
  downloads: number;
  /** The query of the last check, as sent. */
  lastCheck: Record<string, string> | undefined;
}

export class VenueUpdates {
  release: Release | undefined;
  download: DownloadBehaviour = defaultDownload();
  readonly stats: UpdateStats = { checks: 0, downloads: 0, lastCheck: undefined };

  constructor(private readonly now: () => number) {}

  publish(release: NewRelease): Release {
    const size = release.size ?? DEFAULT_PACKAGE_SIZE;
    if (!Number.isSafeInteger(size) || size < 1 || size > MAX_PACKAGE_SIZE) throw new RangeError(`"size" must be 1 to ${MAX_PACKAGE_SIZE} bytes`);
    const body = packageBytes(release.version, size);
    this.release = {
      version: release.version,
      buildNumber: release.buildNumber ?? '1',
      forceUpdate: release.forceUpdate ?? false,
      releaseNotes: release.releaseNotes ?? '',
      sourceCommit: release.sourceCommit,
      releaseDate: new Date(this.now()).toISOString().slice(0, 10),
      fileName: `vantrel-${release.version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`,
      body,
      sha256: createHash('sha256').update(body).digest('hex'),
      checksum: release.checksum ?? 'right',
      fileSize: release.fileSize ?? size,
      downloadUrl: release.downloadUrl,
    };
    return this.release;
  }

  withdraw(): void {
    this.release = undefined;
    this.download = defaultDownload();
  }

  /** The checksum the answer announces. */
  announcedChecksum(release: Release): string {
    switch (release.checksum) {
      case 'right':
        return release.sha256;
      case 'upper':
        return release.sha256.toUpperCase();
      case 'none':
        return '';
      case 'wrong':
        return createHash('sha256').update(release.body).update('x').digest('hex');
    }
  }

  /** The `data` of a check answer for the terminal running `currentVersion`; `origin` is the venue's own address. */
  checkAnswer(query: URLSearchParams, origin: string): Record<string, unknown> {
    this.stats.checks += 1;
    this.stats.lastCheck = Object.fromEntries(query.entries());
    const release = this.release;
    const current = query.get('currentVersion') ?? '';
    if (!release || query.get('targetApp') !== 'vantrel' || !isNewer(release.version, current)) {
      return { hasUpdate: false, message: '当前已是最新版本' };
    }
    const info: Record<string, unknown> = {
      version: release.version,
      buildNumber: release.buildNumber,
      downloadUrl: release.downloadUrl ?? `${origin}${PACKAGE_PATH_PREFIX}${release.fileName}`,
      fileSize: release.fileSize,
      releaseNotes: release.releaseNotes,
      releaseDate: release.releaseDate,
      forceUpdate: release.forceUpdate,
      checksum: this.announcedChecksum(release),
      targetApp: 'vantrel',
      minSupportedVersion: '1.0.0',
    };
    if (release.sourceCommit !== undefined) info.sourceCommit = release.sourceCommit;
    return { hasUpdate: true, versionInfo: info, message: `发现新版本 ${release.version}` };
  }
}
