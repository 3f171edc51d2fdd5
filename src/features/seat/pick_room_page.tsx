/*
 * Shows the seat flow against the live room board and carries the greeter's choices back into the
 * flow. pickRoomZones is the pure part: it turns flow, rooms and area filter into ordered zones.
 * Picking a room or a party size writes to the flow's notifier, and confirm then opens either the
 * tag sheet or the room. The opening and sheet refs tell leave and the room guard what is under
 * way. Handlers read the store again instead of trusting rendered values, since board and flow can
 * change between two renders.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { AsyncValue } from '../../core/state/async_value';
import { BusinessClock } from '../../core/time/business_clock';
import { formatElapsed } from '../../core/time/durations';
import { type RoomBoardItem, RoomStatus, effectiveArea, groupRoomsByArea } from '../../models/board';
import { type FullHouseParty, type SeatFlowState, bedShortNote, canSeatIn, guestSummary, hasSeated, pickRoomTitle, reservesRoom, roomFits } from '../../models/seat';
import { platform } from '../../platform/runtime';
import { isTagModeProvider, roomBoardNotifier, roomBoardProvider } from '../../providers/board_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { readPermitted } from '../../providers/permission_provider';
import { waitlistNotifier } from '../../providers/waitlist_provider';
import { modalEntriesProvider } from '../../providers/modal_provider';
import { appRouterProvider } from '../../providers/router_provider';
import { DONE_LOCATION, seatFlowNotifier, seatFlowNotifierOrNull, seatFlowProvider } from '../../providers/seat_flow_provider';
import { controls } from '../../theme/controls';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { GreeterRoomCard } from '../../widgets/board_cards';
import { errorTextOf } from '../../widgets/error_text';
import { FilterChipStrip } from '../../widgets/filter_chip_strip';
import { PARTY_SIZES, PartySizeChips } from '../../widgets/party_size_chips';
import { CARD_SIZES, screenfulOf, takeInOrder, usePaintedOnce } from '../../widgets/first_screenful';
import { Spinner } from '../../widgets/spinner';
import { type GuardedTagSheet, showTagInputSheet } from './tag_input_sheet';
import styles from './seat.module.css';

// The page of "/pick-room": the rooms the flow may use, by area, held rooms
// first and the guest's area requirement honoured; the party size when the
// flow has none; and the confirm bar that opens the room or its tags.

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));
/**
 * Kept outside the component, so every card gets the same function on every render; the notifier
 * is looked up at the tap.
 */
const selectRoom = (room: RoomBoardItem) => seatFlowNotifier().selectRoom(room);
/**
 * The store's clock, cut to whole milliseconds, serves both the waiting time and the cards.
 */
const storeNowMs = () => Math.floor(BusinessClock.nowInStore().ms);

/**
 * One headed block of cards. An area can appear twice, once held and once idle, which is why the
 * section key carries both the held flag and the area.
 */
export interface Zone {
  area: string;
  rooms: RoomBoardItem[];
  held: boolean;
  note: string | null;
  /**
   * Lowers the opacity only; the rooms can still be chosen, and the chosen one is drawn in full.
   */
  dimmed: boolean;
}

export interface PickRoomModel {
  zones: Zone[];
  /** Shown before the dimmed zones. */
  captionBefore: number | null;
  /**
   * Counted before the area filter, so the "all idle" chip keeps its number while one area is
   * selected.
   */
  otherIdleCount: number;
  areas: string[];
  effective: string | null;
}

/** The zones of the page, in order. */
export function pickRoomZones(flow: SeatFlowState, rooms: readonly RoomBoardItem[], areaFilter: string | null): PickRoomModel {
  // The reservation alone decides here, not the idle status. The second list leaves reserved rooms
  // out, so no room is drawn twice.
  const held = rooms.filter((r) => reservesRoom(flow, r));
  const others = rooms.filter((r) => r.status === RoomStatus.idle && !reservesRoom(flow, r));
  const otherGroups = groupRoomsByArea(others);
  // Taken from the unfiltered groups; otherwise choosing one area would remove the chips of the
  // others.
  const areas = [...otherGroups.keys()];
  const effective = effectiveArea(areaFilter, areas);
  // Held zones come first and ignore the area filter, so a reserved room stays in view whichever
  // chip is chosen.
  const zones: Zone[] = [...groupRoomsByArea(held)].map(([area, list]) => ({ area, rooms: list, held: true, note: '预留', dimmed: false }));
  const shown = [...otherGroups].filter(([area]) => effective === null || area === effective);
  let captionBefore: number | null = null;
  // The required area goes ahead of the rest, which is dimmed. With one held zone, idle areas A
  // and B and the requirement B, the zones are held, B, A, and captionBefore is 2. If B has no
  // idle room, A follows the held zone directly and captionBefore is 1.
  if (flow.areaRequirement !== '') {
    for (const [area, list] of shown) if (area === flow.areaRequirement) zones.push({ area, rooms: list, held: false, note: '客人要求', dimmed: false });
    const rest = shown.filter(([area]) => area !== flow.areaRequirement);
    // Noted before the dimmed zones are pushed, so the length is the index of the first of them.
    // With nothing to dim it stays null and no caption shows.
    if (rest.length > 0) captionBefore = zones.length;
    for (const [area, list] of rest) zones.push({ area, rooms: list, held: false, note: null, dimmed: true });
  } else {
    for (const [area, list] of shown) zones.push({ area, rooms: list, held: false, note: null, dimmed: false });
  }
  return { zones, captionBefore, otherIdleCount: others.length, areas, effective };
}

export interface PickRoomPageProps {
  /** Hands a party that no idle room can take over to the waitlist's registration; the page has been left by then. */
  showFullHouse: (party: FullHouseParty) => void;
}

export function PickRoomPage({ showFullHouse }: PickRoomPageProps) {
  // All hooks stand above the early return for a missing flow, as React needs the same hooks in
  // the same order on every render.
  const store = useStore();
  const flow = useAtomValue(seatFlowProvider);
  const board = useAtomValue(roomBoardProvider);
  const tagMode = useAtomValue(isTagModeProvider);
  useAtomValue(clockTickProvider);
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  // An opening of the room runs.
  const opening = useRef(false);
  // The tag-input sheet, while it is open.
  const sheet = useRef<GuardedTagSheet | null>(null);
  const painted = usePaintedOnce();
  // The rooms that fit the page's body in its first frame: the body is measured before that frame is
  // drawn (with no rooms in it yet), the window standing in where nothing is laid out.
  const bodyRef = useRef<HTMLDivElement>(null);
  const [bodyBox, setBodyBox] = useState<{ width: number; height: number } | null>(null);
  // A state set in a layout effect is rendered again before the browser paints, so the empty first
  // pass is not seen. The box is measured once; later resizes don't matter, because the limit is
  // lifted after the first paint.
  useLayoutEffect(() => {
    if (bodyBox !== null || painted) return;
    const r = bodyRef.current?.getBoundingClientRect();
    setBodyBox(r !== undefined && r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : { width: innerWidth, height: innerHeight });
  }, [bodyBox, painted]);

  // Does nothing while a room is opening, so the flow is not reset under a running server call.
  // The nullable notifier lets the page be left even when the flow has already gone.
  const leave = () => {
    if (opening.current) return;
    seatFlowNotifierOrNull()?.reset();
    store.get(appRouterProvider)?.pop();
  };
  // The back handler is registered once per store; through this ref it reaches the leave of the
  // latest render, not of the first.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // The system back action pops the page (ending the flow), but not while an opening runs.
  useEffect(
    () =>
      platform().backButton.push(() => {
        // With a modal open the page declines the back action and stays. Otherwise it reports the
        // action as handled, even when leave held back because of a running opening.
        if (store.get(modalEntriesProvider).length > 0) return false;
        leaveRef.current();
        return true;
      }),
    [store],
  );

  // Room guard: the chosen room taken elsewhere before anything was opened. It
  // is quiet only while a server call of the flow runs (the room's opening, or
  // the tag sheet opening tags) and looks again when the sheet's call ends; a
  // room lost while the sheet is open closes it.
  const guardRoom = () => {
    if (opening.current || sheet.current?.submitting) return;
    const rooms = AsyncValue.valueOrPrevious(store.get(roomBoardProvider))?.rooms;
    const s = seatFlowNotifierOrNull()?.state ?? null;
    // Nothing to guard without board data, a flow or a chosen room, nor once the flow has seated
    // guests: its own room is then expected to be occupied.
    if (!rooms || s === null || s.roomId === null || hasSeated(s)) return;
    const room = rooms.find((r) => r.id === s.roomId);
    // A room that has vanished from the board counts as lost, like one that can no longer be used.
    // The toast takes the number from s, read before clearRoom drops the choice.
    if (room === undefined || !canSeatIn(s, room)) {
      sheet.current?.close();
      seatFlowNotifier().clearRoom();
      toast(`${s.roomNo} 房刚被占用，请重新选房`);
    }
  };
  const guardRef = useRef(guardRoom);
  guardRef.current = guardRoom;
  // Runs on each change of the board rather than on render; the ref supplies the newest guard
  // without subscribing again.
  useEffect(() => store.sub(roomBoardProvider, () => guardRef.current()), [store]);

  if (flow === null) {
    return (
      <main className={styles.page} data-page="/pick-room">
        <div className={styles.gone}>
          <p>带位信息已失效</p>
          <button type="button" className={controls.outlinedButton} onClick={() => store.get(appRouterProvider)?.go('/home')}>
            返回主屏
          </button>
        </div>
      </main>
    );
  }

  const rooms = AsyncValue.valueOrPrevious(board)?.rooms;
  // Without rooms yet (loading, or failed before any data) the strip still shows, with no idle room.
  const model = pickRoomZones(flow, rooms ?? [], areaFilter);
  const count = flow.guestCount;
  // Both a room and a party size of at least 1 are needed; until then the confirm button has no
  // handler.
  const ready = flow.roomId !== null && count !== null && count >= 1;
  const subParts = [
    count !== null && count > 0 ? `${count} 位` : '',
    flow.serviceSummary,
    flow.waitlistStartMs !== null ? `已等 ${formatElapsed(flow.waitlistStartMs, storeNowMs())}` : '',
  ].filter((p) => p !== '');

  const pickCount = (n: number) => {
    const notifier = seatFlowNotifier();
    notifier.setGuestCount(n);
    // Read after the size is set, so the check below sees the new state; the rendered flow still
    // has the old one. Without board data a full house can't be told, and the page stays.
    const s = notifier.state;
    const list = AsyncValue.valueOrPrevious(store.get(roomBoardProvider))?.rooms;
    if (!s || !list) return;
    if (list.some((r) => canSeatIn(s, r) && roomFits(r.bedCount, n))) return;
    // Full house: the waitlist registration takes over, for a greeter who may manage the waitlist.
    if (!readPermitted(['greeter:waitlist:manage'])) return;
    // A waitlist party is identified by its entry, others by member and booking. The two are kept
    // apart, so member and bookingId are null for a party from the waitlist.
    const fromWaitlist = s.waitlistId !== null;
    const entry = fromWaitlist ? (waitlistNotifier().currentData?.find((e) => e.id === s.waitlistId) ?? null) : null;
    const member = !fromWaitlist && s.memberId !== null && s.memberId >= 1n ? { id: s.memberId, name: s.memberName ?? '' } : null;
    const party: FullHouseParty = { guestCount: n, member, phone: s.memberPhone, entry, bookingId: fromWaitlist ? null : s.bookingId };
    // Everything the hand-over needs is read; leaving the page ends the flow.
    leave();
    // Such a party, handed over without its entry, would look like a new one with no link to the
    // waitlist, so no registration is shown.
    if (fromWaitlist && entry === null) return;
    showFullHouse(party);
  };

  const confirm = async () => {
    if (tagMode) {
      // Keeps a handle on the sheet for the room guard, which reads its submitting flag and may
      // close it.
      await showTagInputSheet((open) => {
        sheet.current = open;
        return {
          stop: () => {
            // Compared by identity, so that an older sheet stopping late doesn't drop the handle
            // of a newer one.
            if (sheet.current === open) sheet.current = null;
          },
          // Board changes during the submit were passed over by the guard, so it looks again now.
          afterSubmit: () => guardRef.current(),
        };
      });
      return;
    }
    const notifier = seatFlowNotifier();
    // Remembers which flow the opening belongs to. If another has taken its place when the answer
    // arrives, neither the navigation nor the error toast happens.
    const handle = notifier.current;
    // Set before the await, and a ref rather than state, so leave and the guard see it at once.
    // The finally clears it on success, error, throw and the early return alike.
    opening.current = true;
    try {
      const error = await notifier.openRoom();
      if (!notifier.isCurrent(handle)) return;
      if (error === null) store.get(appRouterProvider)?.go(DONE_LOCATION);
      else toast(error);
    } finally {
      opening.current = false;
    }
  };

  // Asks for the party size before the room. With both set, room 301 with 4 beds in area A reads
  // "301（4 人） · A"; a bed count below 1 or an empty area drops its part.
  let main: string;
  if (count === null || count < 1) main = '请先选人数';
  else if (flow.roomId === null) main = '请选择房间';
  else main = `${flow.roomNo}${flow.bedCount >= 1 ? `（${flow.bedCount} 人）` : ''}${flow.areaName !== '' ? ` · ${flow.areaName}` : ''}`;
  const summary = guestSummary(flow);
  const nowMs = storeNowMs();

  // The rooms of the first screenful first, the rest once that frame is painted.
  const limit = painted ? Infinity : bodyBox === null ? 0 : screenfulOf(CARD_SIZES.room, bodyBox.width, bodyBox.height);
  // Takes the rooms zone by zone up to the limit, which is 0 until the body is measured. The zones
  // below are cut to the same length, so each index finds its list.
  const shownRooms = takeInOrder(model.zones.map((zone) => zone.rooms), limit);
  let body;
  // Rooms at hand win over an error state, so the error text shows only when there is nothing to
  // draw.
  if (rooms) {
    body = (
      <div className={styles.zones}>
        {model.zones.slice(0, shownRooms.length).map((zone, i) => (
          <section key={`${zone.held ? 'held' : 'idle'}-${zone.area}`} className={styles.zone} data-testid="pick-zone" data-area={zone.area} data-dimmed={zone.dimmed}>
            {model.captionBefore === i && <div className={styles.caption}>其他区域（不符合要求，仍可选）</div>}
            <header className={styles.zoneHeader}>
              <span className={styles.zoneTitle}>{zone.area}</span>
              {!zone.held && <span className={styles.zoneCount}>{`空闲 ${zone.rooms.length}`}</span>}
              {zone.note !== null && <span className={styles.zoneNote}>{zone.note}</span>}
            </header>
            <div className={styles.wrap}>
              {shownRooms[i]!.map((room) => {
                const selected = room.id === flow.roomId;
                return (
                  <div key={String(room.id)} style={zone.dimmed && !selected ? { opacity: 0.55 } : undefined}>
                    <GreeterRoomCard
                      room={room}
                      nowMs={nowMs}
                      selected={selected}
                      reserved={zone.held}
                      waitingCount={0}
                      operationMode={0}
                      disabledNote={bedShortNote(flow, room) ?? undefined}
                      onTap={selectRoom}
                    />
                  </div>
                );
              })}
            </div>
          </section>
        ))}
      </div>
    );
  } else if (board.kind === 'error') {
    body = (
      <div className={styles.gone} role="alert">
        <p>房态加载失败</p>
        <p>{errorTextOf(board.error, '请稍后重试')}</p>
        <button type="button" className={controls.outlinedButton} onClick={() => roomBoardNotifier().invalidate()}>
          重新加载
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.gone}>
        <Spinner />
      </div>
    );
  }

  return (
    <main className={styles.page} data-page="/pick-room">
      <header className={styles.topBar}>
        <button type="button" className={controls.textButton} onClick={leave}>
          ‹ 返回
        </button>
        <div className={styles.titleBlock}>
          <h1 className={styles.title}>{pickRoomTitle(flow)}</h1>
          {subParts.length > 0 && <div className={styles.sub}>{subParts.join(' · ')}</div>}
        </div>
        <div className={styles.strip}>
          <FilterChipStrip
            leading={{ label: `全部空闲 ${model.otherIdleCount}`, selected: model.effective === null, onTap: () => setAreaFilter(null) }}
            items={model.areas.map((area) => ({ label: area, selected: area === model.effective, onTap: () => setAreaFilter(area) }))}
          />
        </div>
      </header>
      {(count === null || count < 1) && (
        <div className={styles.countStrip} data-testid="count-strip">
          <span>几位客人？</span>
          <PartySizeChips look="seat" sizes={PARTY_SIZES} onPick={pickCount} />
        </div>
      )}
      <div className={styles.body} ref={bodyRef}>
        {body}
      </div>
      <footer className={styles.confirmBar}>
        <div className={styles.confirmText}>
          {summary !== '' && <div className={styles.sub}>{summary}</div>}
          <div className={ready ? styles.mainReady : styles.mainIdle} data-testid="confirm-main">
            {main}
          </div>
        </div>
        <div className={styles.confirmAction}>
          <AsyncActionButton
            variant="primary"
            label={tagMode ? (ready ? `开牌入房 · ${flow.roomNo}` : '开牌入房') : ready ? `开房 · ${flow.roomNo}` : '开房'}
            onPressed={ready ? confirm : undefined}
          />
        </div>
      </footer>
    </main>
  );
}
