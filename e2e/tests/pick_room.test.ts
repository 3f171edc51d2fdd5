/*
 * Checks room picking in two settings. On a fixed board the tests start a flow through
 * window.__pick and read back the flow, the page stack and the recorded calls; on the simulated
 * venue the greeter's taps lead to the page and another terminal can interfere. Fixture tests go
 * through openPickRoom, so zones and cards are read once they are drawn. Venue tests go through
 * leadWalkIn and then openSheet, which return the room and tag numbers found on the page, and
 * later steps use those instead of fixed numbers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { donePage, pickRoomPage, roomCards, toast } from '../support/locators';
import { holdNext } from '../support/held_request';
import { screenshot } from '../support/screenshot';
import { socketsOf, type VenueControl } from '../support/venue_control';

// The pick-room page on the real app with a fixed room board (e2e/fixtures/pick_room.tsx), then on the venue:
//   足疗一区 101 (2 beds), 102 (4), 103 (in room);
//   VIP区   V1 (1), V2 (booked for the fixture's booking, 2), V3 (6);
//   SPA区   S1 (bed count unknown), S2 (2).
// A flow is started the way its real ways in do: start it, push "/pick-room".

interface FlowView {
  /**
   * Empty while no room is chosen, including after a chosen room is dropped because the party
   * outgrew it.
   */
  roomNo: string;
  guestCount: number | null;
  roomOpened: boolean;
}

/** Runs `window.__pick.<call>` in the page. */
const pick = <T>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([c, a]) => (window as unknown as { __pick: Record<string, (...x: unknown[]) => unknown> }).__pick[c as string]!(...(a as unknown[])), [
    call,
    args,
  ] as const) as Promise<T>;

/**
 * Starts a flow from the home page and returns once the first zone is drawn. Home must be showing
 * first, which also holds for a second flow in the same test. A call that does not answer true
 * stops the test here instead of at a missing page later.
 */
async function openPickRoom(page: Page, call: string, ...args: unknown[]): Promise<void> {
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick<boolean>(page, call, ...args), 'the lead pushed the page').toBe(true);
  await expect(pickRoomPage(page)).toBeVisible();
  await expect(page.locator('[data-testid="pick-zone"]').first()).toBeVisible();
}

interface ZoneView {
  area: string;
  rooms: string[];
  /**
   * The header's texts after the first, joined by "|": a count and a mark give "空闲 2|客人要求", and a
   * header with a single text gives an empty string.
   */
  note: string;
  /**
   * True when every card's parent has an opacity below 1, which also holds for a zone without
   * cards.
   */
  dimmed: boolean;
  /** The zone starts with the caption of the areas that do not meet the requirement. */
  caption: boolean;
}

/**
 * Takes one snapshot of the zones in drawn order without waiting for them, so they must be on the
 * page already. A missing attribute or header becomes an empty string and shows up as a difference
 * in the comparison.
 */
const zones = (page: Page): Promise<ZoneView[]> =>
  page.locator('[data-testid="pick-zone"]').evaluateAll((els) =>
    els.map((el) => ({
      area: el.getAttribute('data-area') ?? '',
      rooms: [...el.querySelectorAll('[data-testid="room-card"]')].map((c) => c.getAttribute('data-room-no') ?? ''),
      note: [...(el.querySelector('header')?.children ?? [])].slice(1).map((s) => s.textContent).join('|'),
      // Drawn dimmed: every card of the zone behind a lowered opacity.
      dimmed: [...el.querySelectorAll('[data-testid="room-card"]')].every((c) => Number(getComputedStyle(c.parentElement!).opacity) < 1),
      caption: el.textContent?.startsWith('其他区域（不符合要求，仍可选）') ?? false,
    })),
  );

const zone = (area: string, rooms: string[], note: string, extra: Partial<ZoneView> = {}): ZoneView => ({
  area,
  rooms,
  note,
  dimmed: false,
  caption: false,
  ...extra,
});

const card = (page: Page, roomNo: string) =>
  page.locator(`[data-page="/pick-room"] [data-testid="room-card"][data-room-no="${roomNo}"]`);
const confirmMain = (page: Page) => page.locator('[data-testid="confirm-main"]');
const confirmButton = (page: Page) => page.locator('[data-page="/pick-room"] footer button');

/**
 * Zones are compared by position, since an area can appear twice. In the booking case S2 is held,
 * so the SPA area is split into a held zone with S2 and an idle one with S1, and its idle count
 * falls from 2 to 1. In the waitlist case the requested area moves to the front, and the caption
 * belongs to the first of the others alone.
 */
const cases: { name: string; call: string; args: unknown[]; title: string; zones: ZoneView[] }[] = [
  {
    name: 'a walk-in party sees every idle room by area, none held',
    call: 'walkIn',
    args: [2],
    title: '散客选房',
    zones: [zone('足疗一区', ['101', '102'], '空闲 2'), zone('VIP区', ['V1', 'V3'], '空闲 2'), zone('SPA区', ['S1', 'S2'], '空闲 2')],
  },
  {
    name: 'a booking sees its booked room and its reserved idle room first, marked held',
    call: 'booking',
    args: [2, 'S2'],
    title: '为 王先生 选房',
    zones: [
      zone('VIP区', ['V2'], '预留'),
      zone('SPA区', ['S2'], '预留'),
      zone('足疗一区', ['101', '102'], '空闲 2'),
      zone('VIP区', ['V1', 'V3'], '空闲 2'),
      zone('SPA区', ['S1'], '空闲 1'),
    ],
  },
  {
    name: 'a waiting guest who asked for an area sees it first; the other areas follow under the caption, dimmed',
    call: 'waitlist',
    args: [2, 'SPA区'],
    title: '为 A012 张女士 选房',
    zones: [
      zone('SPA区', ['S1', 'S2'], '空闲 2|客人要求'),
      zone('足疗一区', ['101', '102'], '空闲 2', { dimmed: true, caption: true }),
      zone('VIP区', ['V1', 'V3'], '空闲 2', { dimmed: true }),
    ],
  },
];

for (const c of cases) {
  test(`pick-room zones: ${c.name}`, async ({ fixturePage }) => {
    const page = await fixturePage('pick_room');
    await openPickRoom(page, c.call, ...c.args);
    await expect(page.locator('[data-page="/pick-room"] h1')).toHaveText(c.title);
    expect(await zones(page)).toEqual(c.zones);
  });
}

test('pick-room: without a party size it asks for one first; rooms too small for the party are disabled; the confirm bar opens the room', async ({
  fixturePage,
}) => {
  const page = await fixturePage('pick_room');
  await openPickRoom(page, 'member', '李女士');
  await expect(confirmMain(page)).toHaveText('请先选人数');
  await expect(confirmButton(page)).toBeDisabled();
  const strip = page.locator('[data-testid="count-strip"]');
  await expect(strip).toContainText('几位客人？');

  // A room picked before the party size is dropped when the party turns out larger than its beds.
  await card(page, '101').click();
  await expect(confirmMain(page)).toHaveText('请先选人数');
  await strip.getByRole('button', { name: '4', exact: true }).click();
  await expect(strip).toHaveCount(0);
  await expect(confirmMain(page)).toHaveText('请选择房间');
  // Four guests do not fit the 2 beds of 101, so the flow loses the room but keeps the count.
  expect(await pick<FlowView>(page, 'flow')).toMatchObject({ roomNo: '', guestCount: 4 });

  // Fewer beds than guests: disabled with "床位不足"; an unknown bed count fits any party.
  for (const [roomNo, short] of [
    ['101', true],
    ['102', false],
    ['V1', true],
    ['V3', false],
    ['S1', false],
    ['S2', true],
  ] as const) {
    // For the party of 4, the 2, 1 and 2 beds of 101, V1 and S2 fall short, while the 4 beds of
    // 102 are just enough.
    const c = card(page, roomNo);
    if (short) {
      await expect(c, roomNo).toBeDisabled();
      await expect(c, roomNo).toContainText('床位不足');
    } else {
      await expect(c, roomNo).toBeEnabled();
      await expect(c, roomNo).not.toContainText('床位不足');
    }
  }

  await card(page, '102').click();
  await expect(confirmMain(page)).toHaveText('102（4 人） · 足疗一区');
  await expect(page.locator('[data-page="/pick-room"] footer')).toContainText('李女士 · 4 位');
  await expect(confirmButton(page)).toHaveText('开房 · 102');
  // The button leaves the main line room enough to show it whole.
  expect(await confirmMain(page).evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 0), 'main line shown whole').toBe(true);
  await screenshot(page, 'pick_room');

  await confirmButton(page).click();
  await expect(donePage(page)).toBeVisible();
  await expect(page.locator('[data-testid="done-room"]')).toHaveText('102');
  expect(await pick<string[]>(page, 'calls')).toContain('POST /rooms/12/open');
});

test('pick-room: back pops the page and ends the flow; the next lead starts afresh', async ({ fixturePage }) => {
  const page = await fixturePage('pick_room');
  await openPickRoom(page, 'walkIn', 3);
  await card(page, 'V3').click();
  await expect(confirmMain(page)).toHaveText('V3（6 人） · VIP区');

  await page.getByRole('button', { name: '‹ 返回' }).click();
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick(page, 'flow')).toBeNull();
  expect(await pick(page, 'stack')).toEqual(['/home']);

  // The system back action does the same.
  await openPickRoom(page, 'walkIn', 2);
  // V3 was chosen in the flow before, so this text shows that the choice did not carry over.
  await expect(confirmMain(page)).toHaveText('请选择房间');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick(page, 'flow')).toBeNull();
  expect(await pick<string[]>(page, 'calls'), 'nothing was opened').toEqual([]);
});

// The pick-room page and the tag-input sheet on the real app against the simulated venue, in a store that seats by
// hand tags (greeter01's), reached the way a greeter does: a walk-in party, then "跳过，直接选房".
test.describe('on the venue, seating by hand tags', () => {
  const TAG_STORE = 2001;
  const IDLE = 0;
  const IN_USE = 1;

  const sheet = (page: Page) => page.getByTestId('tag-input-sheet');
  const sheetTag = (page: Page, tagNo: string) => sheet(page).locator(`[data-testid="tag-card"][data-tag-no="${tagNo}"]`);
  const sheetCount = (page: Page) => page.getByTestId('tag-sheet-count');
  // Asks the venue itself, so a test can tell a tag's state there apart from what the sheet shows.
  // The number is encoded because it goes into a query string.
  const tagOf = (venue: VenueControl, tagNo: string) => venue.tag(`tagNo=${encodeURIComponent(tagNo)}&storeId=${TAG_STORE}`);

  /** A walk-in party led to the pick-room page; the room numbers it offers the party, in order. */
  async function leadWalkIn(page: Page, guests: number): Promise<string[]> {
    await page.getByTestId('walk-in-button').click();
    await page.getByTestId('walk-in-sheet').getByRole('button', { name: String(guests), exact: true }).click();
    await page.getByTestId('walk-in-sheet').getByRole('button', { name: '跳过，直接选房' }).click();
    // evaluateAll does not wait, so without a first visible card the list below could be read
    // while still empty.
    await expect(roomCards(pickRoomPage(page)).first()).toBeVisible();
    return pickRoomPage(page)
      .locator('[data-testid="room-card"]:not([disabled])')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-room-no') ?? ''));
  }

  /** Chooses the room and opens the tag-input sheet from the confirm bar; the first idle tags it offers. */
  async function openSheet(page: Page, roomNo: string, count: number): Promise<string[]> {
    await pickRoomPage(page).locator(`[data-testid="room-card"][data-room-no="${roomNo}"]`).click();
    // The button carries the number of the chosen room, so finding it by that name also confirms
    // the choice.
    await pickRoomPage(page).getByRole('button', { name: `开牌入房 · ${roomNo}` }).click();
    await expect(sheet(page).locator('h2')).toHaveText(`录手牌 · ${roomNo} 房`);
    const tagNos = await sheet(page)
      .locator('[data-testid="tag-card"]:not([disabled])')
      .evaluateAll((els, n) => els.slice(0, n).map((el) => el.getAttribute('data-tag-no') ?? ''), count);
    // With fewer idle tags than asked for, the test stops here instead of carrying an undefined
    // number into a locator.
    expect(tagNos).toHaveLength(count);
    return tagNos;
  }

  test('the room taken by another terminal while the tag sheet is open and nothing submits: the sheet closes, the room is cleared with the toast, nothing enters', async ({
    signedInPage: page,
    venue,
  }) => {
    const [roomNo] = await leadWalkIn(page, 2);
    const [tagNo] = await openSheet(page, roomNo!, 1);
    await sheetTag(page, tagNo!).click();
    await expect(sheetCount(page)).toHaveText('已选 1 / 2');

    await socketsOf(venue, 'greeter01');
    await venue.takeRoom(roomNo!, TAG_STORE);
    await expect(toast(page, `${roomNo} 房刚被占用，请重新选房`)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(confirmMain(page)).toHaveText('请选择房间');
    await expect(pickRoomPage(page).locator(`[data-testid="room-card"][data-room-no="${roomNo}"]`)).toHaveCount(0);
    // With exact, the name must have no room number after it, so this finds the button in its
    // state with no room chosen.
    await expect(pickRoomPage(page).getByRole('button', { name: '开牌入房', exact: true })).toBeDisabled();

    const sent = await venue.requests();
    // Validation requests share this prefix, so they are ruled out as well.
    expect(sent.filter((r) => r.path.startsWith('/tags/')), 'no tag was sent').toEqual([]);
    expect((await tagOf(venue, tagNo!)).status).toBe(IDLE);
  });

  test('a tap beside the tag sheet closes it; the room stays chosen for another try', async ({ signedInPage: page }) => {
    const [roomNo] = await leadWalkIn(page, 2);
    const [tagNo] = await openSheet(page, roomNo!, 1);
    await sheetTag(page, tagNo!).click();
    // The offset is from the barrier's top left corner. A plain click aims at the centre, where
    // the sheet may lie on top.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(sheet(page)).toHaveCount(0);
    await expect(pickRoomPage(page).getByRole('button', { name: `开牌入房 · ${roomNo}` })).toBeEnabled();
  });

  test('after a partly failed run the sheet shows the tag already in as picked and counted, and the next run opens every tag picked', async ({
    signedInPage: page,
    venue,
  }) => {
    const [roomNo, otherRoomNo] = await leadWalkIn(page, 3);
    // t1 to t3 make up the first run, t4 replaces the lost t2, and t5 is the one too many.
    const [t1, t2, t3, t4, t5] = (await openSheet(page, roomNo!, 5)) as [string, string, string, string, string];
    for (const tagNo of [t1, t2, t3]) await sheetTag(page, tagNo).click();
    await expect(sheetCount(page)).toHaveText('已选 3 / 3');

    // While the run goes on, another terminal takes the second tag into another room.
    const first = await holdNext(page, (path) => path === `/tags/validate/${t1}`);
    // The hold has to be set up before this click, or the first validation could go through before
    // it is caught.
    await sheet(page).getByRole('button', { name: '开牌入房 · 3 张' }).click();
    await first.reached;
    // Done while t1 is held, so t2 is already in use when the run gets to it. Releasing first
    // would turn this into a race.
    await venue.openTag(t2, otherRoomNo!, TAG_STORE);
    first.release();

    // The first tag went in; the second is refused and named, and so is the third, which was not tried.
    await expect(toast(page, `第 2 张（牌号 ${t2}）失败：`)).toContainText(`；手牌 ${t3} 未开`);
    await expect(sheet(page)).toHaveCount(0);
    expect(await tagOf(venue, t1)).toMatchObject({ status: IN_USE, roomNo });
    // The run stops at the refusal, so t3 stays idle at the venue and can be picked again.
    expect((await tagOf(venue, t3)).status).toBe(IDLE);

    await pickRoomPage(page).getByRole('button', { name: `开牌入房 · ${roomNo}` }).click();
    await expect(sheetTag(page, t1)).toHaveCount(1);
    await expect(sheetTag(page, t1), 'the tag in the room is picked for good').toBeDisabled();
    await expect(sheetTag(page, t1)).toContainText('✓ 已选');
    // t1 counts towards the party of 3, which leaves two places for t3 and t4 to fill.
    await expect(sheetCount(page)).toHaveText('已选 1 / 3');
    await sheetTag(page, t3).click();
    await sheetTag(page, t4).click();
    await expect(sheetCount(page)).toHaveText('已选 3 / 3');
    await screenshot(page, 'tag_input_sheet_after_partial_run');
    await sheetTag(page, t5).click();
    await expect(toast(page, '最多选 3 张（3 位客人）')).toBeVisible();
    await expect(sheetCount(page)).toHaveText('已选 3 / 3');

    // Counts the tags still to be opened: 3 picked less the 1 already in the room.
    await sheet(page).getByRole('button', { name: '开牌入房 · 2 张' }).click();
    await expect(donePage(page)).toBeVisible();
    // t1 from the first run is listed along with the two from the second, and t2 is absent.
    await expect(page.getByTestId('done-meta')).toHaveText(`3 位 · 手牌 ${t1} ${t3} ${t4}`);
    for (const tagNo of [t1, t3, t4]) expect(await tagOf(venue, tagNo), tagNo).toMatchObject({ status: IN_USE, roomNo });
    expect((await tagOf(venue, t5)).status).toBe(IDLE);
  });
});
