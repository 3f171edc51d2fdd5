import { FormatError, type RecordReader, childPath, idItem, intItem, objItem } from '../../core/json';
import { RoundMode, WorkStatus } from './enums';
import { jsonReader } from './record';
import {
  type TechnicianBoardProject,
  type TechnicianDispatchItem,
  type TechnicianQueueGroup,
  readTechnicianBoardProject,
  readTechnicianDispatchItem,
  readTechnicianQueueGroup,
} from './technician_queue';

// The technician board: every technician with work status, current service,
// room, tag, leave, next booking and the day's counters, with the rotation
// queues, the queues per project category and the project list.

/** The day's counters. */
export interface TechnicianStatistics {
  readonly rotationCount: number;
  readonly clickCount: number;
  readonly addCount: number;
  readonly callCount: number;
  readonly buyOutCount: number;
  readonly selectCount: number;
}

/** The service in progress. */
export interface TechnicianServiceItem {
  readonly dispatchId: bigint;
  readonly id: bigint;
  readonly name: string;
  /** Epoch ms. */
  readonly clockInTime: number | null;
  /** Epoch ms. */
  readonly estimatedEndTime: number | null;
  readonly clockType: number | null;
}

export interface TechnicianTagItem {
  readonly id: bigint;
  readonly tagNo: number;
  /** The tag number as shown. */
  readonly tagNoText: string;
}

export interface TechnicianRoomItem {
  readonly id: bigint;
  readonly roomNo: string;
}

export interface TechnicianLeaveItem {
  readonly leaveType: number;
  /** Epoch ms; 0: none given. */
  readonly startTime: number;
  /** Epoch ms; 0: none given. */
  readonly endTime: number;
}

/** The technician's next booking. */
export interface TechnicianBookingItem {
  readonly id: bigint;
  readonly contactName: string;
  readonly serviceItemName: string;
  /** Epoch ms; 0: none given. */
  readonly bookingStartTime: number;
  /** Epoch ms. */
  readonly bookingEndTime: number;
  /** Epoch ms. */
  readonly checkInTime: number | null;
  readonly status: number;
  readonly remark: string | null;
}

export interface TechnicianBoardItem {
  readonly id: bigint;
  readonly code: string;
  readonly name: string;
  readonly gender: number;
  readonly positionName: string;
  readonly shiftName: string;
  readonly levelName: string;
  readonly status: WorkStatus;
  /** The status the board shows; wins over `status` when present (see `effectiveStatus`). */
  readonly boardStatus: WorkStatus | null;
  readonly awaitsManualWaiting: boolean;
  readonly isOnDuty: boolean;
  readonly punchedOutToday: boolean;
  readonly isReserved: boolean;
  readonly reservationCount: number;
  readonly stateTime: number | null;
  readonly statistics: TechnicianStatistics;
  readonly service: TechnicianServiceItem | null;
  readonly tag: TechnicianTagItem | null;
  readonly room: TechnicianRoomItem | null;
  readonly leave: TechnicianLeaveItem | null;
  readonly booking: TechnicianBookingItem | null;
  /** Ids of the projects (`TechnicianBoardProject.id`) the technician serves. */
  readonly skillIds: readonly bigint[];
}

export interface TechnicianBoardResponse {
  readonly roundMode: RoundMode;
  /** In the service's order. */
  readonly technicians: readonly TechnicianBoardItem[];
  readonly dispatches: readonly TechnicianDispatchItem[];
  /** The rotation queues. */
  readonly queueGroups: readonly TechnicianQueueGroup[];
  /** The queues per project category. */
  readonly categoryGroups: readonly TechnicianQueueGroup[];
  /** Null when the answer carried none (not the same as an empty list). */
  readonly projects: readonly TechnicianBoardProject[] | null;
}

export function readTechnicianStatistics(r: RecordReader): TechnicianStatistics {
  return {
    rotationCount: r.int('rotationCount'),
    clickCount: r.int('clickCount'),
    addCount: r.int('addCount'),
    callCount: r.int('callCount'),
    buyOutCount: r.int('buyOutCount'),
    selectCount: r.int('selectCount'),
  };
}

export function readTechnicianServiceItem(r: RecordReader): TechnicianServiceItem {
  return {
    dispatchId: r.id('dispatchId'),
    id: r.id('id'),
    name: r.str('name'),
    clockInTime: r.intOrNull('clockInTime'),
    estimatedEndTime: r.intOrNull('estimatedEndTime'),
    clockType: r.intOrNull('clockType'),
  };
}

export function readTechnicianTagItem(r: RecordReader): TechnicianTagItem {
  return { id: r.id('id'), tagNo: r.int('tagNo'), tagNoText: r.str('tagNoText') };
}

export function readTechnicianRoomItem(r: RecordReader): TechnicianRoomItem {
  return { id: r.id('id'), roomNo: r.str('roomNo') };
}

export function readTechnicianLeaveItem(r: RecordReader): TechnicianLeaveItem {
  return { leaveType: r.int('leaveType'), startTime: r.int('startTime'), endTime: r.int('endTime') };
}

export function readTechnicianBookingItem(r: RecordReader): TechnicianBookingItem {
  return {
    id: r.id('id'),
    contactName: r.str('contactName'),
    serviceItemName: r.str('serviceItemName'),
    bookingStartTime: r.int('bookingStartTime'),
    bookingEndTime: r.int('bookingEndTime'),
    checkInTime: r.intOrNull('checkInTime'),
    status: r.int('status'),
    remark: r.strOrNull('remark'),
  };
}

/** `boardStatus`: null stays none; a whole number reads through `fromValue`; a fraction fails. */
function readBoardStatus(r: RecordReader, key: string): WorkStatus | null {
  const value = r.raw(key);
  if (value == null) return null;
  const path = childPath(r.path, key);
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new FormatError(path, 'expected a whole status code, got a fraction');
  }
  return WorkStatus.fromValue(intItem(value, path));
}

export function readTechnicianBoardItem(r: RecordReader): TechnicianBoardItem {
  return {
    id: r.id('id'),
    code: r.str('code'),
    name: r.str('name'),
    gender: r.int('gender'),
    positionName: r.str('positionName'),
    shiftName: r.str('shiftName'),
    levelName: r.str('levelName'),
    status: r.enumCode('status', WorkStatus.fromValue),
    boardStatus: readBoardStatus(r, 'boardStatus'),
    awaitsManualWaiting: r.bool('awaitsManualWaiting'),
    isOnDuty: r.bool('isOnDuty'),
    punchedOutToday: r.bool('punchedOutToday'),
    isReserved: r.bool('isReserved'),
    reservationCount: r.int('reservationCount'),
    stateTime: r.intOrNull('stateTime'),
    statistics: r.obj('statistics', readTechnicianStatistics),
    service: r.objOrNull('service', readTechnicianServiceItem),
    tag: r.objOrNull('tag', readTechnicianTagItem),
    room: r.objOrNull('room', readTechnicianRoomItem),
    leave: r.objOrNull('leave', readTechnicianLeaveItem),
    booking: r.objOrNull('booking', readTechnicianBookingItem),
    skillIds: r.list('skillIds', idItem),
  };
}

export function readTechnicianBoardResponse(r: RecordReader): TechnicianBoardResponse {
  return {
    roundMode: r.enumCode('roundMode', RoundMode.fromValue),
    technicians: r.list('technicians', objItem(readTechnicianBoardItem)),
    dispatches: r.list('dispatches', objItem(readTechnicianDispatchItem)),
    queueGroups: r.list('queueGroups', objItem(readTechnicianQueueGroup)),
    categoryGroups: r.list('categoryGroups', objItem(readTechnicianQueueGroup)),
    projects: r.listOrNull('projects', objItem(readTechnicianBoardProject)),
  };
}

export const technicianBoardItemFromJson = jsonReader(readTechnicianBoardItem);
export const technicianBoardResponseFromJson = jsonReader(readTechnicianBoardResponse);

/** The status the board shows: `boardStatus` when present, else `status`. */
export function effectiveStatus(t: TechnicianBoardItem): WorkStatus {
  return t.boardStatus ?? t.status;
}

/** Off duty without having punched out today: the technician has not come in yet. */
export function notYetOnDutyToday(t: TechnicianBoardItem): boolean {
  return effectiveStatus(t) === WorkStatus.offDuty && !t.punchedOutToday;
}

/** The short status text of cards, dialogs and pickers. */
export function statusText(t: TechnicianBoardItem): string {
  const status = effectiveStatus(t);
  if (status === WorkStatus.idle && t.awaitsManualWaiting) return '未待钟';
  if (notYetOnDutyToday(t)) return '未上班';
  return status.label;
}
