// Staff: the waiting-dispatch summary.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { addWaitingSummaryRoute } from './boards';
import { serviceRouter } from './service_router';

export function createStaffRouter(venue: Venue): Router {
  // The summary route is added to a router that already answers /_service; its handler belongs to
  // the boards module.
  return addWaitingSummaryRoute(serviceRouter('staff'), venue);
}
