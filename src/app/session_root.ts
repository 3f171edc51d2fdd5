import { UiEventBus } from '../core/events/ui_event_bus';
import { DioClient, ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage } from '../core/network/error_text';
import type { HttpTransport } from '../core/network/http_transport';
import type { ServiceClient } from '../core/network/service_client';
import type { NotificationStreamTimings } from '../packages/notification_stream';
import { AuthService } from '../services/auth_service';
import type { AuthStorage } from '../services/auth_storage';
import type { CryptoSession } from '../services/crypto_session';
import { DeviceActivationService } from '../services/device_activation_service';
import type { HttpRootHooks } from './root_services';

// The part of the composition root that talks to the server: the base HTTP
// client with its pipeline, the per-service clients, the encryption-session
// handshake and the authentication service. The sign-in screen is drawn
// without it; the composition root loads it with the first call that needs
// the server (or ahead of it, once the sign-in screen is up) and calls
// `composeSession` once, when it arrives.

export interface ComposeOptions {
  /** Replaces the shared transport (tests against a local server or a fake adapter). */
  transport?: HttpTransport;
  /** Replaces the built-in API base URL (tests). */
  baseUrl?: string;
  /** Replaces the realtime stream's time-outs and back-off (tests). */
  realtimeTimings?: Partial<NotificationStreamTimings>;
}

export interface SessionDeps {
  crypto: CryptoSession;
  storage: AuthStorage;
  options: ComposeOptions;
}

export interface SessionServices {
  readonly activation: DeviceActivationService;
  /** The single-flight encryption-session handshake. */
  readonly handshake: (force: boolean) => Promise<boolean>;
  readonly authService: AuthService;
  /** One client per backend service, made on first use from the base client that `http.init` builds. */
  readonly client: (service: string) => ServiceClient;
  /** Builds the base client with the busy-overlay hooks, and takes the action on an unauthorised answer. */
  readonly http: HttpRootHooks;
  isDeviceNotActivatedError(error: unknown): boolean;
  /** The display text of a failure (`extractErrorMessage`). */
  extractErrorMessage(error: unknown, fallback: string): string;
  /** Loads the code of the shared transport and of the envelope's codec ahead of the first request; never fails. */
  preload(): Promise<void>;
}

export function composeSession({ crypto, storage, options }: SessionDeps): SessionServices {
  const activation = DeviceActivationService.instance;
  const handshake = (force: boolean) => activation.handshakeSession(force);
  const client = (service: string): ServiceClient => ServiceDioFactory.create(service);
  const authService = new AuthService({ identityClient: () => client('identity'), crypto, handshake, storage });
  const http: HttpRootHooks = {
    init(show, hide) {
      DioClient.init({
        show,
        hide,
        readToken: () => storage.readToken(),
        clearStoredSignIn: () => storage.clearStoredSignIn(),
        toasts: UiEventBus.instance,
        cryptoSession: crypto,
        handshake,
        ...(options.transport ? { transport: options.transport } : {}),
        ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
      });
    },
    setOnUnauthorized(action) {
      DioClient.onUnauthorized = action;
    },
  };
  return {
    activation,
    handshake,
    authService,
    client,
    http,
    isDeviceNotActivatedError: (error) => DeviceActivationService.isDeviceNotActivatedError(error),
    extractErrorMessage,
    preload: () => DioClient.preload(),
  };
}
