import { installLogSink, logError } from '../core/log/log';
import { AppConstants } from '../core/network/app_constants';
import { deferredServiceClient } from '../core/network/deferred_service_client';
import type { ServiceClient } from '../core/network/service_client';
import { appStore, type AppStore } from '../core/state/store';
import type { LoginDeps } from '../features/auth/login_deps';
import { ErrorCodeDisplay } from '../packages/error_code_display';
import type { Platform } from '../platform/ports';
import { installPlatform } from '../platform/runtime';
import { type AuthSessionService, AuthNotifier, authProvider, signedInUser } from '../providers/auth_provider';
import { loadingNotifier } from '../providers/loading_provider';
import { modalHost } from '../providers/modal_provider';
import { permissionNotifier, type PermissionNotifier } from '../providers/permission_provider';
import type { AuthService } from '../services/auth_service';
import { type AuthStorage, authStorage } from '../services/auth_storage';
import { installClientUserAgent } from '../services/client_identity';
import { CryptoSession } from '../services/crypto_session';
import type { DeviceActivationService } from '../services/device_activation_service';
import type { SystemPushService } from '../services/system_push_service';
import type { AppRootDeps } from './app_root';
import { firstPageShown } from './first_page';
import { LazyModule } from './lazy_module';
import { systemPushControl, systemPushService } from './push_wiring';
import { noopRootServices, type HttpRootHooks, type RealtimeControl, type RootServices } from './root_services';
import type { ComposeOptions, SessionServices } from './session_root';
import type { SignedInServices } from './signed_in_root';
import { checkChineseDateSymbols, DEFAULT_USER_AGENT, installGlobalErrorHandlers, type StartupSteps } from './startup';

export type { ComposeOptions } from './session_root';

// The composition root: the one place where the app-wide services are built
// and handed what they need, in this file and its two parts loaded apart from
// the sign-in screen: session_root.ts (what talks to the server) and
// signed_in_root.ts (what only the pages behind the sign-in use). Most modules
// below take their collaborators as arguments. A few app-wide singletons are
// reached from everywhere through a module function or a static instead, and
// are wired by install calls made from these three files only: the platform
// ports, the debug log and the error-code display's storage (`bindPlatform`,
// here); how the seat flow and the realtime stream are built at their first
// use (`installSeatFlow`, `installRealtime`, in signed_in_root.ts); and the
// base HTTP client with the sign-out on an unauthorised answer (`DioClient.init`,
// `DioClient.onUnauthorized`, in session_root.ts), set through the `http`
// hooks the root component calls with its busy overlay and auth state. Tests
// wire them through these functions or their fixture's own composition;
// `resetAppState` forgets them.
//
// A new service or client is built here or in one of the two parts, next to
// the others, and handed to whoever calls it: a page through `RootServices`
// and `appRoutes`, a holder through its constructor. The sign-in screen is
// drawn with what is built in this file alone; the two parts load on first
// need or ahead of it, once the sign-in screen is up.

/** Binds the app to the device: the platform ports, the debug log and the error-code display's storage. */
export function bindPlatform(platform: Platform): void {
  installPlatform(platform);
  installLogSink((line) => platform.logger.debug(line));
  ErrorCodeDisplay.configure({ storage: platform.preferences, log: (line) => platform.logger.debug(line) });
}

/** The app-wide services, built once at start-up. */
export interface AppServices {
  readonly store: AppStore;
  readonly crypto: CryptoSession;
  readonly permissions: PermissionNotifier;
  readonly auth: AuthNotifier;
  readonly push: SystemPushService;
  /** What talks to the server, loaded on first need (or ahead, by the root's prefetch). */
  readonly session: LazyModule<SessionServices>;
  /** The session's services; reading them before the session has loaded is a programming error. */
  readonly activation: DeviceActivationService;
  readonly authService: AuthService;
  /** What the root component and its pages are handed. */
  readonly root: RootServices;
}

/** The loaded session, for code that runs only once it is there. */
function loaded(session: LazyModule<SessionServices>): SessionServices {
  const services = session.current();
  if (!services) throw new Error('the session services are not loaded yet');
  return services;
}

/**
 * What the auth state calls of the authentication service, which comes with
 * the session. Without a stored sign-in the start-up check has nothing to ask
 * the server, so it answers at once and the sign-in screen needs none of the
 * session's code.
 */
function sessionAuthService(session: LazyModule<SessionServices>, storage: AuthStorage): AuthSessionService {
  const service = async () => (await session.load()).authService;
  const nothingStored = () =>
    storage.readAuthData().then(
      (data) => data === undefined,
      // Unreadable: the authentication service reads it again and reports the failure.
      () => false,
    );
  return {
    checkAndRefreshToken: async () => ((await nothingStored()) ? null : (await service()).checkAndRefreshToken()),
    loginWithPassword: async (account, password) => (await service()).loginWithPassword(account, password),
    getUserInfo: async () => (await service()).getUserInfo(),
    logout: async () => (await service()).logout(),
    clearLocal: async () => (await service()).clearLocal(),
  };
}

/** Builds the app-wide services on the app store and the installed platform. */
export function composeApp(options: ComposeOptions = {}): AppServices {
  const store = appStore();
  const crypto = CryptoSession.instance;
  const storage = authStorage();

  // The base HTTP client comes with the session's code: the root's overlay hooks and its
  // action on an unauthorised answer are kept until then, and handed over when it arrives.
  let overlay: { show: () => void; hide: () => void } | undefined;
  let onUnauthorized: (() => void) | undefined;
  const session = new LazyModule(async () => {
    const { composeSession } = await import('./session_root');
    const services = composeSession({ crypto, storage, options });
    if (overlay) services.http.init(overlay.show, overlay.hide);
    if (onUnauthorized) services.http.setOnUnauthorized(onUnauthorized);
    return services;
  });
  const http: HttpRootHooks = {
    init(show, hide) {
      overlay = { show, hide };
      session.current()?.http.init(show, hide);
    },
    setOnUnauthorized(action) {
      onUnauthorized = action;
      session.current()?.http.setOnUnauthorized(action);
    },
  };
  // A client made before the session has loaded sends once it has.
  const client = (service: string): ServiceClient => deferredServiceClient(async () => (await session.load()).client(service));

  const permissions = permissionNotifier();
  // The push binding follows sign-in and sign-out.
  const push = systemPushService(() => client('message'));
  const auth = new AuthNotifier({ store, service: sessionAuthService(session, storage), permissions, push });

  // The seat flow and the realtime stream, loaded with the pages behind the sign-in.
  const signedIn = new LazyModule(async () => {
    const [{ composeSignedIn }, services] = await Promise.all([import('./signed_in_root'), session.load()]);
    return composeSignedIn({
      store,
      clients: { room: () => services.client('room'), tag: () => services.client('tag'), portal: () => services.client('portal') },
      authService: services.authService,
      auth,
      storage,
      crypto,
      handshake: services.handshake,
      apiBaseUrl: () => options.baseUrl ?? AppConstants.apiBaseUrl,
      timings: options.realtimeTimings,
    });
  });

  const login: LoginDeps = {
    loginWithPassword: (account, password) => auth.loginWithPassword(account, password),
    readAuthState: () => auth.state,
    // Asked of a failed sign-in, which has loaded the session (or failed to, which is no such error).
    isDeviceNotActivatedError: (error) => session.current()?.isDeviceNotActivatedError(error) ?? false,
    activate: async (code, name) => (await session.load()).activation.activate(code, name),
    // Every failure with a text of its own comes from the session; one that kept it from loading has none.
    extractErrorMessage: (error, fallback) => session.current()?.extractErrorMessage(error, fallback) ?? fallback,
  };

  const root: RootServices = {
    ...noopRootServices,
    // The version label comes with the signed-in services, as does the home page that shows it.
    get update() {
      return signedIn.current()?.update;
    },
    realtime: () => deferredRealtime(signedIn, () => signedInUser(store.get(authProvider)) !== null),
    loadSignedIn: () => signedIn.load().then(() => {}),
    prefetch: () => {
      session.load().then(
        (services) => services.preload(),
        () => {},
      );
    },
    push: systemPushControl(push),
    http,
    startAuth: () => void auth.ensureBuilt(),
    handleUnauthorized: () => auth.handleUnauthorized(),
    login,
    logout: () => auth.logout(),
  };

  return {
    store,
    crypto,
    permissions,
    auth,
    push,
    session,
    get activation() {
      return loaded(session).activation;
    },
    get authService() {
      return loaded(session).authService;
    },
    root,
  };
}

/**
 * The realtime stream's control, which comes with the signed-in services: an
 * action asked for before they have loaded runs once they have, in the order
 * asked; a start or reconnect whose user has signed out meanwhile is dropped.
 */
export function deferredRealtime(signedIn: LazyModule<Pick<SignedInServices, 'realtime'>>, isSignedIn: () => boolean): RealtimeControl {
  const run = (action: (control: RealtimeControl) => void, forSignedIn: boolean) => {
    const services = signedIn.current();
    if (services) {
      action(services.realtime());
      return;
    }
    signedIn.load().then(
      (loadedServices) => {
        if (forSignedIn && !isSignedIn()) return;
        action(loadedServices.realtime());
      },
      (error: unknown) => logError('实时通知加载失败', error),
    );
  };
  return {
    start: () => run((c) => c.start(), true),
    stop: () => run((c) => c.stop(), false),
    reconnectNow: () => run((c) => c.reconnectNow(), true),
  };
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
    // The clock's code is not needed before its first reading (on the pages behind the sign-in).
    initializeClock: async () => (await import('../core/time/business_clock')).BusinessClock.initialize(),
    initializeDateSymbols: () => checkChineseDateSymbols(),
    lockLandscape: () => platform.orientation.setPreferred(['landscapeLeft', 'landscapeRight']),
    runApp,
    firstPageShown: () => firstPageShown(services.store),
  };
}
