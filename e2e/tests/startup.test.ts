import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';
import { submitLogin } from '../support/sign_in';

test('start-up shows the splash page, then the login page, landscape, in a CJK font', async ({ page, venue }) => {
  // Record every page the app shows, from the very first frame.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    new MutationObserver(() => {
      document.querySelectorAll('[data-page]').forEach((el) => {
        const p = el.getAttribute('data-page');
        // Repeats in a row are dropped: splash, splash, /login is recorded as splash, /login.
        if (p && seen[seen.length - 1] !== p) seen.push(p);
      });
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(venue.url);
  await expect(page.locator('[data-page="/login"]')).toBeVisible();
  const pages = await page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);
  expect(pages.slice(0, 2)).toEqual(['splash', '/login']);
  await expect(page).toHaveTitle('Dorvessa迎宾');

  const size = page.viewportSize();
  expect(size && size.width > size.height, 'landscape viewport').toBe(true);

  // The Chinese title must be drawn with a CJK font, not a fallback box font.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-page="/login"] h1' });
  // Reports the fonts that drew the glyphs; the computed font-family would merely list the
  // candidates, installed or not.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  expect(
    fonts.some((f) => /CJK|Noto Sans SC|Source Han|WenQuanYi|Droid Sans Fallback/i.test(f.familyName)),
    `CJK font used, got ${fonts.map((f) => f.familyName).join(', ')}`,
  ).toBe(true);
  await screenshot(page, 'login');
});

test('a page whose code cannot be loaded shows the page error with its way out, and the way out tries it again', async ({ page, venue }) => {
  // Every fetch of the home page's code fails, the one ahead of the sign-in included.
  const homeCode = /\/assets\/greeter_home_page-[^/]*\.js$/;
  await page.route(homeCode, (route) => route.abort());
  await page.goto(venue.url);
  await submitLogin(page, 'greeter01', 'demo1234');
  await expect(page.getByRole('alert')).toHaveText('页面出错了，请返回重试');
  await page.unroute(homeCode);
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
});
