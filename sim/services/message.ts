// Message: system push registration. A terminal binds its push registration
// to its device code after a sign-in and unbinds it at sign-out.
import type { SimRequest, SimResponse } from '../http/router';
import { header, ok, problem, type Router } from '../http/router';
import type { Venue } from '../venue/venue';
import { serviceRouter } from './service_router';

type Body = Record<string, unknown>;

/**
 * Gives the integer, or the refusal's message as a string, so callers tell them apart by typeof. A
 * bigint is converted first: 9007199254740993n becomes 9007199254740992, which is past the safe
 * range and refused. A numeric text such as "5" is refused too.
 */
function integer(body: Body, name: string): number | string {
  const value = body[name];
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : `"${name}" must be an integer`;
}

/**
 * A valid result is itself a string, so the refusal is wrapped in an object. Trimming serves only
 * the blank test: " a " comes back with its spaces.
 */
function text(body: Body, name: string): string | { error: string } {
  const value = body[name];
  return typeof value === 'string' && value.trim() !== '' && value.length <= 512 ? value : { error: `"${name}" must be a non-empty text` };
}

export function createMessageRouter(venue: Venue): Router {
  // Sign-in is checked before the body, so an unknown caller gets 401 even with a malformed body.
  // `act` runs only with an object.
  const signedIn = (req: SimRequest, act: (body: Body, userId: bigint) => SimResponse) => {
    const caller = venue.identity.authenticate(header(req, 'authorization'));
    if (!caller) return problem(401, { title: 'Unauthorized' });
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return problem(400, { title: 'Bad Request', detail: 'The body must be a JSON object' });
    return act(body as Body, caller.user.id);
  };
  const bad = (detail: string) => problem(400, { title: 'Bad Request', detail });

  return serviceRouter('message')
    .post('/messages/pushDevices', (req) =>
      signedIn(req, (body, userId) => {
        const appType = integer(body, 'appType');
        const provider = integer(body, 'provider');
        const deviceCode = text(body, 'deviceCode');
        const registrationId = text(body, 'registrationId');
        // All fields are read first; the order of these tests decides which message a body with
        // several faults gets.
        if (typeof appType === 'string') return bad(appType);
        if (typeof provider === 'string') return bad(provider);
        if (typeof deviceCode !== 'string') return bad(deviceCode.error);
        if (typeof registrationId !== 'string') return bad(registrationId.error);
        // Zero passes integer(), so it needs its own test.
        if (provider === 0) return bad('"provider" 0 names no push provider');
        // The user id comes from the authenticated caller, never from the body.
        venue.pushDevices.bind({ appType, provider, deviceCode, registrationId, userId, at: venue.now() });
        return ok(null);
      }),
    )
    .post('/messages/pushDevices/unregister', (req) =>
      signedIn(req, (body) => {
        // No registration id is asked for: app type, provider and device code name the binding.
        const appType = integer(body, 'appType');
        const provider = integer(body, 'provider');
        const deviceCode = text(body, 'deviceCode');
        if (typeof appType === 'string') return bad(appType);
        if (typeof provider === 'string') return bad(provider);
        if (typeof deviceCode !== 'string') return bad(deviceCode.error);
        venue.pushDevices.unbind(appType, provider, deviceCode);
        return ok(null);
      }),
    );
}
