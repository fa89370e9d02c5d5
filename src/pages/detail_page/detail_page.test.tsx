// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/routers/routers';
import { takePrefetchedPost } from '@/services/request_prefetch';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { freshStorage, type Loopback, startLoopback } from '@/test_support/detail_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { Router } from '@/toolkit/navigator';
import { DetailPage } from './detail_page';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
let r: RecordedServices;
beforeEach(async () => {
  // The stored id comes back as serial2 in the request bodies, so the takeover key in afterEach
  // and the expected bodies below must use the same value.
  await freshStorage('dev-1');
  r = recordServices();
});
afterEach(() => {
  // Unmounting comes before the restore, so calls the page makes on its way out still reach the
  // recorder.
  cleanup();
  r.restore();
  // A prefetched comic nobody took over must not answer the next test.
  takePrefetchedPost('getDetail', { cartoonId: 9, serial2: 'dev-1' });
});

/**
 * Builds a queue of one answer. The parameter shapes only the chapters list: 2 gives a prologue
 * with partNo 0 plus 第1话, while 3000 gives ids 1000 to 3999 starting at 第1话. The chapterCount
 * field in the data stays 2 either way, so the header's count doesn't follow the list.
 */
function detailAnswer(currentReadPartNo: number, chapterCount = 2) {
  const chapters =
    chapterCount === 2
      ? [
          { id: 90, title: '序章', partNo: 0 },
          { id: 91, title: '第1话', partNo: 1 },
        ]
      : Array.from({ length: chapterCount }, (_, i) => ({
          id: 1000 + i,
          title: `第${i + 1}话`,
          partNo: i + 1,
        }));
  return [
    {
      json: {
        code: 1,
        data: {
          id: 9,
          title: '逆天战神',
          chapterCount: 2,
          author: '白半夏',
          siteUrl: 'yunman.example',
          currentReadChapterId: 91,
          currentReadPartNo,
          dailyFirstBrowse: false,
          chapters,
        },
      },
    },
  ];
}

/**
 * Renders the page directly, without the route and its early request. The answer must be queued
 * before the render, since mounting starts the load.
 */
async function drawn(currentReadPartNo: number, chapterCount = 2) {
  server.answers = detailAnswer(currentReadPartNo, chapterCount);
  const view = render(<DetailPage cartoonId={9} />);
  await act(() => server.settled());
  // The directory's rows follow the header in a task of their own.
  if (chapterCount > 0) {
    await vi.waitFor(() => expect(view.container.querySelector('[data-vz="detail-chapter"]')).not.toBeNull());
  }
  // Looks the element up anew on each call, so a test sees the current DOM after a click.
  const pick = (name: string) => view.container.querySelector<HTMLElement>(`[data-vz="${name}"]`)!;
  return { view, pick };
}

describe('DetailPage footer and facts', () => {
  // A null line means the row is hidden, while an empty string means it is shown without text and
  // keeps its height. So -1 hides it, 0 names the prologue, 5 names 第5话, and -2 leaves a blank
  // row.
  it.each([
    [-1, '开始阅读', null],
    [0, '继续阅读', '上次看到序章'],
    [5, '继续阅读', '上次看到第5话'],
    [-2, '继续阅读', ''],
  ])('currentReadPartNo %i draws "%s" with last-read line %s', async (partNo, button, line) => {
    const { pick } = await drawn(partNo);
    expect(pick('detail-read').textContent).toBe(button);
    const lastRead = pick('detail-last-read');
    if (line === null) {
      expect(lastRead.style.display).toBe('none');
    } else {
      expect(lastRead.style.display).not.toBe('none');
      expect(lastRead.style.minHeight).toBe('20px');
      expect(lastRead.textContent).toBe(line);
    }
    // textContent joins the title, count, author and source lines without separators, hence the
    // run-on string.
    expect(pick('detail-facts').textContent).toBe('逆天战神已更新至2话作者：白半夏来源：yunman.example');
  });

  it('the sort row names the order and swaps its icon', async () => {
    const { pick } = await drawn(-1);
    // A function, because changing the order changes the list's key and remounts the rows;
    // elements kept from before the click would be stale.
    const rows = () => [...pick('detail-directory').querySelectorAll('[data-vz="detail-chapter"]')];
    expect(rows().map((row) => row.textContent)).toEqual(['序章', '第1话']);
    act(() => pick('detail-sort').click());
    expect(pick('detail-sort').textContent).toBe('倒序');
    expect(pick('detail-sort').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_detail_reverse.png',
    );
    expect(rows().map((row) => row.textContent)).toEqual(['第1话', '序章']);
  });

  it('a directory of 3,000 chapters draws only the rows near the screen', async () => {
    const { pick } = await drawn(-1, 3000);
    const rows = pick('detail-directory').querySelectorAll('[data-vz="detail-chapter"]');
    // The lower bound keeps an empty directory from passing. At 50px a row, 3,000 rows are
    // 150,000px tall, so fewer than 100 shows that just a window of them is drawn.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].textContent).toBe('第1话');
  });
});

describe('DetailPage without its comic', () => {
  it('a failed load leaves a blank page with its back arrow, the network toast and no overlay', async () => {
    server.answers = [{ hangUp: true }];
    const view = render(<DetailPage cartoonId={9} />);
    await act(() => server.settled());
    expect(r.loading).toBe(false);
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    // The footer belongs to the body, which is drawn once a comic exists; the back arrow is drawn
    // in both states.
    expect(view.container.querySelector('[data-vz="detail-footer"]')).toBeNull();
    const back = view.container.querySelector<HTMLElement>('[data-vz="detail-back"]');
    expect(back).not.toBeNull();
    act(() => back!.click());
    // Comparing the last two entries skips whatever the load logged, and fixes the order: the
    // click event is recorded before the page pops.
    expect(r.log.slice(-2)).toEqual(['event index_backclick', 'pop ""']);
  });
});

describe('DetailPage opened by its route', () => {
  // The loopback keeps every request of the file: this test's are those after `from`.
  let from = 0;
  beforeEach(() => {
    from = server.requests.length;
  });
  // Slices again on each call, so waitFor sees requests that arrive while it polls.
  const seen = () => server.requests.slice(from);

  // Resolves the route without rendering, so a request seen before render comes from the resolving
  // itself.
  function opened() {
    const router = new Router();
    Routes.configureRoutes(router);
    return router.resolve(Routes.detail(9));
  }

  const title = (view: ReturnType<typeof render>) =>
    view.container.querySelector('[data-vz="detail-header"] .vz-detail-title')?.textContent;

  it('asks for the comic as the route resolves; the page takes that answer over: one request', async () => {
    server.answers = detailAnswer(-1);
    const screen = opened();
    // On the wire before the page has drawn anything.
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    const view = render(<Suspense fallback={null}>{screen}</Suspense>);
    await vi.waitFor(() => expect(title(view)).toBe('逆天战神'));
    // Settling before the count gives a second request from the page the chance to show up and
    // fail the comparison.
    await act(() => server.settled());
    expect(seen().map((q) => [q.path, q.body])).toEqual([
      ['/vezedoz/cartoon/detail', { cartoonId: 9, serial2: 'dev-1' }],
    ]);
  });

  it('a comic asked for ahead that fails shows the failure; 重试 asks again and draws it', async () => {
    // Answers are used in order: the early request fails, and the retry gets the comic.
    server.answers = [{ hangUp: true }, ...detailAnswer(-1)];
    const screen = opened();
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    const view = render(<Suspense fallback={null}>{screen}</Suspense>);
    const retry = await vi.waitFor(() => {
      const button = view.container.querySelector<HTMLButtonElement>('[data-vz="retry"]');
      // A missing button gives undefined here, which fails and keeps waitFor polling, so the
      // button returned below exists.
      expect(button?.textContent).toBe('重试');
      return button!;
    });
    // Still one request: the page took over the failed answer instead of asking again by itself.
    // The click then brings the count to two.
    expect(seen()).toHaveLength(1);
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    act(() => retry.click());
    await vi.waitFor(() => expect(title(view)).toBe('逆天战神'));
    expect(seen()).toHaveLength(2);
  });
});
