// Waiting on what a browser test needs instead of a guessed time: the page at rest before a
// picture, the page slides ended, a rendered frame, and "nothing more is coming" (no request on
// its way and the page idle) before a test checks that something did not happen.
import type { Page, Request } from '@playwright/test';

const openRequests = new WeakMap<Page, Set<Request>>();

/** Starts counting the page's requests on their way; `launchApp` does it for every test. */
export function watchRequests(page: Page): void {
  if (openRequests.has(page)) return;
  const open = new Set<Request>();
  openRequests.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** A frame the page has drawn (after the scroll, wheel or tap just sent). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Until no request of the page is on its way and its main thread has been idle twice in a row
 * with none started: what the app was going to do by itself has been done.
 */
export async function quiet(page: Page): Promise<void> {
  const open = openRequests.get(page);
  if (!open) throw new Error('watchRequests(page) was not called');
  for (let calm = 0; calm < 2; ) {
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    calm = open.size === 0 ? calm + 1 : 0;
  }
}

/** Until no page of the app is sliding in or out. */
export async function slidesDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[class*="vz-page-in-"], [class*="vz-page-out-"]'),
  );
}

/**
 * Until the screen is at rest: fonts and the pictures in sight in, and every animation that ends (fades, slides,
 * a dialog coming up) ended. Endless ones (a spinner) are left running.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => {
        // Pictures out of sight may wait to load (lazy); only those in the window count.
        const box = image.getBoundingClientRect();
        const inSight = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return image.complete || !inSight;
      }) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A picture of the screen at rest. */
export async function shotAtRest(page: Page, path: string): Promise<void> {
  await stillScreen(page);
  await page.screenshot({ path });
}
