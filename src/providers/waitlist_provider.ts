import { type Atom, atom } from 'jotai/vanilla';
import { WaitlistApiClient } from '../api/waitlist_api_client';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage } from '../core/network/error_text';
import type { AsyncValue } from '../core/state/async_value';
import { BoardNotifier, type BoardNotifierDeps, derivedFromData } from '../core/state/board_notifier';
import { appStore, onAppReset, type AppStore } from '../core/state/store';
import {
  type SeatWaitlistReq,
  type WaitlistEntry,
  type WaitlistReq,
  type WaitlistRoomMatch,
  type WaitlistTicket,
  activeWaitlistCount,
  waitlistMatch,
  waitlistQueue,
} from '../models/waitlist';
import { sessionKeyProvider } from './auth_provider';
import type { ServiceClientMaker } from './board_providers';
import { roomBoardProvider } from './board_providers';
import { appRouterProvider } from './router_provider';
import { type SeatWaitlistPort, leadToPickRoom, seatFlowNotifierOrNull } from './seat_flow_provider';

// The store's live waitlist, what the screens derive from it (the queue in
// calling order, the number of parties waiting, the first party an idle room
// can take now), and the three row actions: call, lead to a room, leave.

const defaultClientMaker: ServiceClientMaker = (serviceName) => ServiceDioFactory.create(serviceName);
let makeClient: ServiceClientMaker = defaultClientMaker;
let apiClient: WaitlistApiClient | undefined;

/** The booking service's waitlist client, made at the first read. */
export const waitlistApiClientProvider: Atom<WaitlistApiClient> = atom(() => (apiClient ??= new WaitlistApiClient(makeClient('booking'))));

export class WaitlistNotifier extends BoardNotifier<readonly WaitlistEntry[]> {
  constructor(deps: BoardNotifierDeps = { store: appStore(), sessionKey: sessionKeyProvider }) {
    super(deps);
  }

  private get api(): WaitlistApiClient {
    return this.store.get(waitlistApiClientProvider);
  }

  protected fetch(): Promise<readonly WaitlistEntry[]> {
    return this.api.getActive();
  }

  async register(req: WaitlistReq): Promise<WaitlistTicket> {
    const ticket = await this.api.register(req);
    await this.refresh();
    return ticket;
  }

  async edit(id: bigint, req: WaitlistReq): Promise<void> {
    await this.api.update(id, req);
    await this.refresh();
  }

  async callUp(id: bigint): Promise<void> {
    await this.api.callUp(id);
    await this.refresh();
  }

  async leave(id: bigint): Promise<void> {
    await this.api.leave(id);
    await this.refresh();
  }

  async seat(id: bigint, req: SeatWaitlistReq): Promise<void> {
    await this.api.seat(id, req);
    await this.refresh();
  }
}

let holder: WaitlistNotifier | undefined;

/** The waitlist's holder on the app store; it starts loading at the first read of `waitlistProvider`. */
export function waitlistNotifier(): WaitlistNotifier {
  return (holder ??= new WaitlistNotifier());
}

export const waitlistProvider: Atom<AsyncValue<readonly WaitlistEntry[]>> = atom((get) => get(waitlistNotifier().provider));

const NO_QUEUE: readonly WaitlistEntry[] = Object.freeze([]);

/** The active parties in calling order; empty without data. */
export const waitlistQueueProvider: Atom<readonly WaitlistEntry[]> = derivedFromData({ provider: waitlistProvider }, waitlistQueue, NO_QUEUE);

/** The number of active parties; null until the list has loaded, so "not loaded" differs from "none". */
export const waitlistCountProvider: Atom<number | null> = derivedFromData({ provider: waitlistProvider }, activeWaitlistCount, null);

/** The first party an idle room fits now, with that room; null when none. */
export const waitlistMatchProvider: Atom<WaitlistRoomMatch | null> = (() => {
  let memo: { queue: readonly WaitlistEntry[]; rooms: unknown; match: WaitlistRoomMatch | null } | undefined;
  return atom((get) => {
    const queue = get(waitlistQueueProvider);
    const board = get(roomBoardProvider);
    const data = board.kind === 'data' ? board.value : board.previous?.value;
    const rooms = data?.rooms ?? null;
    if (memo?.queue !== queue || memo.rooms !== rooms) {
      const match = waitlistMatch(queue, rooms);
      // A reload that leaves the party and its room as they were keeps the match, so what shows it does not draw again.
      const kept = memo?.match;
      memo = { queue, rooms, match: kept && match && kept.entry === match.entry && kept.room === match.room ? kept : match };
    }
    return memo.match;
  });
})();

/** Whether a party fits an idle room now: what shows only that need not draw again when the match moves to another room. */
export const hasWaitlistMatchProvider: Atom<boolean> = atom((get) => get(waitlistMatchProvider) !== null);

/** The waitlist as the seat flow uses it: the live list, its refresh and the seat call. */
export function seatWaitlistPort(notifier: () => WaitlistNotifier = waitlistNotifier): SeatWaitlistPort {
  return {
    currentList: () => notifier().currentData ?? null,
    refresh: () => notifier().refresh(),
    seat: (id, req) => notifier().seat(id, req),
  };
}

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));

/** The calls still running, by entry id: a second tap (from any row) while one runs sends nothing. */
const callsInFlight = new Set<bigint>();

/** Calls the party; a failure becomes a toast. A call for an entry whose call is still running is dropped. */
export async function callWaitlistGuest(_store: AppStore, entry: WaitlistEntry): Promise<void> {
  if (callsInFlight.has(entry.id)) return;
  callsInFlight.add(entry.id);
  try {
    await waitlistNotifier().callUp(entry.id);
  } catch (error) {
    toast(extractErrorMessage(error, '叫号失败'));
  } finally {
    callsInFlight.delete(entry.id);
  }
}

/** Starts seating the party and pushes "/pick-room"; a lead while the page is already up is ignored. */
export function leadWaitlistToSeat(store: AppStore, entry: WaitlistEntry): void {
  const flow = seatFlowNotifierOrNull();
  const router = store.get(appRouterProvider);
  if (flow === null || router === null) return;
  leadToPickRoom(flow, router, (f) => f.startFromWaitlist(entry));
}

export interface LeaveConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** The question asked before a party is marked as gone. */
export function leaveConfirmation(entry: WaitlistEntry): LeaveConfirmation {
  return {
    title: `${entry.queueNo} 离开？`,
    message: `${entry.displayName}（${entry.guestCount} 位）会从等位队列里移除，客人回来要重新取号排队。`,
    confirmLabel: '标记离开',
    cancelLabel: '再等等',
  };
}

/** Asks (through the screen's `confirm`) and marks the party as gone; a failure becomes a toast. */
export async function leaveWaitlistGuest(
  confirm: (question: LeaveConfirmation) => Promise<boolean>,
  _store: AppStore,
  entry: WaitlistEntry,
): Promise<void> {
  if (!(await confirm(leaveConfirmation(entry)))) return;
  try {
    await waitlistNotifier().leave(entry.id);
  } catch (error) {
    toast(extractErrorMessage(error, '操作失败'));
  }
}

onAppReset(({ clients }) => {
  holder?.dispose();
  holder = undefined;
  apiClient = undefined;
  callsInFlight.clear();
  makeClient = clients ?? defaultClientMaker;
});
