import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { activationCode, roomCards } from '../support/locators';
import { signIn, submitLogin } from '../support/sign_in';
import type { VenueControl } from '../support/venue_control';

// A terminal whose secure store was damaged (every sealed value's first bytes
// overwritten) still starts, and a fresh sign-in gets back to the boards.

const SEALED_PREFIX = 'greeter.secure.';

/** Overwrites the first characters of every sealed value, each with a different one; the names damaged. */
const corruptSealedValues = (page: Page): Promise<string[]> =>
  page.evaluate((prefix) => {
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (!name.startsWith(prefix)) continue;
      const value = localStorage.getItem(name)!;
      const head = [...value.slice(0, 8)].map((c) => (c === 'A' ? 'B' : 'A')).join('');
      localStorage.setItem(name, head + value.slice(8));
      names.push(name.slice(prefix.length));
    }
    return names.sort();
  }, SEALED_PREFIX);

const home = (page: Page) => page.locator('[data-page="/home"]');

interface Tenant {
  name: string;
  account: string;
  password: string;
  /** Enrolled with an activation code at the first sign-in. */
  encrypted: boolean;
}

const tenants: Tenant[] = [
  { name: 'the plain tenant', account: 'greeter01', password: 'demo1234', encrypted: false },
  { name: 'the encrypted tenant', account: 'greeter02', password: 'demo5678', encrypted: true },
];

async function firstSignIn(page: Page, venue: VenueControl, t: Tenant): Promise<void> {
  await signIn(page, {
    url: venue.url,
    account: t.account,
    password: t.password,
    ...(t.encrypted ? { activationCode: () => venue.issueActivationCode() } : {}),
  });
}

for (const t of tenants) {
  test(`a damaged secure store on ${t.name}: after a reload a fresh sign-in shows the boards`, async ({ page, venue }) => {
    await firstSignIn(page, venue, t);
    await expect(roomCards(page).first()).toBeVisible();
    const damaged = await corruptSealedValues(page);
    expect(damaged.length, 'the sign-in left sealed values').toBeGreaterThan(0);

    await page.reload();
    // The stored sign-in no longer opens: the terminal asks for a sign-in, and the login page works.
    await expect(page.locator('[data-page="/login"]')).toBeVisible();
    await submitLogin(page, t.account, t.password);
    await expect(home(page).or(activationCode(page))).toBeVisible();
    // The encrypted terminal lost its enrollment with the sealed values: a new code enrolls it again.
    await expect(activationCode(page), 'asks for a new activation code').toBeVisible({ visible: t.encrypted });
    if (t.encrypted) {
      await activationCode(page).fill(await venue.issueActivationCode());
      await page.locator('[data-testid="activation-submit"]').click();
    }
    await expect(home(page)).toBeVisible();
    await expect(roomCards(page).first()).toBeVisible();
    await expect(page.locator('[data-testid="top-bar-logout"]')).toBeVisible();
    expect((await venue.stats()).activations, 'enrollments').toBe(t.encrypted ? 2 : 0);

    // The values written since open again: a reload keeps the user signed in.
    await page.reload();
    await expect(roomCards(page).first()).toBeVisible();
  });
}
