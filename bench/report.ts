/*
 * Turns the collected runs into a plain-text report on the console. It goes section by section:
 * first paints, where their time goes, one-room changes, opening the tag answer, counter check,
 * follow-up renders. Sections pool the samples of the runs, leave out missing ones and print
 * medians from the helpers in stats. Along the way, comparisons with an aim add a sentence to one
 * shared list, which becomes the closing "Aims" line. The counter check is worked out midway but
 * can fail the bench only after that line is printed.
 */
import { type BaselinePaint, type Paint, type RoomChangePair, type RunResult, BenchError, changeRatios, ratioHalves } from './analysis';
import { RATES, ROOM_CHANGE_PAIRS, ROOM_DELAY_MS, TABS, TAB_NAME, TAG_DELAY_MS, TECHNICIAN_DELAY_MS, VIEWPORT } from './config';
import type { OpeningRun } from './opening';
import type { OpeningPair } from './page_log';
import { fmt, fmtStats, median, stats } from './stats';

// The figures of all runs, as medians with their spread, and the aims they meet or miss.

/** A tab's first paint may take at most this many times the plain page drawing the whole board. */
const FIRST_PAINT_AIM = 1.5;

/**
 * Expects `results` in the order the runs were made: several figures are read from the first run
 * or first pair alone, and the halves compare earlier runs with later ones. `env.runs` is the
 * number of runs asked for, so it may exceed `results.length`. Returns nothing; an unmeasured part
 * gets a dash, a "not measured" line or no section, and the report goes on.
 */
export function report(results: readonly RunResult[], env: { chromium: string; runs: number; seconds: number; opening: readonly OpeningRun[] }): void {
  // These sizes serve only the heading and are not read from the results, so a venue of another
  // size needs them changed by hand.
  const model = { rooms: 300, tags: 1000, technicians: 150 };
  // Runs may leave the same note, so the set keeps one copy of each, in order of first appearance.
  const notes = [...new Set(results.flatMap((r) => r.notes))];
  // Pads but never cuts: a cell longer than its width pushes the rest of its row to the right. A
  // row may have fewer cells than there are widths, but not more, since the width is looked up by
  // the cell's index.
  const line = (cells: readonly string[], widths: readonly number[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');

  console.log('');
  console.log(`Board benchmark — large venue (${model.rooms} rooms, ${model.tags} tags, ${model.technicians} technicians), Chromium ${env.chromium} headless, ${VIEWPORT.width}×${VIEWPORT.height}`);
  console.log(`${results.length} of ${env.runs} runs completed in ${env.seconds.toFixed(1)} s; times in ms, median [min–max]`);
  console.log('');
  console.log('Answer → first paint of the tab\'s cards');
  console.log('(the aim compares with the plain page drawing the whole board; "same count" is the plain page drawing only as');
  console.log(' many boxes as the app\'s first paint holds, since the app mounts the first screenful first and the rest after)');
  const widths = [20, 6, 22, 22, 6, 12, 22, 6];
  console.log(line(['tab', 'cards', 'app', 'baseline, whole board', 'ratio', `aim ≤ ${FIRST_PAINT_AIM}×`, 'baseline, same count', 'ratio'], widths));
  // Filled by the sections below in printing order; an aim whose section or row is skipped leaves
  // no entry here.
  const verdicts: string[] = [];
  for (const tab of TABS) {
    // A run whose sample for this tab was dropped has no entry, so the lists for app and baseline
    // can differ in length. The test is against undefined, so that a time of 0 still counts.
    const app = results.map((r) => r.app[tab]?.ms).filter((v): v is number => v !== undefined);
    // A board that fits on one screen is drawn whole by both at once.
    const whole = results.map((r) => r.baselineWhole[tab] ?? r.baseline[tab]?.ms).filter((v): v is number => v !== undefined);
    const same = results.map((r) => r.baseline[tab]?.ms).filter((v): v is number => v !== undefined);
    // Leaves before any median is taken of an empty list, and adds no verdict for the tab.
    if (app.length === 0) {
      console.log(line([TAB_NAME[tab], '—', 'not measured', '', '', ''], widths));
      continue;
    }
    // The count comes from the first run that has this tab. One exists, because `app` is not empty
    // here.
    const cards = results.find((r) => r.app[tab])!.app[tab]!.dom;
    // A ratio of two medians, not a median of ratios: app and baseline times are not matched run
    // by run here. With medians of 30 ms and 20 ms it is 1.5.
    const ratio = whole.length > 0 ? median(app) / median(whole) : undefined;
    const sameRatio = same.length > 0 ? median(app) / median(same) : undefined;
    // The aim includes its limit and is tested on the unrounded ratio. A ratio of 1.504 is
    // therefore a miss although the table shows 1.50.
    const verdict = ratio === undefined ? '—' : ratio <= FIRST_PAINT_AIM ? 'pass' : 'miss';
    verdicts.push(`first paint ${tab} ≤ ${FIRST_PAINT_AIM}× plain whole board: ${verdict}`);
    console.log(
      line(
        [
          TAB_NAME[tab],
          String(cards),
          fmtStats(app),
          whole.length > 0 ? fmtStats(whole) : '—',
          ratio === undefined ? '—' : ratio.toFixed(2),
          verdict,
          fmtStats(same),
          sameRatio === undefined ? '—' : sameRatio.toFixed(2),
        ],
        widths,
      ),
    );
  }
  // Pools the samples of every tab and run into one list, so a tab measured in more runs weighs
  // more in this median.
  const hook = results.flatMap((r) => TABS.map((t) => r.app[t]?.hookMs)).filter((v): v is number => v !== undefined);
  console.log(`(the counting hook's own time, taken out of the app figures: median ${fmt(stats(hook)?.median)} ms per tab)`);

  console.log('');
  console.log('Where the first paint goes (medians, ms)');
  const bw = [20, 12, 26, 12, 12, 14, 2, 12, 10, 10];
  console.log(line(['tab', 'app: handed', 'parse+read+render+commit', 'answer task', 'render task', 'commit→paint', '|', 'base: parse', 'build DOM', 'DOM→paint'], bw));
  for (const tab of TABS) {
    const app = results.map((r) => r.app[tab]).filter((v): v is Paint => v !== undefined);
    // These are the baseline draws with the same number of boxes as the app's first paint; the
    // whole-board draws keep only their total time and have no parts to show.
    const base = results.map((r) => r.baseline[tab]).filter((v): v is BaselinePaint => v !== undefined);
    if (app.length === 0) continue;
    // Each column takes its own median, so the parts of a row need not add up to the first-paint
    // median above. An empty list gives a dash, which the two task columns need because their
    // times can be missing from single samples.
    const m = <T,>(xs: readonly T[], f: (x: T) => number) => (xs.length === 0 ? '—' : fmt(median(xs.map(f))));
    console.log(
      line(
        [
          TAB_NAME[tab],
          m(app, (a) => a.handedMs),
          m(app, (a) => a.jsMs),
          m(app.filter((a) => a.answerTaskMs !== undefined), (a) => a.answerTaskMs!),
          m(app.filter((a) => a.renderTaskMs !== undefined), (a) => a.renderTaskMs!),
          m(app, (a) => a.frameMs),
          '|',
          m(base, (b) => b.parseMs),
          m(base, (b) => b.buildMs),
          m(base, (b) => b.frameMs),
        ],
        bw,
      ),
    );
  }
  console.log('(handed: answer end → the page\'s code gets it; answer task: the rest of that task (the client\'s parse and read,');
  console.log(' the store update); render task: the task ending in the commit, up to it (React render + commit,');
  console.log(' and any style and layout the commit forces); — under 50 ms; baseline layout falls in DOM→paint)');

  console.log('');
  console.log('One room changed → next paint');
  // A run that could not measure room changes contributes an empty list and so vanishes here.
  const pairs = results.flatMap((r) => r.roomChanges);
  if (pairs.length > 0) {
    const change = pairs.map((p) => p.app);
    // A card counts as rendered whether it was created anew or updated in place; the aim below
    // looks at the sum, and the mounted part only helps to explain a miss.
    const rendered = change.map((c) => c.mounted + c.updated);
    const mounted = change.map((c) => c.mounted);
    const medRendered = median(rendered);
    // The division comes out whole because a run delivers either no pairs or the full number for
    // every rate.
    console.log(`  ${pairs.length / RATES.length} changes per CPU rate, ${ROOM_CHANGE_PAIRS} in each run; each shown by the app and by the baseline, one after the other, the order swapped each time`);
    console.log(`  room cards rendered ${medRendered} (mounted ${median(mounted)}) of ${change[0]!.dom}`);
    console.log(`  how the app loaded the room board again: ${change[0]!.path}`);
    // Normally one value. Several mean that the changes did not all end with the same status on
    // the card; a missing attribute shows as an empty item.
    const shown = [...new Set(change.map((c) => c.roomShown))].join(', ');
    console.log(`  the changed room's card shows status: ${shown}`);
    // Only the first pair's later renders are printed, as an example; those of the other pairs do
    // not appear.
    const later = change[0]!.later;
    if (later.length > 0) {
      const text = later.map((l) => `${l.path} answered → ${l.updated} room card(s) re-rendered${l.ms === undefined ? '' : ` (${fmt(l.ms)} ms to paint)`}`);
      console.log(`  then: ${text.join('; ')}`);
    }
    const b0 = pairs[0]!.baseline;
    console.log(`  baseline: ${b0.compared} rooms compared, boxes changed ${median(pairs.map((p) => p.baseline.changed))}`);
    console.log('  (ratio: the median of the ratios app / baseline of each change; halves: that median over the first and over the');
    console.log('   second half of the runs, which tells how far two runs of the bench may differ)');
    const cw = [6, 22, 22, 22, 12, 14];
    console.log(line(['cpu', 'app', 'baseline', 'ratio', 'halves', 'aim ≤ 1.5×'], cw));
    for (const rate of RATES) {
      const at = pairs.filter((p) => p.rate === rate);
      if (at.length === 0) continue;
      // The two sides of a pair are measured one right after the other, so a ratio is taken per
      // change and the median comes last, unlike the first-paint table. Two changes of 30/20 ms
      // and 60/50 ms give 1.5 and 1.2.
      const ratios = changeRatios(results, rate);
      const ratio = median(ratios);
      // Without halves to compare, the list is empty and the cell stays blank.
      const halves = ratioHalves(results, rate)?.map((h) => h.toFixed(2)) ?? [];
      // The limit is written out here, in the column heading and in the verdict text; the three
      // must change together. FIRST_PAINT_AIM does not govern it.
      const within = ratio <= 1.5 ? 'pass' : 'miss';
      verdicts.push(`one changed room ≤ 1.5× baseline at ${rate}×: ${within}`);
      console.log(
        line(
          [`${rate}×`, fmtStats(at.map((p) => p.app.ms)), fmtStats(at.map((p) => p.baseline.ms)), `${ratio.toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`, halves.join(' / '), within],
          cw,
        ),
      );
    }
    console.log('  where it goes (medians, ms): app handed → commit (parse, read, compare, render, commit) | commit → paint;');
    console.log('  baseline answer → parsed | parsed → paint (compare every room, patch, two frames)');
    for (const rate of RATES) {
      const at = pairs.filter((p) => p.rate === rate);
      if (at.length === 0) continue;
      const m = (f: (p: RoomChangePair) => number) => fmt(median(at.map(f)));
      console.log(
        `    ${rate}×: app ${m((p) => p.app.handedMs)} handed, ${m((p) => p.app.jsMs)} to the commit, ${m((p) => p.app.frameMs)} to the paint | baseline ${m((p) => p.baseline.readMs)} to parsed, ${m((p) => p.baseline.frameMs)} to the paint`,
      );
    }
    // Must be exactly 1: a median of 0 is a miss as well.
    const verdict = medRendered === 1 ? 'pass' : 'miss';
    verdicts.push(`one changed room re-renders one card: ${verdict}`);
    // The explanation is added only when the median of mounted cards equals that of rendered ones
    // and is above 1. With 300 rendered and 300 mounted it appears; with 300 rendered and 0
    // mounted the cards were updated in place, and it does not.
    const why = median(mounted) === medRendered && medRendered > 1 ? ' (every card mounted afresh: the board was rebuilt, not refreshed)' : '';
    console.log(`  aim: one changed room re-renders one card — ${verdict}${why}`);
  } else {
    console.log('  not measured');
  }

  if (env.opening.length > 0) {
    console.log('');
    // Read from the first pair of the first rate and used for the heading only; 0 when that rate
    // has no pairs.
    const tags = env.opening[0]!.pairs[0]?.tags ?? 0;
    console.log(`Opening the ${tags}-tag answer: the encrypted tenant's envelope against the plain tenant's JSON (the same board, both tenants' answers from this venue)`);
    console.log('  encrypted: AES-GCM under the session key, MessagePack, the board read; plain: strict UTF-8, the exact JSON parser,');
    console.log('  the board read; the app\'s own functions in one page of the bench build, pair by pair, the order swapped each time');
    const ow = [6, 6, 22, 22, 22, 12];
    console.log(line(['cpu', 'pairs', 'encrypted', 'plain', 'ratio', 'aim ≤ 1.2×'], ow));
    for (const run of env.opening) {
      // Each pair is divided on its own before the median, so a slow moment that hits both sides
      // of a pair largely cancels out.
      const ratios = run.pairs.map((p) => p.encrypted.total / p.plain.total);
      const ratio = median(ratios);
      const within = ratio <= 1.2 ? 'pass' : 'miss';
      verdicts.push(`opening the encrypted tag answer ≤ 1.2× plain at ${run.rate}×: ${within}`);
      console.log(
        line(
          [
            `${run.rate}×`,
            String(run.pairs.length),
            fmtStats(run.pairs.map((p) => p.encrypted.total)),
            fmtStats(run.pairs.map((p) => p.plain.total)),
            `${ratio.toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`,
            within,
          ],
          ow,
        ),
      );
    }
    console.log('  where it goes (medians, ms):');
    for (const run of env.opening) {
      const m = (f: (p: OpeningPair) => number) => fmt(median(run.pairs.map(f)));
      console.log(
        `    ${run.rate}×: encrypted ${m((p) => p.encrypted.decrypt)} decrypt, ${m((p) => p.encrypted.decode)} MessagePack, ${m((p) => p.encrypted.read)} read | plain ${m((p) => p.plain.parse)} UTF-8 and JSON, ${m((p) => p.plain.read)} read`,
      );
    }
    console.log('  (ratio: the median of the ratios encrypted / plain of each pair)');
  }

  console.log('');
  console.log('Counter check (the first room paint counts the cards in the DOM; the cards mounted until the board is whole are every room)');
  const checks = results.map((r) => r.counterCheck).filter((v): v is NonNullable<RunResult['counterCheck']> => v !== undefined);
  // The length test is needed because `every` is true for an empty list, which would pass a check
  // that never ran. A run passes when, say, 40 cards are counted with 40 in the DOM, and 300 are
  // in the DOM at the end and 300 mounted for 300 rooms. Cards mounted twice would raise the
  // mounted count above the board and fail it.
  const checkOk = checks.length > 0 && checks.every((c) => c.counted === c.dom && c.filled === c.board && c.mountedToFill === c.board);
  const c0 = checks[0];
  console.log(
    `  ${c0 ? `first paint: counted ${c0.counted}, in the DOM ${c0.dom}; whole board: ${c0.filled} in the DOM, ${c0.mountedToFill} mounted, on the board ${c0.board}` : 'no data'} — ${checkOk ? 'ok' : 'MISMATCH'}`,
  );
  // Tabs without a single fill time are dropped here, so the medians and the spread below never
  // meet an empty list.
  const fills = TABS.map((t) => [t, results.map((r) => r.filled[t]).filter((v): v is number => v !== undefined)] as const).filter(([, v]) => v.length > 0);
  if (fills.length > 0) {
    console.log(`  answer → paint of the whole board: ${fills.map(([t, v]) => `${t} ${fmt(median(v))} [${fmt(Math.min(...v))}–${fmt(Math.max(...v))}]`).join(', ')} ms`);
  }

  // Grouped by the full text, which includes the card counts: the same answer re-rendering 3 cards
  // in one run and 4 in another gives two lines.
  const follow = new Map<string, number[]>();
  for (const f of results.flatMap((r) => r.followUps)) {
    const times = follow.get(f.text) ?? [];
    if (f.ms !== undefined) times.push(f.ms);
    // Stored even when the render has no paint time, so that its text is still printed, only
    // without times.
    follow.set(f.text, times);
  }
  if (follow.size > 0) {
    console.log('');
    console.log('Card renders after a tab\'s first paint, while it stayed current (its own board unchanged)');
    for (const [text, times] of follow) console.log(`  ${text}${times.length > 0 ? `; answer → paint ${fmtStats(times)} ms` : ''}`);
    // Taken from the first run; there is one, since `follow` has entries only if some run supplied
    // them.
    console.log(`  (rooms with orders waiting for a technician, whose card the waiting summary changes: ${results[0]!.roomsWithWaiting})`);
  }

  console.log('');
  console.log('What is measured');
  console.log(`  app: answer = responseEnd of the board request (PerformanceResourceTiming); paint = second animation frame after`);
  console.log(`  the first React commit that rendered the tab's cards. The venue held the room, technician and tag answers back`);
  console.log(`  (${ROOM_DELAY_MS} / ${TECHNICIAN_DELAY_MS} / ${TAG_DELAY_MS} ms) so the home page, and each tab with its spinner, was drawn when they landed.`);
  console.log('  baseline: the same request with the same token from a plain page; parse, build the boxes, two frames. For one');
  console.log('  changed room it fetches and parses the whole answer again, compares every room with the one drawn and patches');
  console.log('  the box that differs, then two frames. One room changed: the app\'s paint after the room answer that drew the');
  console.log('  changed card, against the baseline\'s paint after its answer; both pages open side by side, CPU throttled');
  console.log('  through the DevTools protocol (Emulation.setCPUThrottlingRate) at the rates shown.');
  if (notes.length > 0) {
    console.log('');
    console.log('Notes');
    for (const n of notes) console.log(`  - ${n}`);
  }
  console.log('');
  console.log(`Aims: ${verdicts.join('; ')}`);
  // Thrown last, so the whole report is already on the console when the bench fails. No check data
  // at all counts as a failure too.
  if (!checkOk) throw new BenchError('the render counter failed its check: the card counts above cannot be trusted');
}
