import { type ReactNode, useState } from 'react';
import { type Atom, useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import type {
  RoomBoardItem,
  RoomBoardResponse,
  TagBoardItem,
  TagBoardResponse,
  TechnicianBoardItem,
  TechnicianBoardResponse,
} from '../../../models/board';
import {
  roomBoardProvider,
  tagBoardProvider,
  technicianBoardProvider,
  technicianQueuePositionProvider,
} from '../../../providers/board_providers';
import { clockTickProvider } from '../../../providers/clock_tick_provider';
import { modalHost } from '../../../providers/modal_provider';
import { cssColorOf, palette } from '../../../theme/palette';
import { latestItem, roomDetailOf, tagDetailOf, technicianDetailOf } from './detail_model';
import { DetailShell } from './detail_shell';

// The detail dialogs of the boards. Each stays live while open: it follows its
// board (showing the freshest state of the tapped item) and the 30-second
// clock tick, so times and status change under the greeter's eyes.

/**
 * The item to show: its state on the board, or, once it has left the board,
 * the last state seen (at first the tapped one).
 */
function useFreshest<T extends { readonly id: bigint }>(items: readonly T[] | undefined, tapped: T): T {
  const [lastSeen, setLastSeen] = useState(tapped);
  const latest = latestItem(items, lastSeen);
  if (latest !== lastSeen) setLastSeen(latest);
  return latest;
}

/** The current time of a build: watching the tick rebuilds the dialog every 30 s. */
function useNowMs(): number {
  useAtomValue(clockTickProvider);
  return Date.now();
}

export interface RoomDetailSheetProps {
  room: RoomBoardItem;
  onClose: () => void;
  /** The board to follow; the app's room board unless a test gives another. */
  board?: Atom<AsyncValue<RoomBoardResponse>>;
}

export function RoomDetailSheet({ room, onClose, board = roomBoardProvider }: RoomDetailSheetProps) {
  const nowMs = useNowMs();
  const latest = useFreshest(AsyncValue.valueOrPrevious(useAtomValue(board))?.rooms, room);
  return <DetailShell data={roomDetailOf(latest, nowMs)} onClose={onClose} />;
}

export interface TagDetailSheetProps {
  tag: TagBoardItem;
  onClose: () => void;
  board?: Atom<AsyncValue<TagBoardResponse>>;
}

export function TagDetailSheet({ tag, onClose, board = tagBoardProvider }: TagDetailSheetProps) {
  const nowMs = useNowMs();
  const latest = useFreshest(AsyncValue.valueOrPrevious(useAtomValue(board))?.tags, tag);
  return <DetailShell data={tagDetailOf(latest, nowMs)} onClose={onClose} />;
}

export interface TechnicianDetailSheetProps {
  technician: TechnicianBoardItem;
  onClose: () => void;
  board?: Atom<AsyncValue<TechnicianBoardResponse>>;
  /** Technician id → position over all rotation queues. */
  queuePositions?: Atom<ReadonlyMap<bigint, number>>;
}

export function TechnicianDetailSheet({
  technician,
  onClose,
  board = technicianBoardProvider,
  queuePositions = technicianQueuePositionProvider,
}: TechnicianDetailSheetProps) {
  const nowMs = useNowMs();
  const latest = useFreshest(AsyncValue.valueOrPrevious(useAtomValue(board))?.technicians, technician);
  const positions = useAtomValue(queuePositions);
  return <DetailShell data={technicianDetailOf(latest, nowMs, positions.get(latest.id))} onClose={onClose} />;
}

/** Opens a detail dialog on the modal host; resolves when it closes (close button, tap outside, back). */
function showDetailDialog(label: string, content: (close: () => void) => ReactNode): Promise<void> {
  const { result } = modalHost().open<void>(({ close }) => content(() => close()), { kind: 'dialog', label, barrierColor: cssColorOf(palette.dialogBarrier) });
  return result.then(() => undefined);
}

/** The room's detail dialog, following the room board while open. */
export function showRoomDetailSheet(room: RoomBoardItem): Promise<void> {
  return showDetailDialog(room.roomNo, (close) => <RoomDetailSheet room={room} onClose={close} />);
}

/** The hand tag's detail dialog, following the tag board while open. */
export function showTagDetailSheet(tag: TagBoardItem): Promise<void> {
  return showDetailDialog(tag.tagNo, (close) => <TagDetailSheet tag={tag} onClose={close} />);
}

/** The technician's detail dialog, following the technician board and the queue positions while open. */
export function showTechnicianDetailSheet(technician: TechnicianBoardItem): Promise<void> {
  const label = technician.code !== '' ? technician.code : technician.name;
  return showDetailDialog(label, (close) => <TechnicianDetailSheet technician={technician} onClose={close} />);
}
