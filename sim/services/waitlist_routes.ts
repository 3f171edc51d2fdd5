// The booking service's waitlist: the active queue, registration, update,
// call, leave and seat, on the signed-in user's store.
import type { Handler, Router, SimRequest, SimResponse } from '../http/router';
import { business, ok, problem } from '../http/router';
import { BoardModel } from '../venue/board_model';
import type { Venue } from '../venue/venue';
import { type StoreWaitlist, type WaitlistFields, type WaitlistParty, WaitlistRefusal, storeWaitlist } from '../venue/waitlist';
import { boardAuth } from './boards';
import { bodyObject, idField, pathId, textField } from './seating_routes';

/**
 * Spreads the party one level deep, so the answer holds a record of its own while nested values
 * stay shared with the party.
 */
function wire(p: WaitlistParty): Record<string, unknown> {
  return { ...p };
}

/**
 * Reads an optional whole number. Absent and null both give undefined, a text such as "3" is
 * refused, and a fraction is cut towards zero: 2.9 becomes 2. No range is checked here, so a
 * negative count passes on to the store. The TypeError becomes a 400 in `handler`.
 */
function intField(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" must be a number`);
  return Math.trunc(value);
}

/**
 * Shared by registration and update. `set` drops null and undefined alike, so a field without a
 * value is a missing key for the store, not an empty one.
 */
function fieldsOf(req: SimRequest): WaitlistFields {
  const body = bodyObject(req);
  const fields: WaitlistFields = {};
  const set = <K extends keyof WaitlistFields>(key: K, value: WaitlistFields[K] | null) => {
    if (value !== null && value !== undefined) fields[key] = value;
  };
  set('guestCount', intField(body, 'guestCount'));
  set('memberId', idField(body, 'memberId', false));
  set('memberName', textField(body, 'memberName', false));
  set('memberPhone', textField(body, 'memberPhone', false));
  set('areaRequirement', textField(body, 'areaRequirement', false));
  set('preferredTechnicianId', idField(body, 'preferredTechnicianId', false));
  set('preferredTechnicianNo', textField(body, 'preferredTechnicianNo', false));
  set('bookingId', idField(body, 'bookingId', false));
  return fields;
}

/**
 * Wraps an action for the router. `boardAuth` yields either the user's board model or a finished
 * answer, and the latter goes back before the store is touched.
 */
function handler(venue: Venue, act: (list: StoreWaitlist, req: SimRequest, now: number) => SimResponse): Handler {
  return (req) => {
    const model = boardAuth(req, venue);
    if (!(model instanceof BoardModel)) return model;
    // One clock reading serves the whole request, so opening the store and making the change use
    // the same moment.
    const now = venue.now();
    try {
      return act(storeWaitlist(model, () => venue.events, now), req, now);
    } catch (error) {
      // A refusal keeps its own business code, while another Error, such as the TypeError from
      // `intField`, answers 400 with its message as the detail.
      if (error instanceof WaitlistRefusal) return business(error.code, error.message);
      if (error instanceof Error && !(error instanceof WaitlistRefusal)) return problem(400, { title: 'Bad Request', detail: error.message });
      throw error;
    }
  };
}

/** GET /booking/waitlist/active and the five changes of the waitlist. */
export function addWaitlistRoutes(router: Router, venue: Venue): Router {
  return router
    .get(
      '/booking/waitlist/active',
      handler(venue, (list) => ok(list.active().map(wire))),
    )
    .post(
      '/booking/waitlist',
      handler(venue, (list, req, now) => {
        // The fields are parsed before `register` runs, so a body that is refused adds no party.
        const party = list.register(fieldsOf(req), now);
        return ok({ id: party.id, queueNo: party.queueNo });
      }),
    )
    .put(
      '/booking/waitlist/:id',
      handler(venue, (list, req, now) => {
        list.update(pathId(req, 'id'), fieldsOf(req), now);
        return ok(null);
      }),
    )
    .post(
      '/booking/waitlist/:id/call',
      handler(venue, (list, req, now) => {
        list.call(pathId(req, 'id'), now);
        return ok(null);
      }),
    )
    .post(
      '/booking/waitlist/:id/leave',
      handler(venue, (list, req, now) => {
        list.leave(pathId(req, 'id'), now);
        return ok(null);
      }),
    )
    .post(
      '/booking/waitlist/:id/seat',
      handler(venue, (list, req, now) => {
        const body = bodyObject(req);
        // Both room fields are read before `seat` is called, so a body refused here leaves the
        // queue as it was.
        const roomId = idField(body, 'roomId', true)!;
        const roomNo = textField(body, 'roomNo', true)!;
        list.seat(pathId(req, 'id'), roomId, roomNo, now);
        return ok(null);
      }),
    );
}
