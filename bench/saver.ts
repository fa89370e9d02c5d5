// Data saver benchmark: the bytes a phone receives for a chapter's pictures, read to its end a
// screen at a time, with "省流量" off (wifi) and on (the host says mobile data, so it is on by
// default). Aim: with the saver, at most half.
// Run: npm run bench -- saver
import type { Browser, Page } from 'playwright-core';
import { launchApp } from '../e2e/support/app';
import {
  launchChromium,
  megabytes,
  newMobileContext,
  recordBytes,
  report,
  startBenchServer,
} from './support';

/** Chapters read per case: the first ones of a few demo comics, and the hundred-page one. */
const CHAPTERS = Number(process.env.BENCH_SAVER_CHAPTERS) || 3;
const HUNDRED_PAGE_CHAPTER = 1;

interface Chapter {
  id: number;
  title: string;
}

async function someChapters(baseUrl: string): Promise<Chapter[]> {
  const post = async (path: string, data: object) =>
    (
      await fetch(`${baseUrl}/vezedoz${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(data),
      })
    ).json();
  const home = await post('/cartoon/homePage', { serial2: 'bench-saver', type: 0 });
  const chapters: Chapter[] = [{ id: HUNDRED_PAGE_CHAPTER, title: '' }];
  for (const { id, title } of home.data.recommend as { id: number; title: string }[]) {
    if (chapters.length > CHAPTERS) break;
    const detail = await post('/cartoon/detail', { cartoonId: id, serial2: 'bench-saver' });
    const first = detail.data?.chapters?.[0]?.id as number | undefined;
    if (first !== undefined && first !== HUNDRED_PAGE_CHAPTER) chapters.push({ id: first, title });
  }
  return chapters;
}

const strip = '[data-vz="reader"] .vz-refresh';

/** Until every picture whose box is in the DOM is drawn; then a screen down, to the end. */
async function readThrough(page: Page): Promise<void> {
  for (;;) {
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')].every((box) => {
          const image = box.querySelector<HTMLImageElement>('img');
          return image?.complete === true && image.naturalWidth > 0;
        }),
      undefined,
      { timeout: 120_000 },
    );
    const atEnd = await page.$eval(strip, (el) => {
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) return true;
      el.scrollTop += el.clientHeight;
      return false;
    });
    if (atEnd) return;
  }
}

async function chapterBytes(
  browser: Browser,
  baseUrl: string,
  chapter: Chapter,
  connectionType: 'wifi' | 'cellular',
): Promise<{ bytes: number; shown: string }> {
  const context = await newMobileContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const wire = await recordBytes(page);
    const q = new URLSearchParams({ chapterId: String(chapter.id), title: chapter.title, uniqueId: 'bench' });
    await launchApp(page, {
      config: { androidId: `bench-saver-${connectionType}`, connectionType },
      path: `/#/cartoonview?${q}`,
    });
    await page.waitForSelector('[data-vz="reader-page"] img', { timeout: 60_000 });
    await readThrough(page);
    await page.waitForLoadState('networkidle');
    const path = `/img/v1/page/${chapter.id}/`;
    const shown = (await page.textContent('[data-vz="reader-used"]')) ?? '';
    return { bytes: wire.bytes((url) => new URL(url).pathname.startsWith(path)), shown };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const chapters = await someChapters(server.baseUrl);
    const rows: [string, string, string?][] = [];
    let worst = 0;
    for (const chapter of chapters) {
      const off = await chapterBytes(browser, server.baseUrl, chapter, 'wifi');
      const on = await chapterBytes(browser, server.baseUrl, chapter, 'cellular');
      const share = on.bytes / off.bytes;
      worst = Math.max(worst, share);
      rows.push([
        `chapter ${chapter.id}`,
        `${megabytes(off.bytes)} without the saver, ${megabytes(on.bytes)} with it (${(share * 100).toFixed(0)} %); menu: ${off.shown} / ${on.shown}`,
      ]);
    }
    rows.push(['worst share with the saver', `${(worst * 100).toFixed(0)} %`, '≤ 50 %']);
    report('Data saver: picture bytes per chapter read to its end (412 px phone, 2×)', rows);
    if (worst > 0.5) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}
