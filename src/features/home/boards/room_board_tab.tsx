import { memo, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { RoomStatus, type RoomBoardItem, type RoomBoardResponse } from '../../../models/board';
import { roomBoardNotifier, roomBoardProvider, roomLinkIndexesProvider, waitingDispatchSummaryProvider } from '../../../providers/board_providers';
import { readPermitted } from '../../../providers/permission_provider';
import { FilterChipStrip, type FilterStripChip } from '../../../widgets/filter_chip_strip';
import { GreeterRoomCard, type GreeterRoomCardProps, roomCardSameAt } from '../../../widgets/board_cards';
import { showRoomDetailSheet } from '../dialogs';
import { cardAnchorRect, startQuickOpen } from '../quick_open/quick_open_popover';
import { type RoomTabModel, type RoomZone, roomTabModel, waitingCounts } from './board_tabs_logic';
import { BoardBody, CardRows, type ScrollBinding, Zone } from './board_tab_shell';
import { CARD_SIZES, cardCount, takeInOrder } from '../../../widgets/first_screenful';

// The room tab: area chips, one zone per area, and what a tap on a room opens.

const SEAT_OPEN = ['greeter:seat:open'];

/** Idle room with the seating permission: the quick-open popover; any other room: its detail dialog. */
function onRoomTap(room: RoomBoardItem, card: HTMLElement): void {
  // The permission is read at the moment of the tap, not while rendering, so this handler can stay
  // a module function with one identity for all cards. An idle room without the permission falls
  // through to the detail sheet.
  if (room.status === RoomStatus.idle && readPermitted(SEAT_OPEN)) {
    void startQuickOpen(room, cardAnchorRect(card));
  } else {
    void showRoomDetailSheet(room);
  }
}

/** The room tab's model for its chips and its zones, which render in the same pass from the same board: one model for both. */
export class RoomTabModels {
  private last: { rooms: readonly RoomBoardItem[]; areaFilter: string | null; model: RoomTabModel } | undefined;

  of(rooms: readonly RoomBoardItem[], areaFilter: string | null): RoomTabModel {
    let last = this.last;
    if (last === undefined || last.rooms !== rooms || last.areaFilter !== areaFilter) {
      const model = roomTabModel(rooms, areaFilter);
      last = this.last = { rooms, areaFilter, model: last === undefined ? model : keepZoneRooms(last.model, model) };
    }
    return last.model;
  }
}

/** The room tab's models, kept for the life of the component that draws its chips and its zones. */
export function useRoomTabModels(): RoomTabModels {
  return useState(() => new RoomTabModels())[0];
}

/**
 * The model with the earlier list of areas when the areas are the same, and
 * each zone that holds the same room objects as before keeping its earlier
 * list: the chips and the cards of those can then be skipped as a whole.
 */
function keepZoneRooms(previous: RoomTabModel, next: RoomTabModel): RoomTabModel {
  const before = new Map(previous.zones.map((zone) => [zone.area, zone.rooms]));
  const zones = next.zones.map((zone) => {
    const rooms = before.get(zone.area);
    return rooms !== undefined && rooms !== zone.rooms && sameItems(rooms, zone.rooms) ? { ...zone, rooms } : zone;
  });
  const areas = sameItems(previous.areas, next.areas) ? previous.areas : next.areas;
  return { ...next, areas, zones };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function RoomChips({
  rooms,
  areaFilter,
  onArea,
  models,
}: {
  rooms: readonly RoomBoardItem[];
  areaFilter: string | null;
  onArea: (area: string | null) => void;
  models: RoomTabModels;
}) {
  const { areas, selectedArea } = useMemo(() => models.of(rooms, areaFilter), [models, rooms, areaFilter]);
  return <AreaChips areas={areas} selectedArea={selectedArea} onArea={onArea} />;
}

/** The area chips; a reload that keeps the areas (the model keeps their list then) leaves them as they are. */
const AreaChips = memo(function AreaChips({
  areas,
  selectedArea,
  onArea,
}: {
  areas: readonly string[];
  selectedArea: string | null;
  onArea: (area: string | null) => void;
}) {
  const leading: FilterStripChip = { label: '全部区域', selected: selectedArea === null, onTap: () => onArea(null) };
  const items = areas.map((area): FilterStripChip => ({ label: area, selected: area === selectedArea, onTap: () => onArea(area) }));
  return <FilterChipStrip leading={leading} items={items} />;
});

export function RoomTabBody({
  nowMs,
  areaFilter,
  focusRoomId,
  scroll,
  models,
}: {
  nowMs: number;
  areaFilter: string | null;
  focusRoomId: bigint | null;
  scroll: ScrollBinding;
  models: RoomTabModels;
}) {
  const state = useAtomValue(roomBoardProvider);
  const rooms = AsyncValue.valueOrPrevious(state)?.rooms;
  const zones = useMemo(() => (rooms === undefined ? [] : models.of(rooms, areaFilter).zones), [models, rooms, areaFilter]);
  return (
    <BoardBody
      state={state}
      holder={roomBoardNotifier}
      testId="board-body-room"
      scroll={scroll}
      cards={cardCount(zones, (zone) => zone.rooms)}
      card={CARD_SIZES.room}
      complete={focusRoomId !== null}
    >
      {(board, limit) => <RoomZones board={board} zones={zones} nowMs={nowMs} focusRoomId={focusRoomId} limit={limit} />}
    </BoardBody>
  );
}

function RoomZones({
  board,
  zones,
  nowMs,
  focusRoomId,
  limit,
}: {
  board: RoomBoardResponse;
  zones: readonly RoomZone[];
  nowMs: number;
  focusRoomId: bigint | null;
  limit: number;
}) {
  const summary = AsyncValue.valueOrPrevious(useAtomValue(waitingDispatchSummaryProvider));
  const linkIndexes = useAtomValue(roomLinkIndexesProvider);
  const waiting = useMemo(() => waitingCounts(summary, 'rooms'), [summary]);
  const shown = useMemo(() => takeInOrder(zones.map((zone) => zone.rooms), limit), [zones, limit]);
  return shown.map((rooms, index) => (
    <Zone key={zones[index]!.area} title={zones[index]!.area} trailing={zones[index]!.trailing}>
      <ZoneCards rooms={rooms} nowMs={nowMs} focusRoomId={focusRoomId} waiting={waiting} linkIndexes={linkIndexes} operationMode={board.operationMode} />
    </Zone>
  ));
}

interface ZoneCardsProps {
  rooms: readonly RoomBoardItem[];
  nowMs: number;
  focusRoomId: bigint | null;
  waiting: ReadonlyMap<bigint, number>;
  linkIndexes: ReadonlyMap<bigint, number>;
  operationMode: number;
}

function cardPropsOf(room: RoomBoardItem, p: ZoneCardsProps): GreeterRoomCardProps {
  return {
    room,
    nowMs: p.nowMs,
    onTap: onRoomTap,
    selected: false,
    waitingCount: p.waiting.get(room.id) ?? 0,
    linkIndex: room.linkGroupId === null ? undefined : p.linkIndexes.get(room.linkGroupId),
    operationMode: p.operationMode,
    reserved: false,
    ringed: p.focusRoomId !== null && room.id === p.focusRoomId,
  };
}

function ZoneCardList(p: ZoneCardsProps) {
  return <CardRows kind="room">{p.rooms.map((room) => <GreeterRoomCard key={String(room.id)} {...cardPropsOf(room, p)} />)}</CardRows>;
}

/**
 * A zone's cards draw the same when the zone holds the same room objects and
 * every card's own props would draw it the same: the card's own rule, for the
 * whole zone at once, so that a refresh passes over the zones it left alone.
 */
function sameZoneCards(a: ZoneCardsProps, b: ZoneCardsProps): boolean {
  if (a.rooms !== b.rooms || a.operationMode !== b.operationMode) return false;
  const sameMaps = a.waiting === b.waiting && a.linkIndexes === b.linkIndexes && a.focusRoomId === b.focusRoomId;
  if (sameMaps && a.nowMs === b.nowMs) return true;
  for (const room of a.rooms) {
    const before = cardPropsOf(room, a);
    if (!sameMaps) {
      const after = cardPropsOf(room, b);
      if (before.waitingCount !== after.waitingCount || before.linkIndex !== after.linkIndex || before.ringed !== after.ringed) return false;
    }
    if (!roomCardSameAt(before, b.nowMs)) return false;
  }
  return true;
}

const ZoneCards = memo(ZoneCardList, sameZoneCards);
