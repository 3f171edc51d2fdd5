import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { RoomStatus, type RoomBoardItem, type RoomBoardResponse } from '../../../models/board';
import { roomBoardNotifier, roomBoardProvider, roomLinkIndexesProvider, waitingDispatchSummaryProvider } from '../../../providers/board_providers';
import { readPermitted } from '../../../providers/permission_provider';
import { FilterChipStrip, type FilterStripChip } from '../../../widgets/filter_chip_strip';
import { GreeterRoomCard } from '../cards';
import { showRoomDetailSheet } from '../dialogs';
import { cardAnchorRect, startQuickOpen } from '../quick_open/quick_open_popover';
import { type RoomTabModel, type RoomZone, roomTabModel, waitingCounts } from './board_tabs_logic';
import { BoardBody, type ScrollBinding, Zone } from './board_tab_shell';
import { CARD_SIZES, cardCount, takeInOrder } from '../../../widgets/first_screenful';

// The room tab: area chips, one zone per area, and what a tap on a room opens.

const SEAT_OPEN = ['greeter:seat:open'];

/** Idle room with the seating permission: the quick-open popover; any other room: its detail dialog. */
function onRoomTap(room: RoomBoardItem, card: HTMLElement): void {
  if (room.status === RoomStatus.idle && readPermitted(SEAT_OPEN)) {
    void startQuickOpen(room, cardAnchorRect(card));
  } else {
    void showRoomDetailSheet(room);
  }
}

// The chips and the zones render in the same pass from the same board: one model for both.
let lastModel: { rooms: readonly RoomBoardItem[]; areaFilter: string | null; model: RoomTabModel } | undefined;

function sharedRoomTabModel(rooms: readonly RoomBoardItem[], areaFilter: string | null): RoomTabModel {
  if (lastModel === undefined || lastModel.rooms !== rooms || lastModel.areaFilter !== areaFilter) {
    lastModel = { rooms, areaFilter, model: roomTabModel(rooms, areaFilter) };
  }
  return lastModel.model;
}

export function RoomChips({ rooms, areaFilter, onArea }: { rooms: readonly RoomBoardItem[]; areaFilter: string | null; onArea: (area: string | null) => void }) {
  const { areas, selectedArea } = useMemo(() => sharedRoomTabModel(rooms, areaFilter), [rooms, areaFilter]);
  const leading: FilterStripChip = { label: '全部区域', selected: selectedArea === null, onTap: () => onArea(null) };
  const items = areas.map((area): FilterStripChip => ({ label: area, selected: area === selectedArea, onTap: () => onArea(area) }));
  return <FilterChipStrip leading={leading} items={items} />;
}

export function RoomTabBody({
  nowMs,
  areaFilter,
  focusRoomId,
  scroll,
}: {
  nowMs: number;
  areaFilter: string | null;
  focusRoomId: bigint | null;
  scroll: ScrollBinding;
}) {
  const state = useAtomValue(roomBoardProvider);
  const rooms = AsyncValue.valueOrPrevious(state)?.rooms;
  const zones = useMemo(() => (rooms === undefined ? [] : sharedRoomTabModel(rooms, areaFilter).zones), [rooms, areaFilter]);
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
    <Zone key={zones[index]!.area} title={zones[index]!.area} trailing={zones[index]!.trailing} kind="room">
      {rooms.map((room) => (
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
