/*
 * Each run opens a page in its own browser context, waits for a probe injected into that page to
 * report its paint times, then reads the page's resource timing to see what had arrived by then.
 * main starts one server per build, runs the cold-start pairs first and the sign-in runs after
 * them, and hands the collected records to report, which derives every printed figure. Times
 * within a run come from the page's own clock, so probe and resource times compare directly.
 * Browser and servers are shared by all runs and closed at the end, even on failure.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { submitLogin } from '../e2e/support/sign_in';
import { createSimServer, type SimServer } from '../sim/server';
import { BenchError } from './analysis';
import { ACCOUNT, VIEWPORT } from './config';
import { optionValue, runBench } from './harness';
import { pageScript } from './page_scripts';
import type { StartProbe } from './start_record';
import { fmt, fmtStats, median } from './stats';

// Start-up benchmark: a cold start of the production build, from navigation
// start to the first paint of the sign-in screen ("员工登录"), next to a blank
// Vite + React page built by the same toolchain that shows the same text,
// both served by the simulated venue's static handler. Runs in interleaved
// pairs (app, blank; then blank, app) in a fresh browser context each, with
// the CPU at full speed and throttled 4× (DevTools Protocol
// Emulation.setCPUThrottlingRate), and reports each page's times and the
// median of the per-pair ratios. It also adds up the JavaScript (gzip) the
// page loaded before that paint, and, after the sign-in screen has been up
// long enough for its background loading to settle, signs in and lists the
// JavaScript fetched between the tap on "登 录" and the home page. It prints
// figures; it asserts nothing about them.

const USAGE = `Usage: npm run bench:start [-- --pairs N]

Builds the app (vite build --mode demo) into bench/output/start-dist and the
blank page (bench/blank) into bench/output/blank-dist, serves each from its own
simulated venue, and measures in headless Chromium (1280x800), with the CPU at
1x and throttled 4x, over N interleaved pairs per rate (default 15, at most 40):

  cold start    navigation start -> the paint of the first frame in which
                "员工登录" is in the document (a probe injected before the page
                loads: a MutationObserver for the text, the browser's element
                timing of its element, and the animation frames after it), in a
                fresh browser context (empty cache) each time.
  JavaScript    the gzip size (zlib default level) of every .js file the page
                had received before that paint (its resource timing).
  after sign-in the app only, 3 times per rate: the sign-in screen stays up until
                no JavaScript has arrived for 1.5 s, then greeter01 signs in;
                every .js requested between the tap and the home page entering
                the document is listed (aim: none).

Requires Chromium on PATH or CHROMIUM_PATH. Exit status 0 whether or not an aim
is met; non-zero only when the bench itself fails.

Options:
  --pairs N    pairs per CPU rate (default 15)
  --dist DIR   the built app (default bench/output/start-dist)
  --blank DIR  the built blank page (default bench/output/blank-dist)
  --help       this text
`;

/**
 * The rates double as the keys of the Record<Rate, …> tables, so a new rate also needs an entry in
 * the literals that main builds, and report reads its pair count from rate 1.
 */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const SIGN_IN_RUNS = 3;
/**
 * Budget for the whole run. main stops taking pairs at 70% of it, and the harness gets 10 s more
 * than this.
 */
const TOTAL_LIMIT_MS = 600_000;
/**
 * Applies to each wait separately (launch, navigation, paint, settling, sign-in), so one run can
 * take several times this long.
 */
const STEP_TIMEOUT_MS = 30_000;
/** The sign-in screen's background loading counts as settled when no script has arrived for this long. */
const SETTLED_MS = 1_500;
const AIM_RATIO = 1.5;
const AIM_KB = 100;
const KB = 1024;

/**
 * One measured load of one page. The three times share an origin, so their differences show where
 * the time went.
 */
interface ColdStart {
  /** Navigation start → the paint of "员工登录". */
  ms: number;
  /** Navigation start → the animation frame that paints it. */
  frameMs: number;
  /** Navigation start → the text in the document. */
  domMs: number;
  /** Every .js received before the paint, with its gzip size. */
  scripts: { path: string; gzip: number }[];
  /** Requests other than scripts and styles made before the paint. */
  requests: string[];
  timing: 'element timing' | 'animation frame';
}

/**
 * Plain copy of the four resource timing fields used here, in ms on the page's clock.
 */
interface ResourceEntry {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

/**
 * Keyed by full file path, so equally named files of the two builds stay apart. Entries are never
 * refreshed: the built files must not change during a run.
 */
const gzipCache = new Map<string, number>();

/**
 * Compresses the file on disk rather than measuring the transfer, so the URL path must map
 * directly onto a file under `dir`; a script with no such file makes the read throw and fails the
 * run.
 */
function gzipSize(dir: string, urlPath: string): number {
  const file = path.join(dir, decodeURIComponent(urlPath));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

async function resources(page: Page): Promise<ResourceEntry[]> {
  // Passed as a string, so it is evaluated in the page. The entries are mapped to plain objects
  // there because only serialisable data comes back.
  return page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
    name: e.name, initiatorType: e.initiatorType, startTime: e.startTime, responseEnd: e.responseEnd,
  }))`);
}

/**
 * Tests the path alone, so a query string after ".js" does not hide a script.
 */
const isScript = (e: ResourceEntry) => new URL(e.name).pathname.endsWith('.js');

/**
 * Opens `url` in a fresh context with the CPU throttled; resolves once the probe has timed the paint.
 * Nothing of the bench runs in the page before that: the probe reports through a binding.
 */
async function openThrottled(browser: Browser, url: string, rate: Rate): Promise<{ page: Page; probe: StartProbe }> {
  // The new context is what makes the start cold: nothing cached by an earlier run is visible. On
  // success the caller owns it and has to close it through the returned page.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: true });
  // A promise's executor runs synchronously, so `reported` is assigned before the binding below
  // can call it; the `!` tells the compiler so.
  let reported!: (probe: StartProbe) => void;
  const report = new Promise<StartProbe>((resolve) => (reported = resolve));
  // The binding and the init script have to be in place before the navigation, because the probe
  // must be running before the page's own scripts.
  await context.exposeBinding('__startProbeReport', (_source, probe: StartProbe) => reported(probe));
  await context.addInitScript({ content: pageScript('page/start_probe.ts') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigating, so loading and first render are slowed too, not just what follows.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Returns once the navigation has committed instead of waiting for the load event; the probe's
  // report decides when the paint has happened.
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let probe: StartProbe;
  try {
    probe = await Promise.race([
      report,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BenchError(`${url}: "员工登录" was not painted within ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    // A failure to close is swallowed so that the caller sees the original error.
    await context.close().catch(() => {});
    throw error;
  } finally {
    // Without this the pending timer would keep the process alive for up to 30 s after a
    // successful run.
    clearTimeout(timer);
  }
  return { page, probe };
}

async function coldStart(browser: Browser, url: string, dir: string, rate: Rate): Promise<ColdStart> {
  const { page, probe } = await openThrottled(browser, url, rate);
  try {
    // The report can arrive with these fields still null; without both there is no time to
    // measure, so the run fails instead of yielding a false figure.
    if (probe.inDom === null || probe.frame === null) throw new BenchError(`${url}: the probe saw no frame`);
    // The element timing wins where the browser gave one; otherwise the animation frame stands in,
    // and `timing` records which was used.
    const ms = probe.elementPaint ?? probe.frame;
    // Counts a resource only if its response had ended by the paint. With a paint at 180 ms, a
    // script finished at 150 counts and one finished at 190 does not, even if it was requested
    // earlier.
    const before = (await resources(page)).filter((e) => e.responseEnd > 0 && e.responseEnd <= ms);
    const scripts = before.filter(isScript).map((e) => {
      const p = new URL(e.name).pathname;
      return { path: p, gzip: gzipSize(dir, p) };
    });
    // Images and fonts are left out along with scripts and styles, so what remains is mostly data
    // requests.
    const requests = before.filter((e) => !isScript(e) && !/\.(css|png|ico|svg|woff2?)$/.test(new URL(e.name).pathname)).map((e) => `${e.initiatorType} ${new URL(e.name).pathname}`);
    return { ms, frameMs: probe.frame, domMs: probe.inDom, scripts, requests, timing: probe.elementPaint === null ? 'animation frame' : 'element timing' };
  } finally {
    await page.context().close().catch(() => {});
  }
}

interface AfterSignIn {
  /** Scripts requested between the tap on "登 录" and the home page entering the document. */
  fetched: string[];
  /** Tap → home page in the document. */
  ms: number;
}

/** Waits until no script has arrived for `SETTLED_MS`. */
async function settle(page: Page): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  // No real count is -1, so the first poll always registers as a change and the quiet period
  // starts there: even a page that loads nothing more is watched for the full 1.5 s.
  let count = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const now = (await resources(page)).filter(isScript).length;
    // Any change restarts the quiet period. If the last new script is seen at 1000 ms, the first
    // poll at or after 2500 ms returns.
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= SETTLED_MS) {
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new BenchError(`scripts still arriving ${STEP_TIMEOUT_MS} ms after the sign-in screen`);
}

async function afterSignIn(browser: Browser, url: string, rate: Rate): Promise<AfterSignIn> {
  const { page } = await openThrottled(browser, url, rate);
  try {
    // Scripts still loading in the background would otherwise fall after the tap and be blamed on
    // the sign-in.
    await settle(page);
    // The watch is set before the sign-in starts, so the home page's arrival is timed in the page
    // itself and not by the slower polling from outside.
    await page.evaluate(`window.__startProbeWatch('[data-page="/home"]')`);
    // Read just before submitLogin, so the measured time includes whatever that helper does ahead
    // of the tap. It is comparable with `watched` and `startTime` only while the home page appears
    // in this same document.
    const tapAt = (await page.evaluate('performance.now()')) as number;
    await submitLogin(page, ACCOUNT.account, ACCOUNT.password, STEP_TIMEOUT_MS);
    await page.locator('[data-page="/home"]').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    const probe = (await page.evaluate('window.__startProbe')) as StartProbe;
    // If the probe recorded no arrival, the window stays open-ended: every script since the tap is
    // listed and `ms` becomes Infinity.
    const homeAt = probe.watched ?? Number.POSITIVE_INFINITY;
    // Selects by request start, unlike coldStart, which selects by response end: a script
    // requested in the window counts even if it finished after the home page appeared.
    const fetched = (await resources(page)).filter((e) => isScript(e) && e.startTime >= tapAt && e.startTime <= homeAt).map((e) => new URL(e.name).pathname);
    return { fetched, ms: homeAt - tapAt };
  } finally {
    await page.context().close().catch(() => {});
  }
}

// ---------------------------------------------------------------- report

interface Pair {
  app: ColdStart;
  blank: ColdStart;
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
/**
 * Sums files compressed one by one, and gives 0 for a page without scripts.
 */
const total = (c: ColdStart) => c.scripts.reduce((n, s) => n + s.gzip, 0);

/**
 * Expects at least one pair and one sign-in run per rate. Verdicts are gathered along the way and
 * printed together on the last line.
 */
function report(pairs: Record<Rate, Pair[]>, signIns: Record<Rate, AfterSignIn[]>, env: { chromium: string; seconds: number; load: [number, number] }): void {
  const verdicts: string[] = [];
  const line = (cells: readonly string[], widths: readonly number[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  const n = pairs[1].length;
  console.log('');
  console.log(`Start-up benchmark — Chromium ${env.chromium} headless, ${VIEWPORT.width}×${VIEWPORT.height}; ${n} interleaved pairs per CPU rate in ${env.seconds.toFixed(1)} s`);
  console.log('times in ms from navigation start, median [min–max]; ratio = app ÷ blank per pair, its median [min–max]');
  console.log(`machine load (1-minute average) ${env.load[0].toFixed(1)} at the start, ${env.load[1].toFixed(1)} at the end: other work on the machine widens the ranges`);
  console.log('');
  console.log('Cold start → first paint of "员工登录"');
  const widths = [5, 22, 22, 22, 12];
  console.log(line(['CPU', 'app', 'blank React page', 'ratio', `aim ≤ ${AIM_RATIO}×`], widths));
  for (const rate of RATES) {
    const ps = pairs[rate];
    // Divides within each pair, so a slowdown hitting both runs of a pair largely cancels out. It
    // differs from dividing the medians: 300/100, 200/200 and 400/250 give ratios 3, 1 and 1.6,
    // median 1.6 (miss), while the medians 300 and 200 would give 1.5 (pass).
    const ratios = ps.map((p) => p.app.ms / p.blank.ms);
    const r = median(ratios);
    // Compares the unrounded ratio, so 1.504 is printed as 1.50 and still a miss.
    const verdict = r <= AIM_RATIO ? 'pass' : 'miss';
    verdicts.push(`cold start at ${rate}× ≤ ${AIM_RATIO}× blank: ${verdict}`);
    const range = `${r.toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`;
    console.log(line([`${rate}×`, fmtStats(ps.map((p) => p.app.ms)), fmtStats(ps.map((p) => p.blank.ms)), range, verdict], widths));
  }
  console.log('');
  console.log('Where the app\'s cold start goes (medians, ms): text in the document → its frame → its paint');
  for (const rate of RATES) {
    const ps = pairs[rate];
    // Each stage has its own median, so the three figures on a line may stem from different runs.
    const m = (f: (c: ColdStart) => number) => fmt(median(ps.map((p) => f(p.app))));
    const b = (f: (c: ColdStart) => number) => fmt(median(ps.map((p) => f(p.blank))));
    console.log(`  ${rate}×  app ${m((c) => c.domMs)} → ${m((c) => c.frameMs)} → ${m((c) => c.ms)};  blank ${b((c) => c.domMs)} → ${b((c) => c.frameMs)} → ${b((c) => c.ms)}`);
  }
  const timings = [...new Set(RATES.flatMap((r) => pairs[r].flatMap((p) => [p.app.timing, p.blank.timing])))];
  console.log(`  (paint taken from: ${timings.join(', ')})`);

  console.log('');
  console.log('JavaScript received before that paint (gzip)');
  // Sizes are pooled over both rates, unlike times, which are kept per rate.
  const all = RATES.flatMap((r) => pairs[r]);
  const appSizes = all.map((p) => total(p.app));
  const blankSizes = all.map((p) => total(p.blank));
  const appKb = median(appSizes) / KB;
  // The file list comes from the first pair at 1× only, while the median and range beside it cover
  // all pairs.
  const first = all[0]!.app;
  console.log(`  app    ${kb(median(appSizes))} [${kb(Math.min(...appSizes))}–${kb(Math.max(...appSizes))}] in ${first.scripts.length} file(s): ${first.scripts.map((s) => `${path.basename(s.path)} ${kb(s.gzip)}`).join(', ')}`);
  console.log(`  blank  ${kb(median(blankSizes))}`);
  console.log(`  ratio  ${(median(appSizes) / median(blankSizes)).toFixed(2)}`);
  // The aim is inclusive: exactly 102400 bytes passes.
  const sizeVerdict = appKb <= AIM_KB ? 'pass' : 'miss';
  verdicts.push(`JavaScript before the sign-in screen ≤ ${AIM_KB} KB gzip: ${sizeVerdict}`);
  console.log(`  aim ≤ ${AIM_KB} KB (1 KB = ${KB} bytes): ${sizeVerdict}`);
  const requests = [...new Set(all.flatMap((p) => p.app.requests))];
  console.log(`  other requests of the app before that paint: ${requests.length === 0 ? 'none' : requests.join(', ')}`);

  console.log('');
  console.log(`After sign-in (${SIGN_IN_RUNS} runs per rate; the sign-in screen stayed up until no script had arrived for ${SETTLED_MS / 1000} s)`);
  // One script in a single run at either rate is enough to turn this verdict into a miss.
  let clean = true;
  for (const rate of RATES) {
    const runs = signIns[rate];
    const fetched = [...new Set(runs.flatMap((r) => r.fetched))];
    if (fetched.length > 0) clean = false;
    console.log(`  ${rate}×  tap on "登 录" → home page in the document ${fmtStats(runs.map((r) => r.ms))} ms; scripts fetched in between: ${fetched.length === 0 ? 'none' : fetched.map((f) => path.basename(f)).join(', ')}`);
  }
  verdicts.push(`the home page after sign-in waits on no script: ${clean ? 'pass' : 'miss'}`);

  console.log('');
  console.log('What is measured');
  console.log('  Each page is served by its own simulated venue (the same static handler, no compression, no-cache) and opened');
  console.log('  in a fresh browser context. The paint is the element timing of the element holding "员工登录" (the probe marks it');
  console.log('  as the text enters the document), or the animation frame after that where the browser has no element timing.');
  console.log('  The blank page (bench/blank) is createRoot(...).render(<StrictMode><h1>员工登录</h1></StrictMode>).');
  console.log('');
  console.log(`Aims: ${verdicts.join('; ')}`);
}

// ---------------------------------------------------------------- main

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const valued = new Set(['--pairs', '--dist', '--blank']);
  // Accepts an argument if it is a known option or directly follows one. In "--pairs 5 --fast", 5
  // passes as a value and --fast is reported.
  const unknown = args.filter((a, i) => !valued.has(a) && !valued.has(args[i - 1] ?? ''));
  if (unknown.length > 0) {
    console.error(`unknown argument ${unknown[0]}\n\n${USAGE}`);
    return 2;
  }
  const pairCount = Number(optionValue(args, '--pairs') ?? 15);
  // Text that is not a number becomes NaN, which isInteger rejects along with fractions such as
  // 2.5.
  if (!Number.isInteger(pairCount) || pairCount < 1 || pairCount > 40) {
    console.error('--pairs takes a whole number from 1 to 40');
    return 2;
  }
  const repo = path.resolve(import.meta.dirname, '..');
  // Relative directories are resolved against the repository root, not the caller's working
  // directory; an absolute path is taken as given.
  const appDir = path.resolve(repo, optionValue(args, '--dist') ?? 'bench/output/start-dist');
  const blankDir = path.resolve(repo, optionValue(args, '--blank') ?? 'bench/output/blank-dist');
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM_MESSAGE);
    return 1;
  }

  const started = Date.now();
  const loadAtStart = loadavg()[0]!;
  // Filled as each server comes up, so the cleanup also closes the first one when the second fails
  // to start.
  const servers: SimServer[] = [];
  let browser: Browser | undefined;
  try {
    const app = await createSimServer({ port: 0, staticDir: appDir });
    servers.push(app);
    const blank = await createSimServer({ port: 0, staticDir: blankDir });
    servers.push(blank);
    // Chromium refuses to run its sandbox as root on Linux, so it is switched off for user id 0.
    // Where getuid does not exist the comparison leaves it on.
    browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, timeout: STEP_TIMEOUT_MS, args: [...CHROMIUM_ARGS] });
    // A const keeps the non-undefined type inside the closure below, which the reassignable
    // `browser` would lose.
    const b = browser;
    // Runs the two cold starts strictly one after the other, so they never compete for the CPU,
    // and returns them under the same keys whichever went first.
    const pair = async (rate: Rate, appFirst: boolean): Promise<Pair> => {
      if (appFirst) {
        const a = await coldStart(b, app.url, appDir, rate);
        return { app: a, blank: await coldStart(b, blank.url, blankDir, rate) };
      }
      const k = await coldStart(b, blank.url, blankDir, rate);
      return { app: await coldStart(b, app.url, appDir, rate), blank: k };
    };

    console.log('warm-up pair at each rate…');
    // The results are dropped: these runs only take the one-off costs of a newly started browser
    // and servers out of the measured pairs.
    for (const rate of RATES) await pair(rate, true);
    const pairs: Record<Rate, Pair[]> = { 1: [], 4: [] };
    for (let i = 0; i < pairCount; i++) {
      const cells: string[] = [];
      for (const rate of RATES) {
        // Even indexes run the app first, odd ones the blank page, so drift does not favour one
        // side. With 15 pairs the app leads in 8 and the blank page in 7.
        const p = await pair(rate, i % 2 === 0);
        pairs[rate].push(p);
        cells.push(`${rate}× ${fmt(p.app.ms)}/${fmt(p.blank.ms)}`);
      }
      console.log(`pair ${i + 1}: app/blank ms — ${cells.join(', ')}`);
      // 70% of 600000 ms is 420000 ms, which leaves three minutes for the sign-in runs. Checked
      // after both rates have run, so the rates keep equal pair counts and at least one pair is
      // complete.
      if (Date.now() - started > TOTAL_LIMIT_MS * 0.7 && i + 1 < pairCount) {
        console.log(`stopping after ${i + 1} pairs to stay within the time limit`);
        break;
      }
    }
    const signIns: Record<Rate, AfterSignIn[]> = { 1: [], 4: [] };
    for (let i = 0; i < SIGN_IN_RUNS; i++) {
      for (const rate of RATES) signIns[rate].push(await afterSignIn(b, app.url, rate));
    }
    report(pairs, signIns, { chromium: browser.version(), seconds: (Date.now() - started) / 1000, load: [loadAtStart, loadavg()[0]!] });
    return 0;
  } finally {
    // Each close swallows its own error, so one failure neither skips the remaining servers nor
    // replaces an error already on its way out.
    await browser?.close().catch(() => {});
    for (const s of servers) await s.close().catch(() => {});
  }
}

runBench('bench:start', TOTAL_LIMIT_MS + 10_000, main);
