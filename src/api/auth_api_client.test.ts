/*
 * Checks what AuthApiClient sends for its sign-in calls and what it makes of the answers, with a
 * scripted client in place of the network. The `calls` table ties a method name to its verb, path
 * and a closure that runs it, and `DATA` holds the answer under the same name, so the keys of the
 * two must match. Tests script either plain `data` or, through `clientAnswering`, a whole response
 * where the envelope itself matters. Calls whose `DATA` is null follow the opposite rule from the
 * rest: they succeed on an answer without data.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json';
import type { HttpMethod, ServiceResponse } from '../core/network/service_client';
import { AUTH_PATHS, AuthApiClient } from './auth_api_client';
import { ScriptedServiceClient } from './testing/scripted_service_client';

const REFRESH_BODY = { refreshToken: 'rt', deviceCode: 'dc', clientVersion: '1.3.2+23' };

/**
 * Positions matter: the request test finds a row by element 0 and takes `run` as element 3, so a
 * new element belongs at the end.
 */
type Call = [name: string, method: HttpMethod, path: string, run: (api: AuthApiClient) => Promise<unknown>];

const calls: Call[] = [
  ['getLoginKey', 'GET', AUTH_PATHS.loginKey, (api) => api.getLoginKey()],
  ['getClientChallenge', 'GET', AUTH_PATHS.clientChallenge, (api) => api.getClientChallenge()],
  ['login', 'POST', AUTH_PATHS.login, (api) => api.login({ account: 'a' })],
  ['refreshToken', 'POST', AUTH_PATHS.refreshToken, (api) => api.refreshToken(REFRESH_BODY)],
  ['validateToken', 'GET', AUTH_PATHS.verifyToken, (api) => api.validateToken()],
  ['logout', 'POST', AUTH_PATHS.logout, (api) => api.logout()],
];

/**
 * Null marks a call that reads nothing from its answer. `readingCalls` compares with null exactly,
 * so a name missing here would count as a reading call.
 */
const DATA: Record<string, unknown> = {
  getLoginKey: { keyId: 'k1', algorithm: 'RSA-OAEP-256', publicKey: 'AAAA' },
  getClientChallenge: { nonce: 'n1', expiresInSeconds: 60 },
  login: { tokenInfo: { access_token: 'at' } },
  refreshToken: { access_token: 'at2', refresh_token: 'rt2', expires_in: 1800 },
  validateToken: null,
  logout: null,
};

function clientAnswering(method: HttpMethod, path: string, response: ServiceResponse) {
  return new ScriptedServiceClient().on(method, path, () => ({ response }));
}

describe('AuthApiClient', () => {
  // Paths are spelled out instead of taken from AUTH_PATHS, so a changed constant no longer meets
  // its scripted route.
  it.each<[string, string, string, unknown, unknown]>([
    ['getLoginKey', 'GET', '/account/loginKey?api-version=1.0', undefined, { showError: false, skipAuthRedirect: true }],
    ['getClientChallenge', 'GET', '/account/clientChallenge?api-version=1.0', undefined, { showError: false, skipAuthRedirect: true }],
    ['login', 'POST', '/auth/login', { account: 'a' }, undefined],
    ['refreshToken', 'POST', '/auth/refreshToken', REFRESH_BODY, { showLoading: false, showError: false, skipAuthRedirect: true }],
    ['validateToken', 'GET', '/auth/verifyToken', undefined, { showLoading: false, showError: false, skipAuthRedirect: true }],
    ['logout', 'POST', '/auth/logout', undefined, { showLoading: false, showError: false }],
  ])('%s sends %s %s with its body and flags', async (name, method, path, body, flags) => {
    const client = new ScriptedServiceClient().on(method as HttpMethod, path, () => ({ data: DATA[name] }));
    const run = calls.find((c) => c[0] === name)![3];
    await run(new AuthApiClient(client));
    expect(client.calls).toHaveLength(1);
    const [call] = client.calls;
    expect(call!.body).toEqual(body);
    // `login` without flags passes no options at all, hence the optional chaining and the
    // undefined flags in its row.
    expect(call!.options?.flags).toEqual(flags);
    expect(call!.options?.headers).toBeUndefined();
    expect(call!.options?.query).toBeUndefined();
  });

  it('reads each result from the unwrapped data', async () => {
    const client = new ScriptedServiceClient();
    for (const [name, method, path] of calls) client.on(method, path, () => ({ data: DATA[name] }));
    const api = new AuthApiClient(client);
    expect(await api.getLoginKey()).toEqual(DATA.getLoginKey);
    expect(await api.getClientChallenge()).toEqual({ nonce: 'n1', expiresInSeconds: 60 });
    expect((await api.login({})).tokenInfo?.accessToken).toBe('at');
    // The scripted answer names no token type; `Bearer` is filled in while the record is read.
    expect(await api.refreshToken(REFRESH_BODY)).toEqual({ accessToken: 'at2', tokenType: 'Bearer', expiresIn: 1800, refreshToken: 'rt2' });
  });

  // Computed in the describe body because `describe.each` needs its table while tests are being
  // collected, before any of them runs.
  const readingCalls = calls.filter(([name]) => DATA[name] !== null);

  describe.each(readingCalls)('%s without data', (_name, method, path, run) => {
    // The first and last rows fail on `unwrapped: false`, whatever the body holds; the middle one
    // passes that check and fails on the null body.
    it.each<[string, ServiceResponse]>([
      ['an envelope without a data key', { status: 200, body: { errorCode: 0, msg: 'ok' }, unwrapped: false }],
      ['a null data', { status: 200, body: null, unwrapped: true }],
      ['a 204 with no body', { status: 204, body: undefined, unwrapped: false }],
    ])('fails on %s', async (_case, response) => {
      await expect(run(new AuthApiClient(clientAnswering(method, path, response)))).rejects.toThrow(FormatError);
    });
  });

  it('fails when the data is not an object', async () => {
    const api = new AuthApiClient(clientAnswering('GET', AUTH_PATHS.loginKey, { status: 200, body: ['k'], unwrapped: true }));
    // A list is neither null nor wrapped, so it gets past the missing-data check and the record
    // reader refuses it, naming the `$.data` path it was given.
    await expect(api.getLoginKey()).rejects.toThrow('$.data: expected an object, got a list');
  });

  it.each([
    ['validateToken', (api: AuthApiClient) => api.validateToken(), 'GET', AUTH_PATHS.verifyToken],
    ['logout', (api: AuthApiClient) => api.logout(), 'POST', AUTH_PATHS.logout],
  ] as const)('%s succeeds with no data at all', async (_name, run, method, path) => {
    // The same 204 answer that fails the reading calls; these two await the response and drop it.
    await expect(run(new AuthApiClient(clientAnswering(method, path, { status: 204, body: undefined, unwrapped: false })))).resolves.toBeUndefined();
  });

  it('passes a pipeline failure through unchanged', async () => {
    const failure = new Error('offline');
    const client = new ScriptedServiceClient().on('POST', AUTH_PATHS.login, () => {
      throw failure;
    });
    // `toBe` compares identity, so wrapping or copying the error would fail here even with the
    // same message.
    await expect(new AuthApiClient(client).login({})).rejects.toBe(failure);
  });
});
