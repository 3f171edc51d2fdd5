// The board answers: the room, tag and technician boards of the aggregate
// services and the waiting-dispatch summary of the staff service. Each is
// computed from the caller's store at the time of the request; the encryption
// layer seals it for an encrypted tenant.
import type { Router, SimRequest, SimResponse } from '../http/router';
import { ok } from '../http/router';
import { BoardModel } from '../venue/board_model';
import { roomBoard, tagBoard, technicianBoard, waitingSummary } from '../venue/board_wire';
import type { Venue } from '../venue/venue';
import { isResponse, signedIn } from './auth';

/**
 * The boards a request may read: those of the signed-in user's store, or the
 * plain tenant's demo store when that store keeps no boards. A request
 * without a live bearer token gets the 401 answer.
 */
export function boardAuth(req: SimRequest, venue: Venue): BoardModel | SimResponse {
  const caller = signedIn(venue, req);
  if (isResponse(caller)) return caller;
  const storeId = caller.user.storeIds[0];
  return (storeId === undefined ? undefined : venue.boards.forStore(storeId)) ?? venue.boards.defaultStore;
}

function board(venue: Venue, view: (model: BoardModel) => unknown) {
  return (req: SimRequest): SimResponse => {
    const model = boardAuth(req, venue);
    return model instanceof BoardModel ? ok(view(model)) : model;
  };
}

/** GET /app/board/rooms, /app/board/tags and /app/board/technicians. */
export function addBoardRoutes(router: Router, venue: Venue): Router {
  return router
    .get('/app/board/rooms', board(venue, roomBoard))
    .get('/app/board/tags', board(venue, tagBoard))
    .get('/app/board/technicians', board(venue, technicianBoard));
}

/** GET /technicians/dispatch/waiting/summary. */
export function addWaitingSummaryRoute(router: Router, venue: Venue): Router {
  return router.get('/technicians/dispatch/waiting/summary', board(venue, waitingSummary));
}
