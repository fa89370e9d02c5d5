import { expect, type Page, type Request, test } from '@playwright/test';
import { launchApp, logInFromLoginDialog, tabBar, watchToken } from './support/app';

// A returning reader's home request leaves while the page is still being parsed, before the app's
// code has arrived; the app takes that answer over, so the wire still sees the request once.

const ENTRY = '**/assets/index-*.js';
const firstCover = (page: Page) => page.locator('[data-home-cover] img.vz-netimg-loaded').first();
const isHome = (r: Request) => r.method() === 'POST' && r.url().endsWith('/vezedoz/cartoon/homePage');

/**
 * Opens the app again in the same browser with its entry chunk held until `release` is called;
 * records every home request and whether it was sent while the entry was still held.
 */
async function reopenWithEntryHeld(page: Page, path = '/') {
  const second = await page.context().newPage();
  const homes: Array<{ request: Request; whileHeld: boolean }> = [];
  let held = true;
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = () => {
      held = false;
      resolve();
    };
  });
  let firstHome!: (request: Request) => void;
  const homeSeen = new Promise<Request>((resolve) => {
    firstHome = resolve;
  });
  second.on('request', (request) => {
    if (!isHome(request)) return;
    homes.push({ request, whileHeld: held });
    firstHome(request);
  });
  await second.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  await second.goto(path, { waitUntil: 'commit' });
  return { second, homes, homeSeen, release };
}

test.describe('the first home request', () => {
  test('a returning guest: sent before the entry arrives, once, and its covers shown', async ({ page }) => {
    await launchApp(page, { config: { androidId: 'e2e-first-request-guest' } });
    await expect(firstCover(page)).toBeVisible();

    const { second, homes, homeSeen, release } = await reopenWithEntryHeld(page);
    const early = await homeSeen;
    expect(homes[0].whileHeld).toBe(true);
    expect(early.postDataJSON()).toMatchObject({ type: 0 });
    expect(early.headers().token).toBeUndefined();
    release();
    await expect(firstCover(second)).toBeVisible();
    expect(homes).toHaveLength(1);
    // Taken over by the app, not left lying there.
    expect(
      await second.evaluate(() => (window as { __vezedozEarlyRequests?: unknown[] }).__vezedozEarlyRequests),
    ).toEqual([]);
  });

  test('a logged-in reader: the token reaches the early request from the protected store', async ({
    page,
  }) => {
    const token = watchToken(page);
    await launchApp(page, { config: { androidId: 'e2e-first-request-user' } });
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-vz="mine-page"] [data-vz="mine-header"]').click();
    await logInFromLoginDialog(page, 'demo3');
    await expect.poll(token).not.toBe('');

    const { second, homes, homeSeen, release } = await reopenWithEntryHeld(page);
    const early = await homeSeen;
    expect(homes[0].whileHeld).toBe(true);
    expect(early.headers().token).toBe(token());
    release();
    await expect(firstCover(second)).toBeVisible();
    expect(homes).toHaveLength(1);
    // The page itself holds no secret.
    const html = await (await second.request.get('/')).text();
    expect(html).not.toContain(token());
  });

  test('a deep link leaves the home request to the app', async ({ page }) => {
    await launchApp(page, { config: { androidId: 'e2e-first-request-deep' } });
    await expect(firstCover(page)).toBeVisible();

    const { second, homes, release } = await reopenWithEntryHeld(page, '/#/detail?cartoonId=1');
    // Parsed to the end (the first script has run); the app's code is still held back.
    await second.waitForFunction(() => document.readyState !== 'loading');
    release();
    await expect(second.locator('[data-vz="detail-page"]')).toBeVisible();
    expect(homes.filter((h) => h.whileHeld)).toEqual([]);
  });
});
