// Booking: today's bookings and the waitlist. A booking's check-in happens at
// the room (the room service's check-in), which marks it in progress.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { addBookingRoutes } from './booking_routes';
import { serviceRouter } from './service_router';
import { addWaitlistRoutes } from './waitlist_routes';

export function createBookingRouter(venue: Venue): Router {
  return addWaitlistRoutes(addBookingRoutes(serviceRouter('booking'), venue), venue);
}
