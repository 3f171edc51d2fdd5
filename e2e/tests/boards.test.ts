/*
 * Checks the three home page boards by comparing what is drawn with the counts the tabs publish in
 * their data attributes. Most tests start from a page that is already signed in; the failed-load
 * test signs in itself, because its fault must be in place before the boards are first requested.
 * Board switches and dialogs are awaited through retrying expectations, while plain counts and
 * measurements are polled where they may still change.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';

const cards = (page: Page, kind: 'room' | 'tag' | 'tech') => page.locator(`[data-testid="${kind}-card"]`);
/**
 * A missing data-count would give Number(null), which is 0, so callers compare the result with
 * cards they have already seen.
 */
const tabCount = async (page: Page, tab: string) => Number(await page.locator(`[data-testid="board-tab-${tab}"]`).getAttribute('data-count'));

test('after sign-in the home page shows the room, technician and tag boards with counts, filters, zones and legends', async ({ signedInPage: page }) => {
  await expect(cards(page, 'room').first()).toBeVisible();
  // The top bar counts come from the boards.
  await expect(page.locator('[data-testid="top-bar-stat"][data-label="空房"]')).toHaveAttribute('data-value', /./);
  // Read after the first card is visible, so the number belongs to a loaded board. It is also the
  // unfiltered total for the filter check below.
  const rooms = await tabCount(page, 'room');
  await expect(cards(page, 'room'), 'one card per room').toHaveCount(rooms);
  expect(await page.locator('[data-testid="board-zone"]').count(), 'rooms grouped in zones').toBeGreaterThanOrEqual(2);
  await expect(page.locator('[data-testid="board-legend"] [data-testid="legend-swatch"]').first()).toBeVisible();
  await screenshot(page, 'board_rooms');

  // An area chip filters the rooms to that area.
  await page.locator('[data-testid="board-filters-room"] button').nth(1).click();
  // count() answers at once without retrying, so it is polled until the filter has taken effect.
  await expect.poll(() => cards(page, 'room').count(), 'filtered to one area').toBeLessThan(rooms);
  await expect(page.locator('[data-testid="board-zone"]')).toHaveCount(1);

  await page.locator('[data-testid="board-tab-technician"]').click();
  await expect(cards(page, 'tech').first()).toBeVisible();
  await screenshot(page, 'board_technicians');

  // The demo stores run in tag mode, so the tag tab is there.
  await page.locator('[data-testid="board-tab-tag"]').click();
  await expect(cards(page, 'tag').first()).toBeVisible();
  await expect(cards(page, 'tag')).toHaveCount(await tabCount(page, 'tag'));
  await screenshot(page, 'board_tags');
});

test('a tap on a card opens its detail dialog, which the back button closes', async ({ signedInPage: page }) => {
  const dialog = page.locator('[role="dialog"]');
  // An idle room opens the quick-open popover instead; any other room opens its detail.
  await page.locator('[data-testid="room-card"]:not([data-status="idle"])').first().click();
  await expect(dialog).toBeVisible();
  await screenshot(page, 'room_detail');
  await page.keyboard.press('Escape');
  // The first dialog must be gone before the next tap, or the check below could be met by the
  // room's dialog instead of the technician's.
  await expect(dialog).toHaveCount(0);

  await page.locator('[data-testid="board-tab-technician"]').click();
  await cards(page, 'tech').first().click();
  await expect(dialog).toBeVisible();
  await screenshot(page, 'technician_detail');
});

test('a failed first load shows the error form, and its reload button recovers the board', async ({ page, venue }) => {
  // The fault is set before the sign-in that loads the board.
  await venue.fault('/app/board/rooms', 503, 1);
  await signIn(page, { url: venue.url, account: 'greeter01', password: 'demo1234' });
  const body = page.locator('[data-testid="board-body-room"]');
  await expect(body).toHaveAttribute('data-state', 'error');
  await screenshot(page, 'board_error');
  // The first load has used up the fault, so this second request gets a normal answer. The button
  // is looked up inside the room body so that another board's reload button cannot match.
  await body.getByRole('button', { name: '重新加载' }).click();
  await expect(body).toHaveAttribute('data-state', 'data');
  await expect(cards(page, 'room').first()).toBeVisible();
});

test.describe('without the board permission', () => {
  // The account override applies within this describe block; signedInPage picks it up when it
  // signs in.
  test.use({ account: { account: 'booking01', password: 'demo1234' } });

  test('the board area shows the no-permission view; the top bar still works', async ({ signedInPage: page }) => {
    const area = page.locator('[data-testid="home-board-area"]');
    await expect(area.getByText('无权限查看')).toBeVisible();
    await expect(area).toContainText('房态 / 技师 / 手牌看板 未对当前账号开放，请联系店长开通');
    // Counted after the no-permission text is visible, since zero cards would also be true of a
    // board that is still loading.
    await expect(cards(page, 'room')).toHaveCount(0);
    await screenshot(page, 'board_no_permission');
    await page.locator('[data-testid="top-bar-logout"]').click();
    await expect(page.locator('[data-page="/login"]')).toBeVisible();
  });
});

test('card lines too long for their box are scaled down to fit, never up', async ({ signedInPage: page }) => {
  // Room and tag cards fit their badge and status lines into fixed boxes.
  for (const tab of ['room', 'tag']) {
    await page.locator(`[data-testid="board-tab-${tab}"]`).click();
    await expect(page.locator('[data-fit-box]').first()).toBeVisible();
    // Every box is measured after the frame; poll until the scales have settled, then none may be off.
    await expect
      .poll(async () => {
        // All boxes are measured in one call into the page, so the widths come from the same
        // moment.
        const boxes = await page.locator('[data-fit-box]').evaluateAll((els) =>
          els.map((box) => {
            const content = box.firstElementChild as HTMLElement;
            // getBoundingClientRect includes a CSS scale and scrollWidth does not, so drawn is the
            // width on screen and natural the width before scaling.
            return { box: box.getBoundingClientRect().width, drawn: content.getBoundingClientRect().width, natural: content.scrollWidth };
          }),
        );
        // Each misfit becomes a message, and an empty list means success. In a box of 80, a line
        // of natural width 100 passes when drawn at 80 and is reported when drawn at 100; a line
        // of 60 drawn at 80 is reported as scaled up. The half pixel allows for scrollWidth being
        // a whole number.
        return boxes.flatMap((b) => [
          ...(b.drawn > b.box + 0.5 ? [`drawn ${b.drawn} in a box of ${b.box}`] : []),
          // Lines that fit keep their natural size.
          ...(b.natural <= b.box && Math.abs(b.drawn - b.natural) >= 0.5 ? [`scaled from ${b.natural} to ${b.drawn} in a box of ${b.box}`] : []),
        ]);
      }, `${tab}: lines that do not fit their box`)
      .toEqual([]);
  }
});
