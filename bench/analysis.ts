import type { Rate, Tab } from './config';
import type { BenchRecord, Commit, Kind } from './page_log';
import { median } from './stats';

// What one run found, and how the page's record is read into figures: pure
// functions of the record, so they can be checked without a browser.

export interface Answer {
  path: string;
  start: number;
  end: number;
}

/** The render counter's record and the page's resource timing of its requests, read back after a step. */
export interface PageLog extends Omit<BenchRecord, 'seq'> {
  answers: Answer[];
}

export interface Paint {
  /** Answer end to paint, the hook's time taken out. */
  ms: number;
  /** Answer end → the page's code is handed it. */
  handedMs: number;
  /** Handed → the commit with the cards done (parse, read, render, commit). */
  jsMs: number;
  /** That commit → the second frame after it (style, layout, paint, frame wait). */
  frameMs: number;
  /** The rest of the task that handed over the answer (the client's parse and read, the store update), when long. */
  answerTaskMs?: number;
  /** The task that ended in the commit, up to the commit (React's render and commit), when long. */
  renderTaskMs?: number;
  hookMs: number;
  mounted: number;
  updated: number;
  dom: number;
}

export interface RefreshPaint extends Paint {
  path: string;
  roomShown: string | null;
  later: FollowUp[];
}

export interface BaselinePaint {
  ms: number;
  /** Answer end → parsed. */
  parseMs: number;
  /** Parsed → boxes in the document. */
  buildMs: number;
  /** Boxes in → the second frame after. */
  frameMs: number;
}

/** The baseline's answer to one changed room. */
export interface BaselineRoomChange {
  ms: number;
  /** Answer end → parsed. */
  readMs: number;
  /** Parsed → the second frame after the patch (every room compared, the box patched, two frames). */
  frameMs: number;
  compared: number;
  changed: number;
}

/** One change of one room, shown by the app and by the baseline, at one CPU rate. */
export interface RoomChangePair {
  rate: Rate;
  app: RefreshPaint;
  baseline: BaselineRoomChange;
  /** The app showed the change before the baseline did. */
  appFirst: boolean;
}

export interface RunResult {
  app: Partial<Record<Tab, Paint>>;
  baseline: Partial<Record<Tab, BaselinePaint>>;
  /** The baseline drawing as many boxes as the whole board has cards, when the app's first paint held fewer. */
  baselineWhole: Partial<Record<Tab, number>>;
  /** One-room changes, each shown by both pages, at every CPU rate. */
  roomChanges: RoomChangePair[];
  /**
   * The first room paint's cards as counted and as in the document, the
   * board's rooms, and the commits up to the one that held every room: cards
   * in the document then and cards mounted on the way.
   */
  counterCheck?: { counted: number; dom: number; board: number; filled: number; mountedToFill: number };
  /** Answer end → the paint of the commit that held every card of the tab (after the first screenful). */
  filled: Partial<Record<Tab, number>>;
  notes: string[];
  /** Rooms with orders waiting for a technician: the room cards a waiting summary changes. */
  roomsWithWaiting: number;
  /** Cards of the shown tab that rendered again in commits after its first paint, by what answered before. */
  followUps: { text: string; ms?: number }[];
}

export class BenchError extends Error {}

export function fail(message: string): never {
  throw new BenchError(message);
}

/**
 * The paint of `kind` cards that followed an answer of `path` ending after
 * `since` (page time): the last such answer that was followed, before the next
 * one, by a commit that rendered such cards; that commit up to its second
 * frame, minus the hook's own time in between. (A later answer that changed
 * nothing — a reload the change's own event asked for — renders no card.)
 */
export function paintAfterAnswer(log: PageLog, answerPath: string, kind: Kind, since = 0): Paint & { answer: Answer; commit: Commit } {
  const answers = log.answers.filter((a) => a.path === answerPath && a.end >= since);
  if (answers.length === 0) fail(`no answer of ${answerPath} in the page's resource timing`);
  let found: { answer: Answer; commit: Commit } | undefined;
  for (let i = answers.length - 1; i >= 0 && !found; i--) {
    const a = answers[i]!;
    const next = answers[i + 1]?.end ?? Infinity;
    const c = log.commits.find((x) => x.t >= a.end && x.t < next && x.mount[kind] + x.update[kind] > 0);
    if (c) found = { answer: a, commit: c };
  }
  if (!found || found.commit.paint === null) fail(`no commit with ${kind} cards after the answer of ${answerPath}`);
  const { answer, commit } = found;
  const paint = commit.paint!;
  const hookBetween = (from: number, to: number) => log.commits.filter((c) => c.t >= from && c.t < to).reduce((sum, c) => sum + c.hookMs, 0);
  const hookMs = hookBetween(answer.end, paint);
  const taskAround = (t: number, f: (task: { start: number; end: number }) => number | undefined) => {
    const task = log.tasks.find((k) => k.start <= t && t <= k.end);
    return task ? f(task) : undefined;
  };
  const handed = log.xhr.find((x) => x.path === answerPath && x.done >= answer.end - 1)?.done ?? answer.end;
  return {
    answer,
    commit,
    ms: paint - answer.end - hookMs,
    handedMs: handed - answer.end,
    jsMs: commit.t - handed - hookBetween(handed, commit.t),
    frameMs: paint - commit.t - hookBetween(commit.t, paint),
    answerTaskMs: taskAround(handed, (task) => task.end - handed),
    renderTaskMs: taskAround(commit.t, (task) => (task.start > handed ? commit.t - task.start : undefined)),
    hookMs,
    mounted: commit.mount[kind],
    updated: commit.update[kind],
    dom: commit.dom[kind],
  };
}

/** The first commit from `first` on whose document holds `cards` cards of `kind`, with the cards mounted up to it. */
export function fillAfter(log: PageLog, kind: Kind, first: Commit, cards: number, answerEnd: number): { commit: Commit; mounted: number; ms?: number } | undefined {
  const from = log.commits.filter((c) => c.seq >= first.seq);
  const at = from.findIndex((c) => c.dom[kind] >= cards);
  if (at < 0) return undefined;
  const commit = from[at]!;
  const mounted = from.slice(0, at + 1).reduce((n, c) => n + c.mount[kind], 0);
  const hookMs = commit.paint === null ? 0 : log.commits.filter((c) => c.t >= answerEnd && c.t < commit.paint!).reduce((n, c) => n + c.hookMs, 0);
  return { commit, mounted, ms: commit.paint === null ? undefined : commit.paint - answerEnd - hookMs };
}

export interface FollowUp {
  path: string;
  updated: number;
  mounted: number;
  /** The answer's end to the paint of the first commit after it that rendered such cards. */
  ms?: number;
}

/**
 * The answers that landed after the commit `first` and before `until`, each
 * with the cards of `kind` rendered in the commits that followed it (up to
 * the next answer): what an answer that does not carry these cards costs them.
 */
export function followUps(log: PageLog, kind: Kind, first: Commit, until: number): FollowUp[] {
  const answers = log.answers.filter((a) => a.end > first.t && a.end < until).sort((a, b) => a.end - b.end);
  return answers.map((a, i) => {
    const next = answers[i + 1]?.end ?? until;
    const commits = log.commits.filter((c) => c.t >= a.end && c.t < next);
    const rendering = commits.find((c) => c.mount[kind] + c.update[kind] > 0);
    const paint = rendering?.paint ?? null;
    const hookMs = paint === null ? 0 : log.commits.filter((c) => c.t >= a.end && c.t < paint).reduce((n, c) => n + c.hookMs, 0);
    return {
      path: a.path,
      updated: commits.reduce((n, c) => n + c.update[kind], 0),
      mounted: commits.reduce((n, c) => n + c.mount[kind], 0),
      ms: paint === null ? undefined : paint - a.end - hookMs,
    };
  });
}

/** The ratios app / baseline of the one-room changes at `rate`. */
export function changeRatios(results: readonly RunResult[], rate: Rate): number[] {
  return results.flatMap((r) => r.roomChanges).filter((p) => p.rate === rate).map((p) => p.app.ms / p.baseline.ms);
}

/** The median per-change ratio at `rate` over the first and over the second half of the runs (fewer than two runs: none). */
export function ratioHalves(results: readonly RunResult[], rate: Rate): [number, number] | undefined {
  if (results.length < 2) return undefined;
  const half = Math.ceil(results.length / 2);
  const first = changeRatios(results.slice(0, half), rate);
  const second = changeRatios(results.slice(half), rate);
  return first.length === 0 || second.length === 0 ? undefined : [median(first), median(second)];
}
