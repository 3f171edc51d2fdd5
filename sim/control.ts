// The control API under /__sim/, for tests and for whoever runs the demo. It
// answers only connections from this machine's loopback addresses.
import { BlockList, isIP } from 'node:net';
import type { FaultRule } from './faults';
import { parseFaultRule } from './faults';
import type { Handler, SimRequest, SimResponse } from './http/router';
import { json, noContent, problem, Router } from './http/router';
import type { LoggedRequest } from './request_log';
import type { IdentityControl } from './venue/identity';

export const CONTROL_PREFIX = '/__sim/';

export interface ClockState {
  /** Epoch milliseconds. */
  now: number;
  iso: string;
}

/** What the control API can do; the server object offers the same to in-process tests. */
export interface SimControl {
  /** A fresh venue from the same seed, with no faults and an empty request log. */
  reset(): void;
  clock(): ClockState;
  advanceClock(ms: number): ClockState;
  addFault(rule: FaultRule): number;
  clearFaults(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  /** Login key, session keys, token lifetime, activation codes and counters of the current venue. */
  readonly identity: IdentityControl;
  /**
   * Answers the request with `handler` inside the venue's layers, as a service
   * router would be (the bodies of an encrypted tenant's caller travel sealed).
   * Without it the handler answers the request as it is.
   */
  layered?(req: SimRequest, handler: Handler): Promise<SimResponse>;
}

export function isControlPath(path: string): boolean {
  return path.startsWith(CONTROL_PREFIX) || path === CONTROL_PREFIX.slice(0, -1);
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** True for 127.0.0.0/8, ::1 and IPv4-mapped 127.x addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  // BlockList also matches an IPv4-mapped IPv6 address against the IPv4 rule.
  return loopback.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The echo of POST /__sim/echo/:id: an envelope whose `data` holds the path's
 * id (an integer when it is written in digits, kept exact beyond 2^53) and the
 * request body as it was read (JSON, or MessagePack inside the envelope
 * encryption of an encrypted tenant).
 */
export const echo: Handler = (req) => {
  const id = req.params.id ?? '';
  const pathId = /^-?\d+$/.test(id) ? BigInt(id) : id;
  return json(200, { errorCode: 0, msg: 'ok', data: { pathId, body: req.body ?? null } });
};

export function createControlHandler(control: SimControl): Handler {
  const badRequest = (detail: string) => problem(400, { title: 'Bad Request', detail });
  const layered = (req: SimRequest, handler: Handler) => (control.layered ? control.layered(req, handler) : handler(req));
  const router = new Router()
    .post('/__sim/reset', () => {
      control.reset();
      return noContent();
    })
    .get('/__sim/clock', () => json(200, control.clock()))
    .post('/__sim/clock/advance', (req) => {
      const ms = (req.body as { ms?: unknown } | undefined)?.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return badRequest('"ms" must be a non-negative number');
      return json(200, control.advanceClock(ms));
    })
    .post('/__sim/faults', (req) => {
      const rule = parseFaultRule(req.body);
      if (typeof rule === 'string') return badRequest(rule);
      return json(200, { id: control.addFault(rule) });
    })
    .delete('/__sim/faults', () => {
      control.clearFaults();
      return noContent();
    })
    .get('/__sim/requests', () => json(200, control.requests()))
    .delete('/__sim/requests', () => {
      control.clearRequests();
      return noContent();
    })
    .post('/__sim/identity/rotate-login-key', async () => json(200, { keyId: await control.identity.rotateLoginKey() }))
    .post('/__sim/identity/expire-session-key', (req) => {
      const deviceId = (req.body as { deviceId?: unknown } | undefined)?.deviceId;
      if (deviceId !== undefined && typeof deviceId !== 'string') return badRequest('"deviceId" must be a text');
      return json(200, { expired: control.identity.expireSessionKeys(deviceId) });
    })
    .post('/__sim/identity/token-ttl', (req) => {
      const seconds = (req.body as { seconds?: unknown } | undefined)?.seconds;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) return badRequest('"seconds" must be a positive integer');
      control.identity.setTokenTtl(seconds);
      return json(200, { seconds });
    })
    .get('/__sim/identity/activation-codes', () => json(200, control.identity.activationCodes()))
    .post('/__sim/identity/activation-codes', (req) => {
      const tenantId = (req.body as { tenantId?: unknown } | undefined)?.tenantId;
      if (tenantId !== undefined && !(typeof tenantId === 'bigint' || (typeof tenantId === 'number' && Number.isSafeInteger(tenantId)))) {
        return badRequest('"tenantId" must be an integer');
      }
      try {
        return json(200, control.identity.issueActivationCode(tenantId === undefined ? undefined : BigInt(tenantId)));
      } catch (error) {
        return badRequest(error instanceof Error ? error.message : 'No such tenant');
      }
    })
    .get('/__sim/identity/stats', () => json(200, control.identity.stats()))
    .post('/__sim/echo/:id', (req) => layered(req, echo));

  return (req) => {
    if (!isLoopbackAddress(req.remoteAddress)) return problem(403, { title: 'Forbidden', detail: 'The control API answers loopback connections only' });
    return router.handle(req);
  };
}
