// Booking: today's bookings and the waitlist.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createBookingRouter(_venue: Venue): Router {
  return serviceRouter('booking');
}
