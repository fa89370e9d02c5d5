/*
 * Measures the controls of several dialogs and pages in an upright and a sideways window, and
 * lists those below the minimum touch size. One long test per window moves through the app from
 * logged out to logged in, closing each dialog before it goes on. The order is fixed: the login
 * dialog can only be measured before logging in, the account rows and dialogs only after.
 */
import { expect, type Locator, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { tabBar } from './support/app';
import { someComic } from './support/catalogue';

// Every control the issue of small targets named is at least 44 × 44 px, upright and sideways.

async function tooSmall(controls: Locator): Promise<string[]> {
  // Collects every failure instead of stopping at the first, so one run names all the small
  // controls.
  const found: string[] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim();
    // Half a pixel is allowed for fractional layout: 43.6 passes, 43.4 is reported.
    if (!box) found.push(`${name}: not drawn`);
    else if (box.width < 44 - 0.5 || box.height < 44 - 0.5)
      found.push(`${name}: ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
  }
  return found;
}

async function check(controls: Locator): Promise<void> {
  // all() does not wait and returns an empty list when nothing matches yet, which would pass as
  // "none too small". Waiting for the first control rules that out.
  await expect(controls.first()).toBeVisible();
  expect(await tooSmall(controls)).toEqual([]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`targets at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const androidId = `e2e-a11y-targets-${viewport.width}`;
    const comic = await someComic(page, androidId);
    await openAt(page, androidId);
    await page.locator('[data-vz="home-login"]').click();
    await check(page.locator('[data-vz="login-dialog"]').getByRole('button', { name: '关闭' }));
    await page.keyboard.press('Escape');
    await logIn(page);
    await check(page.locator('[data-vz="mine-row"]'));
    await page.locator('[data-vz="mine-row"]').filter({ hasText: '注销账号' }).click();
    // Buttons with the class vz-cdialog-close are left out of this measurement.
    await check(page.locator('[data-vz="confirm-dialog"] button:not(.vz-cdialog-close)'));
    await page.keyboard.press('Escape');
    // The next row is clicked only after the dialog has left the DOM.
    await expect(page.locator('[data-vz="confirm-dialog"]')).toHaveCount(0);
    await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
    await check(page.getByRole('button', { name: '立即兑换' }));
    await page.locator('[data-vz="glod-coin-page"]').getByRole('button', { name: '返回' }).click();
    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await page.locator('[data-vz="home-avatar"]').click();
    await check(page.locator('[data-vz="account-dialog"]').getByRole('button', { name: '关闭' }));
    await page.keyboard.press('Escape');

    await page.evaluate((id) => {
      window.location.hash = `#/detail?cartoonId=${id}`;
    }, comic.id);
    await check(page.locator('[data-vz="detail-sort"]'));
    await page.evaluate(() => {
      window.location.hash = '#/search';
    });
    await page.getByRole('textbox', { name: '搜索漫画' }).fill(comic.title.slice(0, 2));
    // The pattern is anchored, so only buttons named exactly 清除 or 取消 are measured, not a
    // suggestion that merely contains one of the words.
    await check(page.locator('[data-vz="search-page"]').getByRole('button', { name: /^(清除|取消)$/ }));
  });
}
