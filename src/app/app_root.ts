import { flushSync } from 'react-dom';
import type { AppStore } from '../core/state/store';
import { logError } from '../core/log/log';
import type { Platform, LifecycleState } from '../platform/ports';
import { authProvider, signedInUser } from '../providers/auth_provider';
import type { LoadingNotifier } from '../providers/loading_provider';
import type { ModalHost } from '../providers/modal_provider';
import { AppNavigator, appRouterProvider } from '../providers/router_provider';
import { redirectFor } from './redirect';
import type { RootServices } from './root_services';

export interface AppRootDeps {
  store: AppStore;
  platform: Platform;
  modals: ModalHost;
  loading: LoadingNotifier;
  services: RootServices;
}

/**
 * What the root component owns: the navigator with its sign-in redirect, the
 * start of the services it is handed, the back button and the app lifecycle.
 */
export class AppRoot {
  readonly navigator: AppNavigator;
  private readonly redirect: (location: string) => string | null;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly deps: AppRootDeps) {
    const { store, modals } = deps;
    this.redirect = (location) => redirectFor(store.get(authProvider), location);
    this.navigator = new AppNavigator(store, modals, this.redirect);
  }

  start(): () => void {
    const { store, platform, services, loading, modals } = this.deps;
    store.set(appRouterProvider, this.navigator);
    // 1. Follow the app lifecycle.
    this.disposers.push(platform.lifecycle.subscribe((s) => this.onLifecycle(s)));
    // 2. Requests raise the busy overlay.
    services.http.init(
      () => loading.show(),
      () => loading.hide(),
    );
    // 3. An unauthorised answer signs the user out.
    services.http.setOnUnauthorized(() => {
      services.handleUnauthorized().catch((e: unknown) => logError('未授权退出登录失败', e));
    });
    // 4. A tapped system notification opens the home page (the redirect sends a signed-out user to the login page).
    services.push.setOnNotificationOpened(() => this.navigator.go('/home'));
    // 5. Bind the system push channel in the background.
    services.push.initialize().catch((e: unknown) => logError('系统推送初始化失败', e));

    // Every change of the auth state re-runs the redirect.
    this.disposers.push(store.sub(authProvider, () => this.followAuthState()));
    // The back button closes the topmost modal first, then pops a pushed page.
    this.disposers.push(platform.backButton.push(() => modals.handleBack() || this.navigator.pop()));
    services.startAuth();
    this.navigator.refresh();

    return () => {
      for (const d of this.disposers.splice(0).reverse()) d();
      services.push.setOnNotificationOpened(undefined);
      if (store.get(appRouterProvider) === this.navigator) store.set(appRouterProvider, null);
    };
  }

  /**
   * Re-runs the redirect. Leaving the splash is drawn at once, in the task the
   * auth state settled in, so that the first page is painted without a frame of
   * splash before it. Every later change is drawn as usual: a page that caused
   * it (the sign-in, awaiting its outcome) goes on before it is replaced.
   */
  private followAuthState(): void {
    const leavingSplash = this.navigator.location === '/' && this.redirect('/') !== null;
    if (leavingSplash) flushSync(() => this.navigator.refresh());
    else this.navigator.refresh();
  }

  private onLifecycle(state: LifecycleState): void {
    const { store, services } = this.deps;
    switch (state) {
      case 'resumed':
        if (signedInUser(store.get(authProvider))) {
          const realtime = services.realtime();
          realtime.start();
          realtime.reconnectNow();
        }
        break;
      case 'paused':
      case 'inactive':
      case 'detached':
        services.realtime().stop();
        break;
      case 'hidden':
        break;
    }
  }
}
