/*
 * Tests the version comparison directly and the rest over HTTP, against one server that all tests
 * here share. A reset before each test keeps a release or download behaviour from reaching the
 * next one. The download tests publish a release, set the behaviour, then ask for an update and
 * follow the address in that answer, so publishing has to come first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimServer, type SimServer } from './server';
import { send } from './http/test_client';
import { isNewer } from './venue/updates';

// The venue's update side over HTTP: the check answer, the controls' input
// checks, and the package download as each control shapes it.

let sim: SimServer;
// Port 0 lets the system pick a free port, so requests must take their address from `sim.url`.
beforeAll(async () => {
  sim = await createSimServer({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

const control = (path: string, body?: unknown, method = 'POST') => send(sim.url, `/__sim/update${path}`, { method, ...(body === undefined ? {} : { body }) });
/**
 * The encoding matters for versions with a build: a bare "+" in a query reads as a space, so
 * "1.3.2+23" has to travel as "1.3.2%2B23".
 */
const check = (currentVersion: string) =>
  send(sim.url, `/launcher/checkUpdate?targetApp=vantrel&currentVersion=${encodeURIComponent(currentVersion)}&platform=android&api-version=1.0`, {
    headers: { 'X-Service': 'portal' },
  });

describe('isNewer', () => {
  // Parts compare as numbers, since 10 beats 9 where a text comparison would say otherwise. The
  // build after "+" does not make a version newer, and a two-part version is accepted.
  it.each([
    ['1.4.0', '1.3.2+23', true],
    ['1.3.10', '1.3.9', true],
    ['1.3.2', '1.3.2+23', false],
    ['1.3.1', '1.3.2', false],
    ['2.0', '1.99.99', true],
  ])('%s over %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));
});

describe('the update check and its controls', () => {
  it('offers a published newer version and nothing to a terminal already on it', async () => {
    expect((await check('1.3.2+23')).json()).toMatchObject({ errorCode: 0, data: { hasUpdate: false } });
    expect((await control('/publish', { version: '1.4.0', size: 1000, forceUpdate: true })).status).toBe(200);
    const offered = (await check('1.3.2+23')).json() as { data: { hasUpdate: boolean; versionInfo: Record<string, unknown> } };
    expect(offered.data).toMatchObject({ hasUpdate: true, versionInfo: { version: '1.4.0', fileSize: 1000, forceUpdate: true } });
    // 64 lower-case hexadecimal digits is the length of a SHA-256 digest; just the form is checked
    // here.
    expect(offered.data.versionInfo.checksum).toMatch(/^[0-9a-f]{64}$/);
    expect((await check('1.4.0+1')).json()).toMatchObject({ data: { hasUpdate: false } });
    expect((await control('', undefined, 'DELETE')).status).toBe(204);
    expect((await check('1.3.2+23')).json()).toMatchObject({ data: { hasUpdate: false } });
  });

  it.each<[string, string, unknown]>([
    ['a version that is not x.y.z', '/publish', { version: 'latest' }],
    ['a size of 0', '/publish', { version: '1.4.0', size: 0 }],
    ['an unknown checksum mode', '/publish', { version: '1.4.0', checksum: 'maybe' }],
    ['a status below 200', '/download', { status: 100 }],
    ['an unknown length mode', '/download', { length: 'huge' }],
    ['a negative delay', '/download', { chunkDelayMs: -1 }],
    ['a list body', '/download', [1]],
  ])('refuses %s', async (_name, path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });
});

describe('the package download', () => {
  const download = async () => {
    const info = ((await check('1.3.2+23')).json() as { data: { versionInfo: { downloadUrl: string } } }).data.versionInfo;
    // Only the path of the offered address is used, so the request goes to this server whatever
    // host it names. A broken connection becomes an `error` property that a row can expect.
    return send(sim.url, new URL(info.downloadUrl).pathname).catch((error: unknown) => ({ error }));
  };

  // The package has 1000 bytes, so "short" delivers 1000 * 3 / 4 = 750, and the cut comes after
  // three chunks of 100.
  it.each<[string, Record<string, unknown>, (r: Awaited<ReturnType<typeof download>>) => void]>([
    ['whole, with its length', {}, (r) => expect(r).toMatchObject({ status: 200, headers: { 'content-length': '1000' } })],
    ['without a length', { length: 'none' }, (r) => expect(r).toMatchObject({ status: 200, headers: { 'transfer-encoding': 'chunked' } })],
    ['cut to a shorter announced length', { length: 'short' }, (r) => expect((r as { body: Buffer }).body).toHaveLength(750)],
    ['refused with 404', { status: 404 }, (r) => expect(r).toMatchObject({ status: 404 })],
    ['broken off part-way', { cutAfterBytes: 300, chunkSize: 100 }, (r) => expect(r).toHaveProperty('error')],
  ])('is served %s', async (_name, behaviour, expectation) => {
    await control('/publish', { version: '1.4.0', size: 1000 });
    await control('/download', behaviour);
    expectation(await download());
  });

  it('answers 404 for a name that is not the release', async () => {
    // With a release published, the 404 comes from the wrong name and not from an empty venue.
    await control('/publish', { version: '1.4.0', size: 1000 });
    expect((await send(sim.url, '/__packages/vantrel-9.9.9.apk')).status).toBe(404);
  });
});
