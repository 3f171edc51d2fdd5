import { type ComponentType, createContext, useContext } from 'react';
import type { RoomBoardItem, TagBoardItem } from '../../models/board';

// The board cards the seating screens draw, handed in by the app (they belong
// to the boards). The props are those of the boards' own cards.

export interface SeatRoomCardProps {
  room: RoomBoardItem;
  nowMs: number;
  onTap?: (room: RoomBoardItem, card: HTMLElement) => void;
  selected?: boolean;
  disabledNote?: string;
  waitingCount: number;
  operationMode: number;
  reserved?: boolean;
}

export interface SeatTagCardProps {
  tag: TagBoardItem;
  nowMs: number;
  onTap?: (tag: TagBoardItem, card: HTMLElement) => void;
  selected?: boolean;
  waitingCount: number;
}

export interface SeatViews {
  RoomCard: ComponentType<SeatRoomCardProps>;
  TagCard: ComponentType<SeatTagCardProps>;
}

const Missing = () => null;

export const SeatViewsContext = createContext<SeatViews>({ RoomCard: Missing, TagCard: Missing });

export const useSeatViews = (): SeatViews => useContext(SeatViewsContext);
