/*
 * Tests the control API by calling its functions with hand-built requests, so no server or socket
 * is needed. The handler tests share a stub control whose reset and clear methods write their
 * names into `calls`, and a test that reads the list empties it first. The echo tests use a
 * handler of their own and compare the serialised text, because parsing it back with plain numbers
 * would round the large ids they are about.
 */
import { describe, expect, it } from 'vitest';
import type { SimControl } from './control';
import { createControlHandler, isControlPath, isLoopbackAddress } from './control';
import { stringify } from './http/json';
import type { SimRequest, SimResponse } from './http/router';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.9.8.7', true],
    ['::ffff:7f00:1', true],
    ['128.0.0.1', false],
    ['126.255.255.255', false],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['::', false],
    ['::2', false],
    ['fe80::1', false],
    ['::127.0.0.1', false],
    ['localhost', false],
    ['127.0.0.1.example.com', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('control handler', () => {
  const calls: string[] = [];
  const control: SimControl = {
    reset: () => void calls.push('reset'),
    clock: () => ({ now: 0, iso: '' }),
    advanceClock: () => ({ now: 0, iso: '' }),
    addFault: () => 1,
    clearFaults: () => void calls.push('clearFaults'),
    requests: () => [],
    clearRequests: () => void calls.push('clearRequests'),
    identity: {
      rotateLoginKey: async () => 'lk-test',
      expireSessionKeys: () => 0,
      setTokenTtl: () => {},
      activationCodes: () => [],
      issueActivationCode: () => ({ code: 'ABCD2345', tenantId: 1002n, deviceId: null }),
      stats: () => ({ loginKeyFetches: 0, challenges: 0, logins: 0, loginSuccesses: 0, refreshes: 0, verifications: 0, logouts: 0, activations: 0, handshakes: 0 }),
    },
  };
  const handle = createControlHandler(control);
  const request = (remoteAddress: string, method: string, path: string): SimRequest => ({
    method,
    path,
    query: new URLSearchParams(),
    headers: {},
    service: '',
    params: {},
    rawBody: Buffer.alloc(0),
    body: undefined,
    remoteAddress,
  });

  it.each(['10.1.2.3', '192.168.0.9', '::ffff:172.16.0.4', '2001:db8::1'])('refuses %s with 403 and changes nothing', async (address) => {
    // Emptied in place, because the stub's methods hold this same array.
    calls.length = 0;
    for (const [method, path] of [['POST', '/__sim/reset'], ['DELETE', '/__sim/faults'], ['DELETE', '/__sim/requests']] as const) {
      const res = await handle(request(address, method, path));
      expect(res.status).toBe(403);
    }
    // The status alone would not show that the control was left untouched; these routes were
    // chosen because their stub methods leave a trace.
    expect(calls).toEqual([]);
  });

  it('answers a loopback caller', async () => {
    calls.length = 0;
    const res = await handle(request('::ffff:127.0.0.1', 'POST', '/__sim/reset'));
    expect(res.status).toBe(204);
    expect(calls).toEqual(['reset']);
  });

  it.each([
    ['/__sim/reset', true],
    ['/__sim', true],
    ['/__simulator', false],
    ['/api/__sim/reset', false],
  ])('treats %s as a control path: %s', (path, expected) => {
    expect(isControlPath(path)).toBe(expected);
  });
});

describe('echo', () => {
  // An empty control is enough here: echo only looks for `layered`, finds none and answers the
  // request directly.
  const handle = createControlHandler({} as SimControl);
  // `body` stays undefined and the text goes into `rawBody`, so the tests also cover the reading
  // of the JSON.
  const post = (path: string, body: string, remoteAddress = '127.0.0.1'): SimRequest => ({
    method: 'POST',
    path,
    query: new URLSearchParams(),
    headers: { 'content-type': 'application/json' },
    service: '',
    params: {},
    rawBody: Buffer.from(body),
    body: undefined,
    remoteAddress,
  });
  // Uses the simulator's own `stringify`, since JSON.stringify throws on a bigint.
  const text = (res: SimResponse) => (res.body.kind === 'json' ? stringify(res.body.value) : '');

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. The last
  // row shows an id that is not digits, decoded to text, and an empty body answered as null.
  it.each([
    ['9007199254740993', '{"id":9007199254740993}', '{"errorCode":0,"msg":"ok","data":{"pathId":9007199254740993,"body":{"id":9007199254740993}}}'],
    ['-12', '[1.5,"x"]', '{"errorCode":0,"msg":"ok","data":{"pathId":-12,"body":[1.5,"x"]}}'],
    ['room%20a', '', '{"errorCode":0,"msg":"ok","data":{"pathId":"room a","body":null}}'],
  ])('answers path id %s and body %s with the exact digits', async (id, body, expected) => {
    const res = await handle(post(`/__sim/echo/${id}`, body));
    expect(res.status).toBe(200);
    expect(text(res)).toBe(expected);
  });

  it('answers only loopback callers', async () => {
    expect((await handle(post('/__sim/echo/1', '{}', '10.0.0.7'))).status).toBe(403);
  });
});
