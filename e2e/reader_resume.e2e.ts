// Reopening a chapter puts the same line of the same picture at the top edge, before anything is
// drawn, however the chapter is opened again.
import { expect, type Page, test } from '@playwright/test';
import { launchApp } from './support/app';
import type { Detail } from './support/catalogue';
import {
  clearFrames,
  comicWithPages,
  frames,
  pictureShown,
  positionSaved,
  reader,
  recordFrames,
  scrollToLine,
  type TopLine,
  topLine,
} from './support/reader';

const INDEX = 4;
const FRACTION = 0.37;

/** Opens the comic's detail page and its first chapter with the read button. */
async function readFromDetail(page: Page, comic: Detail, deviceId: string): Promise<void> {
  await launchApp(page, { config: { androidId: deviceId } });
  await page.evaluate((id) => {
    location.hash = `#/detail?cartoonId=${id}`;
  }, comic.id);
  await page.locator('[data-vz="detail-read"]').click();
  await expect(reader(page)).toBeVisible();
}

/** Reads to the middle of picture 4 and waits until that position is kept. */
async function readToMiddle(page: Page, comic: Detail): Promise<TopLine> {
  await pictureShown(page, 0);
  await scrollToLine(page, INDEX, FRACTION);
  await pictureShown(page, INDEX);
  // The pictures above have taken their real heights: set the line again on the settled strip.
  await scrollToLine(page, INDEX, FRACTION);
  await positionSaved(page, comic.chapters[0].id, INDEX);
  const line = await topLine(page);
  expect(line?.index).toBe(INDEX);
  return line!;
}

/** The same picture and line are at the top edge now and were in every frame since the list came. */
async function expectSameLine(page: Page, before: TopLine): Promise<void> {
  await pictureShown(page, INDEX);
  const now = await topLine(page);
  expect(now?.index).toBe(INDEX);
  expect(Math.abs(now!.fraction - before.fraction) * now!.height).toBeLessThanOrEqual(2);
  // The strip may be drawn after the frame's callbacks ran: the first frame seen comes with the next.
  await expect.poll(async () => (await frames(page)).length).toBeGreaterThan(0);
  const seen = await frames(page);
  for (const f of seen) {
    expect(f.index, 'a frame showed another picture at the top').toBe(INDEX);
    expect(Math.abs(f.fraction - before.fraction) * f.height).toBeLessThanOrEqual(2);
  }
}

test.describe('exact resume', () => {
  test('a reload opens at the same line', async ({ page }) => {
    const device = 'e2e-resume-reload';
    const comic = await comicWithPages(page, device);
    await recordFrames(page);
    await readFromDetail(page, comic, device);
    const line = await readToMiddle(page, comic);
    await page.reload();
    await expect(reader(page)).toBeVisible();
    await expectSameLine(page, line);
  });

  test('back to the detail page and the read button', async ({ page }) => {
    const device = 'e2e-resume-back';
    const comic = await comicWithPages(page, device);
    await recordFrames(page);
    await readFromDetail(page, comic, device);
    const line = await readToMiddle(page, comic);
    await reader(page).getByRole('button', { name: '返回' }).click();
    await expect(reader(page)).toHaveCount(0);
    await clearFrames(page);
    await page.locator('[data-vz="detail-read"]').click();
    await expectSameLine(page, line);
  });

  test('a row of the directory', async ({ page }) => {
    const device = 'e2e-resume-directory';
    const comic = await comicWithPages(page, device);
    await recordFrames(page);
    await readFromDetail(page, comic, device);
    const line = await readToMiddle(page, comic);
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    await clearFrames(page);
    const row = page
      .locator('[data-vz="detail-chapter"]')
      .filter({ hasText: new RegExp(`^${comic.chapters[0].title}$`) });
    await row.first().click();
    await expect(reader(page)).toBeVisible();
    await expectSameLine(page, line);
  });

  test('a cold start of the app', async ({ page, context }) => {
    const device = 'e2e-resume-cold';
    const comic = await comicWithPages(page, device);
    await readFromDetail(page, comic, device);
    const line = await readToMiddle(page, comic);
    await page.close();
    const again = await context.newPage();
    await recordFrames(again);
    await readFromDetail(again, comic, device);
    await expectSameLine(again, line);
  });

  test('portrait to landscape keeps the line; pictures above loading keep it too', async ({ page }) => {
    const device = 'e2e-resume-rotate';
    const comic = await comicWithPages(page, device);
    await recordFrames(page);
    await readFromDetail(page, comic, device);
    const line = await readToMiddle(page, comic);
    await clearFrames(page);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => reader(page).evaluate((el) => el.clientWidth > el.clientHeight)).toBe(true);
    // The strip is drawn narrower in landscape (60 %) and its pictures shorter; the line stays.
    await expect.poll(async () => (await topLine(page))?.height ?? 0).toBeLessThan(line.height);
    await expectSameLine(page, line);
    await page.screenshot({ path: test.info().outputPath('resume-landscape.png') });

    // Reopened in landscape with nothing above loaded yet: the line holds while they load.
    await clearFrames(page);
    await page.reload();
    await expect(reader(page)).toBeVisible();
    await pictureShown(page, INDEX - 1);
    await expectSameLine(page, line);
  });
});
