import type { Page } from '@playwright/test';

export interface Chapter {
  id: number;
  title: string;
  partNo: number;
}

/** The detail answer's `data`, as far as the browser tests read it. */
export interface Detail {
  id: number;
  title: string;
  author: string;
  chapterCount: number;
  siteUrl: string;
  description: string;
  qqGroup: string | null;
  currentReadChapterId: number;
  currentReadPartNo: number;
  chapters: Chapter[];
}

/**
 * A recommended comic of the demo catalogue with at least three chapters that also passes `accept`,
 * asked of the server the way the pages ask, for a probe device of its own: the first use of
 * `deviceId` itself belongs to the app, which is handed the device's secret with its answer.
 */
export async function someComic(
  page: Page,
  deviceId: string,
  accept: (detail: Detail) => boolean = () => true,
): Promise<Detail> {
  const probe = `${deviceId}-probe`;
  const home = await (
    await page.request.post('/vezedoz/cartoon/homePage', { data: { serial2: probe, type: 0 } })
  ).json();
  const ids: number[] = (home.data.recommend as { id: number }[]).map((item) => item.id);
  for (const cartoonId of ids) {
    const answer = await (
      await page.request.post('/vezedoz/cartoon/detail', { data: { cartoonId, serial2: probe } })
    ).json();
    if (answer.code === 1 && answer.data.chapters.length >= 3 && accept(answer.data)) return answer.data;
  }
  throw new Error('no comic with chapters in the demo catalogue');
}
