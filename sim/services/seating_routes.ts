// What the room and tag services share: the caller's store, ids from the
// path, member bodies, and refusals as business failures.
import type { Handler, SimRequest, SimResponse } from '../http/router';
import { business, problem } from '../http/router';
import { BoardModel } from '../venue/board_model';
import type { Member, Seating } from '../venue/seating';
import { SeatRefusal } from '../venue/seating';
import type { Venue } from '../venue/venue';
import { boardAuth } from './boards';

/**
 * Thrown by the readers below and turned into a 400 by seatingHandler. The class is not exported,
 * so call the readers inside a handler's `act`; elsewhere nothing could recognise the error by its
 * class.
 */
class BadInput extends Error {}

/** A decimal id of the path. */
export function pathId(req: SimRequest, name: string): bigint {
  const text = req.params[name] ?? '';
  // Allows 1 to 20 digits without a sign: "007" gives 7n, while "-7" and "7.0" are refused.
  if (!/^\d{1,20}$/.test(text)) throw new BadInput(`"${name}" must be an integer id`);
  return BigInt(text);
}

export function bodyObject(req: SimRequest): Record<string, unknown> {
  // An absent or null body counts as an empty object, so a request without fields need not send
  // one.
  const body = req.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadInput('The body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * Null and a missing field are treated alike. With `required` set the result is never null, which
 * callers rely on when they assert it.
 */
export function idField(body: Record<string, unknown>, name: string, required: boolean): bigint | null {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new BadInput(`"${name}" is required`);
    return null;
  }
  if (typeof value === 'bigint') return value;
  // A number past the safe range may have lost digits already, so 9007199254740992 is refused as a
  // number but accepted as a bigint.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new BadInput(`"${name}" must be an integer id`);
}

/**
 * Only the type is checked, so a blank text is returned as it is.
 */
export function textField(body: Record<string, unknown>, name: string, required: boolean): string | null {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new BadInput(`"${name}" is required`);
    return null;
  }
  if (typeof value !== 'string') throw new BadInput(`"${name}" must be a text`);
  return value;
}

export function memberOf(body: Record<string, unknown>): Member {
  return { memberId: idField(body, 'memberId', true)!, memberName: textField(body, 'memberName', false), memberPhone: textField(body, 'memberPhone', false) };
}

/** Runs a seating request on the caller's store: bad input is a 400, a refusal a business failure. */
export function seatingHandler(venue: Venue, act: (seating: Seating, req: SimRequest, now: number) => SimResponse): Handler {
  return (req) => {
    const model = boardAuth(req, venue);
    if (!(model instanceof BoardModel)) return model;
    try {
      // `act` must do its work synchronously: an error from a later callback or promise would not
      // reach this catch.
      return act(venue.boards.seating(model, venue.events), req, venue.now());
    } catch (error) {
      if (error instanceof BadInput) return problem(400, { title: 'Bad Request', detail: error.message });
      if (error instanceof SeatRefusal) return business(error.code, error.message);
      // Any other error is passed up rather than reported as the caller's mistake.
      throw error;
    }
  };
}
