import type { Page } from '@playwright/test';

/**
 * The user's text size, as the browser's (or the phone's) setting gives it: a larger root font
 * size, in place before the app's first script. The root element may not exist yet when init
 * scripts run, so it is set again once the document is parsed.
 */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  await page.addInitScript((value) => {
    const apply = () => {
      document.documentElement?.style.setProperty('font-size', `${value * 100}%`);
    };
    apply();
    document.addEventListener('readystatechange', apply);
  }, scale);
}
