/*
 * Runs the app's update check and package download against the venue, which each test first
 * configures through control calls. A published release goes through the check and comes back as
 * an UpdateVersionInfo; the download tests hand that object to a separate service that writes into
 * an in-memory map. Publishing has to come before the check, and delays, cuts or stalls have to be
 * set before the download starts. The results are then compared with what the venue recorded or
 * with the hash it returned on publishing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateVersionInfo } from '../../models/update';
import { BrowserUpdatePlatform, MapFileStore } from '../../platform/browser/update';
import { DownloadCancelled } from '../../platform/ports';
import { PackageUpdates, UPDATE_TEXTS, UpdateCheckThrottle, UpdateException, type UpdateProgress, UpdateService } from '../../services/update_service';
import { interopSuite } from './interop_fixture';

// The update check through the app's whole request pipeline, and real
// downloads of the venue's package with the browser's installer (fetch
// streams, files in a map), including the venue's broken downloads.

const suite = interopSuite();

/**
 * 262144 bytes, which is 0.25 when divided by 1024 twice and about 0.26 in millions, so the
 * progress texts below show it as 0.3 MB either way.
 */
const SIZE = 256 * 1024;

/**
 * The fields of release are spread last and so replace the default version and size. The returned
 * sha256 is the venue's own hash, against which the offer and the downloaded file are compared.
 */
async function publish(release: Record<string, unknown> = {}): Promise<{ sha256: string }> {
  return suite.venue.control('POST', 'update/publish', { version: '1.4.0', size: SIZE, ...release });
}

/**
 * Throws when nothing is offered, so that a download test stops here with a clear message and not
 * later on a missing field.
 */
async function offered(): Promise<UpdateVersionInfo> {
  const result = await suite.app.services.root.update!.newService().check();
  if (!result.info) throw new Error('no update offered');
  return result.info;
}

/**
 * Each call gets a fresh map, so a files.size of 0 afterwards proves that this download left
 * nothing behind. The throttle is a fixed answer because only download() is used on this service.
 * idleTimeoutMs is left out of the options when it is not given, so that the service's own default
 * applies.
 */
function downloader(idleTimeoutMs?: number) {
  const files = new MapFileStore();
  const service = new UpdateService({
    throttle: new UpdateCheckThrottle(async () => ({ info: null })),
    updates: new PackageUpdates(),
    platform: new BrowserUpdatePlatform(files),
    ...(idleTimeoutMs !== undefined ? { idleTimeoutMs } : {}),
  });
  return { files, service };
}

describe('the update check against the venue', () => {
  it('sends the running version and reads the offer, with the upper-case checksum accepted', async () => {
    const { sha256 } = await publish({ forceUpdate: true, releaseNotes: '修复若干问题', sourceCommit: 'abcdef123', checksum: 'upper' });
    const info = await offered();
    // The checksum is expected in the upper case in which it was published, while sha256 is the
    // lower-case hash; the check accepts it without rewriting it.
    expect(info).toMatchObject({ version: '1.4.0', forceUpdate: true, fileSize: SIZE, checksum: sha256.toUpperCase(), sourceCommit: 'abcdef123' });
    expect(info.downloadUrl).toBe(`${suite.venue.url}/__packages/vantrel-1.4.0.apk`);
    const { stats } = await suite.venue.control<{ stats: { lastCheck: Record<string, string> } }>('GET', 'update');
    // toEqual compares the whole record, so an additional query parameter fails the test as much
    // as a missing one.
    expect(stats.lastCheck).toEqual({ targetApp: 'vantrel', currentVersion: '1.3.2+23', platform: 'android', 'api-version': '1.0' });
    const exchange = suite.app.on('/launcher/checkUpdate')[0]!;
    expect(exchange.requestHeaders['x-service']).toBe('portal');
  });

  it.each([
    ['without a checksum', { checksum: 'none' }],
    ['with a file address', { downloadUrl: 'file:///sdcard/Download/vantrel.apk' }],
  ])('offers nothing for a release %s, and logs why', async (_name, release) => {
    await publish(release);
    expect((await suite.app.services.root.update!.newService().check()).info).toBeNull();
    // A null offer alone could also mean that the terminal is up to date. The log line tells a
    // rejected release from an absent one.
    expect(suite.app.logLines.some((l) => l.startsWith('🔴 [服务器提供的更新不安全，不提示更新]'))).toBe(true);
  });

  it('answers no update to a terminal on the newest version, and reuses that answer', async () => {
    // The running version is sent as 1.3.2+23, as the first test shows, so a published 1.3.2
    // without a build number must not count as newer.
    await publish({ version: '1.3.2' });
    const deps = suite.app.services.root.update!;
    expect((await deps.newService().check()).info).toBeNull();
    expect(deps.reusableCheck()).toEqual({ info: null });
    // The second check goes through another newService() call, and still only one exchange is
    // recorded, so the answer is not tied to one service reference.
    await deps.newService().check();
    expect(suite.app.on('/launcher/checkUpdate')).toHaveLength(1);
  });
});

describe('the package download', () => {
  // Turns both endings into a value, so run() does not reject when the download does, and a test
  // can compare the error together with the progress reported before it.
  const run = async (service: UpdateService, info: UpdateVersionInfo) => {
    const reports: UpdateProgress[] = [];
    const outcome = await service.download(info, (p) => reports.push(p)).then(
      (path) => ({ path }),
      (error: unknown) => ({ error }),
    );
    return { outcome, reports };
  };

  it('downloads with progress, verifies and keeps the file', async () => {
    const { sha256 } = await publish();
    const { files, service } = downloader();
    // 256 KiB in chunks of 64 KiB makes four chunks. The pauses keep them from arriving as one
    // read, which would leave a single progress report and fail the check for more than one.
    await suite.venue.control('POST', 'update/download', { chunkSize: 64 * 1024, chunkDelayMs: 5 });
    const { outcome, reports } = await run(service, await offered());
    expect(outcome).toEqual({ path: 'browser-storage/update/vantrel-1.4.0.apk' });
    const file = files.files.get('browser-storage/update/vantrel-1.4.0.apk')!;
    expect(createHash('sha256').update(file).digest('hex')).toBe(sha256);
    expect(reports[0]?.message).toBe('准备下载…');
    expect(reports.filter((r) => r.stage === 'downloading' && r.progress > 0).length).toBeGreaterThan(1);
    expect(reports.at(-2)?.message).toBe('正在下载 0.3 / 0.3 MB');
    expect(reports.at(-1)?.message).toBe('校验安装包…');
  });

  // The columns are the release overrides, the venue's download settings and the expected text. A
  // length above the body is noticed as a failed transfer, while a length below it passes the
  // transfer and is caught only by the checksum.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a 404', {}, { status: 404 }, UPDATE_TEXTS.downloadFailed],
    ['a body cut off', {}, { cutAfterBytes: 100_000 }, UPDATE_TEXTS.downloadFailed],
    ['a length above the body', {}, { length: 'long' }, UPDATE_TEXTS.downloadFailed],
    ['a length below the body', {}, { length: 'short' }, UPDATE_TEXTS.checksumMismatch],
    ['a wrong checksum', { checksum: 'wrong' }, {}, UPDATE_TEXTS.checksumMismatch],
  ])('%s ends in its text and leaves no file', async (_name, release, download, text) => {
    await publish(release);
    await suite.venue.control('POST', 'update/download', download);
    const { files, service } = downloader();
    const { outcome } = await run(service, await offered());
    // Comparing errors with toEqual includes the message, so this also tells a failed download
    // from a checksum mismatch.
    expect(outcome).toEqual({ error: new UpdateException(text) });
    expect(files.files.size).toBe(0);
  });

  it('without a length takes the total from fileSize', async () => {
    await publish();
    // With no length announced, the offer's fileSize is the only source for the number after the
    // slash in the last report.
    await suite.venue.control('POST', 'update/download', { length: 'none', chunkSize: 128 * 1024, chunkDelayMs: 5 });
    const { service } = downloader();
    const { outcome, reports } = await run(service, await offered());
    expect(outcome).toHaveProperty('path');
    expect(reports.filter((r) => r.stage === 'downloading').at(-1)?.message).toBe('正在下载 0.3 / 0.3 MB');
  });

  it('gives up on a stalled body after the idle time, however long the whole download may take', async () => {
    await publish();
    // Slow but steady: each pause is below the idle limit, the whole download well above it.
    await suite.venue.control('POST', 'update/download', { chunkSize: 32 * 1024, chunkDelayMs: 120 });
    // 256 KiB in 32 KiB chunks makes eight chunks, so seven pauses of 120 ms already take 840 ms,
    // over twice the limit of 400 ms. The download still succeeds because the limit counts from
    // the last received data.
    const steady = await run(downloader(400).service, await offered());
    expect(steady.outcome).toHaveProperty('path');

    // After 64 KiB the venue sends nothing more, so no new chunk restarts the idle time and the
    // download fails, removing the part already written.
    await suite.venue.control('POST', 'update/download', { stallAfterBytes: 64 * 1024 });
    const { files, service } = downloader(400);
    const stalled = await run(service, await offered());
    expect(stalled.outcome).toEqual({ error: new UpdateException(UPDATE_TEXTS.downloadFailed) });
    expect(files.files.size).toBe(0);
  });

  it('cancels a running download with a cancellation', async () => {
    await publish();
    await suite.venue.control('POST', 'update/download', { stallAfterBytes: 64 * 1024 });
    const { files, service } = downloader();
    const running = run(service, await offered());
    // Waits until the venue has counted the download, so that cancel() hits a transfer in
    // progress. The stall set above keeps that transfer from finishing first.
    await vi.waitFor(async () => {
      const { stats } = await suite.venue.control<{ stats: { downloads: number } }>('GET', 'update');
      expect(stats.downloads).toBe(1);
    });
    service.cancel();
    const { outcome } = await running;
    // A cancellation has its own error type, so callers can tell it from a failed download, which
    // is an UpdateException.
    expect((outcome as { error: unknown }).error).toBeInstanceOf(DownloadCancelled);
    expect(files.files.size).toBe(0);
  });
});
