import type { BoardTab, TapRecord } from './probe_types';
import { fmtStats, median } from './stats';
import {
  BACK,
  type Driven,
  IDLE_ROOM,
  PICK_ROOM_ANSWER,
  POPOVER_ANSWER,
  SKIP_TO_PICK_ROOM,
  TAB_NAMES,
  WALK_IN,
  frames,
  openApp,
  openStatic,
  showTab,
  tabAnswer,
  tap,
  runUiBench,
  throttled,
  type UiRun,
  waitForGone,
  waitForWholeBoard,
} from './ui';

// Tap benchmark: a greeter's taps on the home page of the large venue, from
// the tap to the frame that shows its answer, in the app and in a static page
// that shows the same boxes on the same tap (static/static_board.ts: its tabs
// show pre-built boards, its popover is a placed box, its pick-room page is
// built from plain boxes on the tap), at full speed and with the CPU slowed 4×
// (DevTools Emulation.setCPUThrottlingRate), interleaved, as medians over runs.
//
// A tap: in the page, the pointer and mouse events of a finger's tap and the
// click are dispatched on the target at its centre (pointerdown, pointerup,
// mousedown, mouseup, click); then each animation frame looks for the answer,
// every one of its selectors matching an element with a box inside the
// viewport that is not visibility: hidden. The figure runs from just before
// the dispatch to the end of the frame whose animation-frame callback found
// the answer (a message posted from that callback, which runs once the
// browser has done the frame's style, layout and paint): the tap's own work,
// the wait for the frame, and the frame's rendering. An answer that fades in
// (the popover's 140 ms fade) counts from its first frame.
//
// The taps, on one fresh sign-in per speed: 技师 and 手牌 shown the first
// time, then 房态, 技师 and 手牌 again (each board whole before the next tap),
// an idle room on 房态 → the quick-open popover "几位客人？", and in the
// walk-in sheet of "散客接待" the button "跳过，直接选房" → the pick-room page
// with its rooms.

const USAGE = `Usage: npm run bench:interact [-- --runs N]

Builds the app (vite build --mode demo) into bench/output/ui-dist, serves it
from the simulated venue at its large size (300 rooms, 1000 hand tags, 150
technicians) and, in headless Chromium (1280x800), measures tap → the frame
that shows its answer for the board tabs (first visit and again), an idle room
→ the quick-open popover and "散客接待"'s "跳过，直接选房" → the pick-room page,
in the app and in a static page that shows the same boxes, at 1× and 4× CPU,
interleaved, over N runs (default 5, at most 15). Prints median [min–max] and a
last line "Aims: …".

Options:
  --runs N    number of runs (default 5)
  --dist DIR  the built app to serve (default bench/output/ui-dist)
  --help      this text
`;

const RATES = [1, 4] as const;
const AIM_RATIO = 1.5;

type Step = `${BoardTab} first` | `${BoardTab} again` | 'popover' | 'pick-room';
const STEPS: readonly Step[] = ['technician first', 'tag first', 'room again', 'technician again', 'tag again', 'popover', 'pick-room'];

function stepName(step: Step): string {
  if (step === 'popover') return 'idle room → 几位客人？';
  if (step === 'pick-room') return '跳过，直接选房 → 选房';
  const [tab, when] = step.split(' ') as [BoardTab, string];
  return `${TAB_NAMES[tab]} (${when === 'first' ? 'first visit' : 'again'})`;
}

type Side = 'app' | 'static';
type Key = `${Step} ${number} ${Side}`;

/** After an answer: the app's board whole, then a few quiet frames, so the next tap starts from rest. */
async function settle(d: Driven, isStatic: boolean, tab: BoardTab | null): Promise<void> {
  if (!isStatic && tab !== null) await waitForWholeBoard(d.page, tab);
  await frames(d.page, 6);
}

async function taps(d: Driven, isStatic: boolean): Promise<Map<Step, TapRecord>> {
  const out = new Map<Step, TapRecord>();
  const order: [BoardTab, 'first' | 'again'][] = [
    ['technician', 'first'],
    ['tag', 'first'],
    ['room', 'again'],
    ['technician', 'again'],
    ['tag', 'again'],
  ];
  for (const [tab, when] of order) {
    out.set(`${tab} ${when}`, await tap(d.page, { selector: `[data-testid="board-tab-${tab}"]` }, tabAnswer(tab)));
    await settle(d, isStatic, tab);
  }
  await showTab(d, 'room', isStatic);
  await settle(d, isStatic, 'room');
  out.set('popover', await tap(d.page, IDLE_ROOM, POPOVER_ANSWER));
  await frames(d.page, 12);
  await d.page.keyboard.press('Escape');
  await waitForGone(d.page, POPOVER_ANSWER[0]!, 'the quick-open popover');
  await settle(d, isStatic, null);
  await tap(d.page, WALK_IN, [SKIP_TO_PICK_ROOM.selector]);
  await frames(d.page, 20);
  out.set('pick-room', await tap(d.page, SKIP_TO_PICK_ROOM, PICK_ROOM_ANSWER));
  await frames(d.page, 6);
  await tap(d.page, BACK, ['[data-testid="board-body-room"]']);
  await waitForGone(d.page, '[data-page="/pick-room"]', 'the pick-room page');
  return out;
}

const oneRun: UiRun<Map<Key, number[]>> = async (browser, sim, layout, run, results) => {
  // Alternate which speed and which side go first, so neither always meets the machine in the same state.
  const rates = run % 2 === 1 ? RATES : [...RATES].reverse();
  for (const rate of rates) {
    const sides: Side[] = (run + rate) % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    const line: string[] = [];
    for (const side of sides) {
      const d = side === 'app' ? await openApp(browser, sim) : await openStatic(browser, sim, layout);
      try {
        const got = await throttled(d, rate, () => taps(d, side === 'static'));
        for (const [step, r] of got) {
          const key: Key = `${step} ${rate} ${side}`;
          results.set(key, [...(results.get(key) ?? []), r.ms]);
        }
        line.push(`${side} ${STEPS.map((s) => got.get(s)?.ms.toFixed(0) ?? '—').join('/')}`);
      } finally {
        await d.close();
      }
    }
    console.log(`run ${run} ${rate}× (ms, ${STEPS.join('/')}): ${line.join('; ')}`);
  }
};

function report(results: Map<Key, number[]>, runs: number, seconds: number, chromium: string): void {
  const widths = [30, 6, 24, 24, 8, 10];
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log('');
  console.log(`Tap benchmark — large venue (300 rooms, 1000 tags, 150 technicians), Chromium ${chromium} headless, 1280×800`);
  console.log(`${runs} runs in ${seconds.toFixed(1)} s; tap → end of the frame that shows its answer, ms, median [min–max]`);
  console.log('');
  console.log(line(['tap', 'CPU', 'app', 'static page', 'ratio', `aim ≤ ${AIM_RATIO}×`]));
  const verdicts: string[] = [];
  for (const rate of RATES) {
    for (const step of STEPS) {
      const app = results.get(`${step} ${rate} app`) ?? [];
      const base = results.get(`${step} ${rate} static`) ?? [];
      if (app.length === 0 || base.length === 0) continue;
      const ratio = median(app) / median(base);
      const verdict = ratio <= AIM_RATIO ? 'pass' : 'miss';
      verdicts.push(`${step} ${rate}×: ${verdict}`);
      console.log(line([stepName(step), `${rate}×`, fmtStats(app), fmtStats(base), ratio.toFixed(2), verdict]));
    }
  }
  console.log('');
  console.log('What is measured (see the header of bench/interact.ts): pointer, mouse and click events dispatched in the page;');
  console.log('then animation frames until every selector of the answer matches a shown element; the figure ends after that');
  console.log("frame's rendering. The static page: the app's boxes at the app's places; its tabs show pre-built boards,");
  console.log('its popover and sheet are placed boxes, its pick-room page is built from plain boxes on the tap.');
  console.log('');
  console.log(`Aims: ${verdicts.join('; ')}`);
}

runUiBench('bench:interact', USAGE, () => new Map<Key, number[]>(), oneRun, report);
