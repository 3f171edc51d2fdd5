/*
 * Walks through the ways a guest is received from the booking panel: a row in a segment, a search
 * result, or the member drawer, each ending at the room picker or beyond it. Rows, drawers and the
 * search field are reached through small locator helpers, and the expected texts come from the
 * venue's seed. Counts are read before a step and compared after it, so the tests don't depend on
 * how many bookings the seed holds. The first test also moves time, which requires the page's
 * clock to be installed before signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bookingSegment, donePage, pickRoomPage, roomCards } from '../support/locators';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';
import type { VenueControl } from '../support/venue_control';

// Receiving guests from the left panel: today's bookings in their segments,
// the booking drawer leading a guest to a room, the keyword search and the
// member drawer, against the simulated venue.

const rows = (page: Page) => page.locator('[data-testid="booking-row"]');
const drawer = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const search = (page: Page) => page.locator('[data-testid="booking-search-field"]');

/** Waits until the drawer has slid into place, so a screenshot shows it whole. */
async function settled(page: Page, id: string): Promise<void> {
  // Covers only the animations of the drawer element itself; those of its children are not
  // included.
  await drawer(page, id).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** Moves the venue's clock and the page's together. */
async function advanceVenue(page: Page, venue: VenueControl, ms: number): Promise<void> {
  // The marks compare booking times with the current time, so both sides have to move by the same
  // amount; moving one alone would leave page and venue disagreeing about now. fastForward jumps
  // ahead and fires each due timer at most once.
  await venue.advanceClock(ms);
  await page.clock.fastForward(ms);
}

test('today’s bookings in four segments with counts; soon and late marks move with the clock', async ({ page, venue }) => {
  // Has to come before signing in, so that the page takes its dates and timers from the controlled
  // clock from its first load.
  await page.clock.install();
  await signIn(page, { url: venue.url, account: 'greeter01', password: 'demo1234' });
  await expect(rows(page).first()).toBeVisible();
  for (const [seg, label] of [
    ['awaiting', '待到店'],
    ['arrived', '已到店'],
    ['waitlist', '等位'],
    ['noShow', '爽约'],
  ] as const) {
    await expect(bookingSegment(page, seg)).toHaveText(new RegExp(`^${label} \\d+$`));
  }
  await expect(bookingSegment(page, 'awaiting')).toHaveAttribute('aria-pressed', 'true');
  // The label holds the name and the count with one space between: "待到店 7" splits into two parts,
  // and the second becomes 7.
  const awaiting = Number((await bookingSegment(page, 'awaiting').textContent())!.split(' ')[1]);
  await expect(rows(page)).toHaveCount(awaiting);
  const counted = page.locator('[data-testid="top-bar-stat"][data-label="今日预约"]');
  // Waits for a number to be there, because getAttribute on the next line reads once and does not
  // retry.
  await expect(counted).toHaveAttribute('data-value', /^\d+$/);
  // The top bar counts the day's bookings across segments, so with arrived or no-show bookings in
  // the seed it must exceed the awaiting ones.
  expect(Number(await counted.getAttribute('data-value'))).toBeGreaterThan(awaiting);

  // The confirmed booking twenty minutes from now is tinted and not yet late.
  const due = rows(page).filter({ hasText: '王丽华' });
  await expect(due).toHaveAttribute('data-soon', 'true');
  await expect(due.locator('[data-testid="booking-late"]')).toHaveCount(0);
  // Taken before the clock moves, as the base for the comparison after it.
  const soonBefore = await page.locator('[data-testid="booking-row"][data-soon="true"]').count();
  await screenshot(page, 'bookings_awaiting');

  // Twenty-two minutes on: it is two minutes late, and more bookings are due soon.
  await advanceVenue(page, venue, 22 * 60_000);
  await expect(due.locator('[data-testid="booking-late"]')).toHaveText('已过2分');
  // Polled because count() answers at once, while the rows are redrawn some time after the clock
  // has moved.
  await expect.poll(() => page.locator('[data-testid="booking-row"][data-soon="true"]').count()).toBeGreaterThan(soonBefore);
  await screenshot(page, 'bookings_late');

  await bookingSegment(page, 'arrived').click();
  // A row has to be visible before the next check, since an empty list would also show no late
  // marks.
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).locator('[data-testid="booking-late"]')).toHaveCount(0);
  await bookingSegment(page, 'noShow').click();
  await expect(rows(page).first()).toContainText('爽约');
  await screenshot(page, 'bookings_no_show');
});

test('a booking’s drawer shows its details and leads the guest to a room; the booking leaves "待到店"', async ({ page, venue }) => {
  await signIn(page, { url: venue.url, account: 'greeter03', password: 'demo1234' });
  const row = rows(page).filter({ hasText: '王丽华' });
  await expect(row).toBeVisible();
  // Read before the guest is seated; the end of the test expects exactly one fewer, for example 8
  // after 9.
  const before = Number((await bookingSegment(page, 'awaiting').textContent())!.split(' ')[1]);
  await row.locator('[data-testid="booking-status-chip"], span').first().click();
  const sheet = drawer(page, 'booking-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-label="客人"]')).toContainText('王丽华 · 1390000');
  // The entry's label and value are matched as one text with no space between them, as in "到店时间今天
  // 14:30".
  await expect(sheet.locator('[data-label="到店时间"]')).toContainText(/^到店时间今天 \d\d:\d\d$/);
  await expect(sheet.locator('[data-label="人数"]')).toContainText('2 位');
  await expect(sheet.locator('[data-label="指定技师"]')).toContainText(' 号');
  await expect(sheet.locator('[data-label="状态"]')).toContainText('已确认');
  await settled(page, 'booking-detail-sheet');
  await screenshot(page, 'booking_drawer');

  await sheet.getByRole('button', { name: '带位（到店 + 选房）' }).click();
  await expect(pickRoomPage(page)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await roomCards(pickRoomPage(page)).first().click();
  // The selector accepts a button that follows the confirm text or any button on the picker page,
  // and the text filter narrows it to the one starting with "开房 · ". A click needs exactly one
  // match, so a second such button would fail here.
  await page.locator('[data-testid="confirm-main"] ~ button, [data-page="/pick-room"] button', { hasText: /^开房 · / }).click();
  await expect(donePage(page)).toBeVisible();
  await screenshot(page, 'booking_done');
  await donePage(page).click();
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  await expect(bookingSegment(page, 'awaiting')).toHaveText(`待到店 ${before - 1}`);
  // The row is gone as well as the count lowered, which rules out that some other booking left the
  // segment.
  await expect(rows(page).filter({ hasText: '王丽华' })).toHaveCount(0);
});

test('search by phone, tag number and name shows grouped results that act on today’s records', async ({ signedInPage: page }) => {
  await search(page).fill('13900001000');
  await expect(page.locator('[data-testid="search-found"]')).toHaveText(/^找到 \d+ 条$/);
  const groups = page.locator('[data-testid="search-group"]');
  await expect(groups.first()).toHaveAttribute('data-heading', '今日预约');
  await expect(page.locator('[data-testid="search-group"][data-heading="会员"]')).toContainText('王丽华');
  await screenshot(page, 'search_phone');

  // A hand tag in the store: "定位" brings the tag board forward with its party ringed.
  await page.locator('[data-testid="board-tab-tag"]').click();
  // Any tag now in use will do, so the number is read from the board instead of being fixed in the
  // test.
  const tagNo = await page.locator('[data-testid="tag-card"][data-status="inUse"]').first().getAttribute('data-tag-no');
  // Back to the room board first; otherwise the tag tab would already be in front, and the check
  // after "定位" would prove nothing.
  await page.locator('[data-testid="board-tab-room"]').click();
  await search(page).fill(tagNo!);
  const tagGroup = page.locator('[data-testid="search-group"][data-heading="当前在店"]');
  await expect(tagGroup).toContainText(`手牌 ${tagNo}`);
  await tagGroup.getByRole('button', { name: '定位' }).first().click();
  await expect(page.locator('[data-testid="board-tabs"]')).toHaveAttribute('data-tab', 'tag');
  await expect(page.locator('[data-testid="tag-card"][data-ringed="true"]').first()).toBeVisible();
  await screenshot(page, 'search_tag');

  // A name: lead the confirmed booking straight to room picking.
  await search(page).fill('王丽');
  const bookingGroup = page.locator('[data-testid="search-group"][data-heading="今日预约"]');
  await expect(bookingGroup).toContainText('已确认');
  await bookingGroup.getByRole('button', { name: '带位' }).click();
  await expect(pickRoomPage(page)).toBeVisible();
  // Leading a guest away also ends the search, so the next guest starts with an empty field.
  await expect(search(page)).toHaveValue('');
});

test('a member’s reception drawer shows level, tags, benefits and birthday and seats the member', async ({ signedInPage: page }) => {
  await search(page).fill('刘晓峰');
  // Limited to the member group, because the same name can also turn up among today's bookings.
  const memberRow = page.locator('[data-testid="search-group"][data-heading="会员"] [data-testid="search-row"]').first();
  await expect(memberRow).toContainText('金卡会员');
  await memberRow.locator('span').first().click();
  const sheet = drawer(page, 'member-reception-sheet');
  await expect(sheet.locator('[data-testid="member-name"]')).toHaveText('刘晓峰');
  await expect(sheet.locator('[data-testid="level-badge"]')).toHaveText('金卡会员');
  await expect(sheet.locator('[data-testid="member-tags"]')).toContainText('生日关怀');
  await expect(sheet.locator('[data-testid="member-benefits"]')).toContainText('SPA 五次卡 · 剩 2 次  |  可用券 3 张');
  // The seed member's birthday falls on the venue's current day, so this text holds whenever the
  // test runs.
  await expect(sheet.locator('[data-label="生日"]')).toContainText('（今天生日）');
  await expect(sheet.locator('[data-label="今日预约"]')).toContainText('已确认');
  await settled(page, 'member-reception-sheet');
  await screenshot(page, 'member_drawer');
  await sheet.getByRole('button', { name: '接待带位' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(pickRoomPage(page)).toBeVisible();
});
