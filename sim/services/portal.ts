// Portal: the update check of the terminal app.
import { header, ok } from '../http/router';
import type { Router, SimRequest } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

/** The venue's own address as the caller reached it. */
function origin(req: SimRequest): string {
  const forwarded = header(req, 'x-forwarded-proto');
  const scheme = forwarded === 'https' ? 'https' : 'http';
  return `${scheme}://${header(req, 'host') ?? '127.0.0.1'}`;
}

export function createPortalRouter(venue: Venue): Router {
  return serviceRouter('portal').get('/launcher/checkUpdate', (req) => ok(venue.updates.checkAnswer(req.query, origin(req))));
}
