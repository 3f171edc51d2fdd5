/*
 * Checks how AppConstants turns the two build settings, or the page origin in their absence, into
 * endpoint addresses. The getters read their inputs on each access, so a value stubbed inside a
 * test takes effect without reloading the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from './app_constants';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('AppConstants', () => {
  it('reads the API base URL and the notification host from the build settings', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.venue.example/');
    vi.stubEnv('VITE_NOTIFICATION_HOST', 'push.venue.example');
    expect(AppConstants.apiBaseUrl).toBe('https://api.venue.example');
    expect(AppConstants.notificationHost).toBe('push.venue.example');
  });

  it('defaults to the page origin, and the notification host to the API host', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubEnv('VITE_NOTIFICATION_HOST', '');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8787' });
    expect(AppConstants.apiBaseUrl).toBe('http://127.0.0.1:8787');
    // Only the host name is taken from the API URL: port 8787 stays in the base URL but not here.
    expect(AppConstants.notificationHost).toBe('127.0.0.1');
  });

  // Hosts are compared in lower case, so API.venue.example matches; port 8443 and path /ws/
  // survive the swap.
  it.each([
    ['the API base URL', 'https://api.venue.example', 'https://push.venue.example'],
    ['the API host in capitals, with port and path', 'https://API.venue.example:8443/ws/', 'https://push.venue.example:8443/ws/'],
    ['another host', 'https://other.example', 'https://other.example'],
    ['text that does not parse', 'not a url', 'not a url'],
  ])('webSocketBaseUrlFor %s', (_, input, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.venue.example');
    vi.stubEnv('VITE_NOTIFICATION_HOST', 'push.venue.example');
    expect(AppConstants.webSocketBaseUrlFor(input)).toBe(expected);
  });
});
