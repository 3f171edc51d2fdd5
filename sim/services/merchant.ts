// Merchant: the signed-in user's permission codes.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createMerchantRouter(_venue: Venue): Router {
  return serviceRouter('merchant');
}
