// Chapters read stay readable without a line, their reports wait for it, and the next chapter is
// ready before "下一话" is tapped.
import { expect, type Page, test } from '@playwright/test';
import { logInFromMine } from './support/account';
import { launchApp } from './support/app';
import {
  askedChapters,
  comicWithPages,
  openReader,
  pictureShown,
  positionSaved,
  reader,
  scrollToLine,
  strip,
  topLine,
} from './support/reader';

const NETWORK_FAILURE_TOAST = '网络出问题了，稍后再试吧！';
/**
 * INDEX counts from zero like data-index, so this is the fifth picture; FRACTION is the share of
 * its height that lies above the top edge.
 */
const INDEX = 4;
const FRACTION = 0.37;

/**
 * Evaluating on the reader makes the call wait for it to exist, so 0 means an open reader without
 * pages.
 */
const pageCount = (page: Page) =>
  reader(page).evaluate(() => document.querySelectorAll('[data-vz="reader-page"]').length);

/** Every picture of the strip, one after another, is drawn from real bytes. */
async function everyPictureShown(page: Page, count: number): Promise<void> {
  // Goes picture by picture because the reader drops far pages from the DOM. A missing image
  // counts as 0, the same as one that hasn't loaded or has failed, so the poll waits through all
  // three.
  for (let i = 0; i < count; i++) {
    await scrollToLine(page, i, 0);
    await expect
      .poll(() =>
        page.evaluate(
          (n) =>
            document.querySelector<HTMLImageElement>(`[data-vz="reader-page"][data-index="${n}"] img`)
              ?.naturalWidth ?? 0,
          i,
        ),
      )
      .toBeGreaterThan(0);
  }
}

/** Entries of the reader's cache. */
const cached = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vezedoz-reader-chapters')).keys()).map((r) => r.url));

/**
 * Asks with a device id of its own, because a chapter request can move the reading position the
 * server keeps for a device. Requests made through page.request don't raise the page's events, so
 * the tests' listeners don't count this one.
 */
async function chapterUrls(page: Page, chapterId: number): Promise<string[]> {
  const answer = await (
    await page.request.post('/vezedoz/chapter/detail', { data: { chapterId, serial2: 'e2e-offline-probe' } })
  ).json();
  return answer.data.chapterImageUrls;
}

test.describe('reading without a line', () => {
  test('a chapter read opens offline with every picture and its position; its report goes once online', async ({
    page,
    context,
  }) => {
    const device = 'e2e-offline-read';
    const comic = await comicWithPages(page, device);
    const chapter = comic.chapters[0];
    const urls = await chapterUrls(page, chapter.id);
    const reports: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/chapter/uploadChapterBrowseDone')) reports.push(r.status());
    });
    await launchApp(page, { config: { androidId: device } });
    // A report is kept for the user who read the chapter.
    await logInFromMine(page, 'demo1');
    await openReader(page, comic, {
      deviceId: device,
      chapterId: chapter.id,
      launch: 'none',
      picture: false,
    });
    await pictureShown(page, 0);
    // Read every picture but the last one's end, then stop in the middle of picture 4.
    await everyPictureShown(page, urls.length - 1);
    await scrollToLine(page, INDEX, FRACTION);
    await pictureShown(page, INDEX);
    await scrollToLine(page, INDEX, FRACTION);
    await positionSaved(page, chapter.id, INDEX);
    const line = (await topLine(page))!;
    await expect.poll(async () => (await cached(page)).length).toBeGreaterThanOrEqual(urls.length);
    expect(reports).toEqual([]);
    await reader(page).getByRole('button', { name: '返回' }).click();
    await expect(reader(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.evaluate(() => {
      // Every picture of the strip that fails to load from here on.
      const w = window as unknown as { __broken: string[] };
      w.__broken = [];
      document.addEventListener(
        'error',
        (event) => {
          const target = event.target as Element;
          if (target instanceof HTMLImageElement && target.closest('[data-vz="reader-page"]'))
            w.__broken.push(target.src);
        },
        true,
      );
    });
    await openReader(page, comic, {
      deviceId: device,
      chapterId: chapter.id,
      launch: 'none',
      picture: false,
    });
    await pictureShown(page, INDEX);
    const now = (await topLine(page))!;
    expect(now.index).toBe(INDEX);
    expect(Math.abs(now.fraction - line.fraction) * now.height).toBeLessThanOrEqual(2);
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${chapter.title}`,
    );
    await everyPictureShown(page, urls.length);
    expect(await pageCount(page)).toBeGreaterThan(0);
    // The line is known to be down: each kept picture came from the device at once, none drew broken first.
    expect(await page.evaluate(() => (window as unknown as { __broken: string[] }).__broken)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('offline-reading.png') });

    // To the end without a line: the report waits.
    await page.mouse.move(200, 400);
    for (let i = 0; i < 6; i++) {
      await strip(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.mouse.wheel(0, 300);
    }
    await expect(page.getByText(NETWORK_FAILURE_TOAST)).toHaveCount(0);
    expect(reports).toEqual([]);
    await context.setOffline(false);
    await expect.poll(() => reports).toEqual([200]);
    // Only once, even as the line drops and returns again.
    await context.setOffline(true);
    await context.setOffline(false);
    await reader(page).getByRole('button', { name: '返回' }).click();
    await expect(reader(page)).toHaveCount(0);
    await openReader(page, comic, {
      deviceId: device,
      chapterId: chapter.id,
      launch: 'none',
      picture: false,
    });
    await pictureShown(page, 0);
    expect(reports).toEqual([200]);
  });

  test('a chapter never opened gives the network toast, as before', async ({ page, context }) => {
    const device = 'e2e-offline-never';
    const comic = await comicWithPages(page, device);
    await launchApp(page, { config: { androidId: device } });
    // The reader's code is loaded once with the line up (the app's own offline copy is not under test here).
    await openReader(page, comic, {
      deviceId: device,
      chapterId: comic.chapters[0].id,
      launch: 'none',
      picture: false,
    });
    await pictureShown(page, 0);
    await reader(page).getByRole('button', { name: '返回' }).click();
    await expect(reader(page)).toHaveCount(0);
    await context.setOffline(true);
    await openReader(page, comic, {
      deviceId: device,
      chapterId: comic.chapters[2].id,
      launch: 'none',
      picture: false,
    });
    await expect(page.getByText(NETWORK_FAILURE_TOAST)).toBeVisible();
    expect(await pageCount(page)).toBe(0);
  });
});

/** The reader's cache as stored: the chapters its index names, the bytes it counts, the bytes there are. */
const cacheBook = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('vezedoz-reader-chapters');
    let stored = 0;
    let index: { chapterId: number; bytes: number }[] = [];
    for (const request of await cache.keys()) {
      const blob = await (await cache.match(request))!.blob();
      if (request.url.endsWith('/reader-cache/index')) index = JSON.parse(await blob.text());
      else stored += blob.size;
    }
    return {
      chapters: index.map((c) => c.chapterId).sort((a, b) => a - b),
      indexed: index.reduce((sum, c) => sum + c.bytes, 0),
      stored,
    };
  });

test('two tabs reading at once keep one index that counts every byte the cache holds', async ({
  page,
  context,
}) => {
  const device = 'e2e-offline-two-tabs';
  const comic = await comicWithPages(page, device, 5);
  const [first, second] = comic.chapters;
  const urls = [await chapterUrls(page, first.id), await chapterUrls(page, second.id)];
  await launchApp(page, { config: { androidId: device } });
  const other = await context.newPage();
  await launchApp(other, { config: { androidId: device } });
  const tabs = [page, other];
  await Promise.all([
    openReader(page, comic, { deviceId: device, chapterId: first.id, launch: 'none', picture: false }),
    openReader(other, comic, { deviceId: device, chapterId: second.id, launch: 'none', picture: false }),
  ]);
  await Promise.all(tabs.map((tab) => pictureShown(tab, 0)));
  // Turn about, each tab keeps one more picture of its chapter.
  for (let i = 1; i < 4; i++)
    for (const [t, tab] of tabs.entries()) {
      await scrollToLine(tab, i, 0);
      await pictureShown(tab, i);
      await expect.poll(async () => (await cached(tab)).includes(urls[t][i])).toBe(true);
    }
  await expect
    .poll(async () => {
      const book = await cacheBook(page);
      return { ...book, even: book.indexed === book.stored };
    })
    .toMatchObject({ chapters: [first.id, second.id].sort((a, b) => a - b), even: true });
});

test.describe('the next chapter ahead', () => {
  test('two screens before the end its answer and first pictures come; "下一话" shows them with the line cut', async ({
    page,
    context,
  }) => {
    const device = 'e2e-ahead';
    const comic = await comicWithPages(page, device);
    const [first, second] = comic.chapters;
    const nextUrls = await chapterUrls(page, second.id);
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.endsWith('/chapter/detail'))
        asked.push(`chapter ${(r.postDataJSON() as { chapterId: number }).chapterId}`);
      else if (nextUrls.includes(url)) asked.push(`picture ${nextUrls.indexOf(url)}`);
    });
    await launchApp(page, { config: { androidId: device } });
    await openReader(page, comic, { deviceId: device, chapterId: first.id, launch: 'none', picture: false });
    await pictureShown(page, 0);
    expect(asked).toEqual([`chapter ${first.id}`]);

    // Well before the end nothing of the next chapter is asked for.
    await scrollToLine(page, 1, 0);
    await pictureShown(page, 1);
    expect(asked).toEqual([`chapter ${first.id}`]);

    // Two screens before the end: its answer, then its first screen of pictures.
    await strip(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight * 2.5;
    });
    await strip(page).evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.6;
    });
    await expect.poll(() => asked).toContain(`chapter ${second.id}`);
    await expect.poll(() => asked).toEqual(expect.arrayContaining(['picture 0', 'picture 1']));
    // Each picture once by its element; the read of the kept copy from the HTTP cache shows here too.
    expect(new Set(asked.filter((a) => a.startsWith('picture'))).size).toBeLessThanOrEqual(3);
    // The cache holds them before the line goes.
    await expect
      .poll(async () => (await cached(page)).filter((u) => nextUrls.slice(0, 2).includes(u)).length)
      .toBe(2);

    await context.setOffline(true);
    const before = asked.length;
    await reader(page).getByRole('button', { name: '下一话' }).click();
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${second.title}`,
    );
    await pictureShown(page, 0);
    expect(
      await page.evaluate(
        () =>
          document.querySelector<HTMLImageElement>('[data-vz="reader-page"][data-index="0"] img')
            ?.naturalWidth,
      ),
    ).toBeGreaterThan(0);
    // The server is told of the chapter now read in the background; that it cannot be, shows nothing.
    expect(asked.slice(before).filter((a) => a.startsWith('chapter'))).toEqual([`chapter ${second.id}`]);
    await expect(page.getByText(NETWORK_FAILURE_TOAST)).toHaveCount(0);
  });

  test("fetching ahead leaves the chapter being read as the server's reading position", async ({ page }) => {
    const device = 'e2e-ahead-position';
    const comic = await comicWithPages(page, device);
    const [first, second] = comic.chapters;
    const asked = askedChapters(page);
    await launchApp(page, { config: { androidId: device } });
    await openReader(page, comic, { deviceId: device, chapterId: first.id, launch: 'none', picture: false });
    await pictureShown(page, 0);
    await strip(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight * 1.5;
    });
    await expect.poll(() => asked).toEqual([first.id, second.id, first.id]);
    const detail = await (
      await page.request.post('/vezedoz/cartoon/detail', { data: { cartoonId: comic.id, serial2: device } })
    ).json();
    expect(detail.data.currentReadChapterId).toBe(first.id);
  });
});
