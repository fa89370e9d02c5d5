import { expect, type Page, test } from '@playwright/test';
import { clearHostCalls, hostCallsOn, launchApp } from './support/app';

const ANDROID_ID = 'e2e-home-device';

function section(page: Page, name: string) {
  return page.locator(`[data-vz="home-page"] [data-section="${name}"]`);
}

/** The server's home answer for this device, as the page asks for it. */
async function homeData(page: Page) {
  const res = await page.request.post('/vezedoz/cartoon/homePage', {
    data: { serial2: ANDROID_ID, type: 0 },
  });
  return (await res.json()).data as {
    recommend: { title: string }[];
    cartoonClassify: { id: number; title: string }[];
    browseHistory: unknown[];
    titles?: Record<string, string>;
    disclaimer?: string;
  };
}

test.describe('home page', () => {
  test.beforeEach(async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
  });

  test('shows the sections of the home answer, with covers, and reports home_show and refreshOAid', async ({
    page,
  }) => {
    const data = await homeData(page);
    await expect(section(page, 'recommend')).toBeVisible();
    for (const name of ['girlChannel', 'boyChannel', 'cartoonClassify', 'recommend']) {
      await expect(section(page, name).locator('.vz-section-grid > *').first()).toBeVisible();
    }
    // a fresh device has read nothing: the recently-read section is left out
    if (data.browseHistory.length === 0) await expect(section(page, 'browseHistory')).toHaveCount(0);
    await expect(section(page, 'recommend').locator('.vz-tile-title').first()).toHaveText(
      data.recommend[0].title,
    );
    if (data.disclaimer) await expect(page.locator('[data-vz="disclaimer"]')).toHaveText(data.disclaimer);

    // the first covers arrive without scrolling
    const firstCover = page.locator('[data-home-cover] img.vz-netimg-loaded').first();
    await expect(firstCover).toBeVisible();

    const native = await hostCallsOn(page, 'native');
    const methods = native.map((c) =>
      c.method === 'um_e' ? (c.args as { eventID: string }).eventID : c.method,
    );
    expect(methods).toContain('home_show');
    expect(methods).toContain('refreshOAid');

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(600); // let the covers finish fading in
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('a category tile opens the category results with the decoded title', async ({ page }) => {
    const { cartoonClassify } = await homeData(page);
    const category = cartoonClassify[0];
    const tile = section(page, 'cartoonClassify').locator('.vz-classify-tile').first();
    await tile.scrollIntoViewIfNeeded();
    await expect(tile).toHaveText(category.title);
    await tile.click();

    const results = page.locator('[data-vz="search-result-page"]');
    await expect(results).toBeVisible();
    await expect(results.locator('[data-vz="search-condition"]')).toHaveText(category.title);
    await expect(page).toHaveURL(new RegExp(`cartoonClassifyId=${category.id}&type=1&condition=`));
    const events = (await hostCallsOn(page, 'native'))
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    expect(events).toContain('home_classclick');
  });

  test('the search box sends home_searchclick and opens the search page', async ({ page }) => {
    await page.locator('[data-vz="home-search"]').click();
    await expect(page.getByPlaceholder('请输入漫画名（13万漫画免费看）')).toBeVisible();
    const events = (await hostCallsOn(page, 'native'))
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    expect(events).toContain('home_searchclick');
  });

  test('closing the detail page removes the banner and reloads the home page', async ({ page }) => {
    await expect(section(page, 'recommend')).toBeVisible();
    await clearHostCalls(page);
    const reload = page.waitForRequest(
      (req) => req.url().endsWith('/vezedoz/cartoon/homePage') && req.postDataJSON()?.type === 1,
    );
    const tile = section(page, 'girlChannel').locator('.vz-tile').first();
    await tile.click();
    await expect(page.locator('[data-vz="detail-page"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/detail\?cartoonId=\d+/);
    await page.goBack();
    await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);
    expect((await reload).postDataJSON()).toEqual({ type: 1, serial2: ANDROID_ID });
    expect((await hostCallsOn(page, 'ad')).map((c) => c.method)).toContain('removeBannerAd');
    const events = (await hostCallsOn(page, 'native')).filter((c) => c.method === 'um_e');
    expect(events[0]?.args).toEqual({ eventID: 'home_womenclick' });
  });
});

test.describe('upgrade dialog', () => {
  test('an older build sees the offered version; "立即体验" opens the market page, "以后再说" closes', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID, buildNumber: '1' } });
    const dialog = page.locator('[data-vz="upgrade-dialog"]');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect
      .poll(async () =>
        (await hostCallsOn(page, 'launcher')).filter((c) => c.method === 'open').map((c) => c.args),
      )
      .toEqual([{ url: 'market://details?id=com.vezedoz.app' }]);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
