import type { Page } from 'playwright-core';
import { fixturePage, screenshot } from '../harness/context';
import { eventually, expect, test } from '../harness/runner';

function boards(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`window.__boards.${script}`);
}

const currentTab = (page: Page) => page.locator('[data-testid="board-tabs"]').getAttribute('data-tab');
const ringed = (page: Page, kind: string) => page.locator(`[data-testid="${kind}-card"][data-ringed="true"]`);
const roomCards = (page: Page) => page.locator('[data-testid="room-card"]');

test('a focus request switches tab, clears that tab\'s filter and rings the cards; a touch on the board drops it', async () => {
  const page = await fixturePage('boards');
  await eventually(async () => (await roomCards(page).count()) === 18, 'room cards');

  // The greeter narrows the rooms to one area and moves to the tag tab.
  await page.locator('[data-testid="board-filters-room"] button', { hasText: 'VIP区' }).click();
  await eventually(async () => (await roomCards(page).count()) === 6, 'area filter');
  await page.locator('[data-testid="board-tab-tag"]').click();
  expect.equal(await currentTab(page), 'tag');

  // Room 102 (id 101) is in 足疗二区, outside the chosen area.
  await boards(page, 'focusRoom(101)');
  await eventually(async () => (await currentTab(page)) === 'room', 'room tab');
  await eventually(async () => (await roomCards(page).count()) === 18, 'area filter cleared');
  expect.deepEqual(await ringed(page, 'room').evaluateAll((els) => els.map((e) => e.getAttribute('data-room-id'))), ['101']);
  await screenshot(page, 'focus_room');

  // A pointer-down anywhere in the board area drops the focus.
  await page.locator('[data-testid="board-legend"]').dispatchEvent('pointerdown');
  await eventually(async () => (await ringed(page, 'room').count()) === 0, 'focus dropped');

  // The same request again rings again; a tag focus goes to the tag tab and rings every tag of the set.
  await boards(page, 'focusRoom(101)');
  await eventually(async () => (await ringed(page, 'room').count()) === 1, 'room ringed again');
  await boards(page, 'focusTags(["002", "003"])');
  await eventually(async () => (await currentTab(page)) === 'tag', 'tag tab');
  await eventually(async () => (await ringed(page, 'tag').count()) === 2, 'two tags ringed');
  expect.equal(await ringed(page, 'room').count(), 0);
  await screenshot(page, 'focus_tags');
});
