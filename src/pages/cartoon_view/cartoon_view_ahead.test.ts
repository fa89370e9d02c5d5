// The reader with the line going and coming: reports kept and sent later, the next chapter fetched
// ahead. Its own file: the queue of kept reports lives as long as the module.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingReports } from '@/services/report_queue';
import { readerHarness, readerPaths } from '@/test_support/reader_api';
import type { RecordedServices } from '@/test_support/recording_services';

// Four pages a chapter, every chapter with one before and one after; a report credits 3 coins.
const chapter = (id: number) => ({ code: 1, prev: id - 1, next: id + 1, pages: 4 });
const h = readerHarness(() => ({
  chapters: { 7: chapter(7), 8: chapter(8), 9: chapter(9) },
  browseDoneReply: { code: 1, data: { coin: 3 } },
}));
const { server, settle, openAt } = h;
const paths = readerPaths;
const sent = (path: string) => (path === paths.chapterDetail ? h.chapterRequests() : h.reports());
const coins = () => h.coins();
let r: RecordedServices;
beforeEach(async () => {
  r = h.r;
  // The logged-in user, whose the kept reports are.
  await r.services.storage.save('token', 'tk');
  await r.services.storage.save('userId', '10001');
});

describe('a report without a line', () => {
  it('is kept, shows nothing, and goes once when the line returns; its coins show then', async () => {
    const state = openAt(7);
    await settle();
    server.offline = true;
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    await vi.waitFor(async () => expect(await pendingReports.pending()).toEqual([7]));
    expect(r.toasts).toEqual([]);
    expect(coins()).toEqual([]);

    server.offline = false;
    // The line is back (the browser's "online" event runs this).
    await Promise.all([pendingReports.flush(), pendingReports.flush()]);
    await settle();
    expect(sent(paths.uploadChapterBrowseDone)).toEqual([7, 7]);
    expect(await pendingReports.pending()).toEqual([]);
    expect(coins()).toEqual([3]);
    // The next reader opened sends nothing more.
    openAt(8);
    await settle();
    expect(sent(paths.uploadChapterBrowseDone)).toEqual([7, 7]);
  });
});

describe('the next chapter ahead', () => {
  it('is fetched once; "下一话" then shows it with no spinner, and the server hears of each chapter read', async () => {
    const state = openAt(7);
    await settle();
    state.fetchNextAhead();
    state.fetchNextAhead();
    await settle();
    // Chapter 8 ahead, then chapter 7 again so the server's position stays on the one read.
    expect(sent(paths.chapterDetail)).toEqual([7, 8, 7]);
    // One screen of 412 × 915 holds two pictures of the usual shape.
    expect(state.picturesAhead).toEqual({ chapterId: 8, urls: ['/img/8/0.jpg', '/img/8/1.jpg'] });
    r.log.length = 0;
    state._handleNextChapter();
    await vi.waitFor(() => expect(state.chapterId).toBe(8));
    expect(state.imageList[0].chapterImageUrl).toBe('/img/8/0.jpg');
    expect(r.log).not.toContain('loading show');
    // The server is told once the new chapter has been drawn.
    await vi.waitFor(() => expect(sent(paths.chapterDetail)).toEqual([7, 8, 7, 8]));
    expect(state.picturesAhead).toBeUndefined();
  });

  it('is not fetched on a line that saves data, nor before the chapter has arrived', async () => {
    server.offline = false;
    const state = openAt(7);
    state.fetchNextAhead();
    await settle();
    vi.stubGlobal('navigator', { connection: { saveData: true } });
    state.fetchNextAhead();
    await settle();
    expect(sent(paths.chapterDetail)).toEqual([7]);
  });
});
