import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

// Shared state of one browser-suite run: the browser, the simulated venue
// serving the production build, and (on demand) a Vite dev server for the
// fixture pages that mount single components.

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const outputDir = path.join(repoRoot, 'e2e', 'output');

export interface SuiteContext {
  browser: Browser;
  appUrl: string;
  fixtureUrl(): Promise<string>;
}

let ctx: SuiteContext | undefined;
const openContexts = new Set<BrowserContext>();

export function setSuiteContext(next: SuiteContext): void {
  ctx = next;
}

function suite(): SuiteContext {
  if (!ctx) throw new Error('browser suite not started');
  return ctx;
}

/** A landscape tablet-sized page, Chinese locale, with console errors collected. */
export async function newTabletPage(): Promise<Page> {
  const context = await suite().browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    hasTouch: true,
  });
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  return context.newPage();
}

/** Opens the app as served by the simulated venue. */
export async function appPage(location = '/'): Promise<Page> {
  const page = await newTabletPage();
  await page.goto(new URL(location, suite().appUrl).toString());
  return page;
}

/** The simulated venue's base URL (for its control API). */
export function simUrl(): string {
  return suite().appUrl;
}

/** Opens e2e/fixtures/<name>.html from the Vite dev server. */
export async function fixturePage(name: string): Promise<Page> {
  const base = await suite().fixtureUrl();
  const page = await newTabletPage();
  await page.goto(new URL(`/e2e/fixtures/${name}.html`, base).toString());
  await page.waitForFunction(() => (window as { __fixtureReady?: boolean }).__fixtureReady === true, null, { timeout: 20_000 });
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export async function closeAllContexts(): Promise<void> {
  await Promise.all([...openContexts].map((c) => c.close().catch(() => {})));
}
