// Identity: sign-in, tokens, login key and challenge, device enrollment and session handshake.
import type { Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

export function createIdentityRouter(_venue: Venue): Router {
  return serviceRouter('identity');
}
