import type { Browser, Page } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { signIn } from '../e2e/support/sign_in';
import { type BaselinePaint, type BaselineRoomChange, type PageLog, type RefreshPaint, type RunResult, BenchError, fail, fillAfter, followUps, paintAfterAnswer } from './analysis';
import { ACCOUNT, BASELINE_PATH, KIND_OF, PATHS, ROOM_DELAY_MS, STEP_TIMEOUT_MS, TABS, TAG_DELAY_MS, TECHNICIAN_DELAY_MS, type Tab, VIEWPORT } from './config';
import type { BaselineDraw, BaselineUpdate, Kind } from './page_log';
import { control, newTabletContext } from './harness';
import { baselineHtml, renderCounterScript } from './page_scripts';

// One run of the bench: the app's three tabs and its answer to one changed
// room, then the same boards drawn by the baseline page.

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

/**
 * Waits until the shown board holds every card (its scroll view says so) and
 * two more frames have passed, so a board's later cards do not fall into the
 * next step's measurement.
 */
async function waitForWholeBoard(page: Page, what: string): Promise<void> {
  try {
    await page.waitForSelector('[data-testid="board-scroll"][data-complete="true"]', { timeout: STEP_TIMEOUT_MS });
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  } catch {
    fail(`${what}: the board did not get all its cards within ${STEP_TIMEOUT_MS} ms`);
  }
}

async function lastCommitSeq(page: Page): Promise<number> {
  return page.evaluate(`window.__bench ? window.__bench.seq : 0`);
}

async function tabState(page: Page, tab: Tab): Promise<string | null> {
  const body = page.locator(`[data-testid="board-body-${tab}"]`);
  await body.waitFor({ timeout: STEP_TIMEOUT_MS });
  return body.getAttribute('data-state');
}

// ---------------------------------------------------------------- one run

interface RoomRecord {
  id: number | string;
  roomNo: string;
  status: number;
}

export async function runOnce(browser: Browser, sim: SimServer, index: number, first: boolean): Promise<RunResult> {
  await control(sim, 'POST', 'reset');
  const waiting = sim.venue.boards.defaultStore.waiting;
  const roomsWithWaiting = new Set(waiting.filter((w) => w.roomId !== null).map((w) => String(w.roomId))).size;
  const result: RunResult = { app: {}, baseline: {}, baselineWhole: {}, filled: {}, notes: [], followUps: [], roomsWithWaiting };
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.room, delayMs: ROOM_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.technician, delayMs: TECHNICIAN_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.tag, delayMs: TAG_DELAY_MS });

  const context = await newTabletContext(browser);
  let token: string | undefined;
  const domCounts: Partial<Record<Tab, number>> = {};
  // The cards of each board once whole (its first paint may hold only the first screenful).
  const wholeCounts: Partial<Record<Tab, number>> = {};
  let boardRect = { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height };
  try {
    await context.addInitScript({ content: renderCounterScript() });
    const page = await context.newPage();
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === PATHS.room) token ??= req.headers().authorization;
    });
    await signIn(page, { url: sim.url, ...ACCOUNT, timeout: STEP_TIMEOUT_MS });

    // Room tab: current after sign-in, so its (held) board answers while it is shown.
    await waitForCardPaint(page, 'room', 0, 'room tab');
    await waitForWholeBoard(page, 'room tab');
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
      await waitForWholeBoard(page, `${tab} tab`);
      shownTabs.push(tab);
    }

    const log = await pageLog(page);
    for (const tab of shownTabs) {
      const p = paintAfterAnswer(log, PATHS[tab], KIND_OF[tab]);
      result.app[tab] = p;
      domCounts[tab] = p.dom;
    }
    // The first paint holds the first screenful; the rest of a board follows in later commits, before its tab is left.
    const leftAtEnd = (await page.evaluate('performance.now()')) as number;
    shownTabs.forEach((tab, i) => {
      const first = paintAfterAnswer(log, PATHS[tab], KIND_OF[tab]);
      const kind = KIND_OF[tab];
      const until = leftAt[i] ?? leftAtEnd;
      const all = log.commits.filter((c) => c.seq >= first.commit.seq && c.t < until).reduce((n, c) => Math.max(n, c.dom[kind]), 0);
      wholeCounts[tab] = all;
      const fill = fillAfter(log, kind, first.commit, all, first.answer.end);
      if (fill?.ms !== undefined) result.filled[tab] = fill.ms;
      if (tab === 'room') {
        const board = sim.venue.boards.defaultStore.rooms.length;
        result.counterCheck = { counted: first.mounted + first.updated, dom: first.dom, board, filled: all, mountedToFill: fill?.mounted ?? 0 };
      }
    });
    // Re-renders of a shown tab's cards after its first paint, while it stayed current.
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
  await measureBaseline(browser, sim, token, boardRect, domCounts, wholeCounts, result);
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
  // The changed room may be any card: the board is whole before it changes.
  await waitForWholeBoard(page, 'room tab shown again');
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
  wholeCounts: Partial<Record<Tab, number>>,
  result: RunResult,
): Promise<void> {
  // The boards as seeded again (the sign-in and its token stay), so the one room changes from the same state.
  await control(sim, 'POST', 'board/reset');
  const context = await newTabletContext(browser);
  try {
    const url = new URL(BASELINE_PATH, sim.url).toString();
    await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: baselineHtml() }));
    const page = await context.newPage();
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.evaluate(`window.baseline.setup(${JSON.stringify(token)}, ${JSON.stringify(rect)})`);
    const draw = async (tab: Tab, count: number): Promise<BaselinePaint> => {
      await page.evaluate('window.baseline.clearBoard()');
      await page.waitForTimeout(50);
      const r = (await withTimeout(
        page.evaluate(`window.baseline.drawBoard(${JSON.stringify(tab)}, ${JSON.stringify(PATHS[tab])}, ${count})`),
        `baseline ${tab}`,
      )) as BaselineDraw;
      if (r.end === null) fail(`baseline ${tab}: no resource timing for ${PATHS[tab]}`);
      if (r.boxes !== count) fail(`baseline ${tab}: drew ${r.boxes} boxes, not ${count}`);
      return { ms: r.paint - r.end, parseMs: r.parsed - r.end, buildMs: r.built - r.parsed, frameMs: r.paint - r.built };
    };
    for (const tab of TABS) {
      const count = counts[tab];
      if (count === undefined || count === 0) continue;
      result.baseline[tab] = await draw(tab, count);
      // The same with as many boxes as the whole board has cards.
      const whole = wholeCounts[tab];
      if (whole !== undefined && whole > count) result.baselineWhole[tab] = (await draw(tab, whole)).ms;
    }
    // One room changes: draw the whole room board, change the room, load again and patch.
    const rooms = wholeCounts.room ?? counts.room;
    if (rooms) {
      await page.evaluate(`window.baseline.drawBoard('room', ${JSON.stringify(PATHS.room)}, ${rooms})`);
      const { room, status } = await pickRoom(sim);
      await control(sim, 'POST', 'board/room/status', { id: String(room.id), status });
      const r = (await withTimeout(page.evaluate(`window.baseline.updateRooms(${JSON.stringify(PATHS.room)})`), 'baseline room update')) as BaselineUpdate;
      if (r.end === null) fail('baseline room update: no resource timing');
      const change: BaselineRoomChange = { ms: r.paint - r.end, readMs: r.parsed - r.end, compared: r.compared, changed: r.changed };
      result.baselineRoomChange = change;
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
