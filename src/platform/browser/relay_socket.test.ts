import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createSimServer, type SimServer } from '../../../sim/server';
import { TestTerminal } from '../../../sim/services/test_terminal';
import { WsRefusedError, type WsConnection } from '../../packages/notification_stream';
import { relaySocket, relayUrlFor } from './relay_socket';

// The page's side of the relay against the venue's relay, with `ws` in the
// place of the browser's WebSocket (same interface; a page of the venue's
// origin): what the page learns when the relay turns it away or the upgrade
// is refused.

let sim: SimServer;
let token: string;

beforeAll(async () => {
  sim = await createSimServer({ port: 0, relayLimits: { maxRelaysPerToken: 1 } });
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { origin: sim.url });
      }
    },
  );
});

// A token of its own for each test: a relay closed by the test before gives its place back only once the relay has seen the close.
beforeEach(async () => {
  const terminal = new TestTerminal(sim.url);
  await terminal.signIn('greeter01', 'demo1234');
  token = terminal.accessToken!;
});

const opened: WsConnection[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await sim.close();
});

function connect(headers: Record<string, string>): Promise<WsConnection> {
  return relaySocket(() => relayUrlFor(sim.url))
    .connect({ url: 'ws://unused/notify', headers, connectTimeoutMs: 10_000, handshakeTimeoutMs: 10_000, pingIntervalMs: 20_000, signal: new AbortController().signal })
    .then((c) => {
      opened.push(c);
      return c;
    });
}

const signedIn = () => ({ authorization: `Bearer ${token}`, 'User-Agent': 'Orvix/1.3.2+23 (Greeter; test)' });

describe('a page the relay turns away', () => {
  it('learns the close code and reason', async () => {
    await connect(signedIn());
    await expect(connect(signedIn())).rejects.toThrow('relay closed before the upgrade was answered (4429 too many relays for this token)');
  });

  it('still learns a refused upgrade’s status and Retry-After', async () => {
    sim.notify.plan({ kind: 'refuse', status: 429, retryAfter: '120' });
    await expect(connect(signedIn())).rejects.toEqual(new WsRefusedError(429, '120'));
  });
});
