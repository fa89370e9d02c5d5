// The reader's state tests share one set-up: a loopback API that answers chapters from a table and
// reports with a set reply, the fake host, and readers opened on a 412 × 915 screen and disposed
// after each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { CartoonViewState } from '@/pages/cartoon_view/cartoon_view_state';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';

export const readerPaths = {
  chapterDetail: '/vezedoz/chapter/detail',
  uploadChapterBrowseDone: '/vezedoz/chapter/uploadChapterBrowseDone',
};

export interface ChapterReply {
  code: number;
  message?: string;
  prev?: number | null;
  next?: number | null;
  pages?: number;
}

/** What the loopback API answers; reset before each test to `defaults`. */
export interface ReaderServer {
  chapters: Record<number, ChapterReply>;
  /** Chapters held unanswered, so a test can act before the answer. */
  slow: Set<number>;
  /** Chapters answered with these as they are. */
  broken: Map<number, ScriptedAnswer>;
  browseDoneReply: unknown;
  /** Every request dropped without an answer. */
  offline: boolean;
}

export interface ReaderHarness {
  readonly server: ReaderServer;
  readonly api: LoopbackApi;
  /** The recorded app services of the running test. */
  readonly r: RecordedServices;
  /** A reader on `chapterId`, started; disposed after the test. */
  openAt(chapterId: number): CartoonViewState;
  /** Until every answer asked for has arrived and been applied. */
  settle(): Promise<void>;
  /** The chapter ids asked for, in order. */
  chapterRequests(): number[];
  /** The chapter ids reported as read, in order. */
  reports(): number[];
  /** Coins of the coin toasts shown. */
  coins(): number[];
}

/** Installs the set-up's hooks in the calling test file. */
export function readerHarness(defaults: () => Partial<ReaderServer> = () => ({})): ReaderHarness {
  const server: ReaderServer = {
    chapters: {},
    slow: new Set(),
    broken: new Map(),
    browseDoneReply: { code: 1, data: { coin: 0 } },
    offline: false,
  };
  let api: LoopbackApi | undefined;
  let r: RecordedServices | undefined;
  let opened: CartoonViewState[] = [];
  const running = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there while a test runs`);
    return value;
  };

  beforeAll(async () => {
    api = await startLoopbackApi((req) => {
      if (server.offline) return { drop: true };
      if (req.path === readerPaths.uploadChapterBrowseDone) return { body: server.browseDoneReply };
      const id = (req.body as { chapterId: number }).chapterId;
      const special = server.broken.get(id);
      if (special) return special;
      const c = server.chapters[id] ?? { code: 0, message: '章节不存在' };
      const body = {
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
      return server.slow.has(id) ? { hold: true } : { body };
    });
  });
  afterAll(() => api?.close());

  beforeEach(async () => {
    await installFakeHost({ deviceId: 'dev-1' });
    Object.assign(server, {
      chapters: {},
      slow: new Set(),
      broken: new Map(),
      browseDoneReply: { code: 1, data: { coin: 0 } },
      offline: false,
      ...defaults(),
    });
    running(api, 'the API').received.length = 0;
    r = recordServices();
  });

  afterEach(() => {
    for (const state of opened) state.dispose();
    opened = [];
    // What the closed readers gave up on is not held into the next test.
    api?.release();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    r?.restore();
  });

  const sent = (path: string) =>
    running(api, 'the API')
      .received.filter((q) => q.path === path)
      .map((q) => (q.body as { chapterId: number }).chapterId);

  return {
    server,
    get api() {
      return running(api, 'the API');
    },
    get r() {
      return running(r, 'the recorded services');
    },
    openAt(chapterId) {
      const state = new CartoonViewState({ chapterId, title: '斗罗', uniqueId: 'dev-1' });
      opened.push(state);
      state.setScreenSize(412, 915);
      state.start();
      return state;
    },
    settle: () => running(api, 'the API').settled(),
    chapterRequests: () => sent(readerPaths.chapterDetail),
    reports: () => sent(readerPaths.uploadChapterBrowseDone),
    coins: () =>
      running(r, 'the recorded services').pageToasts.map(
        (t) => (t.child as { props: { coin: number } }).props.coin,
      ),
  };
}
