// The board answers as the back office writes them, computed from a store's
// model: every key of a record in its order, absent values as null, statuses
// as their codes, ids as bigint (written as exact digits). Instants are epoch
// milliseconds except the tag board's "openTime", which is in epoch seconds.
import type { BoardModel, Dispatch, QueueGroup, QueueStatusCode, Room, Tag, Technician } from './board_model';
import { effectiveStatus, QueueStatus, WorkStatus } from './board_model';

/**
 * Values may be bigint, which plain JSON.stringify refuses with a TypeError, so an answer needs a
 * serializer that writes bigint itself.
 */
type Json = Record<string, unknown>;

/**
 * Instants are in milliseconds but dispatch durations are in minutes, so each end time multiplies
 * by this first.
 */
const MINUTE = 60_000;

/** Look-ups over one model, built once per answer. */
class Index {
  /**
   * Rooms without tags have no entry here rather than an empty list, so readers fall back to [].
   * The three dispatch maps work the same way.
   */
  readonly tagsByRoom = new Map<bigint, Tag[]>();
  readonly dispatchesByRoom = new Map<bigint, Dispatch[]>();
  readonly dispatchesByTechnician = new Map<bigint, Dispatch[]>();
  readonly dispatchesByTag = new Map<bigint, Dispatch[]>();
  readonly rooms = new Map<bigint, Room>();
  readonly technicians = new Map<bigint, Technician>();

  /**
   * The maps are filled once and do not follow later changes to the model, so an index must not be
   * kept across a change.
   */
  constructor(readonly model: BoardModel) {
    for (const room of model.rooms) this.rooms.set(room.id, room);
    for (const t of model.technicians) this.technicians.set(t.id, t);
    for (const tag of model.tags) if (tag.roomId !== null) push(this.tagsByRoom, tag.roomId, tag);
    // Sorting happens on a copy because sort works in place and would reorder the model's own
    // list. Every grouped list inherits the sequenceNo order, and technicianItem relies on it when
    // it takes the first match as the earliest dispatch.
    for (const d of [...model.dispatches].sort((a, b) => a.sequenceNo - b.sequenceNo)) {
      push(this.dispatchesByRoom, d.roomId, d);
      push(this.dispatchesByTechnician, d.technicianId, d);
      // A dispatch without a tag is still found by room and by technician.
      if (d.tagId !== null) push(this.dispatchesByTag, d.tagId, d);
    }
  }
}

/**
 * Appends to the key's list, or starts one, so values keep the order in which they were pushed.
 */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

// --- room board ---

export function roomBoard(model: BoardModel): Json {
  // One index serves all rooms; building it inside the map callback would group and sort the whole
  // model again for each room.
  const index = new Index(model);
  return { rooms: model.rooms.map((room) => roomItem(index, room)), waitingTechCount: model.waiting.length, operationMode: model.operationMode };
}

/**
 * Goes through the same roomItem as the board, so a single record has exactly the shape of a board
 * entry.
 */
export function roomRecord(model: BoardModel, room: Room): Json {
  return roomItem(new Index(model), room);
}

function roomItem(index: Index, room: Room): Json {
  const dispatches = index.dispatchesByRoom.get(room.id) ?? [];
  // Only clocked-in dispatches have a known end. Clock-ins at 0 and 600,000 with 60 and 30 minutes
  // end at 3,600,000 and 2,400,000, so the room's estimate is 3,600,000, the latest. The length
  // check further down matters because Math.max of nothing is -Infinity.
  const ends = dispatches.filter((d) => d.clockInTime !== null).map((d) => d.clockInTime! + d.durationMinutes * MINUTE);
  return {
    id: room.id,
    roomNo: room.roomNo,
    status: room.status,
    bedCount: room.bedCount,
    areaName: room.areaName,
    typeName: room.typeName,
    totalAmount: room.totalAmount,
    isSettled: room.isSettled,
    hasUnsettledConsumption: room.unsettledItemCount > 0,
    unsettledAmount: room.unsettledAmount,
    unsettledItemCount: room.unsettledItemCount,
    statusStartTime: room.statusStartTime,
    estimatedEndTime: ends.length > 0 ? Math.max(...ends) : null,
    linkGroupId: room.linkGroupId,
    notes: room.notes,
    token: room.token,
    hasBoundItems: room.hasBoundItems,
    memberId: room.memberId,
    memberName: room.memberName,
    memberPhone: room.memberPhone,
    hasCall: room.hasCall,
    bookingId: room.bookingId,
    bookingStartTime: room.bookingStartTime,
    tags: (index.tagsByRoom.get(room.id) ?? []).map((tag) => ({
      id: tag.id,
      tagNo: tagNumber(tag.tagNo),
      tagNoText: tag.tagNo,
      memberId: tag.memberId,
      memberName: tag.memberName,
      memberPhone: tag.memberPhone,
    })),
    technicians: dispatches.map((d) => {
      // A dispatch whose technician is not in the model keeps its id and gets an empty code and
      // name.
      const t = index.technicians.get(d.technicianId);
      return { id: d.technicianId, code: t?.code ?? '', name: t?.name ?? '', serviceName: d.serviceName, dispatchTime: d.dispatchTime, isMainItem: d.isMainItem };
    }),
  };
}

/** The number in a tag number, as boards that carry it as an integer send it: "A12" → 12, "012" → 12; 0 without digits. */
export function tagNumber(tagNo: string): number {
  // Only digits at the very end count: "3-15" gives 15 and "12A" gives 0. Different texts can
  // share a number, which is why the boards send tagNoText beside it.
  const digits = /(\d+)$/.exec(tagNo)?.[1];
  return digits === undefined ? 0 : Number(digits);
}

// --- tag board ---

export function tagBoard(model: BoardModel): Json {
  const index = new Index(model);
  return { tags: model.tags.map((tag) => tagItem(index, tag)) };
}

export function tagRecord(model: BoardModel, tag: Tag): Json {
  return tagItem(new Index(model), tag);
}

function tagItem(index: Index, tag: Tag): Json {
  const tagClass = index.model.tagClass(tag.classId);
  // Undefined both for a tag without a room and for a room id the model does not hold; roomId and
  // roomNo then go out as null. Area comes from the room when there is one, otherwise from the
  // tag's class.
  const room = tag.roomId === null ? undefined : index.rooms.get(tag.roomId);
  const staffs: Json[] = [];
  for (const d of index.dispatchesByTag.get(tag.id) ?? []) {
    const t = index.technicians.get(d.technicianId);
    // A technician with several dispatches on the same tag is listed once, at the place of the
    // earliest. Unknown technicians are skipped here, unlike in the room's list.
    if (t && !staffs.some((s) => s.staffId === t.id)) staffs.push({ staffId: t.id, technicianCode: t.code, staffName: t.name });
  }
  // The division for openTime drops part seconds: 5,999 ms becomes 5. The other times pass through
  // in milliseconds.
  return {
    id: tag.id,
    tagNo: tag.tagNo,
    tagCode: tag.tagCode,
    status: tag.status,
    genderType: tagClass?.genderType ?? 0,
    classifyId: tag.classId,
    classifyName: tagClass?.name ?? null,
    areaId: room ? room.areaId : (tagClass?.areaId ?? null),
    areaName: room ? room.areaName : (tagClass?.areaName ?? null),
    token: tag.token,
    roomId: room?.id ?? null,
    roomNo: room?.roomNo ?? null,
    openTime: tag.openTime === null ? null : Math.floor(tag.openTime / 1000),
    enterRoomTime: tag.enterRoomTime,
    totalAmount: tag.totalAmount,
    isSettled: tag.isSettled,
    overLimitTime: tag.overLimitTime,
    overLimitAmount: tag.overLimitAmount,
    note: tag.note,
    staffs,
  };
}

// --- technician board ---

export function technicianBoard(model: BoardModel): Json {
  const index = new Index(model);
  // Sorted again because the index keeps dispatches only in groups, not as one ordered list.
  const dispatches = [...model.dispatches].sort((a, b) => a.sequenceNo - b.sequenceNo);
  return {
    roundMode: model.roundMode,
    technicians: model.technicians.map((t) => technicianItem(index, t)),
    dispatches: dispatches.map((d) => {
      // Dispatches with an unknown technician or room stay in the list with empty texts. One not
      // clocked in yet sends clockInTime 0 here, not null.
      const t = index.technicians.get(d.technicianId);
      return {
        sequenceNo: d.sequenceNo,
        dispatchId: d.id,
        technicianId: d.technicianId,
        technicianCode: t?.code ?? '',
        technicianName: t?.name ?? '',
        roomId: d.roomId,
        roomNo: index.rooms.get(d.roomId)?.roomNo ?? '',
        serviceName: d.serviceName,
        clockType: d.clockType,
        clockInTime: d.clockInTime ?? 0,
        durationMinutes: d.durationMinutes,
      };
    }),
    queueGroups: model.queueGroups.map((g) => queueGroup(index, g)),
    categoryGroups: model.categoryGroups.map((g) => queueGroup(index, g)),
    projects: model.projects.map((p) => ({ id: p.id, classifyId: p.classifyId, classifyName: p.classifyName, classifyType: p.classifyType, classifySort: p.classifySort })),
  };
}

export function technicianRecord(model: BoardModel, technician: Technician): Json {
  return technicianItem(new Index(model), technician);
}

function technicianItem(index: Index, t: Technician): Json {
  const dispatches = index.dispatchesByTechnician.get(t.id) ?? [];
  const clocked = dispatches.filter((d) => d.clockInTime !== null);
  // Picks the clocked-in main item, else the earliest clocked-in dispatch, else the earliest of
  // all. With an unclocked main item at sequence 1 and a clocked extra at 2, the extra wins.
  const current = clocked.find((d) => d.isMainItem) ?? clocked[0] ?? dispatches[0];
  const room = current && index.rooms.get(current.roomId);
  // The loose == null covers both no current dispatch and a dispatch without a tag.
  const tag = current?.tagId == null ? undefined : index.model.tags.find((x) => x.id === current.tagId);
  // A current dispatch that has not been clocked in still supplies tag and room, while service
  // stays null.
  return {
    id: t.id,
    code: t.code,
    name: t.name,
    gender: t.gender,
    positionName: index.model.position(t.positionId)?.name ?? '',
    shiftName: t.shiftName,
    levelName: t.levelName,
    status: t.status,
    boardStatus: t.boardStatus,
    awaitsManualWaiting: t.awaitsManualWaiting,
    isOnDuty: t.isOnDuty,
    punchedOutToday: t.punchedOutToday,
    isReserved: t.isReserved,
    reservationCount: t.reservationCount,
    stateTime: t.stateTime,
    statistics: { ...t.statistics },
    service:
      current && current.clockInTime !== null
        ? {
            dispatchId: current.id,
            id: current.projectId,
            name: current.serviceName,
            clockInTime: current.clockInTime,
            estimatedEndTime: current.clockInTime + current.durationMinutes * MINUTE,
            clockType: current.clockType,
          }
        : null,
    tag: tag ? { id: tag.id, tagNo: tagNumber(tag.tagNo), tagNoText: tag.tagNo } : null,
    room: room ? { id: room.id, roomNo: room.roomNo } : null,
    leave: t.leave ? { ...t.leave } : null,
    booking: t.booking ? { ...t.booking } : null,
    skillIds: [...t.skillIds],
  };
}

/**
 * Shared by the position queues and the category groups, so both have the same shape.
 */
function queueGroup(index: Index, g: QueueGroup): Json {
  return {
    positionId: g.positionId,
    positionName: g.positionName,
    gender: g.gender,
    classifyId: g.classifyId,
    itemType: g.itemType,
    technicians: g.entries.flatMap((e) => {
      const t = index.technicians.get(e.technicianId);
      // An empty array makes flatMap drop the entry. The remaining positions are not renumbered,
      // so a gap can appear.
      if (!t) return [];
      return [
        {
          id: t.id,
          code: t.code,
          name: t.name,
          status: queueStatusOf(t),
          position: e.position,
          roundCount: e.roundCount,
          virtualRoundCount: e.virtualRoundCount,
          pointCount: e.pointCount,
          addCount: e.addCount,
          manualAddCount: e.manualAddCount,
          manualRoundCount: e.manualRoundCount,
          manualCallCount: e.manualCallCount,
          virtualRoundCallCount: e.virtualRoundCallCount,
          isReserved: t.isReserved,
          shift: e.shift,
        },
      ];
    }),
  };
}

/** A technician's place in the rotation follows the work status; one who has not come in yet is "not arrived". */
export function queueStatusOf(t: Technician): QueueStatusCode {
  switch (effectiveStatus(t)) {
    case WorkStatus.offDuty:
      // Off duty splits in two: punched out today means the technician has left, otherwise they
      // have yet to arrive.
      return t.punchedOutToday ? QueueStatus.offDuty : QueueStatus.notArrived;
    case WorkStatus.onLeave:
      return QueueStatus.onLeave;
    case WorkStatus.breaking:
      return QueueStatus.breaking;
    case WorkStatus.working:
    case WorkStatus.waiting:
      // Waiting technicians count as working in the rotation, not as idle.
      return QueueStatus.working;
    default:
      // The overtime shift matters only for statuses not handled above; leave, break and work take
      // precedence.
      return t.overtimeShift ? QueueStatus.overtime : QueueStatus.idle;
  }
}

// --- waiting-dispatch summary ---

export function waitingSummary(model: BoardModel): Json {
  const rooms = new Map<bigint, number>();
  const tags = new Map<bigint, number>();
  for (const w of model.waiting) {
    // Entries naming rooms 5, 5 and none give room 5 a count of 2, while total is still 3. An
    // entry with both a room and a tag counts in both lists.
    if (w.roomId !== null) rooms.set(w.roomId, (rooms.get(w.roomId) ?? 0) + 1);
    if (w.tagId !== null) tags.set(w.tagId, (tags.get(w.tagId) ?? 0) + 1);
  }
  // Map keeps insertion order, so ids appear in the order they were first met; ids with nothing
  // waiting are absent.
  const list = (counts: Map<bigint, number>) => [...counts].map(([id, count]) => ({ id, count }));
  return { total: model.waiting.length, namedQueued: model.waiting.filter((w) => w.named).length, rooms: list(rooms), tags: list(tags) };
}
