// Back on a comic's page after reading without a line: the chapter the reader showed is where the
// read button goes on, offline (the page kept from before) and online (the server never heard).
import { expect, type Page, test } from '@playwright/test';
import { hostCallsOn, launchApp } from './support/app';
import { askedChapters, comicWithPages, pictureShown, reader, strip } from './support/reader';
import { atRest } from './support/settle';

const detail = (page: Page) => page.locator('[data-vz="detail-page"]');
const readButton = (page: Page) => detail(page).locator('[data-vz="detail-read"]');
const lastRead = (page: Page) => detail(page).locator('[data-vz="detail-last-read"]');
const partLine = (partNo: number) => (partNo === 0 ? '上次看到序章' : `上次看到第${partNo}话`);

/** Entries of the reader's cache. */
const cached = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vezedoz-reader-chapters')).keys()).map((r) => r.url));

test('a chapter read offline shows on the detail page, offline and once the line is back', async ({
  page,
  context,
}) => {
  const device = `e2e-detail-progress-${Date.now()}`;
  const comic = await comicWithPages(page, device);
  const [first, second] = comic.chapters;
  const asked = askedChapters(page);
  await launchApp(page, { config: { androidId: device } });
  await page.evaluate((id) => {
    location.hash = `#/detail?cartoonId=${id}`;
  }, comic.id);
  await expect(readButton(page)).toHaveText('开始阅读');
  await atRest(page);

  // The first chapter, online: the server hears of it; read to near its end, the next one comes ahead.
  await readButton(page).click();
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(`${comic.title}-${first.title}`);
  await atRest(page);
  await pictureShown(page, 0);
  await strip(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight * 2.5;
  });
  await strip(page).evaluate((el) => {
    el.scrollTop += el.clientHeight * 0.6;
  });
  await expect.poll(() => asked).toEqual([first.id, second.id, first.id]);
  await expect.poll(async () => (await cached(page)).length).toBeGreaterThan(1);

  // The line goes; "下一话" shows the chapter fetched ahead, which the server never hears of.
  await context.setOffline(true);
  await reader(page).getByRole('button', { name: '下一话' }).click();
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(`${comic.title}-${second.title}`);
  await atRest(page);

  // Back on the comic, still offline: its reload fails, the page keeps what it showed, with the
  // chapter just read.
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect(readButton(page)).toHaveText('继续阅读');
  await expect(lastRead(page)).toHaveText(partLine(second.partNo));

  // The line back, and the app opened afresh at the comic: the server still names the first
  // chapter; the page says where the reader was.
  await context.setOffline(false);
  const answered = page.waitForResponse((r) => r.url().endsWith('/cartoon/detail'));
  await page.reload();
  const answer = await (await answered).json();
  expect(answer.data.currentReadChapterId).toBe(first.id);
  await expect(readButton(page)).toHaveText('继续阅读');
  await expect(lastRead(page)).toHaveText(partLine(second.partNo));

  // The button goes on where the reader was.
  await atRest(page);
  await readButton(page).click();
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(`${comic.title}-${second.title}`);
  const opened = (await hostCallsOn(page, 'native')).filter((call) => call.method === 'to_cartoon_detail');
  expect(opened.at(-1)?.args).toMatchObject({ chapterId: second.id });
});
