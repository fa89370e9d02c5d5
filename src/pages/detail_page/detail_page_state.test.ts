/*
 * Runs DetailPageState against a real loopback HTTP server while recorded services note the
 * analytics events, overlay changes, toasts and host calls it makes. A test sets the server's
 * answers, starts a state or calls one of its handlers, and waits for the overlay to come down or
 * for another visible condition. It then checks the state's fields and the order of the log lines.
 * The server is shared by the whole run, while storage and the recording are renewed before each
 * test, so tests must not rely on what an earlier one left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chaptersRead } from '@/services/chapters_read';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import {
  freshStorage,
  type Loopback,
  type ServerAnswer,
  startLoopback,
  until,
} from '@/test_support/detail_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { cpuTimeMs } from '@/test_support/turns';
import { DetailPageState, readButtonInfo } from './detail_page_state';

/**
 * The id and partNo are deliberately different numbers: the id picks the chapter to open, partNo
 * makes the "上次看到" line. Chapter 103 therefore reads as "第2话", and partNo 0 as "序章".
 */
const chapters = [
  { id: 101, title: '序章 出发', partNo: 0 },
  { id: 102, title: '第1话 相遇', partNo: 1 },
  { id: 103, title: '第2话 重逢', partNo: 2 },
];

/**
 * Overrides are spread last and only one level deep, so a given `chapters` replaces the whole list
 * instead of merging with it. Keys may also carry wrongly typed values, which the mistyped-answer
 * test needs.
 */
function detailData(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    title: '星河旅人',
    tag: '冒险',
    coverImageUrl: 'http://127.0.0.1/img/42.jpg',
    description: '一段旅程。',
    author: '青山',
    chapterCount: 3,
    loveCount: 10,
    browseCount: 99,
    qqGroup: '123456',
    siteUrl: 'example.com',
    siteName: '示例',
    currentReadChapterId: 102,
    currentReadPartNo: 1,
    dailyFirstBrowse: false,
    chapters,
    ...overrides,
  };
}

/**
 * Code 1 together with a data object is what the state takes as success; codes 0 and -1 below lead
 * to a toast of the server's message instead.
 */
const ok = (overrides: Record<string, unknown> = {}) => ({
  json: { code: 1, message: 'ok', data: detailData(overrides) },
});

let server: Loopback;
let r: RecordedServices;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place because the one server outlives each test; the checks on the number and
  // content of requests count from here.
  server.requests.length = 0;
  // The id given here is the one that comes back as `serial2` in the request body and as
  // `uniqueId` when a chapter is opened.
  await freshStorage('dev-1');
  r = recordServices();
});
afterEach(() => {
  // Runs after failed tests too, so a fake clock can't leak into the next test, where real timers
  // are expected.
  vi.useRealTimers();
  r.restore();
});

// The coin hint's delay is time itself: the page's timers run on a fake clock, the server does not.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** The log without the HTTP lines. */
const seen = () => r.log.filter((line) => !line.startsWith('post '));

/**
 * Answers are used up in order, one per request, so a second entry serves a later reload. The wait
 * ends once the overlay is down, which relies on start() having put it up by the first check.
 */
async function loaded(answers: ServerAnswer[] = [ok()]): Promise<DetailPageState> {
  server.answers = answers;
  const state = new DetailPageState(42);
  state.start();
  await until(() => !r.loading);
  return state;
}

describe('loading the detail', () => {
  it('posts cartoonId and the device id, then shows the comic in server order and reversed', async () => {
    const state = await loaded();
    expect(server.requests).toEqual([
      { method: 'POST', path: '/vezedoz/cartoon/detail', body: { cartoonId: 42, serial2: 'dev-1' } },
    ]);
    expect(r.log).toEqual(['event index_show', 'loading show', 'post getDetail', 'loading hide']);
    expect(state.serial2).toBe('dev-1');
    expect(state.detail?.title).toBe('星河旅人');
    expect(state.detail?.siteUrl).toBe('example.com');
    expect(state.chapters.map((c) => c.id)).toEqual([101, 102, 103]);
    expect(state.reversedChapters.map((c) => c.id)).toEqual([103, 102, 101]);
    // Identity, not equality: in ascending order the visible list is the very array held in
    // `chapters`, with no copy made.
    expect(state.visibleChapters).toBe(state.chapters);
  });

  it.each([
    [0, '作品已下架'],
    [-1, '请先登录'],
  ])('code %i shows the message, takes the overlay down and keeps the blank page', async (code, message) => {
    const state = await loaded([{ json: { code, message, data: null } }]);
    // The overlay goes down before the toast appears, and the toast text is the server's own
    // message, not the general network one.
    expect(seen()).toEqual(['event index_show', 'loading show', 'loading hide', `toast ${message}`]);
    expect(state.detail).toBeUndefined();
  });

  it.each([
    ['a status other than 200', { status: 500, json: { code: 1, data: detailData() } }],
    ['a dropped connection', { hangUp: true }],
    ['an answer that cannot be decoded', { json: { code: 1, data: [] } }],
  ])('%s: the network toast, no overlay left; the next try loads the comic', async (_name, answer) => {
    const state = await loaded([answer, ok()]);
    expect(seen()).toEqual([
      'event index_show',
      'loading show',
      'loading hide',
      `toast ${NETWORK_FAILURE_TOAST}`,
    ]);
    expect(state.detail).toBeUndefined();
    // Not awaited, since the overlay's end is the signal. Still having exactly one toast
    // afterwards shows that the successful retry adds none.
    void state._getPageData();
    await until(() => !r.loading);
    expect(state.detail?.title).toBe('星河旅人');
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
  });

  it('a mistyped answer is a failure: the network toast, and what was shown stays', async () => {
    // Only chapterCount has the wrong type, a string for a number, yet the valid new title isn't
    // taken either: an answer is accepted whole or not at all.
    const state = await loaded([ok(), ok({ title: '新标题', chapterCount: '12' })]);
    void state._getPageData();
    await until(() => !r.loading);
    expect(state.detail?.title).toBe('星河旅人');
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
  });

  it('a huge directory (50,000 chapters) is taken in without delay', async () => {
    const many = Array.from({ length: 50_000 }, (_, i) => ({
      id: i + 1,
      title: `第${i + 1}话`,
      partNo: i + 1,
    }));
    // Started after the fixture is built, so the 2000 ms budget covers the load and the making of
    // the reversed list, not the creation of 50,000 objects.
    const started = cpuTimeMs();
    const state = await loaded([ok({ chapters: many, chapterCount: many.length })]);
    expect(state.chapters).toHaveLength(50_000);
    expect(state.reversedChapters[0].id).toBe(50_000);
    expect(cpuTimeMs() - started).toBeLessThan(2000);
  });

  it('two overlapping loads: the overlay stays until the last has ended', async () => {
    const state = await loaded([ok()]);
    server.answers = [
      { ...ok(), hold: true },
      { ...ok(), hold: true },
    ];
    void state._getPageData();
    void state._getPageData();
    // One request from the first load plus the two held ones; releasing earlier could miss the
    // second.
    await until(() => server.requests.length === 3);
    let answered = 0;
    // The counter makes the predicate true for the first held request only (0 === 0, then 1 === 0
    // fails), so one load ends while the other is still open.
    server.release(() => answered++ === 0);
    await server.settled();
    expect(r.loading).toBe(true);
    server.release();
    await until(() => !r.loading);
    // One hide belongs to the initial load and one to the overlapping pair; hiding per request
    // would give three.
    expect(r.log.filter((line) => line === 'loading hide')).toHaveLength(2);
  });

  it('a reload with no chapters empties the directory but leaves the reversed list as it was', async () => {
    const state = await loaded([ok(), ok({ chapters: [] })]);
    void state._getPageData();
    await until(() => !r.loading);
    expect(state.chapters).toEqual([]);
    expect(state.reversedChapters.map((c) => c.id)).toEqual([103, 102, 101]);
  });

  it('an answer arriving after the page is gone changes nothing and drops the overlay', async () => {
    fakeClock();
    // The held answer asks for the coin hint, so the later step of 1100 ms would bring it up if
    // the disposed state still scheduled it.
    server.answers = [{ ...ok({ dailyFirstBrowse: true }), hold: true }];
    const state = new DetailPageState(42);
    let redraws = 0;
    state.addListener(() => redraws++);
    state.start();
    // Disposing only after the request has reached the server makes sure an answer is really
    // outstanding.
    await until(() => server.requests.length === 1);
    state.dispose();
    server.release();
    await server.settled();
    vi.advanceTimersByTime(1100);
    expect(redraws).toBe(0);
    expect(state.detail).toBeUndefined();
    expect(r.log.some((line) => line.startsWith('pageToast bottomRight'))).toBe(false);
    expect(r.log).toContain('loading hide');
    expect(r.loading).toBe(false);
  });
});

describe('sort order', () => {
  it('toggling twice returns to the server order', async () => {
    const state = await loaded();
    let redraws = 0;
    state.addListener(() => redraws++);
    state.toggleOrder();
    expect(state.ascending).toBe(false);
    expect(state.visibleChapters.map((c) => c.id)).toEqual([103, 102, 101]);
    state.toggleOrder();
    expect(state.ascending).toBe(true);
    expect(state.visibleChapters.map((c) => c.id)).toEqual([101, 102, 103]);
    expect(redraws).toBe(2);
  });
});

describe('read button', () => {
  // Both -1 and undefined mean nothing was read. Other negatives, such as -3, still say "继续阅读" and
  // keep the 20px line, but leave it blank; a height of 0 makes the page hide the line altogether.
  it.each([
    [-1, '开始阅读', '', 0],
    [undefined, '开始阅读', '', 0],
    [0, '继续阅读', '上次看到序章', 20],
    [5, '继续阅读', '上次看到第5话', 20],
    [-3, '继续阅读', '', 20],
  ])('currentReadPartNo %s: %s / "%s" / %ipx', (partNo, text, line, lineHeight) => {
    expect(readButtonInfo(partNo)).toEqual({ text, line, lineHeight });
  });

  it('sends the analytics event, then opens the last-read chapter on the host', async () => {
    // Label and target come from different fields: partNo -1 gives "开始阅读", while the chapter id
    // 101 still decides what opens.
    const state = await loaded([ok({ currentReadPartNo: -1, currentReadChapterId: 101 })]);
    expect(state.readButton.text).toBe('开始阅读');
    r.log.length = 0;
    state.onReadTap();
    // An exact match, so it also shows that without a coin hint no toast removal is logged.
    expect(r.log).toEqual([
      'event index_readclick',
      'call to_cartoon_detail {"chapterId":101,"title":"星河旅人","uniqueId":"dev-1"}',
    ]);
  });

  it('a chapter opened in the reader the server has not heard of (read without a line) is where it goes on', async () => {
    await chaptersRead.opened(103);
    // Although opened last, 999 isn't among this comic's chapters, so 103 is still the one that
    // counts, ahead of the server's 101.
    await chaptersRead.opened(999); // another comic's, opened since
    const state = await loaded([ok({ currentReadPartNo: -1, currentReadChapterId: 101 })]);
    await until(() => state.detail !== undefined);
    expect(state.readButton).toEqual({ text: '继续阅读', line: '上次看到第2话', lineHeight: 20 });
    r.log.length = 0;
    state.onReadTap();
    expect(r.log).toContain('call to_cartoon_detail {"chapterId":103,"title":"星河旅人","uniqueId":"dev-1"}');
    // Once the server says the same, its answer is shown as it is.
    await chaptersRead.opened(102);
    server.answers = [ok()];
    // Returning to the page reloads it. The server now names 102, the same chapter as the local
    // record, so `lastOpened` is cleared and the line comes from the server's partNo 1.
    state.didPopNext();
    await until(() => state.lastOpened === undefined);
    expect(state.readButton.line).toBe('上次看到第1话');
  });
});

describe('daily coin hint', () => {
  it('shows at the bottom right one second after an answer with dailyFirstBrowse, for three seconds', async () => {
    // Must come before the load, because the hint's timer is set when the answer arrives and has
    // to land on the fake clock.
    fakeClock();
    const state = await loaded([ok({ dailyFirstBrowse: true })]);
    expect(state.dailyFirstBrowse).toBe(true);
    vi.advanceTimersByTime(999);
    expect(r.log).not.toContain('pageToast bottomRight');
    vi.advanceTimersByTime(1);
    expect(r.log.filter((line) => line.startsWith('pageToast'))).toEqual(['pageToast bottomRight']);
    expect(r.pageToasts.map((t) => [t.gravity, t.durationMs])).toEqual([['bottomRight', 3000]]);
    expect(r.pageToasts[0].child).toBeTruthy();
    state.dispose();
  });

  // At 1150 ms the hint has been shown once; at 300 ms it is still pending. The further 1150 ms
  // bring the second case to 1450, past the one-second mark, so an uncancelled timer would raise
  // the count.
  it.each([
    ['on screen', 1150],
    ['still waiting for its second', 300],
  ])('opening the reader removes the hint %s: none is left over the comic', async (_, wait) => {
    fakeClock();
    const state = await loaded([ok({ dailyFirstBrowse: true })]);
    vi.advanceTimersByTime(wait);
    const shown = r.pageToasts.length;
    expect(shown).toBe(wait > 1000 ? 1 : 0);
    state.onReadTap();
    expect(r.log).toContain('pageToast remove');
    vi.advanceTimersByTime(1150);
    expect(r.pageToasts).toHaveLength(shown);
    state.dispose();
  });

  it('is not shown when dailyFirstBrowse is false', async () => {
    fakeClock();
    const state = await loaded([ok({ dailyFirstBrowse: false })]);
    vi.advanceTimersByTime(1150);
    expect(r.log.some((line) => line.startsWith('pageToast bottomRight'))).toBe(false);
    state.dispose();
  });
});

describe('QQ group', () => {
  it('an empty group only sends the analytics event', async () => {
    const state = await loaded([ok({ qqGroup: '' })]);
    r.log.length = 0;
    await state.onQQTap();
    // The whole log is compared, so neither a launch check nor a toast may follow the event.
    expect(r.log).toEqual(['event index_qqclick']);
  });

  it('opens the group card when QQ can take it', async () => {
    const state = await loaded();
    r.log.length = 0;
    await state.onQQTap();
    const link =
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456&card_type=group&source=qrcode';
    expect(r.log).toEqual(['event index_qqclick', `canLaunch ${link}`, `launch ${link}`]);
  });

  it('says "无法启动QQ" when the link cannot be opened', async () => {
    const state = await loaded();
    r.restore();
    // Swapped in after the load, so the tap must reach the services current at that moment.
    // Reassigning `r` lets afterEach restore this recording, the first having been restored just
    // above.
    r = recordServices({ canLaunchUrl: () => false });
    await state.onQQTap();
    expect(r.log.slice(-1)).toEqual(['toast 无法启动QQ']);
    expect(r.log.some((line) => line.startsWith('launch '))).toBe(false);
  });
});

describe('back arrow', () => {
  it('sends the analytics event and closes the page with the empty text', async () => {
    const state = await loaded();
    r.log.length = 0;
    state.onBackTap();
    expect(r.log).toEqual(['event index_backclick', 'pop ""']);
  });
});
