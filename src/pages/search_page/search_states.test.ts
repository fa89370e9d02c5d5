/*
 * Drives the two search page states against a loopback HTTP server and checks the fields they
 * expose, the requests they send and the events, toasts and routes they cause. A case sets
 * `script`, awaits `makePorts`, builds a state and calls its handlers directly, without rendering
 * a page. The server reads `script` at each request, so a case can change the answers halfway
 * through. The server and its `received` list are shared by the file, while the recorded services
 * are made anew in each case and restored after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchItemModel } from '@/model/search_page_model';
import type { LoadFailure } from '@/services/screen_state';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ReceivedRequest, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import type { ChangeNotifier } from '@/toolkit/notifier';
import { StringUtils } from '@/utils/string_utils';
import { SearchPageState } from './search_page_state';
import { SearchResultPageState } from './search_result_page_state';

// A loopback server that answers each request as the case scripts it, recording what it received.
type Script = (req: ReceivedRequest) => { hold?: boolean; status?: number; body: unknown };

let api: LoopbackApi;
/**
 * Nothing puts this default back between cases, so a case that sends requests has to set its own
 * script first.
 */
let script: Script = () => ({ body: { code: 1, data: null } });
/**
 * Replaced in `beforeAll` by the server's own array; the empty one here only gives it a value
 * until then.
 */
let received: ReceivedRequest[] = [];

beforeAll(async () => {
  // The arrow looks `script` up at the time of each request. Passing `script` itself would fix the
  // server to the default answer.
  api = await startLoopbackApi((req) => script(req));
  // The same array object as the server's, so new requests show up here without copying. It must
  // be emptied in place and never reassigned.
  received = api.received;
});

afterAll(() => api.close());

// The app's real HTTP client and storage over an in-memory host; analytics, toasts and navigation
// are recorded.
interface Recorded {
  events: string[];
  toasts: string[];
  routes: string[];
  pops: number;
  popsToRoot: number;
}

let r: RecordedServices | undefined;
afterEach(() => {
  // The optional call covers a case that failed before `makePorts` had set `r`.
  r?.restore();
  r = undefined;
});

/**
 * Must be awaited before a state is used, since the states reach the host and the services through
 * what is installed here. The default device id comes back as "serial2" in the search bodies
 * below.
 */
async function makePorts(deviceId = 'dev-1'): Promise<Recorded> {
  await installFakeHost({ deviceId });
  const rec = recordServices();
  r = rec;
  // `events` and `toasts` are the recorder's own arrays, while the getters compute from its
  // records at each read. An object fetched before an action therefore still shows what the action
  // did.
  return {
    events: rec.events,
    toasts: rec.toasts,
    get routes() {
      return rec.routes.map((route) => route.name);
    },
    get pops() {
      return rec.log.filter((l) => l === 'pop').length;
    },
    get popsToRoot() {
      return rec.log.filter((l) => l === 'popUntilRoot').length;
    },
  };
}

/** Resolves on the state's next notify. */
function nextNotify(state: ChangeNotifier): Promise<void> {
  // Call it after the synchronous changes whose notifications should not count, and before the
  // awaited one. If no notify follows, the promise stays pending and the case runs into its
  // timeout.
  return new Promise((resolve) => {
    const once = () => {
      stop();
      resolve();
    };
    // `once` uses `stop` before this line has finished, which works because the listener runs on a
    // later notify and not during `addListener`.
    const stop = state.addListener(once);
  });
}

/**
 * `relateWords` is `unknown` so that cases can also pass lists the decoder must reject, such as a
 * number among the words.
 */
const words = (keyWord: string, relateWords: unknown) => ({
  code: 1,
  message: 'ok',
  data: { keyWord, relateWords },
});

beforeEach(() => {
  // Setting the length keeps the array shared with the server; a new array would no longer receive
  // anything.
  received.length = 0;
});

describe('SearchPageState', () => {
  it('applies answers in arrival order: a slow earlier answer overwrites a faster later one', async () => {
    // The answer for "海" is held back until `api.release()`, the one for "海贼" goes out at once.
    // That fixes the arrival order without relying on timing.
    script = (req) =>
      req.query.keyWord === '海'
        ? { hold: true, body: words('海', ['海贼王', '海绵宝宝']) }
        : { body: words('海贼', ['海贼王']) };
    await makePorts();
    const state = new SearchPageState();
    const first = state._handleSearchCartoon('海');
    const second = state._handleSearchCartoon('海贼');
    await second;
    expect(state.relateWords).toEqual(['海贼王']);
    expect(state.keyWord).toBe('海贼');
    // The second answer is already applied, so the released one arrives last and replaces both the
    // words and `keyWord`.
    api.release();
    await first;
    expect(state.relateWords).toEqual(['海贼王', '海绵宝宝']);
    expect(state.keyWord).toBe('海');
    expect(received.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/vezedoz/cartoon/relateWords', { keyWord: '海' }],
      ['GET', '/vezedoz/cartoon/relateWords', { keyWord: '海贼' }],
    ]);
  });

  it('empties at once when the text is deleted, yet a late answer still fills the list', async () => {
    script = () => ({ delayMs: 80, body: words('海', ['海贼王']) });
    await makePorts();
    const state = new SearchPageState();
    // This call and the deletion below run in the same turn, so no answer can arrive between them.
    state._onInputChanged('海');
    expect(state.showClear).toBe(true);
    state._onInputChanged('');
    expect([state.showClear, state.relateWords]).toEqual([false, []]);
    // Listening starts after the synchronous changes, so the notify caught here is the one from
    // the answer for "海".
    await nextNotify(state);
    expect(state.relateWords).toEqual(['海贼王']);
    // Only the non-empty text issued a request.
    expect(received.map((r) => r.query.keyWord)).toEqual(['海']);
  });

  it('shows the no-result block and sends "search_nullshow" once per empty answer', async () => {
    script = () => ({ body: words('zz', []) });
    const ports = await makePorts();
    const state = new SearchPageState();
    state._feedBack(); // a stale confirmation is cleared by the next answer
    await state._handleSearchCartoon('zz');
    expect([state.showNoResult, state.showFeedbackDone]).toEqual([true, false]);
    await state._handleSearchCartoon('zzz');
    // Two empty answers give two events: the block already being visible does not suppress the
    // second.
    expect(ports.events).toEqual(['search_nullshow', 'search_nullshow']);

    state._feedBack();
    // Feedback swaps one block for the other, so the two flags are not true together.
    expect([state.showNoResult, state.showFeedbackDone]).toEqual([false, true]);
    expect(received).toHaveLength(2); // feedback sends nothing

    script = () => ({ body: words('海', ['海贼王']) });
    await state._handleSearchCartoon('海');
    expect([state.showNoResult, state.showFeedbackDone]).toEqual([false, false]);
    // Still the two events from before: an answer with words adds none.
    expect(ports.events).toHaveLength(2);
  });

  it.each<[string, { status?: number; body: unknown }, string[]]>([
    ['code ≠ 1 shows the message', { body: { code: 0, message: '搜索太频繁了' } }, ['搜索太频繁了']],
    ['status 500 shows nothing', { status: 500, body: { code: 1, data: { relateWords: ['x'] } } }, []],
    ['a mistyped word abandons the answer', { body: words('海', ['海贼王', 7]) }, []],
    [
      'a mistyped keyWord abandons the answer',
      { body: { code: 1, data: { keyWord: 3, relateWords: [] } } },
      [],
    ],
  ])('%s and keeps the list', async (_name, answer, toasts) => {
    // The good answer names its keyword "o" although "ok" was asked. The later check for "o" thus
    // proves that `keyWord` is taken from the answer, not from the request.
    script = (req) => (req.query.keyWord === 'ok' ? { body: words('o', ['ok漫画']) } : answer);
    const ports = await makePorts();
    const state = new SearchPageState();
    await state._handleSearchCartoon('ok');
    await state._handleSearchCartoon('bad');
    expect(state.relateWords).toEqual(['ok漫画']);
    expect(state.keyWord).toBe('o');
    expect(ports.toasts).toEqual(toasts);
    // The last row carries an empty word list, yet no "search_nullshow" is sent, because the whole
    // answer is dropped before its list counts as empty.
    expect(ports.events).toEqual([]);
  });

  it.each<[string, { status?: number; body: unknown }, LoadFailure]>([
    ['refused', { body: { code: 0, message: '搜索维护中' } }, { kind: 'refused', message: '搜索维护中' }],
    ['status 500', { status: 500, body: {} }, { kind: 'failed', message: '网络出问题了，稍后再试吧！' }],
  ])(
    'typed text whose words cannot be had (%s): said in place of the old words; 重试 brings them',
    async (_name, answer, failure) => {
      // Unlike the cases above, which call the request method directly, this one types through
      // `_onInputChanged`. On that path a failure empties the old list.
      script = (req) => (req.query.keyWord === 'ok' ? { body: words('o', ['ok漫画']) } : answer);
      await makePorts();
      const state = new SearchPageState();
      state._onInputChanged('ok');
      await vi.waitFor(() => expect(state.relateWords).toEqual(['ok漫画']));
      state._onInputChanged('bad');
      // A refusal carries the server's own message; status 500 gives the fixed network text.
      await vi.waitFor(() => expect(state.wordsFailure).toEqual(failure));
      expect(state.relateWords).toEqual([]);
      // Set before `retry()`, so the repeated request meets the new answer. It answers any word,
      // so only the recovery is checked here, not which word was asked again.
      script = () => ({ body: words('b', ['bad漫画']) });
      state.retry();
      await vi.waitFor(() => expect(state.relateWords).toEqual(['bad漫画']));
      expect(state.wordsFailure).toBeUndefined();
    },
  );

  it('a composing text is shown but asks nothing; the commit asks once, even when reported twice', async () => {
    script = () => ({ body: words('晚风', []) });
    const ports = await makePorts();
    const state = new SearchPageState();
    // The second argument marks the text as still being composed. Three such changes move the
    // field's text but leave `received` empty.
    for (const text of ['w', 'wan', 'wanfeng']) state._onInputChanged(text, true);
    expect([state.inputText, state.showClear, state.showNoResult]).toEqual(['wanfeng', true, false]);
    state._onInputChanged('晚风'); // the composition's end
    state._onInputChanged('晚风'); // the input event some browsers send after it
    await vi.waitFor(() => expect(state.showNoResult).toBe(true));
    // One request for two reports of the same text; a second one would also double the
    // "search_nullshow" event checked next.
    expect(received.map((req) => req.query.keyWord)).toEqual(['晚风']);
    expect(ports.events).toEqual(['search_nullshow']);
  });

  it('absent keyWord leaves words whole; the clear icon resets everything', async () => {
    script = () => ({ body: { code: 1, data: { relateWords: [] } } });
    await makePorts();
    const state = new SearchPageState();
    state._onInputChanged('abc');
    await nextNotify(state);
    // The empty list alone decides the no-result block; a missing keyword does not prevent it.
    expect([state.keyWord, state.showNoResult]).toEqual([undefined, true]);
    state._onClearInput();
    expect([
      state.inputText,
      state.relateWords,
      state.showClear,
      state.showNoResult,
      state.showFeedbackDone,
    ]).toEqual(['', [], false, false, false]);
  });

  it('a tapped word opens its encoded result route and stays in the field; "取消" closes the page', async () => {
    const ports = await makePorts();
    const state = new SearchPageState();
    // The word holds "&", a space and a non-ASCII character, which would break the route's query
    // string if they were not encoded.
    state._onTapWord('a&b 海');
    expect(ports.routes).toEqual([
      `/search/result?condition=${StringUtils.routeParamsEncode('a&b 海')}&type=0`,
    ]);
    expect([state.inputText, state.keyWord]).toEqual(['a&b 海', 'a&b 海']);
    // Checked before `start()`: the tap itself only navigates and fills the field.
    expect(received).toHaveLength(0);
    state.start();
    state._onCancel();
    state.dispose();
    // The exact list also shows that tapping the word sent no event of its own.
    expect(ports.events).toEqual(['search_show', 'search_backclick']);
    expect(ports.pops).toBe(1);
  });
});

describe('SearchResultPageState', () => {
  const row = {
    id: 12,
    title: '海贼王',
    coverImageUrl: '/img/c/12.jpg',
    siteName: 's',
    siteUrl: 'a.com',
    author: '尾田',
  };

  // The body is compared as raw text, so key order counts. In a name search the category key is
  // left out entirely rather than sent as null.
  it.each<[string, [number, number | undefined], string]>([
    [
      'name search sends no category',
      [0, undefined],
      '{"condition":"a&b \\"海\\"","type":0,"serial2":"dev-1"}',
    ],
    [
      'category search sends the category with type 1',
      [1, 7],
      '{"condition":"a&b \\"海\\"","cartoonClassifyId":7,"type":1,"serial2":"dev-1"}',
    ],
  ])('%s, parameters in order', async (_name, [type, classifyId], rawBody) => {
    script = () => ({ body: { code: 1, data: [row, { id: 13 }] } });
    await makePorts();
    // The constructor arguments play no part here, because `start()` is not called and the handler
    // gets its own condition.
    const state = new SearchResultPageState('', 0);
    // The condition goes in encoded and reaches the server decoded, with JSON escaping of the
    // quotes as its only change.
    await state._handleSearchCartoon(StringUtils.routeParamsEncode('a&b "海"'), type, classifyId);
    expect(received.map((r) => [r.method, r.path, r.rawBody])).toEqual([
      ['POST', '/vezedoz/cartoon/search', rawBody],
    ]);
    // The second row came with an id only; its absent fields are written out as null.
    expect(state.results.map((r) => r.toJson())).toEqual([
      row,
      { id: 13, title: null, coverImageUrl: null, siteName: null, siteUrl: null, author: null },
    ]);
  });

  it.each<[string, { status?: number; body: unknown }, string[]]>([
    ['empty data: empty list, no message', { body: { code: 1, message: '', data: [] } }, []],
    ['code ≠ 1: the message', { body: { code: 0, message: '服务繁忙' } }, ['服务繁忙']],
    ['a mistyped row abandons the answer', { body: { code: 1, data: [row, { id: '13' }] } }, []],
    ['status 500: nothing', { status: 500, body: { code: 1, data: [row] } }, []],
  ])('%s', async (_name, answer, toasts) => {
    script = () => answer;
    const ports = await makePorts();
    const state = new SearchResultPageState('', 0);
    await state._handleSearchCartoon(StringUtils.routeParamsEncode('海'), 0);
    // In the mistyped row's case the valid first row is not kept either: the answer is taken whole
    // or not at all.
    expect(state.results).toEqual([]);
    expect(ports.toasts).toEqual(toasts);
  });

  it('a condition the encoder never made sends no request', async () => {
    await makePorts();
    const state = new SearchResultPageState('', 0);
    // The condition is passed as plain text, without `routeParamsEncode`, and the handler stops
    // before the request.
    await state._handleSearchCartoon('海贼王', 0);
    expect(received).toHaveLength(0);
  });

  it('a row opens its detail page; clear closes this page; "取消" returns to the root', async () => {
    const ports = await makePorts();
    const state = new SearchResultPageState('', 0);
    state._onTapItem(SearchItemModel.fromJson({ id: 42 }));
    state._onClearInput();
    state._onCancel();
    expect(ports.events).toEqual(['search_cartoonclick']);
    expect(ports.routes).toEqual(['/detail?cartoonId=42']);
    // The single pop comes from the clear icon, the single return to the root from "取消".
    expect([ports.pops, ports.popsToRoot]).toEqual([1, 1]);
  });
});
