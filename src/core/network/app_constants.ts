// The endpoints of the backend, fixed at build time:
// - VITE_API_BASE_URL: scheme and host of the API, no path (a trailing "/" is
//   dropped). Without it, the page's own origin in a browser (the demo serves
//   the app and the API on one origin), else "http://localhost".
// - VITE_NOTIFICATION_HOST: host name of the realtime endpoint; without it,
//   the API's host name.

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export class AppConstants {
  private constructor() {}

  static get apiBaseUrl(): string {
    const url = setting(import.meta.env.VITE_API_BASE_URL) ?? pageOrigin() ?? 'http://localhost';
    return url.replace(/\/+$/, '');
  }

  static get notificationHost(): string {
    return setting(import.meta.env.VITE_NOTIFICATION_HOST) ?? hostOf(AppConstants.apiBaseUrl) ?? 'localhost';
  }

  /**
   * The base URL of the notification endpoint for a base URL: the same URL
   * with the notification host in place of the API host (scheme, port and
   * path kept); any other URL, or one that does not parse, unchanged.
   */
  static webSocketBaseUrlFor(baseUrl: string): string {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      return baseUrl;
    }
    if (url.hostname.toLowerCase() !== hostOf(AppConstants.apiBaseUrl)) return baseUrl;
    url.hostname = AppConstants.notificationHost;
    const text = url.toString();
    // URL writes a root path as "/"; a base URL given without a path keeps none.
    return url.pathname === '/' && !baseUrl.endsWith('/') && url.search === '' && url.hash === '' ? text.slice(0, -1) : text;
  }
}
