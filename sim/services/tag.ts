// Tag: validating and moving hand tags.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createTagRouter(_venue: Venue): Router {
  return serviceRouter('tag');
}
