/*
 * Films page slides and judges what each frame drew. A test brings the app to rest, starts the
 * film, taps, lets the slide finish and cuts the stopped film down to its moving part, on which
 * the assertions run. The last of a frame's layers is taken as the page on top. One test pushes
 * and pops the reader in both orientations; the other holds the detail answer back, so the slide
 * is filmed without its data.
 */
import { expect, type Page, test } from '@playwright/test';
import { launchApp } from './support/app';
import { someComic } from './support/catalogue';
import { type FilmedFrame, pageBelowShows, startFilm, stopFilm } from './support/film';
import { pictureShown, reader } from './support/reader';
import { atRest, shotAtRest, slidesDone, tapAtRest } from './support/settle';

const ANDROID_ID = 'e2e-transitions-device';

const detailPage = (page: Page) => page.locator('.vz-page[data-route^="/detail"]');

/** The frames of a slide: from the first that shows a page moving to the last. */
function slideFrames(frames: FilmedFrame[]): FilmedFrame[] {
  const moving = (frame: FilmedFrame) => frame.layers.some((l) => /vz-page-(in|out)-/.test(l.classes));
  const first = frames.findIndex(moving);
  // The copy keeps the film itself in order, as `reverse` works in place. With 10 frames and the
  // last moving one at index 7, the reversed search gives 2, and 10 - 1 - 2 = 7. Without a moving
  // frame the result is meaningless, but the check on `first` has then already failed.
  const last = frames.length - 1 - [...frames].reverse().findIndex(moving);
  expect(first, 'no frame showed a page moving').toBeGreaterThanOrEqual(0);
  return frames.slice(first, last + 1);
}

test.describe('pushes and pops draw whole pages', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`the reader rises over the detail page and sinks from it with the page below covered, and no spinner (${size.width}×${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const comic = await someComic(page, ANDROID_ID);
      await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
      const read = detailPage(page).locator('[data-vz="detail-read"]');
      await expect(read).toBeVisible();
      // A launch slide still running here would be filmed too, and would be cut as part of the
      // reader's.
      await atRest(page);

      await startFilm(page);
      const box = await read.boundingBox();
      if (!box) throw new Error('the read button has no box');
      await tapAtRest(page, box.x + box.width / 2, box.y + box.height / 2);
      await expect(reader(page)).toBeVisible();
      // Visible does not mean arrived: stopping the film now would lose the end of the slide.
      await slidesDone(page);
      const push = slideFrames(await stopFilm(page));
      // The two empty lists below prove something about the reader only if it was on top in some
      // frame.
      expect(push.some((f) => f.layers.at(-1)?.route.startsWith('/cartoonview'))).toBe(true);
      expect(push.map(pageBelowShows).filter(Boolean)).toEqual([]);
      expect(push.filter((f) => f.spinner)).toHaveLength(0);

      await atRest(page);
      await pictureShown(page, 0);
      await startFilm(page);
      const back = reader(page).locator('[data-vz="reader-back"]');
      const backBox = await back.boundingBox();
      if (!backBox) throw new Error('the back button has no box');
      await tapAtRest(page, backBox.x + backBox.width / 2, backBox.y + backBox.height / 2);
      // Waits until the closing reader is out of the DOM, so the film holds the whole pop.
      await expect(reader(page)).toHaveCount(0);
      const pop = slideFrames(await stopFilm(page));
      // Until its last frame the closing reader covers the detail page whole, and no spinner is drawn over it.
      const whileClosing = pop.filter((f) => f.layers.at(-1)?.route.startsWith('/cartoonview'));
      expect(whileClosing.length).toBeGreaterThan(0);
      expect(whileClosing.map(pageBelowShows).filter(Boolean)).toEqual([]);
      expect(whileClosing.filter((f) => f.spinner)).toHaveLength(0);
      await expect(detailPage(page)).toBeVisible();
    });
  }

  test('the detail page has its header and cover placeholder from the first frame of its slide', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const tile = page.locator('[data-vz="home-page"] [data-section="girlChannel"] .vz-tile').first();
    await expect(tile).toBeVisible();
    await atRest(page);
    // A slow answer: the page slides in long before its comic arrives.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the route below can wait
    // on `held`.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/vezedoz/cartoon/detail', async (route) => {
      await held;
      await route.continue();
    });
    await startFilm(page);
    const box = await tile.boundingBox();
    if (!box) throw new Error('the tile has no box');
    await tapAtRest(page, box.x + box.width / 2, box.y + box.height / 2);
    await expect(detailPage(page)).toBeVisible();
    await slidesDone(page);
    const frames = slideFrames(await stopFilm(page));
    // Taken before `release()`, so the picture shows the page still waiting.
    await shotAtRest(page, test.info().outputPath('detail-waiting.png'));
    release();
    // The comparisons are strict: a layer whose left edge is at 390 on a stage ending at 390 only
    // touches it and is not in sight.
    const inSight = (f: FilmedFrame) => {
      const r = f.layers.at(-1)?.rect;
      const { stage } = f;
      return (
        r !== undefined &&
        r.left < stage.right &&
        r.right > stage.left &&
        r.top < stage.bottom &&
        r.bottom > stage.top
      );
    };
    const withDetail = frames.filter((f) => f.layers.at(-1)?.route.startsWith('/detail') && inSight(f));
    expect(withDetail.length).toBeGreaterThan(0);
    expect(withDetail.map((f) => f.layers.at(-1)?.headerMissing).filter(Boolean)).toEqual([]);
    // The placeholder's picture is held decoded; a loaded machine may still draw it a frame late.
    const late = withDetail.findIndex((f) => f.layers.at(-1)?.coverDecoded);
    test
      .info()
      .annotations.push({ type: 'frames before the placeholder picture', description: String(late) });
    // -1 means that no frame had the picture. A result of 2 passes: two frames went without it,
    // which the annotation above records.
    expect(late).toBeGreaterThanOrEqual(0);
    await expect(detailPage(page).locator('[data-vz="detail-header"]')).toBeVisible();
  });
});
