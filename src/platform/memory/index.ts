/*
 * Provides in-memory versions of the platform ports for tests, collected by
 * `createMemoryPlatform`. Most ports extend `Scripted` and pass `run` the method name, its
 * arguments and a function that performs the default effect on a plain field or Map. Tests can set
 * up or inspect that state directly through the public fields. Lifecycle and keyboard instead keep
 * sets of listeners, which a test drives through `emit` and `setHeight`.
 */
import type {
  AppLifecyclePort,
  AppVersionPort,
  DeviceInfoPort,
  DeviceInformation,
  InstalledVersion,
  KeyboardInsetPort,
  LifecycleState,
  LoggerPort,
  Orientation,
  Platform,
  PrefValue,
  PreferencesPort,
  PushChannelPort,
  ScreenOrientationPort,
  SecureStorePort,
  UserAgentPort,
} from '../ports';
import { Scripted } from './scripted';
import { HandlerStack } from '../handler_stack';
import { MemoryUpdatePlatform } from './update';
import { FakePushNative } from '../push_fake';
import { MemorySocket } from './socket';
import type { WsSocketPort } from '../../packages/notification_stream';

export { Scripted } from './scripted';
export { MemoryConnection, MemorySocket, MemorySocketAttempt } from './socket';
export { HandlerStack } from '../handler_stack';
export { MemoryUpdatePlatform, type ScriptedDownload } from './update';

export class MemoryPreferences extends Scripted implements PreferencesPort {
  readonly data = new Map<string, PrefValue>();
  get(key: string) {
    return this.run('get', [key], () => this.data.get(key));
  }
  set(key: string, value: PrefValue) {
    // `void` discards the Map that `set` returns, so the default effect yields undefined.
    return this.run('set', [key, value], () => void this.data.set(key, value));
  }
  remove(key: string) {
    return this.run('remove', [key], () => void this.data.delete(key));
  }
}

export class MemorySecureStore extends Scripted implements SecureStorePort {
  readonly data = new Map<string, string>();
  read(key: string) {
    return this.run('read', [key], () => this.data.get(key));
  }
  write(key: string, value: string) {
    // Only the key is passed as an argument, not the secret value, unlike in
    // `MemoryPreferences.set`.
    return this.run('write', [key], () => void this.data.set(key, value));
  }
  delete(key: string) {
    return this.run('delete', [key], () => void this.data.delete(key));
  }
}

export class MemoryDeviceInfo extends Scripted implements DeviceInfoPort {
  /**
   * A test may replace this object or change its fields; `read` takes the current content when its
   * callback runs.
   */
  info: DeviceInformation = { manufacturer: 'Lenvaro', model: 'Tab P12', osRelease: '14', buildId: 'UP1A.231005', deviceName: '' };
  read() {
    // The copy keeps a caller that changes its result from altering `info`.
    return this.run('read', [], () => ({ ...this.info }));
  }
}

export class MemoryAppVersion extends Scripted implements AppVersionPort {
  installed: InstalledVersion = { version: '1.3.2', buildNumber: '23' };
  read() {
    return this.run('read', [], () => ({ ...this.installed }));
  }
}

export class MemoryOrientation extends Scripted implements ScreenOrientationPort {
  preferred: readonly Orientation[] = [];
  setPreferred(orientations: readonly Orientation[]) {
    // Keeps the caller's own array, not a copy, so later changes to that array show up in
    // `preferred`.
    return this.run('setPreferred', [orientations], () => void (this.preferred = orientations));
  }
}

export class MemoryLifecycle implements AppLifecyclePort {
  /**
   * As a Set it holds a listener once even if it is subscribed twice, and the first unsubscribe
   * then removes it altogether.
   */
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Test hook: the device changes state. */
  emit(state: LifecycleState): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while being called. One removed
    // during the round is still called in it, and one added waits for the next. Unlike the browser
    // port, which sends three states per visibility change, this sends just the state given.
    for (const l of [...this.listeners]) l(state);
  }
  /**
   * Lets a test check that a subscriber has detached itself.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class MemoryKeyboard implements KeyboardInsetPort {
  private height = 0;
  private readonly listeners = new Set<(h: number) => void>();
  current() {
    return this.height;
  }
  subscribe(listener: (h: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  setHeight(height: number): void {
    // The height is stored before the listeners run, so one that calls `current()` gets the new
    // value. Setting the same height again notifies them again.
    this.height = height;
    for (const l of [...this.listeners]) l(height);
  }
}

export class MemoryUserAgent extends Scripted implements UserAgentPort {
  private value: string | undefined;
  install(userAgent: string) {
    // Uses `record` and then sets the value directly, so `current()` returns the new value as soon
    // as `install` has returned.
    this.record('install', [userAgent]);
    this.value = userAgent;
  }
  current() {
    return this.value;
  }
}

export class MemoryPushChannel extends Scripted implements PushChannelPort {
  /** Scripted answers per method; a function receives the call's arguments. A method without one is answered by `native`. */
  readonly answers = new Map<string, unknown | ((args: unknown) => unknown)>();
  /** The fake native side that answers what is not scripted. */
  readonly native = new FakePushNative(() => 'memory-reg');
  private handler: ((method: string, args: unknown) => Promise<unknown> | void) | undefined;
  invoke(method: string, args?: unknown) {
    return this.run('invoke', [method, args], () => {
      // Tests for the entry rather than its value, so undefined can be scripted as an answer. The
      // fake native side receives the method name without the arguments.
      if (!this.answers.has(method)) return this.native.invoke(method);
      const a = this.answers.get(method);
      // With `answers.set('m', (x) => x)` a call returns its own arguments; with `answers.set('m',
      // 5)` it yields 5. To answer with a function, script a function that returns it.
      return typeof a === 'function' ? (a as (x: unknown) => unknown)(args) : a;
    });
  }
  /**
   * The handler is kept here for `callFromNative` and also given to `native`, so both can call the
   * app. Passing undefined clears it here.
   */
  setCallbackHandler(handler: ((method: string, args: unknown) => Promise<unknown> | void) | undefined) {
    this.handler = handler;
    this.native.setCallbackHandler(handler);
  }
  /** Test hook: the native side calls the app. */
  async callFromNative(method: string, args: unknown): Promise<unknown> {
    // Calls the app's handler directly, without going through `native`. With no handler set it
    // resolves to undefined, and an error thrown by the handler becomes a rejection.
    return this.handler?.(method, args);
  }
}

export class CapturingLogger implements LoggerPort {
  readonly lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}

/**
 * Narrows the ports to their in-memory classes, so tests reach fields such as `data`, `answers`
 * and `lines` without casts.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  deviceInfo: MemoryDeviceInfo;
  appVersion: MemoryAppVersion;
  orientation: MemoryOrientation;
  lifecycle: MemoryLifecycle;
  backButton: HandlerStack;
  keyboard: MemoryKeyboard;
  userAgent: MemoryUserAgent;
  pushChannel: MemoryPushChannel;
  update: MemoryUpdatePlatform;
  /** A `MemorySocket` unless a test puts another port (the Node one) in its place. */
  socket: WsSocketPort;
  logger: CapturingLogger;
}

/**
 * Builds new instances on every call, so preferences, listeners or captured lines of one platform
 * do not show up in another.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    deviceInfo: new MemoryDeviceInfo(),
    appVersion: new MemoryAppVersion(),
    orientation: new MemoryOrientation(),
    lifecycle: new MemoryLifecycle(),
    backButton: new HandlerStack(),
    keyboard: new MemoryKeyboard(),
    userAgent: new MemoryUserAgent(),
    pushChannel: new MemoryPushChannel(),
    update: new MemoryUpdatePlatform(),
    socket: new MemorySocket(),
    logger: new CapturingLogger(),
  };
}
