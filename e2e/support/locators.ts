import type { Locator, Page } from '@playwright/test';

// The app's screens and controls as the browser tests find them: by the page
// markers and test ids the app draws. A locator that two tests use lives here.

/** The page of the stack at `location` ("/login", "/home", "/pick-room", "/done"). */
export const pageAt = (page: Page, location: string): Locator => page.locator(`[data-page="${location}"]`);

export const pickRoomPage = (page: Page): Locator => pageAt(page, '/pick-room');

export const donePage = (page: Page): Locator => page.getByTestId('done-page');

/** The toast on screen (there is at most one), or only one with this text. */
export const toast = (page: Page, text?: string | RegExp): Locator => {
  const shown = page.getByTestId('toast');
  return text === undefined ? shown : shown.filter({ hasText: text });
};

/** Every room card within `scope` (the whole page: the home board and a pick-room page above it). */
export const roomCards = (scope: Page | Locator): Locator => scope.locator('[data-testid="room-card"]');

/** The card of room `id` on the home page's board. */
export const roomCard = (page: Page, id: string | number): Locator => pageAt(page, '/home').locator(`[data-testid="room-card"][data-room-id="${id}"]`);

export const activationCode = (page: Page): Locator => page.getByTestId('activation-code');

export const walkInSheet = (page: Page): Locator => page.getByTestId('walk-in-sheet');

export const registerSheet = (page: Page): Locator => page.getByTestId('waitlist-register-sheet');

/** A segment of the booking panel ("awaiting", "arrived", "noShow", "waitlist" …). */
export const bookingSegment = (page: Page, segment: string): Locator => page.locator(`[data-testid="booking-segment"][data-segment="${segment}"]`);

export const waitlistRows = (page: Page): Locator => page.getByTestId('waitlist-row');

export const waitlistRow = (page: Page, queueNo: string): Locator => page.locator(`[data-testid="waitlist-row"][data-queue-no="${queueNo}"]`);
