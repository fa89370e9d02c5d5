import { expect, test } from '@playwright/test';
import { axeFindings, SCREEN_STATES } from './support/a11y';

// Each state from a cold start, in portrait and in landscape: axe finds nothing critical or
// serious, in the default look (brand colours included) and with more contrast asked for.
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const viewport of VIEWPORTS) {
  test.describe(`axe at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const [index, state] of SCREEN_STATES.entries()) {
      test(state.name, async ({ page }) => {
        await state.open(page, `e2e-a11y-axe-${index}-${viewport.width}`);
        // Fades and slides finish before axe reads colours.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await expect.poll(() => page.locator('[data-vz="navigator"][data-moving]').count()).toBe(0);
        expect(await axeFindings(page)).toEqual([]);
        await page.emulateMedia({ reducedMotion: 'reduce', contrast: 'more' });
        const contrast = (await axeFindings(page)).filter((finding) => finding.rule === 'color-contrast');
        expect(contrast).toEqual([]);
      });
    }
  });
}
