import { expect, type Locator, type Page, test } from '@playwright/test';
import { launchApp, tabBar } from './support/app';
import { someComic } from './support/catalogue';

// This file's person is demo10, on a device of its own: its daily rules meet no other test's.
const ANDROID_ID = 'e2e-balance-device';
const IDENTITY = 'demo10';

const sheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' });
const welfare = (page: Page) => page.locator('[data-vz="welfare-page"]');
const task = (page: Page, code: number) =>
  welfare(page).locator(`[data-vz="task-item"][data-code="${code}"]`);
const coinRow = (page: Page) =>
  page.locator('[data-vz="mine-page"] [data-vz="mine-row"]').filter({ hasText: '我的金币' });

/** The balance the server holds for the user of `token`. */
async function serverBalance(page: Page, token: string): Promise<number> {
  const res = await page.request.get('/vezedoz/userInfo/user', { headers: { token } });
  return (await res.json()).data.coin as number;
}

/** A tap beside the dialog until it is gone: one that is still opening lets the tap pass. */
async function dismiss(page: Page, dialog: Locator): Promise<void> {
  await expect
    .poll(async () => {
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
  let token = '';
  page.on('request', (request) => {
    const t = request.headers().token;
    if (t) token = t;
  });
  await launchApp(page, { config: { androidId: ANDROID_ID, rewardVideoSeconds: 1 } });

  // Log in from the welfare tab.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await task(page, 101).getByRole('button', { name: '领金币' }).click();
  await page
    .locator('[data-vz="login-dialog"]')
    .getByRole('button', { name: /微信登录/ })
    .click();
  await sheet(page).locator(`[data-identity="${IDENTITY}"]`).click();
  await sheet(page).getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect.poll(() => token).not.toBe('');
  let coin = await serverBalance(page, token);
  await mineShows(page, coin);

  // Sign-in.
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await task(page, 101).getByRole('button', { name: '领金币' }).click();
  const coinDialog = page.locator('[data-vz="simple-dialog"]');
  await expect(coinDialog).toBeVisible();
  await dismiss(page, coinDialog);
  expect(await serverBalance(page, token)).toBe(coin + 100);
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
  coin = await serverBalance(page, token);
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
  const afterGame = await serverBalance(page, token);
  expect(afterGame).toBeGreaterThan(coin);
  coin = afterGame;
  await mineShows(page, coin);

  // A chapter read to its end, credited by the server.
  const comic = await someComic(page, ANDROID_ID);
  const reports: number[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/vezedoz/chapter/uploadChapterBrowseDone')) return;
    const body = (await response.json().catch(() => null)) as { data?: { coin?: number } } | null;
    reports.push(body?.data?.coin ?? 0);
  });
  await page.goto(`/#/detail?cartoonId=${comic.id}`);
  await page.locator('[data-vz="detail-read"]').click();
  const strip = page.locator('[data-vz="reader"] .vz-refresh');
  await expect(page.locator('[data-vz="reader"] [data-vz="reader-page"] img').first()).toBeVisible();
  await expect
    .poll(async () => {
      await strip.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.mouse.wheel(0, 600);
      return reports.length;
    })
    .toBeGreaterThan(0);
  const credited = reports[0];
  await page.goBack();
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
  expect(await serverBalance(page, token)).toBe(coin + credited);
  coin += credited;
  await mineShows(page, coin);
});
