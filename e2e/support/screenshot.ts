import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotDir } from './paths';

/**
 * Saves the page as e2e/output/<name>.png. The file is written aside and renamed into place, so that
 * workers saving the same screen at once (a repeated run) never leave a torn file.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const image = await page.screenshot();
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, image);
  renameSync(aside, file);
  return file;
}
