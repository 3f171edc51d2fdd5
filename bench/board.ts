import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { createSimServer } from '../sim/server';
import { type RunResult, ratioHalves } from './analysis';
import { HALVES_AGREE, MAX_RUNS, RATES, STEP_TIMEOUT_MS, TABS, TOTAL_LIMIT_MS } from './config';
import { control, readOptions, runBench } from './harness';
import { measureOpening } from './opening';
import { report } from './report';
import { runOnce } from './run';
import { fmt, median } from './stats';

// Board benchmark: drives the production build (dist/) in headless Chromium
// against the simulated venue at its large size and prints, as medians over
// several runs, how long each board tab takes from its answer to the first
// paint of its cards, how long a board takes to show one changed room and how
// many cards React rendered for it, and the same figures for a plain-DOM page
// that draws as many boxes with the same texts; and how long the app takes to
// open the encrypted tag board answer against the plain one. It prints
// figures; it asserts nothing about them.
//
// This file reads the options and runs the bench; run.ts drives the pages,
// opening.ts the answer openings, analysis.ts turns the page's record into
// figures, report.ts prints them.
// The scripts put into pages are page/render_counter.ts and the baseline page
// (baseline/baseline.html with baseline/baseline.ts).

// Frames as soon as there is something to draw, not on a 60 Hz clock: a paint
// then stands for the work before it, and a figure does not jump by a frame
// interval with where in the interval its answer happened to land.
const FRAME_ARGS = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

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
  one room      the venue changes one room's status, and both the app and the
                baseline page (open side by side, the order swapped each time)
                show it: the app loads the room board again on the venue's
                change event (or, without a socket, through the bench build's
                window.__greeterBench.refreshRoomBoard), the baseline fetches,
                compares and patches. Answer -> paint for each and the room
                cards React rendered; 12 changes per run at each CPU rate (1×
                and 4×, DevTools Emulation.setCPUThrottlingRate), and the aim on
                the median of the per-change ratios.
  baseline      a plain page on the venue's origin fetches the same boards with
                the same token and draws as many fixed-size boxes (room number,
                area, status; tag number, status; technician code, name) with
                plain DOM: answer -> paint; and after one room changes, the work
                the app does for it: fetch and parse the whole answer again,
                compare every room with the one drawn, patch the box that
                differs -> paint (aim: the app within 1.5× of it).
  opening       the tag board answer (1000 tags) as each tenant's terminal gets
                it: the encrypted tenant's envelope opened by the app's own
                functions (AES-GCM, MessagePack, the board read) against the
                plain tenant's JSON (strict UTF-8, the exact JSON parser, the
                board read), interleaved in one page of the bench build, at 1×
                and 4× (aim: encrypted within 1.2× of plain).

Cards are counted with a stand-in React DevTools hook (onCommitFiberRoot): a
card rendered in a commit when its component fiber was mounted or did work.
Times exclude the hook's own walk of the fiber tree (printed separately).
Requires Chromium on PATH or CHROMIUM_PATH. Exit status 0 whether or not an aim
is met; non-zero only when the bench itself fails.

Options:
  --runs N    number of runs (default 7, and more, up to 15, while the one-room
              ratios of the first and second half of the runs differ by more
              than 0.1)
  --dist DIR  the built app to serve (default dist)
  --help      this text
`;

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2), USAGE, { runs: 7, dist: 'dist' }, 15);
  if (typeof options === 'number') return options;
  const { runs, dist } = options;
  const runsGiven = options.runsGiven === true;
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
      args: [...CHROMIUM_ARGS, ...FRAME_ARGS],
    });
    const results: RunResult[] = [];
    // One run to warm the browser, the venue and the build's caches; not counted.
    console.log('warm-up run…');
    await runOnce(browser, sim, 0, true);
    // Unless told how many, runs go on past the planned ones (up to the most allowed) while the one-room
    // ratio of the first half of the runs and that of the second differ by more than HALVES_AGREE.
    const unsettled = (): string | undefined => {
      for (const rate of RATES) {
        const halves = ratioHalves(results, rate);
        if (halves !== undefined && Math.abs(halves[0] - halves[1]) > HALVES_AGREE) {
          return `the halves of the one-room ratio at ${rate}× are ${halves.map((h) => h.toFixed(2)).join(' and ')}`;
        }
      }
      return undefined;
    };
    for (let i = 1; i <= (runsGiven ? runs : MAX_RUNS); i++) {
      if (i > runs) {
        const why = unsettled();
        if (why === undefined) break;
        if (Date.now() - started > TOTAL_LIMIT_MS * 0.6) {
          console.log(`${why}, but no time is left for another run`);
          break;
        }
        console.log(`${why}: one more run`);
      }
      const r = await runOnce(browser, sim, i, i === 1);
      results.push(r);
      const cells = TABS.map((t) => `${t} ${fmt(r.app[t]?.ms)}/${fmt(r.baseline[t]?.ms)}`);
      const change = RATES.map((rate) => {
        const at = r.roomChanges.filter((p) => p.rate === rate);
        if (at.length === 0) return '';
        const cards = median(at.map((p) => p.app.mounted + p.app.updated));
        return `one room at ${rate}× ${fmt(median(at.map((p) => p.app.ms)))} (${cards} cards)/${fmt(median(at.map((p) => p.baseline.ms)))}`;
      })
        .filter((t) => t !== '')
        .join(', ');
      console.log(`run ${i}: app/baseline ms — ${cells.join(', ')}, ${change}`);
      if (Date.now() - started > TOTAL_LIMIT_MS * 0.8 && i < runs && runsGiven) {
        console.log(`stopping after ${i} runs to stay within the time limit`);
        break;
      }
    }
    console.log('opening the tag board answers, plain and encrypted…');
    await control(sim, 'POST', 'reset');
    const opening = await measureOpening(browser, sim);
    report(results, { chromium: browser.version(), runs: results.length > runs ? results.length : runs, seconds: (Date.now() - started) / 1000, opening });
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await sim.close().catch(() => {});
  }
}

runBench('bench:board', TOTAL_LIMIT_MS + 10_000, main);
