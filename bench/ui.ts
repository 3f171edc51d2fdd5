import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signIn } from '../e2e/support/sign_in';
import type { SimServer } from '../sim/server';
import { fail } from './analysis';
import { ACCOUNT, STEP_TIMEOUT_MS } from './config';
import { control, devTools, newTabletContext, readOptions, runBench, throttle, withVenueAndBrowser } from './harness';
import { pageScript } from './page_scripts';
import type { BoardTab, Drawn, FrameProbe, StaticLayout, TapRecord, Target } from './probe_types';

// The app and the static page as the scroll and tap benches drive them: both
// carry the frame probe (page/frame_probe.ts); the app is signed in on the
// large venue, and the static page draws what the app drew, copied from it.

export const STATIC_PATH = '/__bench/static_board.html';
export const CARD_SELECTOR = '[data-testid="room-card"], [data-testid="tag-card"], [data-testid="tech-card"]';
export const TAB_NAMES: Readonly<Record<BoardTab, string>> = { room: '房态', technician: '技师', tag: '手牌' };
const CARD_OF: Readonly<Record<BoardTab, string>> = { room: 'room-card', technician: 'tech-card', tag: 'tag-card' };

/** Where a tab's cards show, in the app and in the static page alike. */
export function tabAnswer(tab: BoardTab): string[] {
  return [`[data-testid="board-tab-${tab}"][aria-selected="true"]`, `[data-testid="board-body-${tab}"] [data-testid="${CARD_OF[tab]}"]`];
}

export const IDLE_ROOM: Target = { selector: '[data-testid="board-body-room"] [data-testid="room-card"][data-status="idle"]' };
export const POPOVER_ANSWER = ['[data-testid="quick-open-popover"]'];
export const WALK_IN: Target = { selector: '[data-testid="walk-in-button"]' };
export const SKIP_TO_PICK_ROOM: Target = { selector: '[data-testid="walk-in-sheet"] button', text: '跳过，直接选房' };
export const PICK_ROOM_ANSWER = ['[data-page="/pick-room"] [data-testid="room-card"]'];
export const BACK: Target = { selector: '[data-page="/pick-room"] button', text: '‹ 返回' };

function staticHtml(): string {
  const html = readFileSync(path.join(import.meta.dirname, 'static', 'static_board.html'), 'utf8');
  const at = html.lastIndexOf('</body>');
  if (at < 0) fail('static/static_board.html: no </body>');
  return `${html.slice(0, at)}<script>\n${pageScript('static/static_board.ts')}</script>\n${html.slice(at)}`;
}

/** A page of the bench with its DevTools session. */
export interface Driven {
  context: BrowserContext;
  page: Page;
  devTools: CDPSession;
  close(): Promise<void>;
}

async function driven(context: BrowserContext, page: Page): Promise<Driven> {
  return { context, page, devTools: await devTools(page), close: () => context.close().catch(() => {}) };
}

/** The app on the venue as seeded, signed in, its room tab whole. */
export async function openApp(browser: Browser, sim: SimServer): Promise<Driven> {
  await control(sim, 'POST', 'reset');
  const context = await newTabletContext(browser);
  try {
    await context.addInitScript({ content: pageScript('page/frame_probe.ts') });
    const login = await context.newPage();
    await signIn(login, { url: sim.url, ...ACCOUNT, timeout: STEP_TIMEOUT_MS });
    // The app goes on in a new tab that the mouse never entered: a tablet has no pointer resting over
    // the board, and one left there by the sign-in's clicks would have every scrolled frame hit-tested.
    const page = await context.newPage();
    await page.goto(sim.url, { timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-page="/home"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    await login.close();
    await waitForWholeBoard(page, 'room');
    return await driven(context, page);
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/** The static page drawing `layout`. */
export async function openStatic(browser: Browser, sim: SimServer, layout: StaticLayout): Promise<Driven> {
  const context = await newTabletContext(browser);
  try {
    await context.addInitScript({ content: pageScript('page/frame_probe.ts') });
    const url = new URL(STATIC_PATH, sim.url).toString();
    const html = staticHtml();
    await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    const page = await context.newPage();
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.evaluate(`window.staticBoard.setup(${JSON.stringify(layout)})`);
    await frames(page, 2);
    return await driven(context, page);
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(`(async () => { for (let i = 0; i < ${count}; i++) await new Promise((done) => requestAnimationFrame(done)); })()`);
}

/** Waits until the shown tab's board holds every card and two more frames have passed. */
export async function waitForWholeBoard(page: Page, tab: BoardTab): Promise<void> {
  try {
    await page.waitForSelector(`[data-testid="board-body-${tab}"] [data-testid="board-scroll"][data-complete="true"]`, { timeout: STEP_TIMEOUT_MS });
    await frames(page, 2);
  } catch {
    fail(`the ${tab} board did not get all its cards within ${STEP_TIMEOUT_MS} ms`);
  }
}

/** Waits until `selector` matches nothing. */
export async function waitForGone(page: Page, selector: string, what: string): Promise<void> {
  try {
    await page.waitForSelector(selector, { state: 'detached', timeout: STEP_TIMEOUT_MS });
  } catch {
    fail(`${what} did not go within ${STEP_TIMEOUT_MS} ms`);
  }
}

export async function tap(page: Page, target: Target, answer: string[]): Promise<TapRecord> {
  return (await page.evaluate(
    `window.__probe.tap(${JSON.stringify(target)}, ${JSON.stringify(answer)}, ${STEP_TIMEOUT_MS})`,
  )) as Awaited<ReturnType<FrameProbe['tap']>>;
}

/** Shows a tab of the app (a tap) or of the static page, whole. */
export async function showTab(d: Driven, tab: BoardTab, isStatic: boolean): Promise<void> {
  if (isStatic) {
    await d.page.evaluate(`window.staticBoard.show(${JSON.stringify(tab)})`);
    await frames(d.page, 2);
    return;
  }
  await tap(d.page, { selector: `[data-testid="board-tab-${tab}"]` }, tabAnswer(tab));
  await waitForWholeBoard(d.page, tab);
}

async function collect(page: Page, root: string): Promise<Drawn> {
  return (await page.evaluate(`window.__probe.collect(${JSON.stringify(root)}, ${JSON.stringify(CARD_SELECTOR)})`)) as Drawn;
}

/**
 * What the app draws, for the static page: each tab's whole board, the tab
 * buttons, the "散客接待" button, the popover of the first idle room, the
 * walk-in sheet and the pick-room page it leads to.
 */
export async function copyLayout(browser: Browser, sim: SimServer): Promise<StaticLayout> {
  const app = await openApp(browser, sim);
  try {
    const { page } = app;
    const boards: Partial<Record<BoardTab, Drawn>> = {};
    const tabs: StaticLayout['tabs'] = [];
    for (const tab of ['room', 'technician', 'tag'] as const) {
      const button = page.locator(`[data-testid="board-tab-${tab}"]`);
      if ((await button.count()) === 0) continue;
      const rect = await button.boundingBox();
      if (rect === null) fail(`the ${tab} tab has no box`);
      tabs.push({ tab, rect, label: (await button.textContent())?.trim() ?? '' });
      if (tab !== 'room') await showTab(app, tab, false);
      boards[tab] = await collect(page, `[data-testid="board-body-${tab}"] [data-testid="board-scroll"]`);
    }
    await showTab(app, 'room', false);
    await tap(page, IDLE_ROOM, POPOVER_ANSWER);
    await frames(page, 12);
    const popover = await collect(page, POPOVER_ANSWER[0]!);
    await page.keyboard.press('Escape');
    await waitForGone(page, POPOVER_ANSWER[0]!, 'the quick-open popover');
    const walkInButton = page.locator(WALK_IN.selector);
    const walkInRect = await walkInButton.boundingBox();
    if (walkInRect === null) fail('no "散客接待" button');
    await tap(page, WALK_IN, ['[data-testid="walk-in-sheet"]']);
    await frames(page, 30);
    const sheet = await collect(page, '[data-testid="walk-in-sheet"]');
    await tap(page, SKIP_TO_PICK_ROOM, PICK_ROOM_ANSWER);
    // The page mounts its first screenful of rooms first: the copy waits for all of them.
    await frames(page, 10);
    const pickRoom = await collect(page, '[data-page="/pick-room"]');
    return { boards, tabs, walkIn: { rect: walkInRect, label: '散客接待' }, popover, sheet, pickRoom };
  } finally {
    await app.close();
  }
}

/** Runs `work` with the page's CPU slowed by `rate`, then at full speed again. */
export async function throttled<T>(d: Driven, rate: number, work: () => Promise<T>): Promise<T> {
  await throttle(d.devTools, rate);
  try {
    return await work();
  } finally {
    await throttle(d.devTools, 1);
  }
}

/** A run of a bench on the app and the static page: adds its figures to `results`. */
export type UiRun<R> = (browser: Browser, sim: SimServer, layout: StaticLayout, run: number, results: R) => Promise<void>;

/**
 * Runs a bench of the app against the static page: reads the options, copies
 * the app's layout, runs one uncounted warm-up run and then the counted runs,
 * and reports.
 */
export function runUiBench<R>(
  name: string,
  usage: string,
  fresh: () => R,
  oneRun: UiRun<R>,
  report: (results: R, runs: number, seconds: number, chromium: string) => void,
): void {
  runBench(name, 15 * 60_000, async () => {
    const options = readOptions(process.argv.slice(2), usage, { runs: 5, dist: 'bench/output/ui-dist' }, 15);
    if (typeof options === 'number') return options;
    const started = Date.now();
    return withVenueAndBrowser(options.dist, async (sim, browser) => {
      const layout = await copyLayout(browser, sim);
      const results = fresh();
      // One run to warm the browser, the venue and the build's caches; not counted.
      console.log('warm-up run…');
      await oneRun(browser, sim, layout, 0, fresh());
      for (let run = 1; run <= options.runs; run++) await oneRun(browser, sim, layout, run, results);
      report(results, options.runs, (Date.now() - started) / 1000, browser.version());
      return 0;
    });
  });
}
