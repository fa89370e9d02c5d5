import { expect, type Page, test } from '@playwright/test';
import { openGoldCoin } from './support/a11y';
import { hostCallsOn, launchApp, tabBar } from './support/app';
import { atRest, quiet, slidesDone } from './support/settle';

const ANDROID_ID = 'e2e-navigation-device';
const NETWORK_TOAST = '网络出问题了，稍后再试吧！';
const DETAIL_SCRIPT = '**/assets/detail_page-*.js';
const DETAIL_STYLE = '**/assets/detail_page-*.css';

/** Routes of the page layers drawn, bottom first. */
function layerRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vz-page')].map((layer) => layer.dataset.route ?? ''),
  );
}

function firstCover(page: Page) {
  return page.locator('[data-vz="home-page"] [data-section="recommend"] .vz-tile').first();
}

/**
 * Runs `start` (a tap that opens or closes a page) with the page's timers stopped, then holds the
 * slide of the moving layer whose route starts with `route` half-way, so what is drawn on top
 * can be looked at. `release` lets the slide and the timers go on.
 */
async function holdMidSlide(page: Page, route: string, start: () => Promise<void>): Promise<void> {
  // The page's clock runs on while the time to pause at is sent over: aim a little ahead.
  for (let ahead = 50; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    const paused = await page.clock.pauseAt(at).then(
      () => true,
      (error: Error) => {
        if (ahead >= 1600 || !/to the past/.test(error.message)) throw error;
        return false;
      },
    );
    if (paused) break;
  }
  // The slide is held as it starts (its animationstart), so a busy machine cannot let it end first.
  await page.evaluate((prefix) => {
    const w = window as unknown as { __held?: boolean; __holdSlide?: (event: Event) => void };
    w.__held = false;
    if (w.__holdSlide) document.removeEventListener('animationstart', w.__holdSlide, true);
    w.__holdSlide = (event: Event) => {
      const layer = event.target as HTMLElement;
      if (w.__held || !layer.classList?.contains('vz-page')) return;
      if (!layer.dataset.route?.startsWith(prefix) || !/vz-page-(in|out)-/.test(layer.className)) return;
      const [animation] = layer.getAnimations();
      if (!animation) return;
      animation.pause();
      animation.currentTime = 125;
      w.__held = true;
    };
    document.addEventListener('animationstart', w.__holdSlide, true);
  }, route);
  await start();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __held?: boolean }).__held), { intervals: [5] })
    .toBe(true);
}

async function release(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
  await page.clock.resume();
}

interface Hit {
  /** What a tap at the point lands on while the slide runs. */
  tapTarget: string;
  /** Route of the page layer painted on top at the point. */
  drawn: string;
}

/**
 * At each point: what a tap hits now, and which page is painted on top (hit testing follows the
 * painting order once the tap shield and the moving layer's tap block are lifted for the look).
 */
function hitsAt(page: Page, points: Array<[number, number]>): Promise<Hit[]> {
  return page.evaluate((points) => {
    const describe = (node: Element | null) =>
      node?.closest('[data-vz="navigator-shield"]')
        ? 'shield'
        : (node?.closest<HTMLElement>('.vz-page')?.dataset.route ?? String(node?.tagName));
    const tapTargets = points.map(([x, y]) => describe(document.elementFromPoint(x, y)));
    // Through the elements' own style: the page's policy refuses a style element added to it.
    const lifted = [
      ...[...document.querySelectorAll<HTMLElement>('[data-vz="navigator-shield"]')].map(
        (node) => [node, 'display', 'none'] as const,
      ),
      ...[...document.querySelectorAll<HTMLElement>('.vz-page')].map(
        (node) => [node, 'pointer-events', 'auto'] as const,
      ),
    ].map(([node, property, value]) => {
      const before = [node.style.getPropertyValue(property), node.style.getPropertyPriority(property)];
      node.style.setProperty(property, value, 'important');
      return () => node.style.setProperty(property, before[0], before[1]);
    });
    const drawn = points.map(([x, y]) => describe(document.elementFromPoint(x, y)));
    for (const restore of lifted) restore();
    return points.map((_, i) => ({ tapTarget: tapTargets[i], drawn: drawn[i] }));
  }, points);
}

/** Points in the visible part of the moving layer: over the title band, the middle and the tab bar. */
async function probePoints(page: Page, route: string): Promise<Array<[number, number]>> {
  return page.evaluate((prefix) => {
    const column = document.querySelector('.vz-navigator')?.getBoundingClientRect();
    const layer = [...document.querySelectorAll<HTMLElement>('.vz-page')]
      .find((node) => node.dataset.route?.startsWith(prefix))
      ?.getBoundingClientRect();
    if (!column || !layer) throw new Error(`no layer for ${prefix}`);
    const left = Math.max(column.left, layer.left);
    const top = Math.max(column.top, layer.top);
    const x = (left + column.right) / 2;
    return [
      [x, top + 20],
      [x, (top + column.bottom) / 2],
      [x, column.bottom - 20],
    ] as Array<[number, number]>;
  }, route);
}

async function expectOnTop(page: Page, route: string, points: Array<[number, number]>, shot: string) {
  const hits = await hitsAt(page, points);
  for (const hit of hits) {
    expect(hit.tapTarget).toBe('shield');
    expect(hit.drawn.startsWith(route), `${hit.drawn} drawn over ${route}`).toBe(true);
  }
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
}

test.describe('page stack in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('detail and reader slide in and out over everything below them', async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    await expect(firstCover(page)).toBeVisible();

    await holdMidSlide(page, '/detail', () => firstCover(page).tap());
    await expectOnTop(page, '/detail', await probePoints(page, '/detail'), 'navigation-detail-opening');
    await release(page);
    const detail = page.locator('[data-vz="detail-page"]');
    await expect(detail.locator('[data-vz="detail-read"]')).toBeVisible();
    await expect(page.locator('[data-vz="navigator-shield"]')).toHaveCount(0);

    // The reader over the detail page: its header and footer are under the reader from the start.
    const header = await detail.locator('[data-vz="detail-back"]').boundingBox();
    const footer = await detail.locator('[data-vz="detail-footer"]').boundingBox();
    if (!header || !footer) throw new Error('detail page without its bars');
    const bars: Array<[number, number]> = [
      [header.x + header.width / 2, header.y + header.height / 2],
      [footer.x + footer.width / 2, footer.y + footer.height / 2],
    ];
    await holdMidSlide(page, '/cartoonview', () => detail.locator('[data-vz="detail-read"]').tap());
    await expectOnTop(page, '/cartoonview', bars, 'navigation-reader-opening');
    await release(page);
    await expect(page.locator('[data-vz="reader"]')).toBeVisible();

    await holdMidSlide(page, '/cartoonview', () => page.evaluate(() => history.back()));
    await expectOnTop(page, '/cartoonview', bars, 'navigation-reader-closing');
    await release(page);
    await expect(page.locator('[data-vz="reader"]')).toHaveCount(0);
    await expect(detail).toBeVisible();

    await slidesDone(page);
    await holdMidSlide(page, '/detail', () => detail.locator('[data-vz="detail-back"]').tap());
    await expectOnTop(page, '/detail', await probePoints(page, '/detail'), 'navigation-detail-closing');
    await release(page);
    await expect(detail).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    expect(await layerRoutes(page)).toEqual(['/']);
  });

  test('the search page slides in over the title band and the tab bar, and back out', async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    const search = page.locator('[data-vz="home-search"]');
    await expect(search).toBeVisible();
    await holdMidSlide(page, '/search', () => search.tap());
    await expectOnTop(page, '/search', await probePoints(page, '/search'), 'navigation-search-opening');
    await release(page);
    await expect(page.locator('[data-vz="search-page"]')).toBeVisible();
    await slidesDone(page);

    await holdMidSlide(page, '/search', () => page.evaluate(() => history.back()));
    await expectOnTop(page, '/search', await probePoints(page, '/search'), 'navigation-search-closing');
    await release(page);
    await expect(page.locator('[data-vz="search-page"]')).toHaveCount(0);
    expect(await layerRoutes(page)).toEqual(['/']);
  });

  test('a double tap on a cover opens only the detail page', async ({ page }) => {
    const device = 'e2e-navigation-double-tap';
    await launchApp(page, { config: { androidId: device } });
    // A cover of the second row: once the detail page is drawn, a chapter row lies under it.
    const cover = page.locator('[data-vz="home-page"] .vz-tile').nth(3);
    await expect(cover).toBeInViewport();
    const box = await cover.boundingBox();
    if (!box) throw new Error('cover without a box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The second tap comes while the detail page still slides, with its rows already drawn.
    await holdMidSlide(page, '/detail', () => page.touchscreen.tap(x, y));
    await expect(page.locator('[data-vz="detail-chapter"]').first()).toBeAttached();
    await page.touchscreen.tap(x, y);
    await release(page);
    await expect(page.locator('[data-vz="detail-page"] [data-vz="detail-read"]')).toBeVisible();
    await slidesDone(page);
    await quiet(page);

    const routes = await layerRoutes(page);
    expect(routes).toHaveLength(2);
    const cartoonId = Number(/^\/detail\?cartoonId=(\d+)$/.exec(routes[1])?.[1]);
    expect(cartoonId).toBeGreaterThan(0);
    const methods = (await hostCallsOn(page, 'native')).map((call) => call.method);
    expect(methods).not.toContain('to_cartoon_detail');
    const answer = await page.request.post('/vezedoz/cartoon/detail', {
      data: { cartoonId, serial2: device },
    });
    expect((await answer.json()).data.currentReadPartNo).toBe(-1);
  });

  for (const [part, pattern] of [
    ['script', DETAIL_SCRIPT],
    ['style', DETAIL_STYLE],
  ] as const) {
    test(`a detail page whose ${part} cannot be fetched leaves home as it was; the next tap opens it`, async ({
      page,
    }) => {
      const failed: string[] = [];
      await page.route(pattern, (route) => {
        failed.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await launchApp(page, { config: { androidId: ANDROID_ID } });
      const cover = firstCover(page);
      await expect(cover).toBeVisible();

      await cover.tap();
      await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
      expect(failed.length).toBeGreaterThan(0);
      expect(await layerRoutes(page)).toEqual(['/']);
      await expect(page).not.toHaveURL(/#/);
      await expect(tabBar(page)).toBeVisible();
      await expect(cover).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`navigation-${part}-failed.png`) });

      await page.unroute(pattern);
      await cover.tap();
      const detail = page.locator('[data-vz="detail-page"]');
      await expect(detail.locator('[data-vz="detail-read"]')).toBeVisible();
      // Its own style arrived too: the footer is laid out as a bar, not as plain flow.
      await expect(detail.locator('[data-vz="detail-footer"]')).toHaveCSS('display', 'flex');
      await page.goBack();
      await expect(detail).toHaveCount(0);
      await expect(tabBar(page)).toBeVisible();
    });
  }

  test('a page that throws while drawing shows a note in that page only', async ({ page }) => {
    await page.route(DETAIL_SCRIPT, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "export function DetailPage() { throw new Error('broken detail page'); }",
      }),
    );
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    await firstCover(page).tap();
    const note = page.locator('[data-vz="page-error"]');
    await expect(note).toBeVisible();
    await expect(note).toContainText('页面出错了');
    await expect(page.locator('[data-vz="navigator-shield"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('navigation-page-error.png') });

    await note.getByRole('button', { name: '返回' }).tap();
    await expect(note).toHaveCount(0);
    expect(await layerRoutes(page)).toEqual(['/']);

    // The rest of the app goes on: another page opens and closes, the tabs switch.
    await page.locator('[data-vz="home-search"]').tap();
    await expect(page.locator('[data-vz="search-page"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-vz="search-page"]')).toHaveCount(0);
    const tabs = tabBar(page).getByRole('tab');
    await tabs.last().tap();
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');

    // The back key closes the note too.
    await tabs.first().tap();
    await firstCover(page).tap();
    await expect(note).toBeVisible();
    await page.goBack();
    await expect(note).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });
});

/** For every element matching `selector`: whether the browser treats it as inert, and whether it holds the focus. */
const inertState = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll<HTMLElement>(s)].map((node) => ({
        inert: node.inert,
        focused: node.contains(document.activeElement),
      })),
    selector,
  );

test('what cannot be seen is inert: a covered page, the hidden tab panels, the gold-coin page beside the shown one', async ({
  page,
}) => {
  await openGoldCoin(page, 'e2e-navigation-inert');
  await atRest(page);
  // Under the gold-coin page: the tab host, and the three tabs not shown in it.
  expect(await inertState(page, '.vz-page.vz-page-covered')).toEqual([{ inert: true, focused: false }]);
  expect(await inertState(page, '.vz-tab-page-hidden')).toEqual(
    Array(3).fill({ inert: true, focused: false }),
  );
  expect(await inertState(page, '[data-vz="coin-spent"]')).toEqual([{ inert: true, focused: false }]);
  // Tab and Enter stay on the page on top.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const inCovered = await page.evaluate(
      () => !!document.activeElement?.closest('[inert], .vz-page-covered'),
    );
    expect(inCovered, 'the focus went behind the page on top').toBe(false);
  }
  await page.locator('[data-vz="glod-coin-page"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-vz="glod-coin-page"]')).toHaveCount(0);
  await atRest(page);
  expect(await inertState(page, '.vz-page.vz-page-covered')).toEqual([]);
  expect(await page.evaluate(() => document.querySelector<HTMLElement>('.vz-page')?.inert)).toBe(false);
});
