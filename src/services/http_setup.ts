import { UiEventBus } from '../core/events/ui_event_bus';
import { DioClient } from '../core/network/dio_client';
import type { HttpTransport } from '../core/network/http_transport';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService } from './device_activation_service';

// Wires the app's HTTP client: the busy overlay from the app root, the stored
// sign-in from the auth storage, the app's toast bus, the encryption session
// and the enrollment service's handshake.

export interface HttpSetupDeps {
  /** The busy overlay's `LoadingNotifier.show` / `hide`. */
  show: () => void;
  hide: () => void;
  /** The stored bearer token (`authStorage().readToken`). */
  readToken: () => Promise<string | undefined>;
  /** Removes "auth_token" and "auth_data" and the auth service's cached record (`authStorage().clearStoredSignIn`). */
  clearStoredSignIn: () => Promise<void>;
  /** Replaces the shared transport (tests against a local server or a fake adapter). */
  transport?: HttpTransport;
  /** Replaces the built-in API base URL (tests). */
  baseUrl?: string;
}

/** Builds the base HTTP client for the app; call once at the app root before any request. */
export function setupHttp(deps: HttpSetupDeps): DioClient {
  const { transport, baseUrl, ...rest } = deps;
  return DioClient.init({
    ...rest,
    toasts: UiEventBus.instance,
    cryptoSession: CryptoSession.instance,
    handshake: (force) => DeviceActivationService.instance.handshakeSession(force),
    ...(transport ? { transport } : {}),
    ...(baseUrl ? { baseUrl } : {}),
  });
}

/** The app root's HTTP hooks (`init` with the overlay callbacks, the sign-out action) over the auth storage. */
export function httpRootHooks(auth: Pick<HttpSetupDeps, 'readToken' | 'clearStoredSignIn'>): {
  init(show: () => void, hide: () => void): void;
  setOnUnauthorized(action: (() => void | Promise<void>) | undefined): void;
} {
  return {
    init(show, hide) {
      setupHttp({ show, hide, readToken: () => auth.readToken(), clearStoredSignIn: () => auth.clearStoredSignIn() });
    },
    setOnUnauthorized(action) {
      DioClient.onUnauthorized = action;
    },
  };
}
