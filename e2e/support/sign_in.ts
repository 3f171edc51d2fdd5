import type { Page } from 'playwright-core';

// Signing in through the login page, as a greeter does. Plain functions of a
// page, usable from the browser suite and from scripts that drive the app.

export interface SignInOptions {
  account: string;
  password: string;
  /** Opened first (the venue's URL, which serves the app); without it the page must be on its way to the login page. */
  url?: string;
  /**
   * The activation code to enter when the sign-in asks for one (the first sign-in of a device on a tenant
   * that encrypts). Without it the sign-in must go straight to the home page.
   */
  activationCode?: () => Promise<string>;
  /** Longest wait for each step, in ms (default 10 s). */
  timeout?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** Fills the login form and submits it; waits for nothing after the tap. */
export async function submitLogin(page: Page, account: string, password: string, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
  await page.locator('[data-testid="login-account"]').fill(account, { timeout });
  await page.locator('[data-testid="login-password"]').fill(password, { timeout });
  await page.locator('[data-testid="login-submit"]').click({ timeout });
}

/** Signs in and resolves once the home page is shown. */
export async function signIn(page: Page, options: SignInOptions): Promise<void> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  if (options.url !== undefined) await page.goto(options.url, { timeout });
  await submitLogin(page, options.account, options.password, timeout);
  if (options.activationCode) {
    const field = page.locator('[data-testid="activation-code"]');
    await field.waitFor({ timeout });
    await field.fill(await options.activationCode(), { timeout });
    await page.locator('[data-testid="activation-submit"]').click({ timeout });
  }
  await page.locator('[data-page="/home"]').waitFor({ timeout });
}
