import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DioUtils } from '@/services/services';
import { fakeHostPlugins } from '@/test_support/fake_host';
import { AppClientStorage } from '@/utility/storage';
import {
  BANNER_DELAY_MS,
  type CartoonViewPorts,
  CartoonViewState,
  FIRST_CHAPTER_TOAST,
  LAST_CHAPTER_TOAST,
} from './cartoon_view_state';

// Loopback server for the reader's two services. Chapters answer from `chapters`; an id listed in
// `held` waits until released, so a test can act "before the answer".
type ChapterReply = {
  code: number;
  message?: string;
  prev?: number | null;
  next?: number | null;
  pages?: number;
};
let chapters: Record<number, ChapterReply>;
let held: Map<number, () => void>;
let holdIds: Set<number>;
let browseDoneReply: unknown;
let requests: { path: string; body: Record<string, unknown> }[];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      requests.push({ path: req.url ?? '', body });
      const send = (answer: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      };
      if (req.url === '/vezedoz/chapter/uploadChapterBrowseDone') return send(browseDoneReply);
      const id = body.chapterId as number;
      const c = chapters[id] ?? { code: 0, message: '章节不存在' };
      const answer = {
        code: c.code,
        message: c.message ?? 'ok',
        id: String(id),
        partNo: String(id - 1),
        data: {
          chapterImageUrls: Array.from({ length: c.pages ?? 3 }, (_, i) => `/img/${id}/${i}.jpg`),
          prevChapterId: c.prev,
          nextChapterId: c.next,
          title: `第${id - 1}话`,
        },
      };
      if (holdIds.has(id)) held.set(id, () => send(answer));
      else send(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  DioUtils.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/vezedoz` });
});

afterAll(async () => {
  DioUtils.configure();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The app's real HTTP client against the loopback server; host-side effects are recorded.
const paths = {
  chapterDetail: '/vezedoz/chapter/detail',
  uploadChapterBrowseDone: '/vezedoz/chapter/uploadChapterBrowseDone',
};

let events: string[];
let timers: { at: number; fn: () => void; id: number }[];
let now: number;

function makePorts(): CartoonViewPorts {
  let nextTimer = 1;
  return {
    postHttp: (name, parameters) => DioUtils.postHttp(name, { parameters }),
    toast: (text) => events.push(`toast ${text}`),
    showLoading: () => events.push('loading'),
    hideLoading: () => events.push('loaded'),
    loadBannerAd: (options) => events.push(`banner ${options.topMargin}`),
    removeBannerAd: () => events.push('remove banner'),
    showLoginWithCartoonDialog: () => events.push('login dialog'),
    showCoinToast: (coin) => events.push(`coin ${coin}`),
    setTimeout: (fn, ms) => {
      const id = nextTimer++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    devicePixelRatio: () => 2.625,
    log: (line) => events.push(`log ${line}`),
  };
}

function advance(ms: number): void {
  now += ms;
  const due = timers.filter((t) => t.at <= now);
  timers = timers.filter((t) => t.at > now);
  for (const t of due) t.fn();
}

const settle = () => new Promise((r) => setTimeout(r, 60));
const chapterRequests = () =>
  requests.filter((r) => r.path === paths.chapterDetail).map((r) => r.body.chapterId as number);
const reports = () => requests.filter((r) => r.path === paths.uploadChapterBrowseDone);

beforeEach(() => {
  globalThis.vezedozHostPlugins = fakeHostPlugins();
  AppClientStorage._sharedPreferences = undefined;
  chapters = {
    7: { code: 1, prev: 6, next: 8 },
    8: { code: 1, prev: 7, next: 9 },
    9: { code: 1, prev: 8, next: -1 },
    10: { code: 1, prev: null, next: null },
  };
  held = new Map();
  holdIds = new Set();
  browseDoneReply = { code: 1, data: { coin: 0 } };
  requests = [];
  events = [];
  timers = [];
  now = 0;
});

function openAt(chapterId: number): CartoonViewState {
  const state = new CartoonViewState({ chapterId, title: '斗罗', uniqueId: 'dev-1' }, makePorts());
  state.setScreenSize(412, 915);
  state.open();
  return state;
}

describe('opening and moving between chapters', () => {
  it('before the first answer: "下一话" asks for chapterId + 1, "上一话" only toasts', async () => {
    holdIds.add(7);
    const state = openAt(7);
    expect(state.headerTitle).toBe('斗罗-');
    await settle();
    state._handlePrevChapter();
    state._handleNextChapter();
    await settle();
    expect(events).toContain(`toast ${FIRST_CHAPTER_TOAST}`);
    expect(chapterRequests()).toEqual([7, 8]);
    expect(requests[0].body).toEqual({ chapterId: 7, serial2: 'dev-1' });
    expect(state.chapterId).toBe(8);
    expect(state.headerTitle).toBe('斗罗-第7话');
    expect(state.imageList.map((r) => [r.chapterImageUrl, r.id, r.partNo])).toEqual([
      ['/img/8/0.jpg', '8', '7'],
      ['/img/8/1.jpg', '8', '7'],
      ['/img/8/2.jpg', '8', '7'],
    ]);
  });

  it.each([
    ['-1', 9],
    ['null', 10],
  ])('a next id of %s makes "下一话" toast and send nothing', async (_label, id) => {
    const state = openAt(id);
    await settle();
    state._handleNextChapter();
    if (id === 10) state._handlePrevChapter();
    await settle();
    expect(chapterRequests()).toEqual([id]);
    expect(events).toContain(`toast ${LAST_CHAPTER_TOAST}`);
    if (id === 10) expect(events).toContain(`toast ${FIRST_CHAPTER_TOAST}`);
  });

  it('a refused chapter keeps the list, ids and title and shows the message', async () => {
    chapters[8] = { code: 0, message: '章节已下架' };
    const state = openAt(7);
    await settle();
    state._handleNextChapter();
    await settle();
    expect(events).toContain('toast 章节已下架');
    expect([state.chapterId, state.prevChapterId, state.nextChapterId, state.title]).toEqual([
      7,
      6,
      8,
      '第6话',
    ]);
    expect(state.imageList[0].chapterImageUrl).toBe('/img/7/0.jpg');
    // Only a chapter that arrives takes the spinner away.
    expect(events.filter((e) => e === 'loading').length).toBe(
      events.filter((e) => e === 'loaded').length + 1,
    );
  });

  it('a spinner left up by a chapter that never arrived goes with the page', async () => {
    const state = openAt(42);
    await settle();
    expect(events.filter((e) => e === 'loaded')).toEqual([]);
    state.leave();
    expect(events.filter((e) => e === 'loaded')).toEqual(['loaded']);
  });

  it('a refused first chapter leaves next = chapterId + 1 and prev = -1', async () => {
    const state = openAt(42);
    await settle();
    expect(events).toContain('toast 章节不存在');
    expect([state.prevChapterId, state.nextChapterId]).toEqual([-1, 43]);
  });
});

describe('the browse-done report', () => {
  // maxScrollExtent 1000: the zone begins after offset 800, judged on the previous offset.
  it('starts only when the previous offset lies past max − 200, once per chapter', async () => {
    const state = openAt(7);
    await settle();
    state.onScroll(800, 1000); // previous 0
    state.onScroll(900, 1000); // previous exactly 800: not yet
    await settle();
    expect(reports()).toHaveLength(0);
    expect(state.menuOpacity).toBe(0);
    state.onScroll(950, 1000); // previous 900
    state.onScroll(990, 1000);
    state.onScroll(1000, 1000);
    await settle();
    expect(reports().map((r) => r.body)).toEqual([{ chapterId: 7 }]);
    expect(state.menuOpacity).toBe(1);
  });

  it('a downward step just before the zone only hides the menu; "下一话" arms the report again', async () => {
    const state = openAt(7);
    await settle();
    state.onScroll(799, 1000);
    state.onScroll(1000, 1000); // previous 799: outside
    expect(state.menuOpacity).toBe(0);
    state.onScroll(1000, 1000); // no movement: not a downward step
    await settle();
    expect(reports()).toHaveLength(0);

    state.onScroll(801, 1000);
    state.onScroll(850, 1000); // previous 801: inside
    await settle();
    expect(reports()).toHaveLength(1);

    state._handleNextChapter();
    await settle();
    state.onScroll(900, 1000);
    state.onScroll(950, 1000);
    state.onScroll(1000, 1000);
    await settle();
    expect(reports().map((r) => r.body.chapterId)).toEqual([7, 8]);
  });

  it.each([
    [{ code: 1, data: { coin: 0 } }, []],
    [{ code: 1, data: { coin: 5 } }, ['coin 5']],
    [{ code: -1, message: '请先登录' }, ['login dialog']],
    [{ code: 0, message: '已领取' }, []],
  ])('answer %j shows %j', async (reply, shown) => {
    browseDoneReply = reply;
    const state = openAt(7);
    await settle();
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    expect(events.filter((e) => e.startsWith('coin') || e === 'login dialog')).toEqual(shown);
  });
});

describe('the menu', () => {
  it('fades in by 0.05 per upward event up to 0.6, then shows fully', () => {
    const state = openAt(7);
    state.onScroll(500, 5000);
    expect(state.menuOpacity).toBe(0);
    const seen: number[] = [];
    for (const p of [490, 480, 470]) {
      state.onScroll(p, 5000);
      seen.push(state.menuOpacity);
    }
    expect(seen).toEqual([0.05, 0.1, 0.15]);
    for (let p = 460; state.menuOpacity < 0.6; p -= 10) state.onScroll(p, 5000);
    expect(state.menuOpacity).toBeCloseTo(0.6, 10);
    state.onScroll(0, 5000);
    expect(state.menuOpacity).toBe(1);
    state.onScroll(10, 5000);
    state.onImageTap();
    expect(state.menuOpacity).toBe(1);
  });
});

describe('the banner', () => {
  it('loads one second after opening, 210 physical pixels above the bottom; removed once on leaving', () => {
    const state = openAt(7);
    advance(BANNER_DELAY_MS - 1);
    expect(events.filter((e) => e.startsWith('banner'))).toEqual([]);
    advance(1);
    // round(915 × 2.625) − 210
    expect(events.filter((e) => e.startsWith('banner'))).toEqual(['banner 2192']);
    state.leave();
    state.leave();
    expect(events.filter((e) => e === 'remove banner')).toHaveLength(1);
  });

  it('closing within the first second cancels the banner and still removes it', () => {
    const state = openAt(7);
    advance(500);
    state.leave();
    advance(1000);
    expect(events.filter((e) => e.startsWith('banner') || e === 'remove banner')).toEqual(['remove banner']);
  });
});
