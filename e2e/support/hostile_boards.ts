// Board answers full of values a careless back office could send. The hostile
// answers keep each field's JSON type (so the board must draw them) but give it
// values nobody tested: missing and null keys, huge and negative numbers,
// instants far outside the calendar, odd and very long texts, empty lists and
// deep nesting under keys the terminal does not know. `wrongTypeTagBoard` breaks
// the types instead, which fails that board's read as a whole.

type Kind = 'id' | 'int' | 'time' | 'text' | 'flag' | 'list';

const deep = (levels: number): unknown => (levels === 0 ? 'deep' : { x: deep(levels - 1), list: [levels] });

const VALUES: Readonly<Record<Kind, readonly unknown[]>> = {
  id: [1, 0, -1, 9e15, Number.MAX_SAFE_INTEGER, null],
  int: [null, -1, 0, 99, 9e15, -9e15, 1e300, Number.MAX_SAFE_INTEGER],
  time: [null, 0, -1, 9e15, -9e15, 8.64e15 + 1, 1e300, Number.MAX_SAFE_INTEGER],
  text: [null, '', '   ', '\u202e右到左\u0000', '😀'.repeat(200), '<img src=x onerror=alert(1)>', '长'.repeat(3000), '\ud800'],
  flag: [null, true, false],
  list: [null, []],
};

function record(row: number, fields: Readonly<Record<string, Kind>>): Record<string, unknown> {
  const out: Record<string, unknown> = { unknownKey: deep(40) };
  Object.entries(fields).forEach(([name, kind], i) => {
    if ((row + i) % 6 === 0) return; // the key is missing
    const values = VALUES[kind];
    out[name] = values[(row * 5 + i) % values.length];
  });
  return out;
}

const ROOM: Readonly<Record<string, Kind>> = {
  id: 'id', roomNo: 'text', status: 'int', bedCount: 'int', areaName: 'text', typeName: 'text', totalAmount: 'int',
  isSettled: 'flag', hasUnsettledConsumption: 'flag', unsettledAmount: 'int', unsettledItemCount: 'int',
  statusStartTime: 'time', estimatedEndTime: 'time', linkGroupId: 'id', notes: 'text', token: 'int',
  hasBoundItems: 'flag', memberId: 'id', memberName: 'text', memberPhone: 'text', hasCall: 'flag', bookingId: 'id',
  bookingStartTime: 'time', tags: 'list', technicians: 'list',
};
const ROOM_TAG: Readonly<Record<string, Kind>> = { id: 'id', tagNo: 'int', tagNoText: 'text', memberName: 'text' };
const ROOM_TECHNICIAN: Readonly<Record<string, Kind>> = {
  id: 'id', code: 'text', name: 'text', serviceName: 'text', dispatchTime: 'time', isMainItem: 'flag',
};
const TECHNICIAN: Readonly<Record<string, Kind>> = {
  id: 'id', code: 'text', name: 'text', gender: 'int', positionName: 'text', shiftName: 'text', levelName: 'text',
  status: 'int', boardStatus: 'int', awaitsManualWaiting: 'flag', isOnDuty: 'flag', punchedOutToday: 'flag',
  isReserved: 'flag', reservationCount: 'int', stateTime: 'time', skillIds: 'list',
};
const SERVICE: Readonly<Record<string, Kind>> = {
  dispatchId: 'id', id: 'id', name: 'text', clockInTime: 'time', estimatedEndTime: 'time', clockType: 'int',
};
const LEAVE: Readonly<Record<string, Kind>> = { leaveType: 'int', startTime: 'time', endTime: 'time' };
const BOOKING: Readonly<Record<string, Kind>> = {
  id: 'id', contactName: 'text', serviceItemName: 'text', bookingStartTime: 'time', bookingEndTime: 'time',
  checkInTime: 'time', status: 'int', remark: 'text',
};
const STATISTICS: Readonly<Record<string, Kind>> = {
  rotationCount: 'int', clickCount: 'int', addCount: 'int', callCount: 'int', buyOutCount: 'int', selectCount: 'int',
};

const envelope = (data: unknown) => ({ errorCode: 0, msg: 'ok', data });

export function hostileRoomBoard(count = 48): unknown {
  const rooms = Array.from({ length: count }, (_, i) => ({
    ...record(i, ROOM),
    // Every fourth room is busy with guests and technicians whose times are far off.
    ...(i % 4 === 0 ? { status: 2, tags: [record(i, ROOM_TAG), record(i + 1, ROOM_TAG)], technicians: [record(i, ROOM_TECHNICIAN)] } : {}),
  }));
  return envelope({ rooms, waitingTechCount: 9e15, operationMode: 2 });
}

export function hostileTechnicianBoard(count = 48): unknown {
  const technicians = Array.from({ length: count }, (_, i) => ({
    ...record(i, TECHNICIAN),
    statistics: record(i, STATISTICS),
    service: i % 3 === 0 ? record(i, SERVICE) : null,
    leave: i % 3 === 1 ? record(i, LEAVE) : null,
    booking: i % 3 === 2 ? record(i, BOOKING) : null,
  }));
  return envelope({ roundMode: 9e15, technicians, dispatches: [], queueGroups: [], categoryGroups: [], projects: null });
}

/** A tag board whose records carry the wrong JSON types: a number where a tag number text belongs. */
export function wrongTypeTagBoard(): unknown {
  return envelope({ tags: [{ id: 1, tagNo: 12, status: 'busy' }, 'tag', null] });
}
