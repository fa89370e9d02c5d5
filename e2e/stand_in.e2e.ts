/*
 * Both tests drive the app through its visible controls, then read the page or localStorage to
 * judge the outcome. The first starts with launchApp, which presets the permission answer to
 * "granted"; the second writes its own config so that the permission question appears, and answers
 * the consent dialog itself.
 */
import { expect, test } from '@playwright/test';
import { consentDialog, launchApp, tabBar } from './support/app';
import { quiet, watchRequests } from './support/settle';

// The browser stand-in as a person meets it: the WeChat sheet in a window on its side, and a
// storage permission that stays answered across a reload.

test.describe('sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the WeChat sheet scrolls, so its first person can be picked and logged in', async ({ page }) => {
    await launchApp(page, { config: { androidId: 'e2e-stand-in-sheet' } });
    await page.locator('[data-vz="home-login"]').click();
    await page
      .locator('[data-vz="login-dialog"]')
      .getByRole('button', { name: /微信登录/ })
      .click();
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    const first = sheet.locator('[data-identity]').first();
    await expect(first).toBeVisible();
    await first.scrollIntoViewIfNeeded();
    // On screen and not under anything: a tap reaches it.
    expect(
      await first.evaluate((row) => {
        const box = row.getBoundingClientRect();
        // The row's centre is probed: a box at left 100 and top 50, 200 wide and 40 high, gives
        // the point (200, 70). A child of the row counts as the row.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= 0 && box.bottom <= innerHeight && (hit === row || row.contains(hit));
      }),
    ).toBe(true);
    await first.click();
    await sheet.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
  });
});

test('a storage permission the user refused stays refused after a reload', async ({ page }) => {
  const asked = () => page.getByRole('alertdialog').filter({ hasText: '要允许“Vezedoz”访问' });
  await page.addInitScript(() => {
    // Init scripts run again on reload, so the config offers a null answer both times and the
    // refusal has to survive outside it.
    window.localStorage.setItem(
      'vezedozHost.config',
      JSON.stringify({ androidId: 'e2e-stand-in-permission', permissionAnswer: null }),
    );
  });
  watchRequests(page);
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(asked()).toBeVisible();
  await asked().getByRole('button', { name: '拒绝' }).click();
  await expect(tabBar(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vezedozHost.permission'))).toBe('denied');

  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await expect(page.locator('[data-vz="task-item"]').first()).toBeVisible();
  // A count of zero would pass at once, before a late question could appear, so the page settles
  // first.
  await quiet(page);
  await expect(asked()).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('vezedozHost.permission'))).toBe('denied');
});
