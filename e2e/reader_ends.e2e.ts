// Reaching the end by a key reports the chapter at once; the menu never rests half-drawn; the
// banner follows the window's turns; pictures the line failed come back by themselves.
import { expect, type Page, test } from '@playwright/test';
import {
  bannerBox,
  comicWithPages,
  menuAlpha,
  openChapter,
  pressAndMove,
  reader,
  scrollTop,
  strip,
  stripAtEnd,
  watchReports,
} from './support/reader';
import { nextFrame, quiet, stillScreen } from './support/settle';

const DEVICE = 'e2e-reader-ends-device';

/** The menu once the reader is at rest: shown or hidden, never in between, and it stays so. */
async function menuAtRest(page: Page): Promise<number> {
  // A menu still moving with the scroll may pass through any opacity, so the screen settles first
  // and the poll then allows a fade its time to finish.
  await stillScreen(page);
  await expect
    .poll(async () => [0, 1].includes(await menuAlpha(page)), {
      message: 'the menu rests between shown and hidden',
    })
    .toBe(true);
  // The poll hands back no value, so the opacity is read again and compared one frame later. A
  // menu that touches 1 and begins to fade, say to 0.9, fails here although the poll passed.
  const alpha = await menuAlpha(page);
  await nextFrame(page);
  expect(await menuAlpha(page)).toBe(alpha);
  return alpha;
}

test.describe('the end, by keys', () => {
  test('Space steps to the end report once, the moment the end is on screen', async ({ page }) => {
    test.setTimeout(120_000);
    const comic = await comicWithPages(page, DEVICE, 6);
    const reports = watchReports(page);
    await openChapter(page, comic, DEVICE);
    // Sixty presses are a cap, not an expected count: a strip that stops moving leaves the loop
    // and fails on the check below it. Reports are compared before each press, so one sent early
    // fails at that step.
    for (let i = 0; i < 60 && !(await stripAtEnd(page)); i++) {
      expect(reports).toEqual([]);
      await pressAndMove(page, ' ');
    }
    expect(await stripAtEnd(page)).toBe(true);
    // Comparing the whole list catches a report of another chapter as well as a doubled one.
    await expect.poll(() => reports).toEqual([comic.chapters[0].id]);
    // The menu shows at the end, as a pull there would leave it.
    await expect.poll(() => menuAlpha(page)).toBe(1);
    await page.locator('[data-vz="login-dialog"]').waitFor();
    // Closing the dialog and waiting for quiet gives a late second report time to arrive before
    // the list is compared again.
    await page.keyboard.press('Escape');
    await quiet(page);
    expect(reports).toEqual([comic.chapters[0].id]);
  });

  test('End reports once and the strip stays at its end while the pictures below take their heights', async ({
    page,
  }) => {
    const comic = await comicWithPages(page, DEVICE, 6);
    const reports = watchReports(page);
    await openChapter(page, comic, DEVICE);
    await pressAndMove(page, 'End');
    await expect.poll(() => reports).toEqual([comic.chapters[0].id]);
    // One jump passes over pictures that have not loaded; as they take their heights the strip
    // grows, so its end is checked only after everything has settled.
    await stillScreen(page);
    await quiet(page);
    expect(await stripAtEnd(page)).toBe(true);
    expect(reports).toEqual([comic.chapters[0].id]);
  });
});

test.describe('the menu at rest', () => {
  test('after a key up, a turn of the phone, a width change and a zoom out it is shown or hidden', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const comic = await comicWithPages(page, DEVICE, 6);
    await openChapter(page, comic, DEVICE);
    await pressAndMove(page, 'PageDown');
    await pressAndMove(page, 'PageDown');
    expect(await menuAtRest(page)).toBe(0);
    // One arrow up: a short move, the menu stays away.
    await pressAndMove(page, 'ArrowUp');
    expect(await menuAtRest(page)).toBe(0);
    // A screen up brings it back.
    await pressAndMove(page, 'PageUp');
    expect(await menuAtRest(page)).toBe(1);
    await pressAndMove(page, 'PageDown');
    expect(await menuAtRest(page)).toBe(0);

    await page.setViewportSize({ width: 844, height: 390 });
    // Waits until the reader has its new height; otherwise the menu could be measured on the
    // layout from before the turn.
    await expect.poll(() => reader(page).evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(390);
    expect(await menuAtRest(page)).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => reader(page).evaluate((el) => el.clientHeight)).toBeGreaterThan(800);
    expect(await menuAtRest(page)).toBe(0);

    // The width control, tapped where it is drawn while the menu is away.
    const stripWidth = () =>
      reader(page)
        .locator('[data-vz="reader-strip"]')
        .evaluate((el) => el.clientWidth);
    const before = await stripWidth();
    await reader(page).locator('[data-vz="reader-width"]').click();
    await expect.poll(stripWidth).toBeLessThan(before);
    // Either state is accepted here, since only a half-drawn menu counts as a failure.
    expect([0, 1]).toContain(await menuAtRest(page));

    // Double tap in and out.
    const box = (await strip(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The width before zooming in, already narrowed by the width control. The second double tap
    // must bring back exactly this value.
    const zoomed = await stripWidth();
    await page.mouse.dblclick(x, y);
    await expect.poll(stripWidth).toBeGreaterThan(zoomed);
    // The returned opacity is not needed: menuAtRest fails by itself when the menu stops halfway.
    await menuAtRest(page);
    await page.mouse.dblclick(x, y);
    await expect.poll(stripWidth).toBe(zoomed);
    await menuAtRest(page);
    expect(await scrollTop(page)).toBeGreaterThan(0);
  });
});

test.describe('the banner', () => {
  for (const [from, to] of [
    [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ],
    [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ],
  ] as const) {
    test(`turned from ${from.width}×${from.height} to ${to.width}×${to.height}, it sits in its slot at the bottom`, async ({
      page,
    }) => {
      await page.setViewportSize(from);
      const comic = await comicWithPages(page, DEVICE, 3);
      await openChapter(page, comic, DEVICE);
      const inSlot = async () => {
        // The slot is measured from the window's current height: top near 774 when it is 844 high,
        // near 320 when it is 390. A banner left at 774 after the turn to landscape fails. No box
        // yet counts as not in place, so the poll goes on.
        const b = await bannerBox(page);
        return b !== null && Math.abs(b.top - (b.innerHeight - 70)) <= 1 && b.bottom <= b.innerHeight + 1;
      };
      await expect.poll(inSlot).toBe(true);
      await page.setViewportSize(to);
      await expect.poll(inSlot).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`banner-${to.width}x${to.height}.png`) });
    });
  }
});

test('pictures the line failed show by themselves once it is back', async ({ page, context }) => {
  const comic = await comicWithPages(page, DEVICE, 8);
  await openChapter(page, comic, DEVICE);
  // Cut only after the chapter is open, so its list of pictures is known and just the pictures
  // themselves fail.
  await context.setOffline(true);
  // Pictures far down, never loaded, fail for want of a line until they offer the tap.
  await strip(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // The locator is looked up anew at each use: first to wait for a failed picture, later to see
  // that none is left. The test never clicks it.
  const retry = reader(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry.first()).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  await expect(retry).toHaveCount(0, { timeout: 4000 });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // A vanished button could also mean a picture still loading, so the pictures in view
          // must have real pixels too.
          const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh')!;
          const view = list.getBoundingClientRect();
          return [...document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')]
            .filter((box) => {
              const r = box.getBoundingClientRect();
              // Boxes that only touch an edge are left out: with the view's top at 0, a box ending
              // at 0 does not count.
              return r.bottom > view.top && r.top < view.bottom;
            })
            .every((box) => (box.querySelector('img')?.naturalWidth ?? 0) > 0);
        }),
      { timeout: 4000 },
    )
    .toBe(true);
});
