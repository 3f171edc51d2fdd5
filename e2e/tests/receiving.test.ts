/*
 * Drives a signed-in page through a walk-in from the first tap to the done page, then checks the
 * outcome on the page and in the simulated venue. The fixtures supply the page and a VenueControl,
 * and each describe block chooses the account that signs in. The tests act on the page through
 * shared locators, while the venue supplies seed data, changes rooms without the page's doing and
 * reports statuses and requests. Where a later step relies on pushed changes or a loaded list, the
 * test first waits for that state on the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bookingSegment, donePage, pickRoomPage, registerSheet, waitlistRow, waitlistRows, walkInSheet } from '../support/locators';
import { screenshot } from '../support/screenshot';
import { socketsOf, type VenueControl } from '../support/venue_control';

// Receiving guests as a greeter does on the real app against the simulated
// venue: a walk-in recognised by a member's phone, the same sheet for an
// account that may not see members, the registration taking over when every
// room is busy, the waitlist under the booking panel's "等位" segment, and a
// waiting party found by the panel's search.

const ROOM_STORE = 2002;
/**
 * The status the venue reports for a room with a seated party; 0 stands for an idle room.
 */
const IN_ROOM = 2;


/** A member of the store whom no booking of today names, so the walk-in is theirs alone. */
async function walkInMember(venue: VenueControl, storeId?: number): Promise<{ name: string; phone: string; levelName: string | null }> {
  const member = (await venue.members(storeId)).find((m) => !m.bookedToday);
  // Fails here with a readable reason when the seed changes, not later on a missing phone or name.
  if (!member) throw new Error('the seed has a member without a booking today');
  return member;
}

/** Waits until every animation on the page has finished, so a screenshot shows a sheet whole. */
async function settled(page: Page): Promise<void> {
  // getAnimations() is a snapshot, so an animation started after this call is not waited for. One
  // that repeats for ever would never settle the promise, and a cancelled one rejects it.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/**
 * Leaves the sheet open with the party size chosen and the phone still to be filled in. The exact
 * match matters because names otherwise match by substring: "4" would also find a button labelled
 * "14".
 */
async function openWalkIn(page: Page, guests: number): Promise<void> {
  await page.getByTestId('walk-in-button').click();
  await expect(walkInSheet(page)).toBeVisible();
  await walkInSheet(page).getByRole('button', { name: String(guests), exact: true }).click();
}

test.describe('a store that seats guests by opening rooms', () => {
  test.use({ account: { account: 'greeter03', password: 'demo1234' } });

  test('a walk-in of 4 with a member’s phone is recognised, seated in a room and the member bound', async ({ signedInPage: page, venue }) => {
    const m = await walkInMember(venue, ROOM_STORE);
    await openWalkIn(page, 4);
    await walkInSheet(page).getByLabel('手机号').fill(m.phone);
    await expect(walkInSheet(page).getByTestId('match-hint')).toHaveText(`✓ ${m.levelName} · ${m.name} · 查看详情`);
    await settled(page);
    await screenshot(page, 'receiving_walk_in_member');
    await walkInSheet(page).getByRole('button', { name: '去选房' }).click();
    await expect(walkInSheet(page)).toHaveCount(0);
    await expect(pickRoomPage(page)).toContainText(m.name);
    // Takes the first card the picker leaves enabled. Its id and number are read before the tap
    // because both are needed later: the number names the confirm button, the id finds the card on
    // the board.
    const first = pickRoomPage(page).locator('[data-testid="room-card"]:not([disabled])').first();
    const roomId = await first.getAttribute('data-room-id');
    const roomNo = (await first.getAttribute('data-room-no'))!;
    await first.click();
    await pickRoomPage(page).getByRole('button', { name: `开房 · ${roomNo}` }).click();
    await expect(donePage(page)).toBeVisible();
    await expect(page.getByTestId('done-member')).toHaveText(`已绑定 ${m.name}`);
    // Asks the venue itself, so a page that only pretends to have opened the room would fail. The
    // room number is encoded because it goes into a query string.
    expect((await venue.room(`roomNo=${encodeURIComponent(roomNo)}&storeId=${ROOM_STORE}`)).status).not.toBe(0);
    await donePage(page).click();
    // Scoped to the home page because the room picker uses the same test id for its cards.
    await expect(page.locator(`[data-page="/home"] [data-testid="room-card"][data-room-id="${roomId}"]`)).not.toHaveAttribute('data-status', 'idle');
  });

  test('with every room busy the party registers, waits under "等位", is reminded of a freed room and seated from its row', async ({ signedInPage: page, venue }) => {
    // The freed room further down reaches the page as a pushed change, so the socket is confirmed
    // before anything is altered.
    await socketsOf(venue, 'greeter03');
    const busy = await venue.occupyIdleRooms(ROOM_STORE);
    // Keeps only rooms that can hold the party: one with 3 beds is dropped, one with 4 stays.
    // Freeing a smaller room later would not suit a party of four.
    const roomy = busy.filter((r) => r.bedCount >= 4);
    expect(roomy.length, 'the store has rooms for four').toBeGreaterThan(0);
    // The walk-in must start from a board that already shows no idle room, or it could still act
    // on rooms the venue has just filled.
    await expect(page.locator('[data-page="/home"] [data-testid="room-card"][data-status="idle"]')).toHaveCount(0);

    await openWalkIn(page, 4);
    await walkInSheet(page).getByLabel('手机号').fill('13700004321');
    await walkInSheet(page).getByRole('button', { name: '跳过，直接选房' }).click();
    await expect(walkInSheet(page)).toHaveCount(0);
    await expect(registerSheet(page)).toContainText('当前没有坐得下 4 位的空房——登记等位，房一空迎宾端会提醒你叫号');
    await expect(registerSheet(page).getByLabel('手机号')).toHaveValue('13700004321');
    // A phone no member holds: the look-up ends with no match.
    await expect(registerSheet(page).getByTestId('match-hint')).not.toContainText('识别中');
    await settled(page);
    await screenshot(page, 'receiving_register_sheet');
    await registerSheet(page).getByRole('button', { name: '登记取号' }).click();
    await expect(registerSheet(page)).toHaveCount(0);

    await bookingSegment(page, 'waitlist').click();
    const ours = waitlistRows(page).filter({ hasText: '13700004321' });
    await expect(ours).toHaveCount(1);
    await expect(ours).toContainText('4 位');
    // The queue number identifies the row from here on: the party is led from it and later looked
    // for by it.
    const queueNo = (await ours.getAttribute('data-queue-no'))!;
    expect(queueNo).toMatch(/^[A-Z]\d{3}$/);
    // The label must equal the number of rows listed. With 3 rows the pattern is "^等位 3$", and its
    // anchors keep 13 or 30 from passing.
    await expect(bookingSegment(page, 'waitlist')).toHaveText(new RegExp(`^等位 ${await waitlistRows(page).count()}$`));
    // The row's actions stand side by side on one line.
    const tops = await ours.getByRole('button').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(tops).toHaveLength(3);
    // Buttons on one line share a rounded top, so tops of 412, 412 and 412 make a set of one. A
    // wrapped button at 448 would make it two.
    expect(new Set(tops).size, 'the actions share one line').toBe(1);
    await screenshot(page, 'receiving_waitlist_segment');

    // Another terminal frees a room for four: the venue pushes the change and the reminder rises.
    const freed = roomy[0]!.roomNo;
    // Checked before the room is freed, so the reminder that follows can only come from that
    // change.
    await expect(page.getByTestId('waitlist-reminder')).toHaveCount(0);
    await venue.setRoomStatus(freed, 0, ROOM_STORE);
    await expect(page.getByTestId('waitlist-reminder')).toContainText(`🔔 ${freed} 已空闲`);
    // Text is cut when its content is taller than its box. One pixel is allowed for rounding: 41
    // in a box of 40 passes, 42 counts as clipped.
    const clipped = await page
      .getByTestId('waitlist-reminder')
      .locator('span')
      .first()
      .evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    expect(clipped, 'the reminder text shows whole').toBe(false);
    await screenshot(page, 'receiving_waitlist_reminder');

    await waitlistRow(page, queueNo).getByRole('button', { name: '带位' }).click();
    await expect(pickRoomPage(page)).toBeVisible();
    await pickRoomPage(page).locator(`[data-testid="room-card"][data-room-no="${freed}"]`).click();
    await pickRoomPage(page).getByRole('button', { name: `开房 · ${freed}` }).click();
    await expect(donePage(page)).toBeVisible();
    expect((await venue.room(`roomNo=${encodeURIComponent(freed)}&storeId=${ROOM_STORE}`)).status).toBe(IN_ROOM);
    await donePage(page).click();
    await expect(page.locator('[data-page="/home"]')).toBeVisible();
    await bookingSegment(page, 'waitlist').click();
    // Another party's row must show first. Without this wait, the count of zero below would also
    // pass on a list that has not loaded yet.
    await expect(waitlistRows(page).first()).toBeVisible();
    await expect(waitlistRow(page, queueNo)).toHaveCount(0);
  });

  test('a waiting party found by name in the panel’s search is led to a room from its row', async ({ signedInPage: page }) => {
    await page.getByTestId('booking-search-field').fill('周婉清');
    const group = page.locator('[data-testid="search-group"][data-heading="等位"]');
    await expect(group).toContainText(/^等位 · 1/);
    await expect(group).toContainText('周婉清');
    await screenshot(page, 'receiving_search_waitlist');
    await group.getByRole('button', { name: '带位' }).click();
    await expect(pickRoomPage(page)).toBeVisible();
    await expect(pickRoomPage(page)).toContainText('周婉清');
  });
});

test.describe('an account that seats guests but may not see members', () => {
  test.use({ account: { account: 'reception01', password: 'demo1234' } });

  test('the walk-in sheet names no member and still seats the party', async ({ signedInPage: page, venue }) => {
    const member = await walkInMember(venue);
    await openWalkIn(page, 2);
    await walkInSheet(page).getByLabel('手机号').fill(member.phone);
    await expect(walkInSheet(page).getByTestId('match-hint')).toHaveText('');
    await settled(page);
    await screenshot(page, 'receiving_walk_in_no_member_view');
    await walkInSheet(page).getByRole('button', { name: '去选房' }).click();
    await expect(pickRoomPage(page).locator('h1, [class*="title"]').first()).toBeVisible();
    const room = pickRoomPage(page).locator('[data-testid="room-card"]:not([disabled])').first();
    const roomNo = (await room.getAttribute('data-room-no'))!;
    await room.click();
    // This store hands out tags, so the button reads 开牌入房 and leads to the tag sheet instead of
    // straight to the done page. Only the start of the name is anchored, so text may follow the
    // room number.
    await pickRoomPage(page).getByRole('button', { name: new RegExp(`^开牌入房 · ${roomNo}`) }).click();
    const sheet = page.getByTestId('tag-input-sheet');
    await expect(sheet).toBeVisible();
    const tags = sheet.locator('[data-testid="tag-card"]');
    // One tag for each of the two guests; the button below carries the count of picked tags in its
    // name.
    await tags.nth(0).click();
    await tags.nth(1).click();
    await sheet.getByRole('button', { name: '开牌入房 · 2 张' }).click();
    await expect(donePage(page)).toBeVisible();
    await expect(page.getByTestId('done-room')).toHaveText(roomNo);
    await expect(page.locator('body')).not.toContainText(member.name);
    // Nothing looked the phone up.
    const sent = await venue.requests();
    // The request log settles what the empty hint alone cannot: a look-up still under way would
    // leave the hint empty too.
    expect(sent.filter((r) => /greeter\/search|member/.test(r.path))).toEqual([]);
  });
});
