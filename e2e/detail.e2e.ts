/*
 * Checks the comic detail page against the catalogue and against the calls it makes to its host.
 * Before each test in the detail group a comic is fetched as the expected data; the page is then
 * opened by its hash route and compared with it. Host calls pile up in a record, so tests clear it
 * just before an action and then read what that action alone caused. The coin hint depends on time
 * and is checked with the page's own clock or with one moved by hand. The full directory is tested
 * apart, from its route parameters alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { clearHostCalls, hostCalls, hostCallsOn, launchApp } from './support/app';
import { type Detail, someComic as findComic } from './support/catalogue';
import { nextFrame, quiet, shotAtRest } from './support/settle';

/**
 * The comic is looked up under the same id the page is opened with, and the page must hand this id
 * to the reader as uniqueId.
 */
const ANDROID_ID = 'e2e-detail-device';

/** A comic of the demo catalogue with a few chapters. */
const someComic = (page: Page): Promise<Detail> => findComic(page, ANDROID_ID);

/**
 * Returns the calls recorded since the last clear, in order. It reads the record once and does not
 * wait, so callers that expect a call to come wrap it in a poll.
 */
function nativeCalls(page: Page, method: string) {
  return hostCallsOn(page, 'native').then((calls) => calls.filter((call) => call.method === method));
}

/** The detail page's analytics events (the tabs behind it send their own while it is open). */
async function events(page: Page): Promise<string[]> {
  // Keeps ids such as index_show and index_readclick and drops those without the prefix, so exact
  // comparisons are not upset by other pages.
  return (await nativeCalls(page, 'um_e'))
    .map((call) => (call.args as { eventID: string }).eventID)
    .filter((id) => id.startsWith('index_'));
}

/**
 * The directory's row texts in order, read by scrolling through it: only rows near the screen
 * are drawn. Leaves the page scrolled back to the top.
 */
async function directoryTexts(page: Page): Promise<string[]> {
  const scroller = page.locator('[data-vz="detail-page"] [data-vz="detail-scroll"]');
  const texts = await scroller.evaluate(async (el) => {
    // Keyed by the row's offset, so a row met in two overlapping views is stored once, while two
    // chapters with the same title both survive.
    const seen = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = 0;
    for (;;) {
      // Two frames after each scroll let the page draw the rows of the new position before they
      // are read.
      await frame();
      for (const row of el.querySelectorAll<HTMLElement>('[data-vz="detail-chapter"]')) {
        seen.set(row.offsetTop, row.textContent ?? '');
      }
      // Checked after the rows are read, so the last view is included. The 1 px allowance covers
      // fractional scroll positions: at height 1500 and a 600 px view the end is 900, and 899 is
      // enough.
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) break;
      // Half a view at a time, so neighbouring views overlap and no row falls between them. The
      // browser stops the last step at the end.
      el.scrollTop += el.clientHeight / 2;
    }
    el.scrollTop = 0;
    // Rows may enter the map out of order, so they are sorted by offset as numbers, from top to
    // bottom.
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  });
  // Lets the rows at the top be drawn again before the caller looks at them.
  await nextFrame(page);
  return texts;
}

test.describe('detail page', () => {
  let comic: Detail;
  let detailRequests: number;

  test.beforeEach(async ({ page }) => {
    // The listener is added after the comic is fetched and the counter is set to zero, so each
    // test counts only its own page's detail requests.
    comic = await someComic(page);
    detailRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/vezedoz/cartoon/detail')) detailRequests++;
    });
  });

  // comic is read when this is called, so it works only after beforeEach has run.
  const openDetail = (page: Page, androidId = ANDROID_ID) =>
    launchApp(page, { config: { androidId }, path: `/#/detail?cartoonId=${comic.id}` });

  // The day's first visit, whatever the server has seen of this device: the answer says so. (A new
  // device may not be recorded at once when many come from one address, as in a full run.)
  const firstVisit = (page: Page) =>
    page.route('**/vezedoz/cartoon/detail', async (route) => {
      // The real request still goes to the server, and only the flag in its answer is changed. The
      // route must be in place before the page is opened.
      const response = await route.fetch();
      const body = await response.json();
      body.data.dailyFirstBrowse = true;
      await route.fulfill({ response, json: body });
    });

  test('header, directory in both orders, read button and a chapter row', async ({ page }) => {
    await openDetail(page);
    const detail = page.locator('[data-vz="detail-page"]');
    const header = detail.locator('[data-vz="detail-header"]');
    await expect(header).toBeVisible();
    const facts = header.locator('[data-vz="detail-facts"]');
    await expect(facts).toContainText(comic.title);
    await expect(facts).toContainText(`已更新至${comic.chapterCount}话`);
    await expect(facts).toContainText(`作者：${comic.author}`);
    await expect(facts).toContainText(`来源：${comic.siteUrl}`);
    // A list given to toHaveText checks the number, the order and the whole text of the tabs.
    await expect(detail.getByRole('tab')).toHaveText(['目录', '作品介绍']);
    expect(await events(page)).toContain('index_show');

    const rows = detail.locator('[data-vz="detail-chapter"]');
    const sort = detail.locator('[data-vz="detail-sort"]');
    const titles = comic.chapters.map((chapter) => chapter.title);
    await expect(rows.first()).toHaveText(titles[0]);
    expect(await directoryTexts(page)).toEqual(titles);
    await expect(sort).toHaveText('正序');
    await sort.click();
    await expect(sort).toHaveText('倒序');
    // This waits until the order has turned; directoryTexts reads only once and could otherwise
    // collect the old order.
    await expect(rows.first()).toHaveText(titles[titles.length - 1]);
    // reverse works in place, so a copy is turned round and titles stays as it was for the
    // comparison further down.
    expect(await directoryTexts(page)).toEqual([...titles].reverse());
    await expect(sort.locator('img')).toHaveAttribute('src', /icon_detail_reverse\.png$/);
    await sort.click();
    await expect(sort).toHaveText('正序');
    await expect(rows.first()).toHaveText(titles[0]);
    expect(await directoryTexts(page)).toEqual(titles);

    await shotAtRest(page, 'test-results/detail-page.png');

    const read = detail.locator('[data-vz="detail-read"]');
    // A part number of -1 stands for a comic not yet begun; any other value means the button
    // offers to continue.
    await expect(read).toHaveText(comic.currentReadPartNo === -1 ? '开始阅读' : '继续阅读');
    // Emptied right before the click, so that the counts and events below belong to this click
    // only.
    await clearHostCalls(page);
    await read.click();
    await expect.poll(async () => (await nativeCalls(page, 'to_cartoon_detail')).length).toBe(1);
    const [open] = await nativeCalls(page, 'to_cartoon_detail');
    // toEqual ignores the order of keys, so the order in which the arguments are passed is checked
    // separately here.
    expect(Object.keys(open.args as object)).toEqual(['chapterId', 'title', 'uniqueId']);
    expect(open.args).toEqual({
      chapterId: comic.currentReadChapterId,
      title: comic.title,
      uniqueId: ANDROID_ID,
    });
    expect(await events(page)).toEqual(['index_readclick']);

    // The stand-in opens the reader; closing it brings the detail back and reloads it.
    await expect(page.locator('[data-route^="/cartoonview"]')).toBeVisible();
    // Taken before going back, so the poll proves a new request: a count of 1 here has to become
    // at least 2.
    const before = detailRequests;
    await page.goBack();
    await expect(page.locator('[data-route^="/cartoonview"]')).toHaveCount(0);
    await expect.poll(() => detailRequests).toBeGreaterThan(before);

    await clearHostCalls(page);
    await rows.nth(1).click();
    await expect.poll(async () => (await nativeCalls(page, 'to_cartoon_detail')).length).toBe(1);
    // Analytics calls may fall anywhere in between and are left out. The first two that remain
    // must show the banner removed before the reader is opened.
    const calls = (await hostCalls(page)).filter((call) => call.method !== 'um_e');
    expect(calls.slice(0, 2).map((call) => `${call.channel}:${call.method}`)).toEqual([
      'ad:removeBannerAd',
      'native:to_cartoon_detail',
    ]);
    // Row 1 is chapters[1] only in forward order, which is why the sort was switched back earlier.
    expect(calls[1].args).toEqual({
      chapterId: comic.chapters[1].id,
      title: comic.title,
      uniqueId: ANDROID_ID,
    });
  });

  test('each tab keeps its own scroll position; the header collapses to a white bar', async ({ page }) => {
    await openDetail(page);
    const detail = page.locator('[data-vz="detail-page"]');
    await expect(detail.locator('[data-vz="detail-header"]')).toBeVisible();
    const scroller = detail.locator('[data-vz="detail-scroll"]');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);

    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The end of the directory must lie below the top, otherwise the restored position checked
    // later would prove nothing.
    const directoryTop = await scrollTop();
    expect(directoryTop).toBeGreaterThan(0);
    await shotAtRest(page, 'test-results/detail-collapsed.png');
    const bar = await detail
      .locator('.vz-detail-toolbar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(255, 255, 255)');

    await detail.getByRole('tab', { name: '作品介绍' }).click();
    await expect(detail.locator('[data-vz="detail-intro"]')).toBeVisible();
    await expect(detail.locator('[data-vz="detail-intro"]')).toContainText(comic.description.slice(0, 8));
    const introTop = await scrollTop();
    // A small odd step gives the introduction a position of its own; the check below fails if
    // there was no room to scroll.
    await scroller.evaluate((el) => el.scrollBy(0, 37));
    const introMoved = await scrollTop();
    expect(introMoved).not.toBe(introTop);

    await page.screenshot({ path: 'test-results/detail-intro.png' });
    await detail.getByRole('tab', { name: '目录' }).click();
    // Read once, with no retry: the old position has to be back by the time the click on the tab
    // returns.
    expect(await scrollTop()).toBe(directoryTop);
    await detail.getByRole('tab', { name: '作品介绍' }).click();
    expect(await scrollTop()).toBe(introMoved);
  });

  test('QQ button and the back arrow', async ({ page }) => {
    await openDetail(page);
    const detail = page.locator('[data-vz="detail-page"]');
    await expect(detail.locator('[data-vz="detail-header"]')).toBeVisible();
    await clearHostCalls(page);
    await detail.locator('[data-vz="detail-qq"]').click();
    await expect.poll(() => events(page)).toEqual(['index_qqclick']);
    // Which branch runs depends on the comic the catalogue gave. The click event is expected in
    // both cases, with or without a group.
    if (comic.qqGroup) {
      // The stand-in opens only http(s) addresses by default, so QQ cannot be reached.
      await expect(page.getByText('无法启动QQ')).toBeVisible();
      const launcher = await hostCallsOn(page, 'launcher');
      // The arguments are searched as text, so the check does not depend on how the address is
      // nested in them.
      expect(JSON.stringify(launcher[0].args)).toContain(`uin=${comic.qqGroup}&card_type=group`);
    } else {
      // An empty list would pass at once, so the page is first given time to make a call it should
      // not make.
      await quiet(page);
      expect(await hostCallsOn(page, 'launcher')).toEqual([]);
    }

    await clearHostCalls(page);
    await detail.locator('[data-vz="detail-back"]').click();
    await expect(detail).toHaveCount(0);
    expect(await events(page)).toEqual(['index_backclick']);
  });

  test("the day's first visit shows the coin hint a second later, for three seconds", async ({ page }) => {
    // When the hint comes and goes, by the page's own clock: a busy machine may only make it later.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the observer is there before the header. Each
      // time is written once, and gone is taken only after shown, since the hint is also absent at
      // the start.
      const w = window as unknown as { __hint: { header?: number; shown?: number; gone?: number } };
      w.__hint = {};
      new MutationObserver(() => {
        if (w.__hint.header === undefined && document.querySelector('[data-vz="detail-header"]'))
          w.__hint.header = performance.now();
        const there = document.querySelector('[data-vz="detail-coin-hint"]') !== null;
        if (there && w.__hint.shown === undefined) w.__hint.shown = performance.now();
        if (!there && w.__hint.shown !== undefined && w.__hint.gone === undefined)
          w.__hint.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await firstVisit(page);
    await openDetail(page, `e2e-detail-fresh-${Date.now()}`);
    await expect(page.locator('[data-vz="detail-header"]')).toBeVisible();
    const hint = page.locator('[data-vz="detail-coin-hint"]');
    await expect(hint).toBeVisible();
    const times = () =>
      page.evaluate(
        () => (window as unknown as { __hint: { header?: number; shown?: number; gone?: number } }).__hint,
      );
    // A second after the page's answer (the header shows with it), not at once; a slow frame for
    // the header may take a little of that second.
    const first = await times();
    // The limit is half of the nominal second: with the header at 1200 ms and the hint at 2050 the
    // gap of 850 passes, while a hint shown together with the header gives about 0 and fails.
    expect(first.shown! - first.header!).toBeGreaterThan(500);
    await expect(hint).toContainText('看漫画赚金币');
    await expect(hint).toContainText('看得越多，赚得越多');
    const box = (await hint.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The hint sits in the bottom right corner: on a 400 by 800 screen its right edge must lie
    // beyond 360 and its lower edge beyond 720.
    expect(box.x + box.width).toBeGreaterThan(viewport.width - 40);
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 80);
    await page.screenshot({ path: 'test-results/detail-coin-hint.png' });
    await expect(hint).toHaveCount(0);
    // Read again, because the first reading was taken before the hint had gone.
    const { shown, gone } = await times();
    // Shown for its three seconds (a busy machine may make it longer, never shorter).
    expect(gone! - shown!).toBeGreaterThanOrEqual(2950);
  });

  test('the coin hint goes away when a chapter row or the read button opens the reader', async ({ page }) => {
    // The route stays for the whole test, so the reload after going back is again told it is the
    // first visit and a second hint falls due.
    await firstVisit(page);
    await openDetail(page, `e2e-detail-hint-reader-${Date.now()}`);
    const hint = page.locator('[data-vz="detail-coin-hint"]');
    await expect(hint).toBeVisible();
    await page.locator('[data-vz="detail-chapter"]').first().tap();
    await expect(page.locator('[data-vz="reader"]')).toBeVisible();
    await expect(hint).toHaveCount(0);
    // Back on the detail page (it reloads): the read button leaves no hint over the reader either.
    // The hint's second is time itself: the page's clock is moved past it by hand.
    await page.clock.install();
    // The clock was replaced before this step, so the timer that the reloaded page starts for the
    // hint belongs to the clock moved below.
    await page.goBack();
    await expect(page.locator('[data-vz="reader"]')).toHaveCount(0);
    await page.locator('[data-vz="detail-read"]').tap();
    await expect(page.locator('[data-vz="reader"]')).toBeVisible();
    // 1500 ms is past the second after which the hint would come. Without moving the clock, the
    // check could pass simply because the hint was not due yet.
    await page.clock.runFor(1500);
    await expect(hint).toHaveCount(0);
  });
});

test('full directory: numbered rows open the reader at the zero-based row', async ({ page }) => {
  await launchApp(page, {
    config: { androidId: ANDROID_ID },
    path: `/#/alldirectory?chapterCount=3&title=${encodeURIComponent('逆天猎人')}`,
  });
  const directory = page.locator('[data-vz="all-directory"]');
  await expect(directory.getByRole('heading')).toHaveText('逆天猎人');
  const rows = directory.getByRole('listitem');
  await expect(rows).toHaveText(['第 1 话', '第 2 话', '第 3 话']);
  await shotAtRest(page, 'test-results/all-directory.png');
  await clearHostCalls(page);
  await rows.first().click();
  await expect.poll(async () => (await nativeCalls(page, 'to_cartoon_detail')).length).toBe(1);
  const [open] = await nativeCalls(page, 'to_cartoon_detail');
  // The row labelled 第 1 话 sends 0. The comparison is exact, so an extra argument with a value,
  // such as the uniqueId sent by the detail page, would fail it.
  expect(open.args).toEqual({ chapterId: 0, title: '逆天猎人' });
});
