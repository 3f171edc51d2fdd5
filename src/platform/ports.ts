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
  /** Opens the change-event socket (custom upgrade headers, visible refusals). */
  socket: WsSocketPort;
  logger: LoggerPort;
}
