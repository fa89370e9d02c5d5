// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ReceivedRequest, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { StringUtils } from '@/utils/string_utils';
import { SearchPage } from './search_page';
import { SearchResultPage } from './search_result_page';

// The drawing itself: focus timing, the keyboard's search key, spans and the two blocks; the
// answers come from a loopback server, analytics are recorded.
let api: LoopbackApi;
/**
 * Each test swaps this function for its own; until then a request gets code 1 with null data.
 */
let answer: (req: ReceivedRequest) => unknown = () => ({ code: 1, data: null });
beforeAll(async () => {
  // The arrow looks up `answer` on every request, so a reply assigned after the server has started
  // still takes effect. Passing `answer` itself would fix the first one for the whole run.
  api = await startLoopbackApi((req) => ({ body: answer(req) }));
});
afterAll(() => api.close());

/**
 * A path without an entry here shows up in `requests()` as the raw path, so an unexpected call
 * still fails the comparison.
 */
const serviceOf: Record<string, string> = {
  '/vezedoz/cartoon/relateWords': 'getRelateWords',
  '/vezedoz/cartoon/search': 'getSearch',
};

/** What the screens asked for: [service name, parameters]. */
const requests = () =>
  api.received.map((req) => [serviceOf[req.path] ?? req.path, req.method === 'GET' ? req.query : req.body]);

let r: RecordedServices;
let ports: { events: string[] };
// One server lasts for the whole file, so its log is emptied in place before each test; otherwise
// the request counts below would include earlier tests.
beforeEach(async () => {
  await installFakeHost({ deviceId: 'dev-1' });
  api.received.length = 0;
  r = recordServices();
  ports = { events: r.events };
});

// Unmounting comes first, so the screens are torn down while the recorded services are still in
// place. Real timers come back even if the focus test fails halfway.
afterEach(() => {
  cleanup();
  r.restore();
  vi.useRealTimers();
});

describe('SearchPage view', () => {
  beforeEach(() => {
    // The server's `keyWord`, not the typed text, decides what is highlighted. Only 无 gets an
    // empty list, which leads to the no-result notice.
    answer = (req) =>
      req.query.keyWord === '无'
        ? { code: 1, data: { keyWord: '无', relateWords: [] } }
        : { code: 1, data: { keyWord: '海', relateWords: ['海贼王海', '航海'] } };
  });

  it('takes the focus 500 ms after creation, not before', async () => {
    // The clock must be faked before rendering, because mounting is what starts the focus delay.
    vi.useFakeTimers();
    render(<SearchPage />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    await act(async () => vi.advanceTimersByTime(450));
    expect(document.activeElement).not.toBe(input);
    // 450 + 100 = 550 ms: past the 500 ms delay, with 50 ms left for the animation frame that the
    // focus waits for after it.
    await act(async () => vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(input);
    expect(ports.events).toEqual(['search_show']);
  });

  it('lists the words with the key word highlighted; the search key only blurs', async () => {
    render(<SearchPage />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '海' } });
    await waitFor(() => expect(document.querySelectorAll('.search-word')).toHaveLength(2));
    const rows = document.querySelectorAll('.search-word');
    const spans = [...rows[0].querySelectorAll('span')].map((s) => [s.textContent, s.style.color !== '']);
    // 海贼王海 split at 海 gives '', 贼王, ''. The empty parts are dropped and the key word goes between
    // the parts, which leaves three spans.
    expect(spans).toEqual([
      ['海', true],
      ['贼王', false],
      ['海', true],
    ]);
    expect(rows[1].textContent).toBe('航海');
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();

    // The field needs the focus first, or the check after Enter would pass without any blur. The
    // single logged request shows that Enter starts no second search.
    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(document.activeElement).not.toBe(input);
    expect(requests()).toEqual([['getRelateWords', { keyWord: '海' }]]);

    // Emptying the field drops the words in the same event without asking the server, so nothing
    // is awaited here.
    fireEvent.input(input, { target: { value: '' } });
    expect(document.querySelectorAll('.search-word')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('no result → "立即反馈" → "反馈成功！"; the clear icon removes both', async () => {
    render(<SearchPage />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '无' } });
    expect(await screen.findByText('"暂时没有找到对应的结果"')).toBeTruthy();
    // Feedback only swaps two flags in the state, so the new text can be checked at once.
    fireEvent.click(screen.getByRole('button', { name: '立即反馈' }));
    expect(screen.queryByText('"暂时没有找到对应的结果"')).toBeNull();
    expect(screen.getByText('反馈成功！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByText('反馈成功！')).toBeNull();
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    // Just the typed 无 reached the server; neither the feedback nor the clear icon sends anything.
    expect(requests()).toHaveLength(1);
  });
});

describe('SearchResultPage view', () => {
  it('shows the decoded condition, the notice and one row per result', async () => {
    answer = () => ({
      code: 1,
      data: [
        {
          id: 3,
          title: '海贼王',
          author: '尾田荣一郎',
          siteUrl: 'manhua.example',
          coverImageUrl: '/c/3.jpg',
        },
      ],
    });
    // The page takes the condition in its route-encoded form. The space, the ampersand and the
    // quotes check that such characters survive encoding and decoding.
    render(
      <SearchResultPage
        condition={StringUtils.routeParamsEncode('少年 & "海"')}
        type={1}
        cartoonClassifyId={7}
      />,
    );
    // The text is decoded when the state is constructed, so it is on screen before the server
    // answers.
    expect(screen.getByText('少年 & "海"')).toBeTruthy();
    expect(screen.getByText('搜索结果来源于互联网公开内容，如侵权可联系删除')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-vz="search-result-row"]')).not.toBeNull());
    const row = document.querySelector('[data-vz="search-result-row"]') as HTMLElement;
    // Title, author line and source line run together without separators, because `textContent`
    // adds none between elements.
    expect(row.textContent).toBe('海贼王作者：尾田荣一郎来源：manhua.example');
    // Type 1 is not 0, so the category id is sent along; `serial2` carries the device id given to
    // the fake host.
    expect(requests()).toEqual([
      ['getSearch', { condition: '少年 & "海"', cartoonClassifyId: 7, type: 1, serial2: 'dev-1' }],
    ]);
  });

  it('a huge answer draws its first block of rows only', async () => {
    answer = () => ({ code: 1, data: Array.from({ length: 50_000 }, (_, i) => ({ id: i, title: `t${i}` })) });
    globalThis.ResizeObserver = class {
      observe() {}
      disconnect() {}
    } as never;
    try {
      render(<SearchResultPage condition={StringUtils.routeParamsEncode('海')} type={0} />);
      await waitFor(() =>
        expect(document.querySelectorAll('[data-vz="search-result-row"]')).toHaveLength(60),
      );
    } finally {
      // Removed even when the expectation fails, so that later tests run in the plain jsdom
      // environment again.
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });
});
