import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { donePage, pickRoomPage, registerSheet, waitlistRow, walkInSheet } from '../support/locators';
import { screenshot } from '../support/screenshot';

// The waitlist and walk-ins in the browser, on the fixture page that mounts
// the waitlist section where the booking panel will show it, next to the
// room board and the seating pages, over an in-page venue whose rooms are
// all in use at first.

const PHONE = '13800138021';
/**
 * Passed as the codes query; it leaves out greeter:member:view, which the last test depends on.
 */
const NO_MEMBER_VIEW = 'greeter:board:view,greeter:waitlist:manage,greeter:booking:arrive,greeter:seat:open';

const fixture = (page: Page, script: string): Promise<unknown> => page.evaluate(`window.__waitlist.${script}`);
const section = (page: Page) => page.getByTestId('waitlist-section');
/** Waits until the sheet's fade-in has ended, so a measurement or screenshot sees it in place. */
const settled = (sheet: Locator) => sheet.evaluate((c) => Promise.all(c.getAnimations().map((a) => a.finished)));

async function open(fixturePage: (name: 'waitlist') => Promise<Page>, page: Page, query = ''): Promise<Page> {
  if (query !== '') {
    await page.addInitScript(`history.replaceState(null, '', location.pathname + ${JSON.stringify(query)})`);
  }
  const p = await fixturePage('waitlist');
  await expect(waitlistRow(p, 'A001')).toBeVisible();
  return p;
}

test('a walk-in of 4 without a member is seated in a room that turned idle', async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page);
  await fixture(p, 'setRoomStatus("202", 0)');
  await p.getByRole('button', { name: '散客接待' }).click();
  await walkInSheet(p).getByRole('button', { name: '4', exact: true }).click();
  await walkInSheet(p).getByRole('button', { name: '跳过，直接选房' }).click();
  await expect(walkInSheet(p)).toHaveCount(0);
  await pickRoomPage(p).locator('[data-testid="room-card"][data-room-id="202"]').click();
  await pickRoomPage(p).getByRole('button', { name: '开房 · 202' }).click();
  await expect(donePage(p)).toBeVisible();
  expect(await fixture(p, 'sent()')).toContain('POST /rooms/202/open');
});

test('the member lookup recognises a phone, and the member is seated', async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page, '?lookup=1');
  await fixture(p, 'setRoomStatus("202", 0)');
  await p.getByRole('button', { name: '散客接待' }).click();
  await walkInSheet(p).getByRole('button', { name: '4', exact: true }).click();
  await walkInSheet(p).getByLabel('手机号').fill(PHONE);
  await expect(walkInSheet(p).getByTestId('match-hint')).toHaveText('✓ 金卡 · 周婉清 · 查看详情');
  await settled(walkInSheet(p));
  await screenshot(p, 'walk_in_member');
  await walkInSheet(p).getByRole('button', { name: '去选房' }).click();
  await expect(pickRoomPage(p)).toContainText('周婉清');
});

test('with every room busy the registration takes over and the party waits in the queue', async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page);
  await p.getByRole('button', { name: '散客接待' }).click();
  await walkInSheet(p).getByRole('button', { name: '4', exact: true }).click();
  await walkInSheet(p).getByLabel('手机号').fill('13700001234');
  await walkInSheet(p).getByRole('button', { name: '跳过，直接选房' }).click();
  await expect(registerSheet(p)).toContainText('当前没有坐得下 4 位的空房——登记等位，房一空迎宾端会提醒你叫号');
  await expect(registerSheet(p).getByLabel('手机号')).toHaveValue('13700001234');
  await expect(registerSheet(p).getByRole('button', { name: '4', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await settled(registerSheet(p));
  await screenshot(p, 'waitlist_full_house');
  await registerSheet(p).getByRole('button', { name: '登记取号' }).click();
  await expect(registerSheet(p)).toHaveCount(0);
  await expect(waitlistRow(p, 'A003')).toContainText('4 位 · 房型不限 · 13700001234');
});

test('a room turning idle raises the reminder and focuses the room; "带位" seats the party and it leaves the queue', async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page);
  await expect(section(p).getByTestId('waitlist-reminder')).toHaveCount(0);
  await fixture(p, 'setRoomStatus("202", 0)');
  const reminder = section(p).getByTestId('waitlist-reminder');
  await expect(reminder).toContainText(/🔔 202 已空闲 · 可叫 A001 周婉清（已等 2\d分）/);
  await expect(reminder).toContainText('店内还有 2 单在等技师');
  await expect(p.locator('[data-testid="room-card"][data-ringed="true"]')).toHaveAttribute('data-room-id', '202');
  await screenshot(p, 'waitlist_reminder');
  await reminder.getByRole('button', { name: '带位' }).click();
  await expect(pickRoomPage(p)).toBeVisible();
  await pickRoomPage(p).locator('[data-testid="room-card"][data-room-id="202"]').click();
  await pickRoomPage(p).getByRole('button', { name: '开房 · 202' }).click();
  await expect(donePage(p)).toBeVisible();
  expect(await fixture(p, 'sent()')).toEqual(expect.arrayContaining(['POST /rooms/202/open', 'POST /booking/waitlist/9001/seat']));
  expect((await fixture(p, 'parties()')) as { queueNo: string; status: number }[]).toContainEqual(expect.objectContaining({ queueNo: 'A001', status: 2 }));
  // The done page goes back home by itself; the queue no longer holds the party.
  await expect(section(p)).toBeVisible({ timeout: 15_000 });
  await expect(waitlistRow(p, 'A001')).toHaveCount(0);
  await expect(waitlistRow(p, 'A002')).toBeVisible();
});

test('call, call again after five minutes, leave with confirmation, edit by long press', async ({ fixturePage, page }) => {
  await page.clock.install();
  const p = await open(fixturePage, page);
  const a2 = waitlistRow(p, 'A002');
  await a2.getByRole('button', { name: '叫号' }).click();
  await expect(a2).toHaveAttribute('data-called', 'true');
  await expect(a2.getByRole('button', { name: '叫号' })).toBeVisible();
  await p.clock.fastForward('04:30');
  await expect(a2.getByRole('button', { name: '叫号' })).toBeVisible();
  await p.clock.fastForward('01:00');
  await expect(a2.getByRole('button', { name: '再叫一次' })).toBeVisible();
  await a2.getByRole('button', { name: '再叫一次' }).click();
  await expect(a2.getByRole('button', { name: '叫号' })).toBeVisible();
  expect((await fixture(p, 'parties()')) as { queueNo: string; calledCount: number }[]).toContainEqual(expect.objectContaining({ queueNo: 'A002', calledCount: 2 }));

  // Edit by long press, here on the empty part of the action row right of the buttons.
  const leave = (await waitlistRow(p, 'A001').getByRole('button', { name: '离开' }).boundingBox())!;
  await p.mouse.move(leave.x + leave.width + 40, leave.y + leave.height / 2);
  await p.mouse.down();
  await p.clock.runFor(700);
  await p.mouse.up();
  await expect(registerSheet(p)).toContainText('修改等位 · A001');
  await registerSheet(p).getByRole('button', { name: '3', exact: true }).click();
  await registerSheet(p).getByRole('button', { name: '保存修改' }).click();
  await expect(registerSheet(p)).toHaveCount(0);
  await expect(waitlistRow(p, 'A001')).toContainText('3 位 · 房型不限 · 13800138021');

  // Leave: "再等等" keeps the party, "标记离开" removes it.
  await a2.getByRole('button', { name: '离开' }).click();
  await expect(p.getByText('A002 离开？')).toBeVisible();
  await p.getByRole('button', { name: '再等等' }).click();
  await expect(a2).toBeVisible();
  await a2.getByRole('button', { name: '离开' }).click();
  await p.getByRole('button', { name: '标记离开' }).click();
  await expect(a2).toHaveCount(0);
});

test('an account without "greeter:member:view" sees no member name in the walk-in and registration sheets', async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page, `?lookup=1&codes=${NO_MEMBER_VIEW}`);
  await p.getByRole('button', { name: '散客接待' }).click();
  await walkInSheet(p).getByLabel('手机号').fill(PHONE);
  await expect(walkInSheet(p).getByTestId('match-hint')).toHaveText('');
  await walkInSheet(p).getByRole('button', { name: '去选房' }).click();
  // Every room is busy: the registration takes over, with the phone and no member.
  await expect(registerSheet(p).getByLabel('手机号')).toHaveValue(PHONE);
  await registerSheet(p).getByRole('button', { name: '2', exact: true }).click();
  await expect(registerSheet(p).getByTestId('match-hint')).toHaveText('');
  await expect(registerSheet(p)).not.toContainText('周婉清');
  await expect(walkInSheet(p)).toHaveCount(0);
  expect(await fixture(p, 'lookups()')).toEqual([]);
  await registerSheet(p).getByRole('button', { name: '登记取号' }).click();
  await expect(waitlistRow(p, 'A003')).toContainText('散客');
});

test("a row's buttons keep their place while 叫号 shows its spinner", async ({ fixturePage, page }) => {
  const p = await open(fixturePage, page);
  const a2 = waitlistRow(p, 'A002');
  const boxes = () => a2.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
  const before = await boxes();
  await screenshot(p, 'waitlist_row_before_call');
  await fixture(p, 'hold("POST /booking/waitlist/9002/call")');
  await a2.getByRole('button', { name: '叫号' }).click();
  const spinner = a2.getByRole('progressbar');
  await expect(spinner).toBeVisible();
  // The screenshot shows the spinner mid-turn rather than at the first frame of its sweep.
  await spinner.evaluate((svg) => svg.getAnimations({ subtree: true }).forEach((a) => ((a.currentTime = 700), a.pause())));
  await screenshot(p, 'waitlist_row_calling');
  expect(await boxes()).toEqual(before);
  await fixture(p, 'release("POST /booking/waitlist/9002/call")');
  await expect(a2).toHaveAttribute('data-called', 'true');
});

for (const [name, opener, testId] of [
  ['registration', (p: Page) => p.getByRole('button', { name: '+ 登记等位' }).click(), 'waitlist-register-sheet'],
  ['walk-in', (p: Page) => p.getByRole('button', { name: '散客接待' }).click(), 'walk-in-sheet'],
] as const) {
  test(`the ${name} card's bottom edge rises by the whole height of the on-screen keyboard, on screen and with the phone field in sight`, async ({ fixturePage, page }) => {
    const p = await open(fixturePage, page);
    await opener(p);
    const card = p.getByTestId(testId);
    await settled(card);
    const edges = (target = card) => target.evaluate((c) => ({ top: c.getBoundingClientRect().top, bottom: c.getBoundingClientRect().bottom }));
    const without = await edges();
    const phone = card.getByLabel('手机号');
    await phone.click();
    await fixture(p, 'setKeyboard(300)');
    await expect.poll(async () => (await edges()).bottom).toBeCloseTo(without.bottom - 300, 0);
    const lifted = await edges();
    expect(lifted.top).toBeGreaterThanOrEqual(24);
    await expect.poll(async () => (await edges(phone)).bottom).toBeLessThanOrEqual(lifted.bottom);
    await screenshot(p, `${name}_keyboard`);
    await fixture(p, 'setKeyboard(0)');
    await expect.poll(edges).toEqual(without);
  });
}
