import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { signIn } from '../e2e/support/sign_in';
import { createSimServer, type SimServer } from '../sim/server';
import { fmt as fmtNumber, fmtStats } from './stats';

// Realtime benchmark: how long a change on the venue takes to show on the
// terminal. The production build runs in headless Chromium against the
// simulated venue at its large size (300 rooms, 1000 tags, 150 technicians),
// signed in and following the venue over the change-event socket (through the
// demo server's relay). Each run changes one shown idle room through the
// control API and measures, on the machine's one clock:
//
//   event → repainted   from the moment the venue records the change (and
//                       pushes its event) to the second animation frame after
//                       the room's card shows the new status;
//   window + RTT        the room board's reload comes at the latest 400 ms
//                       after the event that asked for it; that bound plus
//                       the round trip of the reload it caused (the page's
//                       resource timing of GET /app/board/rooms, request
//                       start to response end);
//
// and prints both side by side with their difference (what the socket, the
// relay, the frame decoding, the parsing and the repaint add). With --stream
// the venue also pushes a steady stream of other rooms' change events during
// every run, as a busy floor does; the change must still show within the
// window, a reload that may already be running, and the round trip. With
// --cpu-throttle the page runs on a slowed CPU (DevTools' CPU throttling).
// It prints figures; it asserts nothing about them.

const USAGE = `Usage: npm run bench:events [-- --runs N] [--stream R] [--cpu-throttle F]

Builds the app into bench/output/events-dist, serves it from the simulated
venue at its large size, signs in as greeter01 and, over N runs (default 15,
at most 50), changes one idle room per run and measures event → repainted card
next to the 400 ms window of the reload plus the measured round trip of the
board reload.

Options:
  --runs N          number of runs (default 15)
  --stream R        during each run the venue pushes R change events a second
                    (1 to 20) of other rooms, as a busy floor does (default none)
  --cpu-throttle F  slows the page's CPU F times (1 to 20; default 1)
  --dist DIR        the built app to serve (default bench/output/events-dist)
  --help            this text
`;

/** The longest wait of the room board from an event to the reload it asks for. */
const WINDOW_MS = 400;
const STEP_TIMEOUT_MS = 20_000;

interface RunFigures {
  repaintMs: number;
  roundTripMs: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function control<T>(sim: SimServer, method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}/__sim/${p}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function waitForSocket(sim: SimServer): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < until) {
    if (sim.notify.connectionsView().length > 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the terminal did not open its change-event socket');
}

/**
 * Pushes `perSecond` change events of `roomId` (a room that is not measured)
 * until the returned stop is called; the stop resolves once the last push is
 * answered.
 */
function startStream(sim: SimServer, roomId: string, perSecond: number): () => Promise<void> {
  let running = true;
  const loop = (async () => {
    while (running) {
      const next = Date.now() + 1000 / perSecond;
      await control(sim, 'POST', 'notify/event', { event: 'room.changed', data: { roomId, status: 0 } });
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}

/** One run: change a shown idle room, wait for its card to repaint; null when it did not within the step time-out. */
async function runOnce(page: Page, sim: SimServer, streamPerSecond: number): Promise<RunFigures | null> {
  const roomId = await page.locator('[data-testid="room-card"][data-status="idle"]').first().getAttribute('data-room-id', { timeout: STEP_TIMEOUT_MS });
  if (!roomId || !/^\d+$/.test(roomId)) throw new Error('no idle room is shown');
  const room = await control<{ roomNo: string }>(sim, 'GET', `board/room?id=${roomId}`);
  // A fresh buffer per run (it holds 250 entries, and a stream makes many reloads).
  await page.evaluate(() => performance.clearResourceTimings());
  // Given as text: the bench runs through a transform that would wrap named functions in a helper the page lacks.
  await page.evaluate(`
    window.__repainted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="room-card"][data-room-id="${roomId}"]');
        if (card === null || card.getAttribute('data-status') === 'idle') return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
    });
    undefined;
  `);
  const other = streamPerSecond > 0 ? await page.locator(`[data-testid="room-card"]:not([data-room-id="${roomId}"])`).first().getAttribute('data-room-id') : null;
  const stop = other ? startStream(sim, other, streamPerSecond) : async () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let recorded: number;
  let repainted: number | null;
  try {
    // At least a second into the stream, so that it runs before and after the change, at a random point of
    // the terminal's reload cycle (a fixed wait would meet the cycle at the same point in every run).
    if (other) await new Promise((r) => setTimeout(r, 1000 + Math.random() * 1000));
    recorded = Date.now();
    await control(sim, 'POST', 'board/room/status', { roomNo: room.roomNo, status: 6 });
    const painted = page.evaluate(() => (window as unknown as { __repainted: Promise<number> }).__repainted);
    // A run that timed out leaves the wait behind; it ends with the page.
    painted.catch(() => {});
    repainted = await Promise.race([painted, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), STEP_TIMEOUT_MS)))]);
  } finally {
    clearTimeout(timer);
    await stop();
  }
  if (repainted === null) return null;
  // The reload that brought the change: the last one that ended before the repaint.
  const roundTripMs = await page.evaluate((at) => {
    const ended = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.name.includes('/app/board/rooms') && performance.timeOrigin + e.responseEnd <= at,
    );
    const reload = ended[ended.length - 1];
    return reload ? reload.responseEnd - reload.startTime : Number.NaN;
  }, repainted);
  return { repaintMs: repainted - recorded, roundTripMs };
}

/** The number after `name`, or `absent` without the option; null (and a message) when it is out of bounds. */
function numberOption(args: string[], name: string, absent: number, bounds: { min: number; max: number; whole: boolean }): number | null {
  const at = args.indexOf(name);
  if (at < 0) return absent;
  const value = Number(args[at + 1]);
  if ((bounds.whole ? Number.isInteger(value) : Number.isFinite(value)) && value >= bounds.min && value <= bounds.max) return value;
  console.error(`${name} takes a ${bounds.whole ? 'whole ' : ''}number from ${bounds.min} to ${bounds.max}`);
  return null;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const runs = numberOption(args, '--runs', 15, { min: 1, max: 50, whole: true });
  const streamPerSecond = numberOption(args, '--stream', 0, { min: 1, max: 20, whole: true });
  const throttle = numberOption(args, '--cpu-throttle', 1, { min: 1, max: 20, whole: false });
  if (runs === null || streamPerSecond === null || throttle === null) return 2;
  const distAt = args.indexOf('--dist');
  const dist = distAt >= 0 ? args[distAt + 1] : 'bench/output/events-dist';
  if (!dist) {
    console.error('--dist takes a folder');
    return 2;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM_MESSAGE);
    return 1;
  }
  const repoRoot = path.resolve(import.meta.dirname, '..');
  const sim = await createSimServer({ port: 0, staticDir: path.resolve(repoRoot, dist), venueSize: 'large' });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_ARGS] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    if (throttle > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await signIn(page, { url: sim.url, account: 'greeter01', password: 'demo1234', timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-testid="room-card"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await waitForSocket(sim);
    // One run to warm the page and the venue; not counted.
    await runOnce(page, sim, streamPerSecond);
    const results: RunFigures[] = [];
    let missed = 0;
    for (let i = 1; i <= runs; i++) {
      const r = await runOnce(page, sim, streamPerSecond);
      if (r === null) {
        missed++;
        console.log(`run ${i}: the card did not repaint within ${STEP_TIMEOUT_MS / 1000} s`);
        continue;
      }
      results.push(r);
      console.log(`run ${i}: event → repainted ${fmt(r.repaintMs)}; window + RTT ${fmt(WINDOW_MS + r.roundTripMs)} (RTT ${fmt(r.roundTripMs)})`);
    }
    const repaint = results.map((r) => r.repaintMs);
    const reference = results.map((r) => WINDOW_MS + r.roundTripMs);
    const extra = results.map((r) => r.repaintMs - WINDOW_MS - r.roundTripMs);
    const setting = [streamPerSecond > 0 ? `a stream of ${streamPerSecond} events/s` : 'no other events', `CPU ×${throttle}`].join(', ');
    console.log('');
    console.log(`large venue, ${setting}, ${runs} runs (median [min–max] / p90, ms)`);
    console.log(`  event → repainted card        ${fmtStats(repaint)} / ${fmtNumber(percentile(repaint, 90))}`);
    console.log(`  400 ms window + one RTT       ${fmtStats(reference)} / ${fmtNumber(percentile(reference, 90))}`);
    console.log(`  difference                    ${fmtStats(extra)} / ${fmtNumber(percentile(extra, 90))}`);
    if (missed > 0) console.log(`  ${missed} of ${runs} runs: the card did not repaint within ${STEP_TIMEOUT_MS / 1000} s`);
    return 0;
  } finally {
    await browser?.close();
    await sim.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench:events failed:', error);
    process.exit(1);
  },
);
