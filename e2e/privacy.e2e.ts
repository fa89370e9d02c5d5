// What a logout leaves behind in the browser, and whose the reports kept without a line are.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { logInFromMine, logOutFromMine, minePage, mineRow } from './support/account';
import { launchApp, tabBar } from './support/app';
import { comicWithPages, openReader, reader, strip } from './support/reader';
import { quiet } from './support/settle';

// The first reads chapters here (no other file counts this one's coins); the next only logs in:
// another file expects its chapter rewards still due.
const FIRST = 'demo1';
const NEXT = 'demo3';
const NEXT_NICKNAME = '叶北辰';
const REPORT = '/vezedoz/chapter/uploadChapterBrowseDone';

/**
 * A device id new to the server on every run: the secret of one seen before is on the server,
 * not in this fresh browser, which would make the phone a stranger until its user logs in.
 */
const newDevice = (name: string) =>
  `e2e-privacy-${name}-${Date.now().toString(36)}-${test.info().repeatEachIndex}`;

async function closeReader(page: Page): Promise<void> {
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
}

/** Report requests of the context (every tab), by chapter id, as they leave. */
function watchReports(context: BrowserContext): number[] {
  const sent: number[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === REPORT)
      sent.push((request.postDataJSON() as { chapterId: number }).chapterId);
  });
  return sent;
}

/** Scrolls the open chapter to its end until its report has left (the scroll is sent again meanwhile). */
async function readToEnd(page: Page, sent: number[], chapterId: number): Promise<void> {
  const box = (await strip(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await strip(page).evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await page.mouse.wheel(0, 300);
        return sent.includes(chapterId);
      },
      { message: `the report of chapter ${chapterId} never left` },
    )
    .toBe(true);
}

/** The reports the app keeps waiting, as stored. */
const storedQueue = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.readerPendingReports');
    return text === null ? null : (JSON.parse(JSON.parse(text).value) as unknown[]);
  });

test('after a logout the browser answers nothing of the user from its cache, and the app keeps nothing of theirs', async ({
  page,
}) => {
  const device = newDevice('logout');
  const asked: string[] = [];
  // The device's secret, handed out with the first answer, goes with every logged-in request.
  const withoutSecret: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/vezedoz/') || !request.headers().token) return;
    if (!/^[A-Za-z0-9_-]{43}$/.test(request.headers().devicesecret ?? '')) withoutSecret.push(url.pathname);
    if (request.method() === 'GET') asked.push(url.pathname + url.search);
  });
  await launchApp(page, { config: { androidId: device } });
  await logInFromMine(page, FIRST);
  // The coin page (offers, both histories) and the welfare tab (tasks) as the user sees them.
  await mineRow(page, '我的金币').click();
  const coinPage = page.locator('[data-vz="glod-coin-page"]');
  await expect(coinPage.locator('[data-vz="coin-offer"]').first()).toBeVisible();
  await quiet(page);
  await coinPage.getByRole('button', { name: '返回' }).click();
  await expect(coinPage).toHaveCount(0);
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await quiet(page);
  for (const path of [
    '/vezedoz/userInfo/user',
    '/vezedoz/cartoonCoinWelfare/coinCenter',
    '/vezedoz/cartoonCoinWelfareLog/list',
    '/vezedoz/cartoonCoinWelfare/baseWelfares',
  ])
    expect(asked).toContain(path);
  expect(withoutSecret).toEqual([]);

  await logOutFromMine(page);
  await quiet(page);
  const fromCache = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          try {
            const res = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
            return `${url}: ${res.status} ${(await res.text()).slice(0, 80)}`;
          } catch {
            return `${url}: none`;
          }
        }),
      ),
    [...new Set(asked)],
  );
  expect(fromCache).toEqual([...new Set(asked)].map((url) => `${url}: none`));
  const kept = await page.evaluate(async () => ({
    userId: localStorage.getItem('CapacitorStorage.userId'),
    answers: await new Promise<number>((done, fail) => {
      const open = indexedDB.open('vezedoz-kept');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('answers')) return done(0);
        const count = db.transaction('answers').objectStore('answers').count();
        count.onsuccess = () => done(count.result);
      };
    }),
  }));
  expect(kept).toEqual({ userId: null, answers: 0 });
});

test.describe('reports kept without a line', () => {
  test('a report kept for one user is never sent for the next one on the browser', async ({
    page,
    context,
  }) => {
    const device = newDevice('next-user');
    const comic = await comicWithPages(page, device, 1);
    const sent = watchReports(context);
    await launchApp(page, { config: { androidId: device } });
    await logInFromMine(page, FIRST);
    // Every report gets no answer: it waits on the device for its user.
    await page.route(`**${REPORT}`, (route) => route.abort());
    await openReader(page, comic, {
      deviceId: device,
      chapterId: comic.chapters[1].id,
      launch: 'none',
      picture: false,
    });
    await readToEnd(page, sent, comic.chapters[1].id);
    await expect.poll(() => storedQueue(page)).toHaveLength(1);
    await closeReader(page);
    await page.unroute(`**${REPORT}`);

    await logOutFromMine(page);
    await logInFromMine(page, NEXT);
    await expect(minePage(page)).toContainText(NEXT_NICKNAME);
    // A reader opened sends what waits for this user: nothing.
    sent.length = 0;
    await openReader(page, comic, {
      deviceId: device,
      chapterId: comic.chapters[0].id,
      launch: 'none',
      picture: false,
    });
    await quiet(page);
    expect(sent).toEqual([]);
    expect(await storedQueue(page)).toBeNull();
  });

  test('two tabs send the waiting reports once between them', async ({ page, context }) => {
    const device = newDevice('two-tabs');
    const comic = await comicWithPages(page, device, 1);
    const chapters = comic.chapters.slice(0, 3).map((c) => c.id);
    const sent = watchReports(context);
    await launchApp(page, { config: { androidId: device } });
    await logInFromMine(page, FIRST);
    await page.route(`**${REPORT}`, (route) => route.abort());
    for (const id of chapters) {
      await openReader(page, comic, { deviceId: device, chapterId: id, launch: 'none', picture: false });
      await readToEnd(page, sent, id);
      await closeReader(page);
    }
    await expect.poll(() => storedQueue(page)).toHaveLength(3);
    await page.unroute(`**${REPORT}`);
    sent.length = 0;

    // The second tab opens a reader (which sends what waits) while the first hears the line return.
    const other = await context.newPage();
    await launchApp(other, { config: { androidId: device } });
    await Promise.all([
      openReader(other, comic, { deviceId: device, chapterId: chapters[0], launch: 'none', picture: false }),
      page.evaluate(() => window.dispatchEvent(new Event('online'))),
    ]);
    await expect.poll(() => storedQueue(page)).toEqual([]);
    await Promise.all([quiet(page), quiet(other)]);
    expect(sent.sort((a, b) => a - b)).toEqual(chapters);
  });
});
