import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, watchRequests } from './settle';

/** One call the app made to an outside party, as the browser stand-in records it. */
export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

export interface LaunchOptions {
  /** Merged over the stand-in's defaults; `permissionAnswer` defaults to "granted" here. */
  config?: Record<string, unknown>;
  /** Answer the consent dialog with "同意" (default) or "不同意" when it shows. */
  agree?: boolean;
  /** Address to open, "/" by default; may carry a route in its hash ("/#/detail?cartoonId=1"). */
  path?: string;
}

const CONFIG_KEY = 'vezedozHost.config';

/** The bottom tab bar of the tab host. */
export function tabBar(page: Page): Locator {
  return page.locator('[data-vz="tab-bar"]');
}

/** The consent dialog of the first launch. */
export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '温馨提示' });
}

/**
 * Opens the app the way a user does: the stand-in's config goes into localStorage before any
 * script of the page runs, then the consent dialog (when it shows) and the permission step are
 * passed through the real UI. Resolves once the tab bar shows, or the page of the route given in
 * `path` (or right after "不同意"), and the app is at rest.
 */
export async function launchApp(page: Page, options: LaunchOptions = {}): Promise<void> {
  const { agree = true, path = '/' } = options;
  watchRequests(page);
  const config = { permissionAnswer: 'granted', ...options.config };
  await page.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
    },
    [CONFIG_KEY, JSON.stringify(config)] as const,
  );
  await page.goto(path);

  const dialog = consentDialog(page);
  // Opened at a route (".../#/detail?…"), that page soon covers the tab bar: either shows the app is
  // up. The first of them that can be seen: a returning user's tab bar may be covered before it is
  // ever looked at.
  const hash = path.indexOf('#/');
  const ready =
    hash < 0
      ? tabBar(page)
      : tabBar(page)
          .or(page.locator(`.vz-page[data-route^=${JSON.stringify(path.slice(hash + 1).split('?')[0])}]`))
          .filter({ visible: true })
          .first();
  // A returning user sees the app at once; a new one gets the dialog first.
  await dialog.or(ready).first().waitFor({ state: 'visible' });
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: agree ? '同意' : '不同意', exact: true }).click();
    if (!agree) return atRest(page);
  }
  await ready.waitFor({ state: 'visible' });
  // The consent dialog may still be fading and a page still sliding in: the first input waits.
  await atRest(page);
}

/** Every call the app has made to the stand-in so far, in order. */
export async function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => {
    const host = (window as unknown as { vezedozHost?: { calls: HostCall[] } }).vezedozHost;
    return host ? JSON.parse(JSON.stringify(host.calls)) : [];
  });
}

/** Empties the stand-in's call record. */
export async function clearHostCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { vezedozHost?: { clear(): void } }).vezedozHost?.clear();
  });
}

/** The calls on one channel ("native", "ad", "wechat", "launcher", "permission", "view", "app"). */
export async function hostCallsOn(page: Page, channel: string): Promise<HostCall[]> {
  return (await hostCalls(page)).filter((call) => call.channel === channel);
}

/** From the open login dialog: 微信登录, then `identity` on the stand-in WeChat sheet and 同意. */
export async function logInFromLoginDialog(page: Page, identity: string): Promise<void> {
  await page
    .locator('[data-vz="login-dialog"]')
    .getByRole('button', { name: /微信登录/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await sheet.locator(`[data-identity="${identity}"]`).click();
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
}

/** Remembers the login token the app sends, to ask the server directly as the app would. */
export function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (request) => {
    const t = request.headers().token;
    if (t) token = t;
  });
  return () => token;
}

/** The user id the app hands the host's trial-game SDK once a login is through. */
export async function mediaUserId(page: Page): Promise<string> {
  let userId = '';
  await expect
    .poll(async () => {
      const call = (await hostCallsOn(page, 'native')).find((c) => c.method === 'refreshMediaUserId');
      userId = (call?.args as { mediaUserId?: string } | undefined)?.mediaUserId ?? '';
      return userId;
    })
    .toMatch(/^\d+$/);
  return userId;
}

/** The balance the server holds for the user of `token`. */
export async function serverBalance(page: Page, token: string): Promise<number> {
  expect(token).not.toBe('');
  const res = await page.request.get('/vezedoz/userInfo/user', { headers: { token } });
  return (await res.json()).data.coin as number;
}
