// Answers of 20,000 entries on every screen that shows a list of them: the first entries show
// within a couple of seconds and the document holds a few hundred of them, at the top as at the end.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { tabBar } from './support/app';
import { someComic } from './support/catalogue';
import { growAnswers, nth } from './support/long_lists';
import { atRest } from './support/settle';

const N = 20_000;
/** Entries the document may hold at once, wherever the list is scrolled. */
const BOUND = 400;
const DRAWN_WITHIN_MS = 3000;

interface Case {
  name: string;
  path: string;
  templates?: Record<string, unknown>;
  /** Opens the screen; resolves when the request that answers it was made. */
  open: (page: Page) => Promise<void>;
  entries: (page: Page) => Locator;
}

const CASES: Case[] = [
  {
    name: 'home: the recommended section',
    path: '/cartoon/homePage',
    open: async (page) => openAt(page, 'e2e-long-home'),
    entries: (page) => page.locator('[data-section="recommend"] .vz-tile'),
  },
  {
    name: 'the more list',
    path: '/cartoon/more',
    open: async (page) => openAt(page, 'e2e-long-more', '/#/morelist?type=2'),
    entries: (page) => page.locator('[data-vz="more-tile"]'),
  },
  {
    name: 'search results',
    path: '/cartoon/search',
    open: async (page) => {
      const { title } = await someComic(page, 'e2e-long-search');
      const condition = `[${[...new TextEncoder().encode(JSON.stringify(title))].join(',')}]`;
      await openAt(page, 'e2e-long-search', `/#/search/result?condition=${condition}&type=0`);
    },
    entries: (page) => page.locator('[data-vz="search-result-row"]'),
  },
  {
    name: 'welfare tasks',
    path: '/cartoonCoinWelfare/baseWelfares',
    open: async (page) => {
      await openAt(page, 'e2e-long-tasks');
      await tabBar(page).getByRole('tab', { name: '福利' }).click();
    },
    entries: (page) => page.locator('[data-vz="task-item"]'),
  },
  {
    name: 'trial games',
    path: '/yuwanNotify/yuWanGames',
    open: async (page) => {
      await openAt(page, 'e2e-long-games');
      await tabBar(page).getByRole('tab', { name: '福利' }).click();
    },
    entries: (page) => page.locator('[data-vz="game-item"]'),
  },
  {
    name: 'gold-coin records',
    path: '/cartoonCoinWelfareLog/list',
    templates: { records: { createTimeStr: '2027-01-04 10:00', describe: '签到', effectiveCoinStr: '+10' } },
    open: async (page) => {
      await openAt(page, 'e2e-long-coins');
      await logIn(page);
      await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
    },
    entries: (page) => page.locator('[data-vz="coin-earned"] [data-vz="coin-record"]'),
  },
];

/** Scrolls the list's scroller to its end, block by block, until the last entry is drawn. */
async function scrollToLast(entries: Locator, last: string): Promise<void> {
  const scroller = await entries.first().evaluateHandle((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const o = getComputedStyle(p).overflowY;
      if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return p;
    }
    throw new Error('no scroller');
  });
  // Each jump to the end draws the blocks there, whose heights move the end a little: a few jumps.
  for (let jump = 0; jump < 20; jump++) {
    const found = await scroller.evaluate(
      (el, text) =>
        new Promise<boolean>((done) => {
          el.scrollTop = el.scrollHeight;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => done(el.textContent?.includes(text) === true)),
          );
        }),
      last,
    );
    if (found) return;
  }
  throw new Error(`the last entry ("${last}") was never drawn`);
}

for (const c of CASES) {
  test(`${c.name}: ${N} entries draw at once and keep a bounded document`, async ({ page }) => {
    await growAnswers(page, c.path, N, c.templates);
    const answered = page.waitForResponse((r) => r.url().includes(`/vezedoz${c.path}`));
    await c.open(page);
    await answered;
    const started = Date.now();
    await expect(c.entries(page).first()).toBeVisible();
    const took = Date.now() - started;
    test.info().annotations.push({ type: 'drawn in', description: `${took} ms` });
    expect(took).toBeLessThan(DRAWN_WITHIN_MS);
    await atRest(page);
    expect(await c.entries(page).count()).toBeLessThan(BOUND);

    await scrollToLast(c.entries(page), nth(N));
    expect(await c.entries(page).count()).toBeLessThan(BOUND);
    await expect(c.entries(page).last()).toContainText(nth(N));
  });
}

test('in a long list the keyboard goes on past the first block, and keeps its entry when the list is scrolled away', async ({
  page,
}) => {
  await growAnswers(page, '/cartoon/more', N);
  await openAt(page, 'e2e-long-keys', '/#/morelist?type=2');
  const tiles = page.locator('[data-vz="more-tile"]');
  await expect(tiles.first()).toBeVisible();
  await tiles.filter({ hasText: nth(60) }).focus();
  await atRest(page);
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toContainText(nth(61));
  // Scrolled to the far end, the focused entry stays in the document (and keeps the focus).
  await scrollToLast(tiles, nth(N));

  await expect(tiles.filter({ hasText: nth(N) })).toHaveCount(1);
  await expect(page.locator(':focus')).toContainText(nth(61));
  expect(await tiles.count()).toBeLessThan(BOUND);
});
