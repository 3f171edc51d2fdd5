import { type RecordReader, objItem } from '../../core/json';
import { instantOrNull } from '../../core/time/instant';
import { TagStatus } from './enums';
import { jsonReader } from './record';

// The tag board: every hand tag of the venue with its status, class, area, the
// room it is in, its times and the technicians serving its guest.

/** A technician attached to a hand tag. */
export interface TagBoardStaff {
  readonly staffId: bigint;
  readonly technicianCode: string;
  readonly staffName: string;
}

export interface TagBoardItem {
  readonly id: bigint;
  /** The tag number as shown. */
  readonly tagNo: string;
  readonly tagCode: string | null;
  readonly status: TagStatus;
  readonly genderType: number;
  readonly classifyId: bigint | null;
  readonly classifyName: string | null;
  readonly areaId: bigint | null;
  readonly areaName: string | null;
  readonly token: number | null;
  readonly roomId: bigint | null;
  readonly roomNo: string | null;
  /** Epoch SECONDS, unlike every other instant; read it through `openTimeMs`. */
  readonly openTime: number | null;
  /** Epoch ms. */
  readonly enterRoomTime: number | null;
  readonly totalAmount: number;
  readonly isSettled: boolean;
  /** The tag has run past its time limit. */
  readonly overLimitTime: boolean;
  readonly overLimitAmount: boolean;
  readonly note: string | null;
  readonly staffs: readonly TagBoardStaff[];
}

export interface TagBoardResponse {
  /** In the service's order. */
  readonly tags: readonly TagBoardItem[];
}

export function readTagBoardStaff(r: RecordReader): TagBoardStaff {
  return {
    staffId: r.id('staffId'),
    technicianCode: r.str('technicianCode'),
    staffName: r.str('staffName'),
  };
}

export function readTagBoardItem(r: RecordReader): TagBoardItem {
  return {
    id: r.id('id'),
    tagNo: r.str('tagNo'),
    tagCode: r.strOrNull('tagCode'),
    status: r.enumCode('status', TagStatus.fromValue),
    genderType: r.int('genderType'),
    classifyId: r.idOrNull('classifyId'),
    classifyName: r.strOrNull('classifyName'),
    areaId: r.idOrNull('areaId'),
    areaName: r.strOrNull('areaName'),
    token: r.intOrNull('token'),
    roomId: r.idOrNull('roomId'),
    roomNo: r.strOrNull('roomNo'),
    openTime: r.intOrNull('openTime'),
    enterRoomTime: r.intOrNull('enterRoomTime'),
    totalAmount: r.num('totalAmount'),
    isSettled: r.bool('isSettled'),
    overLimitTime: r.bool('overLimitTime'),
    overLimitAmount: r.bool('overLimitAmount'),
    note: r.strOrNull('note'),
    staffs: r.list('staffs', objItem(readTagBoardStaff)),
  };
}

export function readTagBoardResponse(r: RecordReader): TagBoardResponse {
  return { tags: r.list('tags', objItem(readTagBoardItem)) };
}

export const tagBoardItemFromJson = jsonReader(readTagBoardItem);
export const tagBoardResponseFromJson = jsonReader(readTagBoardResponse);

/** When the tag was opened, in epoch ms; null when none is given (0 and below count as none) or it is no readable instant. */
export function openTimeMs(tag: TagBoardItem): number | null {
  return tag.openTime === null ? null : instantOrNull(tag.openTime * 1000);
}
