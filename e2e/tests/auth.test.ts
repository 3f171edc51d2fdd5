/*
 * Drives the app's login page in a browser against a simulated venue and checks each outcome from
 * both ends: what the page shows, and what the venue counted. Page assertions retry until they
 * hold, while the venue's counters are read once, so each test first waits for the page that ends
 * the flow and only then reads them. Some tests compare absolute counts, which needs counters that
 * start at zero; those that sign in twice take a snapshot in between and compare differences.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { activationCode, pageAt, roomCards, toast } from '../support/locators';
import { holdNext } from '../support/held_request';
import { screenshot } from '../support/screenshot';
import { signIn, submitLogin } from '../support/sign_in';
import { recordToasts } from '../support/toast_log';

/**
 * The assertion retries, so this also serves as the wait for a navigation; it returns a promise,
 * and without an await the next step would run on the old page.
 */
const onPage = (page: Page, location: string) => expect(pageAt(page, location)).toBeVisible();

test('a greeter signs in to the plain-text tenant, reaches the home page and signs out', async ({ appPage: page, venue }) => {
  await onPage(page, '/login');
  await screenshot(page, 'login_page');
  await submitLogin(page, 'greeter01', 'demo1234');
  await onPage(page, '/home');
  await page.getByRole('button', { name: '退出' }).click();
  await onPage(page, '/login');
  // The account of the last sign-in is remembered; the password is not.
  await expect(page.locator('[data-testid="login-account"]')).toHaveValue('greeter01');
  await expect(page.locator('[data-testid="login-password"]')).toHaveValue('');
  const stats = await venue.stats();
  expect(stats.loginSuccesses).toBe(1);
  expect(stats.logouts).toBe(1);
});

test('a wrong password shows the server text once, without its error code, and stays on the login page', async ({ appPage: page }) => {
  await onPage(page, '/login');
  // Recording starts before the submit because the recorder sees only elements added after it
  // attaches; a toast drawn earlier would be missing from the count.
  const shown = await recordToasts(page);
  await submitLogin(page, 'greeter01', 'wrong-password');
  await expect(toast(page)).toBeVisible();
  // The sign-in has ended once the button takes taps again: every toast it makes has been drawn by then.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  const texts = await shown();
  expect(texts, 'one toast').toHaveLength(1);
  expect(texts[0], 'toast text').toMatch(/\S/);
  // A text ending in a bracketed number, such as "[1001]", would fail here.
  expect(texts[0], 'toast without a code suffix').not.toMatch(/\[\d+\]/);
  await expect(pageAt(page, '/login')).toHaveCount(1);
});

test('on the encrypted tenant the first sign-in opens the activation dialog; the code enrolls and the sign-in completes by itself', async ({ appPage: page, venue }) => {
  await onPage(page, '/login');
  await submitLogin(page, 'greeter02', 'demo5678');
  const code = activationCode(page);
  await expect(code).toBeVisible();
  // A tap outside and the back button leave the dialog open.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(code).toHaveCount(1);
  const activation = await venue.issueActivationCode();
  // Typed key by key in lower case, the field must still end up with the code as issued: ABCD1234
  // goes in as abcd1234 and has to read ABCD1234.
  await code.pressSequentially(activation.toLowerCase());
  await expect(code).toHaveValue(activation);
  await page.locator('[data-testid="activation-name"]').fill('前台一号');
  await screenshot(page, 'activation_dialog');
  await page.locator('[data-testid="activation-submit"]').click();
  // The login form is not submitted again, so reaching the home page shows that the app resumed
  // the pending sign-in.
  await onPage(page, '/home');
  const stats = await venue.stats();
  expect(stats.activations).toBe(1);
  expect(stats.loginSuccesses).toBe(1);
});

test('a wrong activation code keeps the dialog open with the message under the field', async ({ appPage: page }) => {
  await onPage(page, '/login');
  await submitLogin(page, 'greeter02', 'demo5678');
  const code = activationCode(page);
  await code.fill('ZZZZ9999');
  await page.locator('[data-testid="activation-submit"]').click();
  // Any non-blank text will do, so the wording can change without breaking this test.
  await expect(page.locator('[data-testid="activation-error"]')).toHaveText(/\S/);
  await page.locator('[data-testid="activation-cancel"]').click();
  await expect(code).toHaveCount(0);
  await expect(page.locator('[data-testid="login-account"]')).toHaveValue('greeter02');
});

test('a rotated login key costs the greeter nothing: the sign-in is retried once with the new key', async ({ appPage: page, venue }) => {
  await signIn(page, { account: 'greeter01', password: 'demo1234' });
  await page.getByRole('button', { name: '退出' }).click();
  await onPage(page, '/login');
  // Taken after the first sign-in and sign-out, so that their requests stay out of the differences
  // below.
  const before = await venue.stats();
  await venue.rotateLoginKey();
  // Only the password is filled in, since the account is remembered from the last sign-in.
  await page.locator('[data-testid="login-password"]').fill('demo1234');
  await page.locator('[data-testid="login-submit"]').click();
  await onPage(page, '/home');
  const after = await venue.stats();
  expect(after.logins - before.logins, 'two sign-in requests').toBe(2);
  expect(after.loginKeyFetches - before.loginKeyFetches, 'one fresh key').toBe(1);
  expect(after.loginSuccesses - before.loginSuccesses).toBe(1);
});

test('an expired token is refreshed at start-up and the greeter stays signed in', async ({ page, venue }) => {
  const tokenLifeS = 600;
  // Set before the sign-in, so that the token it issues gets this lifetime.
  await venue.setTokenTtl(tokenLifeS);
  await signIn(page, { url: venue.url, account: 'greeter01', password: 'demo1234' });
  // The app is closed while the token's life passes on the venue's clock, which judges it, so nothing of the
  // running app meets the expired token; the next start does.
  await page.goto('about:blank');
  // One second past the lifetime: (600 + 1) * 1000 = 601,000 ms.
  await venue.advanceClock((tokenLifeS + 1) * 1000);
  await page.goto(venue.url);
  await onPage(page, '/home');
  expect((await venue.stats()).refreshes).toBe(1);
});

test('an expired session key costs one handshake and one replay, and the encrypted boards load', async ({ appPage: page, venue }) => {
  // The code is requested only once the dialog's field is shown. This enrolls the device, so the
  // second sign-in below needs no code.
  await signIn(page, { account: 'greeter02', password: 'demo5678', activationCode: () => venue.issueActivationCode() });
  await page.locator('[data-testid="top-bar-logout"]').click();
  await onPage(page, '/login');

  // The sign-in's permission fetch, sealed under the new session key, is held on its way while that key expires.
  const permissions = await holdNext(page, (path) => path.endsWith('/permissions/userInfo'));
  const before = await venue.stats();
  await page.locator('[data-testid="login-password"]').fill('demo5678');
  await page.locator('[data-testid="login-submit"]').click();
  // The order matters: the request must already be sealed under the old key before that key
  // expires, and must be released only afterwards, or the venue would never receive it under an
  // expired key.
  await permissions.reached;
  await venue.expireSessionKeys();
  permissions.release();
  await onPage(page, '/home');
  await expect(roomCards(page).first()).toBeVisible();
  const after = await venue.stats();
  expect(after.handshakes - before.handshakes, 'one forced handshake').toBe(1);
  expect(after.loginSuccesses - before.loginSuccesses).toBe(1);
  await screenshot(page, 'encrypted_home');
});
