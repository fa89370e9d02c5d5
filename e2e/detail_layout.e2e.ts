// The detail page's geometry in the windows people hold it in: a chapter row in view without a
// scroll, the daily coin hint clear of the tab labels and its own texts inside its picture.
import { expect, type Page, test } from '@playwright/test';
import { launchApp } from './support/app';
import { someComic } from './support/catalogue';
import { atRest, shotAtRest } from './support/settle';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const WINDOWS = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
  // With a reading position the footer carries the last-read line too.
  { name: 'landscape-read', width: 844, height: 390, read: true },
  { name: 'desktop', width: 1280, height: 800 },
];

const overlaps = (a: Box, b: Box) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/** Boxes of what the test compares, in the page's own coordinates. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const detail = document.querySelector('[data-vz="detail-page"]');
    const text = (el: Element | null) => {
      if (!el) return null;
      const range = document.createRange();
      range.selectNodeContents(el);
      return box(range as unknown as Element);
    };
    const hint = document.querySelector('[data-vz="detail-coin-hint"]');
    const hintTexts = hint ? [...hint.querySelectorAll('[data-vz="coin-hint-text"]')] : [];
    return {
      footer: box(detail?.querySelector('[data-vz="detail-footer"]') ?? null),
      topBar: [...(detail?.querySelectorAll('.vz-detail-toolbar button') ?? [])].map((b) => box(b)!),
      facts: [...(detail?.querySelectorAll('[data-vz="detail-facts"] .vz-detail-line') ?? [])].map(
        (l) => text(l)!,
      ),
      rows: [...(detail?.querySelectorAll('[data-vz="detail-chapter"]') ?? [])].map((row) => box(row)!),
      tabs: [...(detail?.querySelectorAll('[role="tab"]') ?? [])].map((tab) => text(tab)!),
      picture: box(hint?.querySelector('img') ?? null),
      hintTexts: hintTexts.map((el) => text(el)!),
    };
  }) as Promise<{
    footer: Box | null;
    topBar: Box[];
    facts: Box[];
    rows: Box[];
    tabs: Box[];
    picture: Box | null;
    hintTexts: Box[];
  }>;
}

for (const size of WINDOWS) {
  test(`detail page at ${size.width}×${size.height}${size.read ? ', read before' : ''}: a chapter row in view, the coin hint clear of the tabs`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const deviceId = `e2e-detail-layout-${size.name}`;
    const comic = await someComic(page, deviceId);
    // The day's first visit, whatever the server has seen of this device: the answer says so.
    await page.route('**/vezedoz/cartoon/detail', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.dailyFirstBrowse = true;
      if (size.read)
        Object.assign(body.data, { currentReadPartNo: 2, currentReadChapterId: comic.chapters[1].id });
      await route.fulfill({ response, json: body });
    });
    await launchApp(page, { config: { androidId: deviceId }, path: `/#/detail?cartoonId=${comic.id}` });
    const hint = page.locator('[data-vz="detail-coin-hint"]');
    await expect(hint).toBeVisible();
    if (size.read) await expect(page.locator('[data-vz="detail-last-read"]')).toHaveText('上次看到第2话');
    await atRest(page);
    const seen = await boxes(page);
    await page.screenshot({ path: test.info().outputPath(`detail-${size.name}-hint.png`) });

    // The facts lie clear of the top bar's buttons (back, 下载).
    for (const fact of seen.facts)
      for (const button of seen.topBar)
        expect(overlaps(fact, button), `fact ${JSON.stringify(fact)}`).toBe(false);

    // A whole chapter row between the pinned bars and the footer, before any scroll.
    const footer = seen.footer!;
    const inView = seen.rows.filter((row) => row.top >= 0 && row.bottom <= footer.top + 0.5);
    expect(inView.length, `rows ${JSON.stringify(seen.rows.slice(0, 3))}`).toBeGreaterThan(0);

    // The hint's picture covers no tab label; its two lines lie in the picture's orange, above the
    // coins (which begin 220 of its 425 rows down), and not on each other.
    const picture = seen.picture!;
    for (const tab of seen.tabs) expect(overlaps(picture, tab), `tab ${JSON.stringify(tab)}`).toBe(false);
    const coinsTop = picture.top + ((picture.bottom - picture.top) * 220) / 425;
    expect(seen.hintTexts).toHaveLength(2);
    for (const text of seen.hintTexts) {
      expect(text.left, 'text left').toBeGreaterThanOrEqual(picture.left + 8);
      expect(text.right, 'text right').toBeLessThanOrEqual(picture.right - 8);
      expect(text.top, 'text top').toBeGreaterThanOrEqual(picture.top + 8);
      expect(text.bottom, 'text over the coins').toBeLessThanOrEqual(coinsTop);
    }
    expect(overlaps(seen.hintTexts[0], seen.hintTexts[1])).toBe(false);

    await expect(hint).toHaveCount(0);
    await shotAtRest(page, test.info().outputPath(`detail-${size.name}.png`));
  });
}
