/*
 * Checks which later POST receives the answer of one sent ahead, how long that answer can be taken
 * over, and when asking again sends a second request. The first suite uses requests that never
 * settle or that fail, and compares the promises themselves, so no server is needed. The second
 * sends real requests to a loopback server and counts the arrivals. Entries sent ahead outlive a
 * single test, so both suites take leftovers away. Fake timers have to be on before a prefetch
 * whose age matters, since its time is read from `Date.now()` on sending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { PREFETCH_KEPT_MS, prefetchPost, takePrefetchedPost } from './request_prefetch';
import { DioUtils } from './services';

describe('a prefetched request', () => {
  afterEach(() => {
    vi.useRealTimers();
    DioUtils.configure();
    // Cases that expect no takeover leave their entry waiting, and `prefetchPost` would return it
    // to the next test instead of sending.
    takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' });
  });

  function prefetch() {
    // Never answered: only who takes the answer over matters here.
    DioUtils.configure({ fetch: () => new Promise(() => {}) });
    return prefetchPost('chapterDetail', { chapterId: 7, serial2: 'd' }).answer;
  }

  // The match depends on service, values and their types, but not on the order of the keys:
  // `chapterId` '7' does not match 7.
  it.each([
    ['the same request', 'chapterDetail', { chapterId: 7, serial2: 'd' }, true],
    ['the same parameters in another order', 'chapterDetail', { serial2: 'd', chapterId: 7 }, true],
    ['a text where a number was', 'chapterDetail', { chapterId: '7', serial2: 'd' }, false],
    ['another chapter', 'chapterDetail', { chapterId: 8, serial2: 'd' }, false],
    ['another device', 'chapterDetail', { chapterId: 7, serial2: 'e' }, false],
    ['another service', 'getDetail', { chapterId: 7, serial2: 'd' }, false],
  ] as const)('is taken over by %s only', (_, name, parameters, taken) => {
    const answer = prefetch();
    expect(takePrefetchedPost(name, parameters)).toBe(taken ? answer : undefined);
  });

  // The chapter is sent second and must not displace the detail request, which waits under a key
  // of its own.
  it('several sent ahead at once are each taken over by their own request', () => {
    DioUtils.configure({ fetch: () => new Promise(() => {}) });
    const detail = prefetchPost('getDetail', { cartoonId: 3, serial2: 'd' }).answer;
    const chapter = prefetch();
    expect(takePrefetchedPost('getDetail', { cartoonId: 3, serial2: 'd' })).toBe(detail);
    expect(takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' })).toBe(chapter);
  });

  // At 10,001 ms the chapter has passed its default 10,000 ms, while the detail request, with
  // 60,000 ms, can still be taken over.
  it('keeps its answer as long as its policy says', () => {
    vi.useFakeTimers();
    DioUtils.configure({ fetch: () => new Promise(() => {}) });
    const long = prefetchPost('getDetail', { cartoonId: 3, serial2: 'd' }, { takeOverMs: 60_000 }).answer;
    prefetch();
    vi.advanceTimersByTime(PREFETCH_KEPT_MS + 1);
    expect(takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' })).toBeUndefined();
    expect(takePrefetchedPost('getDetail', { cartoonId: 3, serial2: 'd' })).toBe(long);
  });

  it('is taken over once, and not once it is old', () => {
    vi.useFakeTimers();
    prefetch();
    expect(takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' })).toBeDefined();
    expect(takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' })).toBeUndefined();
    // The first entry has been taken, so this sends a new one whose age starts from now.
    prefetch();
    vi.advanceTimersByTime(PREFETCH_KEPT_MS + 1);
    expect(takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' })).toBeUndefined();
  });

  describe('asked for again while on its way', () => {
    // The spy replaces `postHttp` on the shared `DioUtils`; left in place, it would also catch the
    // calls of the wire suite below.
    afterEach(() => {
      vi.restoreAllMocks();
    });
    const ask = () => prefetchPost('chapterDetail', { chapterId: 7, serial2: 'd' }).answer;

    it('is sent once while nobody has taken it over (a second tap, a page whose code never came)', () => {
      const sent = vi.spyOn(DioUtils, 'postHttp').mockImplementation(() => new Promise(() => {}));
      const first = ask();
      expect(ask()).toBe(first);
      expect(sent).toHaveBeenCalledTimes(1);
      // Once taken over, the entry no longer counts as waiting, so the next ask sends request
      // number two.
      takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' });
      expect(ask()).not.toBe(first);
      expect(sent).toHaveBeenCalledTimes(2);
    });

    it('is sent again once the first has failed, or is old', async () => {
      // `prefetchPost` attaches its own catch before the test sees the promise, so the entry is
      // marked failed by the time the first `await` ends and the second ask sends anew.
      const sent = vi.spyOn(DioUtils, 'postHttp').mockRejectedValue(new Error('erroMsg:Failed to fetch'));
      await expect(ask()).rejects.toThrow();
      await expect(ask()).rejects.toThrow();
      expect(sent).toHaveBeenCalledTimes(2);
      vi.useFakeTimers();
      // Clearing resets the count to zero, so the 2 expected below are the old request and its
      // replacement, not the two failures.
      sent.mockClear().mockImplementation(() => new Promise(() => {}));
      const old = ask();
      vi.advanceTimersByTime(PREFETCH_KEPT_MS + 1);
      expect(ask()).not.toBe(old);
      expect(sent).toHaveBeenCalledTimes(2);
    });
  });
});

describe('the wire, with a request sent ahead', () => {
  let api: LoopbackApi;
  beforeAll(async () => {
    await installFakeHost();
    api = await startLoopbackApi(() => ({ body: { code: 1, data: 'ok' } }));
  });
  afterAll(() => api.close());

  // A count of 1 means the later POST was answered by the request sent ahead; 2 means it went out
  // itself as well. The header case differs in its headers alone, as a prefetch is filed without
  // any.
  it.each([
    ['the same request', { chapterId: 7, serial2: 'd' }, undefined, 1],
    ['the same parameters in another order', { serial2: 'd', chapterId: 7 }, undefined, 1],
    ['another parameter', { chapterId: 8, serial2: 'd' }, undefined, 2],
    ['a header of its own', { chapterId: 7, serial2: 'd' }, { 'x-order-key': 'k' }, 2],
  ] as const)('sees %s once sent ahead %s time(s) in all', async (_label, parameters, headers, count) => {
    api.received.length = 0;
    const ahead = prefetchPost('chapterDetail', { chapterId: 7, serial2: 'd' });
    // `sent` also settles when the request fails, so this wait cannot hang on a failed send.
    await ahead.sent;
    const body = await DioUtils.postHttp('chapterDetail', { parameters, headers });
    expect(body).toEqual({ code: 1, data: 'ok' });
    await api.settled();
    expect(api.received).toHaveLength(count);
    // The cases that count 2 never took the prefetched answer, so it is removed here before the
    // next case sends the same request ahead.
    takePrefetchedPost('chapterDetail', { chapterId: 7, serial2: 'd' });
  });
});
