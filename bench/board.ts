import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { createSimServer } from '../sim/server';
import { type RunResult, BenchError } from './analysis';
import { STEP_TIMEOUT_MS, TABS, TOTAL_LIMIT_MS } from './config';
import { readOptions } from './harness';
import { report } from './report';
import { runOnce } from './run';
import { fmt } from './stats';

// Board benchmark: drives the production build (dist/) in headless Chromium
// against the simulated venue at its large size and prints, as medians over
// several runs, how long each board tab takes from its answer to the first
// paint of its cards, how long a board takes to show one changed room and how
// many cards React rendered for it, and the same figures for a plain-DOM page
// that draws as many boxes with the same texts. It prints figures; it asserts
// nothing about them.
//
// This file reads the options and runs the bench; run.ts drives the pages,
// analysis.ts turns the page's record into figures, report.ts prints them.
// The scripts put into pages are page/render_counter.ts and the baseline page
// (baseline/baseline.html with baseline/baseline.ts).

const USAGE = `Usage: npm run bench:board [-- --runs N]

Builds the app (vite build --mode demo), serves dist/ from the simulated venue
at its large size (300 rooms, 1000 hand tags, 150 technicians), and measures in
headless Chromium (1280x800), over N runs (default 7, at most 15):

  first paint   per board tab (房态, 技师, 手牌 — the last only in tag mode): from the
                end of the board's answer (the page's own resource timing of
                GET /app/board/rooms | /technicians | /tags) to the second
                animation frame after React committed the tab's cards. Each board
                answers while its tab is shown: after sign-in the room tab is the
                current one, and the technician and tag answers are held back by
                the venue (a delay fault) until the bench has opened their tabs.
  one room      the venue changes one room's status; the app is then made to
                load the room board again the way a greeter can (the bench looks
                for a refresh control or an existing window.__greeterBench hook,
                tries a tab switch, and falls back to the board's "重新加载" button
                after a failed load), and it measures answer -> paint and the
                number of room cards React rendered in that commit.
  baseline      a plain page on the venue's origin fetches the same boards with
                the same token and draws as many fixed-size boxes (room number,
                area, status; tag number, status; technician code, name) with
                plain DOM: answer -> paint; and after one room changes, the work
                the app does for it: fetch and parse the whole answer again,
                compare every room with the one drawn, patch the box that
                differs -> paint (aim: the app within 1.5× of it).

Cards are counted with a stand-in React DevTools hook (onCommitFiberRoot): a
card rendered in a commit when its component fiber was mounted or did work.
Times exclude the hook's own walk of the fiber tree (printed separately).
Requires Chromium on PATH or CHROMIUM_PATH. Exit status 0 whether or not an aim
is met; non-zero only when the bench itself fails.

Options:
  --runs N    number of runs (default 7)
  --dist DIR  the built app to serve (default dist)
  --help      this text
`;

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2), USAGE, { runs: 7, dist: 'dist' }, 15);
  if (typeof options === 'number') return options;
  const { runs, dist } = options;
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM_MESSAGE);
    return 1;
  }

  const started = Date.now();
  const repoRoot = path.resolve(import.meta.dirname, '..');
  const sim = await createSimServer({ port: 0, staticDir: path.resolve(repoRoot, dist), venueSize: 'large' });
  let browser: Browser | undefined;
  try {
    const isRoot = process.getuid?.() === 0;
    browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: !isRoot,
      timeout: STEP_TIMEOUT_MS,
      args: [...CHROMIUM_ARGS],
    });
    const results: RunResult[] = [];
    // One run to warm the browser, the venue and the build's caches; not counted.
    console.log('warm-up run…');
    await runOnce(browser, sim, 0, true);
    for (let i = 1; i <= runs; i++) {
      const r = await runOnce(browser, sim, i, i === 1);
      results.push(r);
      const cells = TABS.map((t) => `${t} ${fmt(r.app[t]?.ms)}/${fmt(r.baseline[t]?.ms)}`);
      const change = r.roomChange ? `one room ${fmt(r.roomChange.ms)} (${r.roomChange.mounted + r.roomChange.updated} cards)/${fmt(r.baselineRoomChange?.ms)}` : '';
      console.log(`run ${i}: app/baseline ms — ${cells.join(', ')}, ${change}`);
      if (Date.now() - started > TOTAL_LIMIT_MS * 0.8 && i < runs) {
        console.log(`stopping after ${i} runs to stay within the time limit`);
        break;
      }
    }
    report(results, { chromium: browser.version(), runs, seconds: (Date.now() - started) / 1000 });
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await sim.close().catch(() => {});
  }
}

const watchdog = setTimeout(() => {
  console.error(`bench:board: over ${TOTAL_LIMIT_MS / 1000} s, giving up`);
  process.exit(1);
}, TOTAL_LIMIT_MS + 10_000);
watchdog.unref();

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench:board failed: ${error instanceof Error ? (error instanceof BenchError ? error.message : (error.stack ?? error.message)) : String(error)}`);
    process.exit(1);
  },
);