// Tag: validating hand tags, moving them into rooms, binding members.
import type { Router } from '../http/router';
import { ok } from '../http/router';
import type { Venue } from '../venue/venue';
import { bodyObject, idField, memberOf, pathId, seatingHandler } from './seating_routes';
import { serviceRouter } from './service_router';

export function createTagRouter(venue: Venue): Router {
  return serviceRouter('tag')
    .get(
      // The tag number is one path segment; the router splits the raw path before decoding it.
      '/tags/validate/:tagNo',
      seatingHandler(venue, (seating, req) => ok(seating.validate(req.params.tagNo ?? ''))),
    )
    .post(
      '/tags/:tagId/enterRoom',
      seatingHandler(venue, (seating, req, now) => {
        const tag = seating.tagById(pathId(req, 'tagId'));
        const room = seating.room(idField(bodyObject(req), 'roomId', true)!);
        seating.enterRoom(tag, room, now);
        return ok(null);
      }),
    )
    .post(
      '/tags/:tagId/bindMember',
      seatingHandler(venue, (seating, req, now) => {
        seating.bindTagMember(seating.tagById(pathId(req, 'tagId')), memberOf(bodyObject(req)), now);
        return ok(null);
      }),
    );
}
