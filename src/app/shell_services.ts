import { AsyncValue } from '../core/state/async_value';
import { appStore } from '../core/state/store';
import type { Platform } from '../platform/ports';
import { authProvider } from '../providers/auth_provider';
import { noopRootServices, type RootServices } from './root_services';

// Stand-ins for the services that sign-in, realtime and push bring. They keep
// the shell runnable: the auth state settles to "signed out".

export const DEFAULT_USER_AGENT = 'Orvix/0.0.0+0 (Greeter; Linux; Android unknown; unknown)';

export function shellRootServices(): RootServices {
  return {
    ...noopRootServices,
    startAuth() {
      queueMicrotask(() => appStore().set(authProvider, AsyncValue.data(null)));
    },
  };
}

export async function installShellUserAgent(platform: Platform): Promise<void> {
  platform.userAgent.install(DEFAULT_USER_AGENT);
}

export function installDefaultUserAgent(platform: Platform): void {
  platform.userAgent.install(DEFAULT_USER_AGENT);
}

export async function loadShellCryptoSession(): Promise<void> {}
