import { expect, type Locator, type Page, test } from '@playwright/test';
import { someComic } from './support/catalogue';
import { atRest } from './support/settle';

// A walk through the app with the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape, and
// typing into the search box): every stop of the focus is a visible control with a focus ring,
// never something hidden behind a page or a dialog.

const ANDROID_ID = 'e2e-a11y-keyboard';
const IDENTITY = 'demo9';

interface Focus {
  describe: string;
  visible: boolean;
  ring: boolean;
}

/** Where the focus is, whether it can be seen, and whether it shows a ring. */
async function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return { describe: 'body', visible: false, ring: false };
    const rect = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    let hidden = false;
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') hidden = true;
      const s = getComputedStyle(at);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) hidden = true;
    }
    // On screen, and not under a bar: what is drawn at its centre is the control itself.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const within =
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth &&
      (hit === node || node.contains(hit) || (hit !== null && hit.contains(node)));
    const after = getComputedStyle(node, '::after');
    // A text field inside a pill: the pill carries the ring.
    const pill = node.closest('.search-pill, .vz-exchange-pill');
    const ring =
      (pill !== null && getComputedStyle(pill).outlineStyle !== 'none') ||
      (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') ||
      style.boxShadow !== 'none' ||
      (after.outlineStyle !== 'none' && after.outlineWidth !== '0px');
    const name = (node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 30);
    return {
      describe: `${node.tagName.toLowerCase()} "${name}"`,
      visible: !hidden && within && rect.width > 0 && rect.height > 0,
      ring,
    };
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking every stop on the way. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; limit?: number } = {}) {
  const limit = options.limit ?? 60;
  // A page still sliding is under the stack's shield, a dialog fading may hold the focus: look once
  // the app is at rest.
  await atRest(page);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const focus = await focusNow(page);
    // Past the last control the focus leaves the page for a moment (the browser's own stop).
    if (focus.describe === 'body') continue;
    expect(focus.visible, `focus on ${focus.describe} can be seen`).toBe(true);
    expect(focus.ring, `focus on ${focus.describe} shows a ring`).toBe(true);
    if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

async function press(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter') {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

test('the whole road by keyboard: read, directory, search, login, coins, exchange, every dialog closed', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript((id) => {
    window.localStorage.setItem(
      'vezedozHost.config',
      JSON.stringify({ androidId: id, permissionAnswer: 'granted' }),
    );
  }, ANDROID_ID);
  await page.goto('/');

  // Consent: the focus is inside the dialog at once; Tab stays inside it.
  const consent = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(consent).toBeVisible();
  await expect(consent.locator(':focus')).toHaveCount(1);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect(consent.locator(':focus')).toHaveCount(1);
  }
  await press(page, consent.getByRole('button', { name: '同意', exact: true }));
  const tabs = page.locator('[data-vz="tab-bar"]');
  await expect(tabs).toBeVisible();

  // Home → a cover (a link with its route) → detail.
  const cover = page.locator('[data-vz="home-page"] a.vz-tile-link').first();
  await expect(cover).toBeVisible();
  await expect(cover).toHaveAttribute('href', /^#\/detail\?cartoonId=\d+$/);
  await press(page, cover);
  const detail = page.locator('[data-vz="detail-page"]');
  await expect(detail.locator('[data-vz="detail-read"]')).toBeVisible();

  // The detail tabs answer Enter and Space; then read.
  await press(page, detail.getByRole('tab', { name: '作品介绍' }), ' ');
  await expect(detail.getByRole('tab', { name: '作品介绍' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(detail.getByRole('tab', { name: '目录' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, detail.locator('[data-vz="detail-read"]'), { back: true });
  await page.keyboard.press('Enter');
  const reader = page.locator('[data-vz="reader"]');
  await expect(reader.locator('[data-vz="reader-page"] img').first()).toBeVisible();

  // The reader's "目录" leads back to the directory; the detail page's arrow goes home.
  await press(page, reader.getByRole('button', { name: '目录' }));
  await expect(reader).toHaveCount(0);
  await expect(detail.locator('[data-vz="detail-chapter"]').first()).toBeVisible();
  await tabTo(page, detail.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(detail).toHaveCount(0);

  // Search: the pill is a link; type, choose a related word, open a result.
  await press(page, page.locator('[data-vz="home-search"]'));
  const box = page.getByRole('textbox', { name: '搜索漫画' });
  await expect(box).toBeFocused();
  await page.keyboard.type((await someComic(page, ANDROID_ID)).title.slice(0, 2));
  const word = page.locator('[data-vz="search-page"] .search-word').first();
  await expect(word).toBeVisible();
  await press(page, word);
  const result = page.locator('[data-vz="search-result-row"]').first();
  await expect(result).toBeVisible();
  await press(page, result);
  await expect(page.locator('[data-vz="detail-read"]')).toBeVisible();
  // The pushed page has the focus on its title: its back arrow is the stop before.
  await tabTo(page, page.locator('[data-vz="detail-page"]').getByRole('button', { name: '返回' }), {
    back: true,
  });
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);
  await tabTo(page, page.locator('[data-vz="search-result-page"]').getByRole('button', { name: '取消' }), {
    back: true,
  });
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-vz="search-result-page"]')).toHaveCount(0);

  // The login dialog: Escape closes it and gives the focus back to the avatar.
  const avatar = page.locator('[data-vz="home-login"]');
  await tabTo(page, avatar, { back: true });
  await page.keyboard.press('Enter');
  const login = page.locator('[data-vz="login-dialog"]');
  await expect(login).toBeVisible();
  await expect(login.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  await expect(avatar).toBeFocused();

  // Log in through the stand-in sheet, all by keyboard.
  await page.keyboard.press('Enter');
  await expect(login).toBeVisible();
  await press(page, login.getByRole('button', { name: /微信登录/ }));
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await expect(sheet.locator(`[data-identity="${IDENTITY}"]`)).toBeVisible();
  await press(page, sheet.locator(`[data-identity="${IDENTITY}"]`), ' ');
  await press(page, sheet.getByRole('button', { name: '同意' }));
  await expect(page.getByText('登录成功')).toBeVisible();

  // The account dialog opens from the avatar and closes on Escape.
  const account = page.locator('[data-vz="home-avatar"]');
  await tabTo(page, account, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-vz="account-dialog"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-vz="account-dialog"]')).toHaveCount(0);
  await expect(account).toBeFocused();

  // 我的 → 我的金币 → the spent tab by arrow-free Enter → an exchange.
  await press(page, tabs.getByRole('tab', { name: '我的' }));
  await expect(tabs.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  const coinRow = page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' });
  await press(page, coinRow);
  const coins = page.locator('[data-vz="glod-coin-page"]');
  await expect(coins.locator('[data-vz="coin-offer"]').first()).toBeVisible();
  await press(page, coins.getByRole('tab', { name: '消费记录' }));
  await expect(coins.getByRole('tab', { name: '消费记录' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, coins.getByRole('button', { name: '立即兑换' }).first(), { back: true });
  await page.keyboard.press('Enter');
  const exchange = page.locator('[data-vz="exchange-page"]');
  await expect(exchange).toBeVisible();
  await press(page, exchange.getByRole('button', { name: '返回' }), 'Enter');
  await expect(exchange).toHaveCount(0);
  await tabTo(page, coins.getByRole('button', { name: '返回' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(coins).toHaveCount(0);

  // The cancellation confirm dialog: Tab stays in it, Escape closes it, nothing is cancelled.
  const cancelRow = page.locator('[data-vz="mine-row"]').filter({ hasText: '注销账号' });
  await press(page, cancelRow);
  const confirm = page.locator('[data-vz="confirm-dialog"]');
  await expect(confirm).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    await expect(confirm.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(cancelRow).toBeFocused();
  await expect(page.locator('[data-vz="mine-nickname"]')).not.toHaveText('');
});
