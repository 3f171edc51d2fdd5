import {
  type RoomBoardItem,
  type TagBoardItem,
  type TechnicianBoardItem,
  roomBoardItemFromJson,
  tagBoardItemFromJson,
  technicianBoardItemFromJson,
} from '../../../models/board';

// Board records for tests, read from the same JSON the board service sends:
// every key left out takes its default.

export const roomOf = (json: Record<string, unknown> = {}): RoomBoardItem => roomBoardItemFromJson(json);
export const tagOf = (json: Record<string, unknown> = {}): TagBoardItem => tagBoardItemFromJson(json);
export const technicianOf = (json: Record<string, unknown> = {}): TechnicianBoardItem => technicianBoardItemFromJson(json);

/** An instant given as store-zone (Asia/Shanghai, UTC+08:00) wall time on 15 January 2024. */
export function storeTime(hour: number, minute: number, second = 0): number {
  return Date.UTC(2024, 0, 15, hour - 8, minute, second);
}

export const MINUTE = 60_000;
