// Envelope encryption of the bodies of tenants that switched it on. A request
// is an encrypted tenant's when its bearer token belongs to a user of such a
// tenant; its "X-Device-Id" names the enrolled device whose session key seals
// the bodies. On every path but the passthrough ones (sign-in, tokens,
// account and device calls) the layer
//   - opens the request body (application/octet-stream: an envelope around
//     MessagePack) before the router sees it, and
//   - seals every answer, errors included, as MessagePack of the JSON value
//     in an envelope (application/octet-stream).
// Without a current session key (expired, or replaced by a newer handshake)
// the answer is a 401 problem with errorCode 19002, in clear since no key is
// shared; a device not enrolled for the tenant gets 401 with 19001.
import { ENVELOPE_OVERHEAD, open, seal } from '../crypto/envelope';
import { decode, encode } from '../crypto/msgpack';
import type { Layer, SimResponse } from '../http/router';
import { header, problem } from '../http/router';
import type { Venue } from '../venue/venue';

const PASSTHROUGH_PREFIXES = ['/connect/', '/auth/', '/account/', '/crypto/'];

/** Paths whose bodies always travel in clear; a leading "/api" does not count. */
export function isPassthroughPath(path: string): boolean {
  const bare = path.startsWith('/api/') ? path.slice('/api'.length) : path;
  return PASSTHROUGH_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

export const SESSION_KEY_EXPIRED = 19002;

export const sessionKeyExpired = (): SimResponse =>
  problem(401, { title: 'Unauthorized', detail: `加密会话已过期，请重新建立会话 [${SESSION_KEY_EXPIRED}]`, errorCode: SESSION_KEY_EXPIRED });

const deviceNotEnrolled = (): SimResponse => problem(401, { title: 'Unauthorized', detail: '本机未激活数据加密 [19001]', errorCode: 19001 });

function isOctetStream(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]!.trim().toLowerCase() === 'application/octet-stream';
}

/** The answer with its body sealed under the key; an answer without a body stays as it is. */
export function sealResponse(res: SimResponse, key: Uint8Array): SimResponse {
  const body = res.body;
  if (body.kind === 'none') return res;
  const value = body.kind === 'json' ? body.value : body.kind === 'text' ? body.text : body.data;
  const headers = { ...res.headers, 'content-type': 'application/octet-stream' };
  return { status: res.status, headers, body: { kind: 'bytes', data: seal(encode(value), key) } };
}

export function encryptionLayer(venue: Venue): Layer {
  return async (req, next) => {
    if (isPassthroughPath(req.path)) return next(req);
    const caller = venue.identity.authenticate(header(req, 'authorization'));
    // No live session, or a tenant in plain text: the route decides (a protected one answers 401 in clear).
    if (!caller?.tenant.encrypted) return next(req);
    const device = venue.identity.device(header(req, 'x-device-id'), caller.tenant.id);
    if (!device) return deviceNotEnrolled();
    const key = device.sessionKey;
    if (!key) return sessionKeyExpired();

    if (req.rawBody.length > 0) {
      const badRequest = (detail: string) => sealResponse(problem(400, { title: 'Bad Request', detail }), key);
      if (!isOctetStream(header(req, 'content-type'))) return badRequest('An encrypted session sends its body as an envelope');
      if (req.rawBody.length < ENVELOPE_OVERHEAD) return badRequest('Envelope too short');
      let plain: Buffer;
      try {
        plain = open(req.rawBody, key);
      } catch {
        // Sealed under a key this device no longer holds on the venue's side.
        return sessionKeyExpired();
      }
      try {
        req.body = decode(plain);
      } catch {
        return badRequest('Malformed MessagePack body');
      }
    }
    return sealResponse(await next(req), key);
  };
}
