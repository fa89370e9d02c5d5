/*
 * Runs MinePageState without its component, against a loopback server whose answers each test
 * changes and a recorder that notes toasts, dialogs, events and launches. Most tests start a page
 * through `page`, act on a row or the event bus, let the answers arrive, then compare the requests
 * received with the texts of the rows. The server is shared by the whole file, so its answers and
 * request list are reset before each test, while providers and recorder are made anew. The page
 * left in `state` is disposed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import {
  type AccountApi,
  defaultAnswers,
  freshHost,
  PROFILE,
  settle,
  startAccountApi,
} from '@/test_support/account_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppClientStorage } from '@/utility/storage';
import { bus } from '@/utils/event_bus_utils';
import { MinePageState } from './mine_page_state';

/**
 * These are shared with `page`, which reads `login` and `common` and fills `state`.
 */
let api: AccountApi;
let r: RecordedServices;
let login: LoginProvide;
let common: CommonProvide;
let state: MinePageState | undefined;

beforeAll(async () => {
  api = await startAccountApi();
});
afterAll(() => api.close());

// Providers are new each time because tests change `isLogin` and the current tab, which would
// otherwise carry over.
beforeEach(() => {
  // Copied into the existing object, since the server's handler reads that very object; a new one
  // assigned to `api.answers` would never be consulted.
  Object.assign(api.answers, defaultAnswers());
  // Emptied in place, which also empties what `api.names()` reports.
  api.received.length = 0;
  login = new LoginProvide();
  common = new CommonProvide();
  r = recordServices();
});

// An undisposed page would go on listening to the bus and send requests during later tests.
afterEach(() => {
  state?.dispose();
  state = undefined;
  r.restore();
});

/**
 * A started page whose loading has reached `until` (default: the agreement answer); logged in
 * with a stored token when `token` is given.
 */
async function page(
  options: { token?: string; buildNumber?: string; until?: string } = {},
): Promise<MinePageState> {
  // The token has to be stored before `start`, because loading begins with the profile request.
  await freshHost(options);
  // Set by hand: storing a token does not change the provider, and the rows depend on both.
  login.isLogin = options.token !== undefined;
  state = new MinePageState(login, common);
  state.start();
  // The agreement comes last in the sequence, so its arrival means the earlier steps are over. A
  // test that breaks the sequence sooner must name another request in `until`, or this wait runs
  // out.
  await vi.waitFor(() => expect(api.names()).toContain(options.until ?? 'getAgreement'));
  // The request has arrived but its answer may still be under way.
  await settle();
  return state;
}

const rows = (s: MinePageState) => s.menuItems.map((m) => [m.title, m.subTitle, m.functionText]);
/**
 * Looks the row up afresh on each call, since its texts change with login and profile. A missing
 * title fails by name instead of as an undefined access.
 */
const row = (s: MinePageState, title: string) => {
  const found = s.menuItems.find((m) => m.title === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
};

describe('loading', () => {
  it('sends "my_show", then profile, version check and agreement, each after the one before', async () => {
    // Set up without `page`, so that the event can be checked straight after `start`, before any
    // answer.
    await freshHost({ token: 't' });
    login.isLogin = true;
    // Each service notes when its request arrived and when its answer leaves.
    const times: Record<string, [number, number]> = {};
    // A request arriving at 1000 records [1000, 1100], so the next service must record an arrival
    // of 1100 or later. Requests sent side by side would arrive close to 1000 and fail that
    // comparison.
    const timed = (name: string, body: unknown) => () => {
      times[name] = [Date.now(), Date.now() + 100];
      return { body, delayMs: 100 };
    };
    api.answers.getUserInfo = timed('getUserInfo', { code: 1, data: PROFILE });
    api.answers.appUpdate = timed('appUpdate', { code: 1, data: { update: { versionCode: 120 } } });
    api.answers.getAgreement = timed('getAgreement', { code: 1, data: { userAgreementUrl: 'https://a/u' } });
    state = new MinePageState(login, common);
    state.start();
    expect(r.events).toEqual(['my_show']);
    await settle();
    expect(state.userAgreementUrl).toBe('https://a/u');
    expect(api.names()).toEqual(['getUserInfo', 'appUpdate', 'getAgreement']);
    expect(times.appUpdate[0]).toBeGreaterThanOrEqual(times.getUserInfo[1]);
    expect(times.getAgreement[0]).toBeGreaterThanOrEqual(times.appUpdate[1]);
    expect(state.userInfo?.nickname).toBe('阿狸');
  });

  // A refusal is an answer with a code other than 1: the server's message is shown and loading
  // goes on. With no version numbers to compare, the row falls back to "已是最新版本".
  it('a refused version check toasts, leaves both numbers empty, and the agreement still follows', async () => {
    api.answers.appUpdate = { body: { code: 0, message: '版本服务维护中' } };
    const s = await page();
    expect(r.toasts).toEqual(['版本服务维护中']);
    expect([s.versionCode, s.localVersionCode]).toEqual([undefined, undefined]);
    expect(api.names()).toEqual(['appUpdate', 'getAgreement']);
    expect(row(s, 'APP更新').functionText).toBe('已是最新版本');
  });

  it('a failed request stops the sequence without a toast', async () => {
    api.answers.appUpdate = { drop: true };
    // The agreement request never comes here, so the wait ends at the version check.
    await page({ until: 'appUpdate' });
    // Gives a wrongly sent agreement request time to show up in the list.
    await settle();
    expect(api.names()).toEqual(['appUpdate']);
    expect(r.toasts).toEqual([]);
  });
});

describe('menu rows', () => {
  // Logging in adds the last two rows and the balance, 30 from PROFILE; the other rows read the
  // same in both cases.
  it.each([
    [
      'logged out',
      {},
      [
        ['我的金币', '', '提现'],
        ['福利中心', '（每天最多可赚万金币）', '立即赚取'],
        ['APP更新', '', '已是最新版本'],
        ['评价APP', '', '前往应用商城评分'],
        ['青少年模式', '', '未开启'],
        ['用户服务协议与隐私协议', '', ''],
      ],
    ],
    [
      'logged in',
      { token: 't' },
      [
        ['我的金币', '（余额：30）', '提现'],
        ['福利中心', '（每天最多可赚万金币）', '立即赚取'],
        ['APP更新', '', '已是最新版本'],
        ['评价APP', '', '前往应用商城评分'],
        ['青少年模式', '', '未开启'],
        ['用户服务协议与隐私协议', '', ''],
        ['退出登录', '', ''],
        ['注销账号', '（注销后所有账户信息将全部清空）', ''],
      ],
    ],
  ])('%s', async (_name, options, expected) => {
    const s = await page(options);
    expect(rows(s)).toEqual(expected);
    expect(s.menuItems.every((m) => m.functionSubText === '' && m.icon.startsWith('assets/images/'))).toBe(
      true,
    );
  });

  it('youth mode on reads "已开启"; a profile not yet known leaves the balance empty', async () => {
    // Only the mode differs from the default profile.
    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, youthModel: true } } };
    const s = await page({ token: 't' });
    expect(row(s, '青少年模式').functionText).toBe('已开启');
    // Logged out elsewhere: the kept copy shows no more.
    login.isLogin = false;
    // Read directly after the assignment while the profile is still held, so the text must depend
    // on the provider's current value as well as on the profile.
    expect(row(s, '青少年模式').functionText).toBe('未开启');
    login.isLogin = true;
    // Logged in with no profile is the state before the first answer; the subtitle is then empty
    // instead of a balance without a number.
    s.userInfo = undefined;
    expect(row(s, '我的金币').subTitle).toBe('');
  });

  // Build 10 is below 12, so an update is offered; 12 equals 12, so none is. The last column
  // counts the dialogs opened by loading alone.
  it.each([
    ['10', '立即更新', 1],
    ['12', '已是最新版本', 0],
  ])('installed build %s against server 12: %s, %i upgrade dialog', async (build, text, dialogs) => {
    api.answers.appUpdate = {
      body: {
        code: 1,
        data: { update: { versionCode: 12, title: '新版本', contents: ['修复', '提速'], force: true } },
      },
    };
    const s = await page({ buildNumber: build });
    expect(row(s, 'APP更新').functionText).toBe(text);
    expect(r.dialogs.filter((d) => d.kind === 'upgrade')).toHaveLength(dialogs);
    // The tap adds as many dialogs as loading did: 1 becomes 2 for build 10, and 0 stays 0 for
    // build 12.
    row(s, 'APP更新').onTap();
    expect(r.dialogs.filter((d) => d.kind === 'upgrade')).toHaveLength(dialogs * 2);
    // The offer made by itself yields to one already shown (home's); the row's tap always shows.
    expect(r.dialogs.filter((d) => d.kind === 'upgrade').map((d) => d.unlessShownBefore === true)).toEqual(
      dialogs ? [true, false] : [],
    );
    // Build 12 opened no dialog, so there is nothing to inspect in that case.
    if (dialogs) {
      expect(r.dialogs[0].arg).toEqual({
        title: '新版本',
        contents: ['修复', '提速'],
        force: true,
        iosAppId: 'rl97110733',
      });
      // Shown right after the version check, before the agreement request.
      expect(r.log.indexOf('dialog upgrade')).toBeLessThan(r.log.indexOf('get getAgreement'));
    }
  });

  it('coin, welfare, rating and agreement rows', async () => {
    const s = await page();
    // Logged out, the coin row reports the tap first and then asks for a login instead of opening
    // the coin page.
    row(s, '我的金币').onTap();
    expect(r.log.slice(-2)).toEqual(['event my_goldclick', 'dialog login']);
    row(s, '福利中心').onTap();
    // Index 2 is the welfare tab: that row switches tabs and opens no page.
    expect(common.currentIndex).toBe(2);
    row(s, '评价APP').onTap();
    row(s, '用户服务协议与隐私协议').onTap();
    await settle();
    // Sorted because the order of the two launches is not what is tested.
    expect(r.log.filter((l) => l.startsWith('launch')).sort()).toEqual([
      'launch https://a/u',
      'launch market://details?id=com.vezedoz.app',
    ]);

    // The same row now leads to the coin page, because it follows the login at the time of the
    // tap.
    login.isLogin = true;
    row(s, '我的金币').onTap();
    expect(r.routes.at(-1)).toEqual({ name: '/mineGlodCoin', transition: 'inFromBottom' });
  });

  it('the header tap while logged out: "my_landclick", the login dialog and a profile fetch', async () => {
    const s = await page();
    api.received.length = 0;
    // The provider stays logged out, yet a stored token is enough for the tap's profile request to
    // go out.
    await AppClientStorage.save('token', 'late');
    s.onHeaderLoginTap();
    await settle();
    expect(r.log.slice(-3)).toEqual(['event my_landclick', 'dialog login', 'get getUserInfo']);
  });
});

describe('youth mode', () => {
  it('off → "status" 1, "开启成功", profile again; on → "status" 0, "已关闭"', async () => {
    let youth = false;
    // Profile and change request share `youth`, so a profile asked for after the change carries
    // the new mode, as a real server's would.
    api.answers.getUserInfo = () => ({ body: { code: 1, data: { ...PROFILE, youthModel: youth } } });
    api.answers.changeYouthModel = (query) => {
      youth = query.status === '1';
      return { body: { code: 1, message: 'ok' } };
    };
    const s = await page({ token: 't' });
    // Drops the loading requests, leaving only what the tap causes.
    api.received.length = 0;
    row(s, '青少年模式').onTap();
    await settle();
    // `names()` runs parallel to `received`, so the index of a request finds its name. The profile
    // request carries no status, hence undefined.
    expect(api.received.map((x) => [api.names()[api.received.indexOf(x)], x.query.status])).toEqual([
      ['changeYouthModel', '1'],
      ['getUserInfo', undefined],
    ]);
    expect(r.toasts).toEqual(['开启成功']);
    expect(row(s, '青少年模式').functionText).toBe('已开启');

    row(s, '青少年模式').onTap();
    await settle();
    // Second from the end, because the profile request follows the change.
    expect(api.received.at(-2)?.query.status).toBe('0');
    expect(r.toasts).toEqual(['开启成功', '已关闭']);
    expect(row(s, '青少年模式').functionText).toBe('未开启');
  });

  // Code -1 means a login is needed and opens the dialog without showing the message; another
  // refusal shows the server's message. Neither asks for the profile again, since nothing changed.
  it.each([
    ['-1', { code: -1, message: '请先登录' }, ['dialog login'], []],
    ['another code', { code: 0, message: '操作太频繁' }, [], ['操作太频繁']],
  ])('answered %s', async (_name, body, dialogs, toasts) => {
    api.answers.changeYouthModel = { body };
    const s = await page({ token: 't' });
    api.received.length = 0;
    row(s, '青少年模式').onTap();
    await settle();
    expect(r.dialogs.map((d) => `dialog ${d.kind}`)).toEqual(dialogs);
    expect(r.toasts).toEqual(toasts);
    expect(api.names()).toEqual(['changeYouthModel']);
  });

  // Unlike the silent version check during loading, this request came from a tap, so its loss is
  // told to the user.
  it('a lost answer says the network failed and changes nothing', async () => {
    api.answers.changeYouthModel = { drop: true };
    const s = await page({ token: 't' });
    row(s, '青少年模式').onTap();
    await settle();
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    expect(row(s, '青少年模式').functionText).toBe('未开启');
  });

  it('logged out opens the login dialog and sends nothing', async () => {
    const s = await page();
    api.received.length = 0;
    row(s, '青少年模式').onTap();
    await settle();
    expect(r.dialogs.map((d) => d.kind)).toEqual(['login']);
    expect(api.received).toEqual([]);
  });
});

describe('logout and cancellation', () => {
  // Both rows share one path after the question; the third column holds the only difference, the
  // request that cancellation sends first.
  it.each([
    ['退出登录', '确定要退出登陆吗？', []],
    ['注销账号', '确定要注销账户吗？', ['cancelAccount']],
  ])('%s asks "%s", then logs out with "退出登录"', async (title, question, requests) => {
    const s = await page({ token: 't' });
    api.received.length = 0;
    row(s, title).onTap();
    expect(r.dialogs.map((d) => [d.kind, d.arg])).toEqual([['confirm', question]]);
    // Opening the question must not send anything yet.
    expect(api.received).toEqual([]);
    // Stands for the user confirming the dialog.
    r.dialogs[0].action?.();
    await settle();
    expect(api.names()).toEqual(requests);
    if (requests.length) {
      expect(api.received[0].method).toBe('POST');
      // Accepts a missing body as well as an empty one.
      expect(api.received[0].body ?? {}).toEqual({});
    }
    expect(await AppClientStorage.getString('token')).toBeUndefined();
    expect(login.isLogin).toBe(false);
    expect(s.userInfo).toBeUndefined();
    expect(r.toasts).toEqual(['退出登录']);
    // Down from eight: the two rows for logged-in users are gone.
    expect(s.menuItems).toHaveLength(6);
    // Version data and the agreement address survive.
    expect(s.userAgreementUrl).toBe('https://a/u');
    expect(s.localVersionCode).toBe(120);
  });

  // The local login may end only after the server has confirmed. Were the token removed before the
  // answer, both of these cases would leave the user logged out of an account that still exists.
  it.each([
    ['a refused', { body: { code: 0, message: '注销失败' } }, '注销失败'],
    ['a lost', { drop: true }, NETWORK_FAILURE_TOAST],
  ])('%s cancellation toasts and keeps the login', async (_name, answer, toast) => {
    api.answers.cancelAccount = answer;
    const s = await page({ token: 't' });
    row(s, '注销账号').onTap();
    r.dialogs[0].action?.();
    await settle();
    expect(r.toasts).toEqual([toast]);
    expect(await AppClientStorage.getString('token')).toBe('t');
    expect(login.isLogin).toBe(true);
  });
});

describe('events', () => {
  it('"login" with true and "updateUserInfo" fetch the profile; "login" with another value does nothing', async () => {
    const s = await page({ token: 't' });
    let draws = 0;
    // Added after loading, so it counts only the redraws caused by the events below.
    s.addListener(() => draws++);
    api.received.length = 0;
    // Only the boolean true counts: the string 'true' and a missing value are both ignored.
    bus.emit('login', 'true');
    bus.emit('login');
    await settle();
    expect(api.received).toEqual([]);
    expect(draws).toBe(0);

    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, coin: 95 } } };
    bus.emit('login', true);
    await settle();
    expect(row(s, '我的金币').subTitle).toBe('（余额：95）');
    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, coin: 140 } } };
    bus.emit('updateUserInfo');
    await settle();
    // One request for each of the two accepted events.
    expect(api.names()).toEqual(['getUserInfo', 'getUserInfo']);
    expect(row(s, '我的金币').subTitle).toBe('（余额：140）');
  });

  // The balance starts at 30 and a credit of 20 makes it 50 without waiting. The older request
  // still answers 30 and must be ignored; the newer one answers 55 and replaces the 50.
  it('a credit shows at once; the profile asked for again checks it, and an older answer never undoes it', async () => {
    const s = await page({ token: 't' });
    expect(row(s, '我的金币').subTitle).toBe('（余额：30）');
    api.received.length = 0;
    // Asked for before the credit, answered after it.
    api.answers.getUserInfo = { body: { code: 1, data: PROFILE }, hold: true };
    bus.emit('login', true);
    // This request must have arrived before the table changes, or it would be answered with the
    // newer balance.
    await vi.waitFor(() => expect(api.received).toHaveLength(1));
    const older = api.received[0];
    // The server's balance by the time the check is asked: the credit and 5 more.
    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, coin: 55 } }, hold: true };
    let draws = 0;
    s.addListener(() => draws++);
    bus.emit('updateUserInfo', { coin: 20 });
    // Checked with no wait in between, while both answers are held, so the 50 can only come from
    // the page's own sum.
    expect(draws).toBeGreaterThan(0);
    expect(row(s, '我的金币').subTitle).toBe('（余额：50）');
    await vi.waitFor(() => expect(api.received).toHaveLength(2));
    // Lets only the older answer go; accepting it would put the balance back to 30.
    api.release((q) => q === older);
    await settle();
    expect(row(s, '我的金币').subTitle).toBe('（余额：50）');
    // Releases the answer still held, the one asked for after the credit.
    api.release();
    await settle();
    expect(row(s, '我的金币').subTitle).toBe('（余额：55）');
    // Without an amount it is the check alone.
    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, coin: 60 } } };
    bus.emit('updateUserInfo');
    // With no amount to add, the old balance stays until the answer arrives.
    expect(row(s, '我的金币').subTitle).toBe('（余额：55）');
    await settle();
    expect(row(s, '我的金币').subTitle).toBe('（余额：60）');
  });

  it('after dispose the events reach nothing and late answers change nothing', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    api.answers.getUserInfo = { body: { code: 1, data: PROFILE }, delayMs: 60 };
    // Kept out of `state`, because the test disposes this page itself.
    const s = new MinePageState(login, common);
    s.start();
    s.dispose();
    await settle();
    expect(s.userInfo).toBeUndefined();
    bus.emit('updateUserInfo');
    await settle();
    // The single name shows two things: the event sent no second request, and loading did not go
    // on to the version check.
    expect(api.names()).toEqual(['getUserInfo']);
  });
});

describe('shown again', () => {
  it('asks for the profile when its tab comes back, and back in the foreground only while on screen', async () => {
    // Selected before the page starts, so the first load counts as the visit in progress.
    common.setCurrentIndex(3);
    const s = await page({ token: 't' });
    const profiles = () => api.names().filter((name) => name === 'getUserInfo').length;
    expect(profiles()).toBe(1);

    common.setCurrentIndex(3); // the same tab tapped again is no new visit
    common.setCurrentIndex(0);
    r.resume(); // another tab is on screen
    expect(profiles()).toBe(1);

    // The server's balance after a credit the page heard nothing of.
    api.answers.getUserInfo = { body: { code: 1, data: { ...PROFILE, coin: 1410 } } };
    common.setCurrentIndex(3);
    // Waits until the returning tab's profile is in place before the app comes back to the
    // foreground.
    await vi.waitFor(() => expect(s.userInfo?.coin).toBe(1410));
    r.resume();
    // Three in all: the load, the tab's return and this resume.
    await vi.waitFor(() => expect(profiles()).toBe(3));
  });
});

describe('a profile that did not come', () => {
  it('logged in, the header says so; its retry brings the profile', async () => {
    api.answers.getUserInfo = { drop: true };
    // The lost request is logged, so the console is silenced until the failure has been seen.
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A lost profile ends the sequence, so no agreement request would arrive to wait for.
    const s = await page({ token: 't', until: 'getUserInfo' });
    await vi.waitFor(() => expect(s.profileFailed).toBe(true));
    logs.mockRestore();
    // The server must be able to answer again before the retry asks.
    api.answers.getUserInfo = { body: { code: 1, data: PROFILE } };
    s.retryProfile();
    await vi.waitFor(() => expect(s.userInfo?.nickname).toBe('阿狸'));
    expect(s.profileFailed).toBe(false);
  });

  // Without a token no profile is requested, so a missing profile alone must not count as a
  // failure.
  it('logged out, nothing failed', async () => {
    const s = await page();
    expect(s.profileFailed).toBe(false);
  });
});
