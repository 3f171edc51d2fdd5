// The control API of the change-event socket, under /__sim/notify/ (loopback
// only, like the rest of the control API). Every store is named by "storeId";
// without it the plain tenant's demo store is meant.
import { isLoopbackAddress } from '../control';
import type { Handler, SimRequest } from '../http/router';
import { json, problem, Router } from '../http/router';
import type { ChangeEventType } from '../venue/change_events';
import type { Venue } from '../venue/venue';
import type { NotifyHub, UpgradePlan } from './notify_hub';

/**
 * The trailing slash is part of the match: "/__sim/notify" alone is not a path of this API.
 */
export const NOTIFY_CONTROL_PREFIX = '/__sim/notify/';

export function isNotifyControlPath(path: string): boolean {
  return path.startsWith(NOTIFY_CONTROL_PREFIX);
}

type Body = Record<string, unknown>;

/**
 * Thrown by the body readers below and turned into a 400 by guarded; its message is sent to the
 * client.
 */
class BadRequest extends Error {}

/**
 * A missing or null body counts as an empty object, so actions whose fields are all optional can
 * be posted without one. Arrays need their own test because typeof calls them objects too.
 */
function bodyOf(req: SimRequest): Body {
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The body must be a JSON object');
  return body as Body;
}

function times(body: Body): number {
  const n = body.times ?? 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 1000) throw new BadRequest('"times" must be an integer from 1 to 1000');
  return n;
}

function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be a text`);
  return value;
}

/**
 * The type does not exist at run time, so the names are listed again for checking requests. The
 * compiler rejects a misspelt name here but does not notice one left out.
 */
const EVENT_TYPES: readonly ChangeEventType[] = [
  'room.changed',
  'room.removed',
  'tag.changed',
  'tag.removed',
  'technician.changed',
  'technician.removed',
  'technicianQueue.changed',
  'booking.created',
  'booking.updated',
  'booking.cancelled',
  'waitlist.changed',
  'dispatch.waiting.changed',
  'session.revoked',
];

type EventValue = string | number | boolean | null | bigint;

/**
 * Checks one level only: {"a":1,"b":null} passes, {"a":{"b":1}} is refused.
 */
function eventData(value: unknown): Record<string, EventValue> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('"data" must be a JSON object');
  const out: Record<string, EventValue> = {};
  for (const [k, v] of Object.entries(value as Body)) {
    if (v !== null && !['string', 'number', 'boolean', 'bigint'].includes(typeof v)) throw new BadRequest(`"data.${k}" must be a scalar`);
    out[k] = v as EventValue;
  }
  return out;
}

/**
 * The venue is asked for through a function on each use, so a request acts on whichever venue is
 * current at that moment.
 */
export function createNotifyControlHandler(hub: NotifyHub, currentVenue: () => Venue): Handler {
  const storeOf = (body: Body): bigint => {
    const id = body.storeId;
    if (id === undefined || id === null) return currentVenue().boards.defaultStore.storeId;
    if (typeof id === 'bigint') return id;
    // Beyond 2^53 - 1 a number may already have been rounded to another id, so larger ids must
    // come as a bigint or as a string of digits.
    if (typeof id === 'number' && Number.isSafeInteger(id)) return BigInt(id);
    if (typeof id === 'string' && /^\d+$/.test(id)) return BigInt(id);
    throw new BadRequest('"storeId" must be an integer id');
  };
  // Wraps an action so that it gets a checked body and its result becomes the JSON answer, {} when
  // it returns nothing. Actions must be synchronous: a promise would not be awaited, and its
  // rejection would miss the catch.
  const guarded =
    (act: (body: Body) => unknown) =>
    (req: SimRequest) => {
      try {
        // Runs before the body is checked, so also for a request that then gets a 400.
        hub.follow();
        return json(200, act(req.method === 'GET' ? {} : bodyOf(req)) ?? {});
      } catch (error) {
        if (error instanceof BadRequest) return problem(400, { title: 'Bad Request', detail: error.message });
        throw error;
      }
    };

  // Malformed JSON is answered by the router before guarded runs. For drop, a body without storeId
  // passes undefined to the hub instead of the default store, whereas a null storeId does mean the
  // default store.
  const router = new Router()
    .get('/__sim/notify/connections', guarded(() => hub.connectionsView()))
    .get('/__sim/notify/stats', guarded(() => hub.stats()))
    .post(
      '/__sim/notify/refuse',
      guarded((body) => {
        const status = body.status;
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599 || status === 101) {
          throw new BadRequest('"status" must be an HTTP status other than 101');
        }
        const plan: UpgradePlan = { kind: 'refuse', status, retryAfter: optionalText(body, 'retryAfter'), location: optionalText(body, 'location') };
        // A redirect gets a target even when the caller names none: status 302 alone yields
        // "/elsewhere", while a given location is kept.
        if (status >= 300 && status < 400 && plan.location === undefined) plan.location = '/elsewhere';
        // times() is evaluated before the call, so a bad count leaves no plan behind.
        hub.plan(plan, times(body));
      }),
    )
    .post('/__sim/notify/bad-accept', guarded((body) => hub.plan({ kind: 'badAccept' }, times(body))))
    .post('/__sim/notify/drop-after-ready', guarded((body) => hub.plan({ kind: 'dropAfterReady' }, times(body))))
    .post('/__sim/notify/drop', guarded((body) => ({ dropped: hub.drop(body.storeId === undefined ? undefined : storeOf(body)) })))
    .post(
      '/__sim/notify/pings',
      guarded((body) => {
        if (typeof body.answer !== 'boolean') throw new BadRequest('"answer" must be true or false');
        hub.answerPings = body.answer;
      }),
    )
    .post(
      '/__sim/notify/sequence',
      guarded((body) => {
        const action = body.action;
        if (action !== 'skip' && action !== 'repeat' && action !== 'reset') throw new BadRequest('"action" must be skip, repeat or reset');
        hub.sequence(storeOf(body), action);
      }),
    )
    .post(
      '/__sim/notify/frame',
      guarded((body) => {
        const kind = body.kind;
        if (kind !== 'undecryptable' && kind !== 'text' && kind !== 'garbage') throw new BadRequest('"kind" must be undecryptable, text or garbage');
        return { sent: hub.sendBadFrame(storeOf(body), kind) };
      }),
    )
    .post(
      '/__sim/notify/event',
      guarded((body) => {
        const type = body.event;
        if (typeof type !== 'string' || !EVENT_TYPES.includes(type as ChangeEventType)) throw new BadRequest(`"event" must be one of ${EVENT_TYPES.join(', ')}`);
        const venue = currentVenue();
        // The event goes into the venue's own record, not directly to the hub. The store and data
        // are checked first, so a refused request records nothing.
        const event = venue.events.record(type as ChangeEventType, storeOf(body), venue.now(), eventData(body.data));
        return { seq: event.seq };
      }),
    )
    .post(
      '/__sim/notify/revoke',
      guarded((body) => {
        const deviceCode = optionalText(body, 'deviceCode');
        // An empty string is refused as well as a missing code.
        if (!deviceCode) throw new BadRequest('"deviceCode" must name a terminal');
        // Only the fields that were given are set, so an absent reason stays an absent key.
        const data: Record<string, string | number | null> = {};
        const reason = optionalText(body, 'reason');
        const byDeviceName = optionalText(body, 'byDeviceName');
        if (reason !== undefined) data.reason = reason;
        if (byDeviceName !== undefined) data.byDeviceName = byDeviceName;
        return { revoked: hub.revoke(deviceCode, data) };
      }),
    );

  return (req) => {
    // Checked ahead of routing, so a remote caller gets 403 even for an unknown path, and no
    // action or hub.follow() runs.
    if (!isLoopbackAddress(req.remoteAddress)) return problem(403, { title: 'Forbidden', detail: 'The control API answers loopback connections only' });
    return router.handle(req);
  };
}
