import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { toast } from '../support/locators';
import { holdNext } from '../support/held_request';
import { screenshot } from '../support/screenshot';
import { signIn } from '../support/sign_in';
import type { NewRelease, VenueControl } from '../support/venue_control';

// Self-update in the browser demo, as a greeter meets it: the version label,
// the silent check on the home page, the manual check and its 60 s reuse,
// the update dialog for an optional and a forced update, the download with
// progress, cancel, a checksum mismatch and the browser's honest ending (it
// cannot install), and seven taps switching the error-code display.

const ACCOUNT = { account: 'greeter01', password: 'demo1234' };
const SIZE = 3 * 1024 * 1024;

const label = (page: Page) => page.locator('[data-testid="update-entry"]');
const dialog = (page: Page) => page.locator('[data-testid="update-dialog"]');
const checks = async (venue: VenueControl) => (await venue.updateState()).stats.checks;

async function home(page: Page, venue: VenueControl, release?: NewRelease): Promise<void> {
  if (release) await venue.publishUpdate(release);
  await signIn(page, { url: venue.url, ...ACCOUNT });
}

test('the label shows the installed version, checks in silence once, and a tap within 60 s reuses the answer', async ({ page, venue }) => {
  await page.clock.install();
  await home(page, venue);
  await expect(label(page)).toHaveText(/^v1\.3\.2(\([0-9a-f]{9}\))?$/);
  await expect.poll(() => checks(venue)).toBe(1);
  const { stats } = await venue.updateState();
  expect(stats.lastCheck).toEqual({ targetApp: 'vantrel', currentVersion: '1.3.2+23', platform: 'android', 'api-version': '1.0' });
  await expect(toast(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await screenshot(page, 'update_label');

  // Within 60 s of the silent check: answered at once, with no request and no checking text.
  await label(page).click();
  await expect(toast(page, '当前已是最新版本')).toBeVisible();
  expect(await checks(venue)).toBe(1);

  // Past 60 s the tap asks again; an answer still on its way shows the checking text until it comes.
  await page.clock.fastForward(61_000);
  const check = await holdNext(page, (path) => path.endsWith('/launcher/checkUpdate'), { answer: true });
  await page.clock.fastForward(2_100); // a new tap series
  await label(page).click();
  await check.reached;
  await expect(label(page)).toHaveText('正在检查更新…');
  await screenshot(page, 'update_checking');
  check.release();
  await expect(label(page)).toHaveText(/^v1\.3\.2/);
  await expect(toast(page, '当前已是最新版本').last()).toBeVisible();
  expect(await checks(venue)).toBe(2);
});

test('an optional update opens the dialog after the first frame; "稍后" and the barrier close it', async ({ page, venue }) => {
  await home(page, venue, { version: '1.4.0', size: SIZE, releaseNotes: '新增等位叫号\n修复手牌显示问题', sourceCommit: '1a2b3c4d5' });
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-testid="update-title"]')).toHaveText('发现新版本 v1.4.0(1a2b3c4d5)');
  await expect(page.locator('[data-testid="update-size"]')).toHaveText('安装包 3.0 MB');
  await expect(page.locator('[data-testid="update-forced"]')).toHaveCount(0);
  await screenshot(page, 'update_dialog_optional');
  await page.getByRole('button', { name: '稍后' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // A manual check finds the update again (from the 60 s cache) and the barrier closes it.
  await label(page).click();
  await expect(dialog(page)).toBeVisible();
  expect(await checks(venue)).toBe(1);
  await page.mouse.click(8, 300);
  await expect(dialog(page)).toHaveCount(0);
});

test('a forced update cannot be put off', async ({ page, venue }) => {
  await home(page, venue, { version: '2.0.0', size: SIZE, forceUpdate: true });
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-testid="update-forced"]')).toHaveText('必须更新');
  await expect(page.getByRole('button', { name: '稍后' })).toHaveCount(0);
  await screenshot(page, 'update_dialog_forced');
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 300);
  await expect(dialog(page)).toBeVisible();
});

test('the download shows its progress, can be cancelled, and ends in the browser with "cannot install"', async ({ page, venue }) => {
  await home(page, venue, { version: '1.4.0', size: SIZE });
  await venue.setUpdateDownload({ chunkSize: 64 * 1024, chunkDelayMs: 60 });
  await page.getByRole('button', { name: '立即更新' }).click();
  const message = page.locator('[data-testid="update-message"]');
  await expect(message).toHaveText(/^正在下载 \d+\.\d \/ 3\.0 MB$/);
  await expect(page.getByRole('button', { name: '稍后' })).toHaveCount(0);
  await screenshot(page, 'update_downloading');
  // Not closable while busy, even an optional update.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeVisible();

  await page.getByRole('button', { name: '取消下载' }).click();
  await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
  await expect(page.locator('[data-testid="update-error"]')).toHaveCount(0);

  await venue.setUpdateDownload({});
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.locator('[data-testid="update-error"]')).toHaveText('无法打开安装程序，请手动到文件管理里安装');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await screenshot(page, 'update_cannot_install');
  // The package was downloaded and verified for real, and is kept in browser storage.
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('greeter-update');
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('browser-storage/update/vantrel-1.4.0.apk');
          get.onsuccess = () => resolve((get.result as Blob | undefined)?.size ?? -1);
          get.onerror = () => reject(get.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  expect(kept).toBe(SIZE);
  expect((await venue.updateState()).stats.downloads).toBe(2);
});

test('a package that does not match its checksum is refused with a retry', async ({ page, venue }) => {
  await home(page, venue, { version: '1.4.0', size: SIZE, checksum: 'wrong' });
  await page.getByRole('button', { name: '立即更新' }).click();
  await expect(page.locator('[data-testid="update-error"]')).toHaveText('安装包校验失败，可能下载不完整，请重试');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await screenshot(page, 'update_checksum_mismatch');
});

test('seven quick taps on the label switch the error-code display on and off', async ({ page, venue }) => {
  await home(page, venue);
  await expect(label(page)).toBeVisible();
  const tapSeven = async () => {
    for (let i = 0; i < 7; i++) await label(page).click({ delay: 0 });
  };
  await tapSeven();
  await expect(toast(page, '已显示错误码')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('greeter.pref.error_code_display_enabled'))).toBe('{"v":true}');
  await tapSeven();
  await expect(toast(page, '已关闭错误码显示')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('greeter.pref.error_code_display_enabled'))).toBe('{"v":false}');
});
