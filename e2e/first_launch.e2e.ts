/*
 * Takes the app from its first start through consent and the system permission dialog to the tabs,
 * then checks tab switching and screens opened from the URL's hash. Tests that answer the dialogs
 * themselves go to the page directly, some after an init script has written the host's settings to
 * localStorage; the others leave the start to launchApp. What the screen shows is often checked
 * together with the log of host calls, because a repeated permission request or a sent event
 * leaves no trace on the page. Init scripts and request listeners must be in place before the
 * navigation they are meant to affect.
 */
import { expect, type Page, test } from '@playwright/test';
import { clearHostCalls, consentDialog, hostCallsOn, launchApp, tabBar } from './support/app';
import { quiet, tapAtRest, watchRequests } from './support/settle';

/**
 * An exact match keeps a label from also finding a tab whose name merely contains it.
 */
const tab = (page: Page, label: string) => tabBar(page).getByRole('tab', { name: label, exact: true });

test.describe('first launch', () => {
  test('agree, answer the system permission dialog, then the tabs; the next launch shows them at once', async ({
    page,
  }) => {
    // An init script runs again on every load, including the reload below, so it has to work out
    // for itself which launch this is.
    await page.addInitScript(() => {
      // A device remembers the answer: from the second launch on the permission is granted.
      const again = window.sessionStorage.getItem('launched') === '1';
      // Set after the flag was read: the first load sees no flag and gets a permission still
      // unanswered, the reload sees "1" and gets a granted one. sessionStorage survives a reload
      // of the same tab.
      window.sessionStorage.setItem('launched', '1');
      const config = again
        ? { permissionAnswer: null, permissionStatus: 'granted' }
        : { permissionAnswer: null };
      window.localStorage.setItem('vezedozHost.config', JSON.stringify(config));
    });
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请您在使用本产品之前仔细阅读《用户协议》与《隐私协议》我们一向尊重');
    await expect(tabBar(page)).toHaveCount(0);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const permissionDialog = page.getByRole('alertdialog').filter({ hasText: '允许' });
    await expect(permissionDialog).toBeVisible();
    // Consent alone is not enough here: the tabs must stay away until the permission is answered
    // too.
    await expect(tabBar(page)).toHaveCount(0);
    await permissionDialog.getByText('允许', { exact: true }).click();

    await expect(tabBar(page)).toBeVisible();
    for (const label of ['首页', '漫吧', '福利', '我的']) await expect(tab(page, label)).toBeVisible();
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    // The flow reads the status, then asks once; the welfare tab's task section may read the
    // status again once it is drawn, but nothing asks a second time.
    const permissionCalls = (await hostCallsOn(page, 'permission')).map((call) => call.method);
    // Calls such as status, request, status pass both checks; a second request anywhere in the
    // list fails the next one.
    expect(permissionCalls.slice(0, 2)).toEqual(['status', 'request']);
    expect(permissionCalls.filter((method) => method === 'request')).toEqual(['request']);

    // Second launch: no dialog of either kind, tabs at once.
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The first launch did log a request, so an empty list here also relies on the log starting
    // afresh with the reload.
    expect((await hostCallsOn(page, 'permission')).filter((call) => call.method === 'request')).toEqual([]);
  });

  test('the home request leaves once "同意" is tapped, while the permission dialog still waits', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('vezedozHost.config', JSON.stringify({ permissionAnswer: null }));
    });
    const home: unknown[] = [];
    // Listening starts before the navigation, so a request sent too early, before consent, would
    // be caught as well.
    page.on('request', (req) => {
      if (req.url().endsWith('/vezedoz/cartoon/homePage')) home.push(req.postDataJSON());
    });
    watchRequests(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    // An empty list at the moment the dialog appears would prove little, since a request could
    // still follow; the page is left to settle first.
    await quiet(page);
    expect(home).toEqual([]);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const permissionDialog = page.getByRole('alertdialog').filter({ hasText: '允许' });
    await expect(permissionDialog).toBeVisible();
    // Polled, because the request event reaches the test some time after the tap. The permission
    // dialog is still unanswered at this point.
    await expect.poll(() => home.length).toBe(1);
    expect(home[0]).toMatchObject({ type: 0 });
    await permissionDialog.getByText('允许', { exact: true }).click();
    await expect(page.locator('[data-vz="home-page"] [data-section="recommend"]')).toBeVisible();
    // the home page took over that request rather than sending its own
    expect(home).toHaveLength(1);
  });

  test('by keys: "同意" hands the focus to the first control of the home screen, never leaving it on the fading dialog', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The permission is answered in advance, so no second dialog comes between the consent and
      // the home screen to take the focus.
      window.localStorage.setItem('vezedozHost.config', JSON.stringify({ permissionAnswer: 'granted' }));
    });
    await page.goto('/');
    const agree = consentDialog(page).getByRole('button', { name: '同意', exact: true });
    await agree.focus();
    await page.keyboard.press('Enter');
    // True while the focused element lies inside an overlay layer; focus on the body counts as
    // outside.
    const inDialog = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest('.vz-overlay-layer') !== null &&
          document.activeElement !== document.body,
      );
    // Read once, straight after the key press. A retrying check would also pass if the focus left
    // only when the dialog had finished fading.
    expect(await inDialog(), 'the focus stayed on the closing dialog').toBe(false);
    await expect(tabBar(page)).toBeVisible();
    const title = page.locator('[data-vz="home-page"]').getByRole('button', { name: '登录' });
    await expect(title).toBeFocused();
  });

  test('a denied permission still leads to the tabs', async ({ page }) => {
    await launchApp(page, { config: { permissionAnswer: 'denied' } });
    await expect(tab(page, '我的')).toBeVisible();
  });

  test('disagreeing ends the app; the next launch asks again', async ({ page }) => {
    await launchApp(page, { agree: false });
    // The whole list of app calls is compared, so a second exit would fail too.
    await expect
      .poll(async () => (await hostCallsOn(page, 'app')).map((call) => call.method))
      .toEqual(['exit']);
    await quiet(page);
    await expect(tabBar(page)).toHaveCount(0);
    // The browser tab stays open after the exit call, so a hidden body is what shows that the app
    // has ended.
    await expect(page.locator('body')).toBeHidden();

    // The reload stands for the next launch: a refusal must not be remembered as an answer.
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test('an agreement link opens the agreement page and leaves the dialog waiting', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await dialog.getByText('《隐私协议》').click();
    await expect
      .poll(async () => (await hostCallsOn(page, 'launcher')).map((call) => call.method))
      .toContain('open');
    const opened = (await hostCallsOn(page, 'launcher')).find((call) => call.method === 'open');
    // The arguments are searched as text, so the check does not depend on which field carries the
    // address.
    expect(JSON.stringify(opened?.args)).toContain('/m/agreement/');
    await expect(dialog).toBeVisible();
    // A tap outside does not close it either.
    await tapAtRest(page, 10, 10);
    await expect(dialog).toBeVisible();
  });
});

test.describe('tab host', () => {
  test('only 漫吧 and 福利 send their tap events; every page stays mounted', async ({ page }) => {
    await launchApp(page);
    // Drops what was logged during the launch, leaving only the calls made by the taps below.
    await clearHostCalls(page);
    // Starts away from 首页, which is already selected after launch, and returns to it twice, so
    // repeated visits are covered.
    for (const label of ['漫吧', '福利', '首页', '我的', '首页']) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    }
    const events = (await hostCallsOn(page, 'native'))
      .filter((call) => call.method === 'um_e')
      .map((call) => (call.args as { eventID?: string }).eventID);
    // Events with other ids are ignored. Across the five taps each of these two must appear
    // exactly once, in this order.
    expect(events.filter((id) => id === 'home_welfclick' || id === 'home_myclick')).toEqual([
      'home_welfclick',
      'home_myclick',
    ]);
    // Counts elements in the document whether visible or not, so the three pages behind the
    // selected tab must still be there.
    await expect(page.locator('[data-tab-index]')).toHaveCount(4);
  });
});

test.describe('deep links', () => {
  // One route without a query and one with it, since data-route is compared with the whole text.
  for (const route of ['/search', '/detail?cartoonId=1']) {
    test(`a URL with #${route} opens it above the tabs after the flow; back closes it`, async ({ page }) => {
      await launchApp(page, { path: `/#${route}` });
      const opened = page.locator(`.vz-page[data-route="${route}"]`);
      await expect(opened).toHaveCount(1);
      await expect(tabBar(page)).toBeHidden();
      // Going back must land on the tabs, so the deep link needs a history entry of its own above
      // them.
      await page.goBack();
      await expect(opened).toHaveCount(0);
      await expect(tabBar(page)).toBeVisible();
    });
  }

  test('a route name set in the hash at run time is pushed; back returns to the tabs', async ({ page }) => {
    await launchApp(page);
    // The hash changes in the running app without a reload, unlike the tests above, where the
    // route is part of the starting address.
    await page.evaluate(() => {
      window.location.hash = '#/cartoonview?chapterId=7&title=%E5%B0%91%E5%B9%B4&uniqueId=abc';
    });
    await expect(page.locator('.vz-page[data-route^="/cartoonview?chapterId=7"]')).toHaveCount(1);
    await expect(tabBar(page)).toBeHidden();
    await page.goBack();
    // A shorter prefix than before, so a reader page left open with any query would fail.
    await expect(page.locator('.vz-page[data-route^="/cartoonview"]')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('an unknown route in the URL opens nothing', async ({ page }) => {
    await launchApp(page, { path: '/#/nowhere' });
    // Waited for first, because count() below reads once and does not retry. A count of 1 then
    // means that no page was pushed over the tabs.
    await expect(tabBar(page)).toBeVisible();
    expect(await page.locator('.vz-page').count()).toBe(1);
  });
});
