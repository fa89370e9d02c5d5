// Chapters downloaded on purpose: chosen on "下载章节", kept apart from the read cache, marked in
// the directory, read with every picture without a line; the queue outlives a reload; a metered
// line asks first; downloads can be deleted.
import { expect, type Page, type Route, test } from '@playwright/test';
import { launchApp } from './support/app';
import type { Chapter, Detail } from './support/catalogue';
import { someComic } from './support/catalogue';
import { pictureShown, reader, scrollToLine } from './support/reader';
import { atRest } from './support/settle';

const NETWORK_FAILURE_TOAST = '网络出问题了，稍后再试吧！';
const downloadPage = (page: Page) => page.locator('[data-vz="download-page"]');
/**
 * Looked up inside the download page only, because the comic's directory lists chapters under the
 * same titles.
 */
const row = (page: Page, chapter: Chapter) =>
  downloadPage(page).locator('[data-vz="download-row"]').filter({ hasText: chapter.title });
const directoryRow = (page: Page, chapter: Chapter) =>
  page.locator('[data-vz="detail-chapter"]').filter({ hasText: chapter.title });

/** Opens the comic's detail page at its route and its "下载章节" from the top bar. */
async function openDownloads(page: Page, comic: Detail, config: Record<string, unknown>): Promise<void> {
  // Waits for the first chapter's row as well as the page, since the page can be visible before
  // its list is filled, and then for everything to come to rest before the caller ticks or taps.
  await launchApp(page, { config, path: `/#/detail?cartoonId=${comic.id}` });
  await page.locator('[data-vz="detail-download"]').click();
  await expect(downloadPage(page)).toBeVisible();
  await expect(row(page, comic.chapters[0])).toBeVisible();
  await atRest(page);
}

async function tick(page: Page, chapters: Chapter[]): Promise<void> {
  for (const chapter of chapters) {
    // The exact name keeps a title that is part of a longer one from matching both boxes.
    // `check()` leaves a box that is already ticked as it is, so calling this twice does not
    // untick anything.
    await downloadPage(page).getByRole('checkbox', { name: chapter.title, exact: true }).check();
  }
}

async function chapterUrls(page: Page, chapterId: number): Promise<string[]> {
  // Asked through the test's own request client, so neither the page nor its routes take part, and
  // with an id other than the device under test.
  const answer = await (
    await page.request.post('/vezedoz/chapter/detail', { data: { chapterId, serial2: 'e2e-download-probe' } })
  ).json();
  return answer.data.chapterImageUrls;
}

/** Every picture of the strip, one after another, is drawn from real bytes. */
async function everyPictureShown(page: Page, count: number): Promise<void> {
  // The strip is scrolled to each picture before it is checked, so one that loads only when it
  // comes near the view gets its chance to.
  for (let i = 0; i < count; i++) {
    await scrollToLine(page, i, 0);
    await pictureShown(page, i);
  }
}

test.describe('chapter downloads', () => {
  test('two chapters downloaded open from the directory with every picture and no toast without a line', async ({
    page,
    context,
  }) => {
    const device = 'e2e-download-two';
    const comic = await someComic(page, device);
    const chosen = comic.chapters.slice(0, 2);
    // Whether the app asks the browser to keep its files when space runs low.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      // `persist` has to stay bound to its storage object, as calling it detached throws. The
      // wrapper counts and then passes the real answer on, so the app behaves as it would without
      // it. Two chapters in one go must lead to a single request.
      const persist = storage.persist.bind(storage);
      const w = window as unknown as { __persistAsked: number };
      w.__persistAsked = 0;
      storage.persist = () => {
        w.__persistAsked++;
        return persist();
      };
    });
    await openDownloads(page, comic, { androidId: device });
    await expect(downloadPage(page).getByRole('button', { name: '下载（0话）' })).toBeDisabled();
    await tick(page, chosen);
    await downloadPage(page).getByRole('button', { name: '下载（2话）' }).click();
    for (const chapter of chosen) {
      await expect(row(page, chapter).locator('[data-vz="download-status"]')).toHaveText('已下载', {
        timeout: 30_000,
      });
    }
    // The lookahead refuses a size that starts with 0.0, so finished downloads must show some
    // space used: 0.4 MB or 12.3 MB pass, 0.0 MB does not.
    await expect(downloadPage(page).locator('[data-vz="download-space"]')).toHaveText(
      /^已下载 (?!0\.0)\d+\.\d MB，剩余 \d+\.\d MB$/,
    );
    await page.screenshot({ path: test.info().outputPath('downloads-done.png') });
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(
      1,
    );
    // Kept apart from the cache of chapters read.
    const kept = await page.evaluate(async () =>
      (await (await caches.open('vezedoz-downloads')).keys()).map((r) => r.url),
    );
    const urls = await Promise.all(chosen.map((c) => chapterUrls(page, c.id)));
    for (const url of urls.flat()) expect(kept).toContain(url);
    // `caches.has` only looks, whereas `caches.open` would create the cache and spoil the check.
    // No chapter has been opened in the reader yet, so its cache must not exist.
    expect(await page.evaluate(() => caches.has('vezedoz-reader-chapters'))).toBe(false);

    await downloadPage(page).getByRole('button', { name: '返回' }).click();
    await expect(downloadPage(page)).toHaveCount(0);
    await atRest(page);
    for (const chapter of chosen) {
      await expect(directoryRow(page, chapter).locator('[data-vz="detail-downloaded"]')).toHaveText('已下载');
    }
    // The third chapter was never ticked. It shows that the mark belongs to single chapters and
    // not to the comic as a whole.
    await expect(directoryRow(page, comic.chapters[2]).locator('[data-vz="detail-downloaded"]')).toHaveCount(
      0,
    );
    // Downloading is not reading: the detail page still offers to start.
    await expect(page.locator('[data-vz="detail-read"]')).toHaveText('开始阅读');
    await page.screenshot({ path: test.info().outputPath('detail-downloaded.png') });

    await context.setOffline(true);
    // `urls` keeps the order of `chosen`, so `urls[i]` gives the number of pictures this chapter
    // must show. The reader is closed at the end of each round, because the next row is tapped in
    // the directory.
    for (const [i, chapter] of chosen.entries()) {
      await directoryRow(page, chapter).click();
      await expect(reader(page)).toBeVisible();
      await atRest(page);
      await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
        `${comic.title}-${chapter.title}`,
      );
      await everyPictureShown(page, urls[i].length);
      await expect(page.getByText(NETWORK_FAILURE_TOAST)).toHaveCount(0);
      if (i === 0) await page.screenshot({ path: test.info().outputPath('downloaded-offline.png') });
      await reader(page).getByRole('button', { name: '返回' }).click();
      await expect(reader(page)).toHaveCount(0);
      await atRest(page);
    }
  });

  test('the queue outlives leaving the page and a cold start at home: what was left goes on by itself', async ({
    page,
  }) => {
    const device = 'e2e-download-reload';
    const comic = await someComic(page, device);
    const chapter = comic.chapters[1];
    // Pictures are held on the line until the page is gone.
    let held = 0;
    await page.route('**/img/**', async (route) => {
      held++;
      // A promise that never settles: the request stays open and the line after it is not reached.
      // That holds the progress at 0 pictures, which the status below relies on.
      await new Promise(() => {});
      await route.continue();
    });
    await openDownloads(page, comic, { androidId: device });
    await tick(page, [chapter]);
    await downloadPage(page).getByRole('button', { name: '下载（1话）' }).click();
    await expect(row(page, chapter).locator('[data-vz="download-status"]')).toHaveText(/^下载中 0\/\d+$/);
    await expect.poll(() => held).toBeGreaterThan(0);

    // The routes go before the new start, or the resumed download would be held as well.
    // `ignoreErrors` does not wait for the handlers still running, which here would never finish.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // A cold start at home: neither the download page nor the comic is opened again.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.locator('[data-vz="tab-bar"]')).toBeVisible();
    // The state is read from the index in the cache and not from a page, since opening the comic
    // or its downloads could itself set the queue going. A missing index counts as an empty list,
    // so the poll simply tries again.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            const index = await (await caches.open('vezedoz-downloads')).match('/downloads/index');
            const entries = index ? ((await index.json()) as { chapterId: number; state: string }[]) : [];
            return entries.find((e) => e.chapterId === id)?.state;
          }, chapter.id),
        { timeout: 30_000 },
      )
      .toBe('done');
    await atRest(page);
    await page.evaluate((id) => {
      location.hash = `#/detail?cartoonId=${id}`;
    }, comic.id);
    await expect(page.locator('[data-vz="detail-page"]')).toBeVisible();
    await expect(directoryRow(page, chapter).locator('[data-vz="detail-downloaded"]')).toHaveText('已下载');
  });

  test('a line lost mid-download says 下载失败; 重试 finishes it once the line is back', async ({
    page,
    context,
  }) => {
    const device = 'e2e-download-lost';
    const comic = await someComic(page, device);
    const chapter = comic.chapters[2];
    const held: Route[] = [];
    await page.route('**/img/**', (route) => {
      // Only pictures requested by `fetch` are held. Those loaded by image elements go through, so
      // the pages around the download still get their pictures.
      if (route.request().resourceType() === 'fetch') held.push(route);
      else return route.continue();
    });
    await openDownloads(page, comic, { androidId: device });
    await tick(page, [chapter]);
    await downloadPage(page).getByRole('button', { name: '下载（1话）' }).click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await context.setOffline(true);
    // `splice(0)` empties the list and loops over what it held. The context is already offline by
    // then, so a new attempt at a failed picture finds no line either.
    for (const route of held.splice(0)) await route.abort('internetdisconnected');
    const status = row(page, chapter).locator('[data-vz="download-status"]');
    await expect(status).toHaveText('下载失败');
    await page.screenshot({ path: test.info().outputPath('download-failed.png') });

    // Both the routes and the lost line have to go before 重试 is tapped; with the routes still in
    // place, the pictures asked for again would be held once more.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await atRest(page);
    await row(page, chapter)
      .getByRole('button', { name: `重试 ${chapter.title}` })
      .click();
    await expect(status).toHaveText('已下载', { timeout: 30_000 });
  });

  test('a metered line asks first, safely; downloads are deleted one by one or all at once', async ({
    page,
  }) => {
    const device = 'e2e-download-metered';
    const comic = await someComic(page, device);
    const [first, second] = comic.chapters;
    await openDownloads(page, comic, { androidId: device, connectionType: 'cellular' });
    await tick(page, [first]);
    await downloadPage(page).getByRole('button', { name: '下载（1话）' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '当前为移动网络，确定下载吗？' });
    await expect(dialog).toBeVisible();
    await atRest(page);
    // The focus starts on the refusal, so the Enter pressed below cancels the question instead of
    // accepting it.
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('metered-question.png') });
    // Enter alone keeps the user's data.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await atRest(page);
    await expect(row(page, first).locator('[data-vz="download-status"]')).toHaveText('');

    await tick(page, [second]);
    // The label says two although only the second chapter was ticked just now: cancelling the
    // question keeps the first one's tick.
    await downloadPage(page).getByRole('button', { name: '下载（2话）' }).click();
    await expect(dialog).toBeVisible();
    await atRest(page);
    await dialog.getByRole('button', { name: '确认' }).click();
    for (const chapter of [first, second]) {
      await expect(row(page, chapter).locator('[data-vz="download-status"]')).toHaveText('已下载', {
        timeout: 30_000,
      });
    }
    await atRest(page);

    await row(page, first)
      .getByRole('button', { name: `删除 ${first.title}` })
      .click();
    await expect(row(page, first).locator('[data-vz="download-status"]')).toHaveText('');
    // A deleted chapter can be chosen again, so its box must be enabled once its files are gone.
    await expect(downloadPage(page).getByRole('checkbox', { name: first.title, exact: true })).toBeEnabled();
    await downloadPage(page).getByRole('button', { name: '全部删除' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确定删除本漫画已下载的全部章节吗？' });
    await expect(confirm).toBeVisible();
    await atRest(page);
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(row(page, second).locator('[data-vz="download-status"]')).toHaveText('');
    await expect(downloadPage(page).getByRole('button', { name: '全部删除' })).toHaveCount(0);
    // Checks the store itself and not just the labels. The list must hold exactly one entry, the
    // index; a single picture left behind from either chapter would fail it.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('vezedoz-downloads')).keys()).map((r) => r.url)),
      )
      .toEqual([expect.stringMatching(/downloads\/index$/)]);
  });
});
