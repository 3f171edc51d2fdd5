// The simulated venue's HTTP server. Order of handling for each request:
//   1. /__sim/ → the control API (loopback only);
//   2. a CORS preflight → answered here;
//   3. an injected fault that matches → its delay, then its answer;
//   4. the service router named by X-Service, inside the venue's layers;
//      a GET without X-Service that no aggregate route takes → the built app.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { createBoardControlHandler, isBoardControlPath } from './board_control';
import { NOTIFY_PATH, NotifyHub } from './realtime/notify_hub';
import { createNotifyControlHandler, isNotifyControlPath } from './realtime/notify_control';
import { NotifyRelay, RELAY_PATH, type RelayLimits } from './realtime/relay';
import type { SimControl } from './control';
import { createControlHandler, isControlPath } from './control';
import { faultResponse } from './faults';
import { BodyAbortedError, BodyTooLargeError, DEFAULT_BODY_LIMIT, readRequest, writeResponse } from './http/node';
import type { SimRequest, SimResponse } from './http/router';
import { header, noContent, problem } from './http/router';
import { createStaticHandler } from './http/static';
import { SimState } from './state';
import { createUpdateControlHandler, isPackagePath, isUpdateControlPath, servePackage } from './update_control';
import type { Venue, VenueSize } from './venue/venue';

export interface SimServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Folder of the built app, served on the same origin. */
  staticDir?: string;
  /** Browser origins allowed to call the venue cross-origin (the dev server). */
  cors?: string | readonly string[];
  seed?: number;
  tokenTtlSeconds?: number;
  venueSize?: VenueSize;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /**
   * The socket URL the browser relay dials, fixed for the server's life
   * ("ws://…" or "wss://…"). By default the one the tablet dials
   * (notificationUpstream): this server's own "/notify", or the API base URL's
   * and the notification host's when VITE_API_BASE_URL and
   * VITE_NOTIFICATION_HOST name them.
   */
  notificationUrl?: string;
  /** Certificates trusted for a "wss" notification URL in place of the system's. */
  notificationCa?: string | Buffer;
  /** The relay's limits where they differ from DEFAULT_RELAY_LIMITS. */
  relayLimits?: Partial<RelayLimits>;
}

export interface SimServer {
  /** Base URL, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** The current venue; a reset replaces it. */
  readonly venue: Venue;
  control: SimControl;
  /** The change-event socket and its controls. */
  readonly notify: NotifyHub;
}

/** Request headers the terminal sends that a cross-origin browser must be allowed to send. */
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'X-Service', 'api-version', 'X-Device-Id'];
const CORS_ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export async function createSimServer(options: SimServerOptions = {}): Promise<SimServer> {
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const origins = new Set(typeof options.cors === 'string' ? [options.cors] : (options.cors ?? []));
  const state = new SimState({ seed: options.seed, size: options.venueSize, tokenTtlSeconds: options.tokenTtlSeconds });
  const control = createControlHandler(state);
  const boardControl = createBoardControlHandler(() => state.venue);
  const updateControl = createUpdateControlHandler(() => state.venue);
  const notify = new NotifyHub(() => state.venue, state.log);
  state.onReset(() => notify.follow());
  const notifyControl = createNotifyControlHandler(notify, () => state.venue);
  const upstreamFor = (ownUrl: string) =>
    options.notificationUrl ?? notificationUpstream(process.env.VITE_API_BASE_URL?.trim() || ownUrl, process.env.VITE_NOTIFICATION_HOST?.trim());
  // A setting that does not make a socket URL fails here, before the server listens.
  if (!/^wss?:\/\/[^/]/.test(upstreamFor('http://127.0.0.1'))) throw new Error(`The notification URL must begin with ws:// or wss://: ${options.notificationUrl}`);
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : undefined;
  // Ends the delays of faults still waiting when the server closes.
  const closing = new AbortController();

  const corsHeaders = (origin: string | undefined): Record<string, string> => {
    if (origins.size === 0) return {};
    if (!origin || !origins.has(origin)) return { vary: 'Origin' };
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  };

  const dispatch = async (req: SimRequest): Promise<SimResponse> => {
    const service = state.service(req.service);
    if (service && serveStatic && req.service === '' && (req.method === 'GET' || req.method === 'HEAD') && !service.router.find(req.method, req.path)) {
      return serveStatic(req);
    }
    let res: SimResponse;
    try {
      res = service ? await service.handle(req) : problem(404, { title: 'Not Found', detail: `Unknown service "${req.service}"` });
    } catch (error) {
      console.error('Simulated venue: handler failed:', error);
      res = problem(500, { title: 'Internal Server Error' });
    }
    state.log.record({ method: req.method, path: req.path, service: req.service, status: res.status });
    return res;
  };

  const respond = async (req: SimRequest): Promise<SimResponse> => {
    if (isControlPath(req.path)) {
      if (isBoardControlPath(req.path)) return boardControl(req);
      if (isNotifyControlPath(req.path)) return notifyControl(req);
      return isUpdateControlPath(req.path) ? updateControl(req) : control(req);
    }
    if (req.method === 'OPTIONS' && header(req, 'access-control-request-method') !== undefined) {
      const origin = header(req, 'origin');
      if (!origin || !origins.has(origin)) return problem(403, { title: 'Forbidden', detail: 'Origin not allowed' });
      const res = noContent();
      res.headers['access-control-allow-methods'] = CORS_ALLOWED_METHODS;
      res.headers['access-control-allow-headers'] = CORS_ALLOWED_HEADERS.join(', ');
      res.headers['access-control-max-age'] = '600';
      return res;
    }
    const fault = state.faults.take(req.method, req.path);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs, undefined, { signal: closing.signal });
      const res = faultResponse(fault);
      if (res) {
        state.log.record({ method: req.method, path: req.path, service: req.service, status: res.status });
        return res;
      }
    }
    return dispatch(req);
  };

  const onRequest = async (nodeReq: IncomingMessage, nodeRes: ServerResponse) => {
    const method = (nodeReq.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(nodeReq.headers.origin);
    const path = (nodeReq.url ?? '/').split('?')[0]!;
    if (isPackagePath(path)) {
      // The package download is streamed by its own handler, so that it can be slow or break off.
      try {
        const status = await servePackage(nodeReq, nodeRes, state.venue, cors, closing.signal);
        state.log.record({ method, path, service: '', status });
      } catch (error) {
        if (!closing.signal.aborted) console.error('Simulated venue: package download failed:', error);
        nodeRes.destroy();
      }
      return;
    }
    let res: SimResponse;
    try {
      res = await respond(await readRequest(nodeReq, bodyLimit));
    } catch (error) {
      if (closing.signal.aborted) return;
      if (error instanceof BodyAbortedError) {
        // Nobody is left to answer: one line, no stack.
        console.error(`Simulated venue: ${method} ${path}: ${error.message}`);
        nodeRes.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) {
        res = problem(413, { title: 'Payload Too Large', detail: error.message });
      } else {
        console.error('Simulated venue: request failed:', error);
        res = problem(500, { title: 'Internal Server Error' });
      }
    }
    if (nodeRes.destroyed) return;
    try {
      writeResponse(nodeRes, method, res, cors);
    } catch (error) {
      console.error('Simulated venue: could not write the answer:', error);
      nodeRes.destroy();
    }
  };

  const server = createServer((req, res) => void onRequest(req, res));
  let closed: Promise<void> | undefined;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const ownUrl = baseUrl(host, port);

  const pageOrigins = new Set([...ownOrigins(host, port), ...origins]);
  const upstream = upstreamFor(ownUrl);
  const relay = new NotifyRelay({ upstream, allowedOrigins: () => pageOrigins, limits: options.relayLimits, upstreamCa: options.notificationCa });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '/').split('?')[0];
    if (path === NOTIFY_PATH) notify.handleUpgrade(req, socket, head);
    else if (path === RELAY_PATH) relay.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });

  return {
    url: ownUrl,
    port,
    control: state,
    notify,
    get venue() {
      return state.venue;
    },
    close: () =>
      (closed ??= new Promise<void>((resolve, reject) => {
        closing.abort();
        relay.close();
        notify.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      })),
  };
}

/**
 * The origins of the pages this server serves: its own URL, also as
 * "localhost" on 127.0.0.1; listening on a wildcard address, also every
 * address of the machine (of the family it listens on, link-local ones left
 * out) and its host name, as a browser elsewhere on the network reaches it.
 */
export function ownOrigins(
  host: string,
  port: number,
  machine: { interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>; name: string } = { interfaces: networkInterfaces(), name: hostname() },
): Set<string> {
  const own = baseUrl(host, port);
  const out = new Set([own]);
  if (/^http:\/\/127\.0\.0\.1:/.test(own)) out.add(own.replace('127.0.0.1', 'localhost'));
  if (host === '0.0.0.0' || host === '::') {
    for (const info of Object.values(machine.interfaces).flat()) {
      if (!info || (host === '0.0.0.0' && info.family !== 'IPv4') || /^fe80:/i.test(info.address)) continue;
      out.add(baseUrl(info.address, port));
    }
    if (machine.name) out.add(`http://${machine.name.toLowerCase()}:${port}`);
  }
  return out;
}

/**
 * The socket URL the tablet dials for an API base URL: the notification host
 * in place of the API host (port and path kept), "wss" for "https" and "ws"
 * for "http", and "/notify".
 */
export function notificationUpstream(apiBaseUrl: string, notificationHost: string | undefined): string {
  const url = new URL(apiBaseUrl);
  if (notificationHost) url.hostname = notificationHost;
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = url.pathname.replace(/\/$/, '') + NOTIFY_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The URL a browser on this machine opens; a wildcard host is reached through loopback. */
export function baseUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
