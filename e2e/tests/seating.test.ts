/*
 * Seats parties from a tap on an idle room card and compares three views of the result: the flow's
 * own pages, the board's cards and the venue's records. In room mode the popover opens the room
 * directly; in tag mode it hands over to a sheet where hand tags are picked first. Small helpers
 * find an idle seed room, open its popover and work out where that popover belongs. The tests on
 * conflicts open the popover or sheet first and only then let the venue change or fail, because a
 * card already in use could not start the flow.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { donePage, pageAt, roomCard, roomCards, toast } from '../support/locators';
import { holdNext } from '../support/held_request';
import { screenshot } from '../support/screenshot';
import { socketsOf, type VenueControl } from '../support/venue_control';

// Seating a walk-in party from the room board, in both store modes, against the
// simulated venue: the quick-open popover, the tag-input sheet and the done page.

const TAG_STORE = 2001;
/**
 * This store opens rooms directly, while the one above works with hand tags. Room numbers are
 * looked up together with a store id.
 */
const ROOM_STORE = 2002;
/**
 * The venue's number for an occupied room, which the board's cards show as "inRoom".
 */
const IN_ROOM = 2;
/**
 * The venue's number for a tag handed out, shown on the board as "inUse".
 */
const IN_USE = 1;

const popover = (page: Page) => page.locator('[data-testid="quick-open-popover"]');
const sheet = (page: Page) => page.locator('[data-testid="tag-input-sheet"]');
/**
 * The exact match keeps a party size such as "1" from also finding a longer button name that
 * contains it.
 */
const chip = (pop: Locator, label: string) => pop.getByRole('button', { name: label, exact: true });

/** The statuses of every room card on the board, by room id. */
const boardStatuses = (page: Page) =>
  roomCards(pageAt(page, '/home'))
    .evaluateAll((els) => Object.fromEntries(els.map((el) => [el.getAttribute('data-room-id'), el.getAttribute('data-status')])));

/** The room's id on the board, checked idle in the venue. */
async function idleRoom(venue: VenueControl, roomNo: string, storeId: number): Promise<{ id: string; bedCount: number }> {
  const room = await venue.room(`roomNo=${encodeURIComponent(roomNo)}&storeId=${storeId}`);
  // Stops with a clear message if the seed no longer has this room idle, before a later step fails
  // for a less obvious reason.
  expect(room.status, `${roomNo} idle in the seed`).toBe(0);
  // The id is made a string because it is used in attribute selectors and as a key beside the ids
  // read from the page.
  return { id: String(room.id), bedCount: room.bedCount };
}

/** Taps the idle room's card and waits for its popover. */
async function openPopover(page: Page, id: string): Promise<Locator> {
  // Waiting for the idle status first keeps the tap from landing on a card the board has not yet
  // brought up to date.
  const card = roomCard(page, id);
  await expect(card).toHaveAttribute('data-status', 'idle');
  await card.click();
  await expect(popover(page)).toBeVisible();
  return popover(page);
}

/** Where the popover belongs beside a card: right of it, or left when it would pass the screen's right margin; clamped 16 px inside. */
function expectedPlacement(card: { x: number; y: number; width: number }, size: { width: number; height: number }, screen: { width: number; height: number }) {
  // Example with a popover 320 wide on a screen 1280 wide, where the right limit is 1264. A card
  // at 100, 200 wide, gives 312, and 312 + 320 = 632 fits. A card at 1000 gives 1212, whose right
  // edge of 1532 passes the limit, so the popover goes left to 1000 - 12 - 320 = 668.
  let x = card.x + card.width + 12;
  if (x + size.width > screen.width - 16) x = card.x - 12 - size.width;
  // The inner maximum keeps the upper bound from dropping below 16 on a narrow screen: with 340
  // and 320 it would be 4, so 16 is used and the left margin wins.
  x = Math.min(Math.max(x, 16), Math.max(16, screen.width - size.width - 16));
  // The top follows the card's top until the popover would run past the bottom: a card at 700 with
  // a popover 300 tall on a screen of 800 is held at 484.
  const y = Math.min(Math.max(card.y, 16), Math.max(16, screen.height - size.height - 16));
  return { x, y };
}

async function expectBesideCard(page: Page, id: string): Promise<void> {
  const card = (await roomCard(page, id).boundingBox())!;
  const screen = page.viewportSize()!;
  // The card is measured once, while the popover is measured again on each try, so its opening
  // movement and a change of height are allowed to finish. The expected place depends on the
  // measured size and is therefore worked out anew each time.
  await expect
    .poll(async () => {
      const box = (await popover(page).boundingBox())!;
      const want = expectedPlacement(card, box, screen);
      return [Math.round(box.x - want.x), Math.round(box.y - want.y), box.width];
    }, 'popover offset from its place beside the card, and its width')
    .toEqual([0, 0, 320]);
}

test.describe('room mode', () => {
  test.use({ account: { account: 'greeter03', password: 'demo1234' } });

  test('a tap on an idle room opens the popover beside the card; a party of 3 opens the room; a tap on the done page goes back to the board', async ({
    signedInPage: page,
    venue,
  }) => {
    const room = await idleRoom(venue, '101', ROOM_STORE);
    // The enabled and disabled sizes below all follow from these three beds, so a changed seed is
    // reported here.
    expect(room.bedCount, 'the seed room sleeps three').toBe(3);
    const pop = await openPopover(page, room.id);
    await expectBesideCard(page, room.id);
    await expect(pop).toContainText('101 · 三人足疗房');
    await expect(pop).toContainText('可容 3 人 · 足疗一区');
    await expect(pop).toContainText('几位客人？');
    await expect(pop.getByRole('button', { name: '开房', exact: true })).toBeDisabled();

    // The bed-count rule: sizes up to the beds are enabled; "更多" adds 7 and 8 and goes away.
    for (const n of ['1', '2', '3']) await expect(chip(pop, n), n).toBeEnabled();
    for (const n of ['4', '5', '6']) await expect(chip(pop, n), n).toBeDisabled();
    // Absent, not merely disabled: 7 and 8 come into being only after "更多".
    await expect(chip(pop, '7')).toHaveCount(0);
    await chip(pop, '更多').click();
    await expect(chip(pop, '更多')).toHaveCount(0);
    for (const n of ['7', '8']) await expect(chip(pop, n), n).toBeDisabled();
    // Measured again because the added sizes may change the popover's height, and with it the
    // clamped position.
    await expectBesideCard(page, room.id);

    await chip(pop, '3').click();
    await expect(chip(pop, '3')).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'quick_open_popover');
    await pop.getByRole('button', { name: '开房', exact: true }).click();

    await expect(donePage(page)).toBeVisible();
    await expect(donePage(page).locator('h1')).toHaveText('✓ 开房成功');
    await expect(page.locator('[data-testid="done-room"]')).toHaveText('101');
    await expect(page.locator('[data-testid="done-meta"]')).toHaveText('3 位');
    await screenshot(page, 'seat_done_room');
    await donePage(page).click();

    await expect(page.locator('[data-page="/home"]')).toBeVisible();
    // The board has to show the new status by itself; the test neither reloads the page nor asks
    // for a refresh.
    await expect(roomCard(page, room.id)).toHaveAttribute('data-status', 'inRoom');
    expect((await venue.room(`id=${room.id}&storeId=${ROOM_STORE}`)).status).toBe(IN_ROOM);
  });

  test('the popover sits right of its card, or left of a card at the right edge; back closes it and leaves no flow', async ({
    signedInPage: page,
    venue,
  }) => {
    const screen = page.viewportSize()!;
    for (const [roomNo, side] of [
      ['101', 'right'],
      ['115', 'left'],
    ] as const) {
      const room = await idleRoom(venue, roomNo, ROOM_STORE);
      const card = (await roomCard(page, room.id).boundingBox())!;
      // Confirms that each room really lies on the side it stands for, using the same gap of 12,
      // width of 320 and margin of 16 as the placement. If the board's layout moved 115 inwards,
      // this would fail instead of testing the right side twice.
      expect(card.x + card.width + 12 + 320 > screen.width - 16, `${roomNo} is at the right edge`).toBe(side === 'left');
      const pop = await openPopover(page, room.id);
      await expectBesideCard(page, room.id);
      // Gives the popover a choice to lose, so that opening it again can show whether the choice
      // was dropped.
      await chip(pop, '1').click();
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);
      await expect(roomCard(page, room.id)).toHaveAttribute('data-status', 'idle');
      // Opened again, nothing of the dismissed one is left.
      await openPopover(page, room.id);
      await expect(chip(popover(page), '1')).toHaveAttribute('aria-pressed', 'false');
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);
    }
  });

  test('the done page counts down and goes back to the board by itself', async ({ signedInPage: page, venue }) => {
    const room = await idleRoom(venue, '102', ROOM_STORE);
    const pop = await openPopover(page, room.id);
    await chip(pop, '1').click();
    await pop.getByRole('button', { name: '开房', exact: true }).click();
    await expect(donePage(page)).toContainText('5 秒后返回 · 点击任意处立即返回');
    // Seeing 5 and then 4 shows that the number counts down; the board's return alone would not
    // prove that.
    await expect(donePage(page)).toContainText('4 秒后返回');
    // The longer timeout leaves room for the full five seconds and the page change after them.
    await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 10_000 });
    await expect(roomCard(page, room.id)).toHaveAttribute('data-status', 'inRoom');
  });

  // Each case names what goes wrong after the popover is open, the toast it causes, and the status
  // expected afterwards on the card and in the venue. The two statuses must describe the same
  // state: "inRoom" goes with 2, "idle" with 0.
  const refusals: { name: string; before: (venue: VenueControl, id: string) => Promise<void>; text: string; cardAfter: string; venueAfter: number }[] = [
    {
      // Nothing refreshes the board while the popover is open, so the venue refuses the opening.
      name: 'a room taken by another terminal meanwhile: the venue refuses, and the refresh shows the room in use',
      before: (venue) => venue.takeRoom('101', ROOM_STORE),
      text: '101 房当前不是空闲状态',
      cardAfter: 'inRoom',
      venueAfter: IN_ROOM,
    },
    {
      name: 'a failed opening: its text shows and the board stays as it was',
      // The venue's problem answer names the failure by its title.
      before: (venue, id) => venue.fault(`/rooms/${id}/open`, 503),
      text: 'Service Unavailable',
      cardAfter: 'idle',
      venueAfter: 0,
    },
  ];

  for (const c of refusals) {
    test(`quick open, ${c.name}`, async ({ signedInPage: page, venue }) => {
      const room = await idleRoom(venue, '101', ROOM_STORE);
      const pop = await openPopover(page, room.id);
      // A snapshot of the whole board before the attempt, so that a side effect on another room
      // would show.
      const before = await boardStatuses(page);
      await chip(pop, '2').click();
      // Runs only now, with the popover open and a size chosen; taken any earlier, the room would
      // show as in use and could not be tapped.
      await c.before(venue, room.id);
      await pop.getByRole('button', { name: '开房', exact: true }).click();

      await expect(toast(page).filter({ hasText: c.text })).toBeVisible();
      await expect(popover(page)).toHaveCount(0);
      await expect(donePage(page)).toHaveCount(0);
      await expect(roomCard(page, room.id)).toHaveAttribute('data-status', c.cardAfter);
      // Overwrites just this room's entry in the snapshot. For the taken room it turns from "idle"
      // to "inRoom"; for the failed opening it stays "idle", so the board must equal the snapshot
      // entirely.
      expect(await boardStatuses(page), 'every other room as it was').toEqual({ ...before, [room.id]: c.cardAfter });
      expect((await venue.room(`id=${room.id}&storeId=${ROOM_STORE}`)).status).toBe(c.venueAfter);

      // The flow is over: the next tap starts afresh.
      if (c.cardAfter === 'idle') {
        await openPopover(page, room.id);
        await expect(chip(popover(page), '2')).toHaveAttribute('aria-pressed', 'false');
      }
    });
  }
});

test.describe('tag mode', () => {
  // greeter01's store runs in tag mode (the default account).

  async function openSheet(page: Page, venue: VenueControl, roomNo: string, party: string): Promise<{ id: string; tagNos: string[] }> {
    // Carries the flow from the board to the open sheet and returns the first two tag numbers
    // offered there, whatever the party size. Nothing is picked yet, so the caller decides which
    // tags to tap and when.
    const room = await idleRoom(venue, roomNo, TAG_STORE);
    const pop = await openPopover(page, room.id);
    await expectBesideCard(page, room.id);
    await chip(pop, party).click();
    await pop.getByRole('button', { name: '开牌入房', exact: true }).click();
    await expect(popover(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('h2')).toHaveText(`录手牌 · ${roomNo} 房`);
    const tagNos = await sheet(page)
      .locator('[data-testid="tag-card"]')
      .evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('data-tag-no') ?? ''));
    // evaluateAll reads the cards once without waiting, so a sheet with fewer than two tags is
    // caught here.
    expect(tagNos).toHaveLength(2);
    return { id: room.id, tagNos };
  }

  // Scoped to the sheet, because the tag board uses the same test id and tag numbers for its own
  // cards.
  const sheetTag = (page: Page, tagNo: string) => sheet(page).locator(`[data-testid="tag-card"][data-tag-no="${tagNo}"]`);

  test('开牌入房 hands over to the tag-input sheet; two tags open into the room; the done page lists both and the board shows them in use', async ({
    signedInPage: page,
    venue,
  }) => {
    const { id, tagNos } = await openSheet(page, venue, '111', '2');
    await expect(page.locator('[data-testid="tag-sheet-count"]')).toHaveText('已选 0 / 2');
    // Tapped in the order in which they were read, which is also the order the done page is
    // expected to list them in.
    for (const tagNo of tagNos) await sheetTag(page, tagNo).click();
    await expect(page.locator('[data-testid="tag-sheet-count"]')).toHaveText('已选 2 / 2');
    await screenshot(page, 'tag_input_sheet');
    await sheet(page).getByRole('button', { name: '开牌入房 · 2 张' }).click();

    await expect(donePage(page)).toBeVisible();
    await expect(donePage(page).locator('h1')).toHaveText('✓ 已开牌入房');
    await expect(page.locator('[data-testid="done-room"]')).toHaveText('111');
    await expect(page.locator('[data-testid="done-meta"]')).toHaveText(`2 位 · 手牌 ${tagNos.join(' ')}`);
    // The store numbers its tags one way: the two read alike, never as "001 1".
    const digits = tagNos.map((tagNo) => /\d+$/.exec(tagNo)?.[0] ?? tagNo);
    // Compares the lengths of the trailing digits: "001" and "002" give only 3, a set of one,
    // whereas "001" and "1" give 3 and 1 and fail. A tag without trailing digits is compared by
    // its whole text.
    expect(new Set(digits.map((d) => d.length)).size, `tag numbers ${tagNos.join(' ')}`).toBe(1);
    // Compared as numbers, so the same tag listed twice in different spellings would still count
    // as one.
    expect(new Set(digits.map(Number)).size, `tag numbers ${tagNos.join(' ')}`).toBe(2);
    await screenshot(page, 'seat_done');
    await donePage(page).click();

    await expect(page.locator('[data-page="/home"]')).toBeVisible();
    await expect(roomCard(page, id)).toHaveAttribute('data-status', 'inRoom');
    await page.locator('[data-testid="board-tab-tag"]').click();
    for (const tagNo of tagNos) {
      await expect(page.locator(`[data-testid="tag-card"][data-tag-no="${tagNo}"]`), tagNo).toHaveAttribute('data-status', 'inUse');
      // Only the status and the room are compared; other fields of the tag may hold anything.
      expect(await venue.tag(`tagNo=${tagNo}&storeId=${TAG_STORE}`), tagNo).toMatchObject({ status: IN_USE, roomNo: '111' });
    }
  });

  test('the board showing the room in use because of the sheet\'s own first tag keeps the sheet open; the run ends on the done page', async ({
    signedInPage: page,
    venue,
  }) => {
    const { id, tagNos } = await openSheet(page, venue, '112', '1');
    const tagNo = tagNos[0]!;
    // The venue takes the tag into the room; its answer is held on the way back.
    const entered = await holdNext(page, (path) => /^\/tags\/[^/]+\/enterRoom$/.test(path), { answer: true });
    await sheetTag(page, tagNo).click();
    await sheet(page).getByRole('button', { name: '开牌入房 · 1 张' }).click();
    // From here the venue has seated the tag but the page has no answer, so a change on the board
    // can only come from the pushed event.
    await entered.reached;
    // The venue's change event reloads the board before the answer arrives: the room shows in use.
    await expect(roomCard(page, id)).toHaveAttribute('data-status', 'inRoom');
    // The room now looks occupied, just as it would if another terminal had taken it. The flow
    // must recognise its own tag as the cause and neither close the sheet nor show the occupied
    // text.
    await expect(sheet(page)).toBeVisible();
    await expect(toast(page).filter({ hasText: '房刚被占用' })).toHaveCount(0);
    // Released only after these checks, since the answer lets the flow move on to the done page
    // and the sheet's state could no longer be observed.
    entered.release();

    await expect(donePage(page)).toBeVisible();
    await expect(page.locator('[data-testid="done-meta"]')).toHaveText(`1 位 · 手牌 ${tagNo}`);
    expect(await venue.tag(`tagNo=${encodeURIComponent(tagNo)}&storeId=${TAG_STORE}`)).toMatchObject({ status: IN_USE, roomNo: '112' });
  });

  test('a room taken by another terminal while the sheet is open closes the sheet with the room text once the board shows it', async ({
    signedInPage: page,
    venue,
  }) => {
    const { id, tagNos } = await openSheet(page, venue, '111', '2');
    for (const tagNo of tagNos) await sheetTag(page, tagNo).click();
    // The other terminal seats its own guest in the room, with the first of the tags picked here.
    await socketsOf(venue, 'greeter01');
    // The tags are already picked by now, so the page's choice was valid when made and is
    // overtaken by the venue.
    await venue.takeRoom('111', TAG_STORE);
    // Uses the first picked tag on purpose: the page sends that one first, so its run is refused
    // at once and the second tag stays untouched.
    await venue.openTag(tagNos[0]!, '111', TAG_STORE);
    // The first tag is refused; the flow's own refresh then shows the room taken.
    await sheet(page).getByRole('button', { name: '开牌入房 · 2 张' }).click();

    await expect(toast(page).filter({ hasText: '111 房刚被占用，请另选一间' })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(donePage(page)).toHaveCount(0);
    // The toast about the room is the single explanation; a message about the first tag beside it
    // would come from a sheet that is already closed.
    await expect(toast(page).filter({ hasText: '第 1 张' }), 'the closed sheet shows no result of its own').toHaveCount(0);
    await expect(roomCard(page, id)).toHaveAttribute('data-status', 'inRoom');
    // The second tag was not sent.
    expect((await venue.tag(`tagNo=${tagNos[1]}&storeId=${TAG_STORE}`)).status).toBe(0);
  });
});
