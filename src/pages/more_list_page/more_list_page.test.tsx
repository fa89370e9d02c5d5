// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { MoreListPage } from './more_list_page';
import { MoreListPageState } from './more_list_page_state';

// Loopback server for /cartoon/more; each request is answered by the next scripted reply (a held
// one at `api.release()`), so tests can make answers overtake each other.
let api: LoopbackApi;
let replies: { status?: number; body: unknown; hold?: boolean }[] = [];
/**
 * One entry per request, so its length also serves as the request count. The server callback holds
 * on to this array, so it is emptied in place between tests.
 */
const queries: URLSearchParams[] = [];

beforeAll(async () => {
  // Reads `replies` at the moment a request comes in, so a test may assign a new array after the
  // server has started. Replies are used up in order; once they run out, a request gets a
  // successful answer with no records.
  api = await startLoopbackApi((req) => {
    queries.push(req.searchParams);
    return replies.shift() ?? { body: { code: 1, data: { records: [] } } };
  });
});
afterAll(() => api.close());

let r: RecordedServices;
// The recorded lines in the short form of these tests: "show", "dismiss", "toast …", "get …", "open … …".
const log = () => {
  // Pairs the nth "push" line with the nth recorded route, so the counter may only advance on push
  // lines; that is why the other lines return first.
  let pushed = 0;
  return r.log.map((line) => {
    if (line === 'loading show') return 'show';
    if (line === 'loading hide') return 'dismiss';
    if (!line.startsWith('push ')) return line;
    const route = r.routes[pushed++];
    return `open ${route.name} ${route.transition}`;
  });
};

beforeEach(async () => {
  await installFakeHost({
    deviceId: null,
    appName: 'V',
    packageName: 'p',
    versionName: '1.0.0',
    buildNumber: '1',
  });
  replies = [];
  queries.length = 0;
  r = recordServices();
});
afterEach(() => {
  // Unmounts while the recording services are still installed, so whatever a page does on leaving
  // still reaches them.
  cleanup();
  r.restore();
});

/**
 * Ids count from 1 but image names from 0: records(2) has ids 1 and 2 with images 0.jpg and 1.jpg.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `漫画${i + 1}`,
    description: `说明${i + 1}`,
    coverImageUrl: `http://c/${i}.jpg`,
  }));

describe('MoreListPageState', () => {
  it('sends the type unchanged, character for character', async () => {
    // Each of these characters changes meaning in a query string: left unescaped, "&" would cut
    // the type down to "a", "+" would arrive as a space and "%20" would be decoded.
    const type = 'a&b=c+d %20少年';
    await new MoreListPageState(type).build();
    expect(queries[0].get('type')).toBe(type);
  });

  it.each([
    ['records', { body: { code: 1, data: { records: records(2) } } }, 2, []],
    ['an empty records array', { body: { code: 1, data: { records: [] } } }, 0, []],
    ['an error answer', { body: { code: 0, message: '类型不存在' } }, -1, ['toast 类型不存在']],
    ['a failed request', { status: 500, body: {} }, -1, []],
    ['a mistyped record', { body: { code: 1, data: { records: [{ id: '1' }] } } }, -1, []],
  ])('%s', async (_case, reply, count, messages) => {
    replies = [reply];
    const body = await new MoreListPageState('1').build();
    // -1 stands for a body of any other kind, which keeps a failure apart from a successful answer
    // with 0 records.
    expect(body.kind === 'records' ? body.records.length : -1).toBe(count);
    expect(log().filter((l) => l.startsWith('toast'))).toEqual(messages);
    // overlay shown with the request, hidden while waiting and again at the answer
    expect(log().filter((l) => !l.startsWith('toast'))).toEqual([
      'show',
      'get getMore',
      'dismiss',
      'dismiss',
    ]);
  });
});

describe('MoreListPage', () => {
  // Until every answer asked for has arrived and been drawn.
  async function settle() {
    await act(() => api.settled());
  }

  it('five records give a row of three and a row of two; a tile opens the detail from the bottom', async () => {
    replies = [{ body: { code: 1, data: { records: records(5) } } }];
    const view = render(<MoreListPage type="2" />);
    expect(view.getByText('更多')).toBeTruthy();
    await settle();
    const tiles = view.container.querySelectorAll('[data-vz="more-tile"]');
    // A tile's text is title and description with nothing between them, "漫画1说明1" for the first.
    expect([...tiles].map((t) => t.textContent)).toEqual(records(5).map((r) => r.title + r.description));
    // Index 3 is the fourth tile, whose record has id 4, hence cartoonId=4 below.
    fireEvent.click(tiles[3]);
    expect(log().at(-1)).toBe('open /detail?cartoonId=4 inFromBottom');
  });

  it('an empty answer shows only the app bar', async () => {
    const view = render(<MoreListPage type="2" />);
    await settle();
    // A missing body would give undefined and fail here, so this proves the body is present but
    // empty.
    expect(view.container.querySelector('.vz-more-body')?.childElementCount).toBe(0);
  });

  it('a rebuild on resize asks again, and the newest request wins over a late older answer', async () => {
    replies = [
      { body: { code: 1, data: { records: records(1) } }, hold: true },
      { body: { code: 1, data: { records: records(4) } } },
    ];
    const view = render(<MoreListPage type="2" />);
    // The first request must have taken the held one-record reply before the resize sends the
    // second, which then gets the four records.
    await vi.waitFor(() => expect(queries).toHaveLength(1));
    act(() => void window.dispatchEvent(new Event('resize')));
    await settle();
    expect(view.container.querySelectorAll('[data-vz="more-tile"]')).toHaveLength(4);
    // The older answer arrives last; if it were drawn, the count would drop from 4 to 1.
    api.release();
    await settle();
    expect(queries).toHaveLength(2);
    expect(view.container.querySelectorAll('[data-vz="more-tile"]')).toHaveLength(4);
  });

  it('the back arrow closes the page; its request then ends and nothing is drawn', async () => {
    // A refusal with a message is used because it would leave a toast if the page still handled
    // it.
    replies = [{ body: { code: 0, message: '不行' }, hold: true }];
    const view = render(<MoreListPage type="2" />);
    await vi.waitFor(() => expect(queries).toHaveLength(1));
    fireEvent.click(view.getByRole('button', { name: '返回' }));
    expect(log()).toContain('pop');
    view.unmount();
    await api.received.at(-1)?.cut;
    await settle();
    expect(r.toasts).toEqual([]);
  });

  it('a huge answer draws its first block of tiles only', async () => {
    replies = [{ body: { code: 1, data: { records: records(50_000) } } }];
    // The stub drops its callback and never reports a size, so no measurement can prompt the page
    // to draw more tiles.
    globalThis.ResizeObserver = class {
      observe() {}
      disconnect() {}
    } as never;
    try {
      const view = render(<MoreListPage type="2" />);
      await settle();
      await settle();
      expect(view.container.querySelectorAll('[data-vz="more-tile"]')).toHaveLength(60);
    } finally {
      // Removed even when the test fails, so the stub can't leak into later tests.
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });
});
