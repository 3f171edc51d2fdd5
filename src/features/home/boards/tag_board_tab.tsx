/*
 * Draws the hand-tag board as a chip strip and a card body, both driven by a status filter that
 * the caller holds and passes in. The body reads the board from its atom, splits the tags into two
 * zones and gives BoardBody the total number of cards. BoardBody calls back with a limit, and the
 * zone list cuts both zones to it before drawing. Waiting counts come from a second atom that the
 * zone list reads, and are matched to cards by tag id.
 */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import type { TagBoardItem, TagStatus } from '../../../models/board';
import { tagBoardNotifier, tagBoardProvider, waitingDispatchSummaryProvider } from '../../../providers/board_providers';
import { FilterChipStrip, type FilterStripChip } from '../../../widgets/filter_chip_strip';
import { GreeterTagCard } from '../../../widgets/board_cards';
import { showTagDetailSheet } from '../dialogs';
import {
  IN_USE_ZONE_TITLE,
  IN_USE_ZONE_TRAILING,
  OTHER_TAGS_ZONE_TITLE,
  TAG_CHIP_STATUSES,
  chipLabel,
  statusCounts,
  type TagZones,
  tagZonesOf,
  waitingCounts,
} from './board_tabs_logic';
import { BoardBody, CardRows, type ScrollBinding, Zone } from './board_tab_shell';
import { CARD_SIZES, takeInOrder } from '../../../widgets/first_screenful';

// The hand-tag tab: status chips counting the whole board, the tags in use,
// then all others.

const NO_ZONES: TagZones = { inUse: [], others: [] };

const onTagTap = (tag: TagBoardItem): void => void showTagDetailSheet(tag);

export function TagChips({ tags, filter, onFilter }: { tags: readonly TagBoardItem[]; filter: TagStatus | null; onFilter: (status: TagStatus | null) => void }) {
  // The filter is not an input here, so choosing a chip changes which one is selected but not the
  // numbers.
  const counts = useMemo(() => statusCounts(tags, (tag: TagBoardItem) => tag.status, TAG_CHIP_STATUSES), [tags]);
  const leading: FilterStripChip = { label: '全部', selected: filter === null, onTap: () => onFilter(null) };
  const items = TAG_CHIP_STATUSES.map(
    (status): FilterStripChip => ({ label: chipLabel(status.label, counts.get(status) ?? 0), selected: status === filter, onTap: () => onFilter(status) }),
  );
  return <FilterChipStrip leading={leading} items={items} />;
}

export function TagTabBody({
  nowMs,
  filter,
  focusTagNos,
  scroll,
}: {
  nowMs: number;
  filter: TagStatus | null;
  /**
   * Holds tagNo values, not ids. Null rings no card; an empty set rings none either, but still
   * sets complete on BoardBody.
   */
  focusTagNos: ReadonlySet<string> | null;
  scroll: ScrollBinding;
}) {
  const state = useAtomValue(tagBoardProvider);
  const tags = AsyncValue.valueOrPrevious(state)?.tags;
  // Until there is a tag list the constant empty zones stand in, so the card count below is 0.
  const zones = useMemo(() => (tags === undefined ? NO_ZONES : tagZonesOf(tags, filter)), [tags, filter]);
  return (
    <BoardBody
      state={state}
      holder={tagBoardNotifier}
      testId="board-body-tag"
      scroll={scroll}
      cards={zones.inUse.length + zones.others.length}
      card={CARD_SIZES.tag}
      complete={focusTagNos !== null}
    >
      {(_board, limit) => <TagZoneList zones={zones} nowMs={nowMs} focusTagNos={focusTagNos} limit={limit} />}
    </BoardBody>
  );
}

function TagZoneList({
  zones,
  nowMs,
  focusTagNos,
  limit,
}: {
  zones: TagZones;
  nowMs: number;
  focusTagNos: ReadonlySet<string> | null;
  limit: number;
}) {
  const summary = AsyncValue.valueOrPrevious(useAtomValue(waitingDispatchSummaryProvider));
  const waiting = useMemo(() => waitingCounts(summary, 'tags'), [summary]);
  // Tags in use come first in the limit. The defaults read a list absent from the result as empty,
  // which leaves out its zone below.
  const [inUse = [], others = []] = useMemo(() => takeInOrder([zones.inUse, zones.others], limit), [zones, limit]);
  const cards = (tags: readonly TagBoardItem[]) => (
    <CardRows kind="tag">
      {tags.map((tag) => (
        <GreeterTagCard
          key={String(tag.id)}
          tag={tag}
          nowMs={nowMs}
          onTap={onTagTap}
          selected={false}
          waitingCount={waiting.get(tag.id) ?? 0}
          ringed={focusTagNos !== null && focusTagNos.has(tag.tagNo)}
        />
      ))}
    </CardRows>
  );
  // An empty zone is dropped together with its title.
  return (
    <>
      {inUse.length > 0 && (
        <Zone title={IN_USE_ZONE_TITLE} trailing={IN_USE_ZONE_TRAILING}>
          {cards(inUse)}
        </Zone>
      )}
      {others.length > 0 && (
        <Zone title={OTHER_TAGS_ZONE_TITLE}>
          {cards(others)}
        </Zone>
      )}
    </>
  );
}
