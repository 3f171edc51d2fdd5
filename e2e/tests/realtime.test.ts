import type { Browser, Page, Request } from '@playwright/test';
import WebSocket from 'ws';
import { expect, test } from '../support/fixtures';
import { donePage, roomCard, roomCards, toast } from '../support/locators';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';
import { socketsOf, type VenueControl } from '../support/venue_control';

// The terminals follow the venue live over the change-event socket (through
// the demo server's relay): what one terminal does shows on the other, a
// change made on the venue shows without a reload, a lost socket or a gap in
// the sequence resyncs, a revoked session signs the terminal out, and a
// technician's cancellation is announced.

const idleRooms = (page: Page) => page.locator('[data-testid="top-bar-stat"][data-label="空房"]');

async function terminal(browser: Browser, venue: VenueControl, account: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, { url: venue.url, account, password: 'demo1234' });
  await expect(roomCards(page).first()).toBeVisible();
  return page;
}

/**
 * Counts the logged requests for one exact path. The log only grows during a test, so callers
 * compare with a count taken earlier instead of a fixed number.
 */
const loadsOf = async (venue: VenueControl, path: string) => (await venue.requests()).filter((r) => r.path === path).length;

/** Follows the page's requests from now on; the answer counts those not yet answered. */
function openRequests(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

test('seating a guest on one terminal updates the other terminal’s room card and top-bar counts', async ({ browser, venue }) => {
  const greeter = await terminal(browser, venue, 'greeter01');
  const reception = await terminal(browser, venue, 'reception01');
  await socketsOf(venue, 'greeter01');
  await socketsOf(venue, 'reception01');

  const idle = greeter.locator('[data-testid="room-card"][data-status="idle"]').first();
  const roomId = (await idle.getAttribute('data-room-id'))!;
  const idleBefore = Number(await idleRooms(reception).getAttribute('data-value'));
  await expect(roomCard(reception, roomId)).toHaveAttribute('data-status', 'idle');

  await idle.click();
  const popover = greeter.locator('[data-testid="quick-open-popover"]');
  await popover.getByRole('button', { name: '1', exact: true }).click();
  await popover.getByRole('button', { name: '开牌入房' }).click();
  const sheet = greeter.locator('[data-testid="tag-input-sheet"]');
  await sheet.locator('[data-testid="tag-card"]').first().click();
  await sheet.getByRole('button', { name: /开牌入房 · 1 张/ }).click();
  const confirm = greeter.getByRole('button', { name: '就开 1 张' });
  if (await confirm.isVisible().catch(() => false)) await confirm.click();
  await expect(donePage(greeter)).toBeVisible();

  // The other terminal follows within the debounce and a round trip; no reload.
  await expect(roomCard(reception, roomId)).not.toHaveAttribute('data-status', 'idle', { timeout: 3000 });
  await expect(idleRooms(reception)).toHaveAttribute('data-value', String(idleBefore - 1), { timeout: 3000 });
  await screenshot(reception, 'realtime_other_terminal');
});

test('a room changed through the control API shows without a reload', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  const room = await venue.room('status=0');
  // Without this check the later "not idle" assertion could pass on a card that never showed the
  // room as idle.
  await expect(roomCard(page, room.id)).toHaveAttribute('data-status', 'idle');
  await venue.setRoomStatus(room.roomNo, 6);
  await expect(roomCard(page, room.id)).not.toHaveAttribute('data-status', 'idle', { timeout: 3000 });
});

test('a killed socket recovers with one resync', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  await expect(roomCards(page).first()).toBeVisible();
  // An event first, so that the store's events are numbered and the new socket's "ready" carries the last number.
  const first = await loadsOf(venue, '/app/board/rooms');
  await venue.notify.event('room.changed', {});
  await expect.poll(() => loadsOf(venue, '/app/board/rooms')).toBe(first + 1);
  const rooms = first + 1;
  const tags = await loadsOf(venue, '/app/board/tags');
  expect((await venue.notify.drop()).dropped).toBe(1);
  await expect.poll(async () => (await venue.notify.stats()).opened, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => loadsOf(venue, '/app/board/rooms'), { timeout: 5000 }).toBe(rooms + 1);
  await expect.poll(() => loadsOf(venue, '/app/board/tags')).toBe(tags + 1);
  // One resync, not one per retry. A second one would come with the new socket's next frame (its number taken
  // for a gap), together with the reload that frame asks for: once that reload has landed and the page has no
  // request left on its way, the tags have not loaded again.
  const open = openRequests(page);
  await venue.notify.event('room.changed', {});
  await expect.poll(() => loadsOf(venue, '/app/board/rooms')).toBe(rooms + 2);
  await expect.poll(open).toBe(0);
  expect(await loadsOf(venue, '/app/board/tags')).toBe(tags + 1);
});

test('a skipped sequence number resyncs every list', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  await expect(roomCards(page).first()).toBeVisible();
  const tags = await loadsOf(venue, '/app/board/tags');
  const room = await venue.room('status=0');
  await venue.setRoomStatus(room.roomNo, 6);
  await expect(roomCard(page, room.id)).not.toHaveAttribute('data-status', 'idle', { timeout: 3000 });
  // A room event alone reloads only the rooms.
  expect(await loadsOf(venue, '/app/board/tags')).toBe(tags);
  await venue.notify.sequence('skip');
  const next = await venue.room('status=0');
  await venue.setRoomStatus(next.roomNo, 6);
  await expect.poll(() => loadsOf(venue, '/app/board/tags'), { timeout: 5000 }).toBe(tags + 1);
  await expect(roomCard(page, next.id)).not.toHaveAttribute('data-status', 'idle');
});

test('"session.revoked" for this terminal signs it out with the reason', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  // The home page's first loads are done (a request refused after the revocation would sign out first).
  await expect.poll(() => loadsOf(venue, '/technicians/dispatch/waiting/summary')).toBe(1);
  const [connection] = await venue.notify.connections();
  expect(connection!.userAgent).toMatch(/^Orvix\//);
  await venue.notify.revoke(connection!.deviceCode, { reason: 'manualKick' });
  await expect(toast(page)).toHaveText('本机已被管理员下线，请重新登录');
  await expect(page.locator('[data-testid="login-account"]')).toBeVisible();
  await screenshot(page, 'realtime_revoked');
  await socketsOf(venue, 'greeter01', 0);
});

test('a technician’s cancellation shows its toast', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  await venue.notify.event('booking.cancelled', { cancelledByTechnician: true, technicianCode: 'A12', startLabel: '14:30', reason: '临时有事' });
  await expect(toast(page)).toHaveText('技师 A12 取消了14:30 的预约：临时有事');
  await screenshot(page, 'realtime_cancelled');
});

test('the relay passes a refusal’s status and Retry-After on, and refuses another origin', async ({ signedInPage: page, venue }) => {
  await socketsOf(venue, 'greeter01');
  // The prepared refusal is spent on one connection: the first attempt below gets 429, the second
  // falls through to the 401 for its bad token. The page's own socket is already open by now, so
  // it does not use the refusal up.
  await venue.notify.refuse(429, { retryAfter: '120' });
  // The callback runs inside the page, with the browser's WebSocket and the page's origin. It
  // cannot see variables of this file, so the relay address is passed in as an argument.
  const answers = await page.evaluate(
    async ({ relay }) => {
      const first = () =>
        new Promise<string>((resolve) => {
          const ws = new globalThis.WebSocket(relay);
          // Whichever of message and close comes first settles the promise; later ones have no
          // effect.
          ws.onmessage = (e) => resolve(String(e.data));
          ws.onclose = () => resolve('closed');
          ws.onopen = () => ws.send(JSON.stringify({ type: 'connect', headers: { authorization: 'Bearer nope', 'User-Agent': 'x' } }));
        });
      // The awaits run one after the other, which fixes which attempt meets the prepared refusal.
      return [await first(), await first()];
    },
    { relay: venue.url.replace('http', 'ws') + '/notify-relay' },
  );
  expect(answers.map((a) => JSON.parse(a) as unknown)).toEqual([
    { type: 'refused', status: 429, retryAfter: '120' },
    { type: 'refused', status: 401, retryAfter: null },
  ]);
  // From another origin the relay does not open at all.
  const status = await new Promise<number | string>((resolve) => {
    // The ws client is used here because a browser page cannot choose its own Origin header.
    // Replacing "http" also turns "https" into "wss".
    const ws = new WebSocket(venue.url.replace('http', 'ws') + '/notify-relay', { origin: 'http://evil.example' });
    // Raised when the server answers the handshake with an ordinary HTTP response, which is where
    // the 403 can be read. An accepted handshake resolves to 101 and fails the assertion.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    ws.on('error', (e) => resolve(e.message));
  });
  expect(status).toBe(403);
});
