// The control API of the boards, under /__sim/board/: read a room, tag or
// technician as the boards show it, list the store's members, change the
// venue the way the floor would (a room's status, a tag opened, a
// technician's state), switch the store's
// modes, and put the boards back as the seed built them. Loopback only, like
// the rest of the control API. Every request names the store by "storeId"
// (body or query); without it the plain tenant's demo store is meant.
import { isLoopbackAddress } from './control';
import type { Handler, SimRequest, SimResponse } from './http/router';
import { json, noContent, problem, Router } from './http/router';
import type { BoardModel, ItemRef, Room } from './venue/board_model';
import { BoardConflict, isRoomStatus, isWorkStatus, RoundMode } from './venue/board_model';
import { roomRecord, tagRecord, technicianRecord } from './venue/board_wire';
import { SeatRefusal } from './venue/seating';
import type { Venue } from './venue/venue';

/**
 * The closing slash matters to the prefix test below: "/__sim/board/room" matches, "/__sim/boards"
 * and a bare "/__sim/board" do not.
 */
export const BOARD_CONTROL_PREFIX = '/__sim/board/';

export function isBoardControlPath(path: string): boolean {
  return path.startsWith(BOARD_CONTROL_PREFIX);
}

/**
 * Values stay `unknown`, so a route has to pass each field through one of the read functions
 * before using it.
 */
type Body = Record<string, unknown>;

/**
 * These two are told apart by class in `onStore`, so throw them only from routes wrapped in it;
 * the events and reset routes have no such catch.
 */
class BadRequest extends Error {}
class NotFound extends Error {}

/** An id as JSON carries it (a number, a bigint beyond 2^53) or as digits in a text. */
function readId(value: unknown, name: string): bigint | undefined {
  // Absent and null both mean "not given" and come back as undefined, so the caller decides
  // whether the field is required; a value of the wrong kind throws instead.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return value;
  // A number past 2^53 - 1 is refused, because it may already have been rounded to a neighbouring
  // id before it got here.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  throw new BadRequest(`"${name}" must be an integer id`);
}

function readText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be a text`);
  return value;
}

function readInteger(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Query values arrive as text, so "3" becomes 3, while "3.5" or "3a" stays a string and fails
  // the next check.
  const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new BadRequest(`"${name}" must be an integer`);
  return n;
}

/**
 * Takes real booleans only: the text "true" is refused, so a flag can come from a JSON body but
 * not from a query.
 */
function readFlag(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadRequest(`"${name}" must be true or false`);
  return value;
}

function bodyOf(req: SimRequest): Body {
  // A request without a body counts as an empty object, so the caller hears which field is
  // missing. Arrays need their own test, since `typeof` calls them objects too.
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object');
  return body as Body;
}

/** A GET names its item in the query. */
function queryOf(req: SimRequest): Body {
  // A repeated key keeps its last value: "?id=1&id=2" asks for id 2.
  return Object.fromEntries(req.query.entries());
}

/** The keys that name an item: its id, its number or code, and for a look-up a status (the first item with it). */
interface Selector {
  id: string;
  no: string;
  status?: string;
}

/**
 * Reads the fields that `keys` names and gives undefined when none is present, which `requireRef`
 * turns into a 400 and `targetRoom` takes as "no room". With TARGET_ROOM, the body {"roomId": 12}
 * gives id 12n and leaves the number and status undefined.
 */
function refOf(fields: Body, keys: Selector): ItemRef | undefined {
  const ref: ItemRef = {
    id: readId(fields[keys.id], keys.id),
    no: readText(fields[keys.no], keys.no),
    status: keys.status === undefined ? undefined : readInteger(fields[keys.status], keys.status),
  };
  return ref.id === undefined && ref.no === undefined && ref.status === undefined ? undefined : ref;
}

function requireRef(fields: Body, keys: Selector, what: string): ItemRef {
  const ref = refOf(fields, keys);
  // `filter(Boolean)` drops the status key where the selector has none, so a change reads: Name
  // the room by "id" or "roomNo".
  if (!ref) throw new BadRequest(`Name the ${what} by ${[keys.id, keys.no, keys.status].filter(Boolean).map((k) => `"${k}"`).join(' or ')}`);
  return ref;
}

function found<T>(item: T | undefined, what: string, ref: ItemRef): T {
  if (item === undefined) {
    // Each part is tested against undefined rather than for truth, so zeros still appear: id 7
    // with status 0 reads "No room with id 7, status 0".
    const parts = [ref.id !== undefined && `id ${ref.id}`, ref.no !== undefined && `"${ref.no}"`, ref.status !== undefined && `status ${ref.status}`];
    throw new NotFound(`No ${what} with ${parts.filter(Boolean).join(', ')}`);
  }
  return item;
}

const ROOM: Selector = { id: 'id', no: 'roomNo', status: 'status' };
const TAG: Selector = { id: 'id', no: 'tagNo', status: 'status' };
const TECHNICIAN: Selector = { id: 'id', no: 'code', status: 'status' };
/** The room a change sends a tag or a technician to. */
const TARGET_ROOM: Selector = { id: 'roomId', no: 'roomNo' };
/**
 * In the body of a change, "status" is the new value and not a search key. Without this step,
 * {"roomNo": "A1", "status": 2} would also pass 2 to the look-up as a status to find.
 */
const changed = (keys: Selector): Selector => ({ id: keys.id, no: keys.no });

/**
 * The room is optional, but one that is named has to exist: no reference gives undefined, an
 * unknown one throws NotFound.
 */
function targetRoom(model: BoardModel, body: Body): Room | undefined {
  const ref = refOf(body, TARGET_ROOM);
  return ref && found(model.room(ref), 'room', ref);
}

/**
 * Takes a function rather than a venue, and the routes call it on each request, so a venue
 * replaced between two requests is picked up. Don't keep its result outside a route.
 */
export function createBoardControlHandler(currentVenue: () => Venue): Handler {
  // Runs a request on the store it names: bad input is a 400, an unknown item a 404, a refused change a 409.
  const onStore =
    (fields: (req: SimRequest) => Body, act: (model: BoardModel, fields: Body, now: number) => unknown) =>
    (req: SimRequest): SimResponse => {
      try {
        const venue = currentVenue();
        const values = fields(req);
        const storeId = readId(values.storeId, 'storeId');
        // Only a missing storeId falls back to the default store; an id that finds no store ends
        // in a 404, so a mistyped id cannot change the wrong boards.
        const model = storeId === undefined ? venue.boards.defaultStore : venue.boards.forStore(storeId);
        if (!model) throw new NotFound(`No store ${storeId}`);
        // `act` has to finish synchronously: its result goes straight into the response, and the
        // catch below sees only what is thrown during the call.
        return json(200, act(model, values, venue.now()));
      } catch (error) {
        if (error instanceof BadRequest) return problem(400, { title: 'Bad Request', detail: error.message });
        if (error instanceof NotFound) return problem(404, { title: 'Not Found', detail: error.message });
        if (error instanceof BoardConflict || error instanceof SeatRefusal) return problem(409, { title: 'Conflict', detail: error.message });
        // Anything else is passed on, so a programming error is not reported as the caller's
        // mistake.
        throw error;
      }
    };

  // Needs the venue for its change events, so it is read inside the handler.
  const takeRoom = onStore(bodyOf, (model, body, now) => {
    const ref = requireRef(body, changed(ROOM), 'room');
    const room = found(model.room(ref), 'room', ref);
    const venue = currentVenue();
    // Another terminal opens the room: it is in use from now on, and the change is announced.
    venue.boards.seating(model, venue.events).openRoom(room, now);
    return roomRecord(model, room);
  });

  const router = new Router()
    .post('/__sim/board/room/take', takeRoom)
    .get('/__sim/board/events', (req) => {
      const after = Number(req.query.get('after') ?? '0');
      // An `after` that is not a safe integer counts as 0 instead of a 400: "abc" becomes NaN and
      // is answered like a request without it.
      return json(200, currentVenue().events.entries(Number.isSafeInteger(after) ? after : 0));
    })
    .delete('/__sim/board/events', () => {
      currentVenue().events.clear();
      return noContent();
    })
    .get(
      '/__sim/board/room',
      onStore(queryOf, (model, q) => {
        const ref = requireRef(q, ROOM, 'room');
        return roomRecord(model, found(model.room(ref), 'room', ref));
      }),
    )
    .get(
      '/__sim/board/members',
      onStore(queryOf, (model) => {
        // The store's members with the phones a greeter types, and whether a booking of today names them.
        const ledger = currentVenue().reception.ledger(model);
        // Gathers today's booked member ids once, so the list below needs one set look-up per
        // member instead of a search through the bookings.
        const booked = new Set(ledger.today().map((b) => b.memberId));
        return ledger.members.map((m) => ({ id: String(m.id), name: m.name, phone: m.phone, levelName: m.classifyName, bookedToday: booked.has(m.id) }));
      }),
    )
    .get(
      '/__sim/board/tag',
      onStore(queryOf, (model, q) => {
        const ref = requireRef(q, TAG, 'tag');
        return tagRecord(model, found(model.tag(ref), 'tag', ref));
      }),
    )
    .get(
      '/__sim/board/technician',
      onStore(queryOf, (model, q) => {
        const ref = requireRef(q, TECHNICIAN, 'technician');
        return technicianRecord(model, found(model.technician(ref), 'technician', ref));
      }),
    )
    .post(
      '/__sim/board/room/status',
      onStore(bodyOf, (model, body, now) => {
        // The status is checked before the room is looked up, so a bad code is a 400 even when the
        // room is unknown as well.
        const status = readInteger(body.status, 'status');
        if (!isRoomStatus(status)) throw new BadRequest('"status" must be a room status code (0 to 8)');
        const ref = requireRef(body, changed(ROOM), 'room');
        const room = found(model.room(ref), 'room', ref);
        // The booking time is read as an argument, before the call starts, so a malformed one
        // throws while the room is still unchanged.
        model.setRoomStatus(room, status, now, readInteger(body.bookingStartTime, 'bookingStartTime'));
        // Recorded after the change, so the event carries the room's resulting status, and a
        // change refused with a conflict records nothing.
        currentVenue().events.record('room.changed', model.storeId, now, { roomId: room.id, status: room.status });
        return roomRecord(model, room);
      }),
    )
    .post(
      '/__sim/board/tag/open',
      onStore(bodyOf, (model, body, now) => {
        const ref = requireRef(body, changed(TAG), 'tag');
        const tag = found(model.tag(ref), 'tag', ref);
        // Resolved before the tag is opened, so an unknown room answers 404 and leaves the tag as
        // it was.
        const room = targetRoom(model, body);
        model.openTag(tag, room, now);
        const events = currentVenue().events;
        // The tag's event is recorded with or without a room, with a null roomId if none was
        // named; the room gets its own event only when there is one.
        events.record('tag.changed', model.storeId, now, { tagId: tag.id, roomId: room?.id ?? null });
        if (room) events.record('room.changed', model.storeId, now, { roomId: room.id, status: room.status });
        return { tag: tagRecord(model, tag), room: room ? roomRecord(model, room) : null };
      }),
    )
    .post(
      '/__sim/board/technician/state',
      onStore(bodyOf, (model, body, now) => {
        const status = readInteger(body.status, 'status');
        if (!isWorkStatus(status)) throw new BadRequest('"status" must be a work status code (0 to 7)');
        const boardStatus = readInteger(body.boardStatus, 'boardStatus');
        if (boardStatus !== undefined && !isWorkStatus(boardStatus)) throw new BadRequest('"boardStatus" must be a work status code (0 to 7)');
        const ref = requireRef(body, changed(TECHNICIAN), 'technician');
        const technician = found(model.technician(ref), 'technician', ref);
        // All the arguments are read before the call, so a bad flag or an unknown room leaves the
        // technician unchanged. A missing boardStatus is passed as null, missing flags and a
        // missing room as undefined.
        model.setTechnicianState(
          technician,
          {
            status,
            boardStatus: boardStatus ?? null,
            awaitsManualWaiting: readFlag(body.awaitsManualWaiting, 'awaitsManualWaiting'),
            punchedOutToday: readFlag(body.punchedOutToday, 'punchedOutToday'),
            room: targetRoom(model, body),
          },
          now,
        );
        const events = currentVenue().events;
        // One change gives two events: the technician's carries the new status, the queue's only
        // says whose place may have to be read again.
        events.record('technician.changed', model.storeId, now, { technicianId: technician.id, status: technician.status });
        events.record('technicianQueue.changed', model.storeId, now, { technicianId: technician.id });
        return technicianRecord(model, technician);
      }),
    )
    .post(
      '/__sim/board/settings',
      onStore(bodyOf, (model, body) => {
        // Both modes are read and checked before either is assigned, so a bad roundMode cannot
        // leave a new operationMode behind.
        const operationMode = readInteger(body.operationMode, 'operationMode');
        const roundMode = readInteger(body.roundMode, 'roundMode');
        if (roundMode !== undefined && roundMode !== RoundMode.bigRound && roundMode !== RoundMode.positionRound) throw new BadRequest('"roundMode" must be 0 or 1');
        // Compared with undefined so that 0 is still assigned; a mode left out of the body keeps
        // its value.
        if (operationMode !== undefined) model.operationMode = operationMode;
        if (roundMode !== undefined) model.roundMode = roundMode;
        // The events below have an empty payload, as no single item changed, and they are recorded
        // even when the body names neither mode.
        const events = currentVenue().events;
        const now = currentVenue().now();
        // The mode decides how every board reads.
        for (const type of ['room.changed', 'tag.changed', 'technician.changed'] as const) events.record(type, model.storeId, now, {});
        return { storeId: model.storeId, operationMode: model.operationMode, roundMode: model.roundMode };
      }),
    )
    .post('/__sim/board/reset', () => {
      // Not wrapped in `onStore`, so a storeId in the request is not read: the reset is announced
      // for the stores of all tenants.
      const venue = currentVenue();
      venue.boards.reset(venue.now());
      for (const store of venue.tenants.flatMap((t) => t.stores)) {
        for (const type of ['room.changed', 'tag.changed', 'technician.changed', 'dispatch.waiting.changed'] as const) venue.events.record(type, store.id, venue.now(), {});
      }
      return noContent();
    });

  return (req) => {
    // Stands in front of the router, so a caller from another machine gets the same 403 for an
    // unknown path as for a real one.
    if (!isLoopbackAddress(req.remoteAddress)) return problem(403, { title: 'Forbidden', detail: 'The control API answers loopback connections only' });
    return router.handle(req);
  };
}
