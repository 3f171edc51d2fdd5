/*
 * Checks the app's geometry at two viewport sizes: the home page's top bar, the scrolling boards,
 * the tag-input sheet, and where two longer texts wrap. The measuring helpers run inside the page
 * and hand back plain numbers, texts and booleans, and the tests assert on those. A measurement
 * does not wait for the layout, so a test first waits for what it measures to be visible or
 * complete. The top-bar tests also route the login answer, so the store name can be read or
 * swapped on its way to the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { inkColours } from '../support/pixels';
import { screenshot } from '../support/screenshot';
import { signIn, submitLogin } from '../support/sign_in';
import { phraseLines } from '../support/text_lines';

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
    // Children come in document order. Those without width are dropped, so a hidden child cannot
    // upset the order check on its neighbours.
    const parts = [...bar.children]
      .map((el) => ({ el: el as HTMLElement, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0)
      .map(({ el, box }) => ({ name: el.dataset.testid ?? el.className, left: box.left, right: box.right }));
    // scrollWidth includes text that overflows, clientWidth is the room there is: text 300 px wide
    // in a 240 px title gives whole: false.
    return {
      inner: { left: r.left + parseFloat(style.paddingLeft), right: r.right - parseFloat(style.paddingRight) },
      parts,
      title: { text: title.textContent ?? '', whole: title.scrollWidth <= title.clientWidth },
    };
  });

/**
 * Checks the parts against the bar's inner edges, then against their neighbours, with half a pixel
 * allowed for fractional layout. For a bar whose inside starts at 24, a part at 23.6 passes and
 * one at 23.4 fails. An empty list passes.
 */
function expectInOrderInside(parts: Box[], inner: { left: number; right: number }) {
  for (const part of parts) {
    expect(part.left, `${part.name} inside the bar`).toBeGreaterThanOrEqual(inner.left - 0.5);
    expect(part.right, `${part.name} inside the bar`).toBeLessThanOrEqual(inner.right + 0.5);
  }
  // Starts at the second part, as the first has no left neighbour. After a part ending at 200,
  // 199.6 is in order and 190 overlaps.
  for (let i = 1; i < parts.length; i++) {
    expect(parts[i]!.left, `${parts[i]!.name} after ${parts[i - 1]!.name}`).toBeGreaterThanOrEqual(parts[i - 1]!.right - 0.5);
  }
}

/** Signs in as greeter03 with the login answer's store name replaced by `storeName` when given; resolves to the venue's own name. */
async function signInWithStoreName(page: Page, url: string, storeName?: string): Promise<string> {
  let venueName = '';
  // The route has to be in place before signIn sends the login request, or the answer would pass
  // by unread and unchanged.
  await page.route('**/auth/login', async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    const found = /"storeName":"([^"]*)"/.exec(body);
    venueName = found?.[1] ?? '';
    // JSON.stringify adds the quotes and escapes, which keeps the body valid JSON for a name that
    // contains a quote or a backslash.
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
      // Confirms that the name really overflows at this width; if it fitted, the checks below
      // would say nothing about truncation.
      expect(bar.title.whole, 'the long name is cut').toBe(false);
      expectInOrderInside(bar.parts, bar.inner);
      expect(bar.parts.map((p) => p.name)).toContain('top-bar-logout');
      await page.locator('[data-testid="top-bar-logout"]').click();
      await expect(page.locator('[data-page="/login"]')).toBeVisible();
    });
  });
}

/** Scrolls the current tab's board halfway into its first zone; then where that zone's header is against the scroll view, and what a tap on its title would hit. */
const scrollIntoFirstZone = (page: Page) =>
  page.locator('[data-page="/home"] [data-testid="board-scroll"]').evaluate((scroll) => {
    const zone = scroll.querySelector('[data-testid="board-zone"]') as HTMLElement;
    // The zone's offset within the scrolled content, whatever the current scroll position. A zone
    // at 150 in a view at 100, already scrolled by 20, gives 70; with a height of 600 the view is
    // then scrolled to 370.
    const top = zone.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    scroll.scrollTop = top + zone.offsetHeight / 2;
    // Reads scrollTop back instead of reusing the value set, because the browser clamps it when
    // the content ends sooner.
    return { title: zone.dataset.zoneTitle ?? '', scrolled: scroll.scrollTop - top, height: zone.offsetHeight };
  });

const firstZoneHeader = (page: Page) =>
  page.locator('[data-page="/home"] [data-testid="board-scroll"]').evaluate((scroll) => {
    const view = scroll.getBoundingClientRect();
    const title = scroll.querySelector('[data-testid="board-zone"] h3') as HTMLElement;
    const header = title.parentElement!.getBoundingClientRect();
    const t = title.getBoundingClientRect();
    // Asks for the topmost element at the title's centre, so a card drawn over the header is
    // noticed even when the header's box is in the right place.
    const hit = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
    return {
      // The header's top against the view's, and its bottom inside the view.
      top: Math.round(header.top - view.top),
      inside: header.bottom <= view.bottom,
      titleOnTop: hit === title || title.contains(hit),
    };
  });

for (const screen of SCREENS) {
  test.describe(`boards at ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });

    test('while a board scrolls, the header of the zone at the top stays whole above its cards', async ({ signedInPage: page }) => {
      for (const tab of ['room', 'technician', 'tag']) {
        await page.locator(`[data-testid="board-tab-${tab}"]`).click();
        await expect(page.locator('[data-page="/home"] [data-testid="board-scroll"]')).toHaveAttribute('data-complete', 'true');
        const { title, scrolled, height } = await scrollIntoFirstZone(page);
        // A short zone, or a scroll cut off by the end of the content, would leave the header near
        // its normal place and the next check would prove little.
        expect(scrolled, `${tab}: scrolled into zone ${title} of ${height} px`).toBeGreaterThan(100);
        await expect.poll(() => firstZoneHeader(page), `${tab}: the header of ${title}`).toEqual({ top: 0, inside: true, titleOnTop: true });
        await screenshot(page, `board_${tab}_scrolled_${screen.width}`);
      }
    });
  });
}

/** The search box of the tag-input sheet and its first tag card, by their boxes. */
const sheetLayout = (page: Page) =>
  page.locator('[data-testid="tag-input-sheet"]').evaluate((sheet) => {
    const box = sheet.querySelector('input')!.parentElement!.getBoundingClientRect();
    // Undefined when the list has no card, returned as null, so a search that empties the list
    // differs from a measurement taken with cards.
    const card = sheet.querySelector('[data-testid="tag-card"]')?.getBoundingClientRect();
    return { searchTop: box.top, searchHeight: box.height, firstCardTop: card?.top ?? null };
  });

for (const screen of SCREENS) {
  test.describe(`the tag-input sheet at ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });

    test('typing in the tag search moves neither the box nor the cards, and its clear × is the palette’s grey', async ({ signedInPage: page }) => {
      await page.locator('[data-page="/home"] [data-testid="room-card"][data-status="idle"]').first().click();
      const popover = page.locator('[data-testid="quick-open-popover"]');
      await popover.getByRole('button', { name: '2', exact: true }).click();
      await popover.getByRole('button', { name: '开牌入房', exact: true }).click();
      const sheet = page.locator('[data-testid="tag-input-sheet"]');
      await expect(sheet.locator('[data-testid="tag-card"]').first()).toBeVisible();
      const before = await sheetLayout(page);
      // With 0 digits toBeCloseTo allows a difference below 0.5, so 40.4 passes and 40.6 does not.
      expect(before.searchHeight, 'the search box at its own height').toBeCloseTo(40, 0);

      // A query that the first tag matches, typed as a greeter types it: the list shrinks, nothing above it moves.
      const tagNo = (await sheet.locator('[data-testid="tag-card"]').first().getAttribute('data-tag-no'))!;
      const search = sheet.locator('input');
      await search.pressSequentially(tagNo);
      await expect(sheet.locator('[data-testid="tag-card"]').first()).toHaveAttribute('data-tag-no', tagNo);
      await expect.poll(() => sheetLayout(page), `after typing ${tagNo}`).toEqual(before);

      const field = (await search.boundingBox())!;
      // Samples the last 30 px of the input: for a field at x 400 that is 300 wide, from 670 to
      // 700.
      const clear = await inkColours(page, { x: field.x + field.width - 30, y: field.y, width: 30, height: field.height });
      // Without any colour the filter below would return an empty list, and the grey check would
      // pass on nothing.
      expect(clear.length, 'the clear × is drawn').toBeGreaterThan(0);
      // A colour is off if its channels spread by more than 12 or its lowest one is below 140:
      // [160, 165, 170] counts as grey, [150, 150, 170] is too tinted and [130, 130, 130] too
      // dark.
      const offGrey = clear.filter(([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 12 || Math.min(r, g, b) < 140);
      expect(offGrey, 'colours of the clear × outside the palette’s hint grey').toEqual([]);
      await screenshot(page, `tag_sheet_search_${screen.width}`);
    });
  });
}

for (const screen of SCREENS) {
  test.describe(`phrases at ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });

    test('the waitlist reminder keeps its bracketed waiting time on one line', async ({ signedInPage: page }) => {
      await page.locator('[data-testid="home-left-panel"]').getByText(/^等位/).click();
      const text = page.locator('[data-testid="waitlist-reminder"] span').first();
      await expect(text).toContainText(/（[^）]*已等 [^）]*）$/);
      const detail = /（[^）]*）$/.exec((await text.textContent()) ?? '')![0];
      const lines = await phraseLines(text, detail);
      // On a single line the phrase could not break, and the next check would pass without testing
      // the wrapping.
      expect(lines.lines, 'the reminder wraps, so where it breaks matters').toBe(2);
      expect(lines.phraseLines, `"${detail}" on one line`).toBe(1);
      await screenshot(page, `waitlist_reminder_${screen.width}`);
    });

    test('the activation dialog’s explanation ends on a whole phrase, not on a lone "机。"', async ({ page, venue }) => {
      await page.goto(venue.url);
      await submitLogin(page, 'greeter02', 'demo5678');
      const explain = page.getByRole('dialog').locator('p', { hasText: /^该商户已开通数据加密/ });
      await expect(explain).toBeVisible();
      const lines = await phraseLines(explain, '激活本机。');
      expect(lines.lines, 'the explanation wraps').toBe(2);
      expect(lines.phraseLines, '"激活本机。" on one line').toBe(1);
      await screenshot(page, `activation_dialog_${screen.width}`);
    });
  });
}
