// "省流量" in the reader, against the reference server: on by default on mobile data, a chapter read
// with it takes at most half the bytes, the menu counts them, and turning it either way keeps the
// line at the top and replaces the pictures on screen in place.
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { Detail } from './support/catalogue';
import {
  clearFrames,
  comicWithPages,
  frames,
  openReader,
  reader,
  recordFrames,
  scrollToLine,
  strip,
  stripAtEnd,
  topLine,
} from './support/reader';
import { atRest, quiet, shotAtRest, tapAtRest } from './support/settle';

const DEVICE = 'e2e-saver-device';
const saverSwitch = (page: Page) => reader(page).getByRole('switch', { name: '省流量' });
const isPagePicture = (url: string, chapterId: number) =>
  new URL(url).pathname.startsWith(`/img/v1/page/${chapterId}/`);

/** Every picture whose box is in the DOM is drawn from real bytes. */
async function mountedDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')].every((box) => {
          const image = box.querySelector<HTMLImageElement>('img');
          return image?.complete === true && image.naturalWidth > 0;
        }),
      ),
    )
    .toBe(true);
}

/** Reads the chapter to its end a screen at a time, each screen's pictures drawn before the next. */
async function readThrough(page: Page): Promise<void> {
  for (let screens = 0; screens < 60; screens++) {
    await mountedDrawn(page);
    if (await stripAtEnd(page)) return;
    await strip(page).evaluate((el) => {
      el.scrollTop += el.clientHeight;
    });
  }
  throw new Error('sixty screens and the chapter had no end');
}

/** The bytes of the chapter's pictures as they came over the line, and their addresses. */
function pictureBytes(page: Page, chapterId: number) {
  const seen: { url: string; bytes: Promise<number> }[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'image' || !isPagePicture(request.url(), chapterId)) return;
    seen.push({ url: request.url(), bytes: request.sizes().then((s) => s.responseBodySize) });
  });
  return {
    urls: () => seen.map((s) => s.url),
    total: async () => (await Promise.all(seen.map((s) => s.bytes))).reduce((a, b) => a + b, 0),
  };
}

async function readChapter(browser: Browser, comic: Detail, connectionType: 'wifi' | 'cellular') {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const bytes = pictureBytes(page, comic.chapters[0].id);
    await openReader(page, comic, {
      deviceId: `${DEVICE}-${connectionType}`,
      launch: 'route',
      config: { connectionType },
    });
    await readThrough(page);
    await quiet(page);
    return {
      total: await bytes.total(),
      urls: bytes.urls(),
      shown: await reader(page).locator('[data-vz="reader-used"]').textContent(),
      checked: await saverSwitch(page).getAttribute('aria-checked'),
    };
  } finally {
    await context.close();
  }
}

test('on mobile data "省流量" is on by default, and a chapter read with it takes at most half the bytes', async ({
  browser,
  page,
}) => {
  test.setTimeout(180_000);
  const comic = await comicWithPages(page, DEVICE, 8);
  const off = await readChapter(browser, comic, 'wifi');
  const on = await readChapter(browser, comic, 'cellular');

  expect(off.checked).toBe('false');
  expect(on.checked).toBe('true');
  expect(off.urls.every((u) => !u.includes('saver='))).toBe(true);
  // Every picture asked for at the drawn width (412 px rounds up to 480) in the lighter form.
  expect(on.urls.length).toBeGreaterThan(0);
  expect(on.urls.every((u) => /[?&]w=480&saver=1$/.test(u))).toBe(true);
  console.log(`chapter ${comic.chapters[0].id}: ${off.total} B without the saver, ${on.total} B with it`);
  expect(on.total).toBeLessThanOrEqual(off.total / 2);
  // The menu counts what came: "本话 x.x MB" within a rounding of the bytes seen on the wire.
  for (const read of [off, on]) {
    const mb = Number(/本话 ([0-9.]+) MB/.exec(read.shown ?? '')?.[1]);
    expect(Math.abs(mb - read.total / 2 ** 20)).toBeLessThanOrEqual(0.051);
  }
});

test('turning "省流量" either way keeps the line at the top and swaps the pictures on screen in place', async ({
  page,
}) => {
  const comic = await comicWithPages(page, DEVICE, 8);
  await recordFrames(page);
  await openReader(page, comic, { deviceId: DEVICE });
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await scrollToLine(page, 2, 0.4);
  await mountedDrawn(page);
  await atRest(page);
  // The menu back (a tap on the strip), the way a reader reaches the switch.
  const box = (await strip(page).boundingBox())!;
  await tapAtRest(page, box.x + box.width / 2, box.y + box.height / 2);
  await expect(saverSwitch(page)).toBeVisible();
  await shotAtRest(page, test.info().outputPath('saver-off.png'));

  for (const [on, form] of [
    [true, /saver=1/],
    [false, /^[^?]*$/],
  ] as const) {
    const before = await topLine(page);
    await clearFrames(page);
    await saverSwitch(page).click();
    await expect(saverSwitch(page)).toHaveAttribute('aria-checked', String(on));
    // Every picture in the DOM ends up drawn from its other form.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-vz="reader-page"] img')].map((i) =>
            i.complete && i.naturalWidth > 0 ? i.src : 'loading',
          ),
        ),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(form)]));
    await expect
      .poll(() =>
        page.evaluate(
          (pattern) =>
            [...document.querySelectorAll<HTMLImageElement>('[data-vz="reader-page"] img')].every(
              (i) => i.complete && i.naturalWidth > 0 && new RegExp(pattern).test(i.src),
            ),
          form.source,
        ),
      )
      .toBe(true);
    await atRest(page);
    const after = await topLine(page);
    // In every frame since the switch, the same line of the same picture at the top, within 2 px.
    for (const f of [...(await frames(page)), after!]) {
      expect(f.index).toBe(before!.index);
      expect(Math.abs(f.fraction * f.height - before!.fraction * before!.height)).toBeLessThanOrEqual(2);
    }
    if (on) await shotAtRest(page, test.info().outputPath('saver-on.png'));
  }
  // Remembered for the next chapter opened.
  await page.reload();
  await expect(reader(page)).toBeVisible();
  await atRest(page);
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('a chapter read with "省流量" on opens without a line with it off, every picture from the device', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const device = `${DEVICE}-offline`;
  const comic = await comicWithPages(page, device, 8);
  const chapter = comic.chapters[0];
  await openReader(page, comic, {
    deviceId: device,
    launch: 'route',
    config: { connectionType: 'cellular' },
  });
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await readThrough(page);
  const count = await page.evaluate(async () => {
    const answer = await (
      await fetch('/vezedoz/chapter/detail', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          chapterId: Number(new URLSearchParams(location.hash.split('?')[1]).get('chapterId')),
        }),
      })
    ).json();
    return (answer.data.chapterImageUrls as string[]).length;
  });
  // Every picture shown is kept, in the form it was shown in.
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await (await caches.open('vezedoz-reader-chapters')).keys()).filter((r) =>
            r.url.includes('saver=1'),
          ).length,
      ),
    )
    .toBeGreaterThanOrEqual(count);
  // Read to its end without a login: the login dialog, closed by the back key.
  await page.locator('[data-vz="login-dialog"]').waitFor();
  await page.goBack();
  await expect(page.locator('[data-vz="login-dialog"]')).toHaveCount(0);
  await atRest(page);
  await saverSwitch(page).click();
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);

  await context.setOffline(true);
  await openReader(page, comic, { deviceId: device, chapterId: chapter.id, launch: 'none', picture: false });
  for (let i = 0; i < count; i++) {
    await scrollToLine(page, i, 0);
    await expect
      .poll(() =>
        page.evaluate((n) => {
          const image = document.querySelector<HTMLImageElement>(
            `[data-vz="reader-page"][data-index="${n}"] img`,
          );
          return image?.complete && image.naturalWidth > 0 ? 'drawn' : 'not yet';
        }, i),
      )
      .toBe('drawn');
  }
  await expect(reader(page).locator('[data-vz="reader-retry"]')).toHaveCount(0);
});
