import { type RecordReader, reader } from '../../core/json';

// The answer of the update check: whether the server offers a newer package
// of this app for the running version, and that package. The server alone
// decides; the terminal compares no versions.

export interface UpdateVersionInfo {
  /** Shown in the update dialog's title. */
  readonly version: string;
  readonly buildNumber: string;
  /** The package's address; an empty one means no update. */
  readonly downloadUrl: string;
  /** Bytes. */
  readonly fileSize: number;
  readonly releaseNotes: string;
  readonly releaseDate: string;
  /** The update cannot be put off. */
  readonly forceUpdate: boolean;
  /** Expected SHA-256 of the package in hexadecimal, any letter case. */
  readonly checksum: string;
  readonly targetApp: string;
  readonly minSupportedVersion: string | null;
  /** Commit id shown after the version in the dialog's title. */
  readonly sourceCommit: string | null;
}

export interface UpdateCheckResponse {
  readonly hasUpdate: boolean;
  readonly versionInfo: UpdateVersionInfo | null;
  readonly message: string | null;
}

/** What a check found: the available update, or null. */
export interface UpdateCheckResult {
  readonly info: UpdateVersionInfo | null;
}

export function readUpdateVersionInfo(r: RecordReader): UpdateVersionInfo {
  return {
    version: r.str('version'),
    buildNumber: r.str('buildNumber'),
    downloadUrl: r.str('downloadUrl'),
    fileSize: r.int('fileSize'),
    releaseNotes: r.str('releaseNotes'),
    releaseDate: r.str('releaseDate'),
    forceUpdate: r.bool('forceUpdate'),
    checksum: r.str('checksum'),
    targetApp: r.str('targetApp'),
    minSupportedVersion: r.strOrNull('minSupportedVersion'),
    sourceCommit: r.strOrNull('sourceCommit'),
  };
}

export function readUpdateCheckResponse(r: RecordReader): UpdateCheckResponse {
  return {
    hasUpdate: r.bool('hasUpdate'),
    versionInfo: r.objOrNull('versionInfo', readUpdateVersionInfo),
    message: r.strOrNull('message'),
  };
}

export function updateCheckResponseFromJson(value: unknown): UpdateCheckResponse {
  return readUpdateCheckResponse(reader(value));
}

/** The package size for screens: "" below 1 byte, else MB with one decimal ("15.0 MB"). */
export function fileSizeText(info: Pick<UpdateVersionInfo, 'fileSize'>): string {
  if (info.fileSize < 1) return '';
  return `${megabytes(info.fileSize)} MB`;
}

/** Bytes as MB with exactly one decimal. */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
