// Staff: the waiting-dispatch summary.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createStaffRouter(_venue: Venue): Router {
  return serviceRouter('staff');
}
