/*
 * Plays the account flows as a user would: login through the WeChat sheet, logout and
 * cancellation, from both the home panel and the mine page, plus youth mode. The later tests
 * follow the native view of the 漫吧 tab, and a last one repeats the main dialogs in a desktop
 * window. Besides the screen, the tests read the calls the app made to its host and the requests
 * it sent, since some results can't be seen in the page. The order of the tests matters, as the
 * account on the server outlives each of them.
 */
import { expect, type Page, test } from '@playwright/test';
import { hostCallsOn, launchApp, tabBar } from './support/app';
import { shotAtRest } from './support/settle';

// One demo identity of the WeChat stand-in for this file, used one test after another: the
// cancellations below end its account, and a later login makes a fresh one.
const IDENTITY = 'demo2';
/**
 * Expected after the first login and again in the mine page test, which runs after the first
 * account was cancelled: the fresh account has to carry the same name.
 */
const NICKNAME = '苏青柚';

// Serial mode also means that once a test fails, the ones after it are skipped.
test.describe.configure({ mode: 'serial' });

const sheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' });
// Dialogs fade in: the picture waits until they are at rest.
const shot = (page: Page, name: string) => shotAtRest(page, test.info().outputPath(`${name}.png`));

/** Chooses the identity on the stand-in WeChat sheet and agrees. */
async function agreeOnSheet(page: Page): Promise<void> {
  // The caller must have pressed the WeChat button of the login dialog already; this helper starts
  // with the sheet and ends at the success message, so callers still wait for their own screen to
  // change.
  await expect(sheet(page)).toBeVisible();
  const row = sheet(page).locator(`[data-identity="${IDENTITY}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await sheet(page).getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
}

async function openTab(page: Page, label: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: label }).click();
}

const minePage = (page: Page) => page.locator('[data-vz="mine-page"]');
const mineRows = (page: Page) => minePage(page).locator('[data-vz="mine-row"]');
/**
 * `hasText` matches a part of the row's text, so a title keeps finding its row while the status or
 * balance beside it changes. It must fit one row alone, or a click fails.
 */
const row = (page: Page, title: string) => mineRows(page).filter({ hasText: title });

test('avatar panel: log in through WeChat, see the avatar and the account dialog, log out, log in and cancel', async ({
  page,
}) => {
  const cancelBodies: string[] = [];
  // Listening starts before the launch, so a cancellation sent at any moment of the test is
  // counted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/vezedoz/userInfo/cancelAccount')
      cancelBodies.push(request.postData() ?? '');
  });
  await launchApp(page, { config: { androidId: 'e2e-account-panel' } });
  const login = page.locator('[data-vz="home-login"]');
  await expect(login).toBeVisible();
  await login.click();
  const dialog = page.locator('[data-vz="login-dialog"]');
  await expect(dialog).toBeVisible();
  await shot(page, 'panel-login-dialog');
  const events = (await hostCallsOn(page, 'native')).filter((c) => c.method === 'um_e').map((c) => c.args);
  // Other events may be recorded too; this one just has to be among them.
  expect(events).toContainEqual({ eventID: 'home_landclick' });
  await dialog.getByRole('button', { name: /微信登录/ }).click();
  await expect(dialog).toHaveCount(0);
  await agreeOnSheet(page);

  const avatar = page.locator('[data-vz="home-avatar"]');
  await expect(avatar.locator('img').first()).toBeVisible();
  // The profile's head image replaces the fallback picture.
  await expect(avatar.locator('img[src*="avatar"], img[srcset*="avatar"]').first()).toBeVisible();
  await shot(page, 'panel-avatar');

  await avatar.click();
  const account = page.locator('[data-vz="account-dialog"]');
  await expect(account).toBeVisible();
  // The nickname shows that the dialog belongs to the identity picked on the sheet.
  await expect(account.locator('[data-vz="account-nickname"]')).toHaveText(NICKNAME);
  await shot(page, 'panel-account-dialog');
  await account.getByRole('button', { name: '退出登录' }).click();
  await expect(account).toHaveCount(0);
  await expect(login).toBeVisible();

  // Again, then cancel the account from the panel.
  await login.click();
  await page
    .locator('[data-vz="login-dialog"]')
    .getByRole('button', { name: /微信登录/ })
    .click();
  await agreeOnSheet(page);
  await avatar.click();
  await account.getByRole('button', { name: '注销' }).click();
  const alert = page.getByRole('alertdialog', { name: '是否确定注销？' });
  await expect(alert).toBeVisible();
  await shot(page, 'panel-cancel-alert');
  await alert.getByRole('button', { name: '再看看' }).click();
  await expect(alert).toHaveCount(0);
  // Backing out of the alert must not have sent anything to the server.
  expect(cancelBodies).toEqual([]);

  // The way to the alert starts at the avatar again, since backing out doesn't return to the
  // account dialog.
  await avatar.click();
  await account.getByRole('button', { name: '注销' }).click();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('注销成功')).toBeVisible();
  await expect(login).toBeVisible();
  // Exactly one request over the whole test, with `serial2` as its sole field; a second one or an
  // extra field fails here.
  expect(cancelBodies.map((b) => JSON.parse(b))).toEqual([{ serial2: expect.any(String) }]);
  // The home page reloads (type 0) after the cancellation.
  await expect(page.locator('[data-vz="home-page"]')).toBeVisible();
});

test('mine page: nickname and balance, youth mode on and off, cancel through the confirm dialog', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: 'e2e-account-mine' } });
  await openTab(page, '我的');
  await expect(minePage(page)).toBeVisible();
  // The row count doubles as a sign of the login state: six rows when logged out, eight when
  // logged in.
  await expect(mineRows(page)).toHaveCount(6);
  await expect(minePage(page).getByText('未登录')).toBeVisible();
  await shot(page, 'mine-logged-out');
  const umEvents = (await hostCallsOn(page, 'native')).filter((c) => c.method === 'um_e').map((c) => c.args);
  expect(umEvents).toContainEqual({ eventID: 'my_show' });

  await minePage(page).locator('[data-vz="mine-header"]').click();
  const dialog = page.locator('[data-vz="login-dialog"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /微信登录/ }).click();
  await agreeOnSheet(page);

  await expect(minePage(page).locator('[data-vz="mine-nickname"]')).toHaveText(NICKNAME);
  // The amount depends on what the account has earned, so any number passes.
  await expect(row(page, '我的金币')).toContainText(/（余额：\d+）/);
  await expect(mineRows(page)).toHaveCount(8);
  await shot(page, 'mine-logged-in');

  // Found by its title, the locator stays valid while the status in the row flips.
  const youth = row(page, '青少年模式');
  await expect(youth).toContainText('未开启');
  await youth.click();
  await expect(page.getByText('开启成功')).toBeVisible();
  await expect(youth).toContainText('已开启');
  await youth.click();
  await expect(page.getByText('已关闭')).toBeVisible();
  await expect(youth).toContainText('未开启');

  // Logout asks first; "取消" keeps the login.
  await row(page, '退出登录').click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出登陆吗？' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  // Still eight rows, so declining has left the login in place.
  await expect(mineRows(page)).toHaveCount(8);

  await row(page, '注销账号').click();
  const cancel = page.getByRole('dialog').filter({ hasText: '确定要注销账户吗？' });
  await expect(cancel).toBeVisible();
  await shot(page, 'mine-cancel-confirm');
  await cancel.getByRole('button', { name: '确认' }).click();
  // The mine row for logging out bears the same words, so there can be two matches; `last()` picks
  // one, where strict mode would fail.
  await expect(page.getByText('退出登录', { exact: true }).last()).toBeVisible();
  await expect(mineRows(page)).toHaveCount(6);
  await expect(minePage(page).getByText('未登录')).toBeVisible();
  // The home panel follows the login state.
  await openTab(page, '首页');
  await expect(page.locator('[data-vz="home-login"]')).toBeVisible();
});

test('the comic-bar tab shows the host view with its text and keeps it across tab switches', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: 'e2e-account-bar' } });
  await openTab(page, '漫吧');
  const view = page.locator('[data-vz="cartoon-bar-page"] [data-vz="native-view"]');
  await expect(view).toBeVisible();
  await expect(view).toHaveText('这是界面层传给安卓原生文本视图的参数');
  await expect(view).toHaveAttribute('data-view-type', /\/myview$/);
  // Both boxes are measured against the window. With the view at y 0, 600 high, a tab bar at 601
  // differs by 1 and passes, while one at 602 fails. A missing box gives null, which fails as
  // well.
  const box = await view.boundingBox();
  const tabs = await tabBar(page).boundingBox();
  // The whole tab, down to the tab bar.
  expect(box && tabs && Math.abs(box.y + box.height - tabs.y)).toBeLessThan(2);
  expect(box?.y).toBeLessThan(2);
  await shot(page, 'cartoon-bar');

  await openTab(page, '福利');
  // Leaving the tab hides the view but must not destroy it, which the count of create calls below
  // confirms.
  await expect(view).toBeHidden();
  await openTab(page, '漫吧');
  await expect(view).toBeVisible();
  // One call in spite of the tab having been opened twice: coming back reuses the first view.
  const creates = (await hostCallsOn(page, 'view')).filter((c) => c.method === 'create');
  expect(creates).toHaveLength(1);
  expect(creates[0].args).toEqual({
    viewType: expect.stringMatching(/\/myview$/),
    creationParams: { text: '这是界面层传给安卓原生文本视图的参数' },
  });
});

test('the host view is hidden while another tab or a pushed page is shown', async ({ page }) => {
  await launchApp(page, { config: { androidId: 'e2e-account-bar-visible' } });
  // The host draws its view over the WebView: only the host's own visibility keeps it off screen.
  const shownInHost = async () =>
    page
      .locator('[data-vz="native-view"]')
      .evaluate((node) => (node as HTMLElement).style.display !== 'none');
  // Returns the arguments of every `setVisible` call so far, in order, so the tests can compare
  // the whole history and not just the present state.
  const visibility = async () =>
    (await hostCallsOn(page, 'view')).filter((c) => c.method === 'setVisible').map((c) => c.args);

  // The tabs behind home are created once its first covers are on screen; the tap comes after.
  await page.locator('[data-vz="cartoon-bar-page"]').waitFor({ state: 'attached' });
  await openTab(page, '漫吧');
  await expect(page.locator('[data-vz="native-view"]')).toBeVisible();
  expect(await shownInHost()).toBe(true);
  // Created hidden behind the home tab, then shown once its tab is current.
  await expect.poll(visibility).toEqual([{ visible: false }, { visible: true }]);

  await openTab(page, '我的');
  await expect.poll(shownInHost).toBe(false);
  await openTab(page, '漫吧');
  await expect.poll(shownInHost).toBe(true);

  // A page pushed over the tab host hides it at once, during its slide too; back shows it again.
  await page.evaluate(() => {
    window.location.hash = '#/search';
  });
  // Polling every 20 ms catches the change early, where the default pauses grow longer.
  await expect.poll(shownInHost, { intervals: [20] }).toBe(false);
  await expect(page.locator('.vz-page[data-route^="/search"]')).toHaveCount(1);
  // Checked again once the search page is in place, so the view hasn't come back during the slide.
  expect(await shownInHost()).toBe(false);
  await page.evaluate(() => history.back());
  await expect(page.locator('.vz-page[data-route^="/search"]')).toHaveCount(0);
  await expect.poll(shownInHost).toBe(true);
  // The first two calls were compared above. The remaining four are, in order: to 我的, back to 漫吧,
  // search pushed, search popped. A repeated call in between would fail too.
  expect((await visibility()).slice(2)).toEqual([
    { visible: false },
    { visible: true },
    { visible: false },
    { visible: true },
  ]);
});

test.describe('in a desktop window', () => {
  // These settings hold for this group alone and replace the ones the project sets.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the mine page and the account dialogs sit in the app column', async ({ page }) => {
    await launchApp(page, { config: { androidId: 'e2e-account-desk' } });
    await openTab(page, '我的');
    await expect(mineRows(page)).toHaveCount(6);
    // This box is the measure for the account card further down.
    const column = await minePage(page).boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    await shot(page, 'desktop-mine-logged-out');
    await minePage(page).locator('[data-vz="mine-header"]').click();
    await page
      .locator('[data-vz="login-dialog"]')
      .getByRole('button', { name: /微信登录/ })
      .click();
    // Each test gets a fresh browser context, so the login of an earlier one is gone and has to be
    // done again.
    await agreeOnSheet(page);
    await expect(mineRows(page)).toHaveCount(8);
    await shot(page, 'desktop-mine-logged-in');
    await openTab(page, '首页');
    await page.locator('[data-vz="home-avatar"]').click();
    const account = page.locator('[data-vz="account-dialog"]');
    await expect(account).toBeVisible();
    const card = await account.boundingBox();
    // With a column at x 400 and 480 wide, the card has to lie between 400 and 880. If either box
    // is missing the expression isn't `true`, and the check fails.
    expect(card && column && card.x >= column.x && card.x + card.width <= column.x + column.width).toBe(true);
    await shot(page, 'desktop-account-dialog');
    // This test ends with a logout, so the account itself stays on the server.
    await account.getByRole('button', { name: '退出登录' }).click();
    await openTab(page, '漫吧');
    await expect(page.locator('[data-vz="native-view"]')).toBeVisible();
    await shot(page, 'desktop-cartoon-bar');
  });
});
