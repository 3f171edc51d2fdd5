import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { signIn } from '../e2e/support/sign_in';
import {
  type BaselinePaint,
  type BaselineRoomChange,
  type PageLog,
  type RefreshPaint,
  type RoomChangePair,
  type RunResult,
  BenchError,
  fail,
  fillAfter,
  followUps,
  paintAfterAnswer,
} from './analysis';
import {
  ACCOUNT,
  BASELINE_PATH,
  KIND_OF,
  PATHS,
  RATES,
  ROOM_CHANGE_PAIRS,
  ROOM_DELAY_MS,
  STEP_TIMEOUT_MS,
  TABS,
  TAG_DELAY_MS,
  TECHNICIAN_DELAY_MS,
  type Tab,
  VIEWPORT,
} from './config';
import type { BaselineDraw, BaselineUpdate, Kind } from './page_log';
import { control, newTabletContext, throttlePage } from './harness';
import { baselineHtml, renderCounterScript } from './page_scripts';

// One run of the bench: the app's three tabs, the same boards drawn by the
// baseline page, then pairs of one-room changes that both pages show.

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
    // A commit counts only once its `paint` is filled in, so the log read afterwards has the
    // figure. Polling every 50 ms replaces Playwright's default of checking on every animation
    // frame, which would add work to the frames being timed.
    await page.waitForFunction(
      `(window.__bench?.commits ?? []).some((c) => c.seq > ${after} && (c.mount.${kind} + c.update.${kind}) > 0 && c.paint !== null)`,
      null,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
  } catch {
    // Reading the log can fail too, for instance when the page has gone. That error is swallowed
    // so the step's own message is still raised.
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
    // `evaluate` waits for the promise the page returns, so this line lasts until the second
    // frame.
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  } catch {
    fail(`${what}: the board did not get all its cards within ${STEP_TIMEOUT_MS} ms`);
  }
}

/**
 * Call it before the action to be measured and give the number to `waitForCardPaint`, which then
 * ignores commits that were already there.
 */
async function lastCommitSeq(page: Page): Promise<number> {
  return page.evaluate(`window.__bench ? window.__bench.seq : 0`);
}

/**
 * Gives the board's state as soon as its body is visible, without waiting for it to change, so the
 * caller can tell whether the answer was still outstanding. It is null when the attribute is
 * absent.
 */
async function tabState(page: Page, tab: Tab): Promise<string | null> {
  const body = page.locator(`[data-testid="board-body-${tab}"]`);
  await body.waitFor({ timeout: STEP_TIMEOUT_MS });
  return body.getAttribute('data-state');
}

// ---------------------------------------------------------------- one run

interface RoomRecord {
  /**
   * May be a number or a string, so it goes through `String` before it enters a selector or a
   * request.
   */
  id: number | string;
  roomNo: string;
  status: number;
}

export async function runOnce(browser: Browser, sim: SimServer, index: number, first: boolean): Promise<RunResult> {
  await control(sim, 'POST', 'reset');
  const waiting = sim.venue.boards.defaultStore.waiting;
  const roomsWithWaiting = new Set(waiting.filter((w) => w.roomId !== null).map((w) => String(w.roomId))).size;
  const result: RunResult = { app: {}, baseline: {}, baselineWhole: {}, roomChanges: [], filled: {}, notes: [], followUps: [], roomsWithWaiting };
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.room, delayMs: ROOM_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.technician, delayMs: TECHNICIAN_DELAY_MS });
  await control(sim, 'POST', 'faults', { method: 'GET', path: PATHS.tag, delayMs: TAG_DELAY_MS });

  const context = await newTabletContext(browser);
  let token: string | undefined;
  const domCounts: Partial<Record<Tab, number>> = {};
  // The cards of each board once whole (its first paint may hold only the first screenful).
  const wholeCounts: Partial<Record<Tab, number>> = {};
  let boardRect = { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height };
  let appPage: Page;
  try {
    await context.addInitScript({ content: renderCounterScript() });
    const page = await context.newPage();
    appPage = page;
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === PATHS.room) token ??= req.headers().authorization;
    });
    await signIn(page, { url: sim.url, ...ACCOUNT, timeout: STEP_TIMEOUT_MS });
    // The sign-in's click leaves a mouse over the page, which a tablet has not: the browser would hit-test it after
    // every layout to update hover. From here on the bench taps, as a greeter does.
    await page.mouse.move(-1, -1);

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
      await button.tap({ timeout: STEP_TIMEOUT_MS });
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

  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }

  if (!token) fail('the app sent no bearer token with its room board request');
  const baseline = await measureBaseline(browser, sim, token, boardRect, domCounts, wholeCounts, result);
  try {
    const rooms = wholeCounts.room ?? domCounts.room;
    if (rooms) result.roomChanges = await measureRoomChanges(appPage, baseline.page, sim, rooms, result, first);
  } finally {
    await baseline.context.close().catch(() => {});
    await context.close().catch(() => {});
  }
  return result;
}

/** The first idle room, and the status it is changed to. */
async function pickRoom(sim: SimServer): Promise<{ room: RoomRecord; status: number }> {
  const room = await control<RoomRecord>(sim, 'GET', 'board/room?status=0');
  return { room, status: 7 };
}

/** How the app is made to load the room board again after a change: its own reload on the change event, or the bench hook. */
type Reload = 'event' | 'hook';

const RELOAD_TEXT: Record<Reload, string> = {
  event: 'its own reload on the venue\'s "room.changed" event (the holder\'s debounce, then one load)',
  hook: 'window.__greeterBench.refreshRoomBoard() (the app holds no change-event socket)',
};

/**
 * Pairs of one-room changes at each CPU rate: the venue changes one room,
 * then the app (which loads the room board again) and the baseline page
 * (which fetches, compares every room and patches) each show it, one after
 * the other, the order swapped from pair to pair. Both start from the board
 * as the venue has it, drawn whole.
 */
async function measureRoomChanges(app: Page, base: Page, sim: SimServer, rooms: number, result: RunResult, first: boolean): Promise<RoomChangePair[]> {
  await app.locator('[data-testid="board-tab-room"]').tap({ timeout: STEP_TIMEOUT_MS });
  await app.locator('[data-testid="room-card"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  // The changed room may be any card: the board is whole before it changes.
  await waitForWholeBoard(app, 'room tab shown again');
  const drawn = (await withTimeout(base.evaluate(`window.baseline.drawBoard('room', ${JSON.stringify(PATHS.room)}, ${rooms})`), 'baseline room board')) as BaselineDraw;
  if (drawn.boxes !== rooms) fail(`baseline room board: drew ${drawn.boxes} boxes, not ${rooms}`);

  let reload: Reload = 'event';
  if (sim.notify.connectionsView().length === 0) {
    const hook = await app.evaluate('typeof window.__greeterBench?.refreshRoomBoard === "function"');
    if (!hook) {
      result.notes.push('one room changed: not measured (the app has no change-event socket and the build no window.__greeterBench.refreshRoomBoard)');
      return [];
    }
    reload = 'hook';
  }

  const pairs: RoomChangePair[] = [];
  for (const rate of RATES) {
    await throttlePage(app, rate);
    await throttlePage(base, rate);
    for (let k = 0; k < ROOM_CHANGE_PAIRS; k++) {
      const appFirst = k % 2 === 0;
      const { room, status } = await pickRoom(sim);
      const card = app.locator(`[data-testid="room-card"][data-room-id="${String(room.id)}"]`);
      const seqBefore = await lastCommitSeq(app);
      const since = (await app.evaluate('performance.now()')) as number;
      await control(sim, 'POST', 'board/room/status', { id: String(room.id), status });
      const appSide = async (): Promise<RefreshPaint> => {
        if (reload === 'hook') await app.evaluate('window.__greeterBench.refreshRoomBoard()');
        await waitForCardPaint(app, 'room', seqBefore, 'room board after one room changed');
        const log = await pageLog(app);
        const p = paintAfterAnswer(log, PATHS.room, 'room', since);
        const roomShown = await card.getAttribute('data-status', { timeout: STEP_TIMEOUT_MS });
        const later = followUps(log, 'room', p.commit, Number.POSITIVE_INFINITY);
        return { ...p, path: RELOAD_TEXT[reload], roomShown, later };
      };
      const baseSide = async (): Promise<BaselineRoomChange> => {
        const r = (await withTimeout(base.evaluate(`window.baseline.updateRooms(${JSON.stringify(PATHS.room)})`), 'baseline room update')) as BaselineUpdate;
        if (r.end === null) fail('baseline room update: no resource timing');
        return { ms: r.paint - r.end, readMs: r.parsed - r.end, frameMs: r.paint - r.parsed, compared: r.compared, changed: r.changed };
      };
      let appPaint: RefreshPaint;
      let basePaint: BaselineRoomChange;
      if (appFirst) {
        appPaint = await appSide();
        basePaint = await baseSide();
      } else {
        basePaint = await baseSide();
        appPaint = await appSide();
      }
      pairs.push({ rate, app: appPaint, baseline: basePaint, appFirst });
    }
  }
  await throttlePage(app, 1);
  await throttlePage(base, 1);
  if (first && reload === 'hook') result.notes.push('the app held no change-event socket: the bench asked it to reload the room board');
  return pairs;
}

/** The baseline page with the same boards drawn, left open for the one-room pairs. */
async function measureBaseline(
  browser: Browser,
  sim: SimServer,
  token: string,
  rect: { x: number; y: number; width: number; height: number },
  counts: Partial<Record<Tab, number>>,
  wholeCounts: Partial<Record<Tab, number>>,
  result: RunResult,
): Promise<{ context: BrowserContext; page: Page }> {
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
    return { context, page };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/**
 * `page.evaluate` has no time limit of its own, so the work races a timer. Losing the race does
 * not cancel the work; it goes on in the page until the context is closed.
 */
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
    // A timer left running would keep the process alive for up to STEP_TIMEOUT_MS after the work
    // is done.
    clearTimeout(timer);
  }
}
