// The aggregate services (no routing header): boards, greeter search, member reception.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { addBoardRoutes } from './boards';
import { addGreeterRoutes } from './greeter_routes';
import { serviceRouter } from './service_router';

export function createAggregateRouter(venue: Venue): Router {
  return addGreeterRoutes(addBoardRoutes(serviceRouter(''), venue), venue);
}
