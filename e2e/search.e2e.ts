/*
 * Drives search from the home page through typed text, related words and results to the read
 * button, checking both the screen and the calls recorded on the "native" channel. Every test
 * starts from its own launch with the same device id. Tests that need matches first ask the server
 * for a real title and type its opening characters; the others use fixed text. Where events are
 * checked, the recorded calls are cleared beforehand, so the launch does not count.
 */
import { expect, type Page, test } from '@playwright/test';
import { clearHostCalls, hostCallsOn, launchApp, tabBar } from './support/app';
import { shotAtRest } from './support/settle';

/**
 * Used both to find the box on the home page by its exact text and to find the search field by its
 * placeholder, so the two must stay the same string.
 */
const HINT = '请输入漫画名（13万漫画免费看）';
/**
 * Goes into the launch config and into the direct server requests alike: the chapter the server
 * names for a device can only match the app's if both send the same id.
 */
const ANDROID_ID = 'e2e-search-device';

/** A comic title of the demo catalogue, asked of the server the way the home page does. */
async function someTitle(page: Page): Promise<string> {
  const res = await page.request.post('/vezedoz/cartoon/homePage', {
    data: { serial2: ANDROID_ID, type: 0 },
  });
  const body = await res.json();
  // Kept unknown until checked: an empty catalogue gives undefined through the optional chain and
  // fails on the next line, not later as a search for nothing.
  const title: unknown = body?.data?.recommend?.[0]?.title;
  expect(typeof title).toBe('string');
  return title as string;
}

/** Home → search box → type the first two characters of a title; resolves once words are listed. */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByText(HINT, { exact: true }).first().click();
  const input = page.getByPlaceholder(HINT);
  // The field takes the focus by itself shortly after the page opens.
  await expect(input).toBeFocused();
  // Typed key by key, so the field sees a change per character, unlike fill, which makes one.
  await input.pressSequentially(text, { delay: 30 });
  await expect(page.locator('.search-word').first()).toBeVisible();
}

/**
 * Turns a "#" and six digits into the form getComputedStyle returns: #7A5D00 is cut into 7A, 5D
 * and 00 and gives "rgb(122, 93, 0)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test.describe('search', () => {
  test.beforeEach(async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID } });
  });

  test('home → search → related word → results → detail → read button', async ({ page }) => {
    const title = await someTitle(page);
    const typed = title.slice(0, 2);
    await clearHostCalls(page);
    await searchFor(page, typed);

    const searchPage = page.locator('[data-vz="search-page"]');
    const words = searchPage.locator('.search-word');
    // Every listed word highlights the matched key word in the theme colour.
    const first = words.first();
    const highlighted = first.locator('span').filter({ hasText: /./ });
    const colours = await highlighted.evaluateAll((spans) =>
      spans.map((s) => [s.textContent, getComputedStyle(s).color]),
    );
    // The pieces joined must give the whole word, so splitting it for the highlight neither drops
    // nor repeats a character.
    expect(colours.map(([text]) => text).join('')).toBe(await first.innerText());
    // The theme yellow as text reads 1.4:1 on white: the highlight is its dark gold shade.
    expect(colours.some(([, colour]) => colour === rgb('#7A5D00'))).toBe(true);
    await page.screenshot({ path: 'test-results/search-page.png' });

    // Read before the tap, to compare with the results page afterwards.
    const word = (await first.innerText()).trim();
    await first.click();
    const results = page.locator('[data-vz="search-result-page"]');
    await expect(results).toBeVisible();
    // The band shows the decoded word exactly as tapped.
    await expect(results.locator('[data-vz="search-condition"]')).toHaveText(word);
    await expect(results.getByText('搜索结果来源于互联网公开内容，如侵权可联系删除')).toBeVisible();
    const rows = results.locator('[data-vz="search-result-row"]');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toContainText('作者：');
    await expect(rows.first()).toContainText('来源：');
    await shotAtRest(page, 'test-results/search-results.png');

    const rowTitle = (await rows.first().locator('.search-result-title').innerText()).trim();
    await rows.first().click();
    const readButton = page.getByText(/^(开始阅读|继续阅读)$/);
    await expect(readButton).toBeVisible();
    // The route and its parameters live in the hash, so the id is matched there. Without a match
    // Number(undefined) is NaN, which fails the check below.
    const cartoonId = Number(new URL(page.url()).hash.match(/cartoonId=(\d+)/)?.[1]);
    expect(cartoonId).toBeGreaterThan(0);
    await readButton.click();

    // The call follows the tap with a delay, so the full record is taken only once it is there.
    await expect
      .poll(async () => (await hostCallsOn(page, 'native')).some((c) => c.method === 'to_cartoon_detail'))
      .toBe(true);
    const native = await hostCallsOn(page, 'native');
    const events = native
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    // arrayContaining ignores order, so the next line checks it. This must come first: indexOf
    // gives -1 for a missing event, and a missing "search_show" would then pass as earlier.
    expect(events).toEqual(expect.arrayContaining(['search_show', 'search_cartoonclick', 'index_readclick']));
    expect(events.indexOf('search_show')).toBeLessThan(events.indexOf('search_cartoonclick'));
    const open = native.find((c) => c.method === 'to_cartoon_detail')!;
    const args = open.args as { chapterId: number; title: string; uniqueId: string };
    // Object.keys keeps insertion order, so this fixes the argument names, their order and that
    // there are no others.
    expect(Object.keys(args)).toEqual(['chapterId', 'title', 'uniqueId']);
    expect(args.title).toBe(rowTitle);
    expect(args.uniqueId).toBe(ANDROID_ID);
    // The chapter is the one the detail answer names for this device.
    const detail = await (
      await page.request.post('/vezedoz/cartoon/detail', { data: { cartoonId, serial2: ANDROID_ID } })
    ).json();
    expect(args.chapterId).toBe(detail.data.currentReadChapterId);
  });

  test('results: the clear icon goes back to the search page, "取消" back to the tabs', async ({ page }) => {
    const title = await someTitle(page);
    await searchFor(page, title.slice(0, 1));
    const word = (await page.locator('.search-word').first().innerText()).trim();
    await page.locator('.search-word').first().click();
    const results = page.locator('[data-vz="search-result-page"]');
    await expect(results).toBeVisible();

    // Clear icon: back to the search page, the tapped word still in the field.
    await results.getByRole('button', { name: '清除' }).click();
    await expect(results).toHaveCount(0);
    await expect(page.getByPlaceholder(HINT)).toHaveValue(word);

    await page.locator('.search-word').first().click();
    await expect(results).toBeVisible();
    await results.getByRole('button', { name: '取消', exact: true }).click();
    await expect(results).toHaveCount(0);
    await expect(page.locator('[data-vz="search-page"]')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('no result: the feedback button only acknowledges; clearing resets the page', async ({ page }) => {
    await page.getByText(HINT, { exact: true }).first().click();
    const input = page.getByPlaceholder(HINT);
    await expect(input).toBeFocused();
    await clearHostCalls(page);
    // One change, one request: a single answer decides what shows.
    await input.fill('qqzzxxqqzz');
    await expect(page.getByText('"暂时没有找到对应的结果"')).toBeVisible();
    await page.screenshot({ path: 'test-results/search-no-result.png' });
    // The search key closes the keyboard and starts nothing new.
    const requests: string[] = [];
    // Attached after the no-result answer is on screen, so the search itself is not counted, only
    // what Enter and the feedback button might send.
    page.on('request', (r) => {
      if (r.url().includes('/vezedoz/')) requests.push(r.url());
    });
    await input.press('Enter');
    await expect(input).not.toBeFocused();
    await page.getByRole('button', { name: '立即反馈' }).click();
    await expect(page.getByText('反馈成功！')).toBeVisible();
    await expect(page.getByText('"暂时没有找到对应的结果"')).toHaveCount(0);
    // Still empty after the acknowledgement: it appears without any request to the server.
    expect(requests).toEqual([]);

    await page.getByRole('button', { name: '清除' }).click();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await page.screenshot({ path: 'test-results/search-empty.png' });
    await expect(page.getByText('反馈成功！')).toHaveCount(0);

    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.locator('[data-vz="search-page"]')).toHaveCount(0);
    const events = (await hostCallsOn(page, 'native'))
      .filter((c) => c.method === 'um_e')
      .map((c) => (c.args as { eventID: string }).eventID);
    expect(events.filter((e) => e === 'search_nullshow')).toHaveLength(1);
    expect(events.at(-1)).toBe('search_backclick');
  });

  test('a pinyin composition asks once, for the committed text', async ({ page }) => {
    await page.getByText(HINT, { exact: true }).first().click();
    const input = page.getByPlaceholder(HINT);
    await expect(input).toBeFocused();
    await clearHostCalls(page);
    const asked: string[] = [];
    page.on('request', (req) => {
      // searchParams decodes the key word, so it compares as plain characters. A request without
      // one is still recorded, as an empty string.
      const url = new URL(req.url());
      if (url.pathname.endsWith('/cartoon/relateWords')) asked.push(url.searchParams.get('keyWord') ?? '');
    });
    // The input method composes letter by letter, then commits the characters.
    const ime = await page.context().newCDPSession(page);
    let composed = '';
    for (const letter of 'wanfeng') {
      composed += letter;
      // Each call replaces the whole composition, so the field holds "w", then "wa", up to
      // "wanfeng", with the caret at the end.
      await ime.send('Input.imeSetComposition', {
        text: composed,
        selectionStart: composed.length,
        selectionEnd: composed.length,
      });
    }
    await expect(input).toHaveValue('wanfeng');
    // Replaces the letters being composed with the committed characters. A request sent for any of
    // the letters would stand in the list before this one and fail the comparison.
    await ime.send('Input.insertText', { text: '晚风' });
    await expect(input).toHaveValue('晚风');
    await expect.poll(() => asked).toEqual(['晚风']);
    // The answer has arrived once the list or the no-result block shows.
    await expect(page.locator('.search-word, .search-overlay').first()).toBeVisible();
    const nullShows = (await hostCallsOn(page, 'native')).filter((c) =>
      JSON.stringify(c).includes('search_nullshow'),
    );
    // Either outcome is allowed, words listed or none found, but the empty result may be counted
    // once at most.
    expect(nullShows.length).toBeLessThanOrEqual(1);
    // Checked again after the answer is shown: the poll above stops at its first match and would
    // miss a repeated request.
    expect(asked).toEqual(['晚风']);
  });
});
