/*
 * Earns coins on the welfare tab by signing in, rating, watching a video and playing trial games,
 * and compares what the dialogs say with the requests sent, the calls the host recorded and the
 * balance on the server. The earning tests read the balance after the login and again after the
 * reward, so they hold whatever the account started with. A tap made while logged out only brings
 * up the login dialog, and the tap is repeated afterwards. Checks that something did not happen
 * mostly wait for a quiet page first, since they would otherwise pass before a late effect
 * arrives.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  hostCallsOn,
  launchApp,
  logInFromLoginDialog,
  serverBalance,
  tabBar,
  watchToken,
} from './support/app';
import { atRest, nextFrame, quiet, shotAtRest, slidesDone, tapAtRest } from './support/settle';

// Each test logs in with its own demo identity and device, so the server's daily and once-only
// rules of one test never meet another's.

const shot = (page: Page, name: string) => shotAtRest(page, test.info().outputPath(`${name}.png`));
const welfare = (page: Page) => page.locator('[data-vz="welfare-page"]');
const task = (page: Page, code: number) =>
  welfare(page).locator(`[data-vz="task-item"][data-code="${code}"]`);
const coinDialog = (page: Page) => page.locator('[data-vz="simple-dialog"]');
const menuDialog = (page: Page) => page.locator('[data-vz="menu-dialog"]');
const loginDialog = (page: Page) => page.locator('[data-vz="login-dialog"]');
const centre = (page: Page) => page.getByRole('dialog', { name: '游戏试玩中心' });

/**
 * `config` is spread last, so a caller can override any setting. The visible row 101 shows that
 * the task list has loaded.
 */
async function openWelfare(
  page: Page,
  androidId: string,
  config: Record<string, unknown> = {},
): Promise<void> {
  await launchApp(page, { config: { androidId, ...config } });
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await expect(task(page, 101)).toBeVisible();
}

/** Logs in from the open login dialog with one identity of the WeChat stand-in. */
async function logInFromDialog(page: Page, identity: string): Promise<void> {
  // The poll below searches the calls recorded so far, so an earlier login on the same page would
  // satisfy it at once: use this for the first login of a page.
  await logInFromLoginDialog(page, identity);
  // The sections reload for the new user once the login is through.
  await expect
    .poll(async () => (await hostCallsOn(page, 'native')).some((c) => c.method === 'refreshMediaUserId'))
    .toBe(true);
}

/** The query of each request to `path`, in order; `times` gets when each was seen. */
function requestsTo(page: Page, path: string, times: number[] = []): string[] {
  // Both arrays are live: they fill as requests go out, and an entry of `seen` has its time at the
  // same index of `times`. Call this before the action to be counted, as earlier requests are not
  // caught.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== path) return;
    seen.push(url.search);
    times.push(Date.now());
  });
  return seen;
}

test('logged out a task and "我的金币" ask for the login; signed in once, the row is done and the server refuses again', async ({
  page,
}) => {
  // A function, not a value: the token exists only after the login, so it is read at each use.
  const token = watchToken(page);
  const reportTimes: number[] = [];
  const reports = requestsTo(page, '/vezedoz/cartoonCoinWelfare/doWelfareTask', reportTimes);
  await openWelfare(page, 'e2e-welfare-sign');
  await expect(welfare(page).locator('[data-vz="game-item"]').first()).toBeVisible();
  await shot(page, 'welfare-logged-out');

  await task(page, 101).getByRole('button', { name: '领金币' }).click();
  await expect(loginDialog(page)).toBeVisible();
  expect(reports).toEqual([]);
  // A tap in the corner, outside the dialog, closes it.
  await tapAtRest(page, 5, 5);
  await expect(loginDialog(page)).toHaveCount(0);

  await page.locator('[data-vz="welfare-gold-link"]').click();
  await expect(loginDialog(page)).toBeVisible();
  await logInFromDialog(page, 'demo5');
  const before = await serverBalance(page, token());

  // A quick double tap: both reach the server, which credits one and refuses the other. The
  // refusal's toast shows for a second only: every toast text is noted as it appears.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // The options cover a toast being added as well as the text changing inside one already there.
    // Each change reads every toast again, so the `includes` check keeps a text from being noted
    // twice.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-vz="toast"]'))
        if (!w.__toasts.includes(node.textContent ?? '')) w.__toasts.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Both taps in one task: on a busy machine a second real tap can land after the first answer,
  // on the coin dialog, and never reach the button.
  await task(page, 101)
    .getByRole('button', { name: '领金币' })
    .evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  await expect(coinDialog(page)).toHaveCount(1);
  await expect(coinDialog(page)).toContainText('完成任务，恭喜获得');
  await expect(coinDialog(page)).toContainText('100金币');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
    .toContain('今天已经签到过了，明天再来吧');
  await shot(page, 'welfare-sign-in-dialog');
  await tapAtRest(page, 10, 10);
  await expect(coinDialog(page)).toHaveCount(0);
  await expect(task(page, 101).locator('img[alt="已完成"]')).toBeVisible();
  await expect(task(page, 101).getByRole('button', { name: '领金币' })).toHaveCount(0);
  // Two reports but one credit: a balance of 50 must become 150, not 250.
  expect(await serverBalance(page, token())).toBe(before + 100);
  // The row has no button any more, so the server is asked directly, with the same token, whether
  // it would credit a second time.
  const again = await page.request.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', {
    headers: { token: token() },
  });
  expect((await again.json()).code).not.toBe(1);
  await shot(page, 'welfare-signed-in');

  // Rating: the store link, then the report five seconds later: never sooner, however busy the
  // machine (it may come later).
  const tapped = Date.now();
  // `tapped` is taken before the click, so the time the click itself needs can only lengthen the
  // measured wait, never shorten it.
  await task(page, 104).getByRole('button', { name: '领金币' }).click();
  await expect
    .poll(async () => (await hostCallsOn(page, 'launcher')).map((c) => (c.args as { url: string }).url))
    .toContain('market://details?id=com.vezedoz.app');
  // The report alone waits five seconds, so the dialog needs a longer timeout than that.
  await expect(coinDialog(page)).toContainText('500金币', { timeout: 15_000 });
  expect(reports.filter((q) => q === '?code=104')).toHaveLength(1);
  // Both times come from the runner's clock, and the matching indexes pair the report with its
  // time. The limit leaves 10 ms below the five seconds.
  expect(reportTimes[reports.indexOf('?code=104')] - tapped).toBeGreaterThanOrEqual(4990);
  await tapAtRest(page, 10, 10);
  await expect(task(page, 104).locator('img[alt="已完成"]')).toBeVisible();

  // "我的金币" now opens the gold-coin page from the bottom.
  await page.locator('[data-vz="welfare-gold-link"]').click();
  await expect(page).toHaveURL(/#\/mineGlodCoin/);
});

test('a reward video closed early credits nothing; watched to the end it credits, and "继续观看视频赚金币" plays another', async ({
  page,
}) => {
  const token = watchToken(page);
  const reports = requestsTo(page, '/vezedoz/cartoonCoinWelfare/doWelfareTask');
  // Two seconds instead of the default 15 keep the full viewing short.
  await openWelfare(page, 'e2e-welfare-video', { rewardVideoSeconds: 2 });
  await task(page, 102).getByRole('button', { name: '领金币' }).click();
  await logInFromDialog(page, 'demo6');
  const before = await serverBalance(page, token());
  const video = page.getByRole('dialog', { name: '激励视频广告' });

  await task(page, 102).getByRole('button', { name: '领金币' }).click();
  await expect(video).toBeVisible();
  await shot(page, 'welfare-video');
  await page.getByTestId('reward-video-close').click();
  await expect(video).toHaveCount(0);
  // A report sent late by the closed video would slip past an immediate check.
  await quiet(page);
  expect(reports).toEqual([]);
  await expect(menuDialog(page)).toHaveCount(0);

  await task(page, 102).getByRole('button', { name: '领金币' }).click();
  // The button's text changes once the reward is granted; closing before that would be the early
  // close tested above.
  await expect(page.getByTestId('reward-video-close')).toContainText('奖励已发放', { timeout: 5000 });
  await page.getByTestId('reward-video-close').click();
  await expect(menuDialog(page)).toContainText('200金币');
  // One report for two videos: the one closed early sent none.
  expect(reports).toEqual(['?code=102']);
  await shot(page, 'welfare-video-reward');
  expect(await serverBalance(page, token())).toBe(before + 200);

  const loads = (await hostCallsOn(page, 'ad')).filter((c) => c.method === 'loadRewardAd');
  const userId = (loads[0].args as { userID: string }).userID;
  expect(userId).toMatch(/^\d+$/);
  // The whole list is searched as text, so the login token may not appear in any argument of these
  // calls; the ad side gets the numeric user id.
  expect(JSON.stringify(loads)).not.toContain(token());

  await menuDialog(page).getByRole('button', { name: '继续观看视频赚金币' }).click();
  await expect(video).toBeVisible();
  // Three loads: the video closed early, the one watched to the end and this one. The tap before
  // the login loaded none.
  expect((await hostCallsOn(page, 'ad')).filter((c) => c.method === 'loadRewardAd')).toHaveLength(3);
});

test('a trial game finished in the partner centre shows its coins once the app is back, and only once', async ({
  page,
}) => {
  const token = watchToken(page);
  await openWelfare(page, 'e2e-welfare-game');
  const firstGame = welfare(page).locator('[data-vz="game-item"]').first();
  await expect(firstGame).toBeVisible();
  await firstGame.getByRole('button', { name: '马上赚' }).click();
  await logInFromDialog(page, 'demo7');
  const before = await serverBalance(page, token());

  // The stage id ties the row to the game list fetched below, so the expected coins come from the
  // server's data and are not fixed here.
  const stageId = Number(await firstGame.getAttribute('data-stage-id'));
  const games = (await (await page.request.get('/dev/yuwan/games')).json()).games as {
    stageId: number;
    coin: number;
  }[];
  const coin = games.find((g) => g.stageId === stageId)!.coin;

  await firstGame.click();
  await expect(centre(page)).toBeVisible();
  await expect(centre(page)).toContainText(`试玩奖励 ${coin} 金币`);
  const open = (await hostCallsOn(page, 'native')).filter(
    (c) => c.method === 'YwSDK_WebActivity_Open_Detail',
  );
  // Exactly one opening, for this game: the tap before the login opened nothing.
  expect(open.map((c) => (c.args as { stageId: number }).stageId)).toEqual([stageId]);
  await shot(page, 'game-centre-detail');
  await page.getByTestId('game-finish').click();
  // The centre is closed only after the grant, so the app has a reward to find when it comes back.
  await expect(page.getByTestId('game-finish-status')).toContainText('奖励已发放');
  await page.getByTestId('game-centre-close').click();
  await expect(centre(page)).toHaveCount(0);

  await expect(coinDialog(page)).toContainText(`${coin}金币`);
  await shot(page, 'game-reward-dialog');
  await tapAtRest(page, 10, 10);
  await expect(coinDialog(page)).toHaveCount(0);
  expect(await serverBalance(page, token())).toBe(before + coin);
  await expect(firstGame.getByRole('button', { name: '继续赚' })).toBeVisible();

  // The centre's home, the same game finished again: nothing new, no second dialog.
  await welfare(page).getByRole('button', { name: '赚取更多金币' }).click();
  await expect(centre(page).getByTestId('game-centre-row').first()).toBeVisible();
  await shot(page, 'game-centre-home');
  // Searched inside the centre, because the welfare row behind it carries the same
  // `data-stage-id`.
  await centre(page).locator(`[data-stage-id="${stageId}"]`).click();
  await page.getByTestId('game-finish').click();
  await expect(page.getByTestId('game-finish-status')).toContainText('已经领过');
  await page.getByTestId('game-centre-back').click();
  await expect(centre(page).getByTestId('game-centre-row').first()).toBeVisible();
  await page.getByTestId('game-centre-close').click();
  await quiet(page);
  await expect(coinDialog(page)).toHaveCount(0);
  // Still one credit: with 300 before and a game worth 50, the balance stays at 350 after the
  // second finish.
  expect(await serverBalance(page, token())).toBe(before + coin);

  // With the screens skipped, the second game is finished as soon as it opens.
  await page.evaluate(() => {
    (
      window as unknown as { vezedozHost: { config: Record<string, unknown> } }
    ).vezedozHost.config.gameCentreAuto = 'finish';
  });
  const second = welfare(page).locator('[data-vz="game-item"]').nth(1);
  const secondStage = Number(await second.getAttribute('data-stage-id'));
  const secondCoin = games.find((g) => g.stageId === secondStage)?.coin;
  await second.getByRole('button', { name: '马上赚' }).click();
  await expect(coinDialog(page)).toContainText(`${secondCoin}金币`);
  await expect(centre(page)).toHaveCount(0);
});

test('a double tap on the centre\'s "关闭" leaves the welfare tab as it was', async ({ page }) => {
  await openWelfare(page, 'e2e-welfare-centre-close');
  await welfare(page).getByRole('button', { name: '赚取更多金币' }).click();
  await logInFromDialog(page, 'demo8');
  await welfare(page).getByRole('button', { name: '赚取更多金币' }).click();
  await expect(centre(page).getByTestId('game-centre-row').first()).toBeVisible();
  // "关闭" lies over the "我的金币" link: the second tap must not open the gold-coin page.
  await page.getByTestId('game-centre-close').dblclick();
  await expect(centre(page)).toHaveCount(0);
  // A page opened by the second tap might still be on its way, so its absence counts only once
  // requests and slides are over.
  await quiet(page);
  await slidesDone(page);
  await expect(page.locator('.vz-page[data-route^="/mineGlodCoin"]')).toHaveCount(0);
  await expect(welfare(page)).toBeVisible();
  await shot(page, 'welfare-after-centre-double-close');
});

test.describe('on a desktop window', () => {
  // Turns off touch and the mobile viewport for this group only, leaving a mouse on a wide window.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the tab stays in the phone column, and pulling past the top only bounces', async ({ page }) => {
    const requests: string[] = [];
    await openWelfare(page, 'e2e-welfare-desktop');
    await expect(welfare(page).locator('[data-vz="game-item"]').first()).toBeVisible();
    // Attached after the tab has loaded, so only requests made from here on are counted.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    const column = await welfare(page).boundingBox();
    // `all()` does not wait for elements; the game row awaited above makes sure there is content
    // to measure.
    for (const card of await welfare(page).locator('.vz-welfare-card').all()) {
      const box = await card.boundingBox();
      // For a column at 400 and 480 wide, a card at 412 and 456 wide passes: it starts after 400
      // and ends at 868, before 880.
      expect(box!.x).toBeGreaterThanOrEqual(column!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width);
    }
    expect(column!.width).toBeLessThanOrEqual(480);
    await atRest(page);
    // The wheel acts on what lies under the pointer, so the pointer must be over the column first.
    await page.mouse.move(column!.x + column!.width / 2, 300);
    await page.mouse.wheel(0, -600);
    // `wheel` returns without waiting for the scrolling, so the page gets a frame to react before
    // it is judged quiet.
    await nextFrame(page);
    await quiet(page);
    expect(requests.filter((p) => p.startsWith('/vezedoz/'))).toEqual([]);
    await shot(page, 'welfare-desktop');
  });
});
