import { expect, type Page, test } from '@playwright/test';
import { consentDialog, launchApp, tabBar } from './support/app';

// index.html draws the home screen before any code has run; the app's first frame takes its place
// without moving anything, and the drawing never stands for a screen that is not the one coming.

const ENTRY = '**/assets/index-*.js';
const HOME = '**/vezedoz/cartoon/homePage';
const shell = (page: Page) => page.locator('#vz-home-shell');

/** Counts layout shifts and policy violations from the page's first moment. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number; __violations: string[] };
    w.__shifts = 0;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shifts: number; __violations: string[] };
    return { shifts: w.__shifts, violations: w.__violations };
  });

/** A request held until the returned release is called. */
async function hold(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Boxes of the parts both drawings share, in the order given, inside `scope`. */
function boxes(page: Page, scope: string) {
  return page.evaluate((root) => {
    const within = document.querySelector(root);
    if (!within) throw new Error(`nothing at ${root}`);
    const parts = [
      '.vz-home-title-bar',
      '.vz-home-search',
      '.vz-home-search span',
      '.vz-tab-bar',
      '.vz-tab:nth-child(1) .vz-tab-icon',
      '.vz-tab:nth-child(4) .vz-tab-label',
      '.vz-section-placeholder .vz-section-header',
      '.vz-tile-placeholder:nth-child(1) .vz-tile-cover',
      '.vz-tile-placeholder:nth-child(6) .vz-tile-label',
      '.vz-section-placeholder:nth-child(2) .vz-tile-placeholder:nth-child(3)',
    ];
    return parts.map((part) => {
      const el = within.querySelector(part);
      if (!el) return `${part}: missing`;
      const b = el.getBoundingClientRect();
      return `${part}: ${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`;
    });
  }, scope);
}

test.describe('the home screen drawn from the document', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`a returning user at ${viewport.width}×${viewport.height}: drawn before the code, taken over in place`, async ({
      page,
    }) => {
      await launchApp(page, { config: { androidId: `e2e-shell-${viewport.width}` } });
      const second = await page.context().newPage();
      await second.setViewportSize(viewport);
      await watchPage(second);
      const releaseEntry = await hold(second, ENTRY);
      const releaseHome = await hold(second, HOME);
      await second.goto('/', { waitUntil: 'commit' });
      // Without a line of the app's code: the document alone draws the screen.
      await expect(shell(second).locator('.vz-tab-bar')).toBeVisible();
      await expect(shell(second).getByText('请输入漫画名（13万漫画免费看）')).toBeVisible();
      const drawn = await boxes(second, '#vz-home-shell');
      expect(drawn.filter((b) => b.includes('missing'))).toEqual([]);

      releaseEntry();
      await expect(tabBar(second)).toBeVisible();
      await expect(shell(second)).toHaveCount(0);
      // The home answer is still held: the app's own first frame is the same placeholders.
      const home = (list: string[]) => list.filter((b) => !b.startsWith('.vz-tab'));
      expect(home(await boxes(second, '[data-vz="home-page"]'))).toEqual(home(drawn));
      expect(await boxes(second, '[data-vz="app"]')).toEqual(drawn);
      releaseHome();
      await expect(second.locator('[data-home-cover] img.vz-netimg-loaded').first()).toBeVisible();
      await expect(second.locator('.vz-section-placeholder')).toHaveCount(0);
      expect(await watched(second)).toEqual({ shifts: 0, violations: [] });
    });
  }

  test('the first row comes into the drawn home before the code, and the app takes it over as it is', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: 'e2e-shell-covers' } });
    const second = await page.context().newPage();
    await watchPage(second);
    const pictures: string[] = [];
    second.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    const releaseEntry = await hold(second, ENTRY);
    await second.goto('/', { waitUntil: 'commit' });
    const drawn = shell(second).locator('.vz-tile-cover img');
    await expect(drawn).toHaveCount(3);
    await expect
      .poll(() =>
        drawn.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    const row = (scope: string) =>
      second.evaluate((root) => {
        const tiles = [...document.querySelectorAll(`${root} .vz-tile`)].slice(0, 3);
        return tiles.map((tile) => {
          const img = tile.querySelector<HTMLImageElement>('.vz-tile-cover img.vz-netimg-image');
          const box = img?.getBoundingClientRect();
          return {
            src: img?.currentSrc,
            box:
              box &&
              `${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
            title: tile.querySelector('.vz-tile-title')?.textContent,
            label: tile.querySelector('.vz-tile-label')?.textContent,
            placeholders: tile.querySelectorAll('.vz-netimg-placeholder').length,
          };
        });
      }, scope);
    const before = await row('#vz-home-shell');
    expect(before.every((tile) => tile.src && tile.title)).toBe(true);
    const header = await shell(second).locator('.vz-section-header').first().textContent();

    releaseEntry();
    await expect(shell(second)).toHaveCount(0);
    // The frame that took over already has the same pictures, in place, with no placeholder under them.
    expect(await row('[data-vz="home-page"]')).toEqual(before);
    await expect(second.locator('[data-vz="home-page"] .vz-section-header').first()).toHaveText(header ?? '');
    for (const { src } of before) expect(pictures.filter((url) => url === src)).toHaveLength(1);
    expect(await watched(second)).toEqual({ shifts: 0, violations: [] });
  });

  const notHome: Array<[name: string, path: string, ready: (page: Page) => Promise<void>]> = [
    [
      'a deep link',
      '/#/detail?cartoonId=1',
      (page) => page.locator('[data-vz="detail-page"]').first().waitFor(),
    ],
    ['another tab', '/?tab=mine', (page) => page.locator('[data-vz="mine-page"]').first().waitFor()],
  ];
  for (const [name, path, ready] of notHome) {
    test(`a returning user opening ${name} never sees the home drawn`, async ({ page }) => {
      await launchApp(page, { config: { androidId: `e2e-shell-${name}` } });
      const second = await page.context().newPage();
      await watchPage(second);
      const releaseEntry = await hold(second, ENTRY);
      await second.goto(path, { waitUntil: 'commit' });
      await expect(shell(second)).toBeAttached();
      await expect(shell(second)).toBeHidden();
      releaseEntry();
      await ready(second);
      await expect(shell(second)).toBeHidden();
      expect((await watched(second)).violations).toEqual([]);
    });
  }

  test("when the app's code cannot be fetched, the page says so and 重试 loads it once the line is back", async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: 'e2e-shell-no-code' } });
    const second = await page.context().newPage();
    await watchPage(second);
    await second.route(ENTRY, (route) => route.abort('internetdisconnected'));
    await second.goto('/');
    const notice = second.getByRole('alert').filter({ hasText: '网络出问题了，稍后再试吧！' });
    await expect(notice).toBeVisible();
    const retry = notice.getByRole('button', { name: '重试' });
    await expect(retry).toBeFocused();
    await second.unroute(ENTRY);
    await retry.click();
    await expect(tabBar(second)).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect((await watched(second)).violations).toEqual([]);
  });

  test('a first launch draws the consent flow, not the home', async ({ page }) => {
    await watchPage(page);
    const releaseEntry = await hold(page, ENTRY);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shell(page)).toBeAttached();
    await expect(shell(page)).toBeHidden();
    releaseEntry();
    await expect(consentDialog(page)).toBeVisible();
    await expect(shell(page)).toBeHidden();
  });
});
