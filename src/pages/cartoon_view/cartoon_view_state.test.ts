/*
 * Drives CartoonViewState without a page: a test opens a chapter, feeds in the offsets, pulls,
 * taps and sizes a view would send, and waits with settle() for the loopback answers. It then
 * compares the requests the server received with the toasts, dialogs, spinner and ad calls that
 * were recorded. The groups cover moving between chapters, the browse-done report and its login,
 * the menu's fading, saving the position on close, and the banner. Timers are faked in the tests
 * that depend on a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '@/services/app_services';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import type { ScriptedAnswer } from '@/test_support/loopback_api';
import { readerHarness } from '@/test_support/reader_api';
import type { RecordedServices } from '@/test_support/recording_services';
import { bus } from '@/utils/event_bus_utils';
import {
  BANNER_DELAY_MS,
  BANNER_MOVE_DELAY_MS,
  FIRST_CHAPTER_TOAST,
  LAST_CHAPTER_TOAST,
} from './cartoon_view_state';
import { POSITIONS_KEY } from './reading_position';

// The loopback API answers chapters from `server.chapters`; an id in `server.slow` is held
// unanswered, so a test can act "before the answer"; `server.broken` answers are sent as they are.
// `settle()` waits until every answer has arrived and been applied.
const h = readerHarness(() => ({
  chapters: {
    7: { code: 1, prev: 6, next: 8 },
    8: { code: 1, prev: 7, next: 9 },
    9: { code: 1, prev: 8, next: -1 },
    10: { code: 1, prev: null, next: null },
  },
}));
const { server, settle, openAt, chapterRequests } = h;
/**
 * Wraps the bare chapter ids into objects, so that a failed comparison names what the number is.
 */
const reports = () => h.reports().map((chapterId) => ({ chapterId }));
let r: RecordedServices;
const count = (line: string) => r.log.filter((l) => l === line).length;
const coins = () => h.coins();
/**
 * Lists coins first and login dialogs after, whatever order they appeared in. Plain toasts aren't
 * part of it, so an empty result says nothing about them.
 */
const shown = () => [
  ...coins().map((coin) => `coin ${coin}`),
  ...r.dialogs.filter((d) => d.kind === 'loginWithCartoon').map(() => 'login dialog'),
];

beforeEach(() => {
  r = h.r;
  // Banner margins are given in physical pixels, so the expected numbers below rest on this ratio.
  (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 2.625;
});

describe('opening and moving between chapters', () => {
  it('before the first answer: "下一话" asks for chapterId + 1, "上一话" only toasts', async () => {
    // Holding back chapter 7 leaves the state with the id it was opened with and no title or
    // neighbours from the server.
    server.slow.add(7);
    const state = openAt(7);
    expect(state.headerTitle).toBe('斗罗-');
    await settle();
    // No previous id is known yet, so this must not guess 6; the request list further down shows
    // that nothing was sent for it.
    state._handlePrevChapter();
    state._handleNextChapter();
    await settle();
    expect(r.toasts).toContain(FIRST_CHAPTER_TOAST);
    expect(chapterRequests()).toEqual([7, 8]);
    expect(h.api.received[0].body).toEqual({ chapterId: 7, serial2: 'dev-1' });
    expect(state.chapterId).toBe(8);
    // The test server numbers its titles one below the id, so chapter 8 is 第7话. The same shift
    // explains the partNo of 7.
    expect(state.headerTitle).toBe('斗罗-第7话');
    expect(state.imageList.map((m) => [m.chapterImageUrl, m.id, m.partNo])).toEqual([
      ['/img/8/0.jpg', '8', '7'],
      ['/img/8/1.jpg', '8', '7'],
      ['/img/8/2.jpg', '8', '7'],
    ]);
    // Chapter 7 is still on its way: the spinner stays for it.
    expect(r.loading).toBe(true);
  });

  it.each([
    ['-1', 9],
    ['null', 10],
  ])('a next id of %s makes "下一话" toast and send nothing', async (_label, id) => {
    const state = openAt(id);
    await settle();
    state._handleNextChapter();
    // Chapter 9 does have a previous chapter, and asking for it would add a request; chapter 10
    // has neither neighbour.
    if (id === 10) state._handlePrevChapter();
    await settle();
    expect(chapterRequests()).toEqual([id]);
    expect(r.toasts).toContain(LAST_CHAPTER_TOAST);
    if (id === 10) expect(r.toasts).toContain(FIRST_CHAPTER_TOAST);
  });

  it('a refused chapter keeps the list, ids and title, shows the message and takes the spinner down', async () => {
    // Replaces the good answer for chapter 8 before the move; chapter 7 still opens normally.
    server.chapters[8] = { code: 0, message: '章节已下架' };
    const state = openAt(7);
    await settle();
    state._handleNextChapter();
    // The strip on screen stands still meanwhile, and moves again once the answer is in.
    expect(state.switching).toBe(true);
    await settle();
    expect(state.switching).toBe(false);
    expect(r.toasts).toContain('章节已下架');
    // All four must still describe chapter 7. If one had moved on to 8, the footer buttons would
    // lead from the wrong place.
    expect([state.chapterId, state.prevChapterId, state.nextChapterId, state.title]).toEqual([
      7,
      6,
      8,
      '第6话',
    ]);
    expect(state.imageList[0].chapterImageUrl).toBe('/img/7/0.jpg');
    // One show and hide for opening chapter 7, one for the refused chapter 8. A missing hide would
    // leave the spinner over a readable page.
    expect(count('loading show')).toBe(2);
    expect(count('loading hide')).toBe(2);
    expect(r.loading).toBe(false);
  });

  // The first two rows fail in transport. The others arrive with code 1 but a field of the wrong
  // type, and must count as a failed request too, with nothing of the answer applied.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a status other than 200', { status: 502, body: {} }],
    ['an image list that is not a list of texts', { body: { code: 1, data: { chapterImageUrls: [1, 2] } } }],
    ['a title that is not text', { body: { code: 1, data: { chapterImageUrls: [], title: 5 } } }],
    ['an id that is not text', { body: { code: 1, id: 8, data: { chapterImageUrls: [] } } }],
  ])(
    '"下一话" with %s: network toast, no spinner left, the page as it was; the next tap tries again',
    async (_name, answer) => {
      const state = openAt(7);
      await settle();
      // Set after chapter 7 has arrived, so the move is what fails and there is a page to keep.
      server.broken.set(8, answer as ScriptedAnswer);
      state._handleNextChapter();
      await settle();
      // Compared as a whole list: one failure makes one toast.
      expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
      expect([r.loading, state.switching]).toEqual([false, false]);
      expect([state.chapterId, state.title, state.imageList[0].chapterImageUrl]).toEqual([
        7,
        '第6话',
        '/img/7/0.jpg',
      ]);

      server.broken.delete(8);
      state._handleNextChapter();
      await settle();
      // The second 8 shows that the failed move left the state free to ask again and hadn't marked
      // the chapter as loaded or in progress.
      expect(chapterRequests()).toEqual([7, 8, 8]);
      expect([state.chapterId, state.title, r.loading]).toEqual([8, '第7话', false]);
    },
  );

  // Nothing answers this request, so dispose is the one step left that can take the spinner down.
  // The test looks at the log before and after to tie the hide to it.
  it('a spinner left up by a chapter still on its way goes with the page', async () => {
    server.slow.add(42);
    const state = openAt(42);
    await settle();
    expect(r.log.filter((e) => e === 'loading hide')).toEqual([]);
    state.dispose();
    expect(r.log.filter((e) => e === 'loading hide')).toEqual(['loading hide']);
    expect(r.loading).toBe(false);
  });

  it.each([
    ['a dropped connection', { drop: true }, 'failed'],
    ['a refusal', { body: { code: 0, message: '服务维护中' } }, 'refused'],
  ])(
    'a first chapter lost to %s is the failure; 重试 and the line back ask again',
    async (_name, answer, kind) => {
      // Chapter 11 isn't among the prepared chapters; it gets a proper answer further down, once
      // both failing tries are over.
      server.broken.set(11, answer as ScriptedAnswer);
      const state = openAt(11);
      await settle();
      expect([state.failure?.kind, state.imageList.length, r.loading]).toEqual([kind, 0, false]);
      // The server is still broken here, so this shows that a retry sends a request and that a
      // second failure keeps its kind.
      state.retry();
      await settle();
      expect(chapterRequests()).toEqual([11, 11]);
      expect(state.failure?.kind).toBe(kind);

      server.broken.delete(11);
      server.chapters[11] = { code: 1, prev: 10, next: 12 };
      // Acts as the line coming back: the state asks again by itself, without a call to retry.
      r.resume();
      await settle();
      expect(chapterRequests()).toEqual([11, 11, 11]);
      expect([state.failure, state.title, state.imageList.length]).toEqual([undefined, '第10话', 3]);
      // A chapter on screen is not asked for again.
      r.resume();
      // With pictures on screen both retry and resume must send nothing, so the request count
      // stays at three.
      state.retry();
      await settle();
      expect(chapterRequests()).toEqual([11, 11, 11]);
    },
  );

  // Chapter 42 is unknown to the test server, which refuses it. The neighbours then stay at their
  // opening values, 42 + 1 = 43 and -1, so the next button still has somewhere to go.
  it('a refused first chapter leaves next = chapterId + 1 and prev = -1', async () => {
    const state = openAt(42);
    await settle();
    expect(r.toasts).toContain('章节不存在');
    expect([state.prevChapterId, state.nextChapterId]).toEqual([-1, 43]);
    expect(r.loading).toBe(false);
  });
});

describe('the browse-done report', () => {
  // maxScrollExtent 1000: the zone begins after offset 800, judged on the previous offset.
  it('starts only when the previous offset lies past max − 200, once per chapter', async () => {
    const state = openAt(7);
    await settle();
    // The report depends on where a step began, not where it ended: this one ends at the border
    // but began at the top.
    state.onScroll(800, 1000); // previous 0
    state.onScroll(900, 1000); // previous exactly 800: not yet
    await settle();
    expect(reports()).toHaveLength(0);
    expect(state.menuOpacity).toBe(0);
    state.onScroll(950, 1000); // previous 900
    state.onScroll(990, 1000);
    state.onScroll(1000, 1000);
    await settle();
    // Three steps began inside the zone or ended at the bottom, or both, and still there is one
    // report.
    expect(reports()).toEqual([{ chapterId: 7 }]);
    expect(state.menuOpacity).toBe(1);
  });

  it('a downward step just before the zone only hides the menu; "下一话" arms the report again', async () => {
    const state = openAt(7);
    await settle();
    // One pixel short of the border at 800, so the next step begins outside the zone although it
    // ends well inside it.
    state.onScroll(799, 1000);
    state.onScroll(990, 1000); // previous 799: outside, and the end not on screen
    expect(state.menuOpacity).toBe(0);
    state.onScroll(990, 1000); // no movement: not a downward step
    await settle();
    expect(reports()).toHaveLength(0);

    // This goes back up from 990, so it isn't a downward step; it only sets the previous offset
    // for the next one.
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
    // The steps to 900, 950 and 1000 in chapter 8 add one report, not several, so the
    // once-per-chapter rule holds again after the move.
    expect(reports().map((b) => b.chapterId)).toEqual([7, 8]);
  });

  it('a step from max − 199 reports, from max − 200 not', async () => {
    // Opens a reader of its own for each start offset and closes it, so the second case doesn't
    // inherit the first one's offset. Reports add up across both calls, hence 0 and then 1.
    const at = async (previous: number) => {
      const state = openAt(7);
      await settle();
      state.onScroll(previous, 1000);
      state.onScroll(previous + 1, 1000);
      await settle();
      state.dispose();
    };
    await at(800);
    expect(reports()).toHaveLength(0);
    await at(801);
    expect(reports()).toHaveLength(1);
  });

  // A move that lands on the end reports at once, whatever moved it; short of it, the pull does.
  it.each([
    ['a jump from the top straight to the end', [1000], 1],
    ['a jump across the zone to the end', [500, 1000], 1],
    ['a jump to 10 px short of the end', [990], 0],
    ['a chapter no taller than the screen', [], 0],
  ])('%s reports %i time(s); a pull down at the end then makes it once', async (_name, offsets, atOnce) => {
    const state = openAt(7);
    await settle();
    // An empty list of offsets stands for a chapter that can't scroll: its maximum is 0, it sends
    // no scroll events, and a pull is the one way left to finish it.
    const max = offsets.length ? 1000 : 0;
    for (const p of offsets) state.onScroll(p, max);
    await settle();
    expect(reports()).toHaveLength(atOnce);
    if (atOnce) expect(state.menuOpacity).toBe(1);
    // Pulled twice, so that both a pull after an automatic report and a second pull are shown to
    // add nothing.
    state.onPullAtEnd(max, max);
    state.onPullAtEnd(max, max);
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }]);
    expect(state.menuOpacity).toBe(1);
  });

  it('the end reached by a move the view reports (a zoomed strip) counts; not upwards, not while the next chapter loads', async () => {
    const state = openAt(7);
    await settle();
    // The third argument says that the end is on screen. The step runs from 0 to 600, outside the
    // zone and short of the maximum, so the report can come from that flag alone.
    state.onScroll(600, 1000, true);
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }]);

    server.slow.add(8);
    const other = openAt(7);
    await settle();
    other.onScroll(700, 1000);
    // The end is flagged here too, but the offset falls from 700 to 100, and a move upwards must
    // not count as finishing the chapter.
    other.onScroll(100, 1000, true); // upwards
    other._handleNextChapter();
    // This lands exactly on the end and would report if no move were under way. While chapter 8
    // loads, the old strip must not earn a report.
    other.onScroll(1000, 1000); // the old strip, while chapter 8 is on its way
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }]);
    state.dispose();
  });

  it('a pull before the chapter has arrived, or while the next one loads, reports nothing', async () => {
    server.slow.add(7);
    const state = openAt(7);
    await settle();
    // An offset of 0 with a maximum of 0 looks like the end of a short chapter, so what holds the
    // report back is that the chapter hasn't arrived.
    state.onPullAtEnd(0, 0);
    await settle();
    expect(reports()).toEqual([]);
    server.slow.clear();
    server.slow.add(8);
    const other = openAt(7);
    await settle();
    other._handleNextChapter();
    // The same pull with chapter 7 on screen and chapter 8 still on its way: the running move
    // blocks it.
    other.onPullAtEnd(0, 0);
    await settle();
    expect(reports()).toEqual([]);
    state.dispose();
  });

  it('a pull arriving before the scroll event of the jump takes that event first', async () => {
    const state = openAt(7);
    await settle();
    state.onScroll(100, 1000);
    // The state last saw 100, so the pull first counts as the missing step to 1000, which lands on
    // the end and reports. The pull itself must not add a second report.
    state.onPullAtEnd(1000, 1000); // the jump from 100 to 1000 was not yet seen
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }]);
  });

  // Only a positive number of coins counts as a credit: 0 shows nothing, and neither does '5' as
  // text. Code -1 opens the login dialog, while code 0 shows neither coins nor a dialog.
  it.each([
    [{ code: 1, data: { coin: 0 } }, []],
    [{ code: 1, data: { coin: 5 } }, ['coin 5']],
    [{ code: -1, message: '请先登录' }, ['login dialog']],
    [{ code: 0, message: '已领取' }, []],
    [{ code: 1, data: { coin: '5' } }, []],
  ])('answer %j shows %j', async (reply, expected) => {
    server.browseDoneReply = reply;
    const balanceUpdates: unknown[] = [];
    // The listener is taken off again before the checks, so it doesn't stay on the shared bus for
    // later tests.
    const stop = bus.on('updateUserInfo', (arg) => balanceUpdates.push(arg));
    const state = openAt(7);
    await settle();
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    stop();
    expect(shown()).toEqual(expected);
    // Only a credit moves the balance the other pages show.
    expect(balanceUpdates).toEqual((expected as string[]).includes('coin 5') ? [{ coin: 5 }] : []);
    // Applies to the row with a credit; in the others there is no coin toast to look at.
    if (coins().length) expect(r.pageToasts[0]).toMatchObject({ gravity: 'center', durationMs: 3000 });
  });
});

describe('a login from the reader', () => {
  it('reports the refused chapter once more after the login, and its coins show', async () => {
    // This refusal is what makes the state remember the chapter; the login further down has
    // something to send because of it.
    server.browseDoneReply = { code: -1, message: '请先登录' };
    const state = openAt(7);
    await settle();
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    expect(shown()).toEqual(['login dialog']);

    // Changed before the login event, so the repeated report gets a credit and not another
    // refusal.
    server.browseDoneReply = { code: 1, data: { coin: 10 } };
    bus.emit('login', true);
    // A second login event must find nothing pending. Without that, the chapter would be reported
    // three times.
    bus.emit('login', true);
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }, { chapterId: 7 }]);
    expect(coins()).toEqual([10]);
    expect(state.browseDonePending).toBe(false);
  });

  it('a login with no refusal pending, or after the reader closed, reports nothing', async () => {
    const other: string[] = [];
    // Stands for another screen on the same bus, to show that the reader's dispose removes its own
    // listener and leaves others alone.
    bus.on('login', () => other.push('mine page'));
    const state = openAt(7);
    await settle();
    bus.emit('login', true);
    await settle();
    expect(reports()).toEqual([]);

    server.browseDoneReply = { code: -1 };
    state.onScroll(900, 1000);
    state.onScroll(1000, 1000);
    await settle();
    state.dispose();
    // A refusal is pending at this point, so a listener left behind by the closed reader would
    // send a second report.
    bus.emit('login', true);
    await settle();
    expect(reports()).toEqual([{ chapterId: 7 }]);
    // Other screens' listeners of "login" stay in place.
    expect(other).toEqual(['mine page', 'mine page']);
  });
});

describe('the menu', () => {
  // Doesn't wait for the chapter: the fading follows the offsets alone, so it can be tested before
  // an answer arrives.
  it('fades in by 0.05 per upward event up to 0.6, then shows fully', () => {
    const state = openAt(7);
    // From the starting offset 0 this is a downward step, which gives the upward ones below
    // something to climb from.
    state.onScroll(500, 5000);
    expect(state.menuOpacity).toBe(0);
    const seen: number[] = [];
    for (const p of [490, 480, 470]) {
      state.onScroll(p, 5000);
      seen.push(state.menuOpacity);
    }
    expect(seen).toEqual([0.05, 0.1, 0.15]);
    // The stop condition reads the opacity itself, so the loop ends on the step that reaches 0.6
    // and leaves the next one to show the jump.
    for (let p = 460; state.menuOpacity < 0.6; p -= 10) state.onScroll(p, 5000);
    // Compared loosely because the value is built by repeated addition of 0.05, which floating
    // point can't hold exactly.
    expect(state.menuOpacity).toBeCloseTo(0.6, 10);
    // One more upward event, and the menu goes from 0.6 straight to 1 instead of 0.65.
    state.onScroll(0, 5000);
    expect(state.menuOpacity).toBe(1);
    // A step down hides the menu again, so the tap that follows has a hidden menu to bring up.
    state.onScroll(10, 5000);
    state.onImageTap();
    expect(state.menuOpacity).toBe(1);
  });
});

describe('the position on closing', () => {
  /** The kept positions once the writes already started have landed (no timer runs meanwhile). */
  async function kept(): Promise<string> {
    // Lets chains of promises finish by giving them 200 turns. Waiting on a timer wouldn't work
    // here, because the test that calls this has setTimeout faked and would hang.
    for (let i = 0; i < 200; i++) await Promise.resolve();
    return (await services().storage.getString(POSITIONS_KEY)) ?? '';
  }

  it('is saved at once when the reader closes, before the scroll would have saved it', async () => {
    const state = openAt(7);
    await settle();
    // Faked from here on and not moved forward, so a save put off by a timer can't run. What is
    // stored later must come from close.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.onPosition({ index: 2, fraction: 0.25 }, false);
    // The text looked for is the start of a stored entry: chapter 7, picture 2, a quarter of the
    // way down. Not finding it yet shows that the later match is caused by closing.
    expect(await kept()).not.toContain('[7,2,0.25');
    state.close();
    expect(await kept()).toContain('[7,2,0.25');
  });
});

describe('the menu at rest', () => {
  it('settles shown from half up, else hidden, once scrolling stops; an offset that did not move is no step', () => {
    const state = openAt(7);
    state.onScroll(500, 5000);
    state.onScroll(490, 5000);
    state.onScroll(490, 5000); // the strip's own correction (a zoom, a new width)
    expect(state.menuOpacity).toBe(0.05);
    // 0.05 lies under one half, so the menu settles hidden rather than staying as a faint veil
    // over the picture.
    state.onScrollEnd();
    expect(state.menuOpacity).toBe(0);
    // Climbs from 0 again to 0.5, the lowest value that settles to fully shown.
    for (let p = 480; state.menuOpacity < 0.5; p -= 10) state.onScroll(p, 5000);
    state.onScrollEnd();
    expect(state.menuOpacity).toBe(1);
  });

  it.each([
    ['an arrow up (84 px)', 84, 0],
    ['a page up (760 px)', 760, 1],
  ])('%s counts by its distance, then settles to %d', (_name, distance, settled) => {
    const state = openAt(7);
    state.onScroll(2000, 5000);
    // Announces that the next scroll event is a single jump. Without it that event would be one
    // ordinary step and add just 0.05, whatever its length.
    state.expectJump();
    state.onScroll(2000 - distance, 5000);
    // One step stands for 20 px. An arrow up of 84 px gives 4 steps and an opacity of 0.2, which
    // settles to hidden. A page up of 760 px gives 38, past the 12 steps that make 0.6, so the
    // menu shows fully at once.
    const steps = Math.round(distance / 20);
    expect(state.menuOpacity).toBe(steps >= 12 ? 1 : Math.round(steps * 5) / 100);
    state.onScrollEnd();
    expect(state.menuOpacity).toBe(settled);
  });
});

describe('the banner', () => {
  // The top margins of the banner loads in the order they were made, so one comparison checks both
  // how many there were and where they went.
  const banners = () =>
    r.ads
      .filter((a) => a.method === 'loadBannerAd')
      .map((a) => (a.options as { topMargin: number }).topMargin);

  it('loads one second after opening, 210 physical pixels above the bottom; removed once on leaving', () => {
    // Faked before the reader opens, because opening starts the banner's delay; a real timer
    // started first couldn't be moved forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = openAt(7);
    vi.advanceTimersByTime(BANNER_DELAY_MS - 1);
    expect(banners()).toEqual([]);
    vi.advanceTimersByTime(1);
    // round(915 × 2.625) − 210
    expect(banners()).toEqual([2192]);
    state.dispose();
    // Disposing twice must stay harmless: the count below allows one removal.
    state.dispose();
    expect(count('ad removeBannerAd')).toBe(1);
  });

  it('every change of the window size places it again in its slot once the size holds; none before it shows', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = openAt(7);
    // Comes before the banner has shown, so it causes no load of its own, but the first load must
    // use it: 412 × 2.625 rounds to 1082, less 210 is 872.
    state.setScreenSize(915, 412);
    vi.advanceTimersByTime(BANNER_DELAY_MS);
    expect(banners()).toEqual([Math.round(412 * 2.625) - 210]);
    // Turned to portrait, in a few steps as a window would be.
    state.setScreenSize(600, 700);
    vi.advanceTimersByTime(BANNER_MOVE_DELAY_MS - 1);
    // Arrives 1 ms before the wait for 600 × 700 would end and starts the wait over. That passing
    // size would have given a margin of 1628, which must not turn up in the list.
    state.setScreenSize(412, 915);
    state.setScreenSize(412, 915);
    vi.advanceTimersByTime(BANNER_MOVE_DELAY_MS);
    expect(banners()).toEqual([872, 2192]);
    const args = r.ads.filter((a) => a.method === 'loadBannerAd').map((a) => a.options);
    // Placing the banner again repeats the first call's options with nothing but the margin
    // changed.
    expect(args[1]).toEqual({ ...(args[0] as object), topMargin: 2192 });
    state.dispose();
    // A closed reader must ignore new sizes, or a banner would come up over whichever page is
    // shown next.
    state.setScreenSize(915, 412);
    vi.advanceTimersByTime(BANNER_MOVE_DELAY_MS);
    expect(banners()).toHaveLength(2);
  });

  it('closing within the first second cancels the banner and still removes it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = openAt(7);
    vi.advanceTimersByTime(500);
    state.close();
    // Goes past the point where the banner would have loaded, so a delay that wasn't cancelled
    // would show up in the log.
    vi.advanceTimersByTime(1000);
    expect(r.log.filter((e) => e.startsWith('ad '))).toEqual(['ad removeBannerAd']);
    expect(r.log).toContain('pop');
    // The banner has to go before the page is popped, so that it doesn't stay over the page
    // underneath.
    expect(r.log.indexOf('ad removeBannerAd')).toBeLessThan(r.log.indexOf('pop'));
  });
});
