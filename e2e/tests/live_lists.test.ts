/*
 * Takes a room at the venue while the next load of the room board is set to fail, then waits for
 * the board and the idle-room figure to catch up. The statuses recorded by the venue show that a
 * repeated request did it, and a mark on window shows that the document was not replaced.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';
import { socketsOf, type VenueControl } from '../support/venue_control';

// A board whose reload failed does not stay wrong: the terminal tries the
// reload again on its own, silently, until it succeeds.

const roomsLoads = async (venue: VenueControl) => (await venue.requests()).filter((r) => r.path === '/app/board/rooms').map((r) => r.status);

async function followsTheVenue(page: Page, venue: VenueControl): Promise<void> {
  await socketsOf(venue, 'greeter01');
  await expect(page.locator('[data-testid="board-body-room"]')).toHaveAttribute('data-state', 'data');
}

test('a room taken elsewhere while the room board’s reload fails shows as taken, without a page reload', async ({
  signedInPage: page,
  venue,
}) => {
  await followsTheVenue(page, venue);
  const roomId = (await page.locator('[data-testid="room-card"][data-status="idle"]').first().getAttribute('data-room-id'))!;
  const card = page.locator(`[data-testid="room-card"][data-room-id="${roomId}"]`);
  const idleRooms = page.locator('[data-testid="top-bar-stat"][data-label="空房"]');
  const idleBefore = Number(await idleRooms.getAttribute('data-value'));
  const room = await venue.room(`id=${roomId}`);
  // Marks this document: a page reload would lose the mark.
  await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true));

  // Armed before the room is taken, so that the reload this sets off meets the 503; the count of 1
  // lets the next one through.
  await venue.fault('/app/board/rooms', 503, 1);
  await venue.takeRoom(room.roomNo);
  await expect.poll(() => roomsLoads(venue)).toContain(503);

  await expect(card).not.toHaveAttribute('data-status', 'idle');
  await expect(idleRooms).toHaveAttribute('data-value', String(idleBefore - 1));
  // A 503 followed directly by a 200 at the end shows that the failed load was repeated once and
  // then succeeded.
  expect((await roomsLoads(venue)).slice(-2)).toEqual([503, 200]);
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  await expect(page.locator('[data-testid="board-body-room"]')).toHaveAttribute('data-state', 'data');
  await screenshot(page, 'live_board_after_failed_reload');
});
