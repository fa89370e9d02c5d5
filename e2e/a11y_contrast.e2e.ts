import { expect, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { textContrastOverPicture } from './support/contrast';
import { stillScreen } from './support/settle';

// Text over the offer pictures of the gold-coin page, in the default look and with more contrast
// asked for: 4.5:1 for the small lines, 3:1 for the large price, over every pixel under them.

for (const contrast of ['no-preference', 'more'] as const) {
  test(`gold-coin offers read over their pictures (contrast ${contrast})`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce', contrast });
    await openAt(page, `e2e-a11y-contrast-${contrast}`);
    await logIn(page);
    await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
    const offers = page.locator('[data-vz="coin-offer"]');
    await expect(offers.first()).toBeVisible();
    await expect(page.getByText('登录成功')).toHaveCount(0);
    await stillScreen(page);
    const found: string[] = [];
    for (const offer of await offers.all()) {
      for (const [selector, needed] of [
        ['.vz-coin-coupon-price', 3],
        ['.vz-coin-coupon-name', 4.5],
        ['.vz-coin-coupon-cost', 4.5],
      ] as const) {
        const text = offer.locator(selector);
        await text.scrollIntoViewIfNeeded();
        const ratio = await textContrastOverPicture(text);
        if (ratio < needed) found.push(`${selector} "${await text.textContent()}": ${ratio.toFixed(2)}:1`);
      }
    }
    expect(found).toEqual([]);
  });
}
