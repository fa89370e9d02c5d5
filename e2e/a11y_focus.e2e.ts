import { expect, type Page, test } from '@playwright/test';
import { A11Y_IDENTITY, openAt } from './support/a11y';
import { logInFromLoginDialog, tabBar } from './support/app';
import { someComic } from './support/catalogue';
import { slidesDone, stillScreen } from './support/settle';

// The keyboard focus follows the user: onto a page that was pushed, back to the screen when a
// dialog closes or WeChat hands back, never left on the body. Every screen names itself with one
// h1; the tab bar is a landmark read before the pages; the toast live regions exist from the start.

const ANDROID_ID = 'e2e-a11y-focus';

/** What has the focus, as "tag text", or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'body';
    return `${node.tagName.toLowerCase()} ${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 20)}`;
  });
}

/** The h1 elements of what the user sees (not of pages under it or hidden tabs). */
function shownHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => !h.closest('[inert], [aria-hidden="true"]'))
      .map((h) => h.textContent ?? ''),
  );
}

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test('pushed pages take the focus; back gives it to the opener; one h1 on every screen', async ({ page }) => {
  const comic = await someComic(page, ANDROID_ID);
  await openAt(page, ANDROID_ID);
  // Live regions are there before any toast.
  await expect(page.locator('[data-vz="overlay"] > [data-vz="live-polite"]')).toHaveCount(1);
  await expect(page.locator('[data-vz="overlay"] > [data-vz="live-assertive"]')).toHaveCount(1);
  // The tab bar is a nav landmark read before the pages; the title bar before the covers.
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('tab')).toHaveCount(4);
  const order = await page.evaluate(() => {
    const at = (selector: string) => document.querySelector(selector);
    const before = (a: Element | null, b: Element | null) =>
      Boolean(a && b && a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    return {
      navFirst: before(at('nav'), at('main')),
      titleFirst: before(at('[data-vz="home-login"]'), at('[data-vz="home-page"] a.vz-tile-link')),
    };
  });
  expect(order).toEqual({ navFirst: true, titleFirst: true });
  expect(await shownHeadings(page)).toEqual(['首页']);
  for (const [tab, heading] of [
    ['漫吧', '漫吧'],
    ['福利', '福利'],
    ['我的', '我的'],
    ['首页', '首页'],
  ] as const) {
    await tabBar(page).getByRole('tab', { name: tab }).click();
    await expect.poll(() => shownHeadings(page)).toEqual([heading]);
  }

  // A cover by keyboard: the detail page takes the focus on its title.
  const cover = page.locator('[data-vz="home-page"] a.vz-tile-link').first();
  await cover.focus();
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-vz="detail-page"]');
  await expect(detail.locator('[data-vz="detail-read"]')).toBeVisible();
  await slidesDone(page);
  await expect(detail.locator(':focus')).toHaveCount(1);
  expect(await shownHeadings(page)).toHaveLength(1);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  // Back on the opener, or (when the reload after the close redrew it) on the home screen.
  await expect
    .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-vz="home-page"]'))))
    .toBe(true);

  // Search by keyboard: the box takes the focus; the results page has its one h1.
  await page.locator('[data-vz="home-search"]').focus();
  await page.keyboard.press('Enter');
  const box = page.getByRole('textbox', { name: '搜索漫画' });
  await expect(box).toBeFocused();
  expect(await shownHeadings(page)).toEqual(['搜索']);
  // The pill around the box shows the app's ring.
  await expect
    .poll(() => box.evaluate((el) => getComputedStyle(el.closest('.search-pill') as Element).outlineStyle))
    .toBe('solid');
  await page.keyboard.type(comic.title.slice(0, 2));
  const word = page.locator('[data-vz="search-page"] .search-word').first();
  await word.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-vz="search-result-row"]').first()).toBeVisible();
  await slidesDone(page);
  await expect.poll(() => focused(page)).not.toBe('body');
  expect(await shownHeadings(page)).toEqual(['搜索结果']);
});

test('the reader and a page that failed have one h1', async ({ page }) => {
  const comic = await someComic(page, ANDROID_ID);
  await page.route('**/vezedoz/cartoon/detail', (route) => route.abort('connectionrefused'));
  await openAt(page, ANDROID_ID, `/#/detail?cartoonId=${comic.id}`);
  await expect(page.locator('[data-vz="load-failed"]')).toBeVisible();
  expect(await shownHeadings(page)).toHaveLength(1);
  await page.unrouteAll();
  const reader = new URLSearchParams({
    chapterId: String(comic.chapters[0].id),
    title: comic.title,
    uniqueId: ANDROID_ID,
  });
  await page.evaluate((query) => {
    window.location.hash = `#/cartoonview?${query}`;
  }, reader.toString());
  await expect(page.locator('[data-vz="reader-page"] img').first()).toBeVisible();
  await slidesDone(page);
  await expect.poll(() => shownHeadings(page)).toHaveLength(1);
  await expect.poll(() => focused(page)).not.toBe('body');
});

test('after the sign-in notice and after a login through the WeChat sheet the focus is on the screen', async ({
  page,
}) => {
  // Scripted: the real sign-in pays once a day per person.
  await page.route('**/vezedoz/cartoonCoinWelfare/doWelfareTask**', (route) =>
    route.fulfill({ json: { code: 1, message: '', data: { coin: 100 } } }),
  );
  await openAt(page, ANDROID_ID);
  await page.locator('[data-vz="home-login"]').focus();
  await page.keyboard.press('Enter');
  await logInFromLoginDialog(page, A11Y_IDENTITY);
  await expect.poll(() => focused(page)).not.toBe('body');
  await expect(page.locator('[data-vz="home-avatar"]')).toBeVisible();

  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  const signIn = page
    .locator('[data-vz="task-item"][data-code="101"]')
    .getByRole('button', { name: '领金币' });
  await signIn.focus();
  await page.keyboard.press('Enter');
  const notice = page.locator('[data-vz="simple-dialog"]');
  await expect(notice).toBeVisible();
  await stillScreen(page);
  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
  await expect.poll(() => focused(page)).not.toBe('body');
  expect(
    await page.evaluate(() => Boolean(document.activeElement?.closest('[data-vz="welfare-page"], nav'))),
  ).toBe(true);
});
