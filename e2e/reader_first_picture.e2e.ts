import { expect, type Page, test } from '@playwright/test';
import {
  comicWithPages,
  openReader,
  pictureShown,
  positionSaved,
  reader,
  scrollToLine,
} from './support/reader';

// The picture the reader opens at is asked for as soon as the chapter's answer names it, before
// the strip is drawn: the first one, or the one of the position kept from the last reading.

/** Chapter pictures the page asked for ahead of any <img> (a preload link). */
function askedAhead(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'link')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/img/v1/page/')),
  );
}

const pictureUrl = (page: Page, index: number) =>
  page
    .locator(`[data-vz="reader-page"][data-index="${index}"] img`)
    .evaluate((img) => (img as HTMLImageElement).currentSrc);

test("the picture asked for ahead is the one the strip opens at: the first, or the kept position's", async ({
  page,
}) => {
  const device = 'e2e-reader-first-picture';
  const comic = await comicWithPages(page, device);
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await openReader(page, comic, { deviceId: device });
  const first = await pictureUrl(page, 0);
  // Asked ahead or by its <img> first, whichever is quicker (on loopback the strip may win): once.
  for (const url of await askedAhead(page)) expect(url).toBe(first);
  expect(asked.filter((url) => url === first)).toHaveLength(1);

  await scrollToLine(page, 4, 0.3);
  await pictureShown(page, 4);
  await scrollToLine(page, 4, 0.3);
  await positionSaved(page, comic.chapters[0].id, 4);
  const kept = await pictureUrl(page, 4);
  await page.reload();
  await expect(reader(page)).toBeVisible();
  await pictureShown(page, 4);
  // Never the first picture instead.
  for (const url of await askedAhead(page)) expect(url).toBe(kept);
  expect(asked.filter((url) => url === kept).length).toBeLessThanOrEqual(2);
});
