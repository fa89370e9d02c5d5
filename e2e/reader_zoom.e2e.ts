// Zoom, the width setting and the keys of the reader, against the reference server.
import { expect, type Page, test } from '@playwright/test';
import type { Detail } from './support/catalogue';
import {
  comicWithPages,
  menuAlpha,
  openReader as openReaderOn,
  pictureShown,
  reader,
  strip,
  stripAtEnd,
  watchReports,
  wheelStep,
} from './support/reader';
import { atRest, quiet } from './support/settle';

const stripBox = (page: Page) => reader(page).locator('[data-vz="reader-strip"]');
const stripWidth = (page: Page) => stripBox(page).evaluate((el) => el.getBoundingClientRect().width);
const listWidth = (page: Page) => strip(page).evaluate((el) => el.clientWidth);

const openReader = (page: Page, comic: Detail, deviceId: string) => openReaderOn(page, comic, { deviceId });

/** Every picture whose box is in the DOM has loaded: no box changes its height any more. */
async function mountedLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')].every(
          (box) => box.querySelector<HTMLImageElement>('img')?.complete === true,
        ),
      ),
    )
    .toBe(true);
}

/** The picture under a point of the page and where in it the point falls. */
function underPoint(page: Page, x: number, y: number) {
  // The position is given as fractions of the picture, since these stay the same when the picture
  // is scaled; w and h let the caller turn them back into pixels.
  return page.evaluate(
    ([px, py]) => {
      for (const box of document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')) {
        const r = box.getBoundingClientRect();
        // Right and bottom edges are left out, so a point on the border of two stacked pictures
        // belongs to the lower one alone.
        if (r.left <= px && px < r.right && r.top <= py && py < r.bottom) {
          return {
            index: Number(box.dataset.index),
            fx: (px - r.left) / r.width,
            fy: (py - r.top) / r.height,
            w: r.width,
            h: r.height,
          };
        }
      }
      return null;
    },
    [x, y] as const,
  );
}

async function expectSamePoint(
  page: Page,
  x: number,
  y: number,
  before: { index: number; fx: number; fy: number },
) {
  // Fractions are compared in pixels of the present size: a drift of 0.002 in a picture 800 px
  // wide is 1.6 px and passes. If no picture is under the point, the index check fails first,
  // before the fields of null are read.
  const now = await underPoint(page, x, y);
  expect(now?.index).toBe(before.index);
  expect(Math.abs(now!.fx - before.fx) * now!.w).toBeLessThanOrEqual(2);
  expect(Math.abs(now!.fy - before.fy) * now!.h).toBeLessThanOrEqual(2);
}

test.describe('zoom', () => {
  test('double tap zooms to 2× at the point and back; a single tap still shows the menu', async ({
    page,
  }) => {
    const device = 'e2e-zoom-tap';
    const comic = await comicWithPages(page, device);
    await openReader(page, comic, device);
    const width = await listWidth(page);
    expect(await stripWidth(page)).toBe(width);
    await strip(page).evaluate((el) => {
      el.scrollTop = 900;
    });
    await expect.poll(() => menuAlpha(page)).toBe(0);

    // A single tap shows the menu.
    await page.mouse.click(150, 500);
    await expect.poll(() => menuAlpha(page)).toBe(1);
    await strip(page).evaluate((el) => {
      el.scrollTop += 50;
    });
    await expect.poll(() => menuAlpha(page)).toBe(0);

    const [x, y] = [300, 450];
    await mountedLoaded(page);
    const before = (await underPoint(page, x, y))!;
    await page.mouse.dblclick(x, y);
    await expect.poll(() => stripWidth(page)).toBe(2 * width);
    await expectSamePoint(page, x, y, before);
    await page.screenshot({ path: test.info().outputPath('zoom-2x.png') });

    // Panning sideways and down while zoomed.
    const panned = await strip(page).evaluate((el) => {
      el.scrollLeft -= 100;
      el.scrollTop += 200;
      return { left: el.scrollLeft, top: el.scrollTop };
    });
    expect(panned.left).toBeGreaterThan(0);
    await mountedLoaded(page);
    const again = (await underPoint(page, x, y))!;
    await page.mouse.dblclick(x, y);
    await expect.poll(() => stripWidth(page)).toBe(width);
    expect(await strip(page).evaluate((el) => el.scrollLeft)).toBe(0);
    const back = (await underPoint(page, x, y))!;
    expect(back.index).toBe(again.index);
    expect(Math.abs(back.fy - again.fy) * back.h).toBeLessThanOrEqual(2);
  });

  test('Ctrl + wheel zooms around the pointer; reading to the end zoomed reports once', async ({ page }) => {
    const device = 'e2e-zoom-wheel';
    const comic = await comicWithPages(page, device);
    const reports = watchReports(page);
    await openReader(page, comic, device);
    const width = await listWidth(page);
    const [x, y] = [200, 400];
    await mountedLoaded(page);
    const before = (await underPoint(page, x, y))!;
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => stripWidth(page)).toBeGreaterThan(1.5 * width);
    expect(await stripWidth(page)).toBeLessThanOrEqual(3 * width);
    await expectSamePoint(page, x, y, before);
    // Zoomed far past 3× stops at 3×.
    await page.keyboard.down('Control');
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => stripWidth(page)).toBe(3 * width);

    // The end of the zoomed strip is the end of the chapter: one report.
    await strip(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 600;
    });
    // Stepped on only while nothing was sent (the report asks a guest to log in, over the strip);
    // at the end each step is given time to send its report.
    for (let i = 0; i < 12 && reports.length === 0; i++) {
      await wheelStep(page, 200);
      if (await stripAtEnd(page)) await quiet(page);
    }
    expect(reports, 'twelve steps of 200 px from 600 px before the end sent no report').toEqual([
      comic.chapters[0].id,
    ]);
  });
});

test.describe('width and keys', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('landscape: 60 % by default, the control offers 100 % / 80 % / 60 %, kept per orientation', async ({
    page,
  }) => {
    const device = 'e2e-width';
    const comic = await comicWithPages(page, device);
    await openReader(page, comic, device);
    const control = reader(page).getByRole('button', { name: /^阅读宽度/ });
    const full = await listWidth(page);
    await expect(control).toHaveText('60%');
    expect(await stripWidth(page)).toBe(Math.round(full * 0.6));
    // Centred.
    const box = (await stripBox(page).boundingBox())!;
    const list = (await strip(page).boundingBox())!;
    expect(Math.abs(box.x - list.x - (list.width - box.width) / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('width-60.png') });
    // The footer's three cells keep their places beside the control.
    await expect(reader(page).getByRole('button', { name: '下一话' })).toBeVisible();

    await control.click();
    await expect(control).toHaveText('100%');
    expect(await stripWidth(page)).toBe(full);
    await control.click();
    await expect(control).toHaveText('80%');
    expect(await stripWidth(page)).toBe(Math.round(full * 0.8));
    await page.screenshot({ path: test.info().outputPath('width-80.png') });

    // Portrait has its own choice, 100 % by default; landscape keeps 80 % over a reload.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(control).toHaveText('100%');
    await expect.poll(() => stripWidth(page)).toBe(await listWidth(page));
    await page.setViewportSize({ width: 844, height: 390 });
    await page.reload();
    await pictureShown(page, 0);
    await atRest(page);
    await expect(control).toHaveText('80%');
    expect(await stripWidth(page)).toBe(Math.round(full * 0.8));
  });

  test('Space, Page Down, Shift + Space, arrows, Home and End move the strip; the reports follow', async ({
    page,
  }) => {
    const device = 'e2e-keys';
    const comic = await comicWithPages(page, device);
    const reports = watchReports(page);
    await openReader(page, comic, device);
    const top = () => strip(page).evaluate((el) => el.scrollTop);
    const viewport = await strip(page).evaluate((el) => el.clientHeight);
    // The report's login dialog is modal: keys go to it, not to the page behind, until Escape
    // closes it.
    const loginDialog = page.locator('[data-vz="login-dialog"]');
    // Escape only once the dialog is at rest (a dialog still rising may not take it), and again
    // while it stays.
    const closeLogin = async () => {
      if (!(await loginDialog.isVisible())) return;
      await expect
        .poll(
          async () => {
            if ((await loginDialog.count()) === 0) return 0;
            await atRest(page);
            await page.keyboard.press('Escape');
            return loginDialog.count();
          },
          { message: 'Escape did not close the login dialog' },
        )
        .toBe(0);
    };
    const moved = async (key: string, expected: number) => {
      await closeLogin();
      await atRest(page);
      await page.keyboard.press(key);
      await expect.poll(top).toBeCloseTo(expected, -0.5);
    };
    await moved('Space', 0.9 * viewport);
    await moved('PageDown', 1.8 * viewport);
    await moved('Shift+Space', 0.9 * viewport);
    await moved('PageUp', 0);
    await moved('ArrowDown', 0.1 * viewport);
    await moved('ArrowUp', 0);
    const max = await strip(page).evaluate((el) => el.scrollHeight - el.clientHeight);
    await page.keyboard.press('End');
    // Pictures loading near the end may still grow the strip: End again reaches the new end.
    await expect
      .poll(async () => {
        await closeLogin();
        await page.keyboard.press('End');
        return strip(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
      })
      .toBe(true);
    expect(max).toBeGreaterThan(0);
    // At the end, one more key down is the pull that reports.
    await page.keyboard.press('PageDown');
    await expect.poll(() => reports).toEqual([comic.chapters[0].id]);
    // The report's answer may ask a guest to log in: the keys reach the strip again once that is closed.
    await quiet(page);
    await moved('Home', 0);
  });
});
