/*
 * Drives the home page's state object through loads, refreshes, disposal and requests sent ahead
 * of the page, over a real HTTP round trip to a loopback server. A test builds a harness, sets the
 * shared `answer`, triggers a load, then compares the state's fields with what the server received
 * and what the recorder logged. The harness comes first, because it installs the fake host and the
 * recorder that the state's calls go through. `answer` and `received` are reset before each test,
 * and the state and recorder are torn down after it. The state's module also keeps flags that
 * outlive a test, so disposal and the type-0 loads matter to the tests that follow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import { AppClientStorage } from '@/utility/storage';
import {
  MyHomePageState,
  NETWORK_FAILURE_TOAST,
  startHomeRequestEarly,
  startHomeRequestIfAgreed,
} from './home_page_state';

// A loopback stand-in for the maker's server: each test sets how /cartoon/homePage answers.
let api: LoopbackApi;
/**
 * Read when a request arrives, so a test can replace it between two loads. With `hold`, the reply
 * waits until the test calls `api.release()`.
 */
let answer: { status: number; body: unknown; hold?: boolean } = { status: 200, body: {} };
const received: { path: string; body: unknown }[] = [];

beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    received.push({ path: req.url, body: req.body });
    const { status, body, hold } = answer;
    // A string body goes out raw, which lets a test send cut-off JSON that serializing an object
    // could not produce.
    return typeof body === 'string' ? { status, rawBody: body, hold } : { status, body, hold };
  });
});
afterAll(() => api.close());

interface Harness {
  state: MyHomePageState;
  r: RecordedServices;
  events: string[];
  native: string[];
  toasts: string[];
  dialogs: UpgradeInfo[];
}

let r: RecordedServices | undefined;
let current: MyHomePageState | undefined;
afterEach(() => {
  // Disposing takes a started page out of the module's count of running pages. While that count is
  // above zero, `startHomeRequestEarly` returns without sending, which would break the
  // early-request tests.
  current?.dispose();
  current = undefined;
  r?.restore();
  r = undefined;
  vi.restoreAllMocks();
});

// The real HTTP client, storage and package information over a fake host; everything else recorded.
async function harness(options: { buildNumber?: string; deviceId?: string } = {}): Promise<Harness> {
  await installFakeHost(options);
  r = recordServices();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A constant keeps the getters below tied to this harness's recorder, since `r` is reassigned
  // for later tests and may be undefined.
  const rec = r;
  current = new MyHomePageState();
  return {
    state: current,
    r: rec,
    events: rec.events,
    // A getter, because the list is mapped from the recorded calls: built once here, it would miss
    // everything the test does afterwards. `dialogs` is a getter for the same reason.
    get native() {
      return rec.calls.map((c) => c.method);
    },
    toasts: rec.toasts,
    get dialogs() {
      return rec.dialogs.filter((d) => d.kind === 'upgrade').map((d) => d.arg as UpgradeInfo);
    },
  };
}

/** One load to its end, whatever came of it. */
async function load(h: Harness, type: 0 | 1 = 0): Promise<void> {
  // `_homeLoad` rejects on a failed, refused or mistyped answer. Swallowing that lets a test look
  // at the page afterwards. It also bypasses `start()`, so no `home_show` event is sent.
  await h.state._homeLoad(type).catch(() => {});
}

/**
 * The titles cover three cases: filled in, empty (`girlChannel`) and absent (`boyChannel`,
 * `cartoonClassify`). The last two must leave the built-in title. `girlChannel` holds two entries,
 * so its count differs from that of the other lists.
 */
const fullData = {
  recommend: [{ id: 1, title: '推荐一' }],
  cartoonClassify: [{ id: 7, title: '少年' }],
  browseHistory: [{ id: 2, currentReadPartNo: 3 }],
  girlChannel: [{ id: 3 }, { id: 4 }],
  boyChannel: [{ id: 5 }],
  titles: { browseHistory: '最近看过', girlChannel: '', recommend: '大家都在看' },
  disclaimer: '本平台内容仅供学习交流',
  update: { versionCode: 121, title: '发现新版本', contents: ['修复问题', '更快'], force: false },
};

function ok(data: unknown) {
  return { status: 200, body: { code: 1, message: 'ok', data } };
}

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  received.length = 0;
  answer = ok(fullData);
});

describe('loading the home data', () => {
  it('posts serial2 and type, then fills lists, titles and disclaimer from one answer', async () => {
    const h = await harness({ deviceId: 'abc', buildNumber: '121' });
    let notified = 0;
    h.state.addListener(() => notified++);
    await load(h, 1);
    expect(received).toEqual([{ path: '/vezedoz/cartoon/homePage', body: { type: 1, serial2: 'abc' } }]);
    const s = h.state;
    expect(
      [s.recommendList, s.classifyList, s.historyList, s.girlList, s.boyList].map((l) => l.length),
    ).toEqual([1, 1, 1, 2, 1]);
    expect(s.historyList[0]).toEqual({ id: 2, currentReadPartNo: 3 });
    expect([s.historyTitle, s.girlTitle, s.boyTitle, s.classifyTitle, s.recommendTitle]).toEqual([
      '最近看过',
      '都市女频',
      '热血男频',
      '分类',
      '大家都在看',
    ]);
    expect(s.disclaimer).toBe('本平台内容仅供学习交流');
    // One notification, not two: `_applyData` marks the first load as settled before notifying, so
    // the `finally` block of `_homeLoad` finds nothing left to announce.
    expect(notified).toBe(1);
  });

  it('completes as soon as the request is issued, before the answer', async () => {
    const h = await harness();
    answer = { ...ok(fullData), hold: true };
    await h.state._initHomePageData(0);
    // The promise resolves once the post has been called, which is earlier than its arrival at the
    // server.
    expect(received).toHaveLength(0);
    expect(h.state.recommendList).toEqual([]);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(h.state.recommendList).toEqual([]);
    api.release();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
  });

  it.each([0, -1, 2])('ignores an answer with code %i silently and keeps the contents', async (code) => {
    const h = await harness();
    await load(h);
    // The empty `recommend` is the probe: had the refused answer been applied, the list would drop
    // from 1 entry to 0.
    answer = { status: 200, body: { code, message: '失败', data: { recommend: [] } } };
    await load(h, 1);
    expect(h.state.recommendList).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  // The first case carries code 1 under status 500, so the status alone must make it a failure.
  // Unlike a refusal, both cases reject the request itself and so reach the options that ask for
  // the network toast.
  it.each([
    ['a status other than 200', { status: 500, body: { code: 1, data: {} } }],
    ['an unreadable body', { status: 200, body: '{"code":1,"data":' }],
  ])('shows the network toast on %s and keeps the contents', async (_case, failing) => {
    const h = await harness();
    await load(h);
    answer = failing;
    await load(h, 1);
    expect(h.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    expect(h.state.girlList).toHaveLength(2);
  });

  it('keeps the built-in titles without "titles", and no disclaimer without "disclaimer"', async () => {
    const h = await harness();
    const { titles: _t, disclaimer: _d, ...rest } = fullData;
    answer = ok(rest);
    await load(h);
    const s = h.state;
    expect([s.historyTitle, s.recommendTitle, s.girlTitle, s.boyTitle, s.classifyTitle]).toEqual([
      '近期浏览',
      '热门推荐',
      '都市女频',
      '热血男频',
      '分类',
    ]);
    // The field starts as undefined, so an empty string also shows that an answer was applied.
    expect(s.disclaimer).toBe('');
  });

  // An empty string is falsy in `_parseTitles`, so the title from the first load stays; it does
  // not go back to the built-in one.
  it('an empty recommended title keeps the previous one', async () => {
    const h = await harness();
    await load(h);
    answer = ok({ ...fullData, titles: { recommend: '' } });
    await load(h, 1);
    expect(h.state.recommendTitle).toBe('大家都在看');
  });

  // Lists behave differently from titles: a missing section clears its list instead of keeping the
  // old one.
  it('absent arrays give empty lists', async () => {
    const h = await harness();
    await load(h);
    answer = ok({ recommend: [{ id: 9 }] });
    await load(h, 1);
    expect(h.state.historyList).toEqual([]);
    expect(h.state.recommendList).toEqual([{ id: 9 }]);
  });

  // Build 1 is below 121, so the first, valid load opens one dialog. Each later answer has one
  // field of the wrong type and is decoded in full before anything is assigned. The empty
  // `recommend` is therefore not applied and the dialog count stays at 1.
  it('abandons a mistyped answer without a message', async () => {
    const h = await harness({ buildNumber: '1' });
    await load(h);
    for (const bad of [
      { boyChannel: {} },
      { titles: { recommend: 5 } },
      { update: { versionCode: '999' } },
    ]) {
      answer = ok({ ...fullData, recommend: [], ...bad });
      await load(h, 1);
    }
    expect(h.state.recommendList).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toHaveLength(1);
  });
});

describe('upgrade check', () => {
  it.each([
    ['121', 0],
    ['122', 0],
    ['120', 1],
  ])('build %s against versionCode 121 shows %i dialog(s) per load', async (buildNumber, count) => {
    const h = await harness({ buildNumber });
    await load(h);
    await load(h, 1);
    // Nothing remembers that a dialog was shown: build 120 is below 121 on both loads, giving 2
    // dialogs, while 121 and 122 give 0.
    expect(h.dialogs).toHaveLength(count * 2);
    if (count) {
      expect(h.dialogs[0]).toEqual({
        title: '发现新版本',
        contents: ['修复问题', '更快'],
        force: false,
        iosAppId: 'rl97110733',
      });
    }
  });

  it('skips the check without "update" or its versionCode', async () => {
    const h = await harness({ buildNumber: '1' });
    answer = ok({ ...fullData, update: undefined });
    await load(h);
    // Even `force: true` opens nothing here, because without a version code there is nothing to
    // compare the build with.
    answer = ok({ ...fullData, update: { title: 'x', force: true } });
    await load(h);
    expect(h.dialogs).toEqual([]);
    expect(h.state.recommendList).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('creation sends home_show, loads with type 0 and refreshes the OAID, once', async () => {
    const h = await harness();
    // The second call returns at the `_started` guard, so the event, the request and the OAID
    // refresh each appear once below.
    h.state.start();
    h.state.start();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
    expect(h.events).toEqual(['home_show']);
    expect(h.native).toEqual(['refreshOAid']);
    expect(received.map((r) => r.body)).toEqual([{ type: 0, serial2: 'dev-1' }]);
  });

  it('return to the page removes the banner, then reloads with 1; cancellation with 0; pull-to-refresh with 1', async () => {
    const h = await harness();
    h.state.didPopNext();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
    h.state._cancelAccountRefresh();
    // Waiting for the second request to arrive before pulling fixes the order of the types checked
    // at the end.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    await h.state.onRefresh();
    // Dialog entries are dropped because loads may also log an upgrade dialog, which this test is
    // not about.
    expect(h.r.log.filter((l) => !l.startsWith('dialog'))).toEqual([
      'ad removeBannerAd',
      'post getHomeData',
      'post getHomeData',
      'post getHomeData',
    ]);
    expect(received.map((r) => (r.body as { type: number }).type)).toEqual([1, 0, 1]);
  });

  it('after dispose a late answer changes nothing and shows nothing', async () => {
    const h = await harness();
    answer = { status: 500, body: {}, hold: true };
    const failing = load(h, 1);
    // The server picks its reply on arrival, so the first request must be in before `answer`
    // changes. Otherwise both loads could get the successful reply and the failing path would go
    // untested.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    answer = { ...ok(fullData), hold: true };
    const succeeding = load(h, 1);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    h.state.dispose();
    api.release();
    await Promise.all([failing, succeeding]);
    expect(h.state.recommendList).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  it('completes once the new contents are on the page', async () => {
    const h = await harness();
    await expect(h.state.onRefresh()).resolves.toBeUndefined();
    expect(h.state.girlList).toHaveLength(2);
  });

  // All three must reject, though only the failed request shows a toast. The other two reach
  // `_applyAnswer`, which throws when no value was accepted.
  it.each([
    ['a failed request', { status: 500, body: {} }, [NETWORK_FAILURE_TOAST]],
    ['a refusal', { status: 200, body: { code: 0, message: '忙' } }, []],
    ['a mistyped answer', ok({ boyChannel: {} }), []],
  ])('fails on %s, so the indicator never reads "成功"', async (_case, failing, toasts) => {
    const h = await harness();
    await load(h);
    answer = failing;
    await expect(h.state.onRefresh()).rejects.toThrow();
    expect(h.toasts).toEqual(toasts);
    expect(h.state.girlList).toHaveLength(2);
  });
});

// The flag that limits early sending to one request is cleared by the page's next type-0 load.
// Each test here therefore runs such a load; without it, the next test's early request would be
// skipped.
describe('early home request', () => {
  it.each([
    ['a returning user', { agreementProtocol: true }, 1],
    ['a user who has not agreed', {}, 0],
    ['a user who disagreed', { agreementProtocol: false }, 0],
  ])('at start-up, %s: %i request(s) before the page exists', async (_case, stored, count) => {
    const h = await harness();
    for (const [key, value] of Object.entries(stored)) await AppClientStorage.save(key, value);
    await startHomeRequestIfAgreed();
    // With a count of 0 this passes at once, so the count is checked again after `settled()` to
    // catch a late request.
    await vi.waitFor(() => expect(received).toHaveLength(count));
    await api.settled();
    expect(received).toHaveLength(count);
    // the page's first load then asks only when nothing was sent early
    await h.state._homeLoad(0);
    // The total is 1 in every case: the load takes over the early request if there was one, and
    // sends its own if not.
    expect(received).toHaveLength(1);
    expect(h.state.girlList).toHaveLength(2);
  });

  it("the page's first load takes over the early request: one request, its answer shown", async () => {
    const h = await harness();
    startHomeRequestEarly();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    h.state.start();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
    expect(received.map((r) => r.body)).toEqual([{ type: 0, serial2: 'dev-1' }]);
    expect(h.r.log.filter((l) => l.startsWith('post'))).toEqual(['post getHomeData']);
    // taken once: a later type-0 load asks again
    h.state._cancelAccountRefresh();
    await vi.waitFor(() => expect(received).toHaveLength(2));
  });

  it('asked for twice before the page starts (start-up, then consent), it is sent once, and taken over', async () => {
    const h = await harness();
    startHomeRequestEarly();
    startHomeRequestEarly();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await api.settled();
    // The early answer has already arrived, but the flag still blocks a second request because no
    // page has loaded yet.
    startHomeRequestEarly();
    h.state.start();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
    await api.settled();
    expect(received).toHaveLength(1);
  });

  it('asked for once the page runs (consent known late), nothing early is sent', async () => {
    const h = await harness();
    h.state.start();
    await vi.waitFor(() => expect(h.state.recommendList).toHaveLength(1));
    // The page's own load has cleared the sent-ahead flag by now, so it is the count of running
    // pages that stops this call.
    startHomeRequestEarly();
    await api.settled();
    expect(received).toHaveLength(1);
  });

  it('an early request that failed shows the network toast once the page starts', async () => {
    const h = await harness();
    answer = { status: 500, body: {} };
    startHomeRequestEarly();
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await api.settled();
    // The early request swallows its own failure. The toast appears when the page's first load
    // takes over the rejected answer.
    expect(h.toasts).toEqual([]);
    h.state.start();
    await vi.waitFor(() => expect(h.toasts).toEqual([NETWORK_FAILURE_TOAST]));
    // A failed first load counts as settled too, which is what lets the page leave its waiting
    // state.
    expect(h.state.firstLoadSettled).toBe(true);
  });
});
