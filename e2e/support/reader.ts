// Shared steps of the reader's browser tests: finding a chapter with enough pages, opening it,
// reading the line at the strip's top edge and recording it in every frame, wheel and key steps,
// the reports sent, the menu's opacity and the banner's place.
import { expect, type Page } from '@playwright/test';
import { launchApp } from './app';
import type { Detail } from './catalogue';
import { atRest, quiet, stillScreen, wheelOver } from './settle';

export const reader = (page: Page) => page.locator('[data-vz="reader"]');
export const strip = (page: Page) => reader(page).locator('.vz-refresh');

/** A comic (not the hundred-page one) whose first chapter has at least `pages` pages. */
export async function comicWithPages(page: Page, deviceId: string, pages = 8): Promise<Detail> {
  const probe = `${deviceId}-probe`;
  const home = await (
    await page.request.post('/vezedoz/cartoon/homePage', { data: { serial2: probe, type: 0 } })
  ).json();
  for (const { id: cartoonId } of home.data.recommend as { id: number }[]) {
    const detail = await (
      await page.request.post('/vezedoz/cartoon/detail', { data: { cartoonId, serial2: probe } })
    ).json();
    const chapters = (detail.data?.chapters ?? []) as Detail['chapters'];
    if (detail.code !== 1 || chapters.length < 3 || chapters[0].id === 1) continue;
    const chapter = await (
      await page.request.post('/vezedoz/chapter/detail', {
        data: { chapterId: chapters[0].id, serial2: probe },
      })
    ).json();
    if (chapter.data.chapterImageUrls.length >= pages) return detail.data as Detail;
  }
  throw new Error(`no comic whose first chapter has ${pages} pages`);
}

export interface TopLine {
  index: number;
  fraction: number;
  /** Height of that picture's box. */
  height: number;
  scrollTop: number;
}

/** The picture at the strip's top edge and the part of it above the edge. */
export function topLine(page: Page): Promise<TopLine | null> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
    if (!list) return null;
    const y = list.scrollTop;
    for (const box of document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')) {
      const top = box.offsetTop;
      const height = box.offsetHeight;
      if (top <= y && y < top + height) {
        return { index: Number(box.dataset.index), fraction: (y - top) / height, height, scrollTop: y };
      }
    }
    return null;
  });
}

/**
 * From the page's start on, the line at the top edge in every frame that shows pictures' boxes, in
 * `window.__readerFrames`.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: { index: number; fraction: number; height: number; scrollTop: number }[] = [];
    (window as unknown as { __readerFrames: typeof frames }).__readerFrames = frames;
    const step = () => {
      // The next frame is asked for first: nothing in this one may end the recording.
      requestAnimationFrame(step);
      const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
      if (!list) return;
      const y = list.scrollTop;
      for (const box of document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')) {
        const top = box.offsetTop;
        const height = box.offsetHeight;
        if (top <= y && y < top + height) {
          frames.push({
            index: Number(box.dataset.index),
            fraction: (y - top) / height,
            height,
            scrollTop: y,
          });
          break;
        }
      }
    };
    requestAnimationFrame(step);
  });
}

export async function clearFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __readerFrames: unknown[] }).__readerFrames.length = 0;
  });
}

export function frames(page: Page): Promise<TopLine[]> {
  return page.evaluate(() => (window as unknown as { __readerFrames: TopLine[] }).__readerFrames.slice());
}

/** The chapters the page asked the server for, in the order the answers finished. */
export function askedChapters(page: Page): number[] {
  const asked: number[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/chapter/detail'))
      asked.push((r.postDataJSON() as { chapterId: number }).chapterId);
  });
  return asked;
}

/** Picture `index` of the strip (the first by default) is drawn from real bytes, not broken. */
export async function pictureShown(page: Page, index = 0): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((i) => {
        const image = document.querySelector<HTMLImageElement>(
          `[data-vz="reader-page"][data-index="${i}"] img`,
        );
        // A broken picture is "complete" too.
        return image?.complete === true && image.naturalWidth > 0;
      }, index),
    )
    .toBe(true);
}

export interface ReaderOpening {
  /** The stand-in's device id (the reader's `uniqueId`). */
  deviceId: string;
  /** The comic's first chapter by default. */
  chapterId?: number;
  /**
   * "home": the app is launched at home and the route is pushed from there (the default);
   * "route": the app is launched at the reader's own address (a deep link);
   * "none": the app is already open; the route is pushed.
   */
  launch?: 'home' | 'route' | 'none';
  /** Wait for the first picture as well (the default); off where it may never come (offline). */
  picture?: boolean;
  /** More of the stand-in's config for the launch (e.g. `connectionType`). */
  config?: Record<string, unknown>;
}

export function readerHash(comic: Detail, chapterId: number, deviceId: string): string {
  const q = new URLSearchParams({ chapterId: String(chapterId), title: comic.title, uniqueId: deviceId });
  return `#/cartoonview?${q}`;
}

/** Opens the reader on a chapter of `comic` and waits until it has slid in and is at rest. */
export async function openReader(page: Page, comic: Detail, opening: ReaderOpening): Promise<void> {
  const { deviceId, chapterId = comic.chapters[0].id, launch = 'home', picture = true } = opening;
  const config = { androidId: deviceId, ...opening.config };
  const hash = readerHash(comic, chapterId, deviceId);
  if (launch === 'route') {
    await launchApp(page, { config, path: `/${hash}` });
  } else {
    if (launch === 'home') await launchApp(page, { config });
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
  }
  await expect(reader(page)).toBeVisible();
  await atRest(page);
  if (picture) await pictureShown(page, 0);
}

/** Scrolls the strip so that `fraction` of picture `index` lies above the top edge. */
export async function scrollToLine(page: Page, index: number, fraction: number): Promise<void> {
  await strip(page).evaluate(
    (el, [i, f]) => {
      const box = el.querySelector<HTMLElement>(`[data-vz="reader-page"][data-index="${i}"]`);
      const top = box ? box.offsetTop : 0;
      const height = box ? box.offsetHeight : 0;
      el.scrollTop = top + f * height;
    },
    [index, fraction] as const,
  );
}

/** The reader kept a position for `chapterId` on this device. */
export async function positionSaved(page: Page, chapterId: number, index: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([id, i]) => {
          for (let k = 0; k < localStorage.length; k++) {
            const key = localStorage.key(k) ?? '';
            if (!key.includes('readerPositions')) continue;
            if ((localStorage.getItem(key) ?? '').includes(`[${id},${i},`)) return true;
          }
          return false;
        },
        [chapterId, index] as const,
      ),
    )
    .toBe(true);
}

/**
 * One wheel step over the strip, then until it has moved or stands at its end (counted in frames,
 * so a slow machine only takes longer); sent once more if it moved nothing, then fails.
 */
export async function wheelStep(page: Page, deltaY: number): Promise<void> {
  const movedWithin = (from: number, frames: number) =>
    strip(page).evaluate(
      (el, [start, limit]) =>
        new Promise<boolean>((done) => {
          let left = limit;
          const check = () => {
            if (el.scrollTop !== start || el.scrollTop >= el.scrollHeight - el.clientHeight - 1) done(true);
            else if (--left < 0) done(false);
            else requestAnimationFrame(check);
          };
          check();
        }),
      [from, frames] as const,
    );
  for (let attempt = 0; attempt < 2; attempt++) {
    const before = await strip(page).evaluate((el) => el.scrollTop);
    await wheelOver(page, strip(page), deltaY);
    if (await movedWithin(before, 120)) return;
  }
  throw new Error('two wheel steps over the strip moved nothing: the input was lost');
}

/** Opens the first chapter of `comic` at its route and waits for its first picture, at rest. */
export async function openChapter(page: Page, comic: Detail, deviceId: string): Promise<void> {
  await openReader(page, comic, { deviceId, launch: 'route' });
  await expect(reader(page).locator('[data-vz="reader-title"]')).toHaveText(
    `${comic.title}-${comic.chapters[0].title}`,
  );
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

/** The strip stands at its end. */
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
