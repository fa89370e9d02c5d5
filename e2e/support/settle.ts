// Waiting on what a browser test needs instead of a guessed time: the app at rest before an input,
// the screen at rest before a picture, the page slides ended, a rendered frame, and "nothing more is
// coming" (no request on its way and the page idle) before a test checks that something did not
// happen.
import type { Locator, Page, Request } from '@playwright/test';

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

/**
 * Until the app is at rest, so that an input reaches what it is aimed at: no page sliding or
 * waiting for its code (the navigator's shield takes every pointer and wheel event meanwhile), no
 * dialog fading out (its layer eats taps and may hold the focus), and no other animation that ends
 * still running. Fails with what is still moving rather than waiting without end.
 */
export async function atRest(page: Page, timeout = 20_000): Promise<void> {
  // At rest: true; asked to describe: what is still moving, or ''.
  const check = (describe: boolean): boolean | string => {
    let what = '';
    const moving = document.querySelector<HTMLElement>(
      '[data-vz="navigator"][data-moving], .vz-overlay-closing, [class*="vz-page-in-"], [class*="vz-page-out-"]',
    );
    if (moving) what = moving.getAttribute('class') || `[data-vz=${moving.dataset.vz}]`;
    else {
      const running = document
        .getAnimations()
        .find((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const target = (running?.effect as KeyframeEffect | null | undefined)?.target as Element | null;
      if (running)
        what = `an animation on ${target?.getAttribute('class') || target?.tagName || 'an element'}`;
    }
    return describe ? what : what === '';
  };
  for (;;) {
    await page.waitForFunction(check, false, { polling: 'raf', timeout }).catch(async () => {
      throw new Error(`the app never came to rest: ${await page.evaluate(check, true)}`);
    });
    // Still at rest a frame later: a push just asked for starts its slide by then.
    await nextFrame(page);
    if (await page.evaluate(check, false)) return;
  }
}

/** What the pointer would hit at the middle of `target`, or null when it is `target` or inside it. */
async function strayHit(target: Locator): Promise<{ x: number; y: number; stray: string | null }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + Math.min(r.height, innerHeight - r.top) / 2;
    const hit = document.elementFromPoint(x, y);
    const stray =
      hit && (hit === el || el.contains(hit))
        ? null
        : hit
          ? `<${hit.tagName.toLowerCase()} class="${hit.getAttribute('class') ?? ''}">`
          : 'nothing';
    return { x, y, stray };
  });
}

/**
 * Moves the mouse to the middle of `target` and turns the wheel there, once the app is at rest;
 * fails at once, naming what is in the way, when the wheel would land on something else.
 */
export async function wheelOver(page: Page, target: Locator, deltaY: number, deltaX = 0): Promise<void> {
  await atRest(page);
  const { x, y, stray } = await strayHit(target);
  if (stray) throw new Error(`a wheel over the target would land on ${stray}: the input would be lost`);
  await page.mouse.move(x, y);
  await page.mouse.wheel(deltaX, deltaY);
}

/** A tap (mouse click) at a point of the page once the app is at rest: a dialog still opening or fading would take it. */
export async function tapAtRest(page: Page, x: number, y: number): Promise<void> {
  await atRest(page);
  await page.mouse.click(x, y);
}
