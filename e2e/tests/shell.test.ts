/*
 * Drives the app shell on its fixture page and checks toasts, the busy overlay, routing with
 * modals, and JSON with large numbers. Each test loads the page with fixturePage, then either
 * calls window.__shell through the shell helper or evaluates against it directly. Results come
 * back from the DOM or from the same hook, so a test can cause a state with one call and observe
 * it by another route. State such as the tap count, the page stack and the dialog results lives in
 * the page, not in the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshot';

/**
 * Describes the hook for the test's compiler only; nothing checks the page's real object against
 * it, so the two must be changed together.
 */
type Shell = {
  signIn(): void;
  signOut(): void;
  toast(m: string): void;
  /**
   * Calls are counted: after two busy(true) calls, one busy(false) leaves the overlay up and the
   * second removes it.
   */
  busy(on: boolean): void;
  location(): string;
  stack(): string[];
  go(l: string): void;
  push(l: string): void;
  back(): boolean;
  /**
   * The returned string is the key under which results() later reports how this dialog ended.
   */
  openDialog(label: string, backDismissible?: boolean): string;
  results(): Record<string, string>;
  taps(): number;
};

/**
 * The callback travels as source text and runs in the page. It may use its parameter and literals,
 * but a variable captured from the test would be undefined there, and its result must be
 * serialisable.
 */
function shell<T>(page: Page, fn: (s: Shell) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__shell)`) as Promise<T>;
}

const toasts = (page: Page) => page.locator('[data-testid="toast"]');

test('a toast shows once, a quick repeat is dropped, and it goes after its time', async ({ fixturePage }) => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.toast('手牌不存在'));
  // Given an array, toHaveText also checks the number of matches, so a second toast would fail
  // here.
  await expect(toasts(page)).toHaveText(['手牌不存在']);
  await screenshot(page, 'toast');
  // Mark the element: a repeat within one second must not replace it with a new toast.
  await toasts(page).evaluate((el) => el.setAttribute('data-first', '1'));
  await shell(page, (s) => s.toast('手牌不存在'));
  // Gives a wrongly accepted repeat time to render; without the wait the next check could pass
  // before the replacement appeared.
  await page.waitForTimeout(100);
  await expect(page.locator('[data-testid="toast"][data-first="1"]')).toHaveCount(1);
  // A different text replaces it at once.
  await shell(page, (s) => s.toast('请稍后重试'));
  await expect(toasts(page)).toHaveText(['请稍后重试']);
  // 240 ms fade-in + 1600 ms on screen, then gone.
  await expect(toasts(page)).toHaveCount(0, { timeout: 3000 });
});

test('toasts let taps through to what lies beneath', async ({ fixturePage }) => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.openDialog('底下的对话框'));
  const button = page.locator('[data-testid="dialog-tap"]');
  await expect(button).toBeVisible();
  await shell(page, (s) => s.toast('提示不挡点击'));
  await expect(toasts(page)).toBeVisible();
  // click waits until the button itself would receive the event, so a toast catching taps at that
  // point would make this time out.
  await button.click();
  expect(await shell(page, (s) => s.taps())).toBe(1);
});

test('the busy overlay takes every tap until the last request ends', async ({ fixturePage }) => {
  const page = await fixturePage('shell');
  await shell(page, (s) => s.openDialog('下单'));
  const button = page.locator('[data-testid="dialog-tap"]');
  const overlay = page.locator('[data-testid="busy-overlay"]');
  await expect(button).toBeVisible();
  // The position is taken now because the blocked taps must go to raw coordinates: a locator click
  // would wait for the overlay to leave instead of hitting it.
  const box = await button.boundingBox();
  if (!box) throw new Error('no button box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await shell(page, (s) => {
    s.busy(true);
    s.busy(true);
    s.toast('处理中');
  });
  await expect(overlay).toBeVisible();
  await screenshot(page, 'busy_overlay');
  await page.mouse.click(x, y);
  await page.touchscreen.tap(x, y);
  expect(await shell(page, (s) => s.taps()), 'tap blocked by the overlay').toBe(0);
  // The dialog beneath stays open: the overlay dismisses nothing.
  await expect(page.locator('[role="dialog"]')).toHaveCount(1);

  await shell(page, (s) => s.busy(false));
  await expect(overlay, 'still busy after the first hide').toHaveCount(1);
  await shell(page, (s) => s.busy(false));
  await expect(overlay).toHaveCount(0);
  await page.mouse.click(x, y);
  // Exactly 1 also shows that the two blocked taps were not delivered late.
  expect(await shell(page, (s) => s.taps())).toBe(1);
});

test('routes follow the auth state; push keeps the home page mounted; back closes modals first', async ({ fixturePage }) => {
  const page = await fixturePage('shell');
  const location = () => shell(page, (s) => s.location());
  const stack = () => shell(page, (s) => s.stack());
  const results = () => shell(page, (s) => s.results());
  // While the auth state loads, the splash page stays.
  expect(await location()).toBe('/');
  await expect(page.locator('[data-page="splash"]')).toBeVisible();
  await screenshot(page, 'splash');
  await shell(page, (s) => s.signOut());
  await expect.poll(location).toBe('/login');
  await shell(page, (s) => s.signIn());
  await expect.poll(location).toBe('/home');

  await shell(page, (s) => s.push('/pick-room'));
  // Read once without polling, so the stack must already be updated when the next call reaches the
  // page.
  expect(await stack()).toEqual(['/home', '/pick-room']);
  await expect(page.locator('[data-page="/home"]'), 'home stays mounted').toHaveCount(1);
  await expect(page.locator('[data-page="/pick-room"]')).toBeVisible();
  await expect(page.locator('[data-page="/home"]')).toBeHidden();

  const id = await shell(page, (s) => s.openDialog('可返回'));
  // Escape stands in for the back button. The unchanged stack below shows that one press closes
  // the modal and does not also pop the page.
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await results())[id], 'modal closed by back').toBe('none');
  expect(await stack()).toEqual(['/home', '/pick-room']);
  // This dialog is left open on purpose, so that the later go has a modal to settle.
  const locked = await shell(page, (s) => s.openDialog('不可返回', false));
  await page.keyboard.press('Escape');
  await expect(page.locator('[role="dialog"]'), 'a modal may refuse the back button').toHaveCount(1);
  expect(await stack()).toEqual(['/home', '/pick-room']);
  // go closes every modal with no result and replaces the stack.
  await shell(page, (s) => s.go('/done'));
  await expect.poll(async () => (await results())[locked], 'go settles modals').toBe('none');
  expect(await stack()).toEqual(['/done']);
  await shell(page, (s) => s.go('/home'));
  await shell(page, (s) => s.push('/pick-room'));
  // With no modal open the same key pops the page, taking the stack from /home, /pick-room to
  // /home.
  await page.keyboard.press('Escape');
  expect(await stack()).toEqual(['/home']);

  await shell(page, (s) => s.signOut());
  await expect.poll(location, 'signed out lands on login').toBe('/login');
});

test('in the browser, JSON is read with native source access and ids above 2^53 keep their digits', async ({ fixturePage }) => {
  const page = await fixturePage('shell');
  // 9007199254740993 is 2^53 + 1 and would become 9007199254740992 as a plain number;
  // 18446744073709551615 is 2^64 - 1. The fraction, the safe integer and the quoted phone check
  // that ordinary values also come back unchanged.
  const text = '{"id":9007199254740993,"ids":[18446744073709551615,-9007199254740993],"n":1.5,"safe":9007199254740991,"phone":"13800001001"}';
  const result = await page.evaluate(`({ native: window.__shell.json.nativeSourceAccess, back: window.__shell.json.roundTrip(${JSON.stringify(text)}) })`);
  expect(result).toEqual({ native: true, back: text });
});
