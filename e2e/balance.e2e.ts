import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  launchApp,
  logInFromLoginDialog,
  mediaUserId,
  serverBalance,
  tabBar,
  watchToken,
} from './support/app';
import { someComic } from './support/catalogue';
import { atRest } from './support/settle';

// This file's person is demo10, on a device of its own: its daily rules meet no other test's.
const ANDROID_ID = 'e2e-balance-device';
const IDENTITY = 'demo10';

// Both tests spend and earn as demo10: one after the other.
test.describe.configure({ mode: 'serial' });

const welfare = (page: Page) => page.locator('[data-vz="welfare-page"]');
const task = (page: Page, code: number) =>
  welfare(page).locator(`[data-vz="task-item"][data-code="${code}"]`);
const coinRow = (page: Page) =>
  page.locator('[data-vz="mine-page"] [data-vz="mine-row"]').filter({ hasText: '我的金币' });

/** A tap beside the dialog until it is gone: one that is still opening lets the tap pass. */
async function dismiss(page: Page, dialog: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // Looked at once at rest: a dialog still fading would take the tap, and one gone would
      // let it through to the page.
      await atRest(page);
      if ((await dialog.count()) > 0) await page.mouse.click(10, 10);
      return dialog.count();
    })
    .toBe(0);
}

/** 我的 shows `coin` within a second of being opened. */
async function mineShows(page: Page, coin: number): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await expect(coinRow(page)).toContainText(`（余额：${coin}）`, { timeout: 1000 });
}

test('我的 shows the balance after each credit: sign-in, reward video, trial game, chapter report', async ({
  page,
}) => {
  const token = watchToken(page);
  await launchApp(page, { config: { androidId: ANDROID_ID, rewardVideoSeconds: 1 } });

  // Log in from the welfare tab.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await task(page, 101).getByRole('button', { name: '领金币' }).click();
  await logInFromLoginDialog(page, IDENTITY);
  await expect.poll(token).not.toBe('');
  let coin = await serverBalance(page, token());
  await mineShows(page, coin);

  // Sign-in.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await task(page, 101).getByRole('button', { name: '领金币' }).click();
  const coinDialog = page.locator('[data-vz="simple-dialog"]');
  await expect(coinDialog).toBeVisible();
  await dismiss(page, coinDialog);
  expect(await serverBalance(page, token())).toBe(coin + 100);
  coin += 100;
  await mineShows(page, coin);

  // A reward video watched to the end.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await task(page, 102).getByRole('button', { name: '领金币' }).click();
  await expect(page.getByTestId('reward-video-close')).toContainText('奖励已发放', { timeout: 5000 });
  await page.getByTestId('reward-video-close').click();
  const menuDialog = page.locator('[data-vz="menu-dialog"]');
  await expect(menuDialog).toBeVisible();
  await dismiss(page, menuDialog);
  coin = await serverBalance(page, token());
  await mineShows(page, coin);

  // A trial game finished in the partner's centre.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  const game = welfare(page).locator('[data-vz="game-item"]').first();
  await game.click();
  await page.getByTestId('game-finish').click();
  await expect(page.getByTestId('game-finish-status')).toContainText('奖励已发放');
  await page.getByTestId('game-centre-close').click();
  await expect(coinDialog).toBeVisible();
  await dismiss(page, coinDialog);
  const afterGame = await serverBalance(page, token());
  expect(afterGame).toBeGreaterThan(coin);
  coin = afterGame;
  await mineShows(page, coin);

  // A chapter read to its end, credited by the server.
  const comic = await someComic(page, ANDROID_ID);
  // null: the answer came but its body could not be read back (a loaded browser may drop it).
  const reports: (number | null)[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/vezedoz/chapter/uploadChapterBrowseDone')) return;
    const body = (await response.json().catch(() => null)) as { data?: { coin?: number } } | null;
    reports.push(body === null ? null : (body.data?.coin ?? 0));
  });
  await page.goto(`/#/detail?cartoonId=${comic.id}`);
  await page.locator('[data-vz="detail-read"]').click();
  const strip = page.locator('[data-vz="reader"] .vz-refresh');
  await expect(page.locator('[data-vz="reader"] [data-vz="reader-page"] img').first()).toBeVisible();
  await atRest(page);
  await expect
    .poll(async () => {
      await strip.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.mouse.wheel(0, 600);
      return reports.length;
    })
    .toBeGreaterThan(0);
  await page.goBack();
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
  const afterReport = await serverBalance(page, token());
  // The server's own figure is the truth; the answer's coins must agree with it when readable.
  if (reports[0] !== null) expect(afterReport).toBe(coin + reports[0]);
  expect(afterReport).toBeGreaterThanOrEqual(coin);
  coin = afterReport;
  await mineShows(page, coin);
});

test('an order whose answer was lost: the retry carries its key and the server makes it once', async ({
  page,
}) => {
  const token = watchToken(page);
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-vz="mine-page"] [data-vz="mine-header"]').click();
  await logInFromLoginDialog(page, IDENTITY);
  const userId = await mediaUserId(page);
  // Enough coins for two 10元 orders: two trial games the partner reports finished.
  for (const stageId of [3005, 3003]) {
    const finish = await page.request.post('/dev/yuwan/finish', {
      data: { mediaUserId: userId, stageId },
      headers: { token: token() },
    });
    expect((await finish.json()).credited).toBe(true);
  }
  const before = await serverBalance(page, token());
  expect(before).toBeGreaterThanOrEqual(2000);

  await coinRow(page).click();
  const coinPage = page.locator('[data-vz="glod-coin-page"]');
  const offer = coinPage.locator('[data-vz="coin-offer"]').filter({ hasText: '10元话费' });
  await offer.getByRole('button', { name: '立即兑换' }).click();
  const exchange = page.locator('[data-vz="exchange-page"]');
  await exchange.locator('[data-vz="exchange-phone"]').fill('13800138000');
  const submit = exchange.locator('[data-vz="exchange-submit"]');

  // The first order reaches the server, but its answer never reaches the app.
  const keys: string[] = [];
  const path = '**/vezedoz/coinToRechargeOrder/exchange';
  await page.route(path, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submit.click();
  await expect(exchange.locator('[data-vz="order-unknown"]')).toHaveText('订单状态未知，请在消费记录中查看');
  await expect(page.getByText('网络出问题了，稍后再试吧！')).toBeVisible();
  expect(await serverBalance(page, token())).toBe(before - 1000);
  await page.unroute(path);

  // The retry carries the same key: the server answers with the first order, and charges nothing more.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vezedoz/coinToRechargeOrder/exchange'))
      sent.push(request.headers()['idempotency-key'] ?? '');
  });
  await submit.click();
  const tips = page.locator('[data-vz="tips-dialog"]');
  await expect(tips).toContainText('兑换10元话费成功');
  await expect(exchange.locator('[data-vz="order-unknown"]')).toHaveCount(0);
  expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
  expect(sent).toEqual([keys[0]]);
  expect(await serverBalance(page, token())).toBe(before - 1000);
  await dismiss(page, tips);

  // A new press after an answer is a new order with a key of its own.
  await submit.click();
  await expect(tips).toContainText('兑换10元话费成功');
  expect(sent).toHaveLength(2);
  expect(sent[1]).not.toBe(keys[0]);
  expect(await serverBalance(page, token())).toBe(before - 2000);
});
