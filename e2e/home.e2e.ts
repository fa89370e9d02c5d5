import { expect, type Page, type Route, test } from '@playwright/test';
import { clearHostCalls, hostCallsOn, launchApp, tabBar } from './support/app';
import { atRest, quiet, shotAtRest } from './support/settle';

const ANDROID_ID = 'e2e-home-device';

/**
 * Scoped to the home page, so an equally named section elsewhere in the document cannot match.
 */
function section(page: Page, name: string) {
  return page.locator(`[data-vz="home-page"] [data-section="${name}"]`);
}

/** The server's home answer for this device, as the page asks for it. */
async function homeData(page: Page) {
  // Sent from the test and not by the page, so page.route handlers and page request listeners do
  // not see it. The same device id is used so that the answer belongs to the same reader.
  const res = await page.request.post('/vezedoz/cartoon/homePage', {
    data: { serial2: ANDROID_ID, type: 0 },
  });
  // The cast only informs the compiler; nothing checks the answer's shape at run time.
  return (await res.json()).data as {
    recommend: { title: string }[];
    cartoonClassify: { id: number; title: string }[];
    browseHistory: unknown[];
    titles?: Record<string, string>;
    disclaimer?: string;
  };
}

test.describe('home page', () => {
  test.beforeEach(async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
  });

  test('shows the sections of the home answer, with covers, and reports home_show and refreshOAid', async ({
    page,
  }) => {
    const data = await homeData(page);
    await expect(section(page, 'recommend')).toBeVisible();
    for (const name of ['girlChannel', 'boyChannel', 'cartoonClassify', 'recommend']) {
      await expect(section(page, name).locator('.vz-section-grid > *').first()).toBeVisible();
    }
    // a fresh device has read nothing: the recently-read section is left out
    if (data.browseHistory.length === 0) await expect(section(page, 'browseHistory')).toHaveCount(0);
    await expect(section(page, 'recommend').locator('.vz-tile-title').first()).toHaveText(
      data.recommend[0].title,
    );
    if (data.disclaimer) await expect(page.locator('[data-vz="disclaimer"]')).toHaveText(data.disclaimer);

    // the first covers arrive without scrolling
    const firstCover = page.locator('[data-home-cover] img.vz-netimg-loaded').first();
    await expect(firstCover).toBeVisible();

    const native = await hostCallsOn(page, 'native');
    // Event ids and plain method names go into one list: a `um_e` call with eventID 'home_show'
    // becomes 'home_show', while `refreshOAid` stands under its own name.
    const methods = native.map((c) =>
      c.method === 'um_e' ? (c.args as { eventID: string }).eventID : c.method,
    );
    expect(methods).toContain('home_show');
    expect(methods).toContain('refreshOAid');

    // Nothing may cover the page when the picture is taken; the upgrade dialog, for one, appears
    // for the old build number used in the last group.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shotAtRest(page, test.info().outputPath('home.png'));
  });

  test('a category tile opens the category results with the decoded title', async ({ page }) => {
    const { cartoonClassify } = await homeData(page);
    const category = cartoonClassify[0];
    const tile = section(page, 'cartoonClassify').locator('.vz-classify-tile').first();
    await tile.scrollIntoViewIfNeeded();
    // Compared before the tap, so that a tile out of the server's order fails here and not on the
    // results page.
    await expect(tile).toHaveText(category.title);
    await tile.click();

    const results = page.locator('[data-vz="search-result-page"]');
    await expect(results).toBeVisible();
    await expect(results.locator('[data-vz="search-condition"]')).toHaveText(category.title);
    // The pattern ends at `condition=` because the title travels encoded in the address; its
    // readable form was checked on the page just above.
    await expect(page).toHaveURL(new RegExp(`cartoonClassifyId=${category.id}&type=1&condition=`));
    const events = (await hostCallsOn(page, 'native'))
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    expect(events).toContain('home_classclick');
  });

  test('the search box sends home_searchclick and opens the search page', async ({ page }) => {
    await page.locator('[data-vz="home-search"]').click();
    await expect(page.getByPlaceholder('请输入漫画名（13万漫画免费看）')).toBeVisible();
    const events = (await hostCallsOn(page, 'native'))
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    expect(events).toContain('home_searchclick');
  });

  test('closing the detail page removes the banner and reloads the home page', async ({ page }) => {
    await expect(section(page, 'recommend')).toBeVisible();
    // Removes the launch's own events, `home_show` among them, so that the tap's event can be
    // expected first in the list.
    await clearHostCalls(page);
    // The wait starts before the tap but is awaited only after going back. Awaiting it here would
    // hang, since the reload is sent when the detail page closes.
    const reload = page.waitForRequest(
      (req) => req.url().endsWith('/vezedoz/cartoon/homePage') && req.postDataJSON()?.type === 1,
    );
    const tile = section(page, 'girlChannel').locator('.vz-tile').first();
    await tile.click();
    await expect(page.locator('[data-vz="detail-page"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/detail\?cartoonId=\d+/);
    await page.goBack();
    await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);
    // toEqual compares the whole body, so an additional field with a value would fail it.
    expect((await reload).postDataJSON()).toEqual({ type: 1, serial2: ANDROID_ID });
    expect((await hostCallsOn(page, 'ad')).map((c) => c.method)).toContain('removeBannerAd');
    // The other tabs, created once the first covers show, may report their own events meanwhile.
    const events = (await hostCallsOn(page, 'native')).filter(
      (c) => c.method === 'um_e' && (c.args as { eventID: string }).eventID.startsWith('home_'),
    );
    // Only the first event is fixed: the tap on a girlChannel tile has to report before any other
    // home event does.
    expect(events[0]?.args).toEqual({ eventID: 'home_womenclick' });
  });
});

/** Drags the home column down from its top by `distance` pixels with the mouse, then lets go. */
async function pullDown(page: Page, distance = 260): Promise<void> {
  const column = page.locator('[data-vz="home-page"] [data-refresh-status]');
  const box = await column.boundingBox();
  if (!box) throw new Error('no refresh column');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await atRest(page);
  // A mouse drag selects text on the way; a drag started on a selection would move the selection.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}

test.describe('pull-to-refresh', () => {
  test('a refresh whose request fails ends with "失败" beside the network toast; the next one succeeds', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    await expect(section(page, 'recommend')).toBeVisible();
    const column = page.locator('[data-vz="home-page"] [data-refresh-status]');
    // The route handler reads this flag at each request, so one handler serves both pulls.
    // Requests of any type but 1 go through even while it is true.
    let failNext = true;
    await page.route('**/vezedoz/cartoon/homePage', (route) =>
      failNext && route.request().postDataJSON()?.type === 1 ? route.abort() : route.continue(),
    );
    // Every status the indicator shows, as it shows it.
    await column.evaluate((node) => {
      const seen: string[] = [];
      // Kept on `window` because each evaluate call runs on its own; the list has to be reachable
      // from the later call that reads it.
      (window as unknown as { refreshSeen: string[] }).refreshSeen = seen;
      // An observer also records a status that is shown only briefly, which looking at the
      // attribute from the test could miss.
      new MutationObserver(() => seen.push(node.getAttribute('data-refresh-status') ?? '')).observe(node, {
        attributes: true,
        attributeFilter: ['data-refresh-status'],
      });
    });
    await pullDown(page);
    await expect(page.locator('[data-vz="toast"]')).toHaveText('网络出问题了，稍后再试吧！');
    await expect(column).toHaveAttribute('data-refresh-status', 'failed');
    await expect(column.locator('.vz-refresh-status')).toHaveText('失败');
    await page.screenshot({ path: test.info().outputPath('refresh-failed.png') });
    const seen = () => page.evaluate(() => (window as unknown as { refreshSeen: string[] }).refreshSeen);
    // A failed refresh must not pass through the success state on its way, however shortly.
    expect(await seen()).not.toContain('complete');
    // the contents stay
    await expect(section(page, 'recommend').locator('.vz-tile').first()).toBeVisible();

    // The second pull starts from rest; pulling while the failure is still shown would mix the two
    // runs.
    await expect(column).toHaveAttribute('data-refresh-status', 'idle');
    failNext = false;
    // Set up before the pull, as a request sent during the drag would otherwise be missed.
    const reload = page.waitForRequest(
      (req) => req.url().endsWith('/vezedoz/cartoon/homePage') && req.postDataJSON()?.type === 1,
    );
    await pullDown(page);
    await reload;
    await expect(column).toHaveAttribute('data-refresh-status', 'complete');
    await expect(column.locator('.vz-refresh-status')).toHaveText('成功');
  });
});

test('covers lost with the line come back once it returns, without a reload', async ({ page }) => {
  // Routed before the launch, so that the very first request for each cover fails.
  await page.route('**/img/**', (route) => route.abort('internetdisconnected'));
  await launchApp(page, { config: { androidId: 'e2e-home-lost-covers' } });
  const covers = page.locator('[data-vz="home-page"] [data-section="girlChannel"] img.vz-netimg-image');
  await expect(covers.first()).toBeAttached();
  // Once traffic has settled, a count of 0 means that the covers failed and not that they are
  // still on their way.
  await quiet(page);
  await expect(page.locator('[data-vz="home-page"] img.vz-netimg-loaded')).toHaveCount(0);
  // Removing the route fires no `online` event in the page, so the covers have to ask again by
  // themselves. An image that failed has a naturalWidth of 0, so the count below reaches 6 only
  // when six covers have really been decoded.
  await page.unroute('**/img/**');
  await expect
    .poll(
      () => covers.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      { timeout: 15_000 },
    )
    .toBe(6);
  await expect(covers.first()).toHaveClass(/vz-netimg-loaded/);
});

test.describe('long answers and first paint', () => {
  test('a home answer with 50,000 recommended comics draws a batch and stays responsive', async ({
    page,
  }) => {
    await page.route('**/vezedoz/cartoon/homePage', async (route) => {
      // Fetches the real answer and swaps only the recommended list, so the other sections keep
      // genuine contents.
      const response = await route.fetch();
      const body = await response.json();
      const sample = body.data.recommend[0];
      // All copies share one valid id, while the title carries the index, so a drawn tile tells
      // which item of the list it shows.
      body.data.recommend = Array.from({ length: 50_000 }, (_, i) => ({
        ...sample,
        id: sample.id,
        title: `漫画${i}`,
      }));
      // Passing `response` keeps the status and headers of the real answer; `json` replaces its
      // body.
      await route.fulfill({ response, json: body });
    });
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const tiles = section(page, 'recommend').locator('.vz-section-grid > .vz-tile');
    await expect(tiles.first()).toBeVisible();
    const drawn = await tiles.count();
    expect(drawn).toBeGreaterThan(0);
    // Far below the 50,000 items given, so drawing the entire list at once cannot pass.
    expect(drawn).toBeLessThanOrEqual(200);
    // A tap is answered at once: the main thread is not busy drawing the rest.
    const started = Date.now();
    await page.locator('[data-vz="home-search"]').click();
    await expect(page.getByPlaceholder('请输入漫画名（13万漫画免费看）')).toBeVisible();
    // The time covers both the tap and the search page coming up, so a main thread blocked by
    // drawing would show here.
    expect(Date.now() - started).toBeLessThan(3000);
    await page.goBack();
    // Scrolling to the end of what is drawn draws the next batch.
    await tiles.last().scrollIntoViewIfNeeded();
    // The number of tiles added is left open; it only has to grow beyond the first batch.
    await expect.poll(() => tiles.count()).toBeGreaterThan(drawn);
    // nth counts from 0, so this is the first tile of the next batch: with 30 drawn, nth(30) must
    // read 漫画30. A batch that skipped or repeated items would show another number.
    await expect(tiles.nth(drawn)).toContainText(`漫画${drawn}`);
  });

  test('covers ask for the drawn width; detail, search and reader code follow the first covers', async ({
    page,
  }) => {
    const chunks: { url: string; at: number }[] = [];
    // Attached before the launch to catch each script from the start. `at` is the test's own
    // clock, the same one that `coverAt` reads, so the two can be subtracted.
    page.on('request', (req) => {
      if (/\/assets\/.*\.js$/.test(req.url())) chunks.push({ url: req.url(), at: Date.now() });
    });
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const cover = page.locator('[data-vz="home-page"] [data-home-cover] img.vz-netimg-loaded').first();
    await expect(cover).toBeVisible();
    const coverAt = Date.now();
    const srcset = await cover.getAttribute('srcset');
    expect(srcset).toMatch(/\?w=120 120w, .*\?w=240 240w, .*\?w=360 360w, \S+ 450w$/);
    expect(await cover.getAttribute('sizes')).toContain('/ 3');
    // a phone draws a cover about 120 px wide: twice that at this density, not the full picture
    expect(await cover.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/[?&]w=240$/);
    // The reader's code is fetched without waiting for a fixed timer.
    await expect.poll(() => chunks.some((c) => /cartoon_view/.test(c.url)), { timeout: 5000 }).toBe(true);
    // The poll above has already seen such a request, so the fallback to 0 below is there for the
    // types. A script requested before the cover was noticed gives a negative difference, which
    // passes too.
    const reader = chunks.find((c) => /cartoon_view/.test(c.url));
    expect((reader?.at ?? 0) - coverAt).toBeLessThan(2000);
    // The tabs behind home are created only after the first covers arrived.
    await expect.poll(() => chunks.some((c) => /welfare_page/.test(c.url))).toBe(true);
    // A resource's timing entry is written once its answer has ended: wait for both.
    const timings = () =>
      cover.evaluate((img: HTMLImageElement) => {
        const timing = (pattern: RegExp) =>
          performance.getEntriesByType('resource').find((e) => pattern.test(e.name)) as
            | PerformanceResourceTiming
            | undefined;
        // An entry not yet written gives NaN, which Number.isFinite rejects, so the poll below
        // goes on until both times are there.
        const own = performance.getEntriesByName(img.currentSrc)[0] as PerformanceResourceTiming | undefined;
        return [own?.responseEnd ?? Number.NaN, timing(/welfare_page.*\.js$/)?.startTime ?? Number.NaN];
      });
    await expect.poll(async () => (await timings()).every(Number.isFinite)).toBe(true);
    const [coverEnd, welfareStart] = await timings();
    // Both times count from the start of the same page load, so they compare directly: the welfare
    // code may be requested only after this cover's last byte has come.
    expect(welfareStart).toBeGreaterThan(coverEnd);
  });

  test('a tab tapped before the tabs behind home exist shows at once, and brings the start-up steps that wait for the first screen', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    // The home answer is held: the first covers never come, so nothing that waits for them starts.
    const held: Route[] = [];
    // The handler neither continues nor answers, so each request stays pending until the test lets
    // it go; `void` discards the number that push returns.
    await page.route('**/vezedoz/cartoon/homePage', (route) => void held.push(route));
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const mine = page.locator('#vz-tab-panel-3');
    // The panel is already in the document but has no page in it, which shows that the tap below
    // is what creates it.
    await expect(mine).toBeEmpty();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(mine.locator('[data-vz="mine-header"]').first()).toBeVisible();
    // the touch brought the start-up steps that were waiting for the first screen
    await expect
      .poll(async () => (await hostCallsOn(page, 'wechat')).map((c) => c.method))
      .toContain('registerApp');
    // splice(0) takes out all the routes held so far and empties the list, so none is continued
    // twice.
    for (const route of held.splice(0)) await route.continue();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(section(page, 'recommend').locator('.vz-tile').first()).toBeVisible();
  });

  test('a returning user sends the home request once per launch', async ({ page }) => {
    // This launch makes the device a returning one. The listener is added afterwards, so only
    // requests from the reload are counted.
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const requests: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/vezedoz/cartoon/homePage')) requests.push(req.postDataJSON());
    });
    await page.reload();
    await expect(section(page, 'recommend').locator('.vz-tile').first()).toBeVisible();
    // A second request could still follow after the tiles are drawn, so the count is read once
    // traffic has settled.
    await quiet(page);
    // One comparison checks both number and body: a repeated request or one of type 1 would fail
    // it.
    expect(requests).toEqual([{ serial2: ANDROID_ID, type: 0 }]);
  });
});

test.describe('upgrade dialog', () => {
  test('an older build sees the offered version; "立即体验" opens the market page, "以后再说" closes', async ({
    page,
  }) => {
    // The low build number is what makes the dialog appear.
    await launchApp(page, { config: { androidId: ANDROID_ID, buildNumber: '1' } });
    const dialog = page.locator('[data-vz="upgrade-dialog"]');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '立即体验' }).click();
    await expect
      .poll(async () =>
        (await hostCallsOn(page, 'launcher')).filter((c) => c.method === 'open').map((c) => c.args),
      )
      .toEqual([{ url: 'market://details?id=com.vezedoz.app' }]);
    // Opening the market does not close the dialog; it stays until "以后再说" is tapped.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
