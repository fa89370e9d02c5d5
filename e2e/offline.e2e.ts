import { expect, type Page, test } from '@playwright/test';
import { launchApp, tabBar } from './support/app';
import { filesLeftToKeep } from './support/offline';

// The offline worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

const ANDROID_ID = 'e2e-offline-device';
const NOTICE = '网络不可用，显示的是上次的内容';

const tiles = (page: Page) => page.locator('[data-vz="home-page"] [data-section="recommend"] .vz-tile');
const detailPage = (page: Page) => page.locator('[data-vz="detail-page"]').last();

/** Pictures drawn broken: loaded without pixels and not hidden behind a placeholder. */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => {
        if (!img.complete || img.naturalWidth > 0) return false;
        const style = getComputedStyle(img);
        const box = img.getBoundingClientRect();
        return style.visibility !== 'hidden' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
      })
      .map((img) => img.currentSrc || img.src),
  );
}

/** Opens the app and waits until its offline worker controls the page and has kept every file. */
async function openOnce(page: Page): Promise<void> {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await expect(tiles(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20_000 })
    .toBe(true);
  // Kept in small steps while the line is idle: the app at rest gives it the line.
  await expect.poll(() => filesLeftToKeep(page), { timeout: 30_000 }).toBe(0);
}

test.describe('without a line', () => {
  test('a start shows the kept home; a kept comic shows, an unknown one says so; the line back refreshes', async ({
    page,
    context,
  }) => {
    await openOnce(page);
    // One comic opened with the line: its answer is kept.
    const known = (await tiles(page).nth(0).locator('.vz-tile-title').innerText()).trim();
    await tiles(page).nth(0).click();
    await expect(detailPage(page).locator('.vz-detail-title')).toHaveText(known);
    const knownRoute = new URL(page.url()).hash;
    await page.goBack();
    await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByText(NOTICE).first()).toBeVisible();
    await expect(tiles(page).first()).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('offline-home.png') });

    // The comic opened before: its kept answer, with the notice.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, knownRoute);
    await expect(detailPage(page).locator('.vz-detail-title')).toHaveText(known);
    await expect(detailPage(page).getByText(NOTICE)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-detail-kept.png') });
    await page.goBack();
    await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);

    // A comic never opened: the failure and "重试", never a blank page.
    const other = tiles(page).filter({ hasNotText: known }).first();
    await other.click();
    const failed = detailPage(page).locator('[data-vz="load-failed"]');
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('offline-detail-failed.png') });
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();

    // The line back: the page asks again by itself.
    await context.setOffline(false);
    await expect(detailPage(page).locator('.vz-detail-title')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await page.goBack();
    // Home asked again too: the notice is gone.
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });
});
