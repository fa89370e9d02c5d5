// "下一话" as the wire sees it: with the next chapter fetched ahead its first picture shows in the
// next frames with nothing sent, and the chapter left behind asks for no more pictures.
import { expect, type Page, test } from '@playwright/test';
import { launchApp } from './support/app';
import { type Line, openLine } from './support/line';
import { comicWithPages, openReader, pictureShown, reader, strip } from './support/reader';
import { quiet } from './support/settle';

async function chapterPaths(page: Page, chapterId: number): Promise<string[]> {
  const answer = await (
    await page.request.post('/vezedoz/chapter/detail', { data: { chapterId, serial2: 'e2e-next-probe' } })
  ).json();
  return (answer.data.chapterImageUrls as string[]).map((u) => new URL(u).pathname);
}

/** Two screens before the end, as a reader gets there: the next chapter is asked for ahead. */
async function nearTheEnd(page: Page): Promise<void> {
  await strip(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight * 2.5;
  });
  await strip(page).evaluate((el) => {
    el.scrollTop += el.clientHeight * 0.6;
  });
}

/**
 * Presses "下一话" and counts the frames drawn until the picture at `path` stands fully shown as the
 * strip's first (loaded, opaque); `null` when it did not within `limitMs`.
 */
function framesUntilShown(page: Page, path: string, limitMs: number): Promise<number | null> {
  return page.evaluate(
    ([want, limit]) =>
      new Promise<number | null>((done) => {
        const button = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-vz="reader-footer"] button'),
        ].find((b) => b.textContent?.includes('下一话'));
        if (!button) throw new Error('no 下一话 button');
        const start = performance.now();
        let frames = 0;
        const shown = () => {
          const img = document.querySelector<HTMLImageElement>('[data-vz="reader-page"][data-index="0"] img');
          return (
            !!img &&
            new URL(img.currentSrc || img.src).pathname === want &&
            img.complete &&
            img.naturalWidth > 0 &&
            getComputedStyle(img).opacity === '1'
          );
        };
        const frame = () => {
          frames++;
          if (shown()) done(frames);
          else if (performance.now() - start > limit) done(null);
          else requestAnimationFrame(frame);
        };
        button.click();
        requestAnimationFrame(frame);
      }),
    [path, limitMs] as const,
  );
}

test.describe('"下一话"', () => {
  let line: Line;
  test.beforeEach(async ({ baseURL }) => {
    line = await openLine(baseURL!);
  });
  test.afterEach(async () => {
    await line.close();
  });

  test('fetched ahead, with the line cut after the fetch: the first picture within the next frames, no picture on the wire, nothing of the old chapter asked', async ({
    page,
  }) => {
    const device = 'e2e-next-ahead';
    const comic = await comicWithPages(page, device);
    const [first, second] = comic.chapters;
    const oldPaths = await chapterPaths(page, first.id);
    const nextPaths = await chapterPaths(page, second.id);
    await launchApp(page, { config: { androidId: device }, path: `${line.origin}/` });
    await openReader(page, comic, { deviceId: device, chapterId: first.id, launch: 'none' });
    await nearTheEnd(page);
    await expect.poll(() => line.requests).toContain(`GET ${nextPaths[0]}`);
    // The kept copy is in once the picture has come and the app has nothing more on its way.
    await expect
      .poll(() =>
        page.evaluate(
          async (p) =>
            (await (await caches.open('vezedoz-reader-chapters')).keys()).some(
              (r) => new URL(r.url).pathname === p,
            ),
          nextPaths[0],
        ),
      )
      .toBe(true);
    await quiet(page);

    line.cut();
    const sentBefore = line.requests.length;
    const frames = await framesUntilShown(page, nextPaths[0], 5000);
    await quiet(page);
    // Over the line it took the round trip of a revalidation and more; from the page's memory it
    // is drawn in the frames right after the press.
    expect(frames).not.toBeNull();
    expect(frames).toBeLessThanOrEqual(2);
    test.info().annotations.push({ type: 'frames to the first picture', description: String(frames) });
    // What came before the cut is not asked for again, and nothing of the chapter left behind.
    const fetched = new Set(line.requests.slice(0, sentBefore));
    const after = line.requests.slice(sentBefore).map((r) => r.replace(/^\w+ /, ''));
    expect(after.filter((p) => fetched.has(`GET ${p}`) || oldPaths.includes(p))).toEqual([]);
    // Nor was any picture shown asked for twice while the line was up.
    const pictures = [...fetched].length;
    expect(line.requests.slice(0, sentBefore).filter((r) => r.startsWith('GET /img/')).length).toBe(
      [...fetched].filter((r) => r.startsWith('GET /img/')).length,
    );
    expect(pictures).toBeGreaterThan(0);
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${second.title}`,
    );
    await page.screenshot({ path: test.info().outputPath('next-chapter-offline.png') });
  });

  test('not fetched ahead: the strip stays where it is until the answer is in, then the new chapter opens at its top', async ({
    page,
    context,
  }) => {
    const device = 'e2e-next-plain';
    const comic = await comicWithPages(page, device);
    const [first, second] = comic.chapters;
    const oldPaths = await chapterPaths(page, first.id);
    const nextPaths = await chapterPaths(page, second.id);
    // A line that asks to save data gets nothing ahead.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    });
    await launchApp(page, { config: { androidId: device }, path: `${line.origin}/` });
    await openReader(page, comic, { deviceId: device, chapterId: first.id, launch: 'none' });
    await nearTheEnd(page);
    await quiet(page);
    expect(line.requests.filter((r) => r.includes('/chapter/detail')).length).toBeGreaterThan(0);
    // (Saving data also turns "省流量" on: pictures are asked for in their lighter form.)
    expect(line.requests.filter((r) => r.startsWith(`GET ${nextPaths[0]}`))).toEqual([]);

    // The answer is held on the server's side of the line until the strip has been looked at.
    const answered = page.waitForResponse((r) => r.url().endsWith('/chapter/detail'));
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/chapter/detail', async (route) => {
      await held;
      await route.continue();
    });
    const sentBefore = line.requests.length;
    const offset = await strip(page).evaluate((el) => el.scrollTop);
    const sent = page.waitForRequest((r) => r.url().endsWith('/chapter/detail'));
    await reader(page).getByRole('button', { name: '下一话' }).click();
    await sent;
    // The answer is held, so the page cannot be quiet: it is idle twice instead.
    for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    expect(await strip(page).evaluate((el) => el.scrollTop)).toBe(offset);
    release();
    await answered;
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${second.title}`,
    );
    await pictureShown(page, 0);
    expect(await strip(page).evaluate((el) => el.scrollTop)).toBe(0);
    await quiet(page);
    const after = line.requests
      .slice(sentBefore)
      .map((r) => r.replace(/^\w+ /, '').replace(/\?w=\d+&saver=1$/, ''));
    expect(after.filter((p) => oldPaths.includes(p))).toEqual([]);
    expect(after).toContain(nextPaths[0]);
  });
});
