/*
 * Pins how the board readers turn JSON text into typed records, and how the displayed status is
 * derived from them. The reader tests pass text through `parseJson` and then a `...FromJson`
 * function, comparing the whole result or the path named in the error. The status tests skip JSON
 * and build technicians by spreading overrides over one all-default record. That record is also
 * the expected result for an empty object, so both groups depend on it matching the reader's
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, parseJson } from '../../core/json';
import { QueueStatus, RoundMode, WorkStatus } from './enums';
import {
  type TechnicianBoardItem,
  effectiveStatus,
  notYetOnDutyToday,
  statusText,
  technicianBoardItemFromJson,
  technicianBoardResponseFromJson,
} from './technician_board';

/**
 * `parseJson` rather than `JSON.parse`: the built-in would round an id such as 9007199254740993 to
 * 9007199254740992 before the reader could make a bigint of it.
 */
const technician = (json: string) => technicianBoardItemFromJson(parseJson(json));
const board = (json: string) => technicianBoardResponseFromJson(parseJson(json));

/**
 * A missing or null `statistics` still yields this record of zeros and not null, so code using a
 * technician can read the counters without a null check.
 */
const ZERO_STATISTICS = { rotationCount: 0, clickCount: 0, addCount: 0, callCount: 0, buyOutCount: 0, selectCount: 0 };

/**
 * What the reader must give for `{}`. The type annotation makes a newly required field fail type
 * checking here until its default is decided. Tests spread this object into a new one and leave
 * the shared instance unchanged.
 */
const EMPTY_TECHNICIAN: TechnicianBoardItem = {
  id: 0n, code: '', name: '', gender: 0, positionName: '', shiftName: '', levelName: '', status: WorkStatus.idle,
  boardStatus: null, awaitsManualWaiting: false, isOnDuty: false, punchedOutToday: false, isReserved: false,
  reservationCount: 0, stateTime: null, statistics: ZERO_STATISTICS, service: null, tag: null, room: null, leave: null,
  booking: null, skillIds: [],
};

describe('technician reader', () => {
  // `status` 3 and `boardStatus` 2 differ on purpose, so swapping the two fields would show. The
  // ids beyond 2^53 sit at three places, the technician, the service and the skill list, because
  // each is read separately. Fractions in an id list are cut, 12.9 to 12n, and a leave `endTime`
  // of 0 stays 0 and does not become null.
  it('reads a whole technician with its nested records, ids above 2^53 exact', () => {
    expect(
      technician(`{"id": 9007199254740993, "code": "007", "name": "小周", "gender": 2, "positionName": "足疗师",
        "shiftName": "早班", "levelName": "高级", "status": 3, "boardStatus": 2, "awaitsManualWaiting": true,
        "isOnDuty": true, "punchedOutToday": false, "isReserved": true, "reservationCount": 1, "stateTime": 1714530000000,
        "statistics": {"rotationCount": 3, "clickCount": 2, "addCount": 1, "callCount": 4, "buyOutCount": 5, "selectCount": 6},
        "service": {"dispatchId": 9007199254740995, "id": 8, "name": "足疗", "clockInTime": 1714530000000,
          "estimatedEndTime": 1714533600000, "clockType": 1},
        "tag": {"id": 5, "tagNo": 12, "tagNoText": "012"}, "room": {"id": 6, "roomNo": "V08"},
        "leave": {"leaveType": 1, "startTime": 1714520000000, "endTime": 0},
        "booking": {"id": 7, "contactName": "林女士", "serviceItemName": "推拿", "bookingStartTime": 1714540000000,
          "bookingEndTime": 1714543600000, "checkInTime": null, "status": 1, "remark": "靠窗"},
        "skillIds": [11, 12.9, 9007199254740997]}`),
    ).toEqual({
      id: 9007199254740993n, code: '007', name: '小周', gender: 2, positionName: '足疗师', shiftName: '早班',
      levelName: '高级', status: WorkStatus.working, boardStatus: WorkStatus.waiting, awaitsManualWaiting: true,
      isOnDuty: true, punchedOutToday: false, isReserved: true, reservationCount: 1, stateTime: 1714530000000,
      statistics: { rotationCount: 3, clickCount: 2, addCount: 1, callCount: 4, buyOutCount: 5, selectCount: 6 },
      service: { dispatchId: 9007199254740995n, id: 8n, name: '足疗', clockInTime: 1714530000000, estimatedEndTime: 1714533600000, clockType: 1 },
      tag: { id: 5n, tagNo: 12, tagNoText: '012' },
      room: { id: 6n, roomNo: 'V08' },
      leave: { leaveType: 1, startTime: 1714520000000, endTime: 0 },
      booking: {
        id: 7n, contactName: '林女士', serviceItemName: '推拿', bookingStartTime: 1714540000000,
        bookingEndTime: 1714543600000, checkInTime: null, status: 1, remark: '靠窗',
      },
      skillIds: [11n, 12n, 9007199254740997n],
    });
  });

  // The third column holds just the fields that differ from the empty technician; `{}` there means
  // nothing may differ. An unknown board code is not the same as none: 12 becomes idle, which is
  // non-null and so overrides `status`, while null leaves `status` in force.
  it.each<[string, string, Partial<TechnicianBoardItem>]>([
    ['an empty object', '{}', {}],
    ['nulls, "statistics" included', '{"status":null,"boardStatus":null,"statistics":null,"service":null,"skillIds":null}', {}],
    ['"boardStatus" 12 as idle', '{"boardStatus":12}', { boardStatus: WorkStatus.idle }],
    ['"boardStatus" 5', '{"boardStatus":5}', { boardStatus: WorkStatus.offDuty }],
    ['"status" 8 as idle', '{"status":8}', { status: WorkStatus.idle }],
    ['"statistics" {} with zero counters', '{"statistics":{}}', {}],
  ])('reads %s', (_name, json, changed) => {
    // `changed` is spread last so that its values replace the defaults. The full comparison also
    // catches a field that changed without being listed in the row.
    expect(technician(json)).toEqual({ ...EMPTY_TECHNICIAN, ...changed });
  });

  // An empty nested object means the record is present, so it is filled with defaults, where a
  // missing or null one stays null.
  it('gives nested records their defaults', () => {
    // Absent times differ by record: the service's clock times and the booking's `checkInTime`
    // become null, while leave and booking start and end times become 0. `toMatchObject` leaves
    // the technician's other fields out of the comparison.
    expect(technician('{"service":{},"tag":{},"room":{},"leave":{},"booking":{}}')).toMatchObject({
      service: { dispatchId: 0n, id: 0n, name: '', clockInTime: null, estimatedEndTime: null, clockType: null },
      tag: { id: 0n, tagNo: 0, tagNoText: '' },
      room: { id: 0n, roomNo: '' },
      leave: { leaveType: 0, startTime: 0, endTime: 0 },
      booking: { id: 0n, contactName: '', serviceItemName: '', bookingStartTime: 0, bookingEndTime: 0, checkInTime: null, status: 0, remark: null },
    });
  });

  // Wrong types fail and are not converted: 1 is no flag and "3" is no status. The fractional
  // board status is a special case, since `readBoardStatus` rejects 2.5 before reading it as an
  // integer, whereas a queue `position` of 3.9 is simply cut to 3.
  it.each([
    ['a fractional "boardStatus"', '{"boardStatus":2.5}', '$.boardStatus'],
    ['a "boardStatus" given as text', '{"boardStatus":"2"}', '$.boardStatus'],
    ['a "status" given as text', '{"status":"3"}', '$.status'],
    ['"statistics" that is not an object', '{"statistics":3}', '$.statistics'],
    ['"statistics" that is a list', '{"statistics":[]}', '$.statistics'],
    ['a nested record that is text', '{"room":"V08"}', '$.room'],
    ['a skill id given as text', '{"skillIds":["11"]}', '$.skillIds[0]'],
    ['a flag given as a number', '{"isOnDuty":1}', '$.isOnDuty'],
  ])('fails on %s', (_name, json, path) => {
    // One call per assertion, because `toThrow` checks either the class or the message. Given a
    // string it looks for a substring, so the error message must contain the path but may say
    // more.
    expect(() => technician(json)).toThrow(FormatError);
    expect(() => technician(json)).toThrow(path);
  });
});

describe('technician board reader', () => {
  // Missing and null `projects` both read as null, yet an empty list stays an empty list. Callers
  // can thus tell an answer without projects from one that has zero of them; the other lists
  // become empty when missing.
  it('reads the defaults, projects none when missing', () => {
    expect(board('{}')).toEqual({
      roundMode: RoundMode.bigRound, technicians: [], dispatches: [], queueGroups: [], categoryGroups: [], projects: null,
    });
    expect(board('{"projects":null}').projects).toBeNull();
    expect(board('{"projects":[]}').projects).toEqual([]);
  });

  it('reads the queues, projects and dispatches', () => {
    // Several lists end in `{}`, so one board checks both the filled entry and the defaults of
    // each entry type. Field values mostly differ within an entry, which exposes a counter read
    // from the wrong key.
    const read = board(`{"roundMode": 1,
      "queueGroups": [{"positionId": 2, "positionName": "足疗", "gender": 1, "classifyId": 9007199254740993, "itemType": 2,
        "technicians": [{"id": 4, "code": "07", "name": "小周", "status": 6, "position": 3.9, "roundCount": 1,
          "virtualRoundCount": 2, "pointCount": 3, "addCount": 4, "manualAddCount": 5, "manualRoundCount": 6,
          "manualCallCount": 7, "virtualRoundCallCount": 8, "isReserved": true, "shift": "早班"}, {}]}],
      "categoryGroups": [{}],
      "projects": [{"id": 31, "classifyId": 3, "classifyName": "足疗", "classifyType": 2, "classifySort": 5}, {}],
      "dispatches": [{"sequenceNo": 1, "dispatchId": 2, "technicianId": 4, "technicianCode": "07", "technicianName": "小周",
        "roomId": 6, "roomNo": "V08", "serviceName": "足疗", "clockType": null, "clockInTime": 1714530000000,
        "durationMinutes": 90}, {}]}`);
    expect(read.roundMode).toBe(RoundMode.positionRound);
    // Queue status has its own codes: 6 reads as `notArrived` through `QueueStatus`, not
    // `WorkStatus`. A missing `shift` is null although code and name default to empty text.
    expect(read.queueGroups).toEqual([
      {
        positionId: 2n, positionName: '足疗', gender: 1, classifyId: 9007199254740993n, itemType: 2,
        technicians: [
          {
            id: 4n, code: '07', name: '小周', status: QueueStatus.notArrived, position: 3, roundCount: 1,
            virtualRoundCount: 2, pointCount: 3, addCount: 4, manualAddCount: 5, manualRoundCount: 6, manualCallCount: 7,
            virtualRoundCallCount: 8, isReserved: true, shift: '早班',
          },
          {
            id: 0n, code: '', name: '', status: QueueStatus.idle, position: 0, roundCount: 0, virtualRoundCount: 0,
            pointCount: 0, addCount: 0, manualAddCount: 0, manualRoundCount: 0, manualCallCount: 0,
            virtualRoundCallCount: 0, isReserved: false, shift: null,
          },
        ],
      },
    ]);
    // A group without "itemType" is a main queue, a project without "classifyType" a main category.
    expect(read.categoryGroups).toEqual([{ positionId: 0n, positionName: '', gender: null, classifyId: 0n, itemType: 1, technicians: [] }]);
    // The category name is the nullable one here: without it the project keeps null, not an empty
    // string.
    expect(read.projects).toEqual([
      { id: 31n, classifyId: 3n, classifyName: '足疗', classifyType: 2, classifySort: 5 },
      { id: 0n, classifyId: 0n, classifyName: null, classifyType: 1, classifySort: 0 },
    ]);
    // A dispatch without `clockInTime` gets 0, unlike a technician's service, where the same key
    // gives null. `clockType` is nullable in both.
    expect(read.dispatches).toEqual([
      {
        sequenceNo: 1, dispatchId: 2n, technicianId: 4n, technicianCode: '07', technicianName: '小周', roomId: 6n,
        roomNo: 'V08', serviceName: '足疗', clockType: null, clockInTime: 1714530000000, durationMinutes: 90,
      },
      {
        sequenceNo: 0, dispatchId: 0n, technicianId: 0n, technicianCode: '', technicianName: '', roomId: 0n, roomNo: '',
        serviceName: '', clockType: null, clockInTime: 0, durationMinutes: 0,
      },
    ]);
  });

  // One bad value anywhere rejects the whole board; no entry is skipped and no partial result
  // comes back. List indexes in the path count from 0, so the faulty second technician is reported
  // at `$.technicians[1].code`.
  it.each([
    ['a round mode given as text', '{"roundMode":"1"}', '$.roundMode'],
    ['a queue status given as text', '{"queueGroups":[{"technicians":[{"status":"6"}]}]}', '$.queueGroups[0].technicians[0].status'],
    ['projects that are an object', '{"projects":{}}', '$.projects'],
    ['a project category name given as a number', '{"projects":[{"classifyName":3}]}', '$.projects[0].classifyName'],
    ['a bad technician', '{"technicians":[{},{"code":7}]}', '$.technicians[1].code'],
  ])('fails the whole board on %s', (_name, json, path) => {
    expect(() => board(json)).toThrow(FormatError);
    expect(() => board(json)).toThrow(path);
  });
});

describe('effective status and statusText', () => {
  // Each row gives the overrides, the effective status and its text. Both special texts test the
  // effective status, not the raw one: awaiting manual waiting changes the text only while that
  // status is idle, so a board status of waiting still shows its own label. Likewise `status`
  // working with `boardStatus` offDuty resolves to offDuty, and with no punch-out today the text
  // is 未上班.
  it.each<[string, Partial<TechnicianBoardItem>, WorkStatus, string]>([
    ['board status wins over status', { status: WorkStatus.idle, boardStatus: WorkStatus.working }, WorkStatus.working, '上钟'],
    ['idle awaiting manual waiting', { awaitsManualWaiting: true }, WorkStatus.idle, '未待钟'],
    ['board status waiting though awaiting', { awaitsManualWaiting: true, boardStatus: WorkStatus.waiting }, WorkStatus.waiting, '待钟'],
    ['status idle, board status idle', { boardStatus: WorkStatus.idle }, WorkStatus.idle, '空闲'],
    ['off duty, not punched out', { status: WorkStatus.offDuty }, WorkStatus.offDuty, '未上班'],
    ['off duty, punched out', { status: WorkStatus.offDuty, punchedOutToday: true }, WorkStatus.offDuty, '下班'],
    ['off duty by board status only', { status: WorkStatus.working, boardStatus: WorkStatus.offDuty }, WorkStatus.offDuty, '未上班'],
    ['status off duty, board status working', { status: WorkStatus.offDuty, boardStatus: WorkStatus.working }, WorkStatus.working, '上钟'],
    ['on leave', { status: WorkStatus.onLeave, awaitsManualWaiting: true }, WorkStatus.onLeave, '休息'],
  ])('%s', (_name, changed, status, text) => {
    // Without overrides the base is idle, has no board status and has not punched out, which is
    // why rows can leave those fields unsaid.
    const t = { ...EMPTY_TECHNICIAN, ...changed };
    expect(effectiveStatus(t)).toBe(status);
    expect(statusText(t)).toBe(text);
    // Ties the predicate to the text, so that the two cannot drift apart: it must be true in
    // exactly the rows that show 未上班 and false in the others.
    expect(notYetOnDutyToday(t)).toBe(text === '未上班');
  });
});
