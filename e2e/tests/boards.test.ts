import type { Page } from 'playwright-core';
import { appPage, screenshot } from '../harness/context';
import { simBoards } from '../harness/sim_control';
import { eventually, expect, test } from '../harness/runner';

async function signedInHome(account = 'greeter01', password = 'demo1234'): Promise<Page> {
  const page = await appPage();
  await page.locator('[data-testid="login-account"]').fill(account);
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
  await page.locator('[data-page="/home"]').waitFor({ timeout: 10_000 });
  return page;
}

const cards = (page: Page, kind: 'room' | 'tag' | 'tech') => page.locator(`[data-testid="${kind}-card"]`);

test('after sign-in the home page shows the room, technician and tag boards with counts, filters, zones and legends', async () => {
  const page = await signedInHome();
  await eventually(async () => (await cards(page, 'room').count()) > 0, 'room cards');
  // The top bar counts come from the boards.
  const idleRooms = page.locator('[data-testid="top-bar-stat"][data-label="空房"]');
  await eventually(async () => ((await idleRooms.getAttribute('data-value')) ?? '') !== '', 'idle room count');
  const tabCount = Number(await page.locator('[data-testid="board-tab-room"]').getAttribute('data-count'));
  expect.equal(await cards(page, 'room').count(), tabCount, 'one card per room');
  expect.ok((await page.locator('[data-testid="board-zone"]').count()) >= 2, 'rooms grouped in zones');
  expect.ok((await page.locator('[data-testid="board-legend"] [data-testid="legend-swatch"]').count()) > 0);
  await screenshot(page, 'board_rooms');

  // An area chip filters the rooms to that area.
  const chips = page.locator('[data-testid="board-filters-room"] button');
  const areaChip = chips.nth(1);
  const area = (await areaChip.textContent()) ?? '';
  await areaChip.click();
  await eventually(async () => (await cards(page, 'room').count()) < tabCount, `filtered to ${area}`);
  expect.equal(await page.locator('[data-testid="board-zone"]').count(), 1);

  await page.locator('[data-testid="board-tab-technician"]').click();
  await eventually(async () => (await cards(page, 'tech').count()) > 0, 'technician cards');
  await screenshot(page, 'board_technicians');

  // The demo stores run in tag mode, so the tag tab is there.
  await page.locator('[data-testid="board-tab-tag"]').click();
  await eventually(async () => (await cards(page, 'tag').count()) > 0, 'tag cards');
  expect.equal(await cards(page, 'tag').count(), Number(await page.locator('[data-testid="board-tab-tag"]').getAttribute('data-count')));
  await screenshot(page, 'board_tags');
});

test('a tap on a card opens its detail dialog, which the back button closes', async () => {
  const page = await signedInHome();
  await eventually(async () => (await cards(page, 'room').count()) > 0, 'room cards');
  await cards(page, 'room').first().click();
  await page.locator('[role="dialog"]').waitFor();
  await screenshot(page, 'room_detail');
  await page.keyboard.press('Escape');
  await eventually(async () => (await page.locator('[role="dialog"]').count()) === 0, 'dialog closed');

  await page.locator('[data-testid="board-tab-technician"]').click();
  await cards(page, 'tech').first().click();
  await page.locator('[role="dialog"]').waitFor();
  await screenshot(page, 'technician_detail');
});

test('a failed first load shows the error form, and its reload button recovers the board', async () => {
  await simBoards.fault('/app/board/rooms', 503, 1);
  const page = await signedInHome();
  const body = page.locator('[data-testid="board-body-room"]');
  await eventually(async () => (await body.getAttribute('data-state')) === 'error', 'error form');
  await screenshot(page, 'board_error');
  await body.getByRole('button', { name: '重新加载' }).click();
  await eventually(async () => (await body.getAttribute('data-state')) === 'data', 'reloaded');
  expect.ok((await cards(page, 'room').count()) > 0);
});

test('without the board permission the board area shows the no-permission view; the top bar still works', async () => {
  const page = await signedInHome('booking01', 'demo1234');
  const area = page.locator('[data-testid="home-board-area"]');
  await area.getByText('无权限查看').waitFor();
  expect.ok(((await area.textContent()) ?? '').includes('房态 / 技师 / 手牌看板 未对当前账号开放，请联系店长开通'));
  expect.equal(await cards(page, 'room').count(), 0);
  await screenshot(page, 'board_no_permission');
  await page.locator('[data-testid="top-bar-logout"]').click();
  await page.locator('[data-page="/login"]').waitFor();
});

test('card lines too long for their box are scaled down to fit, never up', async () => {
  const page = await signedInHome();
  // Room and tag cards fit their badge and status lines into fixed boxes.
  for (const tab of ['room', 'tag']) {
    await page.locator(`[data-testid="board-tab-${tab}"]`).click();
    await eventually(async () => (await page.locator('[data-fit-box]').count()) > 0, `${tab} fit boxes`);
    await page.waitForTimeout(200);
    const boxes = await page.locator('[data-fit-box]').evaluateAll((els) =>
      els.map((box) => {
        const content = box.firstElementChild as HTMLElement;
        return { box: box.getBoundingClientRect().width, drawn: content.getBoundingClientRect().width, natural: content.scrollWidth };
      }),
    );
    for (const b of boxes) expect.ok(b.drawn <= b.box + 0.5, `${tab}: drawn ${b.drawn} in a box of ${b.box}`);
    // Lines that fit keep their natural size.
    for (const b of boxes.filter((x) => x.natural <= x.box)) expect.ok(Math.abs(b.drawn - b.natural) < 0.5, `${tab}: not scaled up`);
  }
});
