// Shared set-up of the sign-in component tests: a fresh store, modal host,
// navigator and in-memory platform, fake sign-in services, and the toasts
// posted on the bus.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
// The tests draw dialogs with the app's own modal layer.
import { ModalLayer } from '../../app/modal_layer';
import { ShowToastEvent, UiEventBus, type UiEventSubscription } from '../../core/events/ui_event_bus';
import { AsyncValue } from '../../core/state/async_value';
import { resetAppState, type AppStore } from '../../core/state/store';
import type { UserInfo } from '../../models/auth/user_info';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/runtime';
import { modalHost, type ModalHost } from '../../providers/modal_provider';
import { AppNavigator, appRouterProvider } from '../../providers/router_provider';
import type { ActivationOutcome, LoginDeps } from '../../features/auth/login_deps';
import { testUser } from '../../models/auth/testing/test_user';

/** A sign-in failure as the fakes understand it: an optional error code and a display text. */
export class FakeFailure extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message);
  }
}

export const SIGNED_IN: UserInfo = testUser();

/** What one sign-in leaves in the auth state: a user, nobody, or a failure. */
export type LoginOutcome = 'user' | 'none' | FakeFailure;

export class FakeLoginDeps implements LoginDeps {
  state: AsyncValue<UserInfo | null> = AsyncValue.data(null);
  /** Outcomes of the coming sign-ins, in order; 'none' once they run out. */
  readonly outcomes: LoginOutcome[] = [];
  /** When set, the next sign-in waits for this before it takes its outcome. */
  gate: Promise<void> | undefined;

  readonly loginWithPassword = vi.fn(async (_account: string, _password: string): Promise<void> => {
    const gate = this.gate;
    this.gate = undefined;
    this.state = AsyncValue.loading();
    if (gate) await gate;
    const next = this.outcomes.shift() ?? 'none';
    this.state = next === 'user' ? AsyncValue.data(SIGNED_IN) : next === 'none' ? AsyncValue.data(null) : AsyncValue.error(next);
  });

  readonly activate = vi.fn(
    async (_code: string, _deviceName: string | null): Promise<ActivationOutcome> => ({ success: true, message: '本机激活成功' }),
  );

  readAuthState(): AsyncValue<UserInfo | null> {
    return this.state;
  }

  isDeviceNotActivatedError(error: unknown): boolean {
    return error instanceof FakeFailure && (error.code === 19001 || error.code === 19006);
  }

  extractErrorMessage(error: unknown, fallback: string): string {
    return error instanceof FakeFailure && error.message !== '' ? error.message : fallback;
  }
}

export interface LoginWorld {
  store: AppStore;
  modals: ModalHost;
  navigator: AppNavigator;
  device: MemoryPlatform;
  deps: FakeLoginDeps;
  /** Toast texts in the order the bus delivered them. */
  toasts: string[];
  dispose(): void;
}

export function setUpLoginWorld(): LoginWorld {
  const { store } = resetAppState();
  const modals = modalHost();
  const navigator = new AppNavigator(store, modals, () => null);
  store.set(appRouterProvider, navigator);
  const device = createMemoryPlatform();
  installPlatform(device);
  const deps = new FakeLoginDeps();
  const toasts: string[] = [];
  const subscription: UiEventSubscription = UiEventBus.instance.subscribe((event) => {
    if (event instanceof ShowToastEvent) toasts.push(event.message);
  });
  return {
    store,
    modals,
    navigator,
    device,
    deps,
    toasts,
    dispose: () => {
      subscription.cancel();
      resetAppState();
    },
  };
}

/** Renders `page` with the modal layer above it. */
export function renderWithModals(world: LoginWorld, page: ReactNode) {
  return render(
    <Provider store={world.store}>
      {page}
      <ModalLayer />
    </Provider>,
  );
}
