import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { roomCards } from '../support/locators';
import { screenshot } from '../support/screenshot';

function boards(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`window.__boards.${script}`);
}

const tabs = (page: Page) => page.locator('[data-testid="board-tabs"]');
const ringed = (page: Page, kind: string) => page.locator(`[data-testid="${kind}-card"][data-ringed="true"]`);

test('a focus request switches tab, clears that tab\'s filter and rings the cards; a touch on the board drops it', async ({ fixturePage }) => {
  const page = await fixturePage('boards');
  await expect(roomCards(page)).toHaveCount(18);

  // The greeter narrows the rooms to one area and moves to the tag tab.
  await page.locator('[data-testid="board-filters-room"] button', { hasText: 'VIP区' }).click();
  await expect(roomCards(page)).toHaveCount(6);
  await page.locator('[data-testid="board-tab-tag"]').click();
  await expect(tabs(page)).toHaveAttribute('data-tab', 'tag');

  // Room 102 (id 101) is in 足疗二区, outside the chosen area.
  await boards(page, 'focusRoom(101)');
  await expect(tabs(page)).toHaveAttribute('data-tab', 'room');
  await expect(roomCards(page)).toHaveCount(18);
  await expect(ringed(page, 'room')).toHaveCount(1);
  await expect(ringed(page, 'room')).toHaveAttribute('data-room-id', '101');
  await screenshot(page, 'focus_room');

  // A pointer-down anywhere in the board area drops the focus.
  await page.locator('[data-testid="board-legend"]').dispatchEvent('pointerdown');
  await expect(ringed(page, 'room')).toHaveCount(0);

  // The same request again rings again; a tag focus goes to the tag tab and rings every tag of the set.
  await boards(page, 'focusRoom(101)');
  await expect(ringed(page, 'room')).toHaveCount(1);
  await boards(page, 'focusTags(["002", "003"])');
  await expect(tabs(page)).toHaveAttribute('data-tab', 'tag');
  await expect(ringed(page, 'tag')).toHaveCount(2);
  await expect(ringed(page, 'room')).toHaveCount(0);
  await screenshot(page, 'focus_tags');
});
