// Room: opening rooms, checking bookings in, binding members.
import type { Router } from '../http/router';
import { ok } from '../http/router';
import type { Venue } from '../venue/venue';
import { bodyObject, idField, memberOf, pathId, seatingHandler, textField } from './seating_routes';
import { serviceRouter } from './service_router';

export function createRoomRouter(venue: Venue): Router {
  return serviceRouter('room')
    .post(
      '/rooms/:roomId/open',
      seatingHandler(venue, (seating, req, now) => {
        // A malformed id throws before the seating model is touched; seatingHandler turns the
        // error into the answer.
        seating.openRoom(seating.room(pathId(req, 'roomId')), now);
        return ok(null);
      }),
    )
    .post(
      '/rooms/:roomId/bookings/:bookingId/checkIn',
      seatingHandler(venue, (seating, req, now) => {
        const room = seating.room(pathId(req, 'roomId'));
        const bookingId = pathId(req, 'bookingId');
        const body = bodyObject(req);
        const tagId = idField(body, 'bindTagId', false);
        // The tag number becomes required once a tag id is given: {"bindTagId": 7} alone is a 400.
        // Without an id the number may be missing, and one that is sent is checked for its type
        // but not used.
        const tagNo = textField(body, 'bindTagNo', tagId !== null);
        // The assertion on `tagNo` holds because textField has already thrown if an id came
        // without a number.
        const result = seating.checkIn(room, bookingId, tagId === null ? null : { id: tagId, tagNo: tagNo! }, now);
        return ok({ roomOpened: result.roomOpened, consumptionIds: [], message: result.message });
      }),
    )
    .post(
      '/rooms/:roomId/bindMember',
      seatingHandler(venue, (seating, req, now) => {
        // The body must carry a memberId; name and phone may be left out and are then passed as
        // null.
        seating.bindRoomMember(seating.room(pathId(req, 'roomId')), memberOf(bodyObject(req)), now);
        return ok(null);
      }),
    );
}
