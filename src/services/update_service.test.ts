/*
 * Exercises the whole update path without a network or a phone: the throttled check, the judging
 * of the server's offer, and the download, verification and hand-off to the installer. A scripted
 * client answers the check request, and an in-memory platform plays the file system, the download
 * and the installer, so a test sets up an outcome on it and then reads back the calls and files it
 * recorded. Platform, services and checksums are rebuilt before each test that uses them. The
 * tests of concurrent updates pause the download after its first chunk, which gives a fixed moment
 * at which to join or cancel it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateApiClient } from '../api/update_api_client';
import { ScriptedServiceClient } from '../api/testing/scripted_service_client';
import { installLogSink } from '../core/log/log';
import { type UpdateCheckResult, type UpdateVersionInfo, fileSizeText, updateCheckResponseFromJson } from '../models/update';
import { MemoryAppVersion, MemoryUpdatePlatform } from '../platform/memory';
import { DownloadCancelled, DownloadFailure } from '../platform/ports';
import {
  DEFAULT_PACKAGE_NAME,
  PackageUpdates,
  UPDATE_TEXTS,
  UpdateCheckThrottle,
  UpdateException,
  type UpdateProgress,
  UpdateService,
  fetchLatestUpdate,
  installedVersionText,
  packageFileName,
  updateErrorText,
} from './update_service';

/**
 * Well-formed for the offer check, being 64 hexadecimal characters, but not the digest of the
 * bytes the download tests serve; those put the real digest in its place.
 */
const SHA_OF_EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * The defaults form an offer that passes every check in `unsafeUpdateReason`, so a test changes
 * just the field it is about. `changes` is spread last and therefore wins.
 */
function info(changes: Partial<UpdateVersionInfo> = {}): UpdateVersionInfo {
  return {
    version: '1.4.0',
    buildNumber: '30',
    downloadUrl: 'https://dl.example.test/app/vantrel-1.4.0.apk',
    fileSize: 4096,
    releaseNotes: '',
    releaseDate: '',
    forceUpdate: false,
    checksum: SHA_OF_EMPTY,
    targetApp: 'vantrel',
    minSupportedVersion: null,
    sourceCommit: null,
    ...changes,
  };
}

/**
 * Computes the expected digest apart from the platform's own `sha256`. The padding matters: byte
 * 10 must read "0a", since a bare "a" would shorten the text below 64 characters.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('UpdateCheckThrottle on fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The throttle's default clock calls `Date.now()` each time, so the faked time governs both
    // the stored instant and the age computed from it.
    vi.setSystemTime(new Date('2026-12-26T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const none: UpdateCheckResult = { info: null };

  // Pins both sides of the age limit. At 59,999 ms the age is still below 60,000 and the stored
  // result is reused; at exactly 60,000 ms it no longer is, and a second request goes out.
  it.each([
    [59_999, 1],
    [60_000, 2],
  ])('a second check %i ms after a successful one sends %i request(s) in all', async (gap, requests) => {
    const fetch = vi.fn(async () => none);
    const throttle = new UpdateCheckThrottle(fetch);
    await throttle.check();
    vi.advanceTimersByTime(gap);
    // `peek` is asked before the second check, while the stored result is still the first one;
    // after that check it would be fresh in both cases.
    expect(throttle.peek()).toBe(requests === 1 ? none : null);
    await throttle.check();
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('shares one request between checks that arrive while it runs, outcome and failure alike', async () => {
    let finish!: (r: UpdateCheckResult) => void;
    let fail!: (e: Error) => void;
    // Each promise hands out its own settle function. The executor runs synchronously inside
    // `check()`, so `fail` and `finish` are assigned by the time the test calls them.
    const fetch = vi
      .fn<() => Promise<UpdateCheckResult>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const throttle = new UpdateCheckThrottle(fetch);

    const [a, b] = [throttle.check(), throttle.check()];
    // The very same promise, not just an equal outcome: `check` is not an async function, so it
    // can return the stored in-flight promise without a new wrapper.
    expect(a).toBe(b);
    fail(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    // A failure is not kept: the next check asks again at once.
    const c = throttle.check();
    // Already two calls although the second request is still open, because `check` calls `fetch`
    // before it returns.
    expect(fetch).toHaveBeenCalledTimes(2);
    finish(none);
    expect(await c).toBe(none);
    expect(await throttle.check()).toBe(none);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('lets the next check ask again after a fetch that throws at once', async () => {
    const fetch = vi
      .fn<() => Promise<UpdateCheckResult>>()
      .mockImplementationOnce(() => {
        // Throws before any promise exists. `check` turns this into a rejected promise, so it
        // takes the same clean-up route as a late failure; otherwise the caller would get a
        // synchronous exception instead of a rejection.
        throw new Error('no client');
      })
      .mockResolvedValueOnce(none);
    const throttle = new UpdateCheckThrottle(fetch);
    await expect(throttle.check()).rejects.toThrow('no client');
    expect(await throttle.check()).toBe(none);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('gives nothing when the clock has gone back past the stored instant', async () => {
    const throttle = new UpdateCheckThrottle(async () => none);
    await throttle.check();
    // One second before the stored instant, so the age is -1000 ms. Without the lower bound of 0
    // such a result would count as fresh until the clock had caught up and run a further minute.
    vi.setSystemTime(new Date('2026-12-26T07:59:59Z'));
    expect(throttle.peek()).toBeNull();
  });
});

describe('fetchLatestUpdate', () => {
  // Runs one check against a scripted answer and gives back its result, the request that was sent
  // and the lines logged on the way.
  const run = async (data: unknown, version = '1.3.2+23') => {
    const client = new ScriptedServiceClient().on('GET', '/launcher/checkUpdate', () => ({ data }));
    const lines: string[] = [];
    installLogSink((line) => lines.push(line));
    const result = await fetchLatestUpdate(() => new UpdateApiClient(client), async () => version);
    return { result, call: client.calls[0]!, lines };
  };
  // Typed loosely on purpose: a test can put in a value of the wrong type, such as a text for
  // `fileSize`, which `info` would not compile with.
  const full = (changes: Record<string, unknown> = {}) => ({ ...info(), ...changes });

  it('sends the four query keys in order, quietly', async () => {
    const { call } = await run({ hasUpdate: false });
    // Compared as a list of pairs, since `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(call.options?.query ?? {})).toEqual([
      ['targetApp', 'vantrel'],
      ['currentVersion', '1.3.2+23'],
      ['platform', 'android'],
      ['api-version', '1.0'],
    ]);
    expect(call.options?.flags).toEqual({ showLoading: false, showError: false });
  });

  // The last column separates two ways of offering nothing. No update or an empty address is an
  // ordinary answer and stays silent; a malformed address, another scheme or a bad checksum is
  // logged with its reason. The checksum is not trimmed, so one blank is enough to refuse it.
  it.each<[string, Record<string, unknown>, boolean, RegExp | null]>([
    ['a full offer', { hasUpdate: true, versionInfo: full() }, true, null],
    ['an upper-case checksum', { hasUpdate: true, versionInfo: full({ checksum: SHA_OF_EMPTY.toUpperCase() }) }, true, null],
    ['hasUpdate false with a full offer', { hasUpdate: false, versionInfo: full() }, false, null],
    ['no address', { hasUpdate: true, versionInfo: full({ downloadUrl: '' }) }, false, null],
    ['no checksum', { hasUpdate: true, versionInfo: full({ checksum: '' }) }, false, /缺少安装包校验值/],
    ['a checksum of 63 characters', { hasUpdate: true, versionInfo: full({ checksum: SHA_OF_EMPTY.slice(1) }) }, false, /64 位十六进制/],
    ['a checksum with a blank around it', { hasUpdate: true, versionInfo: full({ checksum: ` ${SHA_OF_EMPTY}` }) }, false, /64 位十六进制/],
    ['a file address', { hasUpdate: true, versionInfo: full({ downloadUrl: 'file:///sdcard/x.apk' }) }, false, /不是 http 或 https/],
    ['a content address', { hasUpdate: true, versionInfo: full({ downloadUrl: 'content://x/y.apk' }) }, false, /不是 http 或 https/],
    ['a relative address', { hasUpdate: true, versionInfo: full({ downloadUrl: '/pkg/x.apk' }) }, false, /下载地址无效/],
  ])('%s', async (_name, data, offered, logged) => {
    const { result, lines } = await run(data);
    expect(result.info !== null).toBe(offered);
    if (logged) expect(lines.join('\n')).toMatch(logged);
    else expect(lines).toEqual([]);
  });

  // A malformed answer must reject rather than read as "no update", which the throttle would then
  // keep for a minute.
  it('fails on a field of the wrong type and on a null data', async () => {
    await expect(run({ hasUpdate: true, versionInfo: full({ fileSize: '12' }) })).rejects.toThrow(/fileSize/);
    await expect(run(null)).rejects.toThrow(/data/);
  });
});

describe('texts', () => {
  // A megabyte here is 1,048,576 bytes: 1,000,000 bytes come to 0.95 and round to "1.0 MB". Zero
  // and negative sizes give an empty text.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '0.0 MB'],
    [524_288, '0.5 MB'],
    [1_000_000, '1.0 MB'],
    [15_728_640, '15.0 MB'],
  ])('fileSize %i reads "%s"', (fileSize, text) => {
    expect(fileSizeText({ fileSize })).toBe(text);
  });

  it('reads fileSize as any number, truncated', () => {
    expect(updateCheckResponseFromJson({ hasUpdate: true, versionInfo: { fileSize: 2048.9 } }).versionInfo?.fileSize).toBe(2048);
  });

  // The split at "/" comes before the one at "?". For `?sig=abc/def&x=1` the last piece is
  // therefore `def&x=1`, whose "&" and "=" are refused, and the default name is used. Percent
  // escapes are not decoded; the "%" itself is refused. `..apk` passes because only the exact
  // names "." and ".." are excluded.
  it.each([
    ['https://h/a/vantrel-1.4.0.apk', 'vantrel-1.4.0.apk'],
    ['https://h/a/vantrel-1.4.0.apk?sig=abc/def&x=1', DEFAULT_PACKAGE_NAME],
    ['https://h/a/app_v2.apk?token=1', 'app_v2.apk'],
    ['https://h/a/', DEFAULT_PACKAGE_NAME],
    ['https://h/a/..', DEFAULT_PACKAGE_NAME],
    ['https://h/a/.', DEFAULT_PACKAGE_NAME],
    ['https://h/a/..?x=1', DEFAULT_PACKAGE_NAME],
    ['https://h/a/%2e%2e%2fetc', DEFAULT_PACKAGE_NAME],
    ['https://h/a/pkg name.apk', DEFAULT_PACKAGE_NAME],
    ['https://h/a/x.apk#frag', DEFAULT_PACKAGE_NAME],
    ['https://h/a/..apk', '..apk'],
  ])('the package of %s is written as %s', (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });

  // Only an `UpdateException` shows its own message; the text of an unexpected error, here "disk
  // full", is replaced by the general one.
  it.each<[string, unknown, string | null]>([
    ['a cancellation', new DownloadCancelled('用户取消下载'), null],
    ['an HTTP client failure', new DownloadFailure('connection', 'reset'), UPDATE_TEXTS.downloadFailed],
    ['an update failure', new UpdateException(UPDATE_TEXTS.checksumMismatch), UPDATE_TEXTS.checksumMismatch],
    ['anything else', new TypeError('disk full'), '更新失败，请稍后重试'],
  ])('the dialog shows for %s: %s', (_name, error, text) => {
    expect(updateErrorText(error)).toBe(text);
  });

  it.each([
    ['1.3.2', '23', '1.3.2+23'],
    ['1.3.2', '  ', '1.3.2'],
    ['1.3.2', '', '1.3.2'],
  ])('installed %s with build "%s" is sent as %s', async (version, buildNumber, text) => {
    const appVersion = new MemoryAppVersion();
    appVersion.installed = { version, buildNumber };
    expect(await installedVersionText({ appVersion })).toBe(text);
  });
});

describe('UpdateService download and install', () => {
  let device: MemoryUpdatePlatform;
  let service: UpdateService;
  // Two chunks of 1 MiB with different contents: 251 does not divide the chunk size, so the second
  // chunk starts at 149 rather than 0, and a lost or swapped chunk would change the digest.
  const body = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
  let checksum: string;

  beforeEach(async () => {
    device = new MemoryUpdatePlatform();
    device.nextDownload = { body, chunkSize: 1024 * 1024 };
    service = new UpdateService({ throttle: new UpdateCheckThrottle(async () => ({ info: null })), updates: new PackageUpdates(), platform: device });
    checksum = await sha256Hex(body);
  });

  // Calls `download` directly, past the register of running updates, so no "installing" report is
  // expected in these tests.
  const download = async (changes: Partial<UpdateVersionInfo> = {}) => {
    const reports: UpdateProgress[] = [];
    const path = await service.download(info({ checksum, ...changes }), (p) => reports.push(p));
    return { path, reports };
  };

  it('reports preparing, progress in MB and verifying, and keeps a verified file', async () => {
    const { path, reports } = await download();
    expect(path).toBe(`${device.directory}/vantrel-1.4.0.apk`);
    // The offer's `fileSize` is 4096, yet the total reads 2.0 MB: the length announced by the
    // download takes precedence.
    expect(reports.map((r) => [r.stage, r.progress, r.message])).toEqual([
      ['downloading', 0, '准备下载…'],
      ['downloading', 0.5, '正在下载 1.0 / 2.0 MB'],
      ['downloading', 1, '正在下载 2.0 / 2.0 MB'],
      ['verifying', 1, '校验安装包…'],
    ]);
    expect(await sha256Hex(device.files.get(path)!)).toBe(checksum);
  });

  it('takes the total from fileSize without an announced length, and reports nothing without either', async () => {
    // A total of -1 stands for no announced length, so `fileSize` supplies it. When that is 0 as
    // well, progress is left out, as there is nothing to divide by.
    device.nextDownload = { body, chunkSize: 1024 * 1024, total: -1 };
    expect((await download({ fileSize: 4 * 1024 * 1024 })).reports.map((r) => r.message)).toEqual([
      '准备下载…',
      '正在下载 1.0 / 4.0 MB',
      '正在下载 2.0 / 4.0 MB',
      '校验安装包…',
    ]);
    expect((await download({ fileSize: 0 })).reports.map((r) => r.message)).toEqual(['准备下载…', '校验安装包…']);
  });

  it('matches an upper-case checksum; one with a blank never matches and the file is deleted', async () => {
    await expect(download({ checksum: checksum.toUpperCase() })).resolves.toBeDefined();
    await expect(download({ checksum: `${checksum} ` })).rejects.toEqual(new UpdateException(UPDATE_TEXTS.checksumMismatch));
    // Also covers the file kept by the first download: both use the same path, so the mismatch
    // removes it.
    expect(device.files.size).toBe(0);
  });

  it('skips verification without a checksum', async () => {
    const { reports } = await download({ checksum: '' });
    expect(reports.at(-1)?.stage).toBe('downloading');
    expect(device.callsOf('sha256')).toEqual([]);
  });

  it('turns an HTTP client failure into the download text and deletes the partial file', async () => {
    // Fails after one chunk, so a partial file exists for the clean-up to delete.
    device.nextDownload = { body, chunkSize: 1024 * 1024, failAfterChunks: 1, failure: new DownloadFailure('status', 'HTTP 404', 404) };
    await expect(download()).rejects.toEqual(new UpdateException(UPDATE_TEXTS.downloadFailed));
    expect(device.files.size).toBe(0);
  });

  it('passes a file-system failure on unchanged', async () => {
    const disk = new Error('no space left');
    // The directory is asked for before the download's own error handling begins, so the same
    // error object comes out.
    device.failNext('temporaryDirectory', disk);
    await expect(download()).rejects.toBe(disk);
  });

  it('ends with a cancellation, not a download failure, when cancelled; cancelling again does nothing', async () => {
    device.nextDownload = { body, chunkSize: 1024 * 1024, pauseAfterChunks: 1 };
    const running = download();
    await vi.waitFor(() => expect(device.paused).toBe(true));
    service.cancel();
    // Aborting an already aborted controller has no effect, so the first reason stands.
    service.cancel();
    const error = await running.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadCancelled);
    expect((error as DownloadCancelled).reason).toBe('用户取消下载');
    expect(updateErrorText(error)).toBeNull();
    expect(device.files.size).toBe(0);
  });

  it('asks for the install permission each time it is missing and opens the installer', async () => {
    device.permission = 'denied';
    // `undefined` plays a request that brought no answer; it counts as a refusal just like
    // "denied".
    device.requestAnswers.push('denied', undefined);
    await expect(service.install('/p.apk')).rejects.toEqual(new UpdateException(UPDATE_TEXTS.noInstallPermission));
    await expect(service.install('/p.apk')).rejects.toEqual(new UpdateException(UPDATE_TEXTS.noInstallPermission));
    expect(device.callsOf('requestInstallPermission')).toHaveLength(2);
    device.requestAnswers.push('granted');
    await service.install('/p.apk');
    // A single call in all shows that the two refused attempts never reached the installer.
    expect(device.callsOf('openFile')).toEqual([{ method: 'openFile', args: ['/p.apk'] }]);
  });

  it('passes on the failure of an installer call that throws, which the dialog shows as "更新失败，请稍后重试"', async () => {
    const failure = new Error('no activity for the package');
    device.failNext('openFile', failure);
    const error = await service.install('/p.apk').catch((e: unknown) => e);
    expect(error).toBe(failure);
    expect(updateErrorText(error)).toBe(UPDATE_TEXTS.updateFailed);
  });

  it.each(['noAppToOpen', 'fileNotFound', 'permissionDenied', 'error'] as const)('an installer that answers %s cannot be opened', async (answer) => {
    device.openResult = answer;
    await expect(service.install('/p.apk')).rejects.toEqual(new UpdateException(UPDATE_TEXTS.cannotOpenInstaller));
  });
});

describe('UpdateService: one update per package in the process', () => {
  const body = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
  let device: MemoryUpdatePlatform;
  let services: UpdateService[];
  let offer: UpdateVersionInfo;

  beforeEach(async () => {
    device = new MemoryUpdatePlatform();
    device.nextDownload = { body, chunkSize: 1024 * 1024, pauseAfterChunks: 1 };
    // One register for both services is what makes them join; with one each, both would download
    // into the same file.
    const updates = new PackageUpdates();
    const throttle = new UpdateCheckThrottle(async () => ({ info: null }));
    // Two prompts, each with its own service, sharing the process's register.
    services = [0, 1].map(() => new UpdateService({ throttle, updates, platform: device }));
    offer = info({ checksum: await sha256Hex(body) });
  });

  /** Starts the update on service `i`, recording what it hears. */
  function start(i: number) {
    const heard: string[] = [];
    // Turns a rejection into a value, so a failure that arrives while the test still awaits the
    // other prompt is not reported as unhandled.
    const done = services[i]!.update(offer, (p) => heard.push(p.message)).then(
      () => 'done',
      (e: unknown) => e,
    );
    return { heard, done };
  }

  it('a second start while the download runs joins it: one download, one installer, both hear the rest', async () => {
    const first = start(0);
    await vi.waitFor(() => expect(device.paused).toBe(true));
    const second = start(1);
    // Holds without waiting: `update` runs synchronously as far as `join`, which replays the
    // latest progress to a newcomer. The earlier "准备下载…" is not repeated.
    expect(second.heard).toEqual(['正在下载 1.0 / 2.0 MB']);
    device.resumeDownload();
    expect(await first.done).toBe('done');
    expect(await second.done).toBe('done');
    expect(device.callsOf('download')).toHaveLength(1);
    expect(device.callsOf('openFile')).toHaveLength(1);
    expect(first.heard).toEqual(['准备下载…', '正在下载 1.0 / 2.0 MB', '正在下载 2.0 / 2.0 MB', '校验安装包…', '正在拉起安装程序…']);
    expect(second.heard).toEqual(['正在下载 1.0 / 2.0 MB', '正在下载 2.0 / 2.0 MB', '校验安装包…', '正在拉起安装程序…']);

    // Once it has ended, the next start downloads again.
    device.nextDownload = { body };
    // Works right after the awaits above because the register drops its entry before the shared
    // promise settles.
    expect(await start(1).done).toBe('done');
    expect(device.callsOf('download')).toHaveLength(2);
  });

  it('a cancel from the joined prompt ends the one download for both; a failure reaches both', async () => {
    const first = start(0);
    await vi.waitFor(() => expect(device.paused).toBe(true));
    const second = start(1);
    // The joined service never started a download itself; on joining it received the starter's
    // cancel function, which aborts the first service's controller.
    services[1]!.cancel();
    expect(await first.done).toBeInstanceOf(DownloadCancelled);
    expect(await second.done).toBeInstanceOf(DownloadCancelled);

    device.openResult = 'noAppToOpen';
    device.nextDownload = { body, chunkSize: 1024 * 1024, pauseAfterChunks: 1 };
    const third = start(0);
    await vi.waitFor(() => expect(device.paused).toBe(true));
    const fourth = start(1);
    device.resumeDownload();
    expect(await third.done).toEqual(new UpdateException(UPDATE_TEXTS.cannotOpenInstaller));
    expect(await fourth.done).toEqual(new UpdateException(UPDATE_TEXTS.cannotOpenInstaller));
    // The cancelled download and the one that failed at the installer; neither join added another.
    expect(device.callsOf('download')).toHaveLength(2);
  });
});
