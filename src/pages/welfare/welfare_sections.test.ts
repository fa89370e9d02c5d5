/*
 * Checks the states of the welfare tab, its task section and its trial-game section without
 * rendering them. They talk to a loopback API, while dialogs, toasts, navigation, ads and host
 * calls are recorded in `r`. `startedTasks` and `startedGames` bring a section past its first load
 * and then clear the log and the received requests, so a case sees only what it causes itself.
 * Many assertions compare the whole log, which makes the order of events, requests and dialogs
 * part of what is checked. Clean-up after each case disposes the states, because they listen on
 * the shared `bus`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import {
  defaultAnswers,
  fakeAdService,
  freshHost,
  settle,
  startWelfareApi,
  type WelfareApi,
} from '@/test_support/welfare_api';
import { AppNavigator } from '@/toolkit/navigator';
import { stack } from '@/toolkit/navigator/page_stack';
import { bus } from '@/utils/event_bus_utils';
import { BackgroundDownloader, downloadCallback } from './downloader';
import { WelfarePageState } from './welfare_page_state';
import { WelfarePlayGameState } from './welfare_play_game_state';
import { TASK_REPORT_DELAY_MS, WelfareTaskState } from './welfare_task_state';

let api: WelfareApi;
let r: RecordedServices;
let login: LoginProvide;
/**
 * Counts "updateUserInfo" since the case began; one credit must raise it by exactly one.
 */
let userInfoEmits: number;
// What the last "updateUserInfo" carried: the credit the balance shows at once.
let credit: unknown;
/**
 * States register here as soon as they are built, so they are disposed even when a case fails
 * halfway.
 */
const states: { dispose(): void }[] = [];

beforeAll(async () => {
  api = await startWelfareApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  // Both values are stored so that cases can tell which of them is handed out: the user id to the
  // ad service, the token to the partner's centre.
  await freshHost({ token: 'tok-secret', userId: '12345' });
  api.received.length = 0;
  // Undoes the answers scripted by the previous case, on the same object that `api` exposes.
  Object.assign(api.answers, defaultAnswers());
  login = new LoginProvide();
  login.setLogin(true);
  r = recordServices();
  userInfoEmits = 0;
  credit = undefined;
  // Registered anew for each case and taken off in `afterEach`; a leftover listener would count
  // every credit twice.
  bus.on('updateUserInfo', (arg) => {
    userInfoEmits++;
    credit = arg;
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing its states over. Some cases dispose a state
  // themselves, so `dispose` has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  bus.off('updateUserInfo');
  bus.off('login');
  // Needed when the five-second case fails before it restores the real timers itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
  r.restore();
  AppNavigator.reset();
});

async function startedTasks(): Promise<WelfareTaskState> {
  const state = new WelfareTaskState(login);
  states.push(state);
  state.start();
  // `show` turns true only with the first list, so this waits for a real answer; `settle` then
  // lets the remaining start-up work finish.
  await vi.waitFor(() => expect(state.show).toBe(true));
  await settle();
  // Clears the log and the requests but not the recorded ads, dialogs or toasts; a case that looks
  // at those counts from its own start.
  r.log.length = 0;
  api.received.length = 0;
  return state;
}

/**
 * Pass a `CommonProvide` when the current tab matters. Without one the section gets its own, whose
 * tab the case cannot change.
 */
async function startedGames(common = new CommonProvide()): Promise<WelfarePlayGameState> {
  const state = new WelfarePlayGameState(login, common);
  states.push(state);
  state.start();
  // The default answer holds two games, which many cases below rely on.
  await vi.waitFor(() => expect(state.games).toHaveLength(2));
  await settle();
  r.log.length = 0;
  api.received.length = 0;
  return state;
}

describe('the task section', () => {
  it('starts with its event and the list, asks for storage only while undecided, and sets up the downloader', async () => {
    for (const [permission, asked] of [
      ['undetermined', true],
      ['denied', false],
      ['granted', false],
    ] as const) {
      // The services from `beforeEach`, or from the previous round, must be restored before new
      // ones with another permission are recorded.
      r.restore();
      r = recordServices({ permission });
      // The downloader is a module-level object, so a callback left from the previous round would
      // make the check below pass without this round setting it.
      BackgroundDownloader.callback = undefined;
      const state = new WelfareTaskState(login);
      states.push(state);
      state.start();
      await vi.waitFor(() => expect(state.show).toBe(true));
      await settle();
      // Only the first two entries are compared, because the permission request that may follow
      // differs between rounds.
      expect(r.log.slice(0, 2)).toEqual(['event welf_signshow', 'get baseWelfares']);
      expect(r.log.includes('requestPermission')).toBe(asked);
      expect(BackgroundDownloader.debug).toBe(true);
      expect(BackgroundDownloader.callback).toBe(downloadCallback);
      expect(state.show).toBe(true);
      expect(state.welfares.map((w) => w.code)).toEqual([101, 102, 104]);
    }
    const lines: unknown[] = [];
    // Put in place after the loop and removed by `restoreAllMocks`, so it captures only the three
    // lines of this direct call.
    vi.spyOn(console, 'log').mockImplementation((line) => void lines.push(line));
    downloadCallback('t1', 3, 100);
    expect(lines).toEqual(['@@@@@@@ ---> id:t1', '@@@@@@@ ---> status:3', '@@@@@@@ ---> progress:100']);
  });

  it('logged out, every task only opens the login dialog; logged in, an unknown code does nothing', async () => {
    const state = await startedTasks();
    login.setLogin(false);
    for (const code of [101, 102, 104, 105, 109]) state.handleDoTask(code);
    await settle();
    // Five entries and nothing else: the login check comes before any task's click event.
    expect(r.log).toEqual(Array(5).fill('dialog login'));
    login.setLogin(true);
    r.log.length = 0;
    // 103 is not among the codes this file sees acting on a tap. Like a missing code, it must
    // leave no event, dialog or request.
    state.handleDoTask(103);
    state.handleDoTask(undefined);
    await settle();
    expect(r.log).toEqual([]);
    expect(api.received).toEqual([]);
  });

  it('sign-in: the reward dialog with the coins, the list again, "updateUserInfo" once; a refusal is a toast', async () => {
    const state = await startedTasks();
    state.handleDoTask(101);
    await settle();
    // The dialog shows the 25 coins from the answer before the list is asked for again.
    expect(r.log).toEqual([
      'event welf_signclick',
      'get doWelfareTask',
      'dialog coin 25',
      'get baseWelfares',
    ]);
    expect(api.names()).toEqual(['doWelfareTask?code=101', 'baseWelfares']);
    expect(userInfoEmits).toBe(1);
    expect(credit).toEqual({ coin: 25 });

    api.answers.doWelfareTask = { body: { code: 0, message: '今天已经签到过了，明天再来吧' } };
    r.log.length = 0;
    state.handleDoTask(101);
    await settle();
    expect(r.log).toEqual([
      'event welf_signclick',
      'get doWelfareTask',
      'toast 今天已经签到过了，明天再来吧',
    ]);
    // Still one from the first sign-in: a refusal neither credits coins nor reloads the list.
    expect(userInfoEmits).toBe(1);
  });

  it('a refused or unreadable list keeps what is shown; a lost network shows nothing', async () => {
    const state = await startedTasks();
    // The refusal shows its message. The second answer has a string as task code, which makes the
    // whole list unreadable, and the third drops the connection; both stay silent. The game
    // section differs here, as it shows the network toast.
    for (const [answer, toast] of [
      [{ body: { code: 0, message: '服务繁忙' } }, ['服务繁忙']],
      [{ body: { code: 1, data: { baseWelfares: { show: true, welfares: [{ code: '101' }] } } } }, []],
      [{ drop: true }, []],
    ] as const) {
      api.answers.baseWelfares = answer;
      r.toasts.length = 0;
      // Called directly so that the case can await the end of the load.
      await state._getListData();
      expect(r.toasts).toEqual(toast);
      expect(state.welfares.map((w) => w.code)).toEqual([101, 102, 104]);
      expect(state.show).toBe(true);
    }
    api.answers.baseWelfares = {
      body: { code: 1, data: { baseWelfares: { show: false, welfares: [{ code: 101 }] } } },
    };
    await state._getListData();
    // `show` of false is applied even though the answer still lists a task.
    expect(state.show).toBe(false);
  });

  it('reward video: the user id goes to the ad service, never the token; only a verified reward is credited', async () => {
    const state = await startedTasks();
    state.handleDoTask(102);
    await settle();
    // Asking for the video sends nothing to the server; the task is reported only after the reward
    // callback.
    expect(r.log).toEqual(['event welf_videoclick', 'ad loadRewardAd']);
    const options = r.ads[0].options as Record<string, unknown>;
    expect(options).toEqual({
      mCodeId: '945612378',
      userID: '12345',
      rewardName: '金币',
      rewardAmount: 100000,
      mediaExtra: 'media_extra',
      isExpress: false,
      isHorizontal: false,
      supportDeepLink: false,
      debug: false,
    });
    // Searches everything recorded for the ads, not just the options compared above.
    expect(JSON.stringify(r.ads)).not.toContain('tok-secret');

    r.log.length = 0;
    // A reward that is not verified ends here, without a request.
    await fakeAdService.reward(false);
    await settle();
    expect(api.received).toEqual([]);

    api.answers.doWelfareTask = { body: { code: 1, data: { coin: 200 } } };
    // The 200 coins credited come from the server's answer, not from the `rewardAmount` given to
    // the ad.
    await fakeAdService.reward(true);
    await settle();
    // A video's reward opens the "menu" dialog with a way to the next video, where other tasks
    // open the plain coin dialog.
    expect(r.log).toEqual(['get doWelfareTask', 'dialog menu 200', 'get baseWelfares']);
    expect(api.names()[0]).toBe('doWelfareTask?code=102');
    // The credit moves the balance that 我的 shows.
    expect(userInfoEmits).toBe(1);
    expect(credit).toEqual({ coin: 200 });

    // "继续观看视频赚金币" starts another video, without asking about the login again.
    login.setLogin(false);
    // Logged out on purpose: going through `handleDoTask` would end in the login dialog, while the
    // dialog's action starts the video directly.
    r.log.length = 0;
    r.dialogs[r.dialogs.length - 1].action?.();
    r.dialogs[r.dialogs.length - 1].action?.();
    await settle();
    // Both events come before both loads, so each load follows an asynchronous step after its
    // event.
    expect(r.log).toEqual([
      'event welf_videoclick',
      'event welf_videoclick',
      'ad loadRewardAd',
      'ad loadRewardAd',
    ]);

    api.answers.doWelfareTask = { body: { code: 0, message: '今日视频奖励已领完，明天再来吧' } };
    r.log.length = 0;
    await fakeAdService.reward(true);
    await settle();
    // A refused reward gives a toast only, with no dialog and no reload of the list.
    expect(r.log).toEqual(['get doWelfareTask', 'toast 今日视频奖励已领完，明天再来吧']);
  });

  it('without a stored user id the video goes with an empty one', async () => {
    // Replaces the host from `beforeEach` with one that has a token but no user id; the ad must
    // still be loaded.
    await freshHost({ token: 'tok-secret' });
    const state = await startedTasks();
    state.handleDoTask(102);
    await settle();
    expect((r.ads[0].options as { userID: string }).userID).toBe('');
  });

  // Code 105 has no event of its own, which is why the expected log below adds that entry
  // conditionally.
  it.each([
    [104, 'welf_evalclick', 'market://details?id=com.vezedoz.app'],
    [105, undefined, 'weixin://'],
    [109, 'welf_exchclick', 'market://details?id=com.yuwan.gamebox'],
  ])(
    'task %i reports five seconds after its link started, also when the link cannot open',
    async (code, event, url) => {
      for (const openable of [true, false]) {
        r.restore();
        r = recordServices({ canLaunchUrl: () => openable });
        const state = await startedTasks();
        // `beforeEach` runs once for both rounds, so the second round would otherwise start at
        // one.
        userInfoEmits = 0;
        // The page's clock stands still unless the test moves it; the loopback server's does not.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        state.handleDoTask(code);
        // One millisecond short of the delay: the link check and launch have happened, but nothing
        // has been reported.
        await vi.advanceTimersByTimeAsync(TASK_REPORT_DELAY_MS - 1);
        expect(r.log).toEqual([
          ...(event ? [`event ${event}`] : []),
          `canLaunch ${url}`,
          ...(openable ? [`launch ${url}`] : []),
        ]);
        // The last millisecond fires the report, whether or not the link could be opened.
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(r.log).toContain('get baseWelfares'));
        // The log notes a request when it is sent, while `received` fills when it reaches the
        // server, which takes real time. Both are waited for before the checks.
        await vi.waitFor(() => expect(api.received).toHaveLength(2));
        // Real timers must be back before the next round, whose `startedTasks` waits for answers.
        vi.useRealTimers();
        expect(r.log.slice(-3)).toEqual(['get doWelfareTask', 'dialog coin 25', 'get baseWelfares']);
        expect(api.names()).toEqual([`doWelfareTask?code=${code}`, 'baseWelfares']);
        expect(userInfoEmits).toBe(1);
        state.dispose();
      }
    },
  );

  it('a list lost at the start is asked for again at each visit of the tab, until one arrives', async () => {
    const common = new CommonProvide();
    // Kept so that the same list can be put back once the losses are over.
    const answer = api.answers.baseWelfares;
    api.answers.baseWelfares = { drop: true };
    const state = new WelfareTaskState(login, common);
    states.push(state);
    state.start();
    await settle();
    // Nothing is cleared in this case, so the count includes the request made by `start()`.
    const lists = () => api.names().filter((n) => n === 'baseWelfares').length;
    expect(lists()).toBe(1);
    expect(state.show).toBe(false);

    // Tab 2 is the welfare tab. This visit asks again, and that answer is lost as well.
    common.setCurrentIndex(2);
    await settle();
    expect(lists()).toBe(2);
    // Leaving the tab first matters: setting the index it already has would not be a new visit.
    common.setCurrentIndex(3);
    api.answers.baseWelfares = answer;
    common.setCurrentIndex(2);
    await vi.waitFor(() => expect(state.show).toBe(true));
    expect(lists()).toBe(3);
    common.setCurrentIndex(0);
    common.setCurrentIndex(2);
    await settle();
    // Leaving and returning adds no request once a list has arrived.
    expect(lists()).toBe(3);
  });

  it('reloads on "login" with true only, and stops listening once gone', async () => {
    const state = await startedTasks();
    bus.emit('login', false);
    // An emit without a value counts as not logged in.
    bus.emit('login');
    await settle();
    expect(api.received).toEqual([]);
    bus.emit('login', true);
    await settle();
    expect(api.names()).toEqual(['baseWelfares']);
    state.dispose();
    bus.emit('login', true);
    await settle();
    // The count stays at one because disposing removed the listener; the second emit reaches
    // nobody.
    expect(api.names()).toEqual(['baseWelfares']);
  });
});

describe('the trial-game section', () => {
  it('starts with its event and the list; missing keys mean hidden and empty', async () => {
    const state = new WelfarePlayGameState(login, new CommonProvide());
    states.push(state);
    state.start();
    await settle();
    expect(r.log).toEqual(['event welf_gameshow', 'get yuWanGameList']);
    expect(state.show).toBe(true);
    expect(state.games.map((g) => [g.stageId, g.isPlaying])).toEqual([
      [3001, true],
      [3002, false],
    ]);
    // A missing `show` means hidden even when games are present, and missing games mean an empty
    // list. The last row leaves out the whole block, giving both defaults.
    for (const [recommend, show, games] of [
      [{ games: [{ stageId: 1 }] }, false, 1],
      [{ show: true }, true, 0],
      [undefined, false, 0],
    ] as const) {
      api.answers.yuWanGameList = { body: { code: 1, data: { recommendYuWanGames: recommend } } };
      await state._getListData();
      expect([state.show, state.games.length]).toEqual([show, games]);
    }
  });

  it('another code changes nothing silently; a failed or unreadable answer shows the network toast', async () => {
    const common = new CommonProvide();
    // The section shows its failure toast only while it is on screen, so the welfare tab has to be
    // the current one.
    common.setCurrentIndex(2);
    const state = await startedGames(common);
    api.answers.yuWanGameList = { body: { code: 0, message: '无' } };
    await state._getListData();
    expect(r.toasts).toEqual([]);
    expect(state.games).toHaveLength(2);
    // The second answer arrives intact but has text where the list belongs; it is told to the user
    // just like a dropped connection.
    for (const answer of [
      { drop: true },
      { body: { code: 1, data: { recommendYuWanGames: { games: 'x' } } } },
    ]) {
      r.toasts.length = 0;
      api.answers.yuWanGameList = answer;
      await state._getListData();
      expect(r.toasts).toEqual(['网络出问题了，稍后再试吧！']);
      expect(state.games).toHaveLength(2);
    }
    // Behind another tab (the section is made behind home at start) the failure says nothing.
    common.setCurrentIndex(0);
    r.toasts.length = 0;
    // The same failure as above, so the missing toast can only be due to the tab.
    api.answers.yuWanGameList = { drop: true };
    await state._getListData();
    expect(r.toasts).toEqual([]);
  });

  it('the reward-coin check: 0 shows no dialog, 120 shows it; other codes are silent, a failure toasts', async () => {
    const state = await startedGames();
    await state._getRewardCoinData();
    expect(r.dialogs).toEqual([]);
    // The answer was read and stored; the dialog and the credit need more than 0.
    expect(state.rewardCoin).toBe(0);
    expect(userInfoEmits).toBe(0);
    api.answers.yuWanRewardCoin = { body: { code: 1, data: { rewardCoin: 120 } } };
    await state._getRewardCoinData();
    expect(r.dialogs.map((d) => [d.kind, d.arg])).toEqual([['coin', 120]]);
    // Credited coins move the balance that 我的 shows.
    expect(userInfoEmits).toBe(1);
    // `emitCredit` passes the amount on, so listeners can raise the balance without asking the
    // server.
    expect(credit).toEqual({ coin: 120 });
    // A refusal is silent even though it carries a message.
    api.answers.yuWanRewardCoin = { body: { code: -1, message: '请先登录' } };
    await state._getRewardCoinData();
    expect(r.toasts).toEqual([]);
    api.answers.yuWanRewardCoin = { drop: true };
    await state._getRewardCoinData();
    expect(r.toasts).toEqual(['网络出问题了，稍后再试吧！']);
  });

  it('checks the coins when the user comes back to the tab, never on creation or while another tab shows', async () => {
    const common = new CommonProvide();
    common.setCurrentIndex(2);
    const state = await startedGames(common);
    // Counts from the end of `startedGames`, which has emptied the received list.
    const checks = () => api.names().filter((n) => n === 'yuWanRewardCoin').length;
    // The tab was current from the start, yet creating the section is no return to it.
    expect(checks()).toBe(0);

    state.didPopNext();
    r.resume();
    await settle();
    // One check for the closed page and one for the resume; the two are not merged.
    expect(checks()).toBe(2);

    // The index does not change here, so the section ignores it. The next line leaves the tab,
    // after which neither signal may trigger a check.
    common.setCurrentIndex(2);
    common.setCurrentIndex(0);
    state.didPopNext();
    r.resume();
    await settle();
    expect(checks()).toBe(2);

    common.setCurrentIndex(2);
    await settle();
    // Coming back to the tab is the third trigger, after the closed page and the resume.
    expect(checks()).toBe(3);
    // The games are asked for again with it: a played one now reads "继续赚".
    expect(api.names().filter((n) => n === 'yuWanGameList')).toHaveLength(3);

    state.dispose();
    r.resume();
    common.setCurrentIndex(0);
    common.setCurrentIndex(2);
    await settle();
    // Disposing has to release both the resume listener and the tab listener; either one left
    // behind would raise the count.
    expect(checks()).toBe(3);
  });

  it('back in the foreground under a page opened over the tab, the check waits for that page to close', async () => {
    const common = new CommonProvide();
    common.setCurrentIndex(2);
    const state = await startedGames(common);
    const checks = () => api.names().filter((n) => n === 'yuWanRewardCoin').length;
    // With a page on the stack the navigator's depth is no longer 0, so the tab counts as hidden
    // although its index is still current.
    void stack.push('/mineGlodCoin', null, 'inFromBottom');
    r.resume();
    await settle();
    expect(checks()).toBe(0);
    AppNavigator.pop();
    // The case calls this itself, as the state is not mounted in a page here. The pop has to come
    // first, since the check requires depth 0.
    state.didPopNext();
    await settle();
    expect(checks()).toBe(1);
  });

  it('a first visit of the tab is not a return', async () => {
    const common = new CommonProvide();
    await startedGames(common);
    // The section remembers whether the tab was ever left. It was not, so this first arrival asks
    // for neither coins nor games, which were loaded at the start.
    common.setCurrentIndex(2);
    await settle();
    expect(api.received).toEqual([]);
  });

  it('opens games only when logged in; the button sends its event first, logged in or not', async () => {
    const state = await startedGames();
    const [game] = state.games;
    login.setLogin(false);
    state.openGame(game);
    state.pressGameButton(game);
    state.openGameCentre();
    // Four entries from three calls: the row's button adds its event before the dialog.
    expect(r.log).toEqual(['dialog login', 'event welf_gameclick', 'dialog login', 'dialog login']);

    // Each opening hands the partner's centre the login token.
    login.setLogin(true);
    r.log.length = 0;
    state.openGame(game);
    state.pressGameButton(state.games[1]);
    state.openGameCentre();
    // The token is read from storage before each host call, so the calls are logged only after the
    // three methods have returned.
    await vi.waitFor(() => expect(r.log).toHaveLength(4));
    // The event comes first although `openGame` ran before the button, because it is logged at
    // once while the calls wait for the token. The token is added after the game's own arguments.
    expect(r.log).toEqual([
      'event welf_gameclick',
      'call YwSDK_WebActivity_Open_Detail {"stageId":3001,"detailType":1,"token":"tok-secret"}',
      'call YwSDK_WebActivity_Open_Detail {"stageId":3002,"detailType":2,"token":"tok-secret"}',
      'call YwSDK_WebActivity_Open_Home {"token":"tok-secret"}',
    ]);
  });

  it('reloads on "login" with true only', async () => {
    await startedGames();
    bus.emit('login', false);
    await settle();
    expect(api.received).toEqual([]);
    bus.emit('login', true);
    await settle();
    // Logging in reloads the games but does not check for credited coins.
    expect(api.names()).toEqual(['yuWanGameList']);
  });
});

describe('both sections', () => {
  // Both sections listen to the same "login" event, so disposing one must remove its own listener
  // and not all of them.
  it.each([
    ['the task section', 'yuWanGameList'],
    ['the trial-game section', 'baseWelfares'],
  ] as const)('%s gone, the other still hears "login"', async (gone, asked) => {
    const tasks = await startedTasks();
    // Clears the received requests again, including any the task section made while starting.
    const games = await startedGames();
    (gone === 'the task section' ? tasks : games).dispose();
    api.received.length = 0;
    bus.emit('login', true);
    await settle();
    // Exactly one request: the remaining section reloads, the disposed one stays quiet.
    expect(api.names()).toEqual([asked]);
  });
});

describe('the welfare page', () => {
  it('sends "welf_show" and hands the user id over once; "我的金币" opens the coin page only when logged in', async () => {
    // Not added to `states`, so `afterEach` does not dispose this one.
    const state = new WelfarePageState(login);
    state.start();
    await settle();
    // The id handed over is the stored user id; the exact list also shows that it happens once.
    expect(r.log).toEqual(['event welf_show', 'call refreshMediaUserId {"mediaUserId":"12345"}']);

    r.log.length = 0;
    login.setLogin(false);
    state.openGoldCoin();
    login.setLogin(true);
    state.openGoldCoin();
    // The click event is sent on both taps; only what follows depends on the login.
    expect(r.log).toEqual([
      'event welf_goldclick',
      'dialog login',
      'event welf_goldclick',
      'push /mineGlodCoin',
    ]);
    expect(r.routes).toEqual([{ name: '/mineGlodCoin', transition: 'inFromBottom' }]);
  });
});
