// Ports to the device. Everything the tablet shell provides natively, and the
// browser provides differently or not at all, is reached through one of these.
// Code above this folder sees only these interfaces.

import type { WsSocketPort } from '../packages/notification_stream';

/** A value kept in the preferences store; the type written is the type read back. */
export type PrefValue = string | boolean | number | string[];

export interface PreferencesPort {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store for secrets (tokens, device keys). Text values only. */
export interface SecureStorePort {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DeviceInformation {
  manufacturer: string;
  model: string;
  /** OS release, such as "14". */
  osRelease: string;
  buildId: string;
  /** The device name the user set in the system settings, when there is one. */
  deviceName: string;
}

export interface DeviceInfoPort {
  read(): Promise<DeviceInformation>;
}

export interface InstalledVersion {
  version: string;
  buildNumber: string;
}

export interface AppVersionPort {
  read(): Promise<InstalledVersion>;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

export interface ScreenOrientationPort {
  setPreferred(orientations: readonly Orientation[]): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecyclePort {
  /** Calls the listener on every change of state; returns the unsubscribe action. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A back handler answers true when it consumed the back action. */
export type BackHandler = () => boolean;

export interface BackButtonPort {
  /** Adds a handler on top of the stack; the topmost handler is asked first. Returns the remove action. */
  push(handler: BackHandler): () => void;
}

export interface KeyboardInsetPort {
  /** Height in CSS pixels of the on-screen keyboard, 0 when hidden. */
  current(): number;
  subscribe(listener: (height: number) => void): () => void;
}

export interface UserAgentPort {
  /** Installs the User-Agent for every HTTP and WebSocket connection the app opens. */
  install(userAgent: string): void;
  current(): string | undefined;
}

export interface PushChannelPort {
  /** Invokes a method on the native side of the system push channel. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Receives calls made by the native side. Only one handler is kept. */
  setCallbackHandler(handler: ((method: string, args: unknown) => Promise<unknown> | void) | undefined): void;
}

// The update installer. The tablet's native side (a plugin of the Android
// shell) implements this contract as written here; the browser and the tests
// have their own implementations.
//
// - Files live under the app's temporary directory; paths are the
//   directory's path, "/" and a plain file name chosen by the caller.
// - `download` streams the answer's body into the file as it arrives. It sends
//   a GET with the process-wide User-Agent and no other app header, follows
//   redirects, and:
//   * reports progress after every chunk written: bytes received so far and
//     the total the server announced (Content-Length), or -1 when it
//     announced none;
//   * fails with `DownloadFailure` when the answer is not 2xx (nothing is
//     written), when the connection fails or the body ends before the
//     announced length, and when no bytes arrive for `idleTimeoutMs`
//     (counted from the request, then between chunks; never the whole
//     download);
//   * fails with `DownloadCancelled` once `signal` is aborted, with the
//     signal's reason;
//   * deletes the partial file before it fails or is cancelled;
//   * fails with any other error for a file-system fault.
// - `sha256` reads the file as a stream (never whole into memory) and gives
//   the digest in lower-case hexadecimal.
// - `openFile` hands the file to the system's handler for its type (the
//   package installer) and answers at once; the installation itself never
//   reports back.

/** The download failed in the HTTP client: a status other than 2xx, a broken connection or the idle time-out. */
export class DownloadFailure extends Error {
  override name = 'DownloadFailure';

  constructor(
    readonly reason: 'status' | 'connection' | 'idleTimeout',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The download was cancelled through its signal; `reason` is the signal's reason. */
export class DownloadCancelled extends Error {
  override name = 'DownloadCancelled';

  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : 'download cancelled');
  }
}

export interface DownloadRequest {
  url: string;
  /** Where the body is written; a path under the temporary directory. */
  path: string;
  /** Longest wait for the next bytes, in milliseconds. */
  idleTimeoutMs: number;
  signal: AbortSignal;
  /** After every chunk: bytes received so far, and the announced total or -1. */
  onProgress(received: number, total: number): void;
}

export type InstallPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** How opening a file with the system's handler ended; only `done` means the installer came up. */
export type OpenFileResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface UpdatePlatform {
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  download(request: DownloadRequest): Promise<void>;
  /** SHA-256 of the file, read as a stream, in lower-case hexadecimal. */
  sha256(path: string): Promise<string>;
  /** Deletes the file; a missing file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Whether the app may install packages (Android: the request-install-packages permission). */
  installPermission(): Promise<InstallPermissionStatus>;
  /** Shows the system's prompt for that permission; undefined when the prompt gave no answer. */
  requestInstallPermission(): Promise<InstallPermissionStatus | undefined>;
  openFile(path: string): Promise<OpenFileResult>;
}

export interface LoggerPort {
  /** One debug line. Never stored or sent anywhere. */
  debug(line: string): void;
}

/** Everything the app needs of the device, chosen once at start-up. */
export interface Platform {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  deviceInfo: DeviceInfoPort;
  appVersion: AppVersionPort;
  orientation: ScreenOrientationPort;
  lifecycle: AppLifecyclePort;
  backButton: BackButtonPort;
  keyboard: KeyboardInsetPort;
  userAgent: UserAgentPort;
  pushChannel: PushChannelPort;
  update: UpdatePlatform;
  /** Opens the change-event socket (custom upgrade headers, visible refusals). */
  socket: WsSocketPort;
  logger: LoggerPort;
}
