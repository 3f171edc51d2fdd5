import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/harness/chromium';
import { createSimServer, type SimServer } from '../sim/server';

// Board benchmark: drives the production build (dist/) in headless Chromium
// against the simulated venue at its large size and prints, as medians over
// several runs, how long each board tab takes from its answer to the first
// paint of its cards, how long a board takes to show one changed room and how
// many cards React rendered for it, and the same figures for a plain-DOM page
// that draws as many boxes with the same texts. It prints figures; it asserts
// nothing about them.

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
                plain DOM: answer -> paint, and after one room changes,
                re-fetch -> patch the one box -> paint.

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

const TOTAL_LIMIT_MS = 170_000;
const STEP_TIMEOUT_MS = 15_000;
/** The technician and tag answers are held back this long, so that their tabs are open when they land. */
// The venue holds each board answer back so that the page around it is drawn (the home page for
// the room tab, the tab's own spinner for the others) before the answer lands: each figure is the
// board's own cost, from its answer to its cards' paint.
const ROOM_DELAY_MS = 800;
const TECHNICIAN_DELAY_MS = 1_800;
const TAG_DELAY_MS = 3_200;
const VIEWPORT = { width: 1280, height: 800 };
const ACCOUNT = { account: 'greeter01', password: 'demo1234' };
const BASELINE_PATH = '/__bench/baseline.html';

const PATHS = { room: '/app/board/rooms', technician: '/app/board/technicians', tag: '/app/board/tags' } as const;
type Tab = keyof typeof PATHS;
const TABS: readonly Tab[] = ['room', 'technician', 'tag'];
type Kind = 'room' | 'tag' | 'tech';
const KIND_OF: Record<Tab, Kind> = { room: 'room', technician: 'tech', tag: 'tag' };
const TAB_NAME: Record<Tab, string> = { room: '房态 (rooms)', technician: '技师 (technicians)', tag: '手牌 (tags)' };

// ---------------------------------------------------------------- in-page code

/**
 * Installed before the app loads: a stand-in React DevTools hook that, at
 * every commit, walks the committed fiber tree and counts the card components
 * that were mounted or did work in that commit, then stamps the second
 * animation frame after it (the frame after the commit's paint). Written as a
 * string so that no compiler helper leaks into the page.
 */
const HOOK_SCRIPT = String.raw`(() => {
  try { performance.setResourceTimingBufferSize(5000); } catch (e) {}
  const KINDS = { 'room-card': 'room', 'tag-card': 'tag', 'tech-card': 'tech' };
  // FunctionComponent, ClassComponent, ForwardRef, MemoComponent, SimpleMemoComponent
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const PERFORMED_WORK = 1;
  const bench = { commits: [], seq: 0, xhr: [], tasks: [] };
  window.__bench = bench;
  // Tasks of 50 ms and more, to tell the answer's own task (parse, read) from React's render task.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  // When the page's own code is handed each answer: this listener is added at open(), before the
  // client sets its handlers, so it runs first at readyState 4.
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    let path = '';
    try { path = new URL(url, location.href).pathname; } catch (e) {}
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 4) bench.xhr.push({ path, done: performance.now() });
    });
    return open.call(this, method, url, ...rest);
  };
  const zero = () => ({ room: 0, tag: 0, tech: 0 });
  // DevTools' own rule: a subtree whose child list is the same object as before was not rendered.
  function walk(fiber, prev, mounting, rendered, counts) {
    let stack = [[fiber, prev, mounting, rendered]];
    while (stack.length > 0) {
      const [f, p, m, r0] = stack.pop();
      const mounted = m || p === null;
      let r = r0;
      if (COMPONENT.has(f.tag)) r = mounted ? 'mount' : (f.flags & PERFORMED_WORK) !== 0 ? 'update' : null;
      if (f.tag === HOST && r !== null && f.memoizedProps) {
        const kind = KINDS[f.memoizedProps['data-testid']];
        if (kind) counts[r][kind]++;
      }
      if (mounted) {
        for (let c = f.child; c !== null; c = c.sibling) stack.push([c, null, true, r]);
      } else if (f.child !== p.child) {
        for (let c = f.child; c !== null; c = c.sibling) stack.push([c, c.alternate, false, r]);
      }
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) { this.renderers.set(1, internals); return 1; },
    onCommitFiberRoot(_id, root) {
      const t0 = performance.now();
      const counts = { mount: zero(), update: zero() };
      try {
        const current = root.current;
        walk(current, current.alternate, false, null, counts);
      } catch (e) {
        bench.error = String(e && e.stack || e);
      }
      const dom = {
        room: document.querySelectorAll('[data-testid="room-card"]').length,
        tag: document.querySelectorAll('[data-testid="tag-card"]').length,
        tech: document.querySelectorAll('[data-testid="tech-card"]').length,
      };
      const commit = { seq: ++bench.seq, t: t0, mount: counts.mount, update: counts.update, dom, paint: null, hookMs: 0 };
      bench.commits.push(commit);
      requestAnimationFrame(() => requestAnimationFrame(() => { commit.paint = performance.now(); }));
      commit.hookMs = performance.now() - t0;
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
  };
})();`;

/** The baseline page: fetches a board with the app's token and draws plain boxes. */
const BASELINE_HTML = String.raw`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>baseline</title>
<style>
  html, body { margin: 0; font-family: system-ui, sans-serif; }
  #board { position: absolute; overflow: auto; box-sizing: border-box; padding: 18px 22px 6px; }
  .grid { display: flex; flex-wrap: wrap; gap: 10px; }
  .box { box-sizing: border-box; border-radius: 8px; padding: 8px 10px; overflow: hidden; display: flex;
         flex-direction: column; justify-content: space-between; background: #fff; box-shadow: inset 0 0 0 1px #ddd; }
  .room { width: 148px; height: 100px; } .tag { width: 118px; height: 92px; } .tech { width: 132px; height: 112px; }
  .a { font-size: 20px; font-weight: 600; white-space: nowrap; } .b, .c { font-size: 13px; white-space: nowrap; }
  .s0 { background: #fff; } .s1 { background: #ff7b18; } .s2 { background: #3997df; } .s3 { background: #13b880; }
  .s4 { background: #f98080; } .s5 { background: #393b3a; } .s6 { background: #775513; } .s7, .s8 { background: #8cb44b; }
</style></head>
<body>
<!-- The glyphs the boxes use, drawn once before any measurement (the app's login page does the same for it). -->
<div id="warm" style="font-size:13px">空闲 预订 入客 上钟 已结账 休息 维修 脏房 清洁中 使用中 停用 留牌 锁定 待钟 圈牌 下班 中休 临
  0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz <b style="font-size:20px">0123456789 A12 临1</b></div>
<div id="board"></div>
<script>
  const ROOM = ['空闲', '预订', '入客', '上钟', '已结账', '休息', '维修', '脏房', '清洁中'];
  const TAG = ['空闲', '使用中', '停用', '留牌', '锁定'];
  const WORK = ['空闲', '预订', '待钟', '上钟', '圈牌', '下班', '休息', '中休'];
  const board = document.getElementById('board');
  let token = '';
  let rooms = [];
  let roomBoxes = [];
  window.setup = (bearer, rect) => {
    token = bearer;
    Object.assign(board.style, { left: rect.x + 'px', top: rect.y + 'px', width: rect.width + 'px', height: rect.height + 'px' });
  };
  const twoFrames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const responseEnd = (path) => {
    const all = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path);
    return all.length > 0 ? all[all.length - 1].responseEnd : null;
  };
  async function load(path) {
    const res = await fetch(path, { headers: { Authorization: token }, cache: 'no-store' });
    if (!res.ok) throw new Error(path + ': ' + res.status);
    const body = JSON.parse(await res.text());
    if (body.errorCode !== 0 || !body.data) throw new Error(path + ': ' + body.msg);
    return body.data;
  }
  function box(kind, a, b, c, status) {
    const el = document.createElement('div');
    el.className = 'box ' + kind + (status === undefined ? '' : ' s' + status);
    for (const [cls, text] of [['a', a], ['b', b], ['c', c]]) {
      if (text === undefined) continue;
      const line = document.createElement('span');
      line.className = cls;
      line.textContent = text;
      el.appendChild(line);
    }
    return el;
  }
  window.clearBoard = () => board.replaceChildren();
  // Draws count boxes of a board (the technician board repeats its technicians as the app's sections do).
  window.drawBoard = async (tab, path, count) => {
    const data = await load(path);
    const parsed = performance.now();
    const grid = document.createElement('div');
    grid.className = 'grid';
    if (tab === 'room') {
      rooms = data.rooms;
      roomBoxes = [];
      for (let i = 0; i < count; i++) {
        const r = rooms[i % rooms.length];
        const el = box('room', r.roomNo, r.areaName ?? '', ROOM[r.status] ?? '', r.status);
        if (i < rooms.length) roomBoxes.push(el);
        grid.appendChild(el);
      }
    } else if (tab === 'tag') {
      for (let i = 0; i < count; i++) {
        const t = data.tags[i % data.tags.length];
        grid.appendChild(box('tag', t.tagNo, TAG[t.status] ?? '', undefined));
      }
    } else {
      for (let i = 0; i < count; i++) {
        const t = data.technicians[i % data.technicians.length];
        grid.appendChild(box('tech', t.code, t.name, WORK[t.boardStatus ?? t.status] ?? ''));
      }
    }
    board.replaceChildren(grid);
    const built = performance.now();
    await twoFrames();
    const paint = performance.now();
    return { end: responseEnd(path), parsed, built, paint, boxes: grid.childElementCount };
  };
  // Loads the room board again and patches only the boxes whose room changed.
  window.updateRooms = async (path) => {
    const data = await load(path);
    let changed = 0;
    data.rooms.forEach((r, i) => {
      const old = rooms[i];
      const el = roomBoxes[i];
      if (!el || (old && old.status === r.status && old.roomNo === r.roomNo && old.areaName === r.areaName)) return;
      changed++;
      el.className = 'box room s' + r.status;
      el.children[0].textContent = r.roomNo;
      el.children[1].textContent = r.areaName ?? '';
      el.children[2].textContent = ROOM[r.status] ?? '';
    });
    rooms = data.rooms;
    await twoFrames();
    const paint = performance.now();
    return { end: responseEnd(path), paint, changed };
  };
</script></body></html>`;

// ---------------------------------------------------------------- types

interface Counts {
  room: number;
  tag: number;
  tech: number;
}

interface Commit {
  seq: number;
  t: number;
  mount: Counts;
  update: Counts;
  dom: Counts;
  paint: number | null;
  hookMs: number;
}

interface Answer {
  path: string;
  start: number;
  end: number;
}

interface PageLog {
  commits: Commit[];
  answers: Answer[];
  /** When the page's code was handed each answer (readyState 4). */
  xhr: { path: string; done: number }[];
  /** Long tasks (50 ms and more). */
  tasks: { start: number; end: number }[];
  error?: string;
}

interface Paint {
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

interface RefreshPaint extends Paint {
  path: string;
  roomShown: string | null;
  later: FollowUp[];
}

interface BaselinePaint {
  ms: number;
  /** Answer end → parsed. */
  parseMs: number;
  /** Parsed → boxes in the document. */
  buildMs: number;
  /** Boxes in → the second frame after. */
  frameMs: number;
}

interface RunResult {
  app: Partial<Record<Tab, Paint>>;
  baseline: Partial<Record<Tab, BaselinePaint>>;
  roomChange?: RefreshPaint;
  baselineRoomChange?: { ms: number; changed: number };
  counterCheck?: { counted: number; dom: number; board: number };
  notes: string[];
  /** Rooms with orders waiting for a technician: the room cards a waiting summary changes. */
  roomsWithWaiting: number;
  /** Cards of the shown tab that rendered again in commits after its first paint, by what answered before. */
  followUps: { text: string; ms?: number }[];
}

// ---------------------------------------------------------------- helpers

class BenchError extends Error {}

function fail(message: string): never {
  throw new BenchError(message);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function stats(values: readonly number[]): { median: number; min: number; max: number } | undefined {
  if (values.length === 0) return undefined;
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const fmt = (ms: number | undefined): string => (ms === undefined ? '—' : ms.toFixed(1));

function fmtStats(values: readonly number[]): string {
  const s = stats(values);
  return s ? `${fmt(s.median)} [${fmt(s.min)}–${fmt(s.max)}]` : '—';
}

async function control<T>(sim: SimServer, method: string, route: string, body?: unknown): Promise<T> {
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

async function pageLog(page: Page): Promise<PageLog> {
  return page.evaluate(`(() => ({
    commits: window.__bench ? window.__bench.commits : [],
    xhr: window.__bench ? window.__bench.xhr : [],
    tasks: window.__bench ? window.__bench.tasks : [],
    error: window.__bench ? window.__bench.error : 'no hook',
    answers: performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  }))()`);
}

/** Waits until a commit after `after` (a commit number) has rendered cards of `kind` and its frame has been painted. */
async function waitForCardPaint(page: Page, kind: Kind, after: number, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      `(window.__bench?.commits ?? []).some((c) => c.seq > ${after} && (c.mount.${kind} + c.update.${kind}) > 0 && c.paint !== null)`,
      null,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
  } catch {
    const log = await pageLog(page).catch(() => undefined);
    fail(`${what}: no ${kind} cards painted within ${STEP_TIMEOUT_MS} ms${log?.error ? ` (hook: ${log.error})` : ''}`);
  }
}

async function lastCommitSeq(page: Page): Promise<number> {
  return page.evaluate(`window.__bench ? window.__bench.seq : 0`);
}

/**
 * The paint of `kind` cards that followed the last answer of `path` ending
 * after `since` (page time): the first commit after the answer that rendered
 * such cards, up to its second frame, minus the hook's own time in between.
 */
function paintAfterAnswer(log: PageLog, answerPath: string, kind: Kind, since = 0): Paint & { answer: Answer; commit: Commit } {
  const answers = log.answers.filter((a) => a.path === answerPath && a.end >= since);
  const answer = answers[answers.length - 1];
  if (!answer) fail(`no answer of ${answerPath} in the page's resource timing`);
  const commit = log.commits.find((c) => c.t >= answer.end && c.mount[kind] + c.update[kind] > 0);
  if (!commit || commit.paint === null) fail(`no commit with ${kind} cards after the answer of ${answerPath}`);
  const paint = commit.paint;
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

interface FollowUp {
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
function followUps(log: PageLog, kind: Kind, first: Commit, until: number): FollowUp[] {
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

async function newTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: true });
}

async function tabState(page: Page, tab: Tab): Promise<string | null> {
  const body = page.locator(`[data-testid="board-body-${tab}"]`);
  await body.waitFor({ timeout: STEP_TIMEOUT_MS });
  return body.getAttribute('data-state');
}

// ---------------------------------------------------------------- one run

async function signIn(page: Page, sim: SimServer): Promise<void> {
  await page.goto(sim.url, { timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-testid="login-account"]').fill(ACCOUNT.account, { timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-testid="login-password"]').fill(ACCOUNT.password, { timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-testid="login-submit"]').click({ timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-page="/home"]').waitFor({ timeout: STEP_TIMEOUT_MS });
}

interface RoomRecord {
  id: number | string;
  roomNo: string;
  status: number;
}

async function runOnce(browser: Browser, sim: SimServer, index: number, first: boolean): Promise<RunResult> {
  await control(sim, 'POST', 'reset');
  const waiting = sim.venue.boards.defaultStore.waiting;
  const roomsWithWaiting = new Set(waiting.filter((w) => w.roomId !== null).map((w) => String(w.roomId))).size;
  const result: RunResult = { app: {}, baseline: {}, notes: [], followUps: [], roomsWithWaiting };
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.room, delayMs: ROOM_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.technician, delayMs: TECHNICIAN_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.tag, delayMs: TAG_DELAY_MS });

  const context = await newTabletContext(browser);
  let token: string | undefined;
  const domCounts: Partial<Record<Tab, number>> = {};
  let boardRect = { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height };
  try {
    await context.addInitScript({ content: HOOK_SCRIPT });
    const page = await context.newPage();
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === PATHS.room) token ??= req.headers().authorization;
    });
    await signIn(page, sim);

    // Room tab: current after sign-in, so its (held) board answers while it is shown.
    await waitForCardPaint(page, 'room', 0, 'room tab');
    const shownTabs: Tab[] = ['room'];
    const leftAt: number[] = [];
    const rect = await page.locator('[data-testid="board-body-room"]').boundingBox({ timeout: STEP_TIMEOUT_MS });
    if (rect) boardRect = rect;

    for (const tab of ['technician', 'tag'] as const) {
      const button = page.locator(`[data-testid="board-tab-${tab}"]`);
      if ((await button.count()) === 0) {
        if (first) result.notes.push(`no ${tab} tab on the board (for tags: the store is not in tag mode)`);
        continue;
      }
      const before = await lastCommitSeq(page);
      leftAt.push((await page.evaluate('performance.now()')) as number);
      await button.click({ timeout: STEP_TIMEOUT_MS });
      const state = await tabState(page, tab);
      if (state !== 'loading') {
        leftAt.pop();
        result.notes.push(`run ${index}: the ${tab} board had answered (state ${state}) before its tab was shown; sample dropped`);
        continue;
      }
      await waitForCardPaint(page, KIND_OF[tab], before, `${tab} tab`);
      shownTabs.push(tab);
    }

    const log = await pageLog(page);
    for (const tab of shownTabs) {
      const p = paintAfterAnswer(log, PATHS[tab], KIND_OF[tab]);
      result.app[tab] = p;
      domCounts[tab] = p.dom;
    }
    const room = result.app.room;
    if (room) result.counterCheck = { counted: room.mounted + room.updated, dom: room.dom, board: sim.venue.boards.defaultStore.rooms.length };
    // Re-renders of a shown tab's cards after its first paint, while it stayed current.
    const leftAtEnd = (await page.evaluate('performance.now()')) as number;
    shownTabs.forEach((tab, i) => {
      const firstPaint = paintAfterAnswer(log, PATHS[tab], KIND_OF[tab]).commit;
      for (const f of followUps(log, KIND_OF[tab], firstPaint, leftAt[i] ?? leftAtEnd)) {
        result.followUps.push({ text: `${tab} tab shown, ${f.path} answered: ${f.updated} ${tab} card(s) re-rendered, ${f.mounted} mounted`, ms: f.ms });
      }
    });

    result.roomChange = await measureRoomChange(page, sim, result, first);
  } finally {
    await context.close().catch(() => {});
  }

  if (!token) fail('the app sent no bearer token with its room board request');
  await measureBaseline(browser, sim, token, boardRect, domCounts, result);
  return result;
}

/** The first idle room, and the status it is changed to. */
async function pickRoom(sim: SimServer): Promise<{ room: RoomRecord; status: number }> {
  const room = await control<RoomRecord>(sim, 'GET', 'board/room?status=0');
  return { room, status: 7 };
}

async function measureRoomChange(page: Page, sim: SimServer, result: RunResult, first: boolean): Promise<RefreshPaint> {
  await page.locator('[data-testid="board-tab-room"]').click({ timeout: STEP_TIMEOUT_MS });
  await page.locator('[data-testid="room-card"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  const { room, status } = await pickRoom(sim);
  const card = page.locator(`[data-testid="room-card"][data-room-id="${String(room.id)}"]`);
  const shownBefore = await card.getAttribute('data-status', { timeout: STEP_TIMEOUT_MS });
  await control(sim, 'POST', 'board/room/status', { id: String(room.id), status });
  const countRoomAnswers = async () => (await pageLog(page)).answers.filter((a) => a.path === PATHS.room).length;
  const answersBefore = await countRoomAnswers();

  // 1. A silent refresh the app offers: an existing bench hook, or a refresh control on the board.
  const hook = await page.evaluate(`(() => {
    const h = window.__greeterBench;
    if (!h || typeof h !== 'object') return null;
    const name = Object.keys(h).find((k) => typeof h[k] === 'function' && /refresh/i.test(k) && /room/i.test(k));
    return { keys: Object.keys(h), name: name ?? null };
  })()`) as { keys: string[]; name: string | null } | null;
  const refreshControl = page.locator('[data-testid="board-tabs"] button:not([role="tab"])').filter({ hasText: /刷新|重新加载/ });
  let path: string | undefined;
  let seqBefore = await lastCommitSeq(page);
  let since = await page.evaluate('performance.now()') as number;
  if (hook?.name) {
    path = `window.__greeterBench.${hook.name}()`;
    await page.evaluate(`window.__greeterBench[${JSON.stringify(hook.name)}]()`);
  } else if ((await refreshControl.count()) > 0) {
    path = `the board's "${(await refreshControl.first().textContent())?.trim()}" control (data shown)`;
    await refreshControl.first().click({ timeout: STEP_TIMEOUT_MS });
  } else {
    if (first) {
      result.notes.push(
        hook ? `window.__greeterBench exists (${hook.keys.join(', ')}) but has no room refresh function` : 'no window.__greeterBench hook in the app',
        'no refresh control on the board while it shows data ("重新加载" only appears after a failed load)',
      );
    }
    // 2. A tab switch (rooms → technicians → rooms).
    await page.locator('[data-testid="board-tab-technician"]').click({ timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-testid="board-tab-room"]').click({ timeout: STEP_TIMEOUT_MS });
    await card.waitFor({ timeout: STEP_TIMEOUT_MS });
    // Longer than the holders' 400 ms debounce, should a switch schedule a refresh.
    await page.waitForTimeout(700);
    if ((await countRoomAnswers()) > answersBefore) {
      path = 'a tab switch (房态 → 技师 → 房态) that loads the room board again';
    } else {
      if (first) {
        const shown = await card.getAttribute('data-status');
        result.notes.push(`a tab switch does not load the room board again (no request; the changed room still shows "${shown}", was "${shownBefore}")`);
      }
      // 3. The board's "重新加载": shown after a failed first load; it rebuilds the board from scratch.
      await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.room, status: 500, times: 0 });
      await page.reload({ timeout: STEP_TIMEOUT_MS });
      await page.locator('[data-testid="board-body-room"][data-state="error"]').waitFor({ timeout: STEP_TIMEOUT_MS });
      await control(sim, 'DELETE', 'faults');
      const retry = page.locator('[data-testid="board-body-room"]').getByRole('button', { name: '重新加载' });
      seqBefore = await lastCommitSeq(page);
      since = (await page.evaluate('performance.now()')) as number;
      await retry.click({ timeout: STEP_TIMEOUT_MS });
      path = '"重新加载" after a failed load (the board is rebuilt: loading, then every card mounts)';
    }
  }
  await waitForCardPaint(page, 'room', seqBefore, 'room board after one room changed');
  // Let follow-up answers (the waiting summary) land.
  await page.waitForTimeout(300);
  const log = await pageLog(page);
  const p = paintAfterAnswer(log, PATHS.room, 'room', since);
  const roomShown = await card.getAttribute('data-status', { timeout: STEP_TIMEOUT_MS });
  const later = followUps(log, 'room', p.commit, Number.POSITIVE_INFINITY);
  return { ...p, path, roomShown, later };
}

async function measureBaseline(
  browser: Browser,
  sim: SimServer,
  token: string,
  rect: { x: number; y: number; width: number; height: number },
  counts: Partial<Record<Tab, number>>,
  result: RunResult,
): Promise<void> {
  // The boards as seeded again (the sign-in and its token stay), so the one room changes from the same state.
  await control(sim, 'POST', 'board/reset');
  const context = await newTabletContext(browser);
  try {
    const url = new URL(BASELINE_PATH, sim.url).toString();
    await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BASELINE_HTML }));
    const page = await context.newPage();
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.evaluate(`window.setup(${JSON.stringify(token)}, ${JSON.stringify(rect)})`);
    for (const tab of TABS) {
      const count = counts[tab];
      if (count === undefined || count === 0) continue;
      await page.evaluate('window.clearBoard()');
      await page.waitForTimeout(50);
      const r = (await withTimeout(
        page.evaluate(`window.drawBoard(${JSON.stringify(tab)}, ${JSON.stringify(PATHS[tab])}, ${count})`),
        `baseline ${tab}`,
      )) as { end: number | null; parsed: number; built: number; paint: number; boxes: number };
      if (r.end === null) fail(`baseline ${tab}: no resource timing for ${PATHS[tab]}`);
      if (r.boxes !== count) fail(`baseline ${tab}: drew ${r.boxes} boxes, not ${count}`);
      result.baseline[tab] = { ms: r.paint - r.end, parseMs: r.parsed - r.end, buildMs: r.built - r.parsed, frameMs: r.paint - r.built };
    }
    // One room changes: draw the room board, change the room, load again and patch.
    const rooms = counts.room;
    if (rooms) {
      await page.evaluate(`window.drawBoard('room', ${JSON.stringify(PATHS.room)}, ${rooms})`);
      const { room, status } = await pickRoom(sim);
      await control(sim, 'POST', 'board/room/status', { id: String(room.id), status });
      const r = (await withTimeout(page.evaluate(`window.updateRooms(${JSON.stringify(PATHS.room)})`), 'baseline room update')) as {
        end: number | null;
        paint: number;
        changed: number;
      };
      if (r.end === null) fail('baseline room update: no resource timing');
      result.baselineRoomChange = { ms: r.paint - r.end, changed: r.changed };
    }
  } finally {
    await context.close().catch(() => {});
  }
}

async function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BenchError(`${what}: no answer within ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------- report

function report(results: readonly RunResult[], env: { chromium: string; runs: number; seconds: number }): void {
  const model = { rooms: 300, tags: 1000, technicians: 150 };
  const notes = [...new Set(results.flatMap((r) => r.notes))];
  const line = (cells: readonly string[], widths: readonly number[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');

  console.log('');
  console.log(`Board benchmark — large venue (${model.rooms} rooms, ${model.tags} tags, ${model.technicians} technicians), Chromium ${env.chromium} headless, ${VIEWPORT.width}×${VIEWPORT.height}`);
  console.log(`${results.length} of ${env.runs} runs completed in ${env.seconds.toFixed(1)} s; times in ms, median [min–max]`);
  console.log('');
  console.log('Answer → first paint of the tab\'s cards');
  const widths = [20, 6, 22, 22, 6, 12];
  console.log(line(['tab', 'cards', 'app', 'baseline', 'ratio', 'aim ≤ 2×'], widths));
  const verdicts: string[] = [];
  for (const tab of TABS) {
    const app = results.map((r) => r.app[tab]?.ms).filter((v): v is number => v !== undefined);
    const base = results.map((r) => r.baseline[tab]?.ms).filter((v): v is number => v !== undefined);
    if (app.length === 0) {
      console.log(line([TAB_NAME[tab], '—', 'not measured', '', '', ''], widths));
      continue;
    }
    const cards = results.find((r) => r.app[tab])!.app[tab]!.dom;
    const ratio = base.length > 0 ? median(app) / median(base) : undefined;
    const verdict = ratio === undefined ? '—' : ratio <= 2 ? 'pass' : 'miss';
    verdicts.push(`first paint ${tab}: ${verdict}`);
    console.log(line([TAB_NAME[tab], String(cards), fmtStats(app), fmtStats(base), ratio === undefined ? '—' : ratio.toFixed(2), verdict], widths));
  }
  const hook = results.flatMap((r) => TABS.map((t) => r.app[t]?.hookMs)).filter((v): v is number => v !== undefined);
  console.log(`(the counting hook's own time, taken out of the app figures: median ${fmt(stats(hook)?.median)} ms per tab)`);

  console.log('');
  console.log('Where the first paint goes (medians, ms)');
  const bw = [20, 12, 26, 12, 12, 14, 2, 12, 10, 10];
  console.log(line(['tab', 'app: handed', 'parse+read+render+commit', 'answer task', 'render task', 'commit→paint', '|', 'base: parse', 'build DOM', 'DOM→paint'], bw));
  for (const tab of TABS) {
    const app = results.map((r) => r.app[tab]).filter((v): v is Paint => v !== undefined);
    const base = results.map((r) => r.baseline[tab]).filter((v): v is BaselinePaint => v !== undefined);
    if (app.length === 0) continue;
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
  const change = results.map((r) => r.roomChange).filter((v): v is RefreshPaint => v !== undefined);
  const baseChange = results.map((r) => r.baselineRoomChange).filter((v): v is { ms: number; changed: number } => v !== undefined);
  if (change.length > 0) {
    const rendered = change.map((c) => c.mounted + c.updated);
    const mounted = change.map((c) => c.mounted);
    const medRendered = median(rendered);
    console.log(`  app       ${fmtStats(change.map((c) => c.ms))} ms; room cards rendered ${medRendered} (mounted ${median(mounted)}) of ${change[0]!.dom}`);
    console.log(`            how the room board was loaded again: ${change[0]!.path}`);
    const shown = [...new Set(change.map((c) => c.roomShown))].join(', ');
    console.log(`            the changed room's card shows status: ${shown}`);
    const later = change[0]!.later;
    if (later.length > 0) {
      const text = later.map((l) => `${l.path} answered → ${l.updated} room card(s) re-rendered${l.ms === undefined ? '' : ` (${fmt(l.ms)} ms to paint)`}`);
      console.log(`            then: ${text.join('; ')}`);
    }
    if (baseChange.length > 0) {
      console.log(`  baseline  ${fmtStats(baseChange.map((c) => c.ms))} ms; boxes changed ${median(baseChange.map((c) => c.changed))}`);
      console.log(`  ratio     ${(median(change.map((c) => c.ms)) / median(baseChange.map((c) => c.ms))).toFixed(2)}`);
    }
    const verdict = medRendered === 1 ? 'pass' : 'miss';
    verdicts.push(`one changed room re-renders one card: ${verdict}`);
    const why = median(mounted) === medRendered && medRendered > 1 ? ' (every card mounted afresh: the board was rebuilt, not refreshed)' : '';
    console.log(`  aim: one changed room re-renders one card — ${verdict}${why}`);
  } else {
    console.log('  not measured');
  }

  console.log('');
  console.log('Counter check (the first room paint counts every room card)');
  const checks = results.map((r) => r.counterCheck).filter((v): v is NonNullable<RunResult['counterCheck']> => v !== undefined);
  const checkOk = checks.length > 0 && checks.every((c) => c.counted === c.dom && c.dom === c.board);
  const c0 = checks[0];
  console.log(`  ${c0 ? `counted ${c0.counted}, in the DOM ${c0.dom}, on the board ${c0.board}` : 'no data'} — ${checkOk ? 'ok' : 'MISMATCH'}`);

  const follow = new Map<string, number[]>();
  for (const f of results.flatMap((r) => r.followUps)) {
    const times = follow.get(f.text) ?? [];
    if (f.ms !== undefined) times.push(f.ms);
    follow.set(f.text, times);
  }
  if (follow.size > 0) {
    console.log('');
    console.log('Card renders after a tab\'s first paint, while it stayed current (its own board unchanged)');
    for (const [text, times] of follow) console.log(`  ${text}${times.length > 0 ? `; answer → paint ${fmtStats(times)} ms` : ''}`);
    console.log(`  (rooms with orders waiting for a technician, whose card the waiting summary changes: ${results[0]!.roomsWithWaiting})`);
  }

  console.log('');
  console.log('What is measured');
  console.log(`  app: answer = responseEnd of the board request (PerformanceResourceTiming); paint = second animation frame after`);
  console.log(`  the first React commit that rendered the tab's cards. The venue held the room, technician and tag answers back`);
  console.log(`  (${ROOM_DELAY_MS} / ${TECHNICIAN_DELAY_MS} / ${TAG_DELAY_MS} ms) so the home page, and each tab with its spinner, was drawn when they landed.`);
  console.log('  baseline: the same request with the same token from a plain page; parse, build the boxes, two frames.');
  if (notes.length > 0) {
    console.log('');
    console.log('Notes');
    for (const n of notes) console.log(`  - ${n}`);
  }
  console.log('');
  console.log(`Aims: ${verdicts.join('; ')}`);
  if (!checkOk) throw new BenchError('the render counter failed its check: the card counts above cannot be trusted');
}

// ---------------------------------------------------------------- main

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let runs = 7;
  const at = args.indexOf('--runs');
  if (at >= 0) {
    runs = Number(args[at + 1]);
    if (!Number.isInteger(runs) || runs < 1 || runs > 15) {
      console.error('--runs takes a whole number from 1 to 15');
      return 2;
    }
  }
  const distAt = args.indexOf('--dist');
  const dist = distAt >= 0 ? args[distAt + 1] : 'dist';
  if (!dist) {
    console.error('--dist takes a folder');
    return 2;
  }
  const valued = new Set(['--runs', '--dist']);
  const unknown = args.filter((a, i) => !valued.has(a) && !valued.has(args[i - 1] ?? ''));
  if (unknown.length > 0) {
    console.error(`unknown argument ${unknown[0]}\n\n${USAGE}`);
    return 2;
  }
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
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
