// What a screen says when its answers fail must be the truth: kept content is marked until a good
// answer replaces it (without a pull), a history that failed is not "empty", a search that failed
// says so, an answer that brought nothing is a failure with 重试.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn } from './support/a11y';
import { hostCallsOn, launchApp, tabBar } from './support/app';
import { someComic } from './support/catalogue';

/**
 * The empty-data cases append "-empty" to this id, so they run as a different device from the
 * tests that load content normally.
 */
const ANDROID_ID = 'e2e-failure-states';
const KEPT_NOTICE = '网络不可用，显示的是上次的内容';

/**
 * Matches the exact pathname, so a query string makes no difference. The refusal stays in place
 * across reloads until unrouteAll lifts it.
 */
const refused = (page: Page, path: string) =>
  page.route(
    (url) => url.pathname === path,
    (route) => route.abort('connectionrefused'),
  );

test('home: the kept-content notice goes with the first good answer, no pull needed', async ({ page }) => {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  const tiles = page.locator('[data-vz="home-page"] [data-section="recommend"] .vz-tile');
  // The first load has to succeed, because the refused reload below can only show content that an
  // earlier answer left behind.
  await expect(tiles.first()).toBeVisible();
  // The server refuses connections; the browser itself never goes offline.
  await refused(page, '/vezedoz/cartoon/homePage');
  await page.reload();
  const notice = page.locator('[data-vz="kept-notice"]');
  await expect(notice).toHaveText(KEPT_NOTICE);
  await expect(tiles.first()).toBeVisible();
  // The wait starts before the route is lifted, so a request sent right afterwards is not missed.
  // Nothing is tapped or pulled in between, so that request must come from the app itself.
  const asked = page.waitForRequest((request) => request.url().endsWith('/vezedoz/cartoon/homePage'));
  await page.unrouteAll();
  await asked;
  await expect(notice).toHaveCount(0);
  await expect(tiles.first()).toBeVisible();
});

test('gold coins: histories that failed say so with 重试, which brings them', async ({ page }) => {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await logIn(page);
  // Both lists are refused after the login but before the page opens, so the first answer of each
  // tab is a failed one.
  for (const path of ['/vezedoz/cartoonCoinWelfareLog/list', '/vezedoz/cartoonCoinConsumeLog/list']) {
    await refused(page, path);
  }
  await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
  const coins = page.locator('[data-vz="glod-coin-page"]');
  const earned = coins.locator('[data-vz="coin-earned"]');
  await expect(earned.locator('[data-vz="load-failed"]')).toContainText('网络出问题了');
  // Checked only after the failure is on screen; earlier, a page still loading would pass without
  // showing anything.
  await expect(coins).not.toContainText('暂无获取金币记录');
  await coins.getByRole('tab', { name: '消费记录' }).click();
  const spent = coins.locator('[data-vz="coin-spent"]');
  await expect(spent.locator('[data-vz="load-failed"]')).toBeVisible();
  await expect(coins).not.toContainText('暂无消费记录');
  await page.unrouteAll();
  // unrouteAll lifted both refusals at once, yet each tab recovers by its own 重试. The click on the
  // earned tab's button further down needs that tab to be still showing its failure.
  await spent.getByRole('button', { name: '重试' }).click();
  await expect(spent.locator('[data-vz="load-failed"]')).toHaveCount(0);
  await coins.getByRole('tab', { name: '获取记录' }).click();
  await earned.getByRole('button', { name: '重试' }).click();
  await expect(earned.locator('[data-vz="load-failed"]')).toHaveCount(0);
  // The demo person's own lines, or the honest "none" when there are none.
  await expect(
    earned.locator('[data-vz="coin-record"]').first().or(earned.getByText('暂无获取金币记录')),
  ).toBeVisible();
});

test('search: related words that could not be had are said below the field, with 重试', async ({ page }) => {
  // The comic is looked up before the refusal is set, and its title supplies a word the catalogue
  // should know.
  const comic = await someComic(page, ANDROID_ID);
  await refused(page, '/vezedoz/cartoon/relateWords');
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: '/#/search' });
  const search = page.locator('[data-vz="search-page"]');
  // Two characters of a real title are enough: a title "ABCD" types "AB", which should bring
  // related words once the server answers.
  await search.getByRole('textbox', { name: '搜索漫画' }).fill(comic.title.slice(0, 2));
  const failed = search.locator('[data-vz="load-failed"]');
  await expect(failed).toContainText('网络出问题了');
  await page.unrouteAll();
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(search.locator('.search-word').first()).toBeVisible();
  await expect(failed).toHaveCount(0);
});

/**
 * One screen whose answer can arrive without content. The route for path is in place before open
 * runs; body is where the failure must appear, and content is what must replace it after 重试.
 */
interface EmptyCase {
  name: string;
  path: string;
  open(page: Page): Promise<void>;
  body(page: Page): Locator;
  content(page: Page): Locator;
}

const EMPTY_DATA: EmptyCase[] = [
  {
    name: 'home',
    path: '/vezedoz/cartoon/homePage',
    open: (page) => launchApp(page, { config: { androidId: `${ANDROID_ID}-empty` } }),
    body: (page) => page.locator('[data-vz="home-page"]'),
    content: (page) => page.locator('[data-vz="home-page"] [data-section="recommend"] .vz-tile').first(),
  },
  {
    name: 'welfare tasks',
    path: '/vezedoz/cartoonCoinWelfare/baseWelfares',
    // The app starts on the home tab, so this screen is reached by tapping its tab, with the route
    // already waiting.
    open: async (page) => {
      await launchApp(page, { config: { androidId: `${ANDROID_ID}-empty` } });
      await tabBar(page).getByRole('tab', { name: '福利' }).click();
    },
    body: (page) => page.locator('[data-vz="welfare-page"] [data-vz="welfare-task"]'),
    content: (page) => page.locator('[data-vz="welfare-page"] [data-vz="task-item"]').first(),
  },
  {
    name: 'more list',
    path: '/vezedoz/cartoon/more',
    open: (page) =>
      launchApp(page, { config: { androidId: `${ANDROID_ID}-empty` }, path: '/#/morelist?type=recommend' }),
    body: (page) => page.locator('[data-vz="more-list-page"]'),
    content: (page) => page.locator('[data-vz="more-tile"]').first(),
  },
];

// Registers one test per entry; a new screen needs only another entry in the list.
for (const screen of EMPTY_DATA) {
  test(`${screen.name}: an answer whose data is {} is a failure with 重试, not a blank screen`, async ({
    page,
  }) => {
    // Code 1 reports success and the JSON is readable, so neither the status nor the code gives
    // the failure away. Only the missing content can, which is why the expected words are 加载失败 and
    // not those of a refused connection.
    await page.route(
      (url) => url.pathname === screen.path,
      (route) => route.fulfill({ json: { code: 1, message: '', data: {} } }),
    );
    await screen.open(page);
    // Looked for inside the screen's own body, so a failure shown by another section cannot
    // satisfy the test.
    const failed = screen.body(page).locator('[data-vz="load-failed"]');
    await expect(failed).toContainText('加载失败');
    // Lifted before the tap, otherwise 重试 would receive {} again.
    await page.unrouteAll();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(screen.content(page)).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
}

test('a dialog open when the address changes to another screen closes; the new screen takes the keys', async ({
  page,
}) => {
  // Scripted: a real order would spend the person's coins.
  await page.route('**/vezedoz/coinToRechargeOrder/exchange**', (route) =>
    route.fulfill({ json: { code: 1, message: '', data: null } }),
  );
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await logIn(page);
  await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
  await page.locator('[data-vz="coin-offer"]').first().getByRole('button', { name: '立即兑换' }).click();
  await page.locator('[data-vz="exchange-phone"]').fill('13800138000');
  await page.getByRole('button', { name: '确定兑换' }).click();
  const tips = page.locator('[data-vz="tips-dialog"]');
  await expect(tips).toBeVisible();
  // Changing only the hash keeps the document loaded, so the dialog is still open when the new
  // screen arrives and the app has to close it. A full page load would remove it in any case and
  // prove nothing.
  await page.evaluate(() => {
    window.location.hash = '#/feedback';
  });
  const feedback = page.locator('[data-vz="feedback-page"]');
  await expect(feedback).toBeVisible();
  await expect(tips).toHaveCount(0);
  await expect(feedback.getByRole('button', { name: '返回' })).not.toHaveAttribute('inert');
  // The inert attribute disables a whole subtree, so the check on the button alone is not enough:
  // this one covers the page element and its ancestors.
  await expect(
    page.locator('[inert] [data-vz="feedback-page"], [data-vz="feedback-page"][inert]'),
  ).toHaveCount(0);
  // The browser's back closes the new screen and shows the exchange page below it.
  await page.goBack();
  await expect(feedback).toHaveCount(0);
  await expect(page.locator('[data-vz="exchange-page"]')).toBeVisible();
});

test('the full directory of a comic opens its first chapter from "第 1 话", not chapter id 0', async ({
  page,
}) => {
  // A comic whose first chapter really has id 0 could not tell the right id from a fallback to 0,
  // so such comics are passed over.
  const comic = await someComic(page, ANDROID_ID, (detail) => detail.chapters[0].id !== 0);
  // URLSearchParams escapes the title, so a title containing "&" or a space does not break the
  // route's query.
  const query = new URLSearchParams({
    chapterCount: String(comic.chapters.length),
    title: comic.title,
    cartoonId: String(comic.id),
  });
  await launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/alldirectory?${query}` });
  await page.getByRole('button', { name: '第 1 话' }).click();
  const reader = page.locator('[data-vz="reader"]');
  await expect(reader.locator('[data-vz="reader-page"] img').first()).toBeVisible();
  await expect(reader.locator('[data-vz="load-failed"]')).toHaveCount(0);
  // The host call carries the chapter that was opened. With a first chapter of id 57 the list must
  // be exactly [57]; [0], an empty list or a second call fails.
  const opened = (await hostCallsOn(page, 'native')).filter((call) => call.method === 'to_cartoon_detail');
  expect(opened.map((call) => (call.args as { chapterId: number }).chapterId)).toEqual([
    comic.chapters[0].id,
  ]);
});
