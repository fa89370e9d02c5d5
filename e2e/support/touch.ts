// A finger on the page through Chromium's own touch input (held, lifted, tapped), and the page's
// own clock, so a test can ask for "two seconds of the app's time" without sleeping in the runner.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { atRest } from './settle';

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** The middle of `target`, in the page's coordinates. */
export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger touches the page at (x, y) and stays there. */
export async function fingerDown(page: Page, x: number, y: number): Promise<void> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
}

/** The finger lifts; answers the page's clock just after. */
export async function fingerUp(page: Page): Promise<number> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return pageTime(page);
}

/** A touch that lifts at once where it landed, once the app is at rest. */
export async function tapWithFinger(page: Page, x: number, y: number): Promise<number> {
  await atRest(page);
  await fingerDown(page, x, y);
  return fingerUp(page);
}

/** `performance.now()` of the page. */
export function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Until the page's own clock reads `time` (counted in its frames: a busy machine only takes longer). */
export async function untilPageTime(page: Page, time: number): Promise<void> {
  await page.evaluate(
    (until) =>
      new Promise<void>((done) => {
        const check = () => (performance.now() >= until ? done() : requestAnimationFrame(check));
        check();
      }),
    time,
  );
}
