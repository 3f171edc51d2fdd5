import { ShowToastEvent, type UIEvent } from '../events/ui_event_bus';
import { logError } from '../log/log';
import { onAppReset } from '../state/store';
import { displayErrorText } from '../../packages/error_code_display';
import { AppConstants } from './app_constants';
import { CryptoInterceptor, CryptoSessionRetryInterceptor, type CryptoSessionPort, type SessionHandshake, preloadEnvelopeCodec } from './crypto_interceptor';
import { getHeader } from './headers';
import type { HttpRequest } from './http_failure';
import { type BaseOptions, HttpClient } from './http_client';
import { DeferredTransport } from './deferred_transport';
import type { HttpTransport } from './http_transport';
import {
  DataUnwrappingInterceptor,
  ErrorHandlingInterceptor,
  LoadingInterceptor,
  ServiceRoutingInterceptor,
  authInterceptor,
} from './interceptors';

// The base HTTP client (the template of every per-service client, never sent
// through itself) and the app's reaction to an unauthorised answer. All it
// needs of the rest of the app is handed to `init`, so the client, the crypto
// hooks and the enrollment service (which sends through these clients) do not
// import one another.

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
/** How long after a handled unauthorised answer further ones are ignored. */
export const UNAUTHORIZED_GUARD_MS = 2_000;

export interface DioClientDeps {
  /** Raise and lower the busy overlay (one call each per request that asks for it). */
  show: () => void;
  hide: () => void;
  /** The stored bearer token, read afresh for every request. */
  readToken: () => Promise<string | undefined>;
  /** Removes "auth_token" and "auth_data" and drops the auth service's cached sign-in record. */
  clearStoredSignIn: () => Promise<void>;
  /** Where failure toasts go (the app's `UiEventBus.instance`). */
  toasts: { emit(event: UIEvent): void };
  cryptoSession: CryptoSessionPort;
  /** `DeviceActivationService.instance.handshakeSession`. */
  handshake: SessionHandshake;
  /** Replaces the shared transport (tests). */
  transport?: HttpTransport;
  /** Replaces `AppConstants.apiBaseUrl` (tests). */
  baseUrl?: string;
}

export class DioClient {
  private static current: DioClient | undefined;
  private static adapter: HttpTransport | undefined;
  private static guardActive = false;

  /** Set by the app root to the auth state's sign-out; empty until then. */
  static onUnauthorized: (() => void | Promise<void>) | undefined;

  static {
    // No current client, the default transport, no callback, the guard off.
    onAppReset(() => {
      DioClient.current = undefined;
      DioClient.adapter = undefined;
      DioClient.onUnauthorized = undefined;
      DioClient.guardActive = false;
    });
  }

  readonly baseClient: HttpClient;

  private constructor(readonly deps: DioClientDeps) {
    const options: BaseOptions = {
      baseUrl: deps.baseUrl ?? AppConstants.apiBaseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    };
    this.baseClient = new HttpClient(options, deps.transport ?? DioClient.sharedHttpClientAdapter);
    const retry = new CryptoSessionRetryInterceptor(deps.cryptoSession, deps.handshake);
    this.baseClient.setHooks([
      authInterceptor(deps.readToken),
      new LoadingInterceptor(deps.show, deps.hide),
      new CryptoInterceptor(deps.cryptoSession, deps.handshake),
      retry.boundTo(this.baseClient),
      new ErrorHandlingInterceptor(
        (text) => DioClient._showToast(text),
        (request) => void DioClient.handleUnauthorizedAnswer(request),
      ),
      new DataUnwrappingInterceptor(),
    ]);
  }

  /** Builds the base client and makes it the current one. Called once by the app root before any request. */
  static init(deps: DioClientDeps): DioClient {
    DioClient.current = new DioClient(deps);
    return DioClient.current;
  }

  static get instance(): DioClient {
    if (!DioClient.current) throw new Error('DioClient.init has not run');
    return DioClient.current;
  }

  static get isInitialized(): boolean {
    return DioClient.current !== undefined;
  }

  /** The one transport of every client, created on first use; its code loads with the first request or `preloadTransport`. */
  static get sharedHttpClientAdapter(): HttpTransport {
    DioClient.adapter ??= new DeferredTransport(() => import('./http_transport').then((m) => new m.AxiosTransport()));
    return DioClient.adapter;
  }

  /** Loads the code of the shared transport and of the envelope's codec ahead of the first request; never fails. */
  static async preload(): Promise<void> {
    const transport = DioClient.sharedHttpClientAdapter;
    await Promise.all([transport instanceof DeferredTransport ? transport.preload() : undefined, preloadEnvelopeCodec()]);
  }

  static set sharedHttpClientAdapter(transport: HttpTransport) {
    DioClient.adapter = transport;
  }

  /** True for two seconds after each handled unauthorised answer. */
  static get handlingUnauthorized(): boolean {
    return DioClient.guardActive;
  }

  /** Shows a failure toast, without error-code suffixes unless the device's switch is on. */
  static _showToast(text: string): void {
    DioClient.current?.deps.toasts.emit(new ShowToastEvent(displayErrorText(text)));
  }

  /**
   * An unauthorised answer to `request`. It ends the current sign-in only when
   * the request carried the bearer stored now (read afresh): a slow request
   * of an earlier session, or one sent before the current sign-in, leaves the
   * current session alone.
   */
  private static async handleUnauthorizedAnswer(request: HttpRequest): Promise<void> {
    const client = DioClient.current;
    if (!client) return;
    const sent = getHeader(request.headers, 'Authorization');
    let stored: string | undefined;
    try {
      const token = await client.deps.readToken();
      stored = token ? `Bearer ${token}` : undefined;
    } catch {
      // Unknown: treat the answer as meant for the current session.
      stored = sent;
    }
    if (sent !== stored) return;
    try {
      await DioClient._handleUnauthorized();
    } catch (error) {
      logError('登录失效处理失败', error);
    }
  }

  /**
   * Clears the stored sign-in and the encryption session and calls
   * `onUnauthorized` (not waited for), at most once per two seconds. Every
   * step is tried even when an earlier one fails; the first failure is passed
   * on after the guard's timer has been started.
   */
  static async _handleUnauthorized(): Promise<void> {
    const client = DioClient.current;
    if (DioClient.guardActive || !client) return;
    DioClient.guardActive = true;
    let failure: { error: unknown } | undefined;
    try {
      await client.deps.clearStoredSignIn();
    } catch (error) {
      failure ??= { error };
    }
    try {
      client.deps.cryptoSession.clearSession();
    } catch (error) {
      failure ??= { error };
    }
    const callback = DioClient.onUnauthorized;
    if (callback) {
      try {
        void Promise.resolve(callback()).catch((error: unknown) => logError('退出登录失败', error));
      } catch (error) {
        failure ??= { error };
      }
    }
    setTimeout(() => {
      DioClient.guardActive = false;
    }, UNAUTHORIZED_GUARD_MS);
    if (failure) throw failure.error;
  }
}

export class ServiceDioFactory {
  private static readonly _cache = new Map<string, HttpClient>();

  static {
    onAppReset(() => ServiceDioFactory._cache.clear());
  }

  /**
   * The client of a backend service, made on first use from the base client:
   * its options (headers copied), the same hook instances except the session
   * retry hook, which replays through the new client, and the routing headers
   * last. Later calls with the same name answer the same client.
   */
  static create(serviceName: string): HttpClient {
    const cached = ServiceDioFactory._cache.get(serviceName);
    if (cached) return cached;
    const base = DioClient.instance.baseClient;
    const client = new HttpClient({ ...base.options, headers: { ...base.options.headers } }, base.transport);
    client.setHooks([
      ...base.hooks.map((hook) => (hook instanceof CryptoSessionRetryInterceptor ? hook.boundTo(client) : hook)),
      new ServiceRoutingInterceptor(serviceName),
    ]);
    ServiceDioFactory._cache.set(serviceName, client);
    return client;
  }
}
