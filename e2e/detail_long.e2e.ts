// The detail page with the network lost, and directories of thousands of chapters.
import { expect, type Page, test } from '@playwright/test';
import { clearHostCalls, hostCallsOn, launchApp } from './support/app';
import { someComic } from './support/catalogue';
import { answerWithDirectory, madeUpChapters, scrollToEndInPage } from './support/long_directory';
import { memoryDumps } from './support/memory_dump';
import { atRest, nextFrame, shotAtRest } from './support/settle';

const ANDROID_ID = 'e2e-detail-long-device';
const NETWORK_FAILURE_TOAST = '网络出问题了，稍后再试吧！';
/**
 * Chapters count from 1 in the titles but from 0 in the arrays, so the last of the 3,000 is
 * `chapters[LONG - 1]`, index 2999, titled 第3000话.
 */
const LONG = 3000;

const spinner = (page: Page) => page.locator('[data-vz="loading"]');

/**
 * Filters the recorded host calls down to the ones that open a chapter. The record keeps growing,
 * so a test that expects exactly one call runs `clearHostCalls` just before its tap or key press.
 */
async function openCalls(page: Page) {
  return (await hostCallsOn(page, 'native')).filter((call) => call.method === 'to_cartoon_detail');
}

/** Long animation frames (≥ 50 ms) from now on, collected in the page. */
async function watchFrames(page: Page): Promise<() => Promise<number[]>> {
  // The observer lives in the page and the test in another process, so the durations are kept on
  // `window` and fetched later through the returned function. They belong to the current document:
  // a full load after this call would lose them, a change of the hash does not.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    // Observing an entry type the browser lacks yields no entries at all, so the type is picked
    // from what it supports. The older `longtask` is the fallback; it times single tasks rather
    // than whole frames, so figures from the two types are not comparable.
    const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
      ? 'long-animation-frame'
      : 'longtask';
    // `buffered: false` leaves out entries from before this moment, so the cost of loading the
    // page is not counted as scrolling.
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) if (entry.duration >= 50) w.__frames.push(entry.duration);
    }).observe({ type, buffered: false });
  });
  return () => page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
}

test('opening a detail page with the network lost: the toast, no spinner, the back arrow; the next tap opens it', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  const tile = page.locator('[data-vz="home-page"] .vz-tile').first();
  await tile.waitFor();
  let offline = true;
  // The route is set up only after home has loaded, so the tiles come over a working line. The
  // handler reads `offline` on each request, which lets the test bring the line back later by
  // flipping the flag, without taking the route away.
  await page.route('**/vezedoz/cartoon/detail', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await tile.click();
  const detail = page.locator('[data-vz="detail-page"]');
  await expect(page.getByText(NETWORK_FAILURE_TOAST)).toBeVisible();
  // This comes after the toast on purpose. Before the request has failed, a count of zero could
  // just mean that the spinner had not been drawn yet.
  await expect(spinner(page)).toHaveCount(0);
  const back = detail.locator('[data-vz="detail-back"]');
  await expect(back).toBeVisible();
  await shotAtRest(page, test.info().outputPath('detail-offline.png'));
  await back.click();
  // Waits until the failed page has left the document, so the title looked for after the second
  // tap can only belong to a newly opened page.
  await expect(detail).toHaveCount(0);

  offline = false;
  await tile.click();
  await expect(detail.locator('[data-vz="detail-header"] .vz-detail-title')).not.toBeEmpty();
  await expect(spinner(page)).toHaveCount(0);
});

test(`a comic of ${LONG} chapters: the directory opens with a few rows, scrolls to its end and opens the last chapter`, async ({
  page,
}) => {
  const comic = await someComic(page, ANDROID_ID);
  const chapters = madeUpChapters(LONG);
  // The made-up last chapter takes the id of a chapter from the catalogue, so that tapping it can
  // open the reader. Only its title and number are replaced, to fit the end of the list.
  chapters[LONG - 1] = { ...comic.chapters[0], title: `第${LONG}话 终章`, partNo: LONG };
  await answerWithDirectory(page, chapters);
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
  const detail = page.locator('[data-vz="detail-page"]');
  await expect(detail.locator('[data-vz="detail-facts"]')).toContainText(`已更新至${LONG}话`);
  const rows = detail.locator('[data-vz="detail-chapter"]');
  // `count()` reads the document at once and does not retry. The bound separates a windowed list
  // from one that draws all 3,000 rows; it does not pin the size of the window.
  expect(await rows.count()).toBeLessThan(100);

  const frames = await watchFrames(page);
  const scroller = detail.locator('[data-vz="detail-scroll"]');
  // The loop is capped so that a list which never ends fails instead of hanging. 400 steps of 400
  // px reach 160,000 px, and 3,000 rows of 50 px take 150,000. The 1 px of slack is for fractional
  // scroll positions, which may stop just short of the computed end.
  for (let i = 0; i < 400; i++) {
    const end = await scroller.evaluate((el) => {
      el.scrollTop += 400;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    if (end) break;
    // Gives the page a frame to draw the rows for the new position. Without it the steps would run
    // together, and the frame times would not show what scrolling costs.
    await nextFrame(page);
  }
  const last = rows.filter({ hasText: `第${LONG}话 终章` });
  await expect(last).toBeVisible();
  expect(await rows.count()).toBeLessThan(100);
  // The long frames are only written into the test's report. They depend on the machine, so no
  // bound is set on them.
  test
    .info()
    .annotations.push({ type: 'long frames while scrolling', description: JSON.stringify(await frames()) });
  await page.screenshot({ path: test.info().outputPath('detail-long-end.png') });

  await clearHostCalls(page);
  await last.click();
  // The call is polled for because the click returns before the app has necessarily spoken to the
  // host. The exact count also catches a single tap that opens the chapter twice.
  await expect.poll(async () => (await openCalls(page)).length).toBe(1);
  expect((await openCalls(page))[0].args).toEqual({
    chapterId: comic.chapters[0].id,
    title: comic.title,
    uniqueId: ANDROID_ID,
  });
  // The reader shows the catalogue's own title for this chapter, not the 终章 title put into the
  // directory, so its heading does not come from the tapped row's text.
  await expect(page.locator('[data-vz="reader"] [data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${comic.chapters[0].title}`,
  );

  // Reversed, the last chapter comes first.
  await page.goBack();
  await detail.locator('[data-vz="detail-sort"]').click();
  await expect(rows.first()).toHaveText(`第${LONG}话 终章`);
});

test(`the full directory of ${LONG} chapters scrolls to its end and opens the last one`, async ({ page }) => {
  // This route gets the number of chapters and the title from its own query, so no comic is looked
  // up and no directory answer is replaced.
  await launchApp(page, {
    config: { androidId: ANDROID_ID },
    path: `/#/alldirectory?chapterCount=${LONG}&title=${encodeURIComponent('万话长篇')}`,
  });
  const directory = page.locator('[data-vz="all-directory"]');
  const rows = directory.getByRole('listitem');
  await expect(rows.first()).toHaveText('第 1 话');
  expect(await rows.count()).toBeLessThan(100);
  const frames = await watchFrames(page);
  const list = directory.locator('[data-vz="all-directory-list"]');
  for (let i = 0; i < 400; i++) {
    const end = await list.evaluate((el) => {
      el.scrollTop += 400;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    if (end) break;
    await nextFrame(page);
  }
  const last = rows.filter({ hasText: `第 ${LONG} 话` });
  await expect(last).toBeVisible();
  test
    .info()
    .annotations.push({ type: 'long frames while scrolling', description: JSON.stringify(await frames()) });
  await page.screenshot({ path: test.info().outputPath('all-directory-end.png') });
  await clearHostCalls(page);
  await last.click();
  await expect.poll(async () => (await openCalls(page)).length).toBe(1);
  // The row's label counts from 1 and the id handed to the host from 0: row 第 3000 话 sends
  // `chapterId` 2999. `toEqual` also fails on an extra argument that has a value, such as the
  // `uniqueId` sent from the detail page.
  expect((await openCalls(page))[0].args).toEqual({ chapterId: LONG - 1, title: '万话长篇' });
  await expect(page.locator('[data-route^="/cartoonview"]')).toBeVisible();
});

test(`a chapter row with the keyboard's focus stays focused, at its place, while the directory of ${LONG} scrolls far from it; Enter opens it`, async ({
  page,
}) => {
  const comic = await someComic(page, ANDROID_ID);
  const chapters = madeUpChapters(LONG);
  chapters[0] = { ...comic.chapters[0], title: '第1话 起点', partNo: 1 };
  await answerWithDirectory(page, chapters);
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
  const detail = page.locator('[data-vz="detail-page"]');
  const rows = detail.locator('[data-vz="detail-chapter"]');
  const first = rows.filter({ hasText: '第1话 起点' });
  await expect(first).toBeVisible();
  // Focusing the sort button and pressing Tab moves the focus as a keyboard user would. It relies
  // on the first chapter row being the next stop after that button.
  await detail.locator('[data-vz="detail-sort"]').focus();
  await page.keyboard.press('Tab');
  await expect(first).toBeFocused();

  // Far down, as a drag of the scroll bar takes it: the window of rows is drawn there.
  await detail.locator('[data-vz="detail-scroll"]').evaluate((el) => {
    // 60,000 px is 1,200 rows of 50 px. Row 1200 starts 59,950 px into the list, which is why that
    // row is the one looked for next.
    el.scrollTop = 60_000;
  });
  const far = rows.filter({ hasText: '第1200话 长路' });
  await expect(far).toBeVisible();
  // A browser drops the focus when the focused element leaves the document. The first row must
  // therefore stay there although it is far outside the window now drawn.
  await expect(first).toBeFocused();
  expect(await rows.count()).toBeLessThan(100);
  // Both where they belong: the kept row at the list's top, the far one 1,199 rows below it.
  const offsets = await detail.locator('[data-vz="detail-directory"]').evaluate((directory) => {
    const all = [...directory.querySelectorAll<HTMLElement>('[data-vz="detail-chapter"]')];
    const top = (text: string) => all.find((r) => r.textContent === text)?.getBoundingClientRect().top ?? NaN;
    return { first: top('第1话 起点'), far: top('第1200话 长路') };
  });
  expect(offsets.far - offsets.first).toBe(1199 * 50);

  await atRest(page);
  await clearHostCalls(page);
  // The key goes to whatever has the focus, not to a located element. The chapter opens only if
  // the kept row still holds the focus and still answers to it.
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await openCalls(page)).length).toBe(1);
  expect((await openCalls(page))[0].args).toMatchObject({ chapterId: comic.chapters[0].id });
});

test(`Tab and Shift+Tab from a focused chapter row far from the drawn rows reach its neighbours in the directory of ${LONG}, brought into view`, async ({
  page,
}) => {
  const comic = await someComic(page, ANDROID_ID);
  await answerWithDirectory(page, madeUpChapters(LONG));
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
  const detail = page.locator('[data-vz="detail-page"]');
  const rows = detail.locator('[data-vz="detail-chapter"]');
  // Anchored at both ends, the pattern matches a row by its whole text. A locator is looked up
  // anew on each use, so `row(3)` finds the row even if its element was removed and drawn again in
  // between.
  const row = (n: number) => rows.filter({ hasText: new RegExp(`^第${n}话 长路$`) });
  await expect(row(1)).toBeVisible();
  await detail.locator('[data-vz="detail-sort"]').focus();
  // Two presses, to land on row 2: unlike row 1 it has a chapter on either side, so both
  // directions can be tried from it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(row(2)).toBeFocused();

  await detail.locator('[data-vz="detail-scroll"]').evaluate((el) => {
    el.scrollTop = 60_000;
  });
  await expect(row(1200)).toBeVisible();
  await atRest(page);
  // Going by the document alone, the stop after the kept row 2 could be a row drawn near number
  // 1200. The list has to bring back row 3 and hand it the focus.
  await page.keyboard.press('Tab');
  await expect(row(3)).toBeFocused();
  // Focus alone is not enough: the list stood about 1,200 rows further down, so it also has to
  // scroll back for the user to see where the focus went.
  await expect(row(3)).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(row(2)).toBeFocused();
  await expect(row(2)).toBeInViewport();
});

test('long directories never draw more than a few screens of rows, not even for their first frame', async ({
  page,
}) => {
  // The most rows either list ever held, counted on every change of the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __mostRows: number };
    w.__mostRows = 0;
    // An init script runs before the page's own scripts, so the first rows are counted too. The
    // observer's callback runs before the next paint, so a list that draws everything for one
    // frame and trims it afterwards still leaves its peak here.
    new MutationObserver(() => {
      const rows = document.querySelectorAll('.vz-alldir-row, [data-vz="detail-chapter"]').length;
      if (rows > w.__mostRows) w.__mostRows = rows;
    }).observe(document, { childList: true, subtree: true });
  });
  const mostRows = () => page.evaluate(() => (window as unknown as { __mostRows: number }).__mostRows);
  // The demo catalogue's comic 65 has 3,000 chapters.
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: '/#/detail?cartoonId=65' });
  const detail = page.locator('[data-vz="detail-page"]');
  await expect(detail.locator('[data-vz="detail-facts"]')).toContainText('已更新至3000话');
  await expect(detail.locator('[data-vz="detail-chapter"]').first()).toBeVisible();
  expect(await mostRows()).toBeLessThan(100);

  const started = Date.now();
  // Changing only the hash keeps the document, and with it the observer and its peak. The last
  // check of this test thus covers the detail page, the full directory and the move between them.
  await page.evaluate(() => {
    window.location.hash = '#/alldirectory?chapterCount=200000&title=t';
  });
  const rows = page.locator('[data-vz="all-directory"]').getByRole('listitem');
  await expect(rows.first()).toHaveText('第 1 话');
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await mostRows()).toBeLessThan(100);
});

test('scrolled to its end, a directory of 30,000 chapters holds what one of 3,000 holds: the same nodes, the script heap but its data', async ({
  context,
}) => {
  const held: Record<
    number,
    { start: { nodes: number; heap: number }; end: { nodes: number; heap: number } }
  > = {};
  for (const count of [3000, 30000]) {
    // Each directory gets a page of its own, closed after measuring, so nothing held for the first
    // one is counted in the second.
    const page = await context.newPage();
    const comic = await someComic(page, ANDROID_ID);
    const chapters = madeUpChapters(count, 500_000, (n) => `第${n}话`);
    await answerWithDirectory(page, chapters);
    await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
    const detail = page.locator('[data-vz="detail-page"]');
    await expect(detail.locator('[data-vz="detail-chapter"]').first()).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // What stays once the collector has run: garbage left by scrolling is not memory held.
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { nodes: value('Nodes'), heap: value('JSHeapUsedSize') };
    };
    // Taken once the first rows are drawn, so the cost of loading the chapter records is already
    // in `start`, and `end` minus `start` shows only what scrolling left behind.
    const start = await measure();
    await scrollToEndInPage(detail.locator('[data-vz="detail-scroll"]'), 3000);
    await expect(detail.locator('[data-vz="detail-chapter"]', { hasText: `第${count}话` })).toBeVisible();
    held[count] = { start, end: await measure() };
    await page.close();
  }
  const [few, many] = [held[3000], held[30000]];
  test.info().annotations.push({ type: 'memory held', description: JSON.stringify(held) });
  // The largest bound below, 4 MB for 27,000 more chapters, allows about 155 bytes for each.
  // Keeping a drawn row for each chapter would go far beyond that.
  const MB = 1024 * 1024;
  for (const { start, end } of [few, many]) {
    // Scrolling through every row keeps nothing of the rows it passed.
    expect(end.heap - start.heap).toBeLessThan(1 * MB);
    // At three nodes a row, 150 nodes are about 50 rows. The difference is taken without its sign
    // because the window at the end of the list may hold fewer rows than the one at the start.
    expect(Math.abs(end.nodes - start.nodes)).toBeLessThan(150);
  }
  expect(Math.abs(many.end.nodes - few.end.nodes)).toBeLessThan(50);
  // 27,000 more chapter records, and nothing else.
  expect(many.end.heap - few.end.heap).toBeLessThan(4 * MB);
});

test('each chapter row passed costs the same in a directory of 30,000 as in one of 3,000: three nodes, drawn once, and the same Oilpan allocation', async ({
  context,
  browser,
}) => {
  // The same 2,900 rows are scrolled past in both directories.
  const PASSED = 2900;
  const KB = 1024;
  const cost: Record<number, { rowsAdded: number; nodesAdded: number; oilpanPerRow: number }> = {};
  for (const count of [3000, 30000]) {
    const page = await context.newPage();
    const comic = await someComic(page, ANDROID_ID);
    const chapters = madeUpChapters(count);
    await answerWithDirectory(page, chapters);
    await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` });
    const detail = page.locator('[data-vz="detail-page"]');
    await expect(detail.locator('[data-vz="detail-chapter"]').first()).toBeVisible();
    // Every node put into the directory from now on, rows and what they hold.
    await detail.locator('[data-vz="detail-directory"]').evaluate((directory) => {
      const w = window as unknown as { __added: { rows: number; nodes: number } };
      w.__added = { rows: 0, nodes: 0 };
      // A subtree inserted whole is reported as one added node, so what it contains has to be
      // counted by walking it. A button holding a title element with one text comes to 1 + 1 + 1 =
      // 3.
      const countIn = (node: Node): number => {
        let n = 1;
        for (let child = node.firstChild; child; child = child.nextSibling) n += countIn(child);
        return n;
      };
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.dataset.vz === 'detail-chapter') w.__added.rows++;
            w.__added.nodes += countIn(node);
          }
      }).observe(directory, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    // Clears the garbage left by loading before the first dump. If it were collected during the
    // scroll instead, the difference between the dumps would come out too small.
    await cdp.send('HeapProfiler.collectGarbage');
    const dumps = await memoryDumps(browser);
    const before = await dumps.dump();
    await detail.locator('[data-vz="detail-scroll"]').evaluate(
      (el, rows) =>
        new Promise<void>((done) => {
          // 2,900 rows of 50 px make 145,000 px, reached in 49 steps of at most 3,000 px, one a
          // frame. Each step passes 60 rows; much longer ones could jump over rows that were never
          // drawn, and the count of rows added would fall short.
          const target = Math.min(el.scrollHeight - el.clientHeight, rows * 50);
          const step = () => {
            el.scrollTop = Math.min(target, el.scrollTop + 3000);
            if (el.scrollTop >= target - 1) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      PASSED,
    );
    await expect(detail.locator('[data-vz="detail-chapter"]', { hasText: `第${PASSED}话` })).toBeVisible();
    // A collection during the scroll can only make this smaller: the bound below never fails for
    // the machine's pace, but a run with one is no measure of the row.
    const after = await dumps.dump();
    await dumps.end();
    const added = await page.evaluate(
      () => (window as unknown as { __added: { rows: number; nodes: number } }).__added,
    );
    cost[count] = {
      rowsAdded: added.rows,
      nodesAdded: added.nodes,
      oilpanPerRow: ((after.blink_objects ?? 0) - (before.blink_objects ?? 0)) / PASSED,
    };
    await page.close();
  }
  test.info().annotations.push({ type: 'cost of the rows passed', description: JSON.stringify(cost) });
  for (const { rowsAdded, nodesAdded, oilpanPerRow } of Object.values(cost)) {
    // Each row passed is drawn once (the window's own rows at either end aside) ...
    expect(rowsAdded).toBeGreaterThan(PASSED - 150);
    // Together the two bounds allow 2,751 to 3,049 rows for 2,900 passed. Rows drawn a second time
    // on the way would push the count over the top.
    expect(rowsAdded).toBeLessThan(PASSED + 150);
    // ... as a button, its title and the title's text.
    expect(nodesAdded / rowsAdded).toBeLessThanOrEqual(3);
    // A row drawn with no inline style and no scrolling box of its own takes about 4.7 KB of
    // Oilpan here (its nodes, style, layout and paint); one with them took 6.
    expect(oilpanPerRow).toBeLessThan(5.4 * KB);
  }
  const [few, many] = [cost[3000], cost[30000]];
  // Nothing a row costs depends on how many rows there are. A row takes about 4.7 KB here: a figure
  // well under that means the collector ran during that scroll (a busy machine paces it), and the
  // two are then not to be set against each other.
  const collected = [few, many].some((c) => c.oilpanPerRow < 4 * KB);
  if (collected)
    test.info().annotations.push({ type: 'skipped comparison', description: 'a collection ran' });
  else expect(many.oilpanPerRow).toBeLessThan(few.oilpanPerRow * 1.2 + 0.5 * KB);
});
