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
import { roomTabModel, waitingCounts } from './board_tabs_logic';
import { BoardBody, type ScrollBinding, Zone } from './board_tab_shell';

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

export function RoomChips({ rooms, areaFilter, onArea }: { rooms: readonly RoomBoardItem[]; areaFilter: string | null; onArea: (area: string | null) => void }) {
  const { areas, selectedArea } = useMemo(() => roomTabModel(rooms, areaFilter), [rooms, areaFilter]);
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
  return (
    <BoardBody state={useAtomValue(roomBoardProvider)} holder={roomBoardNotifier} testId="board-body-room" scroll={scroll}>
      {(board) => <RoomZones board={board} nowMs={nowMs} areaFilter={areaFilter} focusRoomId={focusRoomId} />}
    </BoardBody>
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
  const summary = AsyncValue.valueOrPrevious(useAtomValue(waitingDispatchSummaryProvider));
  const linkIndexes = useAtomValue(roomLinkIndexesProvider);
  const waiting = useMemo(() => waitingCounts(summary, 'rooms'), [summary]);
  const { zones } = useMemo(() => roomTabModel(board.rooms, areaFilter), [board.rooms, areaFilter]);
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
