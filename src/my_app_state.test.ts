/*
 * Tests the start-up of the application state from two sides. The login check runs for real
 * against a loopback server that replies with whatever the test put in a shared variable and
 * records the request headers, so a test sets its reply before it triggers a request. The sequence
 * tests replace steps on the instance with functions that push a name, then compare the list to
 * see what ran at once, what waited and what was dropped. Recorded services, log lines and
 * first-screen state are renewed around each test.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '@/services/application';
import { Settings } from '@/settings';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppNavigator, lazyScreen, NETWORK_TOAST } from '@/toolkit/navigator';
import { _resetFirstScreen, firstScreenShown, runAfterFirstScreenNow } from '@/toolkit/schedule';
import { AppClientStorage } from '@/utility/storage';
import { _MyAppState, initLoginState } from './my_app_state';

// A loopback API: the user-info answer is scripted per test; "drop" cuts the connection.
let api: LoopbackApi;
/**
 * Not reset between tests, so a test that sends a request must assign it first or it gets the
 * previous test's reply.
 */
let answer: unknown;
let seen: IncomingHttpHeaders[];

beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    seen.push(req.headers);
    return answer === 'drop' ? { drop: true } : { body: answer };
  });
});
afterAll(() => api.close());

let r: RecordedServices;
let lines: string[];
beforeEach(async () => {
  await installFakeHost({ deviceId: null, versionName: '1.0.0', buildNumber: '100' });
  seen = [];
  lines = [];
  r = recordServices();
  // Collects the log instead of printing it; the install-status test looks for its line here.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  r.restore();
  vi.restoreAllMocks();
  _resetFirstScreen();
});

/**
 * Returns the values handed to setLogin in call order, so [true, false] means logged in at first
 * and then withdrawn by the server's answer.
 */
async function restore(): Promise<boolean[]> {
  const calls: boolean[] = [];
  await initLoginState((value) => calls.push(value));
  // the restore never shows anything
  expect(r.toasts).toEqual([]);
  return calls;
}

describe('login-state restore', () => {
  it('first launch: stays logged out, still asks once, without a token header', async () => {
    answer = { code: -1, message: '未登录' };
    // Without a stored token the early setLogin(true) is skipped, so the only call is the false
    // that code -1 causes.
    expect(await restore()).toEqual([false]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toHaveProperty('token');
  });

  it('a stored token that the server rejects (-1): logged in, then out, and the token is gone', async () => {
    await AppClientStorage.save('token', 'tok-old');
    answer = { code: -1, message: '登录已失效' };
    expect(await restore()).toEqual([true, false]);
    expect(seen[0].token).toBe('tok-old');
    // Can be read straight away because initLoginState awaits forgetLogin before it resolves.
    expect(await AppClientStorage.getString('token')).toBeUndefined();
  });

  // Only code -1 logs out: codes 1 and 0 fail that comparison, and a rejected request returns
  // before any code is read. The single true comes from the stored token, before the request.
  it.each([
    ['a success', { code: 1, message: 'ok', data: { id: 1 } }],
    ['another refusal', { code: 0, message: '服务繁忙' }],
    ['a dropped connection', 'drop'],
  ])('a stored token with %s: stays logged in and keeps the token', async (_case, body) => {
    await AppClientStorage.save('token', 'tok-good');
    answer = body;
    expect(await restore()).toEqual([true]);
    expect(await AppClientStorage.getString('token')).toBe('tok-good');
  });

  it('an empty stored token still counts as logged in', async () => {
    await AppClientStorage.save('token', '');
    answer = { code: 1, data: {} };
    expect(await restore()).toEqual([true]);
  });
});

describe('start-up sequence', () => {
  it('draws with the router only; the login check and host channel follow, WeChat after the first screen', async () => {
    const order: string[] = [];
    const state = new _MyAppState({ setLogin: () => {} } as never);
    // start() looks the steps up on the instance when each one runs, so replacing them before
    // start() takes effect.
    state._initRouter = () => void order.push('router');
    // This step fails by rejecting and the listen step by throwing synchronously, which covers
    // both ways a step can fail under quietly().
    state._initWeChatSdk = async () => {
      order.push('wechat');
      throw new Error('no WeChat');
    };
    state._initLoginState = async () => void order.push('login');
    state._listenWeChatEvent = () => {
      order.push('listen');
      throw new Error('sync failure');
    };
    state._initWxInstallStatus = async () => void order.push('installed');
    state._initLoadingOverlay = () => void order.push('overlay');
    const { NativeUtils } = await import('@/utils/native_utils');
    vi.spyOn(NativeUtils, 'registerMethod').mockImplementation(() => void order.push('native'));
    state.start();
    // The second call returns at the _started flag; without it every name would appear twice.
    state.start();
    // Checked with no await in between: only these two steps run inside start() itself, while
    // login and native wait for later tasks.
    expect(order).toEqual(['router', 'overlay']);
    await vi.waitFor(() => expect(order).toEqual(['router', 'overlay', 'login', 'native']));
    firstScreenShown();
    // every step runs once, in order, past the ones that fail
    await vi.waitFor(() =>
      expect(order).toEqual(['router', 'overlay', 'login', 'native', 'wechat', 'listen', 'installed']),
    );
    state.dispose();
  });

  it('the host\'s "login_wx" before the first screen registers with WeChat first', async () => {
    const order: string[] = [];
    const state = new _MyAppState({ setLogin: () => {} } as never);
    state._initLoginState = async () => {};
    state._initWeChatSdk = async () => void order.push('wechat');
    state._listenWeChatEvent = () => void order.push('listen');
    state._initWxInstallStatus = async () => void order.push('installed');
    const { NativeUtils } = await import('@/utils/native_utils');
    let actions: Record<string, () => unknown> = {};
    // Captures the handlers meant for the host, so that the test can call login_wx as the host
    // would.
    vi.spyOn(NativeUtils, 'registerMethod').mockImplementation((given) => {
      actions = given as typeof actions;
    });
    const { Login } = await import('@/services/login');
    vi.spyOn(Login, 'wxLogin').mockImplementation(async () => void order.push('login'));
    state.start();
    // Registration happens in a task after start(), so the handler does not exist yet when start()
    // returns.
    await vi.waitFor(() => expect(actions.login_wx).toBeDefined());
    actions.login_wx();
    // No await before this check: login_wx has to run the waiting WeChat steps synchronously,
    // ahead of wxLogin.
    expect(order).toEqual(['wechat', 'listen', 'installed', 'login']);
    state.dispose();
  });

  it('a start-up step still waiting when the app is gone does not run', async () => {
    const order: string[] = [];
    const state = new _MyAppState({ setLogin: () => {} } as never);
    // Router and overlay are not replaced here and leave no name, so an empty list speaks for the
    // deferred steps only.
    state._initLoginState = async () => void order.push('login');
    state._initWeChatSdk = async () => void order.push('wechat');
    const { NativeUtils } = await import('@/utils/native_utils');
    vi.spyOn(NativeUtils, 'registerMethod').mockImplementation(() => void order.push('native'));
    state.start();
    state.dispose();
    // Forces the first-screen steps to come due; each sees the disposed flag and does nothing.
    runAfterFirstScreenNow();
    // Gives the tasks queued by start() a turn. Checking right away would pass even if they still
    // ran later.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    expect(order).toEqual([]);
  });

  it("the app's router shows the network toast when a screen's code cannot be fetched", async () => {
    const state = new _MyAppState({ setLogin: () => {} } as never);
    state._initRouter();
    const Broken = lazyScreen(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    Application.router.define('/broken', { handler: () => createElement(Broken) });
    // The failure reaches the caller as a rejection as well as the toast, and depth 0 shows that
    // no broken screen stays on the stack.
    await expect(Application.router.navigateTo('/broken')).rejects.toThrow('dynamically imported');
    expect(r.toasts).toEqual([NETWORK_TOAST]);
    expect(AppNavigator.depth).toBe(0);
  });

  it("listens to WeChat's answers until it is disposed", async () => {
    answer = { code: 1, data: { token: 'tk' } };
    const state = new _MyAppState({ setLogin: () => {} } as never);
    state._listenWeChatEvent();
    // Disposing releases the listener handed to own(), so the "late" answer must cause no request;
    // the count of one below belongs to "good" alone.
    state.dispose();
    r.deliverWeChat({ type: 'auth', code: 'late' });
    const again = new _MyAppState({ setLogin: () => {} } as never);
    again._listenWeChatEvent();
    r.deliverWeChat({ type: 'auth', code: 'good' });
    await vi.waitFor(() => expect(r.log).toContain('get wxLogin'));
    expect(r.log.filter((line) => line === 'get wxLogin')).toHaveLength(1);
    again.dispose();
  });

  it('registers with WeChat under the app id and logs whether WeChat is installed', async () => {
    const state = new _MyAppState({ setLogin: () => {} } as never);
    await state._initWeChatSdk();
    await state._initWxInstallStatus();
    // Compares the whole log, so the install check must add no entry of its own.
    expect(r.log).toEqual([`weChatRegister ${Settings.weChatAppId}`]);
    expect(lines).toContain('是否安装微信：true');
  });
});
