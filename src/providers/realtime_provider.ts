import { atom, type Atom } from 'jotai/vanilla';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { isPlainObject } from '../core/json';
import { errorText, logDebug } from '../core/log/log';
import { type AppStore, onAppReset } from '../core/state/store';
import type { NotificationEnvelope, NotificationStreamService } from '../services/notification_stream_service';
import { authProvider, sessionKeyProvider, signedInUser } from './auth_provider';

// The terminal's live following of the venue: the change-event stream started
// while someone is signed in, and each server event routed to the live list
// that must reload. Nothing is polled: an event schedules a debounced refresh
// of its list, a reconnect or a gap in the sequence schedules all six.

/** A live list as the router reaches it. */
export interface LiveListHolder {
  scheduleRefresh(): void;
}

/** The six live lists; today's bookings and the waitlist may be left out, and a list left out is skipped. */
export interface LiveListHolders {
  roomBoard: LiveListHolder;
  tagBoard: LiveListHolder;
  technicianBoard: LiveListHolder;
  waitingSummary: LiveListHolder;
  todayBookings?: LiveListHolder;
  waitlist?: LiveListHolder;
}

type HolderName = keyof LiveListHolders;

/** Which lists each event reloads. */
export const EVENT_ROUTES: Readonly<Record<string, readonly HolderName[]>> = {
  'room.changed': ['roomBoard'],
  'room.removed': ['roomBoard'],
  'tag.changed': ['tagBoard'],
  'tag.removed': ['tagBoard'],
  'technician.changed': ['technicianBoard'],
  'technician.removed': ['technicianBoard'],
  'technicianQueue.changed': ['technicianBoard'],
  'booking.created': ['todayBookings'],
  'booking.updated': ['todayBookings'],
  'booking.cancelled': ['todayBookings'],
  'waitlist.changed': ['waitlist'],
  'dispatch.waiting.changed': ['waitingSummary'],
};

/** The order of the full refresh after a reconnect. */
export const RESYNC_ORDER: readonly HolderName[] = ['roomBoard', 'tagBoard', 'technicianBoard', 'todayBookings', 'waitlist', 'waitingSummary'];

/** The type code of this terminal kind in a revocation. */
export const GREETER_DEVICE_TYPE = 6;

export const REVOCATION_TEXTS = {
  manualKick: '本机已被管理员下线，请重新登录',
  byDevice: (name: string) => `您的账号已在【${name}】登录，本机已退出`,
  elsewhere: '您的账号已在其他终端登录，本机已退出',
} as const;

/** The text form of a scalar member; absent, null and non-scalars give null. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return null;
}

/** An integer from a number (truncated) or a text of digits; null otherwise. */
function integerOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
  }
  return null;
}

/** Whether a revocation's data names this terminal. */
export function isSessionRevokedForDevice(data: unknown, deviceCode: string): boolean {
  if (!isPlainObject(data)) return false;
  const code = textForm(data.deviceCode);
  if (code === null || code === '' || code !== deviceCode) return false;
  // A null type (MessagePack nil) reads as no type.
  if (data.deviceType === undefined || data.deviceType === null) return true;
  return integerOf(data.deviceType) === BigInt(GREETER_DEVICE_TYPE);
}

/** Why this terminal was signed out, as the toast says it. */
export function sessionRevokedText(data: unknown): string {
  const map = isPlainObject(data) ? data : {};
  if (textForm(map.reason) === 'manualKick') return REVOCATION_TEXTS.manualKick;
  const by = textForm(map.byDeviceName) ?? '';
  return by !== '' ? REVOCATION_TEXTS.byDevice(by) : REVOCATION_TEXTS.elsewhere;
}

/** The toast of a booking a technician cancelled, or null when the data says no such thing. */
export function technicianCancelledBookingText(data: unknown): string | null {
  if (!isPlainObject(data) || data.cancelledByTechnician !== true) return null;
  const field = (name: string) => {
    const text = textForm(data[name])?.trim() ?? '';
    return text === '' ? null : text;
  };
  const code = field('technicianCode');
  const start = field('startLabel');
  const reason = field('reason');
  return (code === null ? '技师' : `技师 ${code} `) + (start === null ? '取消了预约' : `取消了${start} 的预约`) + (reason === null ? '' : `：${reason}`);
}

export interface NotificationEventRouterDeps {
  store: AppStore;
  /** The live lists, read at each event (a holder may come into being later). */
  holders: () => LiveListHolders;
  deviceCode: () => Promise<string>;
  /** The sign-out of a revoked session. */
  handleUnauthorized: () => Promise<void>;
  toast?: (text: string) => void;
  log?: (line: string) => void;
}

export class NotificationEventRouter {
  private readonly toast: (text: string) => void;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: NotificationEventRouterDeps) {
    this.toast = deps.toast ?? ((text) => UiEventBus.instance.emit(new ShowToastEvent(text)));
    this.log = deps.log ?? logDebug;
  }

  dispatch(envelope: NotificationEnvelope): void {
    if (envelope.event === 'session.revoked') {
      this.revoke(envelope.data).catch((error: unknown) => this.log(`🔔 WS 会话下线处理失败: ${errorText(error)}`));
      return;
    }
    const targets = Object.hasOwn(EVENT_ROUTES, envelope.event) ? EVENT_ROUTES[envelope.event]! : [];
    const holders = this.deps.holders();
    for (const name of targets) holders[name]?.scheduleRefresh();
    if (envelope.event === 'booking.cancelled') {
      const text = technicianCancelledBookingText(envelope.data);
      if (text !== null) this.toast(text);
    }
  }

  dispatchReconnected(): void {
    const holders = this.deps.holders();
    for (const name of RESYNC_ORDER) holders[name]?.scheduleRefresh();
  }

  /** Signs out when the revocation names this terminal and the session is still the one it came in. */
  private async revoke(data: unknown): Promise<void> {
    const { store } = this.deps;
    const session = store.get(sessionKeyProvider);
    if (session === null) return;
    const deviceCode = await this.deps.deviceCode();
    if (store.get(sessionKeyProvider) !== session) return;
    if (!isSessionRevokedForDevice(data, deviceCode)) return;
    this.toast(sessionRevokedText(data));
    await this.deps.handleUnauthorized();
  }
}

/** What the realtime wiring is built from; the composition root says how. */
export interface RealtimeWiring {
  store: AppStore;
  service: NotificationStreamService;
  router: NotificationEventRouter;
}

interface Running {
  readonly wiring: RealtimeWiring;
  readonly dispose: () => Promise<void>;
}

let makeWiring: (() => RealtimeWiring) | undefined;
let running: Running | undefined;

/** Follows the auth state: a signed-in user starts the stream, a settled sign-out stops it, loading without a user leaves it. */
function follow(wiring: RealtimeWiring): void {
  const state = wiring.store.get(authProvider);
  if (signedInUser(state)) wiring.service.startForSession();
  else if (state.kind !== 'loading') wiring.service.stopForSignOut().catch(() => {});
}

function bringUp(wiring: RealtimeWiring): Running {
  const { service, router, store } = wiring;
  const unsubscribers = [
    service.eventStream.subscribe((envelope) => router.dispatch(envelope)),
    service.reconnectedStream.subscribe(() => router.dispatchReconnected()),
    store.sub(authProvider, () => follow(wiring)),
  ];
  follow(wiring);
  return {
    wiring,
    dispose: async () => {
      for (const u of unsubscribers) u();
      await service.dispose();
    },
  };
}

/** The app's stream, brought up at the first use; null while the app has not said how to build it. */
export function realtimeNotificationService(): NotificationStreamService | null {
  if (!running && makeWiring) running = bringUp(makeWiring());
  return running?.wiring.service ?? null;
}

/** Says how the realtime wiring is built (at the first use); an earlier one is disposed. Start-up, or a test's own composition. */
export function installRealtime(make: (() => RealtimeWiring) | undefined): Promise<void> {
  const previous = running;
  running = undefined;
  makeWiring = make;
  return previous ? previous.dispose() : Promise.resolve();
}

// A running stream is disposed, and nothing is wired until the next install.
onAppReset(() => installRealtime(undefined));

/** What the home page watches to keep the stream alive: reading it brings the service up. */
export const realtimeNotificationProvider: Atom<NotificationStreamService | null> = atom(() => realtimeNotificationService());
