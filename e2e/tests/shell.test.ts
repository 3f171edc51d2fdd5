import type { Page } from 'playwright-core';
import { fixturePage, screenshot } from '../harness/context';
import { eventually, expect, test } from '../harness/runner';

type Shell = {
  signIn(): void;
  signOut(): void;
  toast(m: string): void;
  busy(on: boolean): void;
  location(): string;
  stack(): string[];
  go(l: string): void;
  push(l: string): void;
  back(): boolean;
  openDialog(label: string, backDismissible?: boolean): string;
  results(): Record<string, string>;
  taps(): number;
};

function shell<T>(page: Page, fn: (s: Shell) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__shell)`) as Promise<T>;
}

const toastTexts = (page: Page) => page.locator('[data-testid="toast"]').allTextContents();

test('a toast shows once, a quick repeat is dropped, and it goes after its time', async () => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.toast('手牌不存在'));
  await page.locator('[data-testid="toast"]').waitFor();
  expect.deepEqual(await toastTexts(page), ['手牌不存在']);
  await screenshot(page, 'toast');
  // Mark the element: a repeat within one second must not replace it with a new toast.
  await page.locator('[data-testid="toast"]').evaluate((el) => el.setAttribute('data-first', '1'));
  await shell(page, (s) => s.toast('手牌不存在'));
  await page.waitForTimeout(100);
  expect.equal(await page.locator('[data-testid="toast"][data-first="1"]').count(), 1);
  // A different text replaces it at once.
  await shell(page, (s) => s.toast('请稍后重试'));
  await eventually(async () => (await toastTexts(page)).join() === '请稍后重试', 'replacement toast');
  // 240 ms fade-in + 1600 ms on screen, then gone.
  await eventually(async () => (await toastTexts(page)).length === 0, 'toast removed', 3000);
});

test('toasts let taps through to what lies beneath', async () => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.openDialog('底下的对话框'));
  const button = page.locator('[data-testid="dialog-tap"]');
  await button.waitFor();
  await shell(page, (s) => s.toast('提示不挡点击'));
  await page.locator('[data-testid="toast"]').waitFor();
  await button.click();
  expect.equal(await shell(page, (s) => s.taps()), 1);
});

test('the busy overlay takes every tap until the last request ends', async () => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.openDialog('下单'));
  const button = page.locator('[data-testid="dialog-tap"]');
  await button.waitFor();
  const box = await button.boundingBox();
  if (!box) throw new Error('no button box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await shell(page, (s) => {
    s.busy(true);
    s.busy(true);
    s.toast('处理中');
  });
  await page.locator('[data-testid="busy-overlay"]').waitFor();
  await screenshot(page, 'busy_overlay');
  await page.mouse.click(x, y);
  await page.touchscreen.tap(x, y);
  expect.equal(await shell(page, (s) => s.taps()), 0, 'tap blocked by the overlay');
  // The dialog beneath stays open: the overlay dismisses nothing.
  expect.equal(await page.locator('[role="dialog"]').count(), 1);

  await shell(page, (s) => s.busy(false));
  expect.equal(await page.locator('[data-testid="busy-overlay"]').count(), 1, 'still busy after the first hide');
  await shell(page, (s) => s.busy(false));
  await eventually(async () => (await page.locator('[data-testid="busy-overlay"]').count()) === 0, 'overlay cleared');
  await page.mouse.click(x, y);
  expect.equal(await shell(page, (s) => s.taps()), 1);
});

test('routes follow the auth state; push keeps the home page mounted; back closes modals first', async () => {
  const page = await fixturePage('shell');
  // While the auth state loads, the splash page stays.
  expect.equal(await shell(page, (s) => s.location()), '/');
  await page.locator('[data-page="splash"]').waitFor();
  await screenshot(page, 'splash');
  await shell(page, (s) => s.signOut());
  await eventually(async () => (await shell(page, (s) => s.location())) === '/login', 'login');
  await shell(page, (s) => s.signIn());
  await eventually(async () => (await shell(page, (s) => s.location())) === '/home', 'home');

  await shell(page, (s) => s.push('/pick-room'));
  expect.deepEqual(await shell(page, (s) => s.stack()), ['/home', '/pick-room']);
  expect.equal(await page.locator('[data-page="/home"]').count(), 1, 'home stays mounted');
  expect.ok(await page.locator('[data-page="/pick-room"]').isVisible());
  expect.ok(!(await page.locator('[data-page="/home"]').isVisible()));

  const id = await shell(page, (s) => s.openDialog('可返回'));
  await page.keyboard.press('Escape');
  await eventually(async () => (await shell(page, (s) => s.results()))[id] === 'none', 'modal closed by back');
  expect.deepEqual(await shell(page, (s) => s.stack()), ['/home', '/pick-room']);
  const locked = await shell(page, (s) => s.openDialog('不可返回', false));
  await page.keyboard.press('Escape');
  expect.equal(await page.locator('[role="dialog"]').count(), 1, 'a modal may refuse the back button');
  expect.deepEqual(await shell(page, (s) => s.stack()), ['/home', '/pick-room']);
  // go closes every modal with no result and replaces the stack.
  await shell(page, (s) => s.go('/done'));
  await eventually(async () => (await shell(page, (s) => s.results()))[locked] === 'none', 'go settles modals');
  expect.deepEqual(await shell(page, (s) => s.stack()), ['/done']);
  await shell(page, (s) => s.go('/home'));
  await shell(page, (s) => s.push('/pick-room'));
  await page.keyboard.press('Escape');
  expect.deepEqual(await shell(page, (s) => s.stack()), ['/home']);

  await shell(page, (s) => s.signOut());
  await eventually(async () => (await shell(page, (s) => s.location())) === '/login', 'signed out lands on login');
});

test('in the browser, JSON is read with native source access and ids above 2^53 keep their digits', async () => {
  const page = await fixturePage('shell');
  const text = '{"id":9007199254740993,"ids":[18446744073709551615,-9007199254740993],"n":1.5,"safe":9007199254740991,"phone":"13800001001"}';
  const result = await page.evaluate(`({ native: window.__shell.json.nativeSourceAccess, back: window.__shell.json.roundTrip(${JSON.stringify(text)}) })`);
  expect.deepEqual(result, { native: true, back: text });
});
