/*
 * Ties the notification stream to the app's store, sign-in and live lists. `realtimeWiring` builds
 * a stream service and an event router that share one auth notifier, and `realtimeControl` gives
 * the lifecycle handler a small set of actions on the service currently registered. Platform
 * parts, the stored token and the base URL are passed as functions, so they are looked up when
 * asked for and not at build time.
 */
import { AppConstants } from '../core/network/app_constants';
import type { AppStore } from '../core/state/store';
import type { NotificationStreamTimings } from '../packages/notification_stream';
import { platform } from '../platform/runtime';
import type { AuthNotifier } from '../providers/auth_provider';
import { roomBoardNotifier, tagBoardNotifier, technicianBoardNotifier, waitingDispatchSummaryNotifier } from '../providers/board_providers';
import { todayBookingNotifier } from '../providers/booking_providers';
import { waitlistNotifier } from '../providers/waitlist_provider';
import { type LiveListHolders, NotificationEventRouter, type RealtimeWiring, realtimeNotificationService } from '../providers/realtime_provider';
import type { AuthService } from '../services/auth_service';
import type { AuthStorage } from '../services/auth_storage';
import type { CryptoSession } from '../services/crypto_session';
import { DeviceIdService } from '../services/device_id_service';
import { NotificationStreamService } from '../services/notification_stream_service';
import type { RealtimeControl } from './root_services';

// The realtime stream and its event router, built from the app-wide services
// with the signed-in pages (signed_in_root.ts).

/** The six live lists the router reloads. */
export function liveListHolders(): LiveListHolders {
  return {
    roomBoard: roomBoardNotifier(),
    tagBoard: tagBoardNotifier(),
    technicianBoard: technicianBoardNotifier(),
    waitingSummary: waitingDispatchSummaryNotifier(),
    todayBookings: todayBookingNotifier(),
    waitlist: waitlistNotifier(),
  };
}

export interface RealtimeWiringDeps {
  store: AppStore;
  authService: AuthService;
  auth: AuthNotifier;
  storage: AuthStorage;
  crypto: CryptoSession;
  handshake: (force: boolean) => Promise<boolean>;
  /** The API base URL the app uses (the notification host is derived from it). */
  apiBaseUrl: () => string;
  /**
   * When left out, the router gets `liveListHolders`.
   */
  holders?: () => LiveListHolders;
  timings?: Partial<NotificationStreamTimings>;
}

/**
 * Builds the two objects and returns them with the store; it calls no `start` itself.
 */
export function realtimeWiring(deps: RealtimeWiringDeps): RealtimeWiring {
  const { store, authService, auth, storage, crypto, handshake } = deps;
  const service = new NotificationStreamService({
    socket: () => platform().socket,
    auth: authService,
    storedToken: () => storage.readToken(),
    crypto,
    handshake,
    // Derived anew at each call, so a changed API base URL gives a new stream address the next
    // time it is asked for.
    baseUrl: () => AppConstants.webSocketBaseUrlFor(deps.apiBaseUrl()),
    userAgent: () => platform().userAgent.current(),
    onUnauthorized: () => auth.handleUnauthorized(),
    timings: deps.timings,
  });
  // The holders go in as a function, not yet called, and an unauthorized answer here ends in the
  // same auth handler as one from the stream.
  const router = new NotificationEventRouter({
    store,
    holders: deps.holders ?? liveListHolders,
    deviceCode: () => DeviceIdService.getDeviceId(),
    handleUnauthorized: () => auth.handleUnauthorized(),
  });
  return { store, service, router };
}

/**
 * Lets callers start, stop and reconnect without checking whether a service exists.
 */
const noRealtime: RealtimeControl = { start() {}, stop() {}, reconnectNow() {} };

/** What the root component's lifecycle handler starts and stops. */
export function realtimeControl(): RealtimeControl {
  // Looked up once per call: a control obtained while there is no service keeps doing nothing even
  // if one is registered later, so it has to be asked for again.
  const service = realtimeNotificationService();
  if (!service) return noRealtime;
  return {
    start: () => service.start(),
    // `void` drops what `stop` returns, so the caller does not wait for it.
    stop: () => void service.stop(),
    reconnectNow: () => service.reconnectNow(),
  };
}
