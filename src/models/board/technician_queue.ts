import { type RecordReader, objItem } from '../../core/json';
import { QueueStatus } from './enums';
import { jsonReader } from './record';

// The technician board's rotation queues, project categories and dispatches.

/** `itemType` of an add-on queue; any other value is a main queue. */
export const ADD_ON_ITEM_TYPE = 2;
/** `classifyType` of an add-on project category; any other value is a main one. */
export const ADD_ON_CLASSIFY_TYPE = 2;

/** One technician's entry in a rotation queue. */
export interface TechnicianQueueItem {
  /** The technician's id (`TechnicianBoardItem.id`). */
  readonly id: bigint;
  readonly code: string;
  readonly name: string;
  readonly status: QueueStatus;
  /** Place in the queue; less than 1: not placed. */
  readonly position: number;
  readonly roundCount: number;
  readonly virtualRoundCount: number;
  readonly pointCount: number;
  readonly addCount: number;
  readonly manualAddCount: number;
  readonly manualRoundCount: number;
  readonly manualCallCount: number;
  readonly virtualRoundCallCount: number;
  readonly isReserved: boolean;
  readonly shift: string | null;
}

/** One rotation queue. */
export interface TechnicianQueueGroup {
  readonly positionId: bigint;
  readonly positionName: string;
  readonly gender: number | null;
  /** The project category of the queue. */
  readonly classifyId: bigint;
  /** 2: an add-on queue; defaults to 1 (main). */
  readonly itemType: number;
  /** In queue order. */
  readonly technicians: readonly TechnicianQueueItem[];
}

/** One service project with its category. */
export interface TechnicianBoardProject {
  /** Matched against `TechnicianBoardItem.skillIds`. */
  readonly id: bigint;
  readonly classifyId: bigint;
  readonly classifyName: string | null;
  /** 2: an add-on category; defaults to 1 (main). */
  readonly classifyType: number;
  readonly classifySort: number;
}

export interface TechnicianDispatchItem {
  readonly sequenceNo: number;
  readonly dispatchId: bigint;
  readonly technicianId: bigint;
  readonly technicianCode: string;
  readonly technicianName: string;
  readonly roomId: bigint;
  readonly roomNo: string;
  readonly serviceName: string;
  readonly clockType: number | null;
  /** Epoch ms. */
  readonly clockInTime: number;
  readonly durationMinutes: number;
}

export function readTechnicianQueueItem(r: RecordReader): TechnicianQueueItem {
  return {
    id: r.id('id'),
    code: r.str('code'),
    name: r.str('name'),
    status: r.enumCode('status', QueueStatus.fromValue),
    position: r.int('position'),
    roundCount: r.int('roundCount'),
    virtualRoundCount: r.int('virtualRoundCount'),
    pointCount: r.int('pointCount'),
    addCount: r.int('addCount'),
    manualAddCount: r.int('manualAddCount'),
    manualRoundCount: r.int('manualRoundCount'),
    manualCallCount: r.int('manualCallCount'),
    virtualRoundCallCount: r.int('virtualRoundCallCount'),
    isReserved: r.bool('isReserved'),
    shift: r.strOrNull('shift'),
  };
}

export function readTechnicianQueueGroup(r: RecordReader): TechnicianQueueGroup {
  return {
    positionId: r.id('positionId'),
    positionName: r.str('positionName'),
    gender: r.intOrNull('gender'),
    classifyId: r.id('classifyId'),
    itemType: r.int('itemType', 1),
    technicians: r.list('technicians', objItem(readTechnicianQueueItem)),
  };
}

export function readTechnicianBoardProject(r: RecordReader): TechnicianBoardProject {
  return {
    id: r.id('id'),
    classifyId: r.id('classifyId'),
    classifyName: r.strOrNull('classifyName'),
    classifyType: r.int('classifyType', 1),
    classifySort: r.int('classifySort'),
  };
}

export function readTechnicianDispatchItem(r: RecordReader): TechnicianDispatchItem {
  return {
    sequenceNo: r.int('sequenceNo'),
    dispatchId: r.id('dispatchId'),
    technicianId: r.id('technicianId'),
    technicianCode: r.str('technicianCode'),
    technicianName: r.str('technicianName'),
    roomId: r.id('roomId'),
    roomNo: r.str('roomNo'),
    serviceName: r.str('serviceName'),
    clockType: r.intOrNull('clockType'),
    clockInTime: r.int('clockInTime'),
    durationMinutes: r.int('durationMinutes'),
  };
}

export const technicianQueueGroupFromJson = jsonReader(readTechnicianQueueGroup);
export const technicianBoardProjectFromJson = jsonReader(readTechnicianBoardProject);
