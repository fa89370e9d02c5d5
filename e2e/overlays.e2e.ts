/*
 * Checks in a wide mouse-driven window that overlays stay within the app column's left and right
 * edges. Both tests measure against the live column box, so its position is never hard-coded.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { consentDialog, launchApp } from './support/app';
import { atRest } from './support/settle';

// In a desktop window the app draws in a phone-sized column; nothing of it spills beside it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Turns the null box of an undrawn element into an error, so callers can do arithmetic on the
 * result.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/**
 * Only horizontal edges are compared; half a pixel of slack absorbs fractional layout.
 */
async function expectInsideColumn(page: Page, locator: Locator) {
  const column = await box(page.locator('[data-vz="app"]'));
  const inner = await box(locator);
  expect(column.width).toBeLessThanOrEqual(480);
  expect(inner.x).toBeGreaterThanOrEqual(column.x - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
}

test.describe('overlays on a desktop window', () => {
  test('the consent dialog and its mask belong to the app column', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await dialog.waitFor();
    await expectInsideColumn(page, page.locator('.vz-protocol-mask'));
    // Beside the column the page shows through, undimmed.
    const beside = await page.evaluate(() => {
      const column = document.querySelector('[data-vz="app"]')!.getBoundingClientRect();
      // Halving the left edge picks a point in the margin: a column starting at 400 is probed at x
      // = 200. Without `?? null`, no element there would give undefined and fail toBeNull.
      return (
        document.elementFromPoint(column.left / 2, column.height / 2)?.closest('[data-vz="app"]') ?? null
      );
    });
    expect(beside).toBeNull();
  });

  test('a toast shows inside the column; the home column can be pulled with a mouse', async ({ page }) => {
    await launchApp(page);
    // The network-failure toast, as a user gets it with the server gone.
    await page.route('**/vezedoz/**', (route) => route.abort());
    await page.locator('[data-vz="tab-bar"]').getByText('首页').click();
    await atRest(page);
    // x = 640 is the middle of the 1280 window; ten steps make the 300-pixel pull arrive as
    // successive 30-pixel moves, not one jump.
    await page.mouse.move(640, 300);
    await page.mouse.down();
    await page.mouse.move(640, 600, { steps: 10 });
    await page.mouse.up();
    const toast = page.locator('[data-vz="toast"]');
    await expect(toast).toHaveText('网络出问题了，稍后再试吧！');
    await expectInsideColumn(page, toast);
  });
});
