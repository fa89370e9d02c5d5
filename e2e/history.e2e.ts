/*
 * Checks that the browser's back and reload agree with what the app has on screen. An open dialog
 * holds a history entry of its own, pushed pages come back in the same order after a reload, and
 * the chosen tab is kept in the address. The page tests compare the stack read by pushedRoutes
 * before and after each step.
 */
import { expect, type Page, test } from '@playwright/test';
import { launchApp, tabBar } from './support/app';
import { someComic } from './support/catalogue';

const ANDROID_ID = 'e2e-history-device';

/** Routes of the pages drawn over the tab host, bottom first. */
function pushedRoutes(page: Page): Promise<string[]> {
  // The first layer is the tab host and is dropped. With detail and reader open the result has two
  // routes, detail at index 0; a layer without a route gives ''.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vz-page')]
      .slice(1)
      .map((layer) => layer.dataset.route ?? ''),
  );
}

const reader = (page: Page) => page.locator('[data-vz="reader"]');
const detail = (page: Page) => page.locator('[data-vz="detail-read"]');

test.describe('browser history', () => {
  test('back with a dialog over the tab host closes the dialog and stays in the app', async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const dialog = page.locator('[data-vz="login-dialog"]');
    // The second round shows that going back leaves the page able to open and guard the dialog
    // again.
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-vz="home-login"]').click();
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(tabBar(page)).toBeVisible();
    }
    // A dialog closed by its own button takes its entry along: the tab host's entry is current.
    const guarded = () =>
      page.evaluate(() => (history.state as { vzGuard?: boolean } | null)?.vzGuard ?? false);
    await page.locator('[data-vz="home-login"]').click();
    await expect(dialog).toBeVisible();
    // The entry made for the open dialog carries `vzGuard` in its state; an entry with null state
    // reads as false.
    await expect.poll(guarded).toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(guarded).toBe(false);
    // Back from there leaves the app's entries: nothing of it is left over to reopen.
    await page.goBack();
    // about:blank is where the tab stood before the app was opened, so one entry left over would
    // keep the address inside the app.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a reload in the reader keeps the detail page and home below it', async ({ page }) => {
    const comic = await someComic(page, ANDROID_ID);
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    // Only the hash differs, so the document is not reloaded and the detail page is pushed over
    // the running app.
    await page.goto(`/#/detail?cartoonId=${comic.id}`);
    await expect(detail(page)).toBeVisible();
    await detail(page).click();
    await expect(reader(page)).toBeVisible();
    const before = await pushedRoutes(page);
    expect(before).toHaveLength(2);

    await page.reload();
    await expect(reader(page)).toBeVisible();
    // Comparing whole routes covers order and queries, so the reader must return with the same
    // chapter as before.
    await expect.poll(() => pushedRoutes(page)).toEqual(before);

    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    await expect.poll(() => pushedRoutes(page)).toEqual([before[0]]);
    await expect(detail(page)).toBeVisible();
    await page.goBack();
    await expect.poll(() => pushedRoutes(page)).toEqual([]);
    await expect(tabBar(page)).toBeVisible();
  });
});

test.describe('the tab in the address', () => {
  test('a reload on 我的 keeps 我的; home leaves the address bare', async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const current = () => tabBar(page).getByRole('tab', { selected: true });
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveURL(/[?&]tab=mine/);
    await page.reload();
    await expect(current()).toHaveText(/我的/);
    await expect(page.locator('[data-vz="mine-page"]')).toBeVisible();
    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    // Home is the default tab, so a bare address has to select it again after the reload below.
    await expect(page).not.toHaveURL(/tab=/);
    await page.reload();
    await expect(current()).toHaveText(/首页/);
  });
});
