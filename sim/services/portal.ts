// Portal: the update check.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createPortalRouter(_venue: Venue): Router {
  return serviceRouter('portal');
}
