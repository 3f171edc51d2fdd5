/*
 * Exercises the layer that opens sealed request bodies and seals answers, first through its path
 * test alone, then through a handler composed over a router with one echo route. Each handler case
 * builds a fresh venue and passes a request object straight in, with no socket between. The bearer
 * token picks the tenant, and the device id in the header must be the enrolled one, since that
 * device's session key is what the case seals and opens with.
 */
import { describe, expect, it } from 'vitest';
import type { SimRequest, SimResponse } from '../http/router';
import { compose, ok, Router } from '../http/router';
import { Venue } from '../venue/venue';
import { encryptionLayer, isPassthroughPath } from './encryption_layer';
import { gcmOpen, gcmSeal, packJson, unpackJson } from './test_terminal';

// One leading "/api" is dropped, then a prefix must match with its closing slash.
// "/api/api/auth/login" becomes "/api/auth/login" and "/auth" lacks the slash, so both count as
// encrypted paths.
describe('isPassthroughPath', () => {
  it.each([
    ['/auth/login', true],
    ['/api/auth/refreshToken', true],
    ['/account/loginKey', true],
    ['/crypto/sessions', true],
    ['/connect/token', true],
    ['/permissions/userInfo', false],
    ['/api/permissions/userInfo', false],
    ['/authx/login', false],
    ['/auth', false],
    ['/api/api/auth/login', false],
    ['/v1/auth/login', false],
  ])('%s → %s', (path, expected) => {
    expect(isPassthroughPath(path)).toBe(expected);
  });
});

describe('encryptionLayer', () => {
  const deviceId = 'a'.repeat(32);

  // A venue with one enrolled device of the encrypted tenant, a session key and signed-in users of both tenants.
  function setUp() {
    const venue = new Venue();
    const identity = venue.identity;
    const device = identity.enroll(venue.activationCodes[0]!, deviceId, null);
    const key = identity.newSessionKey(device);
    const encrypted = identity.signIn(venue.user('manager02')!, 'terminal').accessToken;
    const plain = identity.signIn(venue.user('greeter01')!, 'terminal').accessToken;
    const router = new Router().post('/echo', (req) => ok({ echo: req.body }));
    // The layer wraps the router, so the echo route shows the body as a route receives it after
    // opening.
    const handle = compose([encryptionLayer(venue)], router.handle);
    return { handle, key, encrypted, plain };
  }

  const request = (token: string, body: Buffer, contentType: string): SimRequest => ({
    method: 'POST',
    path: '/echo',
    query: new URLSearchParams(),
    headers: { authorization: `Bearer ${token}`, 'x-device-id': deviceId, 'content-type': contentType },
    service: 'room',
    params: {},
    rawBody: body,
    body: undefined,
    remoteAddress: '127.0.0.1',
  });

  const opened = (res: SimResponse, key: Buffer) => {
    expect(res.headers['content-type']).toBe('application/octet-stream');
    // The throw also narrows the body union, so the next line may read its bytes.
    if (res.body.kind !== 'bytes') throw new Error(`expected bytes, got ${res.body.kind}`);
    return unpackJson(gcmOpen(res.body.data, key));
  };

  it('opens a MessagePack body for the route and seals its answer, keeping 64-bit ids exact', async () => {
    const { handle, key, encrypted } = setUp();
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so the echo
    // matches only if both directions keep big integers.
    const value = { storeId: 9007199254740993n, debt: -9007199254740993n, count: 3, ratio: 0.5, name: '湖畔店', tags: ['A12', null, true], nested: { deep: [{}] } };
    const res = await handle(request(encrypted, gcmSeal(packJson(value), key), 'application/octet-stream'));
    expect(res.status).toBe(200);
    expect(opened(res, key)).toEqual({ errorCode: 0, msg: 'success', data: { echo: value } });
  });

  it.each([
    ['a JSON body', Buffer.from('{"a":1}'), 'application/json', 400],
    ['an envelope shorter than nonce and tag', Buffer.alloc(27), 'application/octet-stream', 400],
    ['an envelope around bytes that are no MessagePack', 'junk', 'application/octet-stream', 400],
  ] as const)('answers %s with a sealed 400', async (_, body, contentType, status) => {
    const { handle, key, encrypted } = setUp();
    // 0x92 announces an array of two elements but one follows: the envelope opens correctly and
    // the decoder then runs out of input.
    const raw = body === 'junk' ? gcmSeal(Buffer.from([0x92, 0x01]), key) : body;
    const res = await handle(request(encrypted, raw, contentType));
    expect(res.status).toBe(status);
    expect(opened(res, key)).toMatchObject({ title: 'Bad Request' });
  });

  it('lets a plain-text tenant through untouched', async () => {
    const { handle, plain } = setUp();
    // The layer passes the raw JSON on, the router parses it, and the answer stays of kind "json"
    // rather than sealed bytes.
    const res = await handle(request(plain, Buffer.from('{"storeId":9007199254740993}'), 'application/json'));
    expect(res.body).toEqual({ kind: 'json', value: { errorCode: 0, msg: 'success', data: { echo: { storeId: 9007199254740993n } } } });
  });
});
