// The app's real services against the simulated venue over HTTP on loopback.
//
// One venue server per test file (`startVenue` in beforeAll), reset to its
// seed before every test; every app singleton is rebuilt by `bootApp`
// (`resetAppState`, then the composition root), which is also how a test
// restarts the app: the device's stores (`device`) survive a restart, nothing
// in memory does. The axios adapter under the app's own
// transport records every exchange as bytes on the wire.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createSimServer, type SimServer } from '../../../sim/server';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { installLogSink } from '../../core/log/log';
import { AxiosTransport } from '../../core/network/http_transport';
import { appStore, resetAppState } from '../../core/state/store';
import { until } from '../../core/testing/async';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/runtime';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type AppServices, composeApp } from '../../app/composition_root';
import type { AsyncValue } from '../../core/state/async_value';
import type { UserInfo } from '../../models/auth/user_info';
import { authProvider } from '../../providers/auth_provider';
import type { IdentityStats } from '../../../sim/venue/identity';
import type { NotificationStreamTimings } from '../../packages/notification_stream';

/** The demo build settings, shared by the app (import.meta.env) and the venue (process.env). */
export const demoEnv: Record<string, string> = parseEnv(readFileSync(new URL('../../../.env.demo', import.meta.url), 'utf8')) as Record<string, string>;

export const PLAIN = { account: 'greeter01', password: 'demo1234', tenantId: 1001n, storeId: 2001n } as const;
export const ENCRYPTED = { account: 'greeter02', password: 'demo5678', tenantId: 1002n, storeId: 9007199254740993n } as const;

/** One request and its answer as they crossed the wire. Header names in lower case. */
export interface WireExchange {
  method: string;
  /** The path without the query. */
  path: string;
  requestHeaders: Record<string, string>;
  requestBody: Uint8Array | undefined;
  status: number;
  responseHeaders: Record<string, string>;
  responseBody: Uint8Array;
}

// The venue's counters, as its control API reports them.
export type { IdentityStats } from '../../../sim/venue/identity';

export interface LoggedRequest {
  method: string;
  path: string;
  service: string;
  status: number;
}

export const utf8 = (bytes: Uint8Array | undefined): string => (bytes ? Buffer.from(bytes).toString('utf8') : '');

function plainHeaders(headers: unknown): Record<string, string> {
  const source = typeof (headers as { toJSON?: unknown })?.toJSON === 'function' ? (headers as { toJSON(): Record<string, unknown> }).toJSON() : (headers as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source ?? {})) if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value);
  return out;
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return new Uint8Array(Buffer.from(data, 'utf8'));
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  throw new TypeError(`unexpected body of type ${typeof data}`);
}

export class SimVenue {
  constructor(readonly sim: SimServer) {}

  get url(): string {
    return this.sim.url;
  }

  /** A control call over HTTP; answers the parsed JSON (undefined for 204). */
  async control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__sim/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
    return (res.status === 204 ? undefined : await res.json()) as T;
  }

  stats(): Promise<IdentityStats> {
    return this.control('GET', 'identity/stats');
  }

  requests(): Promise<LoggedRequest[]> {
    return this.control('GET', 'requests');
  }

  /** An unused activation code of the encrypted tenant. */
  async unusedCode(): Promise<string> {
    const codes = await this.control<{ code: string; tenantId: number; deviceId: string | null }[]>('GET', 'identity/activation-codes');
    const free = codes.find((c) => c.deviceId === null && BigInt(c.tenantId) === ENCRYPTED.tenantId);
    if (!free) throw new Error('no unused activation code');
    return free.code;
  }

  /** Status of GET /auth/verifyToken with this bearer, sent outside the app. */
  async verifyStatus(accessToken: string): Promise<number> {
    const res = await fetch(`${this.url}/auth/verifyToken`, { headers: { 'X-Service': 'identity', Authorization: `Bearer ${accessToken}` } });
    await res.arrayBuffer();
    return res.status;
  }

  /** Ends the sign-in of this bearer on the venue's side, behind the app's back. */
  async revoke(accessToken: string): Promise<void> {
    const res = await fetch(`${this.url}/auth/logout`, { method: 'POST', headers: { 'X-Service': 'identity', Authorization: `Bearer ${accessToken}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`revoke: ${res.status}`);
  }

  close(): Promise<void> {
    return this.sim.close();
  }
}

/** Starts a venue on a free loopback port, with the demo build settings in its environment. */
export async function startVenue(): Promise<SimVenue> {
  for (const [key, value] of Object.entries(demoEnv)) process.env[key] = value;
  return new SimVenue(await createSimServer({ port: 0 }));
}

export interface App {
  device: MemoryPlatform;
  /** The app-wide services as the composition root built them. */
  services: AppServices;
  wire: WireExchange[];
  /** Every line written to the app's debug log. */
  logLines: string[];
  toasts: string[];
  overlay: { shows: number; hides: number };
  /** Runs before each request is sent (after the app's hooks). */
  beforeSend: ((exchange: Pick<WireExchange, 'method' | 'path'>) => Promise<void> | void) | undefined;
  /** The exchanges on one path, in order. */
  on(path: string): WireExchange[];
  /** Waits until no request is on the wire (background calls included). */
  idle(): Promise<void>;
}

function recordingAdapter(appOf: () => App, inFlight: Set<Promise<unknown>>): AxiosAdapter {
  const http = axios.getAdapter('http');
  const exchange = async (config: InternalAxiosRequestConfig) => {
    const path = new URL(config.url ?? '/', 'http://x').pathname;
    const app = appOf();
    await app.beforeSend?.({ method: (config.method ?? 'get').toUpperCase(), path });
    const requestBody = bytesOf(config.data);
    const response = await http(config);
    app.wire.push({
      method: (config.method ?? 'get').toUpperCase(),
      path,
      requestHeaders: plainHeaders(config.headers),
      requestBody,
      status: response.status,
      responseHeaders: plainHeaders(response.headers),
      responseBody: bytesOf(response.data) ?? new Uint8Array(0),
    });
    return response;
  };
  return (config) => {
    const sent = exchange(config);
    const done = sent.catch(() => {}).finally(() => inFlight.delete(done));
    inFlight.add(done);
    return sent;
  };
}

/**
 * A device whose push service hands out no registration, so a sign-in binds
 * nothing in the background; a test of the push binding scripts its own.
 */
export function quietPushDevice(): MemoryPlatform {
  const device = createMemoryPlatform();
  device.pushChannel.answers.set('register', {});
  return device;
}

/**
 * Builds every app singleton afresh over `device` (a new memory platform by
 * default) and the venue at `baseUrl`, the way the app root wires them, and
 * loads the stored enrollment as start-up does.
 */
export interface BootOptions {
  /** The realtime stream's time-outs and back-off. */
  realtimeTimings?: Partial<NotificationStreamTimings>;
}

export async function bootApp(baseUrl: string, device: MemoryPlatform = quietPushDevice(), options: BootOptions = {}): Promise<App> {
  const inFlight = new Set<Promise<unknown>>();
  await resetAppState().stopped;
  installLogSink((line) => app.logLines.push(line));
  installPlatform(device);
  const app: App = {
    device,
    services: composeApp({ baseUrl, transport: new AxiosTransport(recordingAdapter(() => app, inFlight)), realtimeTimings: options.realtimeTimings }),
    wire: [],
    logLines: [],
    toasts: [],
    overlay: { shows: 0, hides: 0 },
    beforeSend: undefined,
    on: (path) => app.wire.filter((e) => e.path === path),
    idle: async () => {
      // A settled request may start the next one (a replay, a handshake) on a later turn.
      await until(() => {
        if (inFlight.size > 0) throw new Error(`${inFlight.size} requests still on the wire`);
      }, 10_000);
    },
  };
  UiEventBus.instance.subscribe((event) => {
    if (event instanceof ShowToastEvent) app.toasts.push(event.message);
  });
  const { http } = app.services.root;
  http.init(
    () => void (app.overlay.shows += 1),
    () => void (app.overlay.hides += 1),
  );
  http.setOnUnauthorized(() => void app.services.auth.handleUnauthorized());
  await app.services.crypto.load();
  // What the app loads apart from its sign-in screen: the session and the signed-in services.
  await app.services.root.loadSignedIn();
  return app;
}

/** The app started again on the same device, once its requests are done. */
export async function restartApp(baseUrl: string, app: App, options: BootOptions = {}): Promise<App> {
  await app.idle();
  return bootApp(baseUrl, app.device, options);
}

/** The suite of one test file: the venue, started once and reset before every test, and an app booted afresh on it. */
export interface InteropSuite {
  readonly venue: SimVenue;
  readonly app: App;
  /** Starts the app again on the same device, once its requests are done. */
  restart(): Promise<App>;
  /** The auth state of the app store. */
  state(): AsyncValue<UserInfo | null>;
  /** The signed-in user, undefined when the state holds none. */
  signedInUser(): UserInfo | null | undefined;
  /** The failure of the last sign-in, if the state holds one. */
  failure(): unknown;
}

/** Registers the suite's hooks; call once at the top of a test file. */
export function interopSuite(options: BootOptions & { device?: () => MemoryPlatform } = {}): InteropSuite {
  let venue: SimVenue | undefined;
  let app: App | undefined;
  const current = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is read outside a test`);
    return value;
  };
  beforeAll(async () => {
    venue = await startVenue();
  });
  afterAll(async () => {
    await venue?.close();
  });
  beforeEach(async () => {
    await current(venue, 'the venue').control('POST', 'reset');
    app = await bootApp(current(venue, 'the venue').url, options.device?.(), options);
  });
  afterEach(async () => {
    // The app ends with its test: its stream closed, its requests answered.
    await resetAppState().stopped;
    await app?.idle();
  });
  const suite: InteropSuite = {
    get venue() {
      return current(venue, 'the venue');
    },
    get app() {
      return current(app, 'the app');
    },
    restart: async () => (app = await restartApp(suite.venue.url, suite.app, options)),
    state: () => appStore().get(authProvider),
    signedInUser: () => {
      const s = suite.state();
      return s.kind === 'data' ? s.value : undefined;
    },
    failure: () => {
      const s = suite.state();
      return s.kind === 'error' ? s.error : undefined;
    },
  };
  return suite;
}
