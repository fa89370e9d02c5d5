// Logging in and out from the mine tab, as a person does.
import { expect, type Page } from '@playwright/test';
import { logInFromLoginDialog, tabBar } from './app';

export const minePage = (page: Page) => page.locator('[data-vz="mine-page"]');
export const mineRow = (page: Page, title: string) =>
  minePage(page).locator('[data-vz="mine-row"]').filter({ hasText: title });

/** The mine tab's header, then `identity` on the stand-in WeChat sheet; until the balance shows. */
export async function logInFromMine(page: Page, identity: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await minePage(page).locator('[data-vz="mine-header"]').click();
  await logInFromLoginDialog(page, identity);
  await expect(mineRow(page, '我的金币')).toContainText(/（余额：\d+）/);
}

/** "退出登录" on the mine tab and "确认"; until the header says "未登录". */
export async function logOutFromMine(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await mineRow(page, '退出登录').click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出登陆吗？' });
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(minePage(page).getByText('未登录')).toBeVisible();
}
