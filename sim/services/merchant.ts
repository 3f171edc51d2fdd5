// Merchant: the signed-in user's permission codes.
import type { Router } from '../http/router';
import { ok } from '../http/router';
import type { Venue } from '../venue/venue';
import { isResponse, signedIn } from './auth';
import { serviceRouter } from './service_router';

export function createMerchantRouter(venue: Venue): Router {
  return serviceRouter('merchant').get('/permissions/userInfo', (req) => {
    const caller = signedIn(venue, req);
    // The sign-in check yields either a caller or a finished response, which is passed on
    // unchanged. The spread gives the answer its own array of codes.
    return isResponse(caller) ? caller : ok({ permissions: [...caller.user.permissions] });
  });
}
