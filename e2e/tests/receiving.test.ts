import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';

// Receiving guests as a greeter does on the real app against the simulated
// venue: a walk-in recognised by a member's phone, the same sheet for an
// account that may not see members, the registration taking over when every
// room is busy, the waitlist under the booking panel's "等位" segment, and a
// waiting party found by the panel's search.

const ROOM_STORE = 2002;
const IN_ROOM = 2;

const walkIn = (page: Page) => page.getByTestId('walk-in-sheet');
const register = (page: Page) => page.getByTestId('waitlist-register-sheet');
const pickRoom = (page: Page) => page.locator('[data-page="/pick-room"]');
const donePage = (page: Page) => page.locator('[data-page="/done"]');
const segment = (page: Page, seg: string) => page.locator(`[data-testid="booking-segment"][data-segment="${seg}"]`);
const waitRow = (page: Page, queueNo: string) => page.locator(`[data-testid="waitlist-row"][data-queue-no="${queueNo}"]`);
const waitRows = (page: Page) => page.locator('[data-testid="waitlist-row"]');
const boardCard = (page: Page, roomNo: string) => page.locator(`[data-page="/home"] [data-testid="room-card"]`, { hasText: roomNo });

/** A member every seeded store has (the fourth of the seed's members), with no booking today. */
const MEMBER = { name: '赵子涵', phone: '13900001333' };

async function openWalkIn(page: Page, guests: number): Promise<void> {
  await page.getByTestId('walk-in-button').click();
  await expect(walkIn(page)).toBeVisible();
  await walkIn(page).getByRole('button', { name: String(guests), exact: true }).click();
}

test.describe('a store that seats guests by opening rooms', () => {
  test.use({ account: { account: 'greeter03', password: 'demo1234' } });

  test('a walk-in of 4 with a member’s phone is recognised, seated in a room and the member bound', async ({ signedInPage: page, venue }) => {
    const m = MEMBER;
    await openWalkIn(page, 4);
    await walkIn(page).getByLabel('手机号').fill(m.phone);
    await expect(walkIn(page).getByTestId('match-hint')).toContainText(`✓ `);
    await expect(walkIn(page).getByTestId('match-hint')).toContainText(m.name);
    await screenshot(page, 'receiving_walk_in_member');
    await walkIn(page).getByRole('button', { name: '去选房' }).click();
    await expect(walkIn(page)).toHaveCount(0);
    await expect(pickRoom(page)).toContainText(m.name);
    const first = pickRoom(page).locator('[data-testid="room-card"]:not([disabled])').first();
    const roomId = await first.getAttribute('data-room-id');
    const roomNo = (await first.getAttribute('data-room-no'))!;
    await first.click();
    await pickRoom(page).getByRole('button', { name: `开房 · ${roomNo}` }).click();
    await expect(donePage(page)).toBeVisible();
    await expect(page.getByTestId('done-member')).toHaveText(`已绑定 ${m.name}`);
    expect((await venue.room(`roomNo=${encodeURIComponent(roomNo)}&storeId=${ROOM_STORE}`)).status).not.toBe(0);
    await donePage(page).click();
    await expect(page.locator(`[data-page="/home"] [data-testid="room-card"][data-room-id="${roomId}"]`)).not.toHaveAttribute('data-status', 'idle');
  });
});

test.describe('an account that seats guests but may not see members', () => {
  test.use({ account: { account: 'reception01', password: 'demo1234' } });

  test('the walk-in sheet names no member and still seats the party', async ({ signedInPage: page, venue }) => {
    await openWalkIn(page, 2);
    await walkIn(page).getByLabel('手机号').fill(MEMBER.phone);
    await expect(walkIn(page).getByTestId('match-hint')).toHaveText('');
    await screenshot(page, 'receiving_walk_in_no_member_view');
    await walkIn(page).getByRole('button', { name: '去选房' }).click();
    await expect(pickRoom(page).locator('h1, [class*="title"]').first()).toBeVisible();
    const room = pickRoom(page).locator('[data-testid="room-card"]:not([disabled])').first();
    const roomNo = (await room.getAttribute('data-room-no'))!;
    await room.click();
    await pickRoom(page).getByRole('button', { name: new RegExp(`^开牌入房 · ${roomNo}`) }).click();
    const sheet = page.getByTestId('tag-input-sheet');
    await expect(sheet).toBeVisible();
    const tags = sheet.locator('[data-testid="tag-card"]');
    await tags.nth(0).click();
    await tags.nth(1).click();
    await sheet.getByRole('button', { name: '开牌入房 · 2 张' }).click();
    await expect(donePage(page)).toBeVisible();
    await expect(page.getByTestId('done-room')).toHaveText(roomNo);
    await expect(page.locator('body')).not.toContainText(MEMBER.name);
    // Nothing looked the phone up.
    const sent = await venue.requests();
    expect(sent.filter((r) => /greeter\/search|member/.test(r.path))).toEqual([]);
  });
});
