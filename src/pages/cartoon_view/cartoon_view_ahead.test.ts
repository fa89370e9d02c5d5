// The reader with the line going and coming: reports kept and sent later, the next chapter fetched
// ahead. Its own file: the queue of kept reports lives as long as the module.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { CartoonViewState } from './cartoon_view_state';
import { pendingReports } from './report_queue';

/**
 * Read by the server at each request, so a test can cut and restore the line halfway through.
 */
let offline: boolean;
let api: LoopbackApi;
let r: RecordedServices;
const paths = {
  chapterDetail: '/vezedoz/chapter/detail',
  uploadChapterBrowseDone: '/vezedoz/chapter/uploadChapterBrowseDone',
};

// One server serves the whole file. Its answers follow from the chapter asked for: chapter 7 gets
// four pictures under `/img/7/`, 6 as the previous chapter and 8 as the next.
beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    // Checked before the path, so chapter requests and reports fail alike.
    if (offline) return { drop: true };
    if (req.path === paths.uploadChapterBrowseDone) return { body: { code: 1, data: { coin: 3 } } };
    const id = (req.body as { chapterId: number }).chapterId;
    return {
      body: {
        code: 1,
        id: String(id),
        partNo: String(id - 1),
        data: {
          chapterImageUrls: [0, 1, 2, 3].map((i) => `/img/${id}/${i}.jpg`),
          prevChapterId: id - 1,
          nextChapterId: id + 1,
          title: `第${id - 1}话`,
        },
      },
    };
  });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost({ deviceId: 'dev-1' });
  offline = false;
  // The server outlives each test, so its list is emptied here; otherwise the exact lists of
  // chapter ids would include earlier tests' requests.
  api.received.length = 0;
  r = recordServices();
});

let opened: CartoonViewState[] = [];
// States are disposed first, while the recorder and any stubbed globals are still in place.
afterEach(() => {
  for (const state of opened) state.dispose();
  opened = [];
  vi.unstubAllGlobals();
  r.restore();
});

function openAt(chapterId: number): CartoonViewState {
  const state = new CartoonViewState({ chapterId, title: '斗罗', uniqueId: 'dev-1' });
  opened.push(state);
  state.setScreenSize(412, 915);
  state.start();
  return state;
}

const settle = () => api.settled();
/**
 * Chapter ids in the order the requests came in, dropped ones included.
 */
const sent = (path: string) =>
  api.received.filter((q) => q.path === path).map((q) => (q.body as { chapterId: number }).chapterId);
const coins = () => r.pageToasts.map((t) => (t.child as { props: { coin: number } }).props.coin);

describe('a report without a line', () => {
  it('is kept, shows nothing, and goes once when the line returns; its coins show then', async () => {
    const state = openAt(7);
    await settle();
    offline = true;
    // Two steps, 900 and then 1000 of 1000, bring the reader to the end of the chapter, which is
    // what sends the report.
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    await vi.waitFor(async () => expect(await pendingReports.pending()).toEqual([7]));
    expect(r.toasts).toEqual([]);
    expect(coins()).toEqual([]);

    offline = false;
    // The line is back (the browser's "online" event runs this).
    await Promise.all([pendingReports.flush(), pendingReports.flush()]);
    await settle();
    // The first 7 is the attempt that was dropped, the second the one resend: two flushes at the
    // same moment must not send the kept report twice, nor show its coins twice.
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
    // Called twice in a row, as scroll events near the end do; the second call must add no
    // request.
    state.fetchNextAhead();
    state.fetchNextAhead();
    await settle();
    // Chapter 8 ahead, then chapter 7 again so the server's position stays on the one read.
    expect(sent(paths.chapterDetail)).toEqual([7, 8, 7]);
    // One screen of 412 × 915 holds two pictures of the usual shape.
    expect(state.picturesAhead).toEqual({ chapterId: 8, urls: ['/img/8/0.jpg', '/img/8/1.jpg'] });
    // Opening chapter 7 left its own entries in the log; without this, the spinner check below
    // would also cover them.
    r.log.length = 0;
    state._handleNextChapter();
    await vi.waitFor(() => expect(state.chapterId).toBe(8));
    expect(state.imageList[0].chapterImageUrl).toBe('/img/8/0.jpg');
    expect(r.log).not.toContain('loading show');
    await settle();
    // The last 8 is sent although the chapter was already at hand, because it is now the one being
    // read.
    expect(sent(paths.chapterDetail)).toEqual([7, 8, 7, 8]);
    // Chapter 8 has moved from ahead to shown, so nothing is ahead until the next fetch.
    expect(state.picturesAhead).toBeUndefined();
  });

  it('is not fetched on a line that saves data, nor before the chapter has arrived', async () => {
    offline = false;
    const state = openAt(7);
    // The answer that carries `nextChapterId` has not arrived yet, so this call has no chapter to
    // fetch.
    state.fetchNextAhead();
    await settle();
    vi.stubGlobal('navigator', { connection: { saveData: true } });
    state.fetchNextAhead();
    await settle();
    expect(sent(paths.chapterDetail)).toEqual([7]);
  });
});
