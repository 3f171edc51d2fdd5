import { compareTagNo } from '../../../core/text/orderings';
import {
  RoomStatus,
  type RoomBoardItem,
  type RoomBoardResponse,
  TagStatus,
  type TagBoardItem,
  type TechnicianBoardItem,
  type WaitingDispatchSummary,
  WorkStatus,
  effectiveArea,
  effectiveStatus,
  groupRoomsByArea,
} from '../../../models/board';
import { type BoardFocus, BoardFocusTab } from '../../../providers/board_focus_provider';

// What the board tabs show, as pure functions of the boards and the filters:
// the tabs, the chip counts, the zones and their order.

export const BoardTab = {
  room: 'room',
  technician: 'technician',
  tag: 'tag',
} as const;
export type BoardTab = (typeof BoardTab)[keyof typeof BoardTab];

export const TAB_NAMES: Readonly<Record<BoardTab, string>> = { room: '房态', technician: '技师', tag: '手牌' };

/** Tag mode as the tabs see it: the room board's flag, and true while the room board has no data yet. */
export function tabsTagMode(roomBoard: RoomBoardResponse | undefined, isTagMode: boolean): boolean {
  return roomBoard === undefined ? true : isTagMode;
}

export function visibleTabs(tagMode: boolean): readonly BoardTab[] {
  return tagMode ? [BoardTab.room, BoardTab.technician, BoardTab.tag] : [BoardTab.room, BoardTab.technician];
}

/** "房态 12", or the name alone while the board has no data. */
export function tabText(tab: BoardTab, count: number | undefined): string {
  return count === undefined ? TAB_NAMES[tab] : `${TAB_NAMES[tab]} ${count}`;
}

export function tabOfFocus(focus: BoardFocus): BoardTab {
  switch (focus.tab) {
    case BoardFocusTab.room:
      return BoardTab.room;
    case BoardFocusTab.technician:
      return BoardTab.technician;
    case BoardFocusTab.tag:
      return BoardTab.tag;
  }
}

/** The technician status chips, in order. */
export const TECHNICIAN_CHIP_STATUSES: readonly WorkStatus[] = [WorkStatus.idle, WorkStatus.waiting, WorkStatus.working, WorkStatus.booked];
/** The tag status chips, in order (locked tags have none). */
export const TAG_CHIP_STATUSES: readonly TagStatus[] = [TagStatus.inUse, TagStatus.idle, TagStatus.reserved, TagStatus.disabled];

export function chipLabel(label: string, count: number): string {
  return `${label} ${count}`;
}

/** How many items of the whole list have each of the statuses. */
export function statusCounts<I, S>(items: readonly I[], statusOf: (item: I) => S, statuses: readonly S[]): Map<S, number> {
  const counts = new Map<S, number>(statuses.map((s) => [s, 0]));
  for (const item of items) {
    const status = statusOf(item);
    const n = counts.get(status);
    if (n !== undefined) counts.set(status, n + 1);
  }
  return counts;
}

export interface RoomZone {
  readonly area: string;
  readonly rooms: readonly RoomBoardItem[];
  /** "空闲 {idle} / {total}". */
  readonly trailing: string;
}

export interface RoomTabModel {
  /** Every area of the board, in first-appearance order. */
  readonly areas: readonly string[];
  /** The area filter while its area is on the board; null (all areas) otherwise. */
  readonly selectedArea: string | null;
  readonly zones: readonly RoomZone[];
}

export function roomTabModel(rooms: readonly RoomBoardItem[], areaFilter: string | null): RoomTabModel {
  const groups = groupRoomsByArea(rooms);
  const areas = [...groups.keys()];
  const selectedArea = effectiveArea(areaFilter, areas);
  const zones: RoomZone[] = [];
  for (const [area, group] of groups) {
    if (selectedArea !== null && area !== selectedArea) continue;
    const idle = group.filter((room) => room.status === RoomStatus.idle).length;
    zones.push({ area, rooms: group, trailing: `空闲 ${idle} / ${group.length}` });
  }
  return { areas, selectedArea, zones };
}

/** The technicians of the board with the filter's effective status, or all of them, in board order. */
export function techniciansToPlace(technicians: readonly TechnicianBoardItem[], filter: WorkStatus | null): readonly TechnicianBoardItem[] {
  return filter === null ? technicians : technicians.filter((t) => effectiveStatus(t) === filter);
}

export const IN_USE_ZONE_TITLE = '使用中';
export const IN_USE_ZONE_TRAILING = '房号 · 入店时长';
export const OTHER_TAGS_ZONE_TITLE = '空闲 / 其他';

export interface TagZones {
  /** In use, by tag number. */
  readonly inUse: readonly TagBoardItem[];
  /** All others, by status code, then by tag number. */
  readonly others: readonly TagBoardItem[];
}

export function tagZonesOf(tags: readonly TagBoardItem[], filter: TagStatus | null): TagZones {
  const placed = filter === null ? tags : tags.filter((tag) => tag.status === filter);
  const inUse = sortedByTagNo(placed.filter((tag) => tag.status === TagStatus.inUse));
  const others = sortedByTagNo(placed.filter((tag) => tag.status !== TagStatus.inUse)).sort((a, b) => a.status.value - b.status.value);
  return { inUse, others };
}

const PLAIN_TAG_NO = /^\d{1,15}$/;

/**
 * `tags` in `compareTagNo` order. Most tag numbers are plain digits, which
 * that order ranks by value: those pairs compare by a value read once per tag
 * (ties, such as "07" and "7", still go to `compareTagNo`), every other pair
 * by `compareTagNo` itself, so the order is exactly its own.
 */
function sortedByTagNo(tags: TagBoardItem[]): TagBoardItem[] {
  const keyed = tags.map((tag) => ({ tag, value: PLAIN_TAG_NO.test(tag.tagNo) ? Number(tag.tagNo) : NaN }));
  keyed.sort((a, b) => (a.value === a.value && b.value === b.value && a.value !== b.value ? a.value - b.value : compareTagNo(a.tag.tagNo, b.tag.tagNo)));
  return keyed.map((k) => k.tag);
}

/** Waiting orders per room id or tag id, from the summary's first entry per id. */
export function waitingCounts(summary: WaitingDispatchSummary | undefined, of: 'rooms' | 'tags'): ReadonlyMap<bigint, number> {
  const counts = new Map<bigint, number>();
  for (const place of summary?.[of] ?? []) {
    if (!counts.has(place.id)) counts.set(place.id, place.count);
  }
  return counts;
}
