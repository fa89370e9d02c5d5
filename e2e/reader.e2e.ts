import { expect, type Page, test } from '@playwright/test';
import { hostCallsOn, launchApp } from './support/app';
import { type Detail, someComic as findComic } from './support/catalogue';
import { nextFrame, quiet, tapAtRest } from './support/settle';

const ANDROID_ID = 'e2e-reader-device';

/** A comic of the demo catalogue with a few short chapters. */
const someComic = (page: Page): Promise<Detail> =>
  // Chapter 1 is the hundred-page one; these tests want chapters that scroll quickly.
  findComic(page, ANDROID_ID, (detail) => detail.chapters[0].id !== 1);

const reader = (page: Page) => page.locator('[data-vz="reader"]');

/** Scrolls the reader's list to its end in small steps, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = reader(page).locator('.vz-refresh');
  let atEnd = 0;
  for (let i = 0; i < 2000 && atEnd < 3; i++) {
    const end = await list.evaluate((el) => {
      el.scrollTop += 150;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    atEnd = end ? atEnd + 1 : 0;
    await nextFrame(page);
  }
  if (atEnd < 3) throw new Error('the reader did not reach its end');
}

test.describe('chapter reader', () => {
  let browseDone: number[];

  test.beforeEach(async ({ page }) => {
    browseDone = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/vezedoz/chapter/uploadChapterBrowseDone')) {
        browseDone.push((request.postDataJSON() as { chapterId: number }).chapterId);
      }
    });
  });

  test('opens from the detail page, reports the end once, and asks a logged-out reader to log in', async ({
    page,
  }) => {
    const comic = await someComic(page);
    await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
    await page.locator('[data-vz="detail-read"]').click();

    const first = comic.chapters[0];
    await expect(reader(page)).toBeVisible();
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${first.title}`,
    );
    await expect(reader(page).locator('[data-vz="reader-page"] img').first()).toBeVisible();
    await expect
      .poll(async () =>
        (await hostCallsOn(page, 'ad'))
          .filter((c) => c.method === 'loadBannerAd')
          .map((c) => (c.args as { topMargin: number }).topMargin),
      )
      .toEqual([Math.round(915 * 2) - 210]);
    await page.screenshot({ path: test.info().outputPath('reader.png') });

    await scrollToEnd(page);
    const dialog = page.locator('[data-vz="login-dialog"]');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请先登录');
    await expect(dialog).toContainText('看漫画 做任务 领金币');
    await page.screenshot({ path: test.info().outputPath('reader-login.png') });
    // The back key closes the dialog, not the reader.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(reader(page)).toBeVisible();
    // Scrolling up and down again in the end zone reports nothing more.
    await reader(page)
      .locator('.vz-refresh')
      .evaluate((el) => {
        el.scrollTop -= 150;
      });
    await scrollToEnd(page);
    await quiet(page);
    expect(browseDone).toEqual([first.id]);

    // The next chapter reports again; a tap outside closes its dialog.
    await reader(page).getByRole('button', { name: '下一话' }).click();
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${comic.chapters[1].title}`,
    );
    await scrollToEnd(page);
    await expect(dialog).toBeVisible();
    await tapAtRest(page, 20, 20);
    await expect(dialog).toHaveCount(0);
    expect(browseDone).toEqual([first.id, comic.chapters[1].id]);
  });

  test("a WeChat login from the reader's dialog credits the chapter just finished; the next one pays too; the detail page shows the position", async ({
    page,
  }) => {
    const comic = await someComic(page);
    // A device of its own: the reading position is kept per device and the tests run in parallel.
    await launchApp(page, {
      config: { androidId: `${ANDROID_ID}-login` },
      path: `/#/detail?cartoonId=${comic.id}`,
    });
    await page.locator('[data-vz="detail-read"]').click();
    await expect(reader(page).locator('[data-vz="reader-page"] img').first()).toBeVisible();
    await scrollToEnd(page);

    // The dialog's WeChat button closes it and opens the WeChat stand-in.
    const dialog = page.locator('[data-vz="login-dialog"]');
    await dialog.getByRole('button', { name: '微信登录' }).click();
    await expect(dialog).toHaveCount(0);
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    // An identity no other test logs in with, so this chapter's coins are still due.
    await expect(sheet.locator('[data-identity="demo3"]')).toBeVisible();
    await sheet.locator('[data-identity="demo3"]').click();
    await sheet.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();

    // The chapter refused for want of a login is reported once more, and pays.
    const coinToast = page.locator('[data-vz="reader-coin-toast"]');
    await expect(coinToast).toBeVisible();
    await expect(coinToast).toHaveText(/^ \+[1-9]\d*$/);
    await page.screenshot({ path: test.info().outputPath('reader-coin-after-login.png') });
    expect(browseDone).toEqual([comic.chapters[0].id, comic.chapters[0].id]);
    await expect(coinToast).toHaveCount(0, { timeout: 5000 });

    // The next one can be reported, once, and pays too.
    const second = comic.chapters[1];
    await reader(page).getByRole('button', { name: '下一话' }).click();
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${second.title}`,
    );
    await expect(reader(page).locator('[data-vz="reader-page"] img').first()).toBeVisible();
    await scrollToEnd(page);
    await expect(coinToast).toBeVisible();
    await expect(coinToast).toHaveText(/^ \+[1-9]\d*$/);
    await page.screenshot({ path: test.info().outputPath('reader-coin.png') });
    expect(browseDone).toEqual([comic.chapters[0].id, comic.chapters[0].id, second.id]);

    await reader(page).locator('[data-vz="reader-back"]').click();
    await expect(reader(page)).toHaveCount(0);
    const expected = second.partNo === 0 ? '上次看到序章' : `上次看到第${second.partNo}话`;
    await expect(page.locator('[data-vz="detail-last-read"]')).toHaveText(expected);
    const ad = (await hostCallsOn(page, 'ad')).map((c) => c.method);
    expect(ad.filter((m) => m === 'removeBannerAd')).toHaveLength(1);
  });

  test('a hundred pages: a failed page retries, then offers a tap; far pages leave the DOM and come back', async ({
    page,
  }) => {
    const chapter = await (
      await page.request.post('/vezedoz/chapter/detail', { data: { chapterId: 1, serial2: ANDROID_ID } })
    ).json();
    const urls: string[] = chapter.data.chapterImageUrls;
    expect(urls).toHaveLength(100);
    const broken = new URL(urls[0], 'http://x').pathname;
    let failing = true;
    let attempts = 0;
    await page.route(
      (url) => url.pathname === broken,
      (route) => {
        attempts++;
        return failing ? route.abort('connectionfailed') : route.continue();
      },
    );
    const q = new URLSearchParams({ chapterId: '1', title: '长篇', uniqueId: ANDROID_ID });
    await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/cartoonview?${q}` });
    const first = reader(page).locator('[data-vz="reader-page"][data-index="0"]');
    // Three automatic retries 1 s, 2 s and 4 s apart, then the tap to retry.
    await expect(first.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible({ timeout: 15_000 });
    // The opening's early fetch of the first picture is one more request unless the strip's own
    // joins it while it is still on its way.
    expect(attempts).toBeGreaterThanOrEqual(4);
    expect(attempts).toBeLessThanOrEqual(5);
    const beforeTap = attempts;
    // Meanwhile the pages after it loaded as usual.
    await expect(reader(page).locator('[data-vz="reader-page"][data-index="1"] img')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('reader-retry.png') });
    failing = false;
    await first.getByRole('button', { name: '加载失败，点击重试' }).click();
    // The tap asks once more, and this time the page arrives.
    await expect.poll(() => attempts).toBe(beforeTap + 1);
    await expect
      .poll(() =>
        first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    const list = reader(page).locator('.vz-refresh');
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let i = 0; i < 120; i++) {
      await list.evaluate((el) => {
        el.scrollTop += 300;
      });
      await nextFrame(page);
    }
    const boxes = reader(page).locator('[data-vz="reader-page"]');
    expect(await boxes.count()).toBeLessThanOrEqual(16);
    await expect(first).toHaveCount(0);
    // Pages that were released keep their reserved height: the strip did not shrink.
    expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThanOrEqual(height - 1);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(first.locator('img')).toBeVisible();
  });
});
