/*
 * Starts a room-picking flow through the page's window.__pick object, then works the page as a
 * greeter would and reads back both the DOM and the flow's own state. A table of cases checks how
 * rooms are grouped for different kinds of guest; two longer tests follow a flow to an opened room
 * and out through both ways of going back. Each flow has to start from the home page, since
 * openPickRoom waits for that page first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';

// The pick-room page on the real app with a fixed room board (e2e/fixtures/pick_room.tsx):
//   足疗一区 101 (2 beds), 102 (4), 103 (in room);
//   VIP区   V1 (1), V2 (booked for the fixture's booking, 2), V3 (6);
//   SPA区   S1 (bed count unknown), S2 (2).
// A flow is started the way its real ways in do: start it, push "/pick-room".

interface FlowView {
  /**
   * An empty string while no room is chosen.
   */
  roomNo: string;
  /**
   * Null until a party size is known; the confirm button stays disabled until then.
   */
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
 * Returns once the first zone is drawn, so callers can read the zones straight away. The call must
 * be the name of a function on window.__pick that answers true when it has pushed the page.
 */
async function openPickRoom(page: Page, call: string, ...args: unknown[]): Promise<void> {
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick<boolean>(page, call, ...args), 'the lead pushed the page').toBe(true);
  await expect(page.locator('[data-page="/pick-room"]')).toBeVisible();
  await expect(page.locator('[data-testid="pick-zone"]').first()).toBeVisible();
}

/**
 * A zone as read from the page. Cases are compared with toEqual, so the order of zones and the
 * order of rooms inside them both count.
 */
interface ZoneView {
  area: string;
  rooms: string[];
  /**
   * The header's texts after its first element, joined with a bar, as in "空闲 2|客人要求".
   */
  note: string;
  /**
   * Taken from the opacity of each card's parent. A zone without cards would also read as dimmed,
   * because every() is true for an empty list.
   */
  dimmed: boolean;
  /** The zone starts with the caption of the areas that do not meet the requirement. */
  caption: boolean;
}

/**
 * Reads all zones in one pass and does not retry, so the page must have drawn them before this is
 * called.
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

/**
 * Builds an expected zone that is neither dimmed nor captioned; extra is spread last so that a
 * case can override those defaults.
 */
const zone = (area: string, rooms: string[], note: string, extra: Partial<ZoneView> = {}): ZoneView => ({
  area,
  rooms,
  note,
  dimmed: false,
  caption: false,
  ...extra,
});

/**
 * Limited to the pick-room page so that a card with the same room number on another page in the
 * document cannot match.
 */
const card = (page: Page, roomNo: string) =>
  page.locator(`[data-page="/pick-room"] [data-testid="room-card"][data-room-no="${roomNo}"]`);
const confirmMain = (page: Page) => page.locator('[data-testid="confirm-main"]');
const confirmButton = (page: Page) => page.locator('[data-page="/pick-room"] footer button');

/**
 * Each row names the function that starts the flow, its arguments and the full result. An area can
 * appear twice, as VIP区 does for the booking: once for the held room V2 and once for its idle
 * rooms. Room 103 is in no list because it is occupied, and V2 is missing for the other guests
 * because it is booked.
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

// Makes a separate test of each row, so each gets its own fixture page and is reported by name.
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
  // A room is picked by now, yet the missing party size still takes precedence in the main line.
  await expect(confirmMain(page)).toHaveText('请先选人数');
  await strip.getByRole('button', { name: '4', exact: true }).click();
  await expect(strip).toHaveCount(0);
  await expect(confirmMain(page)).toHaveText('请选择房间');
  // Four guests exceed the 2 beds of room 101, so the choice is cleared while the new count is
  // kept.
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
    // For the party of four, 102 with exactly 4 beds still fits, as does V3 with 6; 101 and S2
    // with 2 and V1 with 1 are too small.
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
  // The number in brackets is the room's bed count, not the party size; the two happen to be equal
  // here, and the footer shows the party separately.
  await expect(confirmMain(page)).toHaveText('102（4 人） · 足疗一区');
  await expect(page.locator('[data-page="/pick-room"] footer')).toContainText('李女士 · 4 位');
  await expect(confirmButton(page)).toHaveText('开房 · 102');
  // The button leaves the main line room enough to show it whole.
  expect(await confirmMain(page).evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 0), 'main line shown whole').toBe(true);
  await screenshot(page, 'pick_room');

  await confirmButton(page).click();
  await expect(page.locator('[data-testid="done-page"]')).toBeVisible();
  await expect(page.locator('[data-testid="done-room"]')).toHaveText('102');
  // The request uses the room's id, 12, and not its number, 102. toContain leaves room for other
  // recorded calls.
  expect(await pick<string[]>(page, 'calls')).toContain('POST /rooms/12/open');
});

test('pick-room: back pops the page and ends the flow; the next lead starts afresh', async ({ fixturePage }) => {
  const page = await fixturePage('pick_room');
  await openPickRoom(page, 'walkIn', 3);
  await card(page, 'V3').click();
  // Shows 6 for a party of 3, since this is the number of beds in V3.
  await expect(confirmMain(page)).toHaveText('V3（6 人） · VIP区');

  await page.getByRole('button', { name: '‹ 返回' }).click();
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick(page, 'flow')).toBeNull();
  // The stack holds a single home page, so going back popped the page instead of pushing a second
  // home page on top.
  expect(await pick(page, 'stack')).toEqual(['/home']);

  // The system back action does the same.
  await openPickRoom(page, 'walkIn', 2);
  // The prompt to choose a room shows that V3 from the first flow was not carried over.
  await expect(confirmMain(page)).toHaveText('请选择房间');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page="/home"]')).toBeVisible();
  expect(await pick(page, 'flow')).toBeNull();
  // The list covers both flows on this page, so neither way of going back may have sent a request.
  expect(await pick<string[]>(page, 'calls'), 'nothing was opened').toEqual([]);
});
