import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { createSimServer, type SimServer } from '../sim/server';
import { BenchError, fail } from './analysis';
import { STEP_TIMEOUT_MS, VIEWPORT } from './config';

// What the benches share around their measurements: the venue's control API,
// the tablet-sized browser context, starting the large venue with Chromium,
// the CPU throttle, and reading the options every bench takes.

export async function control<T>(sim: SimServer, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`/__sim/${route}`, sim.url), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  });
  const text = await res.text();
  if (!res.ok) fail(`sim control ${method} ${route}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function newTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: true });
}

/** The large venue serving `dist`, and headless Chromium with the suite's switches; `work` runs with both, which are closed after. */
export async function withVenueAndBrowser<T>(dist: string, work: (sim: SimServer, browser: Browser) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) fail(NO_CHROMIUM_MESSAGE);
  const repoRoot = path.resolve(import.meta.dirname, '..');
  const sim = await createSimServer({ port: 0, staticDir: path.resolve(repoRoot, dist), venueSize: 'large' });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      timeout: STEP_TIMEOUT_MS,
      args: [...CHROMIUM_ARGS],
    });
    return await work(sim, browser);
  } finally {
    await browser?.close().catch(() => {});
    await sim.close().catch(() => {});
  }
}

/** The page's DevTools session with the Performance domain on. */
export async function devTools(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'timeTicks' });
  return session;
}

/** Slows the page's CPU by `rate` (1: full speed). */
export async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

// One DevTools session per throttled page: a throttling lasts only while its session stays attached.
const throttleSessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1: full speed) on a session kept for the page. */
export async function throttlePage(page: Page, rate: number): Promise<void> {
  let session = throttleSessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    throttleSessions.set(page, session);
  }
  await throttle(session, rate);
}

/** The renderer main thread's task time so far, ms (DevTools' TaskDuration). */
export async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (task === undefined) fail('Performance.getMetrics gave no TaskDuration');
  return task.value * 1000;
}

export interface BenchOptions {
  runs: number;
  dist: string;
  /** Whether --runs was given (a bench may otherwise pick its own count). */
  runsGiven?: boolean;
}

/** The value after the option `name` in `args`, if it is there. */
export function optionValue(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Reads --runs and --dist, or answers the exit status after printing help or an error. */
export function readOptions(args: readonly string[], usage: string, defaults: BenchOptions, maxRuns: number): BenchOptions | number {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage);
    return 0;
  }
  let runs = defaults.runs;
  const at = args.indexOf('--runs');
  if (at >= 0) {
    runs = Number(args[at + 1]);
    if (!Number.isInteger(runs) || runs < 1 || runs > maxRuns) {
      console.error(`--runs takes a whole number from 1 to ${maxRuns}`);
      return 2;
    }
  }
  const distAt = args.indexOf('--dist');
  const dist = distAt >= 0 ? args[distAt + 1] : defaults.dist;
  if (!dist) {
    console.error('--dist takes a folder');
    return 2;
  }
  const valued = new Set(['--runs', '--dist']);
  const unknown = args.filter((a, i) => !valued.has(a) && !valued.has(args[i - 1] ?? ''));
  if (unknown.length > 0) {
    console.error(`unknown argument ${unknown[0]}\n\n${usage}`);
    return 2;
  }
  return { runs, dist, runsGiven: at >= 0 };
}

/** Runs a bench's main with a watchdog of `limitMs`, and exits with its status. */
export function runBench(name: string, limitMs: number, main: () => Promise<number>): void {
  const watchdog = setTimeout(() => {
    console.error(`${name}: over ${limitMs / 1000} s, giving up`);
    process.exit(1);
  }, limitMs);
  watchdog.unref();
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const text = error instanceof BenchError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`${name} failed: ${text}`);
      process.exit(1);
    },
  );
}
