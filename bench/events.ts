import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { signIn } from '../e2e/support/sign_in';
import { createSimServer, type SimServer } from '../sim/server';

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
//   debounce + RTT      the 400 ms debounce of the room board plus the round
//                       trip of the reload it caused (the page's resource
//                       timing of GET /app/board/rooms, request start to
//                       response end);
//
// and prints both side by side with their difference (what the socket, the
// relay, the frame decoding, the parsing and the repaint add). It prints
// figures; it asserts nothing about them.

const USAGE = `Usage: npm run bench:events [-- --runs N]

Builds the app into bench/output/events-dist, serves it from the simulated
venue at its large size, signs in as greeter01 and, over N runs (default 15,
at most 50), changes one idle room per run and measures event → repainted card
next to the 400 ms debounce plus the measured round trip of the board reload.

Options:
  --runs N    number of runs (default 15)
  --dist DIR  the built app to serve (default bench/output/events-dist)
  --help      this text
`;

const DEBOUNCE_MS = 400;
const STEP_TIMEOUT_MS = 20_000;

interface RunFigures {
  repaintMs: number;
  roundTripMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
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

/** One run: change a shown idle room, wait for its card to repaint. */
async function runOnce(page: Page, sim: SimServer): Promise<RunFigures> {
  const roomId = await page.locator('[data-testid="room-card"][data-status="idle"]').first().getAttribute('data-room-id', { timeout: STEP_TIMEOUT_MS });
  if (!roomId || !/^\d+$/.test(roomId)) throw new Error('no idle room is shown');
  const room = await control<{ roomNo: string }>(sim, 'GET', `board/room?id=${roomId}`);
  const before = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/board/rooms')).length);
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
  const recorded = Date.now();
  await control(sim, 'POST', 'board/room/status', { roomNo: room.roomNo, status: 6 });
  const repainted = await page.evaluate(() => (window as unknown as { __repainted: Promise<number> }).__repainted);
  const roundTripMs = await page.evaluate((count) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/board/rooms')) as PerformanceResourceTiming[];
    const reload = entries[count];
    return reload ? reload.responseEnd - reload.startTime : Number.NaN;
  }, before);
  return { repaintMs: repainted - recorded, roundTripMs };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 15;
  if (!Number.isInteger(runs) || runs < 1 || runs > 50) {
    console.error('--runs takes a whole number from 1 to 50');
    return 2;
  }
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
    await signIn(page, { url: sim.url, account: 'greeter01', password: 'demo1234', timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-testid="room-card"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await waitForSocket(sim);
    // One run to warm the page and the venue; not counted.
    await runOnce(page, sim);
    const results: RunFigures[] = [];
    for (let i = 1; i <= runs; i++) {
      const r = await runOnce(page, sim);
      results.push(r);
      console.log(`run ${i}: event → repainted ${fmt(r.repaintMs)}; debounce + RTT ${fmt(DEBOUNCE_MS + r.roundTripMs)} (RTT ${fmt(r.roundTripMs)})`);
    }
    const repaint = results.map((r) => r.repaintMs);
    const reference = results.map((r) => DEBOUNCE_MS + r.roundTripMs);
    const extra = results.map((r) => r.repaintMs - DEBOUNCE_MS - r.roundTripMs);
    console.log('');
    console.log(`large venue, ${runs} runs (median / p90)`);
    console.log(`  event → repainted card     ${fmt(median(repaint))} / ${fmt(percentile(repaint, 90))}`);
    console.log(`  400 ms debounce + one RTT  ${fmt(median(reference))} / ${fmt(percentile(reference, 90))}`);
    console.log(`  difference                 ${fmt(median(extra))} / ${fmt(percentile(extra, 90))}`);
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
