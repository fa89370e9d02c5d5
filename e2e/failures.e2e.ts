// Every screen whose first answer fails says so with "重试" in its body, never a blank page, and
// recovers: with "重试", and after a lost line with the line's return. The failed answer is given by
// routing the screen's one request; unrouting lets the reference server answer again.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { launchApp, tabBar } from './support/app';
import { type Detail, someComic } from './support/catalogue';

// This file's person and device: no other test logs in as demo9.
const IDENTITY = 'demo9';
const ANDROID_ID = 'e2e-failures-device';
const REFUSAL = '服务维护中';
/** What a screen says when no readable answer came. */
const NETWORK_WORDS = '网络出问题了，请稍后重试';

type AnswerKind = 'transport' | 'status 500' | 'refusal' | 'wrong types';
const ANSWERS: AnswerKind[] = ['transport', 'status 500', 'refusal', 'wrong types'];

interface Screen {
  name: string;
  /** The request that brings the screen's content. */
  path: string;
  /** A refusal with a message, in the shape of this request's answer. */
  refusal?: unknown;
  /** An answer of code 1 with a value of the wrong type where the screen reads one. */
  wrong: unknown;
  /** The screen needs a logged-in user. */
  login?: boolean;
  /** Opens the screen (the app may not be open yet); the route is already in place. */
  open: (page: Page, comic: Detail) => Promise<void>;
  /** Where the screen draws its body. */
  body: (page: Page) => Locator;
  /** Shown once the content has come. */
  content: (page: Page) => Locator;
}

const readerQuery = (comic: Detail) =>
  new URLSearchParams({ chapterId: String(comic.chapters[0].id), title: comic.title, uniqueId: ANDROID_ID });

/** The word a user types, encoded as the search page puts it into the results' route. */
const encoded = (text: string) => `[${Array.from(new TextEncoder().encode(JSON.stringify(text))).join(',')}]`;

/** Opens a routed screen over the tabs by its address, as a link of the app does. */
async function openRoute(page: Page, hash: string): Promise<void> {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
}

async function openTab(page: Page, name: string): Promise<void> {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await tabBar(page).getByRole('tab', { name }).click();
}

const welfare = (page: Page) => page.locator('[data-vz="welfare-page"]');
const mineHeader = (page: Page) => page.locator('[data-vz="mine-page"] [data-vz="mine-header"]');

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: '/vezedoz/cartoon/homePage',
    wrong: { code: 1, data: { recommend: 'x' } },
    open: (page) => launchApp(page, { config: { androidId: ANDROID_ID } }),
    body: (page) => page.locator('[data-vz="home-page"]'),
    content: (page) => page.locator('[data-vz="home-page"] [data-section="recommend"] .vz-tile').first(),
  },
  {
    name: 'detail',
    path: '/vezedoz/cartoon/detail',
    wrong: { code: 1, data: { chapters: 'x' } },
    open: (page, comic) =>
      launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/detail?cartoonId=${comic.id}` }),
    body: (page) => page.locator('[data-vz="detail-page"]').last(),
    content: (page) => page.locator('[data-vz="detail-page"] .vz-detail-title').last(),
  },
  {
    name: 'more list',
    path: '/vezedoz/cartoon/more',
    wrong: { code: 1, data: { records: 'x' } },
    open: (page) => openRoute(page, '#/morelist?type=recommend'),
    body: (page) => page.locator('[data-vz="more-list-page"]'),
    content: (page) => page.locator('[data-vz="more-tile"]').first(),
  },
  {
    name: 'search results',
    path: '/vezedoz/cartoon/search',
    wrong: { code: 1, data: [{ id: 'x' }] },
    open: (page, comic) => openRoute(page, `#/search/result?condition=${encoded(comic.title)}&type=0`),
    body: (page) => page.locator('[data-vz="search-result-page"]'),
    content: (page) => page.locator('[data-vz="search-result-row"]').first(),
  },
  {
    name: 'customer service',
    path: '/cartoon/download/customer-service.json',
    // The published file has its own shape: "id" 1 for valid contents, else a "message".
    refusal: { id: 0, message: REFUSAL },
    wrong: { id: 1, wx: 5 },
    open: (page) => openRoute(page, '#/feedback'),
    body: (page) => page.locator('[data-vz="feedback-page"]'),
    content: (page) => page.locator('[data-vz="feedback-wx"]').filter({ hasText: '客服微信' }),
  },
  {
    name: 'welfare tasks',
    path: '/vezedoz/cartoonCoinWelfare/baseWelfares',
    wrong: { code: 1, data: { baseWelfares: { show: true, welfares: 'x' } } },
    open: (page) => openTab(page, '福利'),
    body: (page) => welfare(page).locator('[data-vz="welfare-task"]'),
    content: (page) => welfare(page).locator('[data-vz="task-item"]').first(),
  },
  {
    name: 'trial games',
    path: '/vezedoz/yuwanNotify/yuWanGames',
    wrong: { code: 1, data: { recommendYuWanGames: { show: true, games: 'x' } } },
    open: (page) => openTab(page, '福利'),
    body: (page) => welfare(page).locator('[data-vz="welfare-play-game"]'),
    content: (page) => welfare(page).locator('[data-vz="game-item"]').first(),
  },
  {
    name: 'gold coins',
    path: '/vezedoz/cartoonCoinWelfare/coinCenter',
    wrong: { code: 1, data: { recharges: 'x' } },
    login: true,
    open: async (page) => {
      await page.evaluate(() => {
        window.location.hash = '#/mineGlodCoin';
      });
    },
    body: (page) => page.locator('[data-vz="glod-coin-page"]'),
    content: (page) => page.locator('[data-vz="glod-coin-page"] [data-vz="coin-offer"]').first(),
  },
  {
    name: 'mine header',
    path: '/vezedoz/userInfo/user',
    wrong: { code: 1, data: { nickname: 5 } },
    login: true,
    // A fresh start of the logged-in app, so the header's first answer is the failed one.
    open: async (page) => {
      await page.reload();
      await tabBar(page).getByRole('tab', { name: '我的' }).click();
    },
    body: mineHeader,
    content: (page) => mineHeader(page).locator('[data-vz="mine-nickname"]').filter({ hasText: /\S/ }),
  },
  {
    name: 'reader',
    path: '/vezedoz/chapter/detail',
    wrong: { code: 1, data: { chapterImageUrls: 'x' } },
    open: (page, comic) =>
      launchApp(page, { config: { androidId: ANDROID_ID }, path: `/#/cartoonview?${readerQuery(comic)}` }),
    body: (page) => page.locator('[data-vz="reader"]'),
    content: (page) => page.locator('[data-vz="reader-page"]').first(),
  },
];

/** Answers the routed request the way `kind` fails. */
function failWith(screen: Screen, kind: AnswerKind): (route: Route) => Promise<void> {
  const json = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  switch (kind) {
    case 'transport':
      return (route) => route.abort('internetdisconnected');
    case 'status 500':
      return (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    case 'refusal':
      return (route) => route.fulfill(json(screen.refusal ?? { code: 0, message: REFUSAL }));
    case 'wrong types':
      return (route) => route.fulfill(json(screen.wrong));
  }
}

/** Logs in as this file's person from the mine header, through the stand-in WeChat sheet. */
async function logIn(page: Page): Promise<void> {
  await openTab(page, '我的');
  await mineHeader(page).click();
  await page
    .locator('[data-vz="login-dialog"]')
    .getByRole('button', { name: /微信登录/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await sheet.locator(`[data-identity="${IDENTITY}"]`).click();
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(mineHeader(page).locator('[data-vz="mine-nickname"]')).toHaveText(/\S/);
}

/**
 * Scrolled to, the button is on screen and, once the loading overlay of a request is gone, nothing
 * is drawn over its middle; the answer names what is on top otherwise.
 */
async function expectUncovered(button: Locator): Promise<void> {
  await expect
    .poll(() =>
      button.evaluate((el) => {
        // Sections above may still be filling in and push it down: scrolled to on each look.
        el.scrollIntoView({ block: 'center' });
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit && (hit === el || el.contains(hit))) return 'uncovered';
        return hit ? `${hit.tagName}.${hit.className}` : 'nothing';
      }),
    )
    .toBe('uncovered');
  // A toast lets taps through, but it must not hide the button either.
  const hidden = await button.evaluate((el) => {
    const b = el.getBoundingClientRect();
    return [...document.querySelectorAll('[data-vz="ftoast"]')].some((toast) => {
      const t = toast.getBoundingClientRect();
      return t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom;
    });
  });
  expect(hidden, 'a toast lies over 重试').toBe(false);
}

for (const screen of SCREENS) {
  for (const kind of ANSWERS) {
    test(`${screen.name}, ${kind}: the message and 重试, then the content`, async ({ page, context }) => {
      const comic = await someComic(page, ANDROID_ID);
      if (screen.login) await logIn(page);
      const matches = (url: URL) => url.pathname === screen.path;
      await page.route(matches, failWith(screen, kind));
      await screen.open(page, comic);

      const failed = screen.body(page).locator('[data-vz="load-failed"]');
      const retry = failed.getByRole('button', { name: '重试' });
      await expect(failed).toBeVisible();
      if (screen.name === 'mine header') {
        // The header has room for two words; a refusal's own words come as a toast.
        await expect(failed).toContainText('加载失败');
        if (kind === 'refusal') await expect(page.getByText(REFUSAL).first()).toBeVisible();
      } else {
        await expect(failed).toContainText(kind === 'refusal' ? REFUSAL : NETWORK_WORDS);
      }
      await expect(retry).toBeVisible();
      await expectUncovered(retry);
      if (kind === 'refusal' || kind === 'transport') {
        await page.screenshot({
          path: test.info().outputPath(`${screen.name.replace(' ', '-')}-${kind}.png`),
        });
      }

      if (kind === 'transport') {
        // Still no line: 重试 says so again, the screen never goes blank.
        const asked = page.waitForRequest((request) => matches(new URL(request.url())));
        await retry.click();
        await asked;
        await expect(retry).toBeVisible();
        // The line comes back: the screen asks again by itself.
        await page.unroute(matches);
        await context.setOffline(true);
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
        await context.setOffline(false);
      } else {
        await page.unroute(matches);
        await retry.click();
      }
      await expect(screen.content(page)).toBeVisible();
      await expect(failed).toHaveCount(0);
    });
  }
}
