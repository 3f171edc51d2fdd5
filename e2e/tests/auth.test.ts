import type { Page } from 'playwright-core';
import { appPage, screenshot } from '../harness/context';
import { sim, simBoards } from '../harness/sim_control';
import { eventually, expect, test } from '../harness/runner';

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-testid="login-account"]').fill(account);
  await page.locator('[data-testid="login-password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

async function onPage(page: Page, location: string): Promise<void> {
  await page.locator(`[data-page="${location}"]`).waitFor({ timeout: 10_000 });
}

const toast = (page: Page) => page.locator('[data-testid="toast"]');

test('a greeter signs in to the plain-text tenant, reaches the home page and signs out', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await screenshot(page, 'login_page');
  await signIn(page, 'greeter01', 'demo1234');
  await onPage(page, '/home');
  await page.getByRole('button', { name: '退出' }).click();
  await onPage(page, '/login');
  // The account of the last sign-in is remembered; the password is not.
  expect.equal(await page.locator('[data-testid="login-account"]').inputValue(), 'greeter01');
  expect.equal(await page.locator('[data-testid="login-password"]').inputValue(), '');
  const stats = await sim.stats();
  expect.equal(stats.loginSuccesses, 1);
  expect.equal(stats.logouts, 1);
});

test('a wrong password shows the server text once, without its error code, and stays on the login page', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter01', 'wrong-password');
  await toast(page).waitFor();
  const text = (await toast(page).textContent()) ?? '';
  expect.ok(text.length > 0 && !/\[\d+\]/.test(text), `toast without a code suffix: ${text}`);
  expect.equal(await toast(page).count(), 1);
  await page.waitForTimeout(300);
  expect.equal(await page.locator('[data-page="/login"]').count(), 1);
});

test('on the encrypted tenant the first sign-in opens the activation dialog; the code enrolls and the sign-in completes by itself', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter02', 'demo5678');
  const code = page.locator('[data-testid="activation-code"]');
  await code.waitFor({ timeout: 10_000 });
  // A tap outside and the back button leave the dialog open.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  expect.equal(await code.count(), 1);
  const activation = await sim.issueActivationCode();
  await code.pressSequentially(activation.toLowerCase());
  expect.equal(await code.inputValue(), activation);
  await page.locator('[data-testid="activation-name"]').fill('前台一号');
  await screenshot(page, 'activation_dialog');
  await page.locator('[data-testid="activation-submit"]').click();
  await onPage(page, '/home');
  const stats = await sim.stats();
  expect.equal(stats.activations, 1);
  expect.equal(stats.loginSuccesses, 1);
});

test('a wrong activation code keeps the dialog open with the message under the field', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter02', 'demo5678');
  const code = page.locator('[data-testid="activation-code"]');
  await code.waitFor({ timeout: 10_000 });
  await code.fill('ZZZZ9999');
  await page.locator('[data-testid="activation-submit"]').click();
  await page.locator('[data-testid="activation-error"]').waitFor();
  expect.ok(((await page.locator('[data-testid="activation-error"]').textContent()) ?? '').length > 0);
  await page.locator('[data-testid="activation-cancel"]').click();
  await eventually(async () => (await code.count()) === 0, 'dialog closed');
  expect.equal(await page.locator('[data-testid="login-account"]').inputValue(), 'greeter02');
});

test('a rotated login key costs the greeter nothing: the sign-in is retried once with the new key', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter01', 'demo1234');
  await onPage(page, '/home');
  await page.getByRole('button', { name: '退出' }).click();
  await onPage(page, '/login');
  const before = await sim.stats();
  await sim.rotateLoginKey();
  await page.locator('[data-testid="login-password"]').fill('demo1234');
  await page.locator('[data-testid="login-submit"]').click();
  await onPage(page, '/home');
  const after = await sim.stats();
  expect.equal(after.logins - before.logins, 2, 'two sign-in requests');
  expect.equal(after.loginKeyFetches - before.loginKeyFetches, 1, 'one fresh key');
  expect.equal(after.loginSuccesses - before.loginSuccesses, 1);
});

test('an expired token is refreshed at start-up and the greeter stays signed in', async () => {
  await sim.setTokenTtl(2);
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter01', 'demo1234');
  await onPage(page, '/home');
  await page.waitForTimeout(2500);
  await page.reload();
  await onPage(page, '/home');
  const stats = await sim.stats();
  expect.equal(stats.refreshes, 1);
});

test('an expired session key costs one handshake and one replay, and the encrypted boards load', async () => {
  const page = await appPage();
  await onPage(page, '/login');
  await signIn(page, 'greeter02', 'demo5678');
  await page.locator('[data-testid="activation-code"]').fill(await sim.issueActivationCode());
  await page.locator('[data-testid="activation-submit"]').click();
  await onPage(page, '/home');
  await page.locator('[data-testid="top-bar-logout"]').click();
  await onPage(page, '/login');

  // The sign-in's permission fetch is held at the venue while its session key expires.
  await simBoards.delay('/permissions/userInfo', 1500);
  const before = await sim.stats();
  await page.locator('[data-testid="login-password"]').fill('demo5678');
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForTimeout(500);
  await sim.expireSessionKeys();
  await onPage(page, '/home');
  await eventually(async () => (await page.locator('[data-testid="room-card"]').count()) > 0, 'encrypted room board');
  const after = await sim.stats();
  expect.equal(after.handshakes - before.handshakes, 1, 'one forced handshake');
  expect.equal(after.loginSuccesses - before.loginSuccesses, 1);
  await screenshot(page, 'encrypted_home');
});
