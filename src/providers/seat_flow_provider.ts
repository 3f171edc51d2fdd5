import { type Atom, atom } from 'jotai/vanilla';
import type { RoomApiClient } from '../api/room_api_client';
import type { TagApiClient } from '../api/tag_api_client';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { logError } from '../core/log/log';
import { extractErrorMessage } from '../core/network/error_text';
import { type AppStore, onAppReset } from '../core/state/store';
import { trimUnicode } from '../core/text/trim';
import { displayErrorText } from '../packages/error_code_display';
import type { RoomBoardItem, TagBoardItem } from '../models/board';
import { bookedOf } from '../models/booking';
import { openRoomReq } from '../models/room';
import {
  NO_ROOM,
  SeatGuestSource,
  type SeatBookingLead,
  type SeatFlowState,
  type SeatWaitlistLead,
  type SeatWaitlistReq,
  copySeatFlow,
  hasSeated,
  newSeatFlow,
  roomFieldsOf,
} from '../models/seat';
import { TagValidationCode, isSendableTagNo } from '../models/tag';
import { type SessionKey, sameSessionKey } from '../core/state/session_key';

// The one seat flow of the terminal and the operations that carry it to the
// server. Every flow has its own identity: an operation writes only into the
// flow it started on, and a caller navigates only while that flow is still
// the current one. A change of session drops the flow, and an operation stops
// before its next server call once the session it started in has changed.

export const STALE_FLOW_TEXT = '带位信息已失效，请重新选房';
const OPEN_ROOM_FALLBACK = '开房失败';
const OPEN_TAG_FALLBACK = '开牌入房失败';
const BIND_FALLBACK = '绑定会员失败';
export const SETTLE_FAILED_TEXT = '销号失败，请在等位列表手动处理';
export const BAD_TAG_NO_TEXT = '手牌号无效';

/** Something whose current data can be reloaded (a board holder). */
export interface Refreshable {
  refresh(): Promise<void>;
}

/** The waitlist as the seat flow uses it. */
export interface SeatWaitlistPort {
  /** The live list; null while the holder has none. */
  currentList(): readonly SeatWaitlistLead[] | null;
  refresh(): Promise<void>;
  seat(waitlistId: bigint, req: SeatWaitlistReq): Promise<void>;
}

/** For a seat flow without a waitlist: no list, nothing to refresh, and a seat call that cannot succeed. */
export const noWaitlist: SeatWaitlistPort = {
  currentList: () => null,
  refresh: async () => {},
  seat: () => Promise.reject(new Error('no waitlist')),
};

export interface SeatFlowDeps {
  readonly store: AppStore;
  readonly sessionKey: Atom<SessionKey | null>;
  readonly roomApi: () => RoomApiClient;
  readonly tagApi: () => TagApiClient;
  readonly roomBoard: Refreshable;
  readonly tagBoard: Refreshable;
  readonly waitlist: SeatWaitlistPort;
  /** Where toasts go (the app's bus when absent). */
  readonly bus?: () => UiEventBus;
}

/** The identity of one flow, with what the server already did for it. */
export interface SeatFlowHandle {
  readonly id: number;
  /** Tags that entered the room, in order. */
  readonly openedTags: { readonly id: bigint; readonly tagNo: string }[];
  /** Tag ids the member is bound to. */
  readonly boundTagIds: Set<bigint>;
  /** The booking was checked in by an earlier run. */
  checkedIn: boolean;
  /** A check-in message not yet shown. */
  checkInMessage: string;
}

export class SeatFlowNotifier {
  readonly stateAtom = atom<SeatFlowState | null>(null);
  private handle: SeatFlowHandle | null = null;
  private nextId = 1;
  private readonly unwatch: () => void;
  private session: SessionKey | null;

  constructor(private readonly deps: SeatFlowDeps) {
    this.session = deps.store.get(deps.sessionKey);
    this.unwatch = deps.store.sub(deps.sessionKey, () => {
      const key = deps.store.get(deps.sessionKey);
      if (sameSessionKey(key, this.session)) return;
      this.session = key;
      this.reset();
    });
  }

  get state(): SeatFlowState | null {
    return this.deps.store.get(this.stateAtom);
  }

  /** The current flow's identity; null without a flow. */
  get current(): SeatFlowHandle | null {
    return this.handle;
  }

  isCurrent(handle: SeatFlowHandle | null): boolean {
    return handle !== null && handle === this.handle;
  }

  dispose(): void {
    this.unwatch();
  }

  // --- starts ---

  startWalkIn(guestCount: number): SeatFlowHandle {
    return this.begin(newSeatFlow(SeatGuestSource.walkIn, { guestCount }));
  }

  startFromBooking(b: SeatBookingLead): SeatFlowHandle {
    const roomNo = b.roomNo ?? '';
    const booked = bookedOf(b);
    const labels = booked.technicianLabels;
    const summary = [booked.serviceText, labels !== '' ? `指定 ${labels}` : '', roomNo !== '' ? `预留 ${roomNo}` : '']
      .filter((p) => p !== '')
      .join(' · ');
    return this.begin(
      newSeatFlow(SeatGuestSource.booking, {
        bookingId: b.id,
        guestName: b.contactName,
        guestCount: b.guestCount,
        serviceSummary: summary,
        reservedRoomNo: trimUnicode(roomNo),
      }),
    );
  }

  startFromWaitlist(e: SeatWaitlistLead): SeatFlowHandle {
    const name = trimUnicode(e.memberName ?? '');
    const memberId = e.memberId !== null && e.memberId >= 1n ? e.memberId : null;
    return this.begin(
      newSeatFlow(SeatGuestSource.waitlist, {
        bookingId: e.bookingId,
        guestName: name,
        guestCount: e.guestCount,
        serviceSummary: e.seatFlowSummary,
        waitlistId: e.id,
        waitlistQueueNo: e.queueNo,
        areaRequirement: trimUnicode(e.areaRequirement ?? ''),
        waitlistStartMs: e.createdTime !== null && e.createdTime >= 1 ? e.createdTime : null,
        memberId,
        memberName: memberId !== null && name !== '' ? name : null,
      }),
    );
  }

  startFromMember(memberId: bigint, name: string, options: { guestCount?: number; memberPhone?: string } = {}): SeatFlowHandle {
    return this.begin(
      newSeatFlow(SeatGuestSource.member, {
        guestName: name,
        guestCount: options.guestCount ?? null,
        memberId,
        memberName: name,
        memberPhone: options.memberPhone ?? null,
      }),
    );
  }

  // --- room and party size ---

  /** Puts the room into the flow; nothing once the flow has seated anyone, so a flow never names two rooms. */
  selectRoom(room: RoomBoardItem): void {
    const s = this.state;
    if (s === null || hasSeated(s)) return;
    this.write(copySeatFlow(s, roomFieldsOf(room)));
  }

  setGuestCount(n: number): void {
    const s = this.state;
    if (s === null || n <= 0) return;
    const drop = s.roomId !== null && s.bedCount >= 1 && s.bedCount < n && !hasSeated(s);
    this.write(copySeatFlow(s, drop ? { guestCount: n, ...NO_ROOM } : { guestCount: n }));
  }

  clearRoom(): void {
    const s = this.state;
    if (s === null || s.roomId === null) return;
    this.write(copySeatFlow(s, NO_ROOM));
  }

  reset(): void {
    this.handle = null;
    this.deps.store.set(this.stateAtom, null);
  }

  // --- operations ---

  /** Opens the chosen room (or checks the booking in); an error text, or null on success. */
  async openRoom(): Promise<string | null> {
    const s = this.state;
    const handle = this.handle;
    if (s === null || handle === null || s.roomId === null) return STALE_FLOW_TEXT;
    const run = this.runOf(handle, s);
    const roomId = s.roomId;
    const bookingId = this.checkInBookingId(s);
    let message = '';
    try {
      run.checkSession();
      if (bookingId === null) await this.deps.roomApi().openRoom(roomId, openRoomReq());
      else message = (await this.deps.roomApi().bookingCheckIn(roomId, bookingId, {})).message;
    } catch (error) {
      if (error instanceof SessionChanged) return STALE_FLOW_TEXT;
      await this.refreshBoards(run, s.waitlistId !== null);
      return extractErrorMessage(error, OPEN_ROOM_FALLBACK);
    }
    if (bookingId !== null) handle.checkedIn = true;
    run.update({ roomOpened: true });
    if (message !== '') this.toast(message);
    if (s.memberId !== null && s.memberId > 0n) {
      try {
        run.checkSession();
        await this.deps.roomApi().bindMember(roomId, { memberId: s.memberId, memberName: s.memberName, memberPhone: s.memberPhone });
        run.update({ roomMemberBound: true });
      } catch (error) {
        if (error instanceof SessionChanged) return STALE_FLOW_TEXT;
        this.toast(extractErrorMessage(error, BIND_FALLBACK));
      }
    }
    if (!(await this.settleWaitlist(run, s, bookingId !== null))) return STALE_FLOW_TEXT;
    await this.refreshBoards(run, false);
    return null;
  }

  /**
   * Opens the tags into the chosen room, in order; an error text, or null on
   * success. A run after a partial failure keeps the tags the earlier run
   * opened, does not check the booking in again, and binds the member to
   * every opened tag.
   */
  async openTags(tags: readonly TagBoardItem[]): Promise<string | null> {
    const s = this.state;
    const handle = this.handle;
    if (s === null || handle === null || s.roomId === null || tags.length === 0) return STALE_FLOW_TEXT;
    const run = this.runOf(handle, s);
    const roomId = s.roomId;
    const roomNo = trimUnicode(s.roomNo);
    const bookingId = this.checkInBookingId(s);
    const publish = () => run.update({ openedTagNos: handle.openedTags.map((t) => t.tagNo) });

    for (let i = 0; i < tags.length; i++) {
      const tagNo = tags[i]!.tagNo;
      let reason: string | null = null;
      try {
        if (!isSendableTagNo(tagNo)) {
          reason = BAD_TAG_NO_TEXT;
        } else {
          run.checkSession();
          const verdict = await this.deps.tagApi().validateTag(tagNo);
          if (verdict.code === TagValidationCode.tagNotOpened && verdict.tagId !== null) {
            run.checkSession();
            if (bookingId !== null && !handle.checkedIn) {
              const result = await this.deps.roomApi().bookingCheckIn(roomId, bookingId, { bindTagId: verdict.tagId, bindTagNo: tagNo });
              handle.checkedIn = true;
              handle.checkInMessage = result.message;
            } else {
              await this.deps.tagApi().enterRoom(verdict.tagId, { roomId, roomNo });
            }
            handle.openedTags.push({ id: verdict.tagId, tagNo });
            publish();
          } else {
            reason = displayErrorText(verdict.message !== '' ? verdict.message : verdict.code.label);
          }
        }
      } catch (error) {
        if (error instanceof SessionChanged) return STALE_FLOW_TEXT;
        reason = extractErrorMessage(error, OPEN_TAG_FALLBACK);
      }
      if (reason !== null) {
        await this.refreshBoards(run, false);
        publish();
        if (s.waitlistId !== null) await this.refreshWaitlist(run);
        // The tags after the failed one are not tried: the text names them too, so none is left out unsaid.
        const untried = tags.slice(i + 1).map((t) => t.tagNo);
        return `第 ${i + 1} 张（牌号 ${tagNo}）失败：${reason}${untried.length > 0 ? `；手牌 ${untried.join(' ')} 未开` : ''}`;
      }
    }

    if (s.memberId !== null && s.memberId > 0n) {
      let bound = true;
      for (const tag of handle.openedTags) {
        if (handle.boundTagIds.has(tag.id)) continue;
        try {
          run.checkSession();
          await this.deps.tagApi().bindMember(tag.id, { memberId: s.memberId, memberName: s.memberName, memberPhone: s.memberPhone });
          handle.boundTagIds.add(tag.id);
        } catch (error) {
          if (error instanceof SessionChanged) return STALE_FLOW_TEXT;
          // The party is in the room: the seating still finishes, without the binding.
          this.toast(`${extractErrorMessage(error, BIND_FALLBACK)}（手牌 ${tag.tagNo} 已入房）`);
          bound = false;
          break;
        }
      }
      run.update({ tagMemberBound: bound });
    }
    if (handle.checkInMessage !== '') {
      this.toast(handle.checkInMessage);
      handle.checkInMessage = '';
    }
    if (!(await this.settleWaitlist(run, s, handle.checkedIn || bookingId !== null))) return STALE_FLOW_TEXT;
    await this.refreshBoards(run, false);
    publish();
    return null;
  }

  // --- inner steps ---

  private begin(state: SeatFlowState): SeatFlowHandle {
    const handle: SeatFlowHandle = { id: this.nextId++, openedTags: [], boundTagIds: new Set(), checkedIn: false, checkInMessage: '' };
    this.handle = handle;
    this.write(state);
    return handle;
  }

  private write(state: SeatFlowState): void {
    this.deps.store.set(this.stateAtom, state);
  }

  private runOf(handle: SeatFlowHandle, s: SeatFlowState): Run {
    const session = this.deps.store.get(this.deps.sessionKey);
    return {
      checkSession: () => {
        if (!sameSessionKey(this.deps.store.get(this.deps.sessionKey), session)) throw new SessionChanged();
      },
      update: (changes) => {
        const now = this.state;
        if (!this.isCurrent(handle) || now === null) return;
        this.write(copySeatFlow(now, changes));
      },
      sessionSame: () => sameSessionKey(this.deps.store.get(this.deps.sessionKey), session),
      state: s,
    };
  }

  /** The booking to check in: a waitlist flow asks the live list, falling back to the flow's own booking id. */
  private checkInBookingId(s: SeatFlowState): bigint | null {
    if (s.waitlistId === null) return s.bookingId;
    const list = this.deps.waitlist.currentList();
    const entry = list?.find((e) => e.id === s.waitlistId);
    return entry === undefined ? s.bookingId : entry.bookingId;
  }

  /** Settles the waitlist entry; false when the session changed before the seat call. */
  private async settleWaitlist(run: Run, s: SeatFlowState, checkedIn: boolean): Promise<boolean> {
    if (s.waitlistId === null || s.roomId === null) return true;
    if (checkedIn) {
      await this.refreshWaitlist(run);
      return true;
    }
    if (!run.sessionSame()) return false;
    try {
      await this.deps.waitlist.seat(s.waitlistId, { roomId: s.roomId, roomNo: s.roomNo });
    } catch {
      this.toast(SETTLE_FAILED_TEXT);
    }
    return true;
  }

  private async refreshBoards(run: Run, withWaitlist: boolean): Promise<void> {
    await this.quietly(run, () => this.deps.roomBoard.refresh());
    await this.quietly(run, () => this.deps.tagBoard.refresh());
    if (withWaitlist) await this.refreshWaitlist(run);
  }

  private refreshWaitlist(run: Run): Promise<void> {
    return this.quietly(run, () => this.deps.waitlist.refresh());
  }

  private async quietly(run: Run, step: () => Promise<void>): Promise<void> {
    if (!run.sessionSame()) return;
    try {
      await step();
    } catch (error) {
      logError('SeatFlowNotifier', error);
    }
  }

  private toast(text: string): void {
    (this.deps.bus?.() ?? UiEventBus.instance).emit(new ShowToastEvent(text));
  }
}

interface Run {
  /** Throws `SessionChanged` when the session is no longer the one the operation started in. */
  checkSession(): void;
  sessionSame(): boolean;
  /** Writes into the operation's own flow; nothing once another flow (or none) is current. */
  update(changes: Partial<SeatFlowState>): void;
  readonly state: SeatFlowState;
}

class SessionChanged extends Error {}

let notifier: SeatFlowNotifier | undefined;
let makeDeps: (() => SeatFlowDeps) | undefined;

onAppReset(() => {
  notifier?.dispose();
  notifier = undefined;
  makeDeps = undefined;
});

/** The app's seat flow; `installSeatFlow` says how it is built. */
export function seatFlowNotifier(): SeatFlowNotifier {
  if (notifier === undefined) {
    if (makeDeps === undefined) throw new Error('The seat flow is not wired');
    notifier = new SeatFlowNotifier(makeDeps());
  }
  return notifier;
}

/** Says how the app's seat flow is built (at the first use); an earlier one is dropped. Start-up, or a test's own composition. */
export function installSeatFlow(deps: () => SeatFlowDeps): void {
  notifier?.dispose();
  notifier = undefined;
  makeDeps = deps;
}

/** The app's seat flow, or null while the app has not said how to build it (a screen drawn on its own). */
export function seatFlowNotifierOrNull(): SeatFlowNotifier | null {
  return notifier !== undefined || makeDeps !== undefined ? seatFlowNotifier() : null;
}

/** The current flow, or null. */
export const seatFlowProvider: Atom<SeatFlowState | null> = atom((get) => {
  const flow = seatFlowNotifierOrNull();
  return flow === null ? null : get(flow.stateAtom);
});

/** The navigation a lead needs. */
export interface LeadNavigator {
  readonly stack: readonly { readonly location: string }[];
  push(location: string): void;
}

/**
 * Starts a flow and pushes "/pick-room", unless the page is already on the
 * stack: a second lead (a double tap) is ignored, so the page is never
 * stacked twice and one flow is sent.
 */
export function leadToPickRoom(flow: SeatFlowNotifier, navigator: LeadNavigator, start: (flow: SeatFlowNotifier) => void): boolean {
  if (navigator.stack.some((p) => p.location === PICK_ROOM_LOCATION)) return false;
  start(flow);
  navigator.push(PICK_ROOM_LOCATION);
  return true;
}

export const PICK_ROOM_LOCATION = '/pick-room';
export const DONE_LOCATION = '/done';
