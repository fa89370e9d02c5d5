// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccountApi,
  settle as answersApplied,
  defaultAnswers,
  freshHost,
  startAccountApi,
} from '@/test_support/account_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppNavigator } from '@/toolkit/navigator';
import { AppClientStorage } from '@/utility/storage';
import { bus } from '@/utils/event_bus_utils';
import { forgetLogin, Login, LoginInfo, WX_SCOPE, WX_STATE } from './login';
import { pendingReports } from './report_queue';

// Until every answer has arrived and the views have drawn it.
const settle = () => act(() => answersApplied());

/**
 * One server serves the whole test run. Tests steer it by writing to `api.answers` and read what
 * reached it from `api.received`; both are put back before each test.
 */
let api: AccountApi;
/**
 * A test that needs other services restores this one and assigns a new recorder here, so
 * `afterEach` undoes whichever is installed last.
 */
let r: RecordedServices;

beforeAll(async () => {
  api = await startAccountApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshHost();
  api.received.length = 0;
  // Without the 30 ms delay, a handler that forgot to wait for the profile could pass by luck.
  // With it, such a handler would find no stored user id and the host call would be missing from
  // the log.
  Object.assign(api.answers, defaultAnswers(), {
    getUserInfo: {
      body: { code: 1, data: { id: 12345, nickname: '阿狸', coin: 30, headimageurl: '', youthModel: false } },
      delayMs: 30,
    },
  });
  // These are static fields, so addresses loaded by one test would still be there in the next, and
  // a link tapped before the answer would open something.
  Login.userAgreementUrl = '';
  Login.privacyAgreementUrl = '';
  r = recordServices();
  // The event goes into the same log as requests, toasts and host calls, so a single list shows
  // their order. `r` is read when the event fires, not when the listener is added.
  bus.on('login', (value) => r.log.push(`emit login=${String(value)}`));
});

afterEach(() => {
  bus.off('login');
  r.restore();
  AppNavigator.reset();
  // A dialog left in the document would be found by the next test's `dialog()`.
  for (const node of document.querySelectorAll('.vz-overlay-layer')) node.remove();
});

/**
 * Takes the place of the root's setter and writes to the shared log, so a test can see which steps
 * came before the login state turned on.
 */
const setLogin = (value: boolean) => {
  r.log.push(`setLogin ${value}`);
};

describe('the WeChat answer handler', () => {
  it('stores the token before the login state turns on, and emits "login" only after the profile', async () => {
    // The setter is synchronous and cannot await the read, so the promise is kept and checked
    // later. What counts is that the read starts at the moment of the call.
    let tokenAtLogin: Promise<string | undefined> | undefined;
    await Login._onWeChatResponse({ type: 'auth', code: 'good', errCode: 0 }, (value) => {
      tokenAtLogin = AppClientStorage.getString('token');
      setLogin(value);
    });
    await settle();
    // The token is already readable when the screens hear of the login.
    expect(await tokenAtLogin).toBe('tok-abc');
    // The whole order is fixed here: the profile is requested only after `setLogin`, and "login"
    // waits for its answer. The numeric id 12345 is stored as text, which is why the host call
    // carries "12345" in quotes.
    expect(r.log).toEqual([
      'get wxLogin',
      'toast 登录成功',
      'setLogin true',
      'get getUserInfo',
      'emit login=true',
      'call refreshMediaUserId {"mediaUserId":"12345"}',
    ]);
    // The first request is `wxLogin`, the second `getUserInfo`; the indexes hold because the list
    // is emptied before each test.
    expect(api.received[0].query.code).toBe('good');
    // The profile request already carries the new token.
    expect(api.received[1].headers.token).toBe('tok-abc');
    expect(await AppClientStorage.getString('userId')).toBe('12345');
  });

  // A -1 makes `getUserInfoAndSave` return before it stores or toasts, but it does not throw, so
  // the handler still reaches the emit.
  it('goes on to "login" silently when the profile answers -1', async () => {
    api.answers.getUserInfo = { body: { code: -1, message: '请先登录' } };
    await Login._onWeChatResponse({ type: 'auth', code: 'good' }, setLogin);
    await settle();
    expect(r.toasts).toEqual(['登录成功']);
    expect(await AppClientStorage.getString('userId')).toBeUndefined();
    expect(r.log).toContain('emit login=true');
    // No user id stored, so nothing is handed to the host.
    expect(r.calls).toEqual([]);
  });

  // Any code but 1 ends the handler before the save and before `setLogin`, so the log stops at the
  // refusal's toast.
  it('shows a refused answer and changes nothing', async () => {
    await Login._onWeChatResponse({ type: 'auth', code: 'stale' }, setLogin);
    expect(r.log).toEqual(['get wxLogin', 'toast 授权码已失效']);
    expect(await AppClientStorage.getString('token')).toBeUndefined();
  });

  // Empty and missing are different cases: '' returns before any request, while null sends
  // `wxLogin` with no `code` parameter and lets the server refuse. `errCode` is not looked at, so
  // -4 does not stop the request.
  it.each([
    ['an empty code', { type: 'auth', code: '' }, []],
    ['another kind of answer', { type: 'share', errCode: 0 }, []],
    ['a missing code', { type: 'auth', errCode: -4, code: null }, ['get wxLogin', 'toast 授权码已失效']],
  ] as const)('with %s requests %j', async (_name, response, expected) => {
    await Login._onWeChatResponse(response, setLogin);
    expect(r.log).toEqual(expected);
    // Only the row that expects log lines has sent a request; for the others `received[0]` does
    // not exist.
    if (expected.length) expect(api.received[0].searchParams.has('code')).toBe(false);
  });

  it('is subscribed once and serves every answer of the stream', async () => {
    new Login().listenWeChatEvent(setLogin);
    r.deliverWeChat({ type: 'auth', code: 'stale' });
    r.deliverWeChat({ type: 'auth', code: 'good' });
    // The subscription gives nothing to await, so the test polls for the last step of the good
    // answer.
    await vi.waitFor(() => expect(r.log).toContain('emit login=true'));
    // The two answers run side by side and may finish in either order, so the toasts are compared
    // sorted.
    expect(r.toasts.sort()).toEqual(['授权码已失效', '登录成功'].sort());
  });
});

describe('the login dialogs', () => {
  const dialog = () => document.querySelector('[data-vz="login-dialog"]');

  // An empty token still counts as stored, since `hasToken` only asks for undefined. Both dialogs
  // return before `getAgreement`, hence no request at all.
  it('show nothing and request nothing while a token is stored', async () => {
    await AppClientStorage.save('token', '');
    await Login.showLoginDialog();
    await Login.showLoginWithCartoonDialog();
    await settle();
    expect(dialog()).toBeNull();
    expect(api.received).toEqual([]);
  });

  it('load the agreements, open the links, and close before the authorization', async () => {
    // The held answer keeps the addresses empty until `api.release()`, which gives the test a
    // stage where the dialog is up but its links have nowhere to go.
    api.answers.getAgreement = {
      ...api.answers.getAgreement,
      hold: true,
    } as typeof api.answers.getAgreement;
    await Login.showLoginWithCartoonDialog();
    expect(screen.getByText('看漫画 做任务 领金币')).toBeTruthy();
    // A link tapped before the addresses arrive opens nothing.
    fireEvent.click(screen.getByText('用户协议'));
    await settle();
    // The early tap failed inside `_launchURL`, which is only logged; it neither launched nor
    // asked for the agreements again.
    expect(api.names()).toEqual(['getAgreement']);
    api.release();
    await settle();
    fireEvent.click(screen.getByText('用户协议'));
    fireEvent.click(screen.getByText('隐私协议'));
    await settle();
    // The same dialog, built before the answer came, now opens both addresses, because its
    // handlers read them at the tap.
    expect(r.log.filter((l) => l.startsWith('launch'))).toEqual(['launch https://a/u', 'launch https://a/p']);

    fireEvent.click(screen.getByRole('button', { name: /微信登录/ }));
    // Closed at once (hidden from the pointer), gone a turn later; then the authorization.
    expect(dialog()?.closest('.vz-overlay-layer')?.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(r.log.at(-1)).toBe(`weChatAuth ${WX_SCOPE} ${WX_STATE}`);
  });

  // The rows hold functions, not elements: the table is built before any dialog exists, so each
  // looks up its target when called. For the back key, true means the navigator handled it.
  it.each([
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('[data-vz="login-dialog-layer"]') as Element),
    ],
    ['the back key', () => expect(AppNavigator.handleBack()).toBe(true)],
  ])('close with %s and nothing else', async (_name, close) => {
    await Login.showLoginDialog();
    expect(screen.getByText(/暂未登录，请先登录/)).toBeTruthy();
    close();
    await waitFor(() => expect(dialog()).toBeNull());
    // Only the WeChat button may start an authorization; leaving the dialog must not.
    expect(r.log.some((l) => l.startsWith('weChatAuth'))).toBe(false);
  });
});

describe('wxLogin', () => {
  it('toasts when WeChat does not take the request, logs an SDK error without a toast', async () => {
    // The recorder from `beforeEach` is taken out before the next goes in, so the two are never
    // stacked.
    r.restore();
    r = recordServices({ weChatAuth: () => false });
    await Login.wxLogin();
    expect(r.log).toEqual([`weChatAuth ${WX_SCOPE} ${WX_STATE}`, 'toast 调取微信登录失败，请重试！']);

    r.restore();
    r = recordServices({
      weChatAuth: () => {
        throw new Error('SDK gone');
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await Login.wxLogin();
    expect(r.toasts).toEqual([]);
    expect(log).toHaveBeenCalledWith('weChatLogin  error -------->  Error: SDK gone');
    log.mockRestore();
  });
});

describe('profile fetches', () => {
  // Without a token the method returns before the request. Code 0 is neither success nor the
  // silent -1, so its message is shown.
  it('getUserInfoAndSave sends nothing without a token and toasts other failures', async () => {
    await LoginInfo.getUserInfoAndSave();
    expect(api.received).toEqual([]);

    await AppClientStorage.save('token', 't');
    api.answers.getUserInfo = { body: { code: 0, message: '服务繁忙' } };
    await LoginInfo.getUserInfoAndSave();
    expect(r.toasts).toEqual(['服务繁忙']);
  });

  // The same -1 that `getUserInfoAndSave` swallows is toasted here. The later answer has id 7, yet
  // "userId" stays unset: storing it belongs to the login path alone.
  it("a screen's own fetch is not silent on -1 and stores no user id", async () => {
    await AppClientStorage.save('token', 't');
    api.answers.getUserInfo = { body: { code: -1, message: '请先登录' } };
    expect(await LoginInfo.fetchProfile()).toBeUndefined();
    expect(r.toasts).toEqual(['请先登录']);
    api.answers.getUserInfo = { body: { code: 1, data: { id: 7, coin: 3 } } };
    expect((await LoginInfo.fetchProfile())?.coin).toBe(3);
    expect(await AppClientStorage.getString('userId')).toBeUndefined();
  });
});

describe('a refusal without words', () => {
  it.each([
    ['the WeChat login', 'wxLogin', () => Login._onWeChatResponse({ type: 'auth', code: 'good' }, setLogin)],
    ['the profile after a login', 'getUserInfo', () => LoginInfo.getUserInfoAndSave()],
    ["a screen's own profile", 'getUserInfo', () => LoginInfo.fetchProfile()],
  ] as const)('%s shows no empty toast and logs the refusal', async (_label, name, run) => {
    // The two profile rows would return before their request without a token; the WeChat row does
    // not need one.
    await AppClientStorage.save('token', 't');
    api.answers[name] = { body: { code: 0 } };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await run();
    expect(r.toasts).toEqual([]);
    // `name` is both the key of the answer and the start of the logged line, so each row checks
    // its own request.
    expect(log).toHaveBeenCalledWith(`${name} refused: code 0`);
    log.mockRestore();
  });
});

describe('a logout', () => {
  it('forgets the token and what was kept for the user: the user id, waiting reports, kept answers', async () => {
    await AppClientStorage.save('token', 'tk');
    await AppClientStorage.save('userId', '12345');
    await r.services.kept.keep('home', { code: 1 });
    // The queue keeps a report only for a known user, so the token and user id must be saved
    // first; otherwise `add` would do nothing and the check below would fail.
    await pendingReports.add(7);
    expect(await pendingReports.pending()).toEqual([7]);
    await forgetLogin();
    // `forgetLogin` waits only for the token's removal and lets the other clearing run on, so
    // these three are polled for.
    await vi.waitFor(async () => {
      expect(await AppClientStorage.getString('userId')).toBeUndefined();
      expect(await pendingReports.pending()).toEqual([]);
      expect(await r.services.kept.read('home')).toBeUndefined();
    });
    expect(await AppClientStorage.getString('token')).toBeUndefined();
  });
});
