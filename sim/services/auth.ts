// The bearer check shared by every protected route.
import type { SimRequest, SimResponse } from '../http/router';
import { header, problem } from '../http/router';
import type { SignedIn } from '../venue/identity';
import type { Venue } from '../venue/venue';

export const unauthorized = (): SimResponse => problem(401, { title: 'Unauthorized', detail: '登录已过期，请重新登录' });

/** The signed-in caller, or the 401 answer for a missing, unknown or expired bearer token. */
export function signedIn(venue: Venue, req: SimRequest): SignedIn | SimResponse {
  return venue.identity.authenticate(header(req, 'authorization')) ?? unauthorized();
}

export function isResponse(value: SignedIn | SimResponse): value is SimResponse {
  return 'status' in value;
}
