/*
 * Connects DioClient to a FakeBackend and to hooks that count, so a test can send calls through
 * the client and then check what went out and which outside effects happened. setupPipeline builds
 * one fixture object, and the hooks close over it: they raise its counters, fill its lists and
 * read its token at the time of the call, so a test may change these fields after setup. Since
 * onUnauthorized is set on the class, sign-outs count in the fixture set up last.
 */
import { ShowToastEvent } from '../../events/ui_event_bus';
import type { CryptoSessionPort, SessionHandshake } from '../crypto_interceptor';
import { DioClient } from '../dio_client';
import { AxiosTransport } from '../http_transport';
import { type BackendHandler, FakeBackend } from './fake_backend';

// The base client wired to a fake backend, with every outside effect counted.

/** A session the test drives by hand; it records the operations the hooks call. */
export class TestSession implements CryptoSessionPort {
  deviceId: string | null = null;
  deviceKey: Uint8Array | null = null;
  sessionKey: Uint8Array | null = null;
  sessionReady = false;
  tenantEnabled = false;
  readonly calls: string[] = [];
  /** What `applyLoginSession` answers; by default it installs `nextSessionKey`. */
  nextSessionKey: Uint8Array | null = null;

  markTenantEnabled(): void {
    this.calls.push('markTenantEnabled');
    this.tenantEnabled = true;
  }
  /**
   * Ready without a key is the plaintext state; the device id and device key stay as they were.
   */
  markPlaintext(): void {
    this.calls.push('markPlaintext');
    this.sessionKey = null;
    this.tenantEnabled = false;
    this.sessionReady = true;
  }
  /**
   * Only records the wrapped key and never opens it: the outcome rests on nextSessionKey alone,
   * and null there gives the answer false.
   */
  async applyLoginSession(tenantId: number | bigint, wrapped: string): Promise<boolean> {
    this.calls.push(`applyLoginSession ${tenantId} ${wrapped}`);
    this.sessionKey = this.nextSessionKey;
    this.sessionReady = this.nextSessionKey !== null;
    return this.sessionReady;
  }
  async clearDevice(): Promise<void> {
    this.calls.push('clearDevice');
    this.deviceId = null;
    this.deviceKey = null;
    this.sessionKey = null;
    this.sessionReady = false;
  }
  clearSession(): void {
    this.calls.push('clearSession');
    this.sessionKey = null;
    this.tenantEnabled = false;
    this.sessionReady = false;
  }
}

export interface PipelineFixture {
  backend: FakeBackend;
  session: TestSession;
  /** The stored token; `clearStoredSignIn` removes it. */
  token: string | undefined;
  shows: number;
  hides: number;
  toasts: string[];
  clears: number;
  signOuts: number;
  handshakes: boolean[];
  /** What the handshake does; by default it answers false. */
  handshake: SessionHandshake;
}

/**
 * Without a handler, FakeBackend falls back to its own default reply. Another CryptoSessionPort
 * comes back as `session` by a cast alone, so it has `calls` only if the test gave it that field.
 */
export function setupPipeline(handler?: BackendHandler, session: CryptoSessionPort = new TestSession()): PipelineFixture {
  const fixture: PipelineFixture = {
    backend: new FakeBackend(handler),
    session: session as TestSession,
    token: 'T1',
    shows: 0,
    hides: 0,
    toasts: [],
    clears: 0,
    signOuts: 0,
    handshakes: [],
    handshake: async () => false,
  };
  DioClient.init({
    show: () => void (fixture.shows += 1),
    hide: () => void (fixture.hides += 1),
    readToken: async () => fixture.token,
    clearStoredSignIn: async () => {
      fixture.clears += 1;
      fixture.token = undefined;
    },
    toasts: { emit: (event) => void (event instanceof ShowToastEvent && fixture.toasts.push(event.message)) },
    cryptoSession: session,
    handshake: (force) => {
      // Recorded before the handshake runs, so one that fails is listed too.
      fixture.handshakes.push(force);
      return fixture.handshake(force);
    },
    transport: new AxiosTransport(fixture.backend.adapter),
    baseUrl: 'https://api.venue.test',
  });
  DioClient.onUnauthorized = () => void (fixture.signOuts += 1);
  return fixture;
}
