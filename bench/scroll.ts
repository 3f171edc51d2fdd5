import { taskMs } from './harness';
import type { BoardTab, ScrollRecord } from './probe_types';
import { fmt, fmtStats, median } from './stats';
import { type Driven, TAB_NAMES, type UiRun, frames, openApp, openStatic, runUiBench, showTab, throttled } from './ui';

// Scroll benchmark: scrolls the tag board (1000 tags) and the room board (300
// rooms) of the large venue down and back up, one scroll position per
// animation frame, in the app and in a static page that draws the same boxes
// at the same places with plain DOM (static/static_board.ts), at full speed
// and with the CPU slowed 4× (DevTools Emulation.setCPUThrottlingRate), and
// prints, as medians over interleaved runs, how many frames each produced and
// how much main-thread time each frame cost.
//
// The scroll: 2.5 s down and 2.5 s up; each animation frame sets the view's
// scrollTop from the time since the first frame, so the scroll takes as long
// however many frames come.
//
// Figures of one scroll, the same for the app and the static page:
//   frames           animation frames that ran during the scroll. A frame is
//                    produced when its animation-frame callback runs: each
//                    sets one scroll position, and the next comes only after
//                    the browser has rendered the one before.
//   missed frames    vsyncs of the scroll at which no frame was produced: for
//                    each gap between two consecutive frames, the gap divided
//                    by the page's vsync interval (measured at rest at full
//                    speed before the run), rounded, minus one; summed. Given
//                    as a share of the vsyncs the scroll spanned (produced +
//                    missed; 301 at 60 Hz).
//   long tasks       tasks of 50 ms and more that started during the scroll
//                    (PerformanceObserver, type longtask).
//   main thread      the renderer main thread's task time during the scroll
//                    (DevTools Performance.getMetrics TaskDuration, its
//                    difference over the scroll) divided by frames produced.

const USAGE = `Usage: npm run bench:scroll [-- --runs N]

Builds the app (vite build --mode demo) into bench/output/ui-dist, serves it
from the simulated venue at its large size (300 rooms, 1000 hand tags, 150
technicians) and, in headless Chromium (1280x800), scrolls the 手牌 (tag) and
房态 (room) boards 2.5 s down and 2.5 s up, one position per animation frame,
in the app and in a static page with the same boxes at the same places, at 1×
and 4× CPU, interleaved, over N runs (default 5, at most 15). Prints frames
produced, missed frames, long tasks and main-thread time per frame, as median
[min–max], and a last line "Aims: …".

Options:
  --runs N    number of runs (default 5)
  --dist DIR  the built app to serve (default bench/output/ui-dist)
  --help      this text
`;

const DOWN_MS = 2500;
const UP_MS = 2500;
const RATES = [1, 4] as const;
const BOARDS: readonly BoardTab[] = ['tag', 'room'];

interface ScrollFigures {
  frames: number;
  missed: number;
  vsyncs: number;
  longTasks: number;
  perFrameMs: number;
}

type Side = 'app' | 'static';
type Key = `${BoardTab} ${number} ${Side}`;

function figuresOf(record: ScrollRecord, vsyncMs: number, taskDeltaMs: number): ScrollFigures {
  let missed = 0;
  for (let i = 1; i < record.frames.length; i++) missed += Math.max(0, Math.round((record.frames[i]! - record.frames[i - 1]!) / vsyncMs) - 1);
  const produced = record.frames.length;
  return { frames: produced, missed, vsyncs: produced + missed, longTasks: record.longTasks, perFrameMs: taskDeltaMs / produced };
}

async function scrollOnce(d: Driven, rate: number, vsyncMs: number): Promise<ScrollFigures> {
  return throttled(d, rate, async () => {
    await frames(d.page, 3);
    const before = await taskMs(d.devTools);
    const record = (await d.page.evaluate(`window.__probe.scroll('[data-testid="board-scroll"]', ${DOWN_MS}, ${UP_MS})`)) as ScrollRecord;
    const after = await taskMs(d.devTools);
    if (record.range <= 0) throw new Error('the board does not scroll');
    return figuresOf(record, vsyncMs, after - before);
  });
}

/** The shown part of `tab`, in the app (after a tap on its tab) or the static page. */
async function onTab(d: Driven, tab: BoardTab, isStatic: boolean): Promise<void> {
  await showTab(d, tab, isStatic);
  await frames(d.page, 10);
}

async function vsyncOf(d: Driven): Promise<number> {
  return (await d.page.evaluate('window.__probe.frameInterval(30)')) as number;
}

const oneRun: UiRun<Map<Key, ScrollFigures[]>> = async (browser, sim, layout, run, results) => {
  const app = await openApp(browser, sim);
  const page = await openStatic(browser, sim, layout);
  try {
    const vsync = { app: await vsyncOf(app), static: await vsyncOf(page) };
    // Alternate which side and which rate go first, so neither always meets the machine in the same state.
    const rates = run % 2 === 1 ? RATES : [...RATES].reverse();
    for (const tab of BOARDS) {
      await onTab(app, tab, false);
      await onTab(page, tab, true);
      for (const rate of rates) {
        const sides: Side[] = (run + rate) % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
        const line: string[] = [];
        for (const side of sides) {
          const d = side === 'app' ? app : page;
          await d.page.bringToFront();
          const f = await scrollOnce(d, rate, vsync[side]);
          const key: Key = `${tab} ${rate} ${side}`;
          results.set(key, [...(results.get(key) ?? []), f]);
          line.push(`${side} ${f.frames}/${f.vsyncs} frames, ${fmt(f.perFrameMs)} ms/frame, ${f.longTasks} long`);
        }
        console.log(`run ${run} ${tab} ${rate}×: ${line.join('; ')}`);
      }
    }
  } finally {
    await app.close();
    await page.close();
  }
};

function report(results: Map<Key, ScrollFigures[]>, runs: number, seconds: number, chromium: string): void {
  const widths = [16, 8, 24, 22, 14, 22, 8];
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  const pct = (f: ScrollFigures) => (100 * f.missed) / f.vsyncs;
  console.log('');
  console.log(`Scroll benchmark — large venue (300 rooms, 1000 tags, 150 technicians), Chromium ${chromium} headless, 1280×800`);
  console.log(`${runs} runs in ${seconds.toFixed(1)} s; ${DOWN_MS / 1000} s down and ${UP_MS / 1000} s up, one scroll position per frame; median [min–max]`);
  console.log('');
  console.log(line(['board, CPU', 'page', 'frames produced', 'missed, %', 'long tasks', 'main thread, ms/frame', 'ratio']));
  const verdicts: string[] = [];
  for (const tab of BOARDS) {
    for (const rate of RATES) {
      const app = results.get(`${tab} ${rate} app`) ?? [];
      const base = results.get(`${tab} ${rate} static`) ?? [];
      if (app.length === 0 || base.length === 0) continue;
      const ratio = median(app.map((f) => f.perFrameMs)) / median(base.map((f) => f.perFrameMs));
      const rows: [string, ScrollFigures[]][] = [
        ['app', app],
        ['static', base],
      ];
      for (const [side, fs] of rows) {
        console.log(
          line([
            side === 'app' ? `${TAB_NAMES[tab]} (${tab}) ${rate}×` : '',
            side,
            fmtStats(fs.map((f) => f.frames)),
            fmtStats(fs.map(pct)),
            fmtStats(fs.map((f) => f.longTasks)),
            fmtStats(fs.map((f) => f.perFrameMs)),
            side === 'app' ? ratio.toFixed(2) : '',
          ]),
        );
      }
      const missed = median(app.map(pct));
      // At full speed no frame may be missed; slowed 4×, at most 5 % of them.
      const missedOk = rate === 1 ? median(app.map((f) => f.missed)) === 0 : missed <= 5;
      verdicts.push(`${tab} ${rate}× missed ${rate === 1 ? '0' : '≤ 5 %'}: ${missedOk ? 'pass' : 'miss'}`);
      verdicts.push(`${tab} ${rate}× main thread ≤ 3× static: ${ratio <= 3 ? 'pass' : 'miss'}`);
    }
  }
  console.log('');
  console.log('What is measured (see the header of bench/scroll.ts): a frame is an animation-frame callback during the scroll;');
  console.log('missed = vsyncs without one (each gap between frames over the vsync interval measured at rest, rounded, minus one);');
  console.log('main thread = DevTools TaskDuration over the scroll / frames produced; long tasks = PerformanceObserver longtask.');
  console.log('The static page: the same boxes (cards, zone titles) at the same places, absolute boxes with plain CSS, no containment.');
  console.log('');
  console.log(`Aims: ${verdicts.join('; ')}`);
}

runUiBench('bench:scroll', USAGE, () => new Map<Key, ScrollFigures[]>(), oneRun, report);
