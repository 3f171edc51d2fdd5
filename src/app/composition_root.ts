import { UiEventBus } from '../core/events/ui_event_bus';
import { installLogSink } from '../core/log/log';
import { DioClient, ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage } from '../core/network/error_text';
import type { HttpTransport } from '../core/network/http_transport';
import type { ServiceClient } from '../core/network/service_client';
import { appStore, type AppStore } from '../core/state/store';
import { BusinessClock } from '../core/time/business_clock';
import type { LoginDeps } from '../features/auth/login_deps';
import { ErrorCodeDisplay } from '../packages/error_code_display';
import type { Platform } from '../platform/ports';
import { installPlatform } from '../platform/runtime';
import { AuthNotifier } from '../providers/auth_provider';
import { loadingNotifier } from '../providers/loading_provider';
import { modalHost } from '../providers/modal_provider';
import { permissionNotifier, type PermissionNotifier } from '../providers/permission_provider';
import { seatFlowDeps } from '../providers/seat_flow_deps';
import { installSeatFlow } from '../providers/seat_flow_provider';
import { UpdateApiClient } from '../api/update_api_client';
import { ShowToastEvent } from '../core/events/ui_event_bus';
import type { UpdateEntryDeps } from '../features/update/update_entry';
import { platform as installedPlatform } from '../platform/runtime';
import { PackageUpdates, UpdateCheckThrottle, UpdateService, fetchLatestUpdate, installedVersionText } from '../services/update_service';
import { AuthService } from '../services/auth_service';
import { authStorage } from '../services/auth_storage';
import { installClientUserAgent } from '../services/client_identity';
import { CryptoSession } from '../services/crypto_session';
import { DeviceActivationService } from '../services/device_activation_service';
import type { SystemPushService } from '../services/system_push_service';
import type { AppRootDeps } from './app_root';
import { noopRootServices, type HttpRootHooks, type RootServices } from './root_services';
import { AppConstants } from '../core/network/app_constants';
import type { NotificationStreamTimings } from '../packages/notification_stream';
import { installRealtime } from '../providers/realtime_provider';
import { realtimeControl, realtimeWiring, systemPushControl, systemPushService } from './realtime_wiring';
import { checkChineseDateSymbols, DEFAULT_USER_AGENT, installGlobalErrorHandlers, type StartupSteps } from './startup';

// The composition root: the one place where the app-wide services are built
// and handed what they need. Most modules below take their collaborators as
// arguments. A few app-wide singletons are reached from everywhere through a
// module function or a static instead, and are wired by install calls made
// from this file only: the platform ports, the debug log and the error-code
// display's storage (`bindPlatform`); how the seat flow and the realtime
// stream are built at their first use (`installSeatFlow`, `installRealtime`);
// and the base HTTP client with the sign-out on an unauthorised answer
// (`DioClient.init`, `DioClient.onUnauthorized`), set through the `http`
// hooks the root component calls with its busy overlay and auth state. Tests
// wire them through these functions or their fixture's own composition;
// `resetAppState` forgets them.
//
// A new service or client is built in `composeApp`, next to the others, from
// `clients` and the services above it, and handed to whoever calls it: a page
// through `RootServices` and `appRoutes`, a holder through its constructor.

/** Binds the app to the device: the platform ports, the debug log and the error-code display's storage. */
export function bindPlatform(platform: Platform): void {
  installPlatform(platform);
  installLogSink((line) => platform.logger.debug(line));
  ErrorCodeDisplay.configure({ storage: platform.preferences, log: (line) => platform.logger.debug(line) });
}

export interface ComposeOptions {
  /** Replaces the shared transport (tests against a local server or a fake adapter). */
  transport?: HttpTransport;
  /** Replaces the built-in API base URL (tests). */
  baseUrl?: string;
  /** Replaces the realtime stream's time-outs and back-off (tests). */
  realtimeTimings?: Partial<NotificationStreamTimings>;
}

/** The app-wide services, built once at start-up. */
export interface AppServices {
  readonly store: AppStore;
  readonly crypto: CryptoSession;
  readonly activation: DeviceActivationService;
  readonly authService: AuthService;
  readonly permissions: PermissionNotifier;
  readonly auth: AuthNotifier;
  readonly push: SystemPushService;
  /** What the root component and its pages are handed. */
  readonly root: RootServices;
}

/** Builds the app-wide services on the app store and the installed platform. */
export function composeApp(options: ComposeOptions = {}): AppServices {
  const store = appStore();
  const crypto = CryptoSession.instance;
  const activation = DeviceActivationService.instance;
  const handshake = (force: boolean) => activation.handshakeSession(force);
  const storage = authStorage();

  // One client per backend service, all made on first use from the base client that `http.init` builds.
  const clients = {
    identity: (): ServiceClient => ServiceDioFactory.create('identity'),
    room: (): ServiceClient => ServiceDioFactory.create('room'),
    tag: (): ServiceClient => ServiceDioFactory.create('tag'),
    message: (): ServiceClient => ServiceDioFactory.create('message'),
  };

  const authService = new AuthService({ identityClient: clients.identity, crypto, handshake, storage });
  const permissions = permissionNotifier();
  // ---- Realtime events and system push: the push binding follows sign-in and sign-out.
  const push = systemPushService(clients.message);
  const auth = new AuthNotifier({ store, service: authService, permissions, push });
  installSeatFlow(() => seatFlowDeps(store, clients));
  // The stream follows the auth state; the router reloads the live lists.
  void installRealtime(() =>
    realtimeWiring({
      store,
      authService,
      auth,
      storage,
      crypto,
      handshake,
      apiBaseUrl: () => options.baseUrl ?? AppConstants.apiBaseUrl,
      timings: options.realtimeTimings,
    }),
  );
  // ---- end of the realtime block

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

  const login: LoginDeps = {
    loginWithPassword: (account, password) => auth.loginWithPassword(account, password),
    readAuthState: () => auth.state,
    isDeviceNotActivatedError: (error) => DeviceActivationService.isDeviceNotActivatedError(error),
    activate: (code, name) => activation.activate(code, name),
    extractErrorMessage,
  };

  // ---- Self-update: the portal client, the one check throttle and the one register of running updates of the process, and the version label. ----
  const portal = (): ServiceClient => ServiceDioFactory.create('portal');
  const currentVersion = () => installedVersionText(installedPlatform());
  const updateThrottle = new UpdateCheckThrottle(() => fetchLatestUpdate(() => new UpdateApiClient(portal()), currentVersion));
  const packageUpdates = new PackageUpdates();
  const update: UpdateEntryDeps = {
    newService: () => new UpdateService({ throttle: updateThrottle, updates: packageUpdates, platform: installedPlatform().update }),
    modals: modalHost(),
    currentVersion,
    reusableCheck: () => updateThrottle.peek(),
    buildCommit: import.meta.env.VITE_BUILD_COMMIT ?? '',
    toast: (text) => UiEventBus.instance.emit(new ShowToastEvent(text)),
  };
  // ---- end of self-update ----

  const root: RootServices = {
    ...noopRootServices,
    update,
    realtime: realtimeControl,
    push: systemPushControl(push),
    http,
    startAuth: () => void auth.ensureBuilt(),
    handleUnauthorized: () => auth.handleUnauthorized(),
    login,
    logout: () => auth.logout(),
  };

  return { store, crypto, activation, authService, permissions, auth, push, root };
}

/** What the root component is handed. */
export function rootDeps(platform: Platform, services: AppServices): AppRootDeps {
  return { store: services.store, platform, modals: modalHost(), loading: loadingNotifier(), services: services.root };
}

/** The start-up sequence of the app on this platform, ending in `runApp`. */
export function startupSteps(platform: Platform, services: AppServices, runApp: () => void): StartupSteps {
  return {
    installErrorHandlers: () => installGlobalErrorHandlers(window),
    installUserAgent: () => installClientUserAgent(),
    installFallbackUserAgent: () => platform.userAgent.install(DEFAULT_USER_AGENT),
    loadErrorCodeDisplay: () => ErrorCodeDisplay.load(),
    loadCryptoSession: () => services.crypto.load(),
    initializeClock: () => BusinessClock.initialize(),
    initializeDateSymbols: () => checkChineseDateSymbols(),
    lockLandscape: () => platform.orientation.setPreferred(['landscapeLeft', 'landscapeRight']),
    runApp,
  };
}
