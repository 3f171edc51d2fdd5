/*
 * Turns three separately loaded board states into one tabbed view. `GreeterBoardTabs` subscribes
 * to them, owns the chosen tab and the three filters, and builds chips and body for the current
 * tab alone. Chips hand a new filter back through callbacks; `BoardBody` chooses between zones,
 * error form and spinner and passes a loaded board to the zones component, which filters and
 * groups it. A focus request comes in through the store, where it moves the tab and rings cards
 * until a press in the area clears it. Clock ticks render the tree again, and memos spare the
 * regrouping.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { BoardNotifier } from '../../../core/state/board_notifier';
import { AsyncValue } from '../../../core/state/async_value';
import { BusinessClock } from '../../../core/time/business_clock';
import {
  RoomStatus,
  type RoomBoardItem,
  type RoomBoardResponse,
  type TagBoardItem,
  type TagBoardResponse,
  type TagStatus,
  type TechnicianBoardItem,
  type TechnicianBoardResponse,
  type WorkStatus,
  effectiveStatus,
  technicianSkillSectionsOf,
} from '../../../models/board';
import { BoardFocusTab, boardFocusNotifier, boardFocusProvider } from '../../../providers/board_focus_provider';
import {
  isTagModeProvider,
  roomBoardNotifier,
  roomBoardProvider,
  roomLinkIndexesProvider,
  tagBoardNotifier,
  tagBoardProvider,
  technicianBoardNotifier,
  technicianBoardProvider,
  waitingDispatchSummaryProvider,
} from '../../../providers/board_providers';
import { clockTickProvider } from '../../../providers/clock_tick_provider';
import { readPermitted } from '../../../providers/permission_provider';
import { cssColorOf } from '../../../theme/palette';
import { AsyncStatusView } from '../../../widgets/async_status_view';
import { FilterChipStrip, type FilterStripChip } from '../../../widgets/filter_chip_strip';
import {
  GreeterRoomCard,
  GreeterTagCard,
  GreeterTechnicianCard,
  type LegendEntry,
  roomLegend,
  tagLegend,
  technicianLegend,
} from '../cards';
import { showRoomDetailSheet, showTagDetailSheet, showTechnicianDetailSheet } from '../dialogs';
import { cardAnchorRect, startQuickOpen } from '../quick_open/quick_open_popover';
import {
  IN_USE_ZONE_TITLE,
  IN_USE_ZONE_TRAILING,
  OTHER_TAGS_ZONE_TITLE,
  TAG_CHIP_STATUSES,
  TECHNICIAN_CHIP_STATUSES,
  _BoardTab,
  chipLabel,
  roomTabModel,
  statusCounts,
  tabOfFocus,
  tabText,
  tabsTagMode,
  tagZonesOf,
  techniciansToPlace,
  visibleTabs,
  waitingCounts,
} from './board_tabs_logic';
import styles from './greeter_board_tabs.module.css';

// The board area of the home page: tabs with counts and filter chips, the
// cards of the current tab in titled zones, and the legend of its colours. It
// obeys the board focus and drops it at the greeter's next touch.

const SEAT_OPEN = ['greeter:seat:open'];
const NO_ROOMS: readonly RoomBoardItem[] = [];
const NO_TAGS: readonly TagBoardItem[] = [];
const NO_TECHNICIANS: readonly TechnicianBoardItem[] = [];

/**
 * Typed as a full record, so adding a tab without a legend fails to compile.
 */
const LEGENDS: Readonly<Record<_BoardTab, readonly LegendEntry[]>> = {
  room: roomLegend,
  technician: technicianLegend,
  tag: tagLegend,
};

/** The store clock's instant in whole milliseconds. */
function storeNowMs(): number {
  return Math.floor(BusinessClock.nowInStore().ms);
}

/** Idle room with the seating permission: the quick-open popover; any other room: its detail dialog. */
function onRoomTap(room: RoomBoardItem, card: HTMLElement): void {
  // The permission is read at the moment of the tap and not through a hook, so the tap follows the
  // grants of that moment and the function can live outside the component. An idle room without
  // the permission takes the other branch.
  if (room.status === RoomStatus.idle && readPermitted(SEAT_OPEN)) {
    void startQuickOpen(room, cardAnchorRect(card));
  } else {
    void showRoomDetailSheet(room);
  }
}

/**
 * Defined once at module level, like `onRoomTap`, so the cards get the same function on every
 * render, clock ticks included.
 */
const onTagTap = (tag: TagBoardItem): void => void showTagDetailSheet(tag);
const onTechnicianTap = (technician: TechnicianBoardItem): void => void showTechnicianDetailSheet(technician);

export function GreeterBoardTabs() {
  const store = useStore();
  // The value is not needed; subscribing renders the board again on each tick. Without this line
  // `nowMs` would move on only when something else caused a render.
  useAtomValue(clockTickProvider);
  // Read once per render and passed down, so all cards reckon with the same instant.
  const nowMs = storeNowMs();
  const focus = useAtomValue(boardFocusProvider);
  const roomState = useAtomValue(roomBoardProvider);
  const technicianState = useAtomValue(technicianBoardProvider);
  const tagState = useAtomValue(tagBoardProvider);
  const isTagMode = useAtomValue(isTagModeProvider);

  const [tab, setTab] = useState<_BoardTab>(_BoardTab.room);
  // The filters live here because the chips and zones of a tab unmount when another tab opens.
  // `null` means no filter.
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  const [technicianFilter, setTechnicianFilter] = useState<WorkStatus | null>(null);
  const [tagFilter, setTagFilter] = useState<TagStatus | null>(null);

  // The last board stays available while a refresh runs or after it has failed, so counts and
  // chips do not blink out. It is `undefined` only when there is no earlier value.
  const roomBoard = AsyncValue.valueOrPrevious(roomState);
  const technicianBoard = AsyncValue.valueOrPrevious(technicianState);
  const tagBoard = AsyncValue.valueOrPrevious(tagState);
  const tagMode = tabsTagMode(roomBoard, isTagMode);

  // Out of tag mode the tag tab gives way to the room tab at once.
  let current = tab;
  // Setting state while rendering makes React render again at once, before the children. `current`
  // already holds the right tab for this pass, and `setTab` makes the change last, so the tag tab
  // does not reopen by itself when tag mode returns. After the change the condition is false,
  // which ends the repetition.
  if (!tagMode && tab === _BoardTab.tag) {
    current = _BoardTab.room;
    setTab(_BoardTab.room);
  }

  // Every new focus request opens its tab and clears that tab's filter.
  useEffect(
    () =>
      store.sub(boardFocusProvider, () => {
        const next = store.get(boardFocusProvider);
        // Clearing the focus also notifies this listener. It must leave tab and filters alone,
        // otherwise the next touch would undo what the greeter is looking at.
        if (next === null) return;
        const target = tabOfFocus(next);
        setTab(target);
        // Only the target tab loses its filter, because a card that is filtered out could not be
        // ringed. The other two tabs keep theirs.
        if (target === _BoardTab.room) setAreaFilter(null);
        else if (target === _BoardTab.technician) setTechnicianFilter(null);
        else setTagFilter(null);
      }),
    [store],
  );

  // Reads the store instead of the rendered `focus`, so the callback stays the same across renders
  // and still sees the latest request. The check spares the notifier a write on every ordinary
  // touch.
  const clearFocus = useCallback(() => {
    if (store.get(boardFocusProvider) !== null) boardFocusNotifier().clear();
  }, [store]);

  // `undefined` means not loaded yet and differs from 0: the tab label then has no number, and
  // `data-count` is empty. An empty board shows "0".
  const counts: Readonly<Record<_BoardTab, number | undefined>> = {
    room: roomBoard?.rooms.length,
    technician: technicianBoard?.technicians.length,
    tag: tagBoard?.tags.length,
  };

  let chips: ReactNode;
  let body: ReactNode;
  if (current === _BoardTab.room) {
    chips = <RoomChips rooms={roomBoard?.rooms ?? NO_ROOMS} areaFilter={areaFilter} onArea={setAreaFilter} />;
    body = (
      <BoardBody state={roomState} holder={roomBoardNotifier} testId="board-body-room">
        {(board) => (
          <RoomZones board={board} nowMs={nowMs} areaFilter={areaFilter} focusRoomId={focus?.tab === BoardFocusTab.room ? focus.roomId : null} />
        )}
      </BoardBody>
    );
  } else if (current === _BoardTab.technician) {
    chips = <TechnicianChips technicians={technicianBoard?.technicians ?? NO_TECHNICIANS} filter={technicianFilter} onFilter={setTechnicianFilter} />;
    body = (
      <BoardBody state={technicianState} holder={technicianBoardNotifier} testId="board-body-technician">
        {(board) => <TechnicianZones board={board} nowMs={nowMs} filter={technicianFilter} />}
      </BoardBody>
    );
  } else {
    chips = <TagChips tags={tagBoard?.tags ?? NO_TAGS} filter={tagFilter} onFilter={setTagFilter} />;
    body = (
      <BoardBody state={tagState} holder={tagBoardNotifier} testId="board-body-tag">
        {(board) => <TagZones board={board} nowMs={nowMs} filter={tagFilter} focusTagNos={focus?.tab === BoardFocusTab.tag ? focus.tagNos : null} />}
      </BoardBody>
    );
  }

  // The press is caught in the capture phase, so the focus is dropped even if a child stops the
  // event from bubbling. The handler sits on the root, which makes tabs, chips, cards and legend
  // all count as a touch.
  return (
    <div className={styles.root} data-testid="board-tabs" data-tab={current} data-focused={focus !== null} onPointerDownCapture={clearFocus}>
      <div className={styles.header}>
        <div className={styles.tabs} role="tablist">
          {visibleTabs(tagMode).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={t === current}
              className={`${styles.tab} ${t === current ? styles.currentTab : ''}`}
              data-testid={`board-tab-${t}`}
              data-count={counts[t] ?? ''}
              onClick={() => setTab(t)}
            >
              {tabText(t, counts[t])}
            </button>
          ))}
        </div>
        {/* One strip per tab, so the scroll positions are not shared. */}
        <div className={styles.filters} key={current} data-testid={`board-filters-${current}`}>
          {chips}
        </div>
      </div>
      {body}
      <BoardLegend tab={current} />
    </div>
  );
}

function RoomChips({ rooms, areaFilter, onArea }: { rooms: readonly RoomBoardItem[]; areaFilter: string | null; onArea: (area: string | null) => void }) {
  // `selectedArea` can differ from `areaFilter`. If the filter says "B区" and the board now has
  // rooms in "A区" only, it is `null` and the leading chip is marked, while the filter itself stays
  // for the area's return.
  const { areas, selectedArea } = useMemo(() => roomTabModel(rooms, areaFilter), [rooms, areaFilter]);
  const leading: FilterStripChip = { label: '全部区域', selected: selectedArea === null, onTap: () => onArea(null) };
  const items = areas.map((area): FilterStripChip => ({ label: area, selected: area === selectedArea, onTap: () => onArea(area) }));
  return <FilterChipStrip leading={leading} items={items} />;
}

function TechnicianChips({
  technicians,
  filter,
  onFilter,
}: {
  technicians: readonly TechnicianBoardItem[];
  filter: WorkStatus | null;
  onFilter: (status: WorkStatus | null) => void;
}) {
  // Counts the whole board, so the filter is neither passed in nor a dependency. The status is the
  // one `effectiveStatus` works out, not the raw field.
  const counts = useMemo(() => statusCounts(technicians, effectiveStatus, TECHNICIAN_CHIP_STATUSES), [technicians]);
  const leading: FilterStripChip = { label: '全部', selected: filter === null, onTap: () => onFilter(null) };
  // The chips come from the fixed list of statuses, so one without technicians stays visible with
  // 0. Tapping the marked chip sets the same status again; only the leading chip removes the
  // filter.
  const items = TECHNICIAN_CHIP_STATUSES.map(
    (status): FilterStripChip => ({ label: chipLabel(status.label, counts.get(status) ?? 0), selected: status === filter, onTap: () => onFilter(status) }),
  );
  return <FilterChipStrip leading={leading} items={items} />;
}

function TagChips({ tags, filter, onFilter }: { tags: readonly TagBoardItem[]; filter: TagStatus | null; onFilter: (status: TagStatus | null) => void }) {
  // Tags whose status is not in `TAG_CHIP_STATUSES` appear under no chip, so the chips can add up
  // to less than the tab's count: 2 + 1 + 1 + 0 for a board of five.
  const counts = useMemo(() => statusCounts(tags, (tag: TagBoardItem) => tag.status, TAG_CHIP_STATUSES), [tags]);
  const leading: FilterStripChip = { label: '全部', selected: filter === null, onTap: () => onFilter(null) };
  const items = TAG_CHIP_STATUSES.map(
    (status): FilterStripChip => ({ label: chipLabel(status.label, counts.get(status) ?? 0), selected: status === filter, onTap: () => onFilter(status) }),
  );
  return <FilterChipStrip leading={leading} items={items} />;
}

/** The body of a tab by its board's state: the zones, the error form with "重新加载", or a spinner. */
function BoardBody<T>({
  state,
  holder,
  testId,
  children,
}: {
  state: AsyncValue<T>;
  /**
   * A function, called only when the retry button is pressed, so the notifier is looked up at that
   * moment and not while rendering.
   */
  holder: () => BoardNotifier<T>;
  testId: string;
  children: (board: T) => ReactNode;
}) {
  const board = AsyncValue.valueOrPrevious(state);
  let content: ReactNode;
  let status: string;
  // Comes before the error check on purpose: after a failed refresh the state is an error that
  // still carries the previous board, and the cards must stay. The error form is for a board with
  // nothing to show.
  if (board !== undefined) {
    status = 'data';
    content = <div className={styles.scroll}>{children(board)}</div>;
  } else if (state.kind === 'error') {
    status = 'error';
    // Rebuilds the holder from scratch: spinner, then the board or the error again.
    content = AsyncStatusView.error({ error: state.error, onRetry: () => holder().invalidate(), title: '看板加载失败' });
  } else {
    status = 'loading';
    content = AsyncStatusView.loading();
  }
  return (
    <div className={styles.body} data-testid={testId} data-state={status}>
      {content}
    </div>
  );
}

/**
 * `kind` picks the grid class by name, so "room" uses `roomGrid`. If the stylesheet has no such
 * class, the zone keeps the common grid alone and no "undefined" gets into the class name.
 */
function Zone({ title, trailing, kind, children }: { title: string; trailing?: string; kind: 'room' | 'tag' | 'technician'; children: ReactNode }) {
  return (
    <section className={styles.zone} data-testid="board-zone" data-zone-title={title}>
      <div className={styles.zoneHeader}>
        <h3 className={styles.zoneTitle}>{title}</h3>
        {trailing !== undefined && (
          <span className={styles.zoneTrailing} data-testid="board-zone-trailing">
            {trailing}
          </span>
        )}
      </div>
      <div className={`${styles.grid} ${styles[`${kind}Grid`] ?? ''}`}>{children}</div>
    </section>
  );
}

function RoomZones({
  board,
  nowMs,
  areaFilter,
  focusRoomId,
}: {
  board: RoomBoardResponse;
  nowMs: number;
  areaFilter: string | null;
  focusRoomId: bigint | null;
}) {
  // The waiting summary loads apart from the room board. Cards are drawn without waiting for it
  // and count 0 until it arrives.
  const summary = AsyncValue.valueOrPrevious(useAtomValue(waitingDispatchSummaryProvider));
  const linkIndexes = useAtomValue(roomLinkIndexesProvider);
  const waiting = useMemo(() => waitingCounts(summary, 'rooms'), [summary]);
  // `nowMs` is not a dependency, so a clock tick updates the cards without grouping the rooms
  // again.
  const { zones } = useMemo(() => roomTabModel(board.rooms, areaFilter), [board.rooms, areaFilter]);
  // Ids are bigints: React keys need them as strings, while the map lookup and the comparison with
  // `focusRoomId` work by value. A focused room that is not on the board simply rings nothing.
  return zones.map((zone) => (
    <Zone key={zone.area} title={zone.area} trailing={zone.trailing} kind="room">
      {zone.rooms.map((room) => (
        <GreeterRoomCard
          key={String(room.id)}
          room={room}
          nowMs={nowMs}
          onTap={onRoomTap}
          selected={false}
          waitingCount={waiting.get(room.id) ?? 0}
          linkIndex={room.linkGroupId === null ? undefined : linkIndexes.get(room.linkGroupId)}
          operationMode={board.operationMode}
          reserved={false}
          ringed={focusRoomId !== null && room.id === focusRoomId}
        />
      ))}
    </Zone>
  ));
}

function TechnicianZones({ board, nowMs, filter }: { board: TechnicianBoardResponse; nowMs: number; filter: WorkStatus | null }) {
  // The filter is applied before the sections are built, so sections are made from the remaining
  // technicians only. The board is a dependency as a whole because four of its fields are read.
  const sections = useMemo(
    () => technicianSkillSectionsOf(board.categoryGroups, board.projects, board.queueGroups, techniciansToPlace(board.technicians, filter)),
    [board, filter],
  );
  // The index in the key keeps two sections with the same title apart, such as "0:足疗" and "1:足疗".
  // The queue position is looked up per section, since it belongs to the section and not to the
  // technician.
  return sections.map((section, index) => (
    <Zone key={`${index}:${section.title}`} title={section.title} trailing={section.unskilled ? undefined : '按轮牌顺序'} kind="technician">
      {section.technicians.map((technician) => (
        <GreeterTechnicianCard
          key={String(technician.id)}
          technician={technician}
          queuePosition={section.queuePositions.get(technician.id)}
          nowMs={nowMs}
          onTap={onTechnicianTap}
        />
      ))}
    </Zone>
  ));
}

function TagZones({
  board,
  nowMs,
  filter,
  focusTagNos,
}: {
  board: TagBoardResponse;
  nowMs: number;
  filter: TagStatus | null;
  focusTagNos: ReadonlySet<string> | null;
}) {
  const summary = AsyncValue.valueOrPrevious(useAtomValue(waitingDispatchSummaryProvider));
  const waiting = useMemo(() => waitingCounts(summary, 'tags'), [summary]);
  const { inUse, others } = useMemo(() => tagZonesOf(board.tags, filter), [board.tags, filter]);
  // Shared by both zones, so a tag looks and behaves the same in either. The focus holds tag
  // numbers, not ids, hence the test on `tagNo`.
  const cards = (tags: readonly TagBoardItem[]) =>
    tags.map((tag) => (
      <GreeterTagCard
        key={String(tag.id)}
        tag={tag}
        nowMs={nowMs}
        onTap={onTagTap}
        selected={false}
        waitingCount={waiting.get(tag.id) ?? 0}
        ringed={focusTagNos !== null && focusTagNos.has(tag.tagNo)}
      />
    ));
  // Each zone is left out when it has no tags, so no bare heading remains. If the filter matches
  // nothing, the body is empty.
  return (
    <>
      {inUse.length > 0 && (
        <Zone title={IN_USE_ZONE_TITLE} trailing={IN_USE_ZONE_TRAILING} kind="tag">
          {cards(inUse)}
        </Zone>
      )}
      {others.length > 0 && (
        <Zone title={OTHER_TAGS_ZONE_TITLE} kind="tag">
          {cards(others)}
        </Zone>
      )}
    </>
  );
}

/**
 * Labels serve as keys, so they must be distinct within one legend. The border is drawn as an
 * inset shadow, which leaves the swatch the same size with or without it.
 */
function BoardLegend({ tab }: { tab: _BoardTab }) {
  return (
    <div className={styles.legend} data-testid="board-legend" data-tab={tab}>
      {LEGENDS[tab].map((entry) => (
        <span key={entry.label} className={styles.legendEntry} data-testid="legend-swatch" data-label={entry.label}>
          <span
            className={styles.swatch}
            style={{
              background: cssColorOf(entry.color),
              boxShadow: entry.border === null ? undefined : `inset 0 0 0 1px ${cssColorOf(entry.border)}`,
            }}
          />
          {entry.label}
        </span>
      ))}
    </div>
  );
}
