/*
 * Measures open dialogs in a real browser at several window and text sizes, and fails with a list
 * of whatever is cut. Each test first sets the size through prepare, then starts the app, and
 * opens one dialog after another. Every dialog goes through expectFits, which waits for a still
 * screen before cut reads its geometry. The dialogs share one page, so each step relies on the
 * screen that the step before it left behind.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { launchApp, tabBar } from './support/app';
import { stillScreen } from './support/settle';
import { setTextSize } from './support/text_size';

// A dialog taller than the window scrolls instead of being cut off, and its buttons hold their
// words: sideways, at 200 % text, and with the page zoomed to 200 %.

interface Size {
  width: number;
  height: number;
  /**
   * Text scale factor. When it is absent, prepare leaves the text size alone.
   */
  text?: number;
}

/**
 * Zooming to 200 % halves the window in CSS pixels, so 390×844 becomes 195×422.
 */
const SIZES: Record<string, Size> = {
  'landscape, 200 % text': { width: 844, height: 390, text: 2 },
  '200 % text': { width: 390, height: 844, text: 2 },
  'page zoom 200 %': { width: 195, height: 422 },
};

/** What of the dialog card is cut: out of the window, or taller than it without scrolling. */
async function cut(card: Locator): Promise<string[]> {
  return card.evaluate((node) => {
    const found: string[] = [];
    const box = node.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout: in a window 390 high, a bottom edge at 390.6
    // passes and 391.5 is reported.
    if (box.top < -1 || box.bottom > innerHeight + 1 || box.left < -1 || box.right > innerWidth + 1)
      found.push(`card ${Math.round(box.width)}×${Math.round(box.height)} leaves the window`);
    const style = getComputedStyle(node);
    // Overflowing content is accepted only if the card itself can scroll vertically; with overflow
    // hidden or visible it is reported.
    if (node.scrollHeight > node.clientHeight + 1 && !/auto|scroll/.test(style.overflowY))
      found.push('card taller than its box and does not scroll');
    for (const button of node.querySelectorAll<HTMLElement>('button')) {
      // A button without client rects is not rendered, and a screen-reader-only one is clipped on
      // purpose, so neither has visible text to measure.
      if (button.getClientRects().length === 0 || button.classList.contains('vz-sr-only')) continue;
      if (button.scrollHeight > button.clientHeight + 1 || button.scrollWidth > button.clientWidth + 1)
        found.push(`button "${button.textContent?.trim()}" cuts its text`);
    }
    return found;
  });
}

async function prepare(page: Page, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  if (size.text) await setTextSize(page, size.text);
}

async function expectFits(page: Page, card: Locator): Promise<void> {
  await expect(card).toBeVisible();
  // A box read in mid-movement would give a position the user never rests on.
  await stillScreen(page);
  expect(await cut(card)).toEqual([]);
}

for (const [name, size] of Object.entries(SIZES)) {
  test(`dialogs fit or scroll (${name})`, async ({ page }) => {
    test.setTimeout(90_000);
    await prepare(page, size);
    // Width and scale together keep the ids distinct: 844-2, 390-2 and 195-1.
    const androidId = `e2e-a11y-fit-${size.width}-${size.text ?? 1}`;
    await launchApp(page, { config: { androidId, buildNumber: '1' } });
    const upgrade = page.locator('[data-vz="upgrade-dialog"] > div');
    await expectFits(page, upgrade);
    await upgrade.getByRole('button', { name: '以后再说' }).click();
    await expect(upgrade).toHaveCount(0);

    await page.locator('[data-vz="home-login"]').click();
    await expectFits(page, page.locator('[data-vz="login-dialog"]'));
    await page.keyboard.press('Escape');
    await logIn(page);
    await page.locator('[data-vz="mine-row"]').filter({ hasText: '注销账号' }).click();
    await expectFits(page, page.locator('[data-vz="confirm-dialog"]'));
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next step uses the tab bar.
    await expect(page.locator('[data-vz="confirm-dialog"]')).toHaveCount(0);
    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await page.locator('[data-vz="home-avatar"]').click();
    await expectFits(page, page.locator('[data-vz="account-dialog"]'));
    await page.locator('[data-vz="account-dialog"]').getByRole('button', { name: '注销' }).click();
    await expectFits(page, page.locator('[data-vz="cancel-account-alert"] [role="alertdialog"]'));
  });
}

test('the sign-in notice fits at page zoom 200 %', async ({ page }) => {
  await prepare(page, SIZES['page zoom 200 %']);
  // Registered before the app opens, so the claim is answered here with 100 coins and the notice
  // does not depend on earlier runs.
  await page.route('**/vezedoz/cartoonCoinWelfare/doWelfareTask**', (route) =>
    route.fulfill({ json: { code: 1, message: '', data: { coin: 100 } } }),
  );
  await openAt(page, 'e2e-a11y-fit-notice');
  await logIn(page);
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  await page
    .locator('[data-vz="task-item"][data-code="101"]')
    .getByRole('button', { name: '领金币' })
    .click();
  await expectFits(page, page.locator('[data-vz="simple-dialog"]'));
});
