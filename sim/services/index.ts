// The backend services, keyed by the lower-case X-Service value that reaches
// them ("" for the aggregate services, which requests reach without the header).
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { createAggregateRouter } from './aggregate';
import { createBookingRouter } from './booking';
import { createIdentityRouter } from './identity';
import { createMerchantRouter } from './merchant';
import { createMessageRouter } from './message';
import { createPortalRouter } from './portal';
import { createRoomRouter } from './room';
import { createStaffRouter } from './staff';
import { createTagRouter } from './tag';

export const AGGREGATE_SERVICE = '';

/**
 * Each factory is called once, and all get the same venue, so the services work on one shared
 * state. A change made to that object through one router is what the others see.
 */
export function createServiceRouters(venue: Venue): ReadonlyMap<string, Router> {
  // The lookup is by exact key, so a header value must be lower-cased before it is used here.
  // ReadonlyMap keeps callers from adding a service at compile time.
  return new Map([
    [AGGREGATE_SERVICE, createAggregateRouter(venue)],
    ['identity', createIdentityRouter(venue)],
    ['merchant', createMerchantRouter(venue)],
    ['booking', createBookingRouter(venue)],
    ['room', createRoomRouter(venue)],
    ['tag', createTagRouter(venue)],
    ['staff', createStaffRouter(venue)],
    ['message', createMessageRouter(venue)],
    ['portal', createPortalRouter(venue)],
  ]);
}
