import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { roomCards } from '../support/locators';

// A board with more cards than the screen holds: the first screenful comes
// first and the rest right after; what the greeter does with the board must
// not notice the difference.

const ROOMS = 300;
const scrollView = (page: Page) => page.locator('[data-testid="board-scroll"]');
const scrollTop = (page: Page) => scrollView(page).evaluate((view) => view.scrollTop);
const openTab = (page: Page, tab: string) => page.locator(`[data-testid="board-tab-${tab}"]`).click();

test('a large board gets every card, rings a focused card below the first screen and keeps a deep scroll position', async ({ fixturePage }) => {
  const page = await fixturePage('boards');
  await page.goto(`${page.url().split('?')[0]}?rooms=${ROOMS}`);
  await page.waitForFunction(() => (window as { __fixtureReady?: boolean }).__fixtureReady === true, null, { timeout: 20_000 });
  await expect(roomCards(page)).toHaveCount(ROOMS);
  await expect(scrollView(page)).toHaveAttribute('data-complete', 'true');

  // A focus request from another tab opens the room tab afresh with the last room ringed.
  await openTab(page, 'tag');
  const last = String(100 + ROOMS - 1);
  await page.evaluate(`window.__boards.focusRoom(${last})`);
  await expect(page.locator('[data-testid="room-card"][data-ringed="true"]')).toHaveAttribute('data-room-id', last);
  await expect(roomCards(page)).toHaveCount(ROOMS);

  // A touch on the board drops the focus, so the room tab opens with its first screenful again.
  await page.locator('[data-testid="board-legend"]').click();
  await expect(page.locator('[data-testid="room-card"][data-ringed="true"]')).toHaveCount(0);

  // Deep in the list, past the first screenful: the position survives a trip to another tab.
  await scrollView(page).evaluate((view) => {
    view.scrollTop = 2500;
  });
  await expect.poll(() => scrollTop(page)).toBe(2500);
  // Let the scroll event land before leaving.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await openTab(page, 'tag');
  await openTab(page, 'room');
  await expect(scrollView(page)).toHaveAttribute('data-complete', 'true');
  await expect.poll(() => scrollTop(page)).toBe(2500);
  await expect(roomCards(page)).toHaveCount(ROOMS);
});
