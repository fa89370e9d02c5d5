// More steps of the reader's browser tests: opening a chapter straight at its route, the reports
// it sent, the menu's opacity and the banner's place.
import { expect, type Page } from '@playwright/test';
import { launchApp } from './app';
import type { Detail } from './catalogue';
import { pictureShown, reader, strip } from './reader';
import { quiet, stillScreen } from './settle';

/** Opens the first chapter of `comic` at its route and waits for its first picture, at rest. */
export async function openChapter(page: Page, comic: Detail, deviceId: string): Promise<void> {
  const q = new URLSearchParams({
    chapterId: String(comic.chapters[0].id),
    title: comic.title,
    uniqueId: deviceId,
  });
  await launchApp(page, { config: { androidId: deviceId }, path: `/#/cartoonview?${q}` });
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${comic.chapters[0].title}`,
  );
  await pictureShown(page, 0);
  await stillScreen(page);
  await quiet(page);
}

/** The chapter ids of every "uploadChapterBrowseDone" the page sends from now on. */
export function watchReports(page: Page): number[] {
  const reports: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vezedoz/chapter/uploadChapterBrowseDone')) {
      reports.push((request.postDataJSON() as { chapterId: number }).chapterId);
    }
  });
  return reports;
}

/** The header's background alpha: the menu's opacity as drawn. */
export const menuAlpha = (page: Page) =>
  reader(page)
    .locator('[data-vz="reader-header"]')
    .evaluate((el) => {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      const parts = m ? m[1].split(',').map(Number) : [];
      return parts.length === 4 ? parts[3] : 1;
    });

export const scrollTop = (page: Page) => strip(page).evaluate((el) => el.scrollTop);

export const stripAtEnd = (page: Page) =>
  strip(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);

/** Presses `key` once the reader is at rest; fails at once, saying so, if the strip did not move. */
export async function pressAndMove(page: Page, key: string): Promise<void> {
  await stillScreen(page);
  const before = await scrollTop(page);
  await page.keyboard.press(key);
  await expect
    .poll(() => scrollTop(page), {
      message: `the key ${key} was lost: the strip did not move`,
      timeout: 3000,
    })
    .not.toBe(before);
}

/** Where the stand-in's banner sits, in CSS pixels, or null without one. */
export const bannerBox = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="banner-ad"]');
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, innerHeight };
  });
