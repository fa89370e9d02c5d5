// The reader on a phone six times slower than this machine: nothing the reader does is lost.
import { expect, test } from '@playwright/test';
import { someComic } from './support/catalogue';
import { menuAlpha, openChapter, reader, scrollTop, strip, watchReports } from './support/reader';
import { stillScreen } from './support/settle';

const DEVICE = 'e2e-reader-slow-phone';

test('CPU slowed 6×: a one-picture chapter reports on the first pull, a double tap zooms, keys move it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const comic = await someComic(page, DEVICE, (detail) => detail.chapters[0].id !== 1);
  // Registered before the chapter opens, because a route only catches requests made after it. The
  // real answer is fetched and sent on with its own status and headers; just the picture list is
  // cut to its first address, so the strip holds a single box.
  await page.route('**/vezedoz/chapter/detail', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.chapterImageUrls = body.data.chapterImageUrls.slice(0, 1);
    await route.fulfill({ response, json: body });
  });
  const reports = watchReports(page);
  const cdp = await page.context().newCDPSession(page);
  // Slowed before the chapter opens, so loading it runs at a sixth of the speed as well as the
  // gestures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await openChapter(page, comic, DEVICE);
  await expect(reader(page).locator('[data-vz="reader-page"]')).toHaveCount(1);

  const box = (await strip(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  // The wheel event lands where the mouse is, hence the move first. It is sent once and never
  // repeated: a retry would hide a lost pull.
  await page.mouse.wheel(0, 120);
  await expect
    .poll(() => reports, { message: 'the first pull at the end was lost: no report' })
    .toEqual([comic.chapters[0].id]);
  // The dialog lies over the strip, so it must be gone before the double tap and the keys.
  await page.locator('[data-vz="login-dialog"]').waitFor();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-vz="login-dialog"]')).toHaveCount(0);
  expect(await menuAlpha(page)).toBe(1);

  await stillScreen(page);
  const width = await reader(page)
    .locator('[data-vz="reader-strip"]')
    .evaluate((el) => el.clientWidth);
  await page.mouse.dblclick(x, y);
  await expect
    .poll(() =>
      reader(page)
        .locator('[data-vz="reader-strip"]')
        .evaluate((el) => el.clientWidth),
    )
    .toBe(2 * width);

  // Zoomed, the page is taller than the screen: the keys move it.
  await stillScreen(page);
  const before = await scrollTop(page);
  await page.keyboard.press('PageDown');
  await expect
    .poll(() => scrollTop(page), { message: 'Page Down was lost: the strip did not move' })
    .toBeGreaterThan(before);
  await stillScreen(page);
  await page.keyboard.press('Home');
  await expect.poll(() => scrollTop(page), { message: 'Home was lost' }).toBe(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The whole list is compared again, so a second report set off by the zoom or the keys would
  // fail here.
  expect(reports).toEqual([comic.chapters[0].id]);
});
