// Room: opening rooms, check-in, binding members.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createRoomRouter(_venue: Venue): Router {
  return serviceRouter('room');
}
