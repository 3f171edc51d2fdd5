import {
  RoomStatus,
  TagStatus,
  type TagBoardItem,
  type TechnicianBoardItem,
  WorkStatus,
  effectiveStatus,
} from '../../models/board';
import { instantOrNull } from '../../core/time/instant';
import { palette } from '../../theme/palette';

// The one colour rule per kind of card. The cards, the legend under the boards
// and the detail dialogs all take their status colours from here, so a colour
// changes in one place. Every colour is 0xAARRGGBB; turn it into CSS with
// `cssColorOf` (alpha included).

export const WHITE = 0xffffffff;
/** Title and main texts on a light card. */
export const DARK_TEXT = palette.text;
/** Secondary texts on a light card. */
export const MID_GREY_TEXT = palette.textHint;
/** The 1 px border of a light card. */
export const LIGHT_BORDER = palette.border;
/** Border and status text of a selected card, and the focus ring. */
export const SELECTED_ORANGE = palette.brand;
/** The status line of a light room card. */
export const LIGHT_STATUS_TEXT = palette.textSecondary;

const ROOM_COLORS = new Map<RoomStatus, number>([
  [RoomStatus.idle, WHITE],
  [RoomStatus.booked, 0xffff7b18],
  [RoomStatus.inRoom, 0xff3997df],
  [RoomStatus.service, 0xff13b880],
  [RoomStatus.settled, 0xfff98080],
  [RoomStatus.rest, 0xff393b3a],
  [RoomStatus.maintenance, 0xff775513],
  [RoomStatus.dirty, 0xff8cb44b],
  [RoomStatus.cleaning, 0xff8cb44b],
]);

/** The room status colour: the room card's background and the room dialog's side panel. */
export function roomStatusColorOf(status: RoomStatus): number {
  return ROOM_COLORS.get(status) ?? WHITE;
}

export const TAG_OVERTIME = 0xffff9800;
export const TAG_IN_USE = 0xff4caf50;
export const TAG_IDLE = 0xffe8eaed;
export const TAG_DISABLED = 0xfff0f1f3;
/** Border, title and status text of a reserved tag. */
export const TAG_RESERVED_PURPLE = 0xff785edf;

/** An in-use tag that has run past its time limit. */
export function isTagOvertime(tag: TagBoardItem): boolean {
  return tag.status === TagStatus.inUse && tag.overLimitTime;
}

/** The tag card's background, also the tag dialog's side panel. */
export function tagCardColorOf(tag: TagBoardItem): number {
  if (isTagOvertime(tag)) return TAG_OVERTIME;
  switch (tag.status) {
    case TagStatus.inUse:
      return TAG_IN_USE;
    case TagStatus.reserved:
      return WHITE;
    case TagStatus.disabled:
    case TagStatus.locked:
      return TAG_DISABLED;
    default:
      return TAG_IDLE;
  }
}

export const TECHNICIAN_OVERTIME = 0xffff0000;

const TECHNICIAN_COLORS = new Map<WorkStatus, number>([
  [WorkStatus.idle, WHITE],
  [WorkStatus.booked, 0xc4fb760c],
  [WorkStatus.waiting, 0xff3997df],
  [WorkStatus.working, 0xff13b880],
  [WorkStatus.reserved, 0xff785edf],
  [WorkStatus.onLeave, 0xfff98a8a],
  [WorkStatus.offDuty, 0xff8c8c8c],
  [WorkStatus.breaking, 0xff8c8c8c],
]);

/** The colour of a work status, overtime aside. */
export function workStatusColorOf(status: WorkStatus): number {
  return TECHNICIAN_COLORS.get(status) ?? WHITE;
}

export { instantOrNull };

/** Working, with an estimated end that lies before `nowMs`. */
export function isTechnicianOvertime(technician: TechnicianBoardItem, nowMs: number): boolean {
  if (effectiveStatus(technician) !== WorkStatus.working) return false;
  const end = instantOrNull(technician.service?.estimatedEndTime);
  return end !== null && end < nowMs;
}

/** The technician card's background, also the technician dialog's side panel. */
export function technicianCardColorOf(technician: TechnicianBoardItem, nowMs: number): number {
  if (isTechnicianOvertime(technician, nowMs)) return TECHNICIAN_OVERTIME;
  return workStatusColorOf(effectiveStatus(technician));
}

/** One swatch of the legend under a board. */
export interface LegendEntry {
  readonly label: string;
  readonly color: number;
  /** The swatch's 1 px border colour, or null for none. */
  readonly border: number | null;
}

const swatch = (label: string, color: number, border: number | null = null): LegendEntry => ({ label, color, border });

export const roomLegend: readonly LegendEntry[] = [
  swatch('空闲', roomStatusColorOf(RoomStatus.idle), LIGHT_BORDER),
  swatch('预订', roomStatusColorOf(RoomStatus.booked)),
  swatch('入客', roomStatusColorOf(RoomStatus.inRoom)),
  swatch('上钟', roomStatusColorOf(RoomStatus.service)),
  swatch('脏房 / 清洁', roomStatusColorOf(RoomStatus.dirty)),
  swatch('维修', roomStatusColorOf(RoomStatus.maintenance)),
  swatch('休息', roomStatusColorOf(RoomStatus.rest)),
];

export const technicianLegend: readonly LegendEntry[] = [
  swatch('空闲', workStatusColorOf(WorkStatus.idle), LIGHT_BORDER),
  swatch('预订', workStatusColorOf(WorkStatus.booked)),
  swatch('待钟', workStatusColorOf(WorkStatus.waiting)),
  swatch('上钟', workStatusColorOf(WorkStatus.working)),
  swatch('上钟超时', TECHNICIAN_OVERTIME),
  swatch('圈牌', workStatusColorOf(WorkStatus.reserved)),
  swatch('休息', workStatusColorOf(WorkStatus.onLeave)),
  swatch('下班 / 中休', workStatusColorOf(WorkStatus.offDuty)),
];

export const tagLegend: readonly LegendEntry[] = [
  swatch('空闲', TAG_IDLE),
  swatch('使用中', TAG_IN_USE),
  swatch('超时', TAG_OVERTIME),
  swatch('留牌', WHITE, TAG_RESERVED_PURPLE),
  swatch('停用', TAG_DISABLED),
];
