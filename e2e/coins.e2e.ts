/*
 * Drives the gold-coin flow in a real browser: log in from the mine tab, open the coin page,
 * exchange coins for phone credit, and compare what the page shows with the server's ledger. Later
 * amounts are computed from the balance read at the start, so the steps of the long test depend on
 * one another and cannot be reordered. Orders are captured at the network, so the tests check what
 * was sent as well as what is displayed. The small locator helpers are looked up afresh on each
 * use and keep working after a page is closed and reopened.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import {
  launchApp,
  logInFromLoginDialog,
  mediaUserId,
  serverBalance,
  tabBar,
  watchToken,
} from './support/app';
import { atRest, nextFrame, quiet, shotAtRest, slidesDone, tapAtRest } from './support/settle';

// One person spends coins here, whom no other test logs in as. The tests run one after another
// on the same account.
const IDENTITY = 'demo4';
// The largest trial game: once per person, enough for the 10元 offer.
const GAME_STAGE = 3005;
/**
 * Must match what the server credits for GAME_STAGE, because the expected balances are computed
 * from it: starting at 50, 50 + 1200 - 1000 leaves 250 after the 10元 exchange.
 */
const GAME_COIN = 1200;

// Serial mode also skips the remaining tests once one fails, so none of them runs on an account
// left half way through.
test.describe.configure({ mode: 'serial' });

/**
 * test.info() works only while a test is running, so call this from inside a test body or from a
 * helper that one calls.
 */
const shot = (page: Page, name: string) => shotAtRest(page, test.info().outputPath(`${name}.png`));
const minePage = (page: Page) => page.locator('[data-vz="mine-page"]');
const coinRow = (page: Page) =>
  minePage(page).locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' });
const coinPage = (page: Page) => page.locator('[data-vz="glod-coin-page"]');
const balanceLine = (page: Page) => coinPage(page).locator('[data-vz="coin-balance"]');
const offers = (page: Page) => coinPage(page).locator('[data-vz="coin-offer"]');
/**
 * hasText matches any part of the text, so a name must not occur inside another offer's. "10元话费"
 * is not part of "100元话费", where the characters just before 元 are "00".
 */
const offer = (page: Page, name: string) => offers(page).filter({ hasText: name });
const exchangePage = (page: Page) => page.locator('[data-vz="exchange-page"]');
const tipsDialog = (page: Page) => page.locator('[data-vz="tips-dialog"]');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The balance as the page writes it: coins, then yuan with at least one decimal. */
function balanceText(coin: number): string {
  // A whole number of yuan gets ".0" added, other values stay as they are: 1200 coins give "12.0",
  // 1250 give "12.5", 1234 give "12.34".
  const yuan = String(coin / 100);
  return `有效金币余额：${coin}（约${yuan.includes('.') ? yuan : `${yuan}.0`}元）`;
}

/** Logs in from the mine tab through the stand-in WeChat sheet; returns the token reader. */
async function logIn(page: Page, androidId: string): Promise<{ token: () => string; userId: string }> {
  // The watcher is attached before the app starts, so no request of the login can pass before it
  // is listening.
  const token = watchToken(page);
  await launchApp(page, { config: { androidId } });
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await minePage(page).locator('[data-vz="mine-header"]').click();
  await logInFromLoginDialog(page, IDENTITY);
  // The row shows a balance in digits only once the login has reached the mine page; the user id
  // is read after that.
  await expect(coinRow(page)).toContainText(/（余额：\d+）/);
  const userId = await mediaUserId(page);
  return { token, userId };
}

/**
 * Needs the mine page in front. It waits for the first offer as well as for the page, because the
 * list may be filled later than the frame around it.
 */
async function openCoinPageFromMine(page: Page): Promise<void> {
  await coinRow(page).click();
  await expect(coinPage(page)).toBeVisible();
  await expect(offers(page).first()).toBeVisible();
}

/** A horizontal finger swipe over the element, as the touch screen sends it. */
async function swipe(
  page: Page,
  cdp: CDPSession,
  selector: string,
  dx: number,
  beforeLift?: () => Promise<void>,
): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  // The path is centred on the element: for dx = -260 the finger starts 130 px right of the middle
  // and ends 130 px left of it. Coordinates are those of the viewport, so the element must already
  // be scrolled into view.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  // Nothing may still be moving when the finger lands, or the box measured above would no longer
  // be where the element is.
  await atRest(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Counting from 1 to 12 makes the last move land exactly on x + dx; for -260 each step is about
  // 21.7 px.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    });
    await nextFrame(page); // a finger's pace: about one move a frame
  }
  // Runs with the finger still down, which is the only moment to look at the state in the middle
  // of a swipe.
  await beforeLift?.();
  // The touch points are empty because the list names the fingers still on the screen, and none is
  // left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('gold coins: balance, offers, both histories; a refused and an accepted exchange; one order per double tap', async ({
  page,
}) => {
  // Collects the body of each order the page issues. The event fires when the request is made, so
  // an order held back by a route further down is counted too.
  const orders: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/vezedoz/coinToRechargeOrder/exchange')
      orders.push(request.postData() ?? '');
  });
  const { token, userId } = await logIn(page, 'e2e-coins-phone');
  const before = await serverBalance(page, token());
  // The account must start with less than the 10元 offer costs, so that only the trial game's coins
  // can pay for it, and the 100元 offer at 10000 is sure to be refused.
  expect(before).toBeLessThan(1000);

  await openCoinPageFromMine(page);
  await expect(balanceLine(page)).toHaveText(balanceText(before));
  await expect(offers(page)).toHaveCount(5);
  await expect(offer(page, '新人专享').locator('[data-vz="coin-offer-first"]')).toHaveText('首次');
  await expect(offers(page).locator('[data-vz="coin-offer-first"]')).toHaveCount(1);
  await expect(offer(page, '10元话费')).toContainText('￥10');
  await expect(offer(page, '10元话费')).toContainText('需要1000金币');
  // Both written forms of the colour reach the buttons.
  const colours = await offers(page)
    .getByRole('button', { name: '立即兑换' })
    .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color));
  // Computed styles come back as rgb() however the colour was written, and in the order of the
  // list. evaluateAll does not wait for elements, so it relies on the count of 5 checked above.
  expect(colours).toEqual([
    'rgb(255, 92, 57)',
    'rgb(232, 69, 44)',
    'rgb(232, 69, 44)',
    'rgb(217, 56, 30)',
    'rgb(198, 40, 40)',
  ]);
  // The coupon pictures arrive from the server.
  await expect
    .poll(() =>
      offers(page)
        .locator('img.vz-netimg-image')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(5);
  await shot(page, 'coin-page');

  // History: the spent tab by a swipe, back by a tap.
  const spentTab = coinPage(page).getByRole('tab', { name: '消费记录' });
  const earnedTab = coinPage(page).getByRole('tab', { name: '获取记录' });
  await coinPage(page).locator('[data-vz="coin-history"]').scrollIntoViewIfNeeded();
  const cdp = await page.context().newCDPSession(page);
  // Mid-swipe the indicator follows the finger, between the two tabs.
  await swipe(page, cdp, '[data-vz="coin-pager"]', -260, async () => {
    // m41 is the horizontal shift in pixels; divided by the indicator's own width it becomes a
    // share of the way, so a shift of 40 on an 80 px indicator is 0.5. The bounds only ask that it
    // has left the first tab and not reached the second.
    const shift = await coinPage(page)
      .locator('.vz-coin-tab-indicator')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41 / el.clientWidth);
    expect(shift).toBeGreaterThan(0.3);
    expect(shift).toBeLessThan(1);
    // A finger resting mid-swipe is not overtaken by the pager.
    await page.waitForTimeout(300);
    // Without the pause before it this check would pass at once, since a pager that settles too
    // early would not have had time to switch the tab.
    await expect(spentTab).toHaveAttribute('aria-selected', 'false');
    await shot(page, 'coin-history-mid-swipe');
  });
  await expect(spentTab).toHaveAttribute('aria-selected', 'true');
  await expect(coinPage(page).locator('[data-vz="coin-spent"]')).toHaveText('暂无消费记录');
  // Both lists stay in the DOM whichever tab is chosen, so finding the text proves little; at
  // least 90% of the list must be on the screen.
  await expect(coinPage(page).locator('[data-vz="coin-spent"]')).toBeInViewport({ ratio: 0.9 });
  await shot(page, 'coin-history-spent');
  await earnedTab.click();
  await expect(earnedTab).toHaveAttribute('aria-selected', 'true');
  await expect(coinPage(page).locator('[data-vz="coin-earned"]')).toBeInViewport({ ratio: 0.9 });

  // Too few coins for 100元: the server's refusal.
  await offer(page, '100元话费').getByRole('button', { name: '立即兑换' }).click();
  await expect(exchangePage(page)).toBeVisible();
  // The field and the button are locators, not elements, so these two constants also serve the
  // exchange pages opened further down.
  const field = exchangePage(page).locator('[data-vz="exchange-phone"]');
  const submit = exchangePage(page).getByRole('button', { name: '确定兑换' });
  // Ten digits, one short. The page has to turn it down by itself, which is why no order may have
  // gone out yet.
  await field.fill('1380013800');
  await submit.click();
  await expect(toast(page, '请输入正确格式的手机号')).toBeVisible();
  expect(orders).toEqual([]);
  await field.fill('13800138000');
  await shot(page, 'exchange-page');
  await submit.click();
  await expect(toast(page, '金币余额不足，兑换100元话费需要10000金币')).toBeVisible();
  await shot(page, 'exchange-refused');
  // Exactly one order in total: the short number added none, and the refused one carries the phone
  // as typed with the offer's key.
  expect(orders.map((o) => JSON.parse(o))).toEqual([{ phone: '13800138000', key: 5 }]);
  await exchangePage(page).getByRole('button', { name: '返回' }).click();
  await expect(exchangePage(page)).toHaveCount(0);

  // Coins arrive while the page is open (the partner reports a finished trial game).
  const finish = await page.request.post('/dev/yuwan/finish', {
    data: { mediaUserId: userId, stageId: GAME_STAGE },
    headers: { token: token() },
  });
  // The game pays once per person, so this needs an account that has not played it yet; every
  // balance below counts on these coins.
  expect((await finish.json()).credited).toBe(true);

  // 10元 with a country prefix; a double tap sends one order.
  orders.length = 0;
  await offer(page, '10元话费').getByRole('button', { name: '立即兑换' }).click();
  await expect(exchangePage(page)).toBeVisible();
  await field.fill('+86 13900139000');
  // A slow line: the answer waits until the test lets it through, and the button shows it is busy
  // meanwhile.
  let letThrough = () => {};
  // The executor runs at once, so letThrough is already the real resolver when the route below is
  // set up.
  const lineFree = new Promise<void>((done) => {
    letThrough = done;
  });
  await page.route('**/vezedoz/coinToRechargeOrder/exchange', async (route) => {
    await lineFree;
    await route.continue();
  });
  // Two clicks in quick succession, with the answer held back, so the second one lands while the
  // first order is still out.
  await submit.dblclick();
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'exchange-busy');
  // force skips the wait for an enabled button. A plain click would wait for the button to be
  // enabled, which cannot happen before letThrough is called on the next line.
  await submit.click({ force: true });
  letThrough();
  await expect(tipsDialog(page)).toBeVisible();
  // Removed only after the dialog has shown, when the held request is finished; the next order
  // then goes straight to the server.
  await page.unroute('**/vezedoz/coinToRechargeOrder/exchange');
  await expect(tipsDialog(page)).toContainText('兑换10元话费成功');
  await expect(tipsDialog(page)).toContainText('话费将在24小时内到账，注意查收！');
  await shot(page, 'exchange-success');
  // Three clicks and one more by force, yet a single order. The prefix and the space are sent just
  // as typed.
  expect(orders.map((o) => JSON.parse(o))).toEqual([{ phone: '+86 13900139000', key: 2 }]);
  // Asked of the server rather than read from the page: with 50 coins at the start, 50 + 1200 -
  // 1000 is 250.
  expect(await serverBalance(page, token())).toBe(before + GAME_COIN - 1000);
  await tapAtRest(page, 10, 10);
  await expect(tipsDialog(page)).toHaveCount(0);
  await expect(submit).toBeEnabled();
  await exchangePage(page).getByRole('button', { name: '返回' }).click();
  await expect(exchangePage(page)).toHaveCount(0);

  // The earned list was reloaded in place; back on the page, the balance and the spent list follow.
  const earned = coinPage(page).locator('[data-vz="coin-earned"] [data-vz="coin-record"]');
  await expect(earned.filter({ hasText: `+${GAME_COIN}` })).toHaveCount(1);
  await expect(balanceLine(page)).toHaveText(balanceText(before + GAME_COIN - 1000));
  // The earned tab is still the chosen one here; the count works because the hidden list is in the
  // DOM too, and it shows that list was refreshed without being opened.
  await expect(coinPage(page).locator('[data-vz="coin-spent"] [data-vz="coin-record"]')).toHaveCount(1);
  await coinPage(page).locator('[data-vz="coin-history"]').scrollIntoViewIfNeeded();
  await shot(page, 'coin-page-after-exchange');
  await coinPage(page).getByRole('button', { name: '返回' }).click();
  await expect(coinPage(page)).toHaveCount(0);

  // The mine page took "updateUserInfo"; a reopened page agrees with the ledger.
  await expect(coinRow(page)).toContainText(`（余额：${before + GAME_COIN - 1000}）`);
  await openCoinPageFromMine(page);
  await expect(balanceLine(page)).toHaveText(balanceText(before + GAME_COIN - 1000));
  const spent = coinPage(page).locator('[data-vz="coin-spent"] [data-vz="coin-record"]');
  // One record only: the refused 100元 order must leave no trace in the history.
  await expect(spent).toHaveCount(1);
  await expect(spent).toContainText('兑换10元话费');
  await expect(spent).toContainText('-1000');
  await expect(spent).toContainText(/\d{2}:\d{2}/);

  // The first-time offer, once: it leaves the list.
  await offer(page, '新人专享').getByRole('button', { name: '立即兑换' }).click();
  await field.fill('13800138000');
  await submit.click();
  await expect(tipsDialog(page)).toContainText('兑换1元话费成功');
  // Escape closes the notice as the back key does.
  await page.keyboard.press('Escape');
  await expect(tipsDialog(page)).toHaveCount(0);
  await exchangePage(page).getByRole('button', { name: '返回' }).click();
  await expect(offers(page)).toHaveCount(4);
  // Both exchanges are paid by now, 1000 and 100 coins, so the balance ends 100 above where it
  // started.
  await expect(balanceLine(page)).toHaveText(balanceText(before + GAME_COIN - 1100));
  await coinPage(page).getByRole('button', { name: '返回' }).click();
  // Opening the page again shows that the offer is gone from a newly opened list too, not just
  // from the one that was on screen.
  await openCoinPageFromMine(page);
  await expect(offers(page)).toHaveCount(4);
  await expect(offers(page).locator('[data-vz="coin-offer-first"]')).toHaveCount(0);
  await expect(balanceLine(page)).toHaveText(balanceText(before + GAME_COIN - 1100));
});

test('customer service: the route "/feedback" shows the three lines and the code picture', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: 'e2e-coins-feedback' } });
  // Changing the hash moves the running app to the route without loading the document again.
  await page.evaluate(() => {
    window.location.hash = '#/feedback';
  });
  const feedback = page.locator('[data-vz="feedback-page"]');
  await expect(feedback).toBeVisible();
  await expect(feedback.locator('[data-vz="feedback-time"]')).toHaveText('客服时间：每天 9:00-21:00');
  await expect(feedback.locator('[data-vz="feedback-wx"]')).toHaveText('客服微信：vezedoz_kefu');
  await expect(feedback.locator('[data-vz="feedback-phone"]')).toHaveText('客服电话：400-820-0000');
  // naturalWidth stays 0 until the picture has loaded. The catch turns a failed lookup into 0, so
  // polling goes on instead of ending the test.
  await expect
    .poll(() =>
      feedback
        .locator('img[alt="客服二维码"]')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth)
        .catch(() => 0),
    )
    .toBeGreaterThan(0);
  await expect(page.locator('.vz-loading-layer')).toHaveCount(0);
  await shot(page, 'feedback');
});

test.describe('desktop window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the gold-coin page by its deep link and the exchange page, with the line lost mid-order', async ({
    page,
  }) => {
    // The same account as above, now holding what the first test left, which is far below the
    // 10000 coins that the last step needs to be refused.
    await logIn(page, 'e2e-coins-desktop');
    // The login notice has to be gone first, or it would be caught in the screenshots.
    await expect(page.getByText('登录成功')).toHaveCount(0);
    await page.evaluate(() => {
      window.location.hash = '#/mineGlodCoin';
    });
    await expect(coinPage(page)).toBeVisible();
    await expect(offers(page).first()).toBeVisible();
    await expect(balanceLine(page)).toContainText('有效金币余额：');
    await shot(page, 'desktop-coin-page');
    await coinPage(page).getByRole('tab', { name: '消费记录' }).click();
    await expect(coinPage(page).locator('[data-vz="coin-spent"]')).toBeInViewport({ ratio: 0.9 });
    await shot(page, 'desktop-coin-spent');
    // A double click opens one exchange page.
    await offer(page, '100元话费').getByRole('button', { name: '立即兑换' }).dblclick();
    await expect(exchangePage(page)).toBeVisible();
    // A second page could slide in late, and a count of 1 would already pass before it did. The
    // count is therefore taken only after the slides and the network have come to rest.
    await slidesDone(page);
    await quiet(page);
    await expect(exchangePage(page)).toHaveCount(1);
    await shot(page, 'desktop-exchange');

    // The line drops while the order is out: nothing is claimed, the button works again.
    const orders: string[] = [];
    // The order is recorded and then cut off, so the server never sees it.
    await page.route('**/vezedoz/coinToRechargeOrder/exchange', (route) => {
      orders.push(route.request().postData() ?? '');
      return route.abort('internetdisconnected');
    });
    const submit = exchangePage(page).getByRole('button', { name: '确定兑换' });
    await exchangePage(page).locator('[data-vz="exchange-phone"]').fill('13800138000');
    await submit.click();
    await expect.poll(() => orders.length).toBe(1);
    // Waiting for the button first gives the failure time to be handled; the check for no dialog
    // would otherwise pass while the order was still out.
    await expect(submit).toBeEnabled();
    await expect(tipsDialog(page)).toHaveCount(0);
    await page.unroute('**/vezedoz/coinToRechargeOrder/exchange');
    await submit.click();
    // This text comes from the server's refusal, so the second click really sent an order over the
    // restored line.
    await expect(toast(page, '金币余额不足，兑换100元话费需要10000金币')).toBeVisible();
  });
});
