/*
 * Walks the app through its main screens at a table of window sizes and fails when text overflows
 * one of the boxes named for a screen. Each test sets the window and text size, opens the app,
 * then goes from screen to screen: wait for content, measure, take a screenshot. The measuring
 * runs inside the browser and hands back plain strings, so comparing them with an empty array
 * prints every offending box at once. Within a test the order matters, because each step starts
 * from the screen the one before left open.
 */
import { expect, type Page, test } from '@playwright/test';
import { logIn, openAt } from './support/a11y';
import { someComic } from './support/catalogue';
import { setTextSize } from './support/text_size';

// The screens that used to collapse in short windows or at a large text size: each box named
// here holds its text (nothing of it spills out or is cut), in landscape, in a small landscape
// window and at 200 % text. Screenshots of the main screens at the common sizes come along.

interface Size {
  width: number;
  height: number;
  /** The user's text size against the browser's 16 px. */
  text?: number;
}

/**
 * The keys end up in test titles, device ids and screenshot names, and the loops below look sizes
 * up by them. A name missing here gives undefined, which throws while the tests are still being
 * declared.
 */
const SIZES: Record<string, Size> = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
  small: { width: 568, height: 320 },
  tablet: { width: 768, height: 1024 },
  desktop: { width: 1280, height: 800 },
  text200: { width: 390, height: 844, text: 2 },
  text200landscape: { width: 844, height: 390, text: 2 },
  // Page zoom at 200 % on a 390 × 844 phone: the window is half as many CSS pixels.
  zoom200: { width: 195, height: 422 },
  narrow: { width: 320, height: 568 },
};

/** Boxes whose text spills out of them or out of their own box, as "selector: what" lines. */
async function spills(page: Page, selectors: string[]): Promise<string[]> {
  // This callback runs in the page, so it can use only `list` and browser globals, nothing from
  // the module around it.
  return page.evaluate((list) => {
    const found: string[] = [];
    for (const selector of list) {
      // Boxes without layout (display: none) and those in inert or aria-hidden subtrees are left
      // out, so a covered page is not measured along with the one in front.
      const boxes = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (node) => node.getClientRects().length > 0 && !node.closest('[inert], [aria-hidden="true"]'),
      );
      // A selector that matches nothing counts as a failure; otherwise a renamed attribute would
      // let the check pass without measuring a thing.
      if (boxes.length === 0) found.push(`${selector}: not on screen`);
      for (const box of boxes) {
        // Scroll and client sizes are rounded to whole pixels, hence one pixel of slack: content
        // 45 high in a box of 44 passes, 46 is reported.
        if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
          found.push(
            `${selector}: content ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
          );
        }
        const outer = box.getBoundingClientRect();
        // Scroll sizes do not grow for content that sticks out past the top or left edge, so each
        // piece of text is also compared with the box's outer rectangle.
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (!text.textContent?.trim()) continue;
          // A one-line hint that ends in "…" is cut on purpose (the search pill's at 200 % text).
          const parent = text.parentElement;
          // The exemption needs both conditions: the text sits in the home search pill and its
          // direct parent really uses an ellipsis. A range measures the text as laid out, not as
          // clipped, so such a hint would otherwise be reported.
          const cutOnPurpose = parent?.closest('[data-vz="home-search"]');
          if (cutOnPurpose && getComputedStyle(parent as Element).textOverflow === 'ellipsis') continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          // For wrapped text this rectangle spans all its lines. Text that is not laid out has
          // zero width and is skipped below.
          const inner = range.getBoundingClientRect();
          if (
            inner.width > 0 &&
            (inner.left < outer.left - 1 ||
              inner.right > outer.right + 1 ||
              inner.top < outer.top - 1 ||
              inner.bottom > outer.bottom + 1)
          ) {
            found.push(`${selector}: "${text.textContent.trim()}" outside its box`);
          }
        }
      }
    }
    return found;
  }, selectors);
}

/**
 * Every test calls this before openAt, so the app's first layout already happens at the size under
 * test.
 */
async function prepare(page: Page, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  if (size.text) await setTextSize(page, size.text);
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Waits until no navigator is marked as moving. A new page can count as visible while it still
 * slides in, and a measurement or screenshot taken then would catch it halfway.
 */
const settled = (page: Page) =>
  expect.poll(() => page.locator('[data-vz="navigator"][data-moving]').count()).toBe(0);

// One test per size, each with its own device id, so state kept for one id does not carry into
// another size.
for (const sizeName of ['landscape', 'small', 'text200', 'text200landscape', 'zoom200', 'narrow']) {
  const size = SIZES[sizeName];
  test(`boxes hold their text at ${sizeName} (${size.width}×${size.height}${size.text ? ', 200 % text' : ''})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await prepare(page, size);
    const androidId = `e2e-a11y-layout-${sizeName}`;
    // This test goes on into the reader and takes only a comic whose first chapter id is not 1;
    // the screenshot tests below stay out of the reader and pass no such condition.
    const comic = await someComic(page, androidId, (detail) => detail.chapters[0].id !== 1);

    await openAt(page, androidId);
    await expect(page.locator('[data-vz="home-page"] [data-section]').first()).toBeVisible();
    expect(await spills(page, ['[data-vz="home-search"]', '[data-vz="tab-bar"] .vz-tab'])).toEqual([]);
    await shot(page, `home-${sizeName}`);

    // Changing only the hash navigates without reloading the document, so the running app stays as
    // it is.
    await page.evaluate((id) => {
      window.location.hash = `#/detail?cartoonId=${id}`;
    }, comic.id);
    await expect(page.locator('[data-vz="detail-read"]')).toBeVisible();
    await settled(page);
    expect(
      await spills(page, ['[data-vz="detail-facts"]', '[data-vz="detail-qq"]', '[data-vz="detail-read"]']),
    ).toEqual([]);
    await shot(page, `detail-${sizeName}`);

    await page.locator('[data-vz="detail-read"]').click();
    await expect(page.locator('[data-vz="reader-page"] img').first()).toBeVisible();
    await settled(page);
    expect(await spills(page, ['[data-vz="reader-footer"] button'])).toEqual([]);
    await shot(page, `reader-${sizeName}`);
    // The way out takes two steps: the reader's 目录 leads to the detail page, whose back button
    // leads home. The tab bar is used only once the detail page has left the DOM.
    await page.locator('[data-vz="reader-footer"]').getByRole('button', { name: '目录' }).click();
    await page.locator('[data-vz="detail-back"]').click();
    await expect(page.locator('[data-vz="detail-page"]')).toHaveCount(0);

    await page.locator('[data-vz="tab-bar"]').getByRole('tab', { name: '福利' }).click();
    await expect(page.locator('[data-vz="task-item"]').first()).toBeVisible();
    expect(
      await spills(page, [
        '.vz-welfare-ribbon',
        '.vz-task-button',
        '.vz-game-name',
        '.vz-game-side .vz-round-button',
      ]),
    ).toEqual([]);
    await shot(page, `welfare-${sizeName}`);

    // logIn ends on 我的, which the screenshot and the row click after it rely on: no tab is pressed
    // in between.
    await logIn(page);
    await shot(page, `mine-${sizeName}`);
    await page.locator('[data-vz="mine-row"]').filter({ hasText: '我的金币' }).click();
    await expect(page.locator('[data-vz="coin-offer"]').first()).toBeVisible();
    await settled(page);
    expect(await spills(page, ['[data-vz="coin-offer"]', '[data-vz="coin-balance"]'])).toEqual([]);
    await shot(page, `coin-${sizeName}`);
  });
}

// These sizes mainly produce pictures; only the detail page is measured, and nobody logs in.
for (const sizeName of ['portrait', 'tablet', 'desktop']) {
  const size = SIZES[sizeName];
  test(`screenshots at ${sizeName} (${size.width}×${size.height})`, async ({ page }) => {
    await prepare(page, size);
    const androidId = `e2e-a11y-shots-${sizeName}`;
    const comic = await someComic(page, androidId);
    await openAt(page, androidId);
    await expect(page.locator('[data-vz="home-page"] [data-section]').first()).toBeVisible();
    await shot(page, `home-${sizeName}`);
    await page.evaluate((id) => {
      window.location.hash = `#/detail?cartoonId=${id}`;
    }, comic.id);
    await expect(page.locator('[data-vz="detail-read"]')).toBeVisible();
    await settled(page);
    expect(await spills(page, ['[data-vz="detail-facts"]', '[data-vz="detail-read"]'])).toEqual([]);
    await shot(page, `detail-${sizeName}`);
    await page.locator('[data-vz="detail-back"]').click();
    await page.locator('[data-vz="tab-bar"]').getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('[data-vz="mine-row"]').first()).toBeVisible();
    await shot(page, `mine-${sizeName}`);
  });
}

test('landscape: the home title bar holds the avatar and the search pill; the search field is one piece', async ({
  page,
}) => {
  await prepare(page, SIZES.landscape);
  await openAt(page, 'e2e-a11y-layout-bar');
  const bar = await page.locator('[data-vz="home-title-bar"]').boundingBox();
  for (const part of ['[data-vz="home-login"]', '[data-vz="home-search"]']) {
    const box = await page.locator(part).boundingBox();
    // boundingBox gives null for an element that is not drawn, and the chain then fails the
    // toBe(true) instead of throwing. Only the vertical extent is compared: in a bar from 0 to 48,
    // a part from 4 to 44 passes.
    expect(
      box && bar && box.y >= bar.y && box.y + box.height <= bar.y + bar.height,
      `${part} inside the bar`,
    ).toBe(true);
  }
  await page.locator('[data-vz="home-search"]').click();
  const box = page.getByRole('textbox', { name: '搜索漫画' });
  await expect(box).toBeFocused();
  // Typed in, the field draws no box of its own inside the pill (no white seams).
  expect(await box.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
});
