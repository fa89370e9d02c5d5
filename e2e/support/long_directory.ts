// The demo catalogue's comics are short: these helpers give one a directory of any length and
// scroll through it from inside the page (a call from outside per step would add garbage of its own).
import type { Locator, Page } from '@playwright/test';

export interface MadeUpChapter {
  id: number;
  title: string;
  partNo: number;
}

/** `count` chapters "第N话 长路" (or `title(n)`), ids from `firstId` up. */
export function madeUpChapters(
  count: number,
  firstId = 500_000,
  title = (n: number) => `第${n}话 长路`,
): MadeUpChapter[] {
  return Array.from({ length: count }, (_, i) => ({ id: firstId + i, title: title(i + 1), partNo: i + 1 }));
}

/** Every detail answer the page gets carries `chapters` as its directory. */
export async function answerWithDirectory(page: Page, chapters: MadeUpChapter[]): Promise<void> {
  await page.route('**/vezedoz/cartoon/detail', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.chapters = chapters;
    body.data.chapterCount = chapters.length;
    await route.fulfill({ response, json: body });
  });
}

/** Scrolls the element by `px` every frame until its end. */
export function scrollToEndInPage(scroller: Locator, px: number): Promise<void> {
  return scroller.evaluate(
    (el, step) =>
      new Promise<void>((done) => {
        const frame = () => {
          el.scrollTop += step;
          if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    px,
  );
}
