// Message: system push registration.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createMessageRouter(_venue: Venue): Router {
  return serviceRouter('message');
}
