import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';

// What a greeter sees on the tablet's two screen sizes: nothing cut, covered
// or pushed off the screen. Geometry is read from bounding boxes.

const SCREENS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

interface Box {
  name: string;
  left: number;
  right: number;
}

/** The top bar's parts left to right, the bar's inner edges, and whether the title shows its whole text. */
const topBar = (page: Page) =>
  page.locator('[data-testid="home-top-bar"]').evaluate((bar) => {
    const style = getComputedStyle(bar);
    const r = bar.getBoundingClientRect();
    const title = bar.querySelector('[data-testid="top-bar-title"]') as HTMLElement;
    const parts = [...bar.children]
      .map((el) => ({ el: el as HTMLElement, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0)
      .map(({ el, box }) => ({ name: el.dataset.testid ?? el.className, left: box.left, right: box.right }));
    return {
      inner: { left: r.left + parseFloat(style.paddingLeft), right: r.right - parseFloat(style.paddingRight) },
      parts,
      title: { text: title.textContent ?? '', whole: title.scrollWidth <= title.clientWidth },
    };
  });

function expectInOrderInside(parts: Box[], inner: { left: number; right: number }) {
  for (const part of parts) {
    expect(part.left, `${part.name} inside the bar`).toBeGreaterThanOrEqual(inner.left - 0.5);
    expect(part.right, `${part.name} inside the bar`).toBeLessThanOrEqual(inner.right + 0.5);
  }
  for (let i = 1; i < parts.length; i++) {
    expect(parts[i]!.left, `${parts[i]!.name} after ${parts[i - 1]!.name}`).toBeGreaterThanOrEqual(parts[i - 1]!.right - 0.5);
  }
}

/** Signs in as greeter03 with the login answer's store name replaced by `storeName` when given; resolves to the venue's own name. */
async function signInWithStoreName(page: Page, url: string, storeName?: string): Promise<string> {
  let venueName = '';
  await page.route('**/auth/login', async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    const found = /"storeName":"([^"]*)"/.exec(body);
    venueName = found?.[1] ?? '';
    if (storeName !== undefined && found) body = body.replace(found[0], `"storeName":${JSON.stringify(storeName)}`);
    await route.fulfill({ response, body });
  });
  await signIn(page, { url, account: 'greeter03', password: 'demo1234' });
  return venueName;
}

for (const screen of SCREENS) {
  test.describe(`at ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });

    test('the top bar shows the room-mode store’s whole name, and every part of the bar side by side inside it', async ({ page, venue }) => {
      const name = await signInWithStoreName(page, venue.url);
      expect(name, 'the store name of the login answer').not.toBe('');
      await expect(page.locator('[data-testid="top-bar-title"]')).toHaveText(name);
      const bar = await topBar(page);
      expect(bar.title.whole, `"${bar.title.text}" shown whole`).toBe(true);
      expectInOrderInside(bar.parts, bar.inner);
      await screenshot(page, `top_bar_${screen.width}`);
    });

    test('a store name too long for the top bar is cut at its end; the figures and "退出" stay in place and work', async ({ page, venue }) => {
      const long = '松涛足道养生会所·滨江国际商务中心旗舰二号店';
      await signInWithStoreName(page, venue.url, long);
      await expect(page.locator('[data-testid="top-bar-title"]')).toHaveText(long);
      const bar = await topBar(page);
      expect(bar.title.whole, 'the long name is cut').toBe(false);
      expectInOrderInside(bar.parts, bar.inner);
      expect(bar.parts.map((p) => p.name)).toContain('top-bar-logout');
      await page.locator('[data-testid="top-bar-logout"]').click();
      await expect(page.locator('[data-page="/login"]')).toBeVisible();
    });
  });
}
