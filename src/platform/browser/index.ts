/*
 * Implements the platform ports with what a web page offers: localStorage, the user agent string,
 * page visibility events, the visual viewport and the console. `createBrowserPlatform` builds one
 * object per port and hands them over together. The preferences, device and version ports look
 * their values up on each call and cache nothing. Lifecycle and keyboard attach DOM listeners on
 * `subscribe` and return the function that detaches them, while the back button attaches its key
 * listener as soon as it is constructed.
 */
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
  UserAgentPort,
} from '../ports';
import { HandlerStack } from '../handler_stack';
import { FakePushNative } from '../push_fake';
import { AppConstants } from '../../core/network/app_constants';
import { relaySocket, relayUrlFor } from './relay_socket';
import { BrowserSecureStore } from './secure_store';
import { BrowserUpdatePlatform } from './update';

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

class BrowserKeyboard implements KeyboardInsetPort {
  current() {
    const vv = window.visualViewport;
    // With a window 800 high and a visual viewport of 500 the inset is 300. The clamp keeps the
    // result from going negative when the viewport is the larger of the two.
    return vv ? Math.max(0, Math.round(window.innerHeight - vv.height)) : 0;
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
    socket: relaySocket(() => relayUrlFor(AppConstants.apiBaseUrl)),
    update: new BrowserUpdatePlatform(),
    logger: new ConsoleLogger(),
  };
}
