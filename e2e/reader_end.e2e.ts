// The reader reports a chapter read to its end once, however the end was reached, and its chapter
// requests never leave a spinner behind.
import { expect, type Page, test } from '@playwright/test';
import { type Detail, someComic as findComic } from './support/catalogue';
import { openReader as openReaderOn, watchReports, wheelStep } from './support/reader';
import { atRest, nextFrame, quiet, wheelOver } from './support/settle';

const ANDROID_ID = 'e2e-reader-end-device';
const NETWORK_FAILURE_TOAST = '网络出问题了，稍后再试吧！';

const reader = (page: Page) => page.locator('[data-vz="reader"]');
const list = (page: Page) => reader(page).locator('.vz-refresh');
const spinner = (page: Page) => page.locator('[data-vz="loading"]');

/** A demo comic whose chapters are short enough to scroll through quickly. */
const someComic = (page: Page): Promise<Detail> =>
  findComic(page, ANDROID_ID, (detail) => detail.chapters[0].id !== 1);

/** The app opened at the chapter's own address, with its title shown and no spinner left. */
async function openReader(page: Page, comic: Detail, chapter = comic.chapters[0]): Promise<void> {
  await openReaderOn(page, comic, { deviceId: ANDROID_ID, chapterId: chapter.id, launch: 'route' });
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${chapter.title}`,
  );
  await expect(spinner(page)).toHaveCount(0);
}

/**
 * The 1 px slack is needed because scrollTop can be fractional while the two heights are rounded.
 * A strip that fits its box counts as at its end from the start: with both heights 800, 0 >= -1
 * holds.
 */
const atEnd = (page: Page) =>
  list(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);

test.describe('reading to the end', () => {
  let reports: number[];

  test.beforeEach(async ({ page }) => {
    reports = watchReports(page);
  });

  test('wheel steps of 600 px reach the end; the next step there reports once', async ({ page }) => {
    const comic = await someComic(page);
    await openReader(page, comic);
    // The login dialog the report brings is modal: the page behind takes no wheel while it shows,
    // so it is closed (Escape) before the next step.
    const loginDialog = page.locator('[data-vz="login-dialog"]');
    let askedToLogIn = false;
    const closeLogin = async () => {
      if (await loginDialog.isVisible()) {
        askedToLogIn = true;
        await page.keyboard.press('Escape');
        await expect(loginDialog).toHaveCount(0);
      }
    };
    for (let i = 0; i < 200 && !(await atEnd(page)); i++) {
      await closeLogin();
      await wheelStep(page, 600);
    }
    expect(await atEnd(page)).toBe(true);
    // The next step there is the pull that reports (pictures still arriving below may move the
    // end once more): stepped again only while nothing was sent.
    await quiet(page);
    for (let i = 0; i < 5 && reports.length === 0; i++) {
      await closeLogin();
      await wheelOver(page, list(page), 600);
      await quiet(page);
    }
    expect(reports, 'five steps at the end sent no report').toEqual([comic.chapters[0].id]);
    await expect.poll(async () => askedToLogIn || (await loginDialog.isVisible())).toBe(true);
    await closeLogin();
    for (let i = 0; i < 2; i++) {
      await wheelOver(page, list(page), 600);
      await nextFrame(page);
    }
    await quiet(page);
    expect(reports).toEqual([comic.chapters[0].id]);
  });

  test('a jump to the end (scrollbar drag), then a key press down reports once', async ({ page }) => {
    const comic = await someComic(page);
    await openReader(page, comic);
    // Pages arriving after the jump may change the strip's height: jump until it stays at the end.
    for (let settled = 0, i = 0; settled < 3 && i < 50; i++) {
      await list(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await quiet(page);
      await nextFrame(page);
      settled = (await atEnd(page)) ? settled + 1 : 0;
    }
    expect(await atEnd(page)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await expect.poll(() => reports).toEqual([comic.chapters[0].id]);
  });

  test('a chapter shorter than the screen reports on a pull down, by wheel or by finger', async ({
    page,
  }) => {
    const comic = await someComic(page);
    // The chapter keeps one page only.
    await page.route('**/vezedoz/chapter/detail', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.chapterImageUrls = body.data.chapterImageUrls.slice(0, 1);
      await route.fulfill({ response, json: body });
    });
    await openReader(page, comic);
    await expect(reader(page).locator('[data-vz="reader-page"]')).toHaveCount(1);
    expect(await list(page).evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await wheelOver(page, list(page), 120);
    await expect.poll(() => reports).toEqual([comic.chapters[0].id]);
    await page.screenshot({ path: test.info().outputPath('reader-short-chapter.png') });

    // "下一话" arms the report again; this time a finger drags the page up.
    await page.locator('[data-vz="login-dialog"]').waitFor();
    await page.goBack();
    await reader(page).getByRole('button', { name: '下一话' }).click();
    await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
      `${comic.title}-${comic.chapters[1].title}`,
    );
    await expect(spinner(page)).toHaveCount(0);
    await atRest(page);
    const box = (await list(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 500 }] });
    for (const y of [480, 440, 400, 360]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => reports).toEqual([comic.chapters[0].id, comic.chapters[1].id]);
  });
});

test('"下一话" with the network lost: the network toast, no spinner left; the next tap loads it', async ({
  page,
}) => {
  const comic = await someComic(page);
  await openReader(page, comic);
  // The route handler reads this flag at each request, so clearing it later brings the line back
  // without removing the route. The route is set after openReader, so the first chapter loads
  // normally.
  let offline = true;
  await page.route('**/vezedoz/chapter/detail', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await reader(page).getByRole('button', { name: '下一话' }).click();
  await expect(page.getByText(NETWORK_FAILURE_TOAST)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // The chapter on screen stays, with its header and back arrow.
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${comic.chapters[0].title}`,
  );
  await expect(reader(page).locator('[data-vz="reader-back"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reader-offline.png') });

  offline = false;
  await reader(page).getByRole('button', { name: '下一话' }).click();
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${comic.chapters[1].title}`,
  );
  await expect(spinner(page)).toHaveCount(0);
});
