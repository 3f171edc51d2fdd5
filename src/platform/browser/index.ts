import type {
  AppLifecyclePort,
  AppVersionPort,
  DeviceInfoPort,
  KeyboardInsetPort,
  LifecycleState,
  LoggerPort,
  Orientation,
  Platform,
  PrefValue,
  PreferencesPort,
  ScreenOrientationPort,
  UpdatePlatform,
  UserAgentPort,
} from '../ports';
import type { WsSocketPort } from '../../packages/notification_stream/socket_port';
import { HandlerStack } from '../handler_stack';
import { FakePushNative } from '../push_fake';
import { AppConstants } from '../../core/network/app_constants';
import { BrowserSecureStore } from './secure_store';

const PREF_PREFIX = 'greeter.pref.';

class BrowserPreferences implements PreferencesPort {
  async get(key: string): Promise<PrefValue | undefined> {
    const raw = localStorage.getItem(PREF_PREFIX + key);
    // `getItem` gives null only for a missing key. A stored null would come back as the text
    // `{"v":null}`, so the two cases stay apart.
    if (raw === null) return undefined;
    return (JSON.parse(raw) as { v: PrefValue }).v;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    // The value is wrapped in an object so that its type survives the text form: true is stored as
    // `{"v":true}` and read back as a boolean, not as the string "true".
    localStorage.setItem(PREF_PREFIX + key, JSON.stringify({ v: value }));
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREF_PREFIX + key);
  }
}

class BrowserDeviceInfo implements DeviceInfoPort {
  async read() {
    const ua = navigator.userAgent;
    // For "(Linux; Android 14; Tab X)" group 1 is "14" and group 2 is "Tab X", as it stops at the
    // next ";" or ")". Without a match both fields become empty strings.
    const android = /Android\s+([\d.]+);\s*([^;)]+)/.exec(ua);
    return {
      manufacturer: '',
      model: android?.[2]?.trim() ?? '',
      osRelease: android?.[1] ?? '',
      buildId: '',
      deviceName: '',
    };
  }
}

class BrowserAppVersion implements AppVersionPort {
  async read() {
    // A web build has no installed package; it reports the version it was built as.
    return {
      version: import.meta.env.VITE_INSTALLED_VERSION ?? import.meta.env.VITE_CLIENT_VERSION ?? '',
      buildNumber: import.meta.env.VITE_INSTALLED_BUILD ?? import.meta.env.VITE_CLIENT_BUILD ?? '',
    };
  }
}

class BrowserOrientation implements ScreenOrientationPort {
  async setPreferred(orientations: readonly Orientation[]): Promise<void> {
    // One entry that is not landscape is enough to ask for "any": landscapeLeft with portraitUp
    // does not lock to landscape.
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    const lockable = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Some browsers lack `lock`, hence the optional type in the cast. Throwing inside the async
    // method rejects the promise, so the caller learns that nothing was locked.
    if (!lockable.lock) throw new Error('screen orientation lock is not supported');
    await lockable.lock(landscape ? 'landscape' : 'any');
  }
}

class BrowserLifecycle implements AppLifecyclePort {
  subscribe(listener: (s: LifecycleState) => void) {
    const emit = (states: LifecycleState[]) => states.forEach((s) => listener(s));
    // One browser event is spread into the steps between the two ends, in order, so a listener
    // gets three calls in a row and sees "resumed" or "paused" last.
    const onVisibility = () =>
      document.visibilityState === 'visible' ? emit(['hidden', 'inactive', 'resumed']) : emit(['inactive', 'hidden', 'paused']);
    const onPageHide = () => emit(['detached']);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** Escape stands in for the tablet's back button. */
export class BrowserBackButton extends HandlerStack {
  constructor() {
    super();
    window.addEventListener('keydown', (e) => {
      // The order of the tests matters, because `press` runs handlers: it must not run for other
      // keys or for an Escape that something else has already dealt with. The browser's default is
      // suppressed only when a handler consumed the press.
      if (e.key === 'Escape' && !e.defaultPrevented && this.press()) e.preventDefault();
    });
  }
}

/** The height the on-screen keyboard covers: the window's height less the visual viewport's. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height)) : 0;
}

class BrowserKeyboard implements KeyboardInsetPort {
  // Reading the viewport's size makes the browser lay the page out first, which a
  // screen asking for the inset while it is drawn would pay each time; so it is read
  // here, before there is anything to lay out, and again on every resize.
  private inset = keyboardInset();

  constructor() {
    window.visualViewport?.addEventListener('resize', () => {
      this.inset = keyboardInset();
    });
  }

  current() {
    return this.inset;
  }
  subscribe(listener: (h: number) => void) {
    const vv = window.visualViewport;
    if (!vv) return () => {};
    const on = () => listener(this.current());
    vv.addEventListener('resize', on);
    return () => vv.removeEventListener('resize', on);
  }
}

class BrowserUserAgent implements UserAgentPort {
  // Browsers do not let a page set the User-Agent of its requests; the value
  // is kept so that the rest of the app can read what it would have sent.
  private value: string | undefined;
  install(userAgent: string) {
    this.value = userAgent;
  }
  current() {
    return this.value;
  }
}

class ConsoleLogger implements LoggerPort {
  debug(line: string) {
    console.debug(line);
  }
}

/** What `load` gives, loaded on the first call; a failed load is tried again by the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The change-event socket through the relay; its code loads with the first connection, which the sign-in screen never opens. */
function relaySocketPort(): WsSocketPort {
  const relay = onFirstUse(() => import('./relay_socket').then((m) => m.relaySocket(() => m.relayUrlFor(AppConstants.apiBaseUrl))));
  return { connect: async (request) => (await relay()).connect(request) };
}

/** The update installer's stand-in; its code loads with the first update step, which only the home page takes. */
function updatePlatform(): UpdatePlatform {
  const update = onFirstUse<UpdatePlatform>(() => import('./update').then((m) => new m.BrowserUpdatePlatform()));
  return {
    temporaryDirectory: async () => (await update()).temporaryDirectory(),
    download: async (request) => (await update()).download(request),
    sha256: async (path) => (await update()).sha256(path),
    deleteFile: async (path) => (await update()).deleteFile(path),
    installPermission: async () => (await update()).installPermission(),
    requestInstallPermission: async () => (await update()).requestInstallPermission(),
    openFile: async (path) => (await update()).openFile(path),
  };
}

export function createBrowserPlatform(): Platform {
  return {
    preferences: new BrowserPreferences(),
    secureStore: new BrowserSecureStore(),
    deviceInfo: new BrowserDeviceInfo(),
    appVersion: new BrowserAppVersion(),
    orientation: new BrowserOrientation(),
    lifecycle: new BrowserLifecycle(),
    backButton: new BrowserBackButton(),
    keyboard: new BrowserKeyboard(),
    userAgent: new BrowserUserAgent(),
    // There is no native push service behind a browser tab: the fake stands in for it.
    pushChannel: new FakePushNative(),
    socket: relaySocketPort(),
    update: updatePlatform(),
    logger: new ConsoleLogger(),
  };
}
