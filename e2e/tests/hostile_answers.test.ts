import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { hostileRoomBoard, hostileTechnicianBoard, wrongTypeTagBoard } from '../support/hostile_boards';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';

// Board answers full of hostile values: the home page stays usable, the boards
// draw what they can read, a board that cannot be read shows its error form, and
// the greeter can always sign out.

const tabBody = (page: Page, tab: string) => page.locator(`[data-testid="board-body-${tab}"]`);

test('board answers full of hostile values leave the home page usable', async ({ page, venue }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await venue.answer('/app/board/rooms', hostileRoomBoard(), 0);
  await venue.answer('/app/board/technicians', hostileTechnicianBoard(), 0);
  await venue.answer('/app/board/tags', wrongTypeTagBoard(), 0);
  await signIn(page, { url: venue.url, account: 'greeter01', password: 'demo1234' });

  const signOut = page.getByRole('button', { name: '退出' });
  for (const [tab, card] of [['room', 'room'], ['technician', 'tech']] as const) {
    await page.locator(`[data-testid="board-tab-${tab}"]`).click();
    await expect(tabBody(page, tab)).toHaveAttribute('data-state', 'data');
    const cards = page.locator(`[data-testid="${card}-card"]`);
    await expect(cards.first()).toBeVisible();
    await screenshot(page, `board_hostile_${tab}`);
    // The detail dialogs of hostile records open and close.
    for (const i of [0, 1, 4]) {
      await cards.nth(i).click();
      await expect(page.locator('[role="dialog"]')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    }
    await expect(signOut).toBeVisible();
  }

  // The tag board cannot be read: its tab shows the error form, the rest stays.
  await page.locator('[data-testid="board-tab-tag"]').click();
  await expect(tabBody(page, 'tag')).toHaveAttribute('data-state', 'error');
  await expect(tabBody(page, 'tag').getByRole('button', { name: '重新加载' })).toBeVisible();
  expect(errors, 'no uncaught error in the page').toEqual([]);

  await signOut.click();
  await expect(page.locator('[data-page="/login"]')).toBeVisible();
});
