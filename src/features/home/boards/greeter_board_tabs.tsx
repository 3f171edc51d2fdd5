/*
 * Draws the tabs, filter chips, card list and legend of the boards, and holds what they share: the
 * open tab and one filter per tab. Board states come from the store; counts and chips use the last
 * known value, so a failed refresh does not blank them. A focus request takes two paths: a store
 * subscription sets the tab and clears its filter, while the render passes the focused room or
 * tags to the list for marking. Chips and body of the room tab work on the same models, created
 * here once and handed to both.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { BusinessClock } from '../../../core/time/business_clock';
import type { RoomBoardItem, TagBoardItem, TagStatus, TechnicianBoardItem, WorkStatus } from '../../../models/board';
import { BoardFocusTab, boardFocusNotifier, boardFocusProvider } from '../../../providers/board_focus_provider';
import { isTagModeProvider, roomBoardProvider, tagBoardProvider, technicianBoardProvider } from '../../../providers/board_providers';
import { clockTickProvider } from '../../../providers/clock_tick_provider';
import { BoardTab, tabOfFocus, tabText, tabsTagMode, visibleTabs } from './board_tabs_logic';
import { useScrollMemory, useTopOnChange } from './board_scroll_memory';
import { BoardLegend } from './board_tab_shell';
import { RoomChips, RoomTabBody, useRoomTabModels } from './room_board_tab';
import { TagChips, TagTabBody } from './tag_board_tab';
import { TechnicianChips, TechnicianTabBody } from './technician_board_tab';
import styles from './greeter_board_tabs.module.css';

// The board area of the home page: tabs with counts and filter chips, the
// cards of the current tab in titled zones, and the legend of its colours. It
// obeys the board focus and drops it at the greeter's next touch. Each tab
// keeps its own scroll position; a filter change shows its list from the top.

const NO_ROOMS: readonly RoomBoardItem[] = [];
/**
 * Shared constants, because an empty literal in the render would be a new array each time and
 * would look like a change to whatever compares by identity.
 */
const NO_TAGS: readonly TagBoardItem[] = [];
const NO_TECHNICIANS: readonly TechnicianBoardItem[] = [];

/** The store clock's instant in whole milliseconds. */
function storeNowMs(): number {
  return Math.floor(BusinessClock.nowInStore().ms);
}

export function GreeterBoardTabs() {
  const store = useStore();
  // The value is not used. Subscribing makes the component render on each tick, so nowMs below is
  // read afresh and elapsed times on the cards move on.
  useAtomValue(clockTickProvider);
  const nowMs = storeNowMs();
  const focus = useAtomValue(boardFocusProvider);
  const roomState = useAtomValue(roomBoardProvider);
  const technicianState = useAtomValue(technicianBoardProvider);
  const tagState = useAtomValue(tagBoardProvider);
  const isTagMode = useAtomValue(isTagModeProvider);

  const [tab, setTab] = useState<BoardTab>(BoardTab.room);
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  const [technicianFilter, setTechnicianFilter] = useState<WorkStatus | null>(null);
  const [tagFilter, setTagFilter] = useState<TagStatus | null>(null);
  const roomModels = useRoomTabModels();

  const scrolls = useScrollMemory<BoardTab>();
  // All three filters are watched, not just that of the open tab, since a focus request can clear
  // the filter of a list that is not showing and its kept position has to go as well.
  useTopOnChange(scrolls, BoardTab.room, areaFilter);
  useTopOnChange(scrolls, BoardTab.technician, technicianFilter);
  useTopOnChange(scrolls, BoardTab.tag, tagFilter);

  const roomBoard = AsyncValue.valueOrPrevious(roomState);
  const technicianBoard = AsyncValue.valueOrPrevious(technicianState);
  const tagBoard = AsyncValue.valueOrPrevious(tagState);
  const tagMode = tabsTagMode(roomBoard, isTagMode);

  // Out of tag mode the tag tab gives way to the room tab at once.
  let current = tab;
  // Setting state during render makes React render again at once, before anything is painted.
  // After that tab is no longer the tag tab, so this can't loop, and current is already right for
  // the present pass.
  if (!tagMode && tab === BoardTab.tag) {
    current = BoardTab.room;
    setTab(BoardTab.room);
  }

  // Every new focus request opens its tab and clears that tab's filter.
  useEffect(
    () =>
      store.sub(boardFocusProvider, () => {
        // The listener runs on changes only, not on subscribing. It reads the store directly, so
        // the effect depends on nothing but the store.
        const next = store.get(boardFocusProvider);
        // Dropping the focus notifies as well, and must leave tab and filters as the greeter set
        // them.
        if (next === null) return;
        const target = tabOfFocus(next);
        setTab(target);
        // Only the target's filter is cleared: a room request removes an area filter but leaves
        // the technician and tag filters as they are.
        if (target === BoardTab.room) setAreaFilter(null);
        else if (target === BoardTab.technician) setTechnicianFilter(null);
        else setTagFilter(null);
      }),
    [store],
  );

  const clearFocus = useCallback(() => {
    // The check spares a state write on the many touches made while nothing is focused.
    if (store.get(boardFocusProvider) !== null) boardFocusNotifier().clear();
  }, [store]);

  // A board that never loaded counts as undefined, not 0, so its tab shows the bare title, while
  // an empty board shows "技师 0".
  const counts: Readonly<Record<BoardTab, number | undefined>> = {
    room: roomBoard?.rooms.length,
    technician: technicianBoard?.technicians.length,
    tag: tagBoard?.tags.length,
  };

  // Bound to the corrected tab, so a room list shown in place of the tag list does not store its
  // position under the tag tab.
  const scroll = scrolls.binding(current);
  let chips: ReactNode;
  let body: ReactNode;
  if (current === BoardTab.room) {
    chips = <RoomChips rooms={roomBoard?.rooms ?? NO_ROOMS} areaFilter={areaFilter} onArea={setAreaFilter} models={roomModels} />;
    // A focus on tags yields null here, so only a request meant for rooms can mark a room card.
    const focusRoomId = focus?.tab === BoardFocusTab.room ? focus.roomId : null;
    body = <RoomTabBody key={current} nowMs={nowMs} areaFilter={areaFilter} focusRoomId={focusRoomId} scroll={scroll} models={roomModels} />;
  } else if (current === BoardTab.technician) {
    chips = <TechnicianChips technicians={technicianBoard?.technicians ?? NO_TECHNICIANS} filter={technicianFilter} onFilter={setTechnicianFilter} />;
    body = <TechnicianTabBody key={current} nowMs={nowMs} filter={technicianFilter} scroll={scroll} />;
  } else {
    chips = <TagChips tags={tagBoard?.tags ?? NO_TAGS} filter={tagFilter} onFilter={setTagFilter} />;
    const focusTagNos = focus?.tab === BoardFocusTab.tag ? focus.tagNos : null;
    body = <TagTabBody key={current} nowMs={nowMs} filter={tagFilter} focusTagNos={focusTagNos} scroll={scroll} />;
  }

  // The capture phase lets clearFocus see a touch before any child does, even if the child stops
  // the event. Pointerdown also precedes the click, so pressing a chip first drops the ring and
  // then changes the filter.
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
