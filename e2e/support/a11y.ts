/*
 * Brings the app to named screens and dialogs and reduces an axe scan of the page to a flat list
 * of findings. Each entry of SCREEN_STATES carries an open function that starts from a fresh
 * launch, builds on shared steps such as openAt, logIn and openGoldCoin, and ends with an
 * expectation that holds once the screen is drawn, so a scan can follow directly. Entries that
 * replace a server answer register the route before the launch. The device id comes from the
 * caller and also seeds the probe id that someComic uses.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { consentDialog, launchApp, logInFromLoginDialog, tabBar } from './app';
import { someComic } from './catalogue';
import { atRest } from './settle';

/** The stand-in WeChat person the accessibility tests log in as (no other test file uses it). */
export const A11Y_IDENTITY = 'demo10';

/**
 * One element that breaks one rule; a rule broken by three elements gives three of these.
 */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Critical and serious findings of axe (WCAG 2.x A/AA and best practice) over the whole page. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of result.violations) {
    // Lesser impacts, and a missing one, are dropped here, so an empty result does not mean that
    // axe reported nothing.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
      });
    }
  }
  return findings;
}

/** Opens the app at a path as a returning user (consent given) with a device id of its own. */
export async function openAt(page: Page, androidId: string, path = '/'): Promise<void> {
  // launchApp adds the "granted" permission answer and clicks through the consent dialog if it
  // shows, so callers start behind both.
  await launchApp(page, { config: { androidId }, path });
}

/** Logs in from the mine tab through the stand-in WeChat sheet. */
export async function logIn(page: Page): Promise<void> {
  // Needs the tab bar within reach and nobody logged in, since the header has to open the login
  // dialog. The app is left on the mine tab, so a state that lives on another tab must switch
  // afterwards.
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-vz="mine-page"] [data-vz="mine-header"]').click();
  await logInFromLoginDialog(page, A11Y_IDENTITY);
  // The success message can show before the name is filled in; this retries until the header has
  // its text.
  await expect(page.locator('[data-vz="mine-nickname"]')).not.toHaveText('');
}

export interface ScreenState {
  name: string;
  /** Brings the app to the state from a cold start; resolves once it is drawn. */
  open(page: Page, androidId: string): Promise<void>;
}

const coinPage = (page: Page) => page.locator('[data-vz="glod-coin-page"]');

/**
 * Ends on the tab the page opens with. The exchange states and the spent tab continue from here,
 * and rely on at least one offer being drawn.
 */
export async function openGoldCoin(page: Page, androidId: string): Promise<void> {
  await openAt(page, androidId);
  await logIn(page);
  await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
  await expect(coinPage(page).locator('[data-vz="coin-offer"]').first()).toBeVisible();
}

async function openExchange(page: Page, androidId: string): Promise<void> {
  await openGoldCoin(page, androidId);
  await coinPage(page)
    .locator('[data-vz="coin-offer"]')
    .first()
    .getByRole('button', { name: '立即兑换' })
    .click();
  await expect(page.locator('[data-vz="exchange-page"]')).toBeVisible();
}

async function openReader(page: Page, androidId: string): Promise<void> {
  // someComic checks for at least three chapters before it calls this test, so chapters[0] exists.
  // A comic whose chapter ids start 1, 2, 3 is passed over; one that starts 7, 8, 9 is taken.
  const comic = await someComic(page, androidId, (detail) => detail.chapters[0].id !== 1);
  await openAt(page, androidId, `/#/detail?cartoonId=${comic.id}`);
  await page.locator('[data-vz="detail-read"]').click();
  await expect(page.locator('[data-vz="reader-page"] img').first()).toBeVisible();
  // A visible first image does not mean that the page has stopped moving, and the reader states go
  // on to scroll or to inspect the menu.
  await atRest(page);
}

async function openRelatedWords(page: Page, androidId: string): Promise<void> {
  const comic = await someComic(page, androidId);
  await openAt(page, androidId, '/#/search');
  // Two characters of a title known to the catalogue are enough to bring up suggestions: "逆天猎人"
  // would be typed as "逆天".
  await page.getByRole('textbox', { name: '搜索漫画' }).fill(comic.title.slice(0, 2));
  await expect(page.locator('.search-word').first()).toBeVisible();
}

/** Every screen and dialog the accessibility checks go over. */
export const SCREEN_STATES: ScreenState[] = [
  {
    name: 'consent dialog',
    async open(page, androidId) {
      // launchApp would answer the dialog and so remove the very state wanted here; the config is
      // therefore written by hand, before the page's own scripts run.
      await page.addInitScript((id) => {
        window.localStorage.setItem('vezedozHost.config', JSON.stringify({ androidId: id }));
      }, androidId);
      await page.goto('/');
      await expect(consentDialog(page)).toBeVisible();
    },
  },
  {
    name: 'home',
    async open(page, androidId) {
      await openAt(page, androidId);
      await expect(page.locator('[data-vz="home-page"] [data-section]').first()).toBeVisible();
    },
  },
  {
    name: 'home login dialog',
    async open(page, androidId) {
      await openAt(page, androidId);
      await page.locator('[data-vz="home-login"]').click();
      await expect(page.locator('[data-vz="login-dialog"]')).toBeVisible();
    },
  },
  {
    name: 'search with related words',
    open: openRelatedWords,
  },
  {
    name: 'search without result',
    async open(page, androidId) {
      await openAt(page, androidId, '/#/search');
      await page.getByRole('textbox', { name: '搜索漫画' }).fill('zzzzqqq');
      await page.getByRole('textbox', { name: '搜索漫画' }).press('Enter');
      await expect(page.getByRole('button', { name: '立即反馈' })).toBeVisible();
    },
  },
  {
    name: 'search results',
    async open(page, androidId) {
      // Starts from the suggestions, so the search is made by picking a word and not by pressing
      // Enter.
      await openRelatedWords(page, androidId);
      await page.locator('.search-word').first().click();
      await expect(page.locator('[data-vz="search-result-row"]').first()).toBeVisible();
    },
  },
  {
    name: 'detail directory',
    async open(page, androidId) {
      const comic = await someComic(page, androidId);
      await openAt(page, androidId, `/#/detail?cartoonId=${comic.id}`);
      await expect(page.locator('[data-vz="detail-chapter"]').first()).toBeVisible();
    },
  },
  {
    name: 'detail synopsis',
    async open(page, androidId) {
      const comic = await someComic(page, androidId);
      await openAt(page, androidId, `/#/detail?cartoonId=${comic.id}`);
      // The detail page opens on its directory, so the synopsis needs a tab change first.
      await page.getByRole('tab', { name: '作品介绍' }).click();
      await expect(page.locator('[data-vz="detail-intro"]')).toBeVisible();
    },
  },
  {
    name: 'detail that could not load',
    async open(page, androidId) {
      // Registered before the launch because the page asks for its detail as it opens. The request
      // is cut off in the browser, so it does not matter whether the server knows a comic with id
      // 1.
      await page.route('**/vezedoz/cartoon/detail', (route) => route.abort('internetdisconnected'));
      await openAt(page, androidId, '/#/detail?cartoonId=1');
      await expect(page.locator('[data-vz="detail-back"]')).toBeVisible();
      await expect(page.locator('[data-vz="toast"]')).toBeVisible();
    },
  },
  {
    name: 'chapter downloads',
    async open(page, androidId) {
      const comic = await someComic(page, androidId);
      await openAt(page, androidId, `/#/downloads?cartoonId=${comic.id}`);
      await expect(page.locator('[data-vz="download-row"]').first()).toBeVisible();
    },
  },
  {
    name: 'full directory',
    async open(page, androidId) {
      // This page is given its chapter count and title in the address, so no comic is looked up.
      // The title is percent-encoded to keep its characters intact in the query.
      await openAt(
        page,
        androidId,
        `/#/alldirectory?chapterCount=30&title=${encodeURIComponent('逆天猎人')}`,
      );
      await expect(page.getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'more list',
    async open(page, androidId) {
      await openAt(page, androidId, '/#/morelist?type=1');
      await expect(page.locator('[data-vz="more-list-page"]')).toBeVisible();
      await expect(page.locator('[data-vz="loading"], .vz-loading-layer')).toHaveCount(0);
    },
  },
  {
    name: 'reader with its menu',
    async open(page, androidId) {
      await openReader(page, androidId);
      // The footer's buttons stay in the DOM whether or not the menu shows. A missing tabindex
      // marks the menu as open; the next state waits for -1 instead.
      await expect(page.locator('[data-vz="reader-footer"] button').first()).not.toHaveAttribute('tabindex');
    },
  },
  {
    name: 'reader without its menu',
    async open(page, androidId) {
      await openReader(page, androidId);
      // Setting scrollTop fires a scroll event on the reader's own scrolling element, and the
      // reader hides its menu in response.
      await page.locator('[data-vz="reader"] .vz-refresh').evaluate((el) => {
        el.scrollTop += 400;
      });
      // The list of buttons is taken once, without waiting, but the expectation on each one
      // retries until the menu has closed.
      for (const button of await page.locator('[data-vz="reader-footer"] button').all()) {
        await expect(button).toHaveAttribute('tabindex', '-1');
      }
    },
  },
  {
    name: 'mine logged out',
    async open(page, androidId) {
      await openAt(page, androidId);
      await tabBar(page).getByRole('tab', { name: '我的' }).click();
      await expect(page.locator('[data-vz="mine-row"]').first()).toBeVisible();
    },
  },
  {
    name: 'comic bar',
    async open(page, androidId) {
      await openAt(page, androidId);
      await tabBar(page).getByRole('tab', { name: '漫吧' }).click();
      await expect(page.locator('[data-vz="cartoon-bar-page"]')).toBeVisible();
    },
  },
  {
    name: 'welfare logged out',
    async open(page, androidId) {
      await openAt(page, androidId);
      await tabBar(page).getByRole('tab', { name: '福利' }).click();
      await expect(page.locator('[data-vz="task-item"]').first()).toBeVisible();
    },
  },
  {
    name: 'welfare sign-in coin dialog',
    async open(page, androidId) {
      // The server's answer is scripted: the real sign-in pays once a day per person.
      await page.route('**/vezedoz/cartoonCoinWelfare/doWelfareTask**', (route) =>
        route.fulfill({ json: { code: 1, message: '', data: { coin: 100 } } }),
      );
      await openAt(page, androidId);
      await logIn(page);
      await tabBar(page).getByRole('tab', { name: '福利' }).click();
      await page
        .locator('[data-vz="task-item"][data-code="101"]')
        .getByRole('button', { name: '领金币' })
        .click();
      await expect(page.locator('[data-vz="simple-dialog"]')).toBeVisible();
    },
  },
  {
    name: 'mine logged in',
    async open(page, androidId) {
      await openAt(page, androidId);
      // Nothing more to do: logIn already finishes on the mine tab with the nickname shown.
      await logIn(page);
    },
  },
  {
    name: 'mine cancel confirm dialog',
    async open(page, androidId) {
      await openAt(page, androidId);
      await logIn(page);
      await page.locator('[data-vz="mine-row"]').filter({ hasText: '注销账号' }).click();
      await expect(page.locator('[data-vz="confirm-dialog"]')).toBeVisible();
    },
  },
  {
    name: 'account dialog',
    async open(page, androidId) {
      await openAt(page, androidId);
      await logIn(page);
      // The avatar is on the home tab, while logIn leaves the app on the mine tab.
      await tabBar(page).getByRole('tab', { name: '首页' }).click();
      await page.locator('[data-vz="home-avatar"]').click();
      await expect(page.locator('[data-vz="account-dialog"]')).toBeVisible();
    },
  },
  {
    name: 'account cancel alert',
    async open(page, androidId) {
      await openAt(page, androidId);
      await logIn(page);
      await tabBar(page).getByRole('tab', { name: '首页' }).click();
      await page.locator('[data-vz="home-avatar"]').click();
      await page.locator('[data-vz="account-dialog"]').getByRole('button', { name: '注销' }).click();
      await expect(page.locator('[data-vz="cancel-account-alert"]')).toBeVisible();
    },
  },
  {
    name: 'gold coin, earned tab',
    open: openGoldCoin,
  },
  {
    name: 'gold coin, spent tab',
    async open(page, androidId) {
      await openGoldCoin(page, androidId);
      await coinPage(page).getByRole('tab', { name: '消费记录' }).click();
      // Offers were already on the page before the click, so the tab's own selected mark is what
      // proves the switch.
      await expect(coinPage(page).getByRole('tab', { name: '消费记录' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    name: 'exchange',
    open: openExchange,
  },
  {
    name: 'exchange success dialog',
    async open(page, androidId) {
      // Scripted: a real order would spend the person's coins.
      await page.route('**/vezedoz/coinToRechargeOrder/exchange**', (route) =>
        route.fulfill({ json: { code: 1, message: '', data: null } }),
      );
      await openExchange(page, androidId);
      // An eleven-digit number gets past the format check that turns down "123" in the next state.
      await page.locator('[data-vz="exchange-phone"]').fill('13800138000');
      await page.getByRole('button', { name: '确定兑换' }).click();
      await expect(page.locator('[data-vz="tips-dialog"]')).toBeVisible();
    },
  },
  {
    name: 'exchange refused',
    async open(page, androidId) {
      await openExchange(page, androidId);
      await page.locator('[data-vz="exchange-phone"]').fill('123');
      await page.getByRole('button', { name: '确定兑换' }).click();
      await expect(page.getByText('请输入正确格式的手机号', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'customer service',
    async open(page, androidId) {
      await openAt(page, androidId, '/#/feedback');
      // The page can be visible while its time is still blank, so the text is what is waited for.
      await expect(page.locator('[data-vz="feedback-time"]')).not.toHaveText('');
    },
  },
  {
    name: 'home that could not load',
    async open(page, androidId) {
      // The tab bar still appears without the home data, which lets launchApp finish; the toast
      // then shows that the failure was handled.
      await page.route('**/vezedoz/cartoon/homePage', (route) => route.abort('internetdisconnected'));
      await openAt(page, androidId);
      await expect(page.locator('[data-vz="toast"]')).toBeVisible();
    },
  },
];
