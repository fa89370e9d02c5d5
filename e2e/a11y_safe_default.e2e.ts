import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { tabBar } from './support/app';
import { quiet, stillScreen } from './support/settle';

// A dialog whose confirm cannot be undone (cancel the account, log out) opens with the focus on
// its harmless choice: a user who presses Enter twice out of habit loses nothing.

const ANDROID_ID = 'e2e-a11y-safe-default';

/** Requests for the account's cancellation, as the page sends them. */
function watchCancellations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/userInfo/cancelAccount')) sent.push(request.url());
  });
  return sent;
}

/** Enter on `control` once the screen is at rest (the dialog has come up). */
async function enterOn(page: Page, control: Locator): Promise<void> {
  await stillScreen(page);
  await expect(control).toBeFocused();
  await page.keyboard.press('Enter');
}

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAt(page, ANDROID_ID);
  await logIn(page);
});

for (const [row, message] of [
  ['注销账号', '确定要注销账户吗？'],
  ['退出登录', '确定要退出登陆吗？'],
] as const) {
  test(`我的 → ${row}: Enter, Enter cancels the dialog, nothing is sent or lost`, async ({ page }) => {
    const sent = watchCancellations(page);
    const opener = page.locator('[data-vz="mine-row"]').filter({ hasText: row });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('[data-vz="confirm-dialog"]');
    await expect(dialog).toContainText(message);
    await enterOn(page, dialog.getByRole('button', { name: '取消' }));
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    await quiet(page);
    expect(sent).toEqual([]);
    await expect(page.locator('[data-vz="mine-nickname"]')).not.toHaveText('');
  });
}

test('home avatar: the account card opens on 关闭, its 注销 alert on 再看看; Enter twice sends nothing', async ({
  page,
}) => {
  const sent = watchCancellations(page);
  await tabBar(page).getByRole('tab', { name: '首页' }).click();
  const avatar = page.locator('[data-vz="home-avatar"]');
  await avatar.focus();
  await page.keyboard.press('Enter');
  const card = page.locator('[data-vz="account-dialog"]');
  await expect(card).toBeVisible();
  await stillScreen(page);
  await expect(card.getByRole('button', { name: '关闭' })).toBeFocused();
  await card.getByRole('button', { name: '注销' }).focus();
  await page.keyboard.press('Enter');
  const alert = page.locator('[data-vz="cancel-account-alert"]');
  await expect(alert).toBeVisible();
  await enterOn(page, alert.getByRole('button', { name: '再看看' }));
  await expect(alert).toHaveCount(0);
  await quiet(page);
  expect(sent).toEqual([]);
  // Still logged in: the avatar opens the account card again, not the login dialog.
  await avatar.click();
  await expect(card).toBeVisible();
});
