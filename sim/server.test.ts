/*
 * Runs the simulated server as a real HTTP listener over a temporary static directory and checks
 * the answers a client would see: routing by header, static files, CORS, injected faults, the
 * control endpoints and shutdown. One server is started for the whole run, and its fault rules,
 * clock offset and request log carry over from request to request. A reset before each test
 * therefore has to give a known state, and tests set up their faults through the same HTTP control
 * paths before sending the request under test. The shutdown test starts a server of its own,
 * because closing the shared one would break the hooks.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from './http/test_client';
import type { SimServer } from './server';
import { CORS_ALLOWED_HEADERS, createSimServer } from './server';

const DEV_ORIGIN = 'http://localhost:5173';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Read it inside a test or a hook, as control does by looking up sim.url at call time.
 */
let sim: SimServer;
let fixture: string;

beforeAll(async () => {
  // www/ is served; secret.txt sits next to it and must never come out.
  fixture = await mkdtemp(path.join(tmpdir(), 'sim-static-'));
  // The served root is one level below the fixture, so a single ".." from "/" lands exactly on
  // secret.txt and an escape would show its text.
  const www = path.join(fixture, 'www');
  await mkdir(path.join(www, 'assets'), { recursive: true });
  await writeFile(path.join(www, 'index.html'), '<!doctype html><title>迎宾</title>');
  await writeFile(path.join(www, 'assets', 'app.js'), 'export {};');
  await writeFile(path.join(www, 'assets', 'app.css'), 'body{}');
  await writeFile(path.join(www, 'logo.svg'), '<svg/>');
  await writeFile(path.join(fixture, 'secret.txt'), 'SECRET');
  // The link's own path lies inside www while its target does not, so a check of the path text
  // alone would let it through.
  await symlink(path.join(fixture, 'secret.txt'), path.join(www, 'linked.txt'));
  // The limit of 1024 bytes is small enough for a 2048-character body to exceed it, yet leaves
  // room for the short JSON bodies of the other tests.
  sim = await createSimServer({ staticDir: www, cors: DEV_ORIGIN, bodyLimit: 1024 });
});

afterAll(async () => {
  // The server goes first, so the directory is not removed while it is still being served.
  await sim.close();
  await rm(fixture, { recursive: true, force: true });
});

beforeEach(async () => {
  // Checking the status here makes a failed reset show up as such, not as a puzzling leftover
  // fault or log entry in the test that follows.
  expect((await send(sim.url, '/__sim/reset', { method: 'POST' })).status).toBe(204);
});

/**
 * Give the path without a leading slash: "clock/advance" becomes "/__sim/clock/advance". The
 * parameter hides the imported path module inside this function.
 */
const control = (method: string, path: string, body?: unknown) => send(sim.url, `/__sim/${path}`, { method, body });

describe('routing by X-Service', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['identity', 'identity'],
    ['Identity', 'identity'],
    [' BOOKING ', 'booking'],
    ['merchant', 'merchant'],
    ['staff', 'staff'],
    ['portal', 'portal'],
  ])('X-Service %j reaches the %j router', async (value, service) => {
    // The undefined row sends no X-Service header at all, while the '' row sends an empty one;
    // both must end at the router whose service is ''.
    const headers: Record<string, string> = value === undefined ? {} : { 'X-Service': value, 'api-version': '1.0' };
    const res = await send(sim.url, '/_service', { headers });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ errorCode: 0, msg: 'success', data: { service } });
  });

  it('answers an unknown service with 404', async () => {
    const res = await send(sim.url, '/_service', { headers: { 'X-Service': 'billing' } });
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ title: 'Not Found' });
  });

  it.each(['GET', 'POST'])('answers an unknown %s route of a service with a 404 problem, never the app', async (method) => {
    // "/home" is chosen because without X-Service the same GET is answered with the app's page.
    // The header alone must turn it into a 404.
    const res = await send(sim.url, '/home', { method, headers: { 'X-Service': 'room' } });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    expect(res.json()).toEqual({ title: 'Not Found' });
  });

  it('answers a body over the limit with 413', async () => {
    const res = await send(sim.url, '/_service', { method: 'POST', body: { pad: 'x'.repeat(2048) }, headers: { 'X-Service': 'identity' } });
    expect(res.status).toBe(413);
  });

  it('logs an upload the client breaks off as one line, without a stack', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A raw socket is needed to promise more than is sent: the head declares 500 bytes and 7
    // follow ({"pad":), so the server is still waiting when the connection goes.
    const socket = connect(sim.port, '127.0.0.1');
    socket.on('error', () => undefined);
    const head = 'POST /_service HTTP/1.1\r\nHost: venue\r\nX-Service: identity\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n';
    // Destroying in the write callback lets the bytes be handed over first; done straight after
    // write, it could discard the request before the server saw it.
    socket.write(`${head}{"pad":`, () => socket.destroy());
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    // Comparing the whole call list demands one call with one argument. A stack passed as a second
    // argument, or appended after a newline, fails too, since the pattern must match up to the end
    // of the text. The byte count stays open because it depends on what arrived before the break.
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/^Simulated venue: POST \/_service: the client broke the upload off after \d+ bytes$/)]]);
  });
});

describe('serving the app', () => {
  // The last two rows name no file in www: such paths get index.html with status 200, and a query
  // does not change that.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>迎宾</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/home', 'text/html; charset=utf-8', '<!doctype html><title>迎宾</title>'],
    ['/pick-room?room=1', 'text/html; charset=utf-8', '<!doctype html><title>迎宾</title>'],
  ])('GET %s → %s', async (urlPath, contentType, body) => {
    const res = await send(sim.url, urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.text).toBe(body);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await send(sim.url, '/assets/app.js', { method: 'HEAD' });
    expect(res.status).toBe(200);
    // "export {};" is 10 bytes long, so changing the fixture's app.js means changing this number.
    expect(res.headers['content-length']).toBe('10');
    expect(res.text).toBe('');
  });

  it('answers a missing asset with 404 rather than the app', async () => {
    expect((await send(sim.url, '/assets/missing.js')).status).toBe(404);
  });

  // The rows climb with plain, percent-encoded (either case) and backslash separators; from
  // /assets it takes two steps to reach the secret. The rest try the symlink, a NUL byte before a
  // harmless extension, and "%A", a cut-off escape that makes decodeURIComponent throw and must
  // still end as a 404.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/..%2f..%2fetc/passwd',
    '/../package.json',
    '/linked.txt',
    '/secret.txt%00.html',
    '/%E0%A4%A',
  ])('refuses %s with 404', async (urlPath) => {
    const res = await send(sim.url, urlPath);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('SECRET');
    expect(res.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  });
});

describe('CORS for the dev server', () => {
  it('answers a preflight from the dev origin with every header the terminal sends', async () => {
    const res = await send(sim.url, '/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: DEV_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-service,api-version,x-device-id,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const name of ['authorization', 'x-service', 'api-version', 'x-device-id', 'content-type']) expect(allowed).toContain(name);
    // Sorting both sides compares them as sets, so the exported list and the header sent must
    // agree exactly, whatever their order. The loop before it pins the names that may not be
    // missing from either.
    expect(CORS_ALLOWED_HEADERS.map((h) => h.toLowerCase()).sort()).toEqual([...allowed].sort());
  });

  it('refuses a preflight from another origin', async () => {
    const res = await send(sim.url, '/auth/login', { method: 'OPTIONS', headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' } });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    [DEV_ORIGIN, DEV_ORIGIN],
    ['http://evil.test', undefined],
  ])('marks an answer to origin %s as allowed for %s', async (origin, allowed) => {
    // A foreign origin still gets its 200 here, unlike the preflight's 403: without the allow
    // header it is the browser that withholds the answer from the page.
    const res = await send(sim.url, '/_service', { headers: { Origin: origin, 'X-Service': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('injected faults', () => {
  const identity = { 'X-Service': 'identity' };

  // No row sets a content type, so it has to follow from the rule: an object is problem JSON on
  // 503 but plain JSON on 200, a string is HTML, and a missing body becomes a title taken from the
  // status.
  it.each([
    ['an object as problem JSON', { status: 503, body: { title: '系统维护中' } }, 503, 'application/problem+json; charset=utf-8', '{"title":"系统维护中"}'],
    ['an envelope on 200', { status: 200, body: { errorCode: 40010, msg: '' } }, 200, 'application/json; charset=utf-8', '{"errorCode":40010,"msg":""}'],
    ['a text as HTML', { status: 502, body: '<html>Bad Gateway</html>' }, 502, 'text/html; charset=utf-8', '<html>Bad Gateway</html>'],
    ['no body as a titled problem', { status: 500 }, 500, 'application/problem+json; charset=utf-8', '{"title":"Internal Server Error"}'],
  ])('answer with %s, once', async (_what, fault, status, contentType, body) => {
    expect((await control('POST', 'faults', { path: '/_service', ...fault })).status).toBe(200);
    const res = await send(sim.url, '/_service', { headers: identity });
    expect([res.status, res.headers['content-type'], res.text]).toEqual([status, contentType, body]);
    // The rule gave no times, so this second request shows that the default is a single use.
    expect((await send(sim.url, '/_service', { headers: identity })).status).toBe(200);
  });

  it('answers for the given number of requests, or until cleared with times 0', async () => {
    await control('POST', 'faults', { path: '/_service', status: 500, times: 2 });
    const counted = [];
    for (let i = 0; i < 3; i++) counted.push((await send(sim.url, '/_service')).status);
    expect(counted).toEqual([500, 500, 200]);

    await control('POST', 'faults', { path: '/_service', status: 503, times: 0 });
    // With times 0 the rule has no count to use up, so it holds until the DELETE below removes it.
    for (let i = 0; i < 4; i++) expect((await send(sim.url, '/_service')).status).toBe(503);
    expect((await control('DELETE', 'faults')).status).toBe(204);
    expect((await send(sim.url, '/_service')).status).toBe(200);
  });

  it('matches a method and a path prefix, across services and the app alike', async () => {
    await control('POST', 'faults', { method: 'post', path: '/auth/*', status: 401, times: 0 });
    await control('POST', 'faults', { path: '/assets/*', status: 503, times: 0 });
    expect((await send(sim.url, '/auth/login', { method: 'POST', headers: identity, body: {} })).status).toBe(401);
    expect((await send(sim.url, '/auth/refreshToken', { method: 'POST', headers: { 'X-Service': 'merchant' }, body: {} })).status).toBe(401);
    expect((await send(sim.url, '/auth/login', { method: 'GET', headers: identity })).status).toBe(404);
    expect((await send(sim.url, '/auth', { method: 'POST', headers: identity, body: {} })).status).toBe(404);
    expect((await send(sim.url, '/assets/app.js')).status).toBe(503);
    expect((await send(sim.url, '/')).status).toBe(200);
  });

  it('delays the answer, with or without a status of its own', async () => {
    // Both rules match the same path and are used up in the order added: the first request is
    // delayed and then reaches the router, the second is delayed and gets 504, the third finds no
    // rule left.
    await control('POST', 'faults', { path: '/_service', delayMs: 150 });
    await control('POST', 'faults', { path: '/_service', delayMs: 150, status: 504 });
    let started = performance.now();
    const passed = await send(sim.url, '/_service', { headers: identity });
    // The bound is 140 for a delay of 150 because a timer and performance.now() may disagree
    // slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(passed.json()).toMatchObject({ data: { service: 'identity' } });
    started = performance.now();
    expect((await send(sim.url, '/_service')).status).toBe(504);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    started = performance.now();
    expect((await send(sim.url, '/_service')).status).toBe(200);
    expect(performance.now() - started).toBeLessThan(140);
  });

  it('refuses a malformed rule with 400', async () => {
    const res = await control('POST', 'faults', { path: '/x', body: { title: 'no status' } });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ title: 'Bad Request' });
  });

  it('is cleared by a reset', async () => {
    // "*" must not catch the control paths: otherwise the reset itself would be answered with 500
    // and the rule would stay.
    await control('POST', 'faults', { path: '*', status: 500, times: 0 });
    await control('POST', 'reset');
    expect((await send(sim.url, '/_service')).status).toBe(200);
  });
});

describe('control API', () => {
  const clockNow = async () => (await control('GET', 'clock')).json() as { now: number; iso: string };

  it('runs the clock on the real time of day and advances it', async () => {
    const started = Date.now();
    const before = await clockNow();
    expect(Math.abs(before.now - started)).toBeLessThan(60_000);
    expect(before.iso).toBe(new Date(before.now).toISOString());

    const advanced = (await control('POST', 'clock/advance', { ms: 3_600_000 })).json() as { now: number };
    // Real time keeps running between the two readings, so the difference is at least the hour
    // asked for, with 5 seconds allowed on top.
    expect(advanced.now - before.now).toBeGreaterThanOrEqual(3_600_000);
    expect(advanced.now - before.now).toBeLessThan(3_600_000 + 5_000);
    expect(sim.venue.now()).toBeGreaterThanOrEqual(advanced.now);

    await control('POST', 'reset');
    expect(Math.abs((await clockNow()).now - Date.now())).toBeLessThan(60_000);
  });

  // Missing, negative and text values are refused; '60000' is not converted to a number.
  it.each([{}, { ms: -1 }, { ms: '60000' }])('refuses to advance the clock by %j', async (body) => {
    expect((await control('POST', 'clock/advance', body)).status).toBe(400);
  });

  it('answers an unknown control path with 404', async () => {
    expect((await control('GET', 'nothing')).status).toBe(404);
  });

  it('logs what reached the services, and nothing of the app, the control API or a preflight', async () => {
    // The login is answered by a fault instead of its router, yet it must still be logged, with
    // the injected 503 and the service name.
    await control('POST', 'faults', { path: '/auth/login', status: 503 });
    await send(sim.url, '/auth/login', { method: 'POST', headers: { 'X-Service': 'identity' }, body: { password: 'p' } });
    // The logged path must lose "?token=t", and the service is logged in lower case.
    await send(sim.url, '/_service?token=t', { headers: { 'X-Service': 'Booking' } });
    await send(sim.url, '/x', { method: 'DELETE', headers: { 'X-Service': 'billing' } });
    await send(sim.url, '/app/settings');
    await send(sim.url, '/home');
    await send(sim.url, '/assets/app.js');
    await send(sim.url, '/auth/login', { method: 'OPTIONS', headers: { Origin: DEV_ORIGIN, 'Access-Control-Request-Method': 'POST' } });
    await control('GET', 'clock');

    const log = await control('GET', 'requests');
    expect(log.json()).toEqual([
      { method: 'POST', path: '/auth/login', service: 'identity', status: 503 },
      { method: 'GET', path: '/_service', service: 'booking', status: 200 },
      { method: 'DELETE', path: '/x', service: 'billing', status: 404 },
    ]);
    expect(log.text).not.toMatch(/token|password/);

    expect((await control('DELETE', 'requests')).status).toBe(204);
    expect((await control('GET', 'requests')).json()).toEqual([]);
  });
});

describe('closing', () => {
  it('ends a request still waiting on a delay and stops listening', async () => {
    const other = await createSimServer();
    other.control.addFault({ path: '/_service', delayMs: 60_000 });
    // Turning both outcomes into text handles the rejection at once; left bare, it would occur
    // during close() with no handler attached.
    const pending = send(other.url, '/_service').then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server and start its 60-second wait, so that close()
    // meets a request in progress.
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await pending).toBe('dropped');
    await expect(send(other.url, '/_service')).rejects.toThrow();
  });
});
