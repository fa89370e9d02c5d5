/*
 * Drives the app's WeChat login end to end in a browser, from the host's request to the login call
 * and its effects. Each test launches the app, makes the host invoke the login, then answers
 * through the authorization sheet, an automatic code or a response sent by hand. Results are read
 * from three sides: the page, the host calls recorded per channel, and two arrays filled by a
 * request listener. That listener is attached before each launch, so start-up requests are
 * recorded too.
 */
import { expect, type Page, test } from '@playwright/test';
import { hostCallsOn, launchApp } from './support/app';
import { quiet } from './support/settle';

const ANDROID_ID = 'e2e-login-device';

/** The host asks the app to log in over the native channel ("login_wx"). */
async function hostStartsLogin(page: Page): Promise<void> {
  // `evaluate` waits for the promise `invokeApp` returns, so a rejected call fails the test here.
  await page.evaluate(() =>
    (
      window as unknown as { vezedozHost: { invokeApp(m: string, a?: unknown): Promise<unknown> } }
    ).vezedozHost.invokeApp('login_wx', null),
  );
}

async function sendWeChatResponse(page: Page, resp: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so `resp` is
  // passed as an argument and serialized. Nothing waits for the app's reaction; callers must poll
  // or settle afterwards.
  await page.evaluate(
    (r) =>
      (
        window as unknown as { vezedozHost: { sendWeChatResponse(x: unknown): void } }
      ).vezedozHost.sendWeChatResponse(r),
    resp,
  );
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' });

test.describe('WeChat login', () => {
  let wxLogins: string[];
  let profileTokens: (string | undefined)[];

  test.beforeEach(async ({ page }) => {
    // The listener reads these variables at each request, not the arrays they held when it was
    // attached, so a test may assign a new array midway and recording continues there.
    wxLogins = [];
    profileTokens = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // `??` replaces only an absent parameter: a URL without `code` records "(none)", while
      // `?code=` would record an empty string.
      if (url.pathname === '/vezedoz/userInfo/wxLogin')
        wxLogins.push(url.searchParams.get('code') ?? '(none)');
      // A request without the header is recorded as undefined, which keeps anonymous profile
      // requests countable.
      if (url.pathname === '/vezedoz/userInfo/user') profileTokens.push(request.headers().token);
    });
  });

  test('start-up registers the app; the host\'s "login_wx" runs the sheet: refusing does nothing, agreeing logs in', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Must be attached before the launch, or messages logged during start-up would be lost.
    page.on('console', (message) => lines.push(message.text()));
    await launchApp(page, { config: { androidId: ANDROID_ID } });
    // WeChat is set up once the first screen is up.
    await expect
      .poll(async () => (await hostCallsOn(page, 'wechat')).map((c) => c.method))
      .toEqual(expect.arrayContaining(['registerApp', 'isInstalled']));
    const wechat = await hostCallsOn(page, 'wechat');
    expect(
      (wechat.find((c) => c.method === 'registerApp')!.args as { universalLink: string }).universalLink,
    ).toMatch(/^https:\/\/.+\/link\/$/);
    await expect.poll(() => lines).toContain('是否安装微信：true');
    // Nothing stored yet: the start-up profile request goes without a token.
    expect(profileTokens.every((t) => t === undefined)).toBe(true);

    await hostStartsLogin(page);
    await expect(sheet(page)).toBeVisible();
    const auth = (await hostCallsOn(page, 'wechat')).filter((c) => c.method === 'sendAuth');
    expect(auth.map((c) => c.args)).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' }]);
    await page.screenshot({ path: test.info().outputPath('wechat-sheet.png') });
    await sheet(page).getByRole('button', { name: '拒绝' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The sheet may close before the request goes out, hence the poll.
    await expect.poll(() => wxLogins).toEqual(['(none)']);
    // A refusal carries no code; the request still goes and the server turns it down.
    wxLogins = [];

    await hostStartsLogin(page);
    const identities = sheet(page).locator('[data-identity]');
    await expect(identities.first()).toBeVisible();
    await identities.last().click();
    await sheet(page).getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    // One entry is expected because the list was emptied after the refusal; without that, "(none)"
    // would still be first.
    expect(wxLogins).toHaveLength(1);
    expect(wxLogins[0]).not.toBe('(none)');
    // The profile fetched after the login carries the new token, and the user id goes to the host.
    await expect.poll(() => profileTokens.filter((t) => t !== undefined).length).toBeGreaterThan(0);
    await expect
      .poll(
        async () =>
          (await hostCallsOn(page, 'native')).filter((c) => c.method === 'refreshMediaUserId').length,
      )
      .toBe(1);
    const handed = (await hostCallsOn(page, 'native')).find((c) => c.method === 'refreshMediaUserId');
    expect((handed!.args as { mediaUserId: string }).mediaUserId).toMatch(/^\d+$/);
  });

  test('a request WeChat does not take shows the retry toast and no sheet', async ({ page }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID, wechatSendOk: false } });
    await hostStartsLogin(page);
    await expect(page.getByText('调取微信登录失败，请重试！')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // The toast awaited above shows that the app has already handled the failed send, so the list
    // is read once.
    expect(wxLogins).toEqual([]);
  });

  test('answers of the WeChat app: an empty code is dropped, a bad one is shown, an automatic one logs in', async ({
    page,
  }) => {
    await launchApp(page, { config: { androidId: ANDROID_ID, wechatAutoCode: 'not-a-real-code' } });
    await sendWeChatResponse(page, { type: 'auth', code: '', errCode: 0 });
    // An empty list would match at once, before a wrongly sent request could appear, so the page
    // must settle first.
    await quiet(page);
    expect(wxLogins).toEqual([]);

    await hostStartsLogin(page);
    await expect.poll(() => wxLogins).toEqual(['not-a-real-code']);
    await expect(page.getByText('登录成功')).toHaveCount(0);

    // A fresh one-time code from the stand-in server, delivered as WeChat would.
    const { code } = await (
      await page.request.post('/dev/wechat/authorize', { data: { identity: 'demo1' } })
    ).json();
    // The earlier bad code is still in `wxLogins`, so success is judged by the toast alone.
    await sendWeChatResponse(page, { type: 'auth', code, errCode: 0, state: 'wechat_sdk_demo_test' });
    await expect(page.getByText('登录成功')).toBeVisible();
  });
});
