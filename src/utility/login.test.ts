/*
 * Checks the WeChat login flow from the authorization answer to the stored profile, mainly by the
 * order in which things happen. Requests go through the real client to a loopback HTTP server, and
 * values go through the real storage onto an in-memory store. The remaining effects pass through
 * login ports that append a line to `events`, so a test can compare the whole sequence. Each test
 * starts with fresh state from beforeEach and may change the server's profile answer or the
 * authorization result before it acts.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebKeyValueStore } from '@/platform/host_plugins';
import type { WeChatResponse } from '@/platform/wechat';
import { DioUtils, type ServiceName } from '@/services/services';
import { fakeHostPlugins } from '@/test_support/fake_host';
import { AppClientStorage } from '@/utility/storage';

// The real toast draws with the UI kit; these tests record toasts through the ports instead.
vi.mock('@/utility/toast', () => ({ ShowToast: { show: () => {} } }));

import { Login, LoginInfo, type LoginPorts, useLoginPorts, WX_SCOPE, WX_STATE } from './login';

// A loopback stand-in for the maker's server: the three services the login touches.
const paths: Partial<Record<ServiceName, string>> = {
  wxLogin: '/vezedoz/userInfo/wxLogin',
  getUserInfo: '/vezedoz/userInfo/user',
  getAgreement: '/vezedoz/cartoon/agreement',
};

let server: Server;
let requests: { path: string; query: URLSearchParams; token: string | undefined }[];
/**
 * Body the server sends for the profile. It is read when a request arrives, so a test can change
 * it between two fetches.
 */
let profileAnswer: unknown;
let profileDelayMs: number;

/**
 * Sends HTTP 200 whatever the outcome; success or refusal is told by `code` in the JSON body.
 */
function answer(res: ServerResponse, body: unknown, delayMs = 0): void {
  setTimeout(() => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }, delayMs);
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The request line holds only a path and query, so URL needs some base to parse it; the host
    // part is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const token = req.headers.token as string | undefined;
    requests.push({ path: url.pathname, query: url.searchParams, token });
    if (url.pathname === paths.wxLogin) {
      // Only "good" earns a token. A stale code and a request without any code both fall through
      // to the refusal.
      const code = url.searchParams.get('code');
      if (code === 'good') return answer(res, { code: 1, message: 'ok', data: { token: 'tok-abc' } });
      return answer(res, { code: 0, message: '授权码已失效' });
    }
    if (url.pathname === paths.getUserInfo) return answer(res, profileAnswer, profileDelayMs);
    if (url.pathname === paths.getAgreement) {
      return answer(res, {
        code: 1,
        data: { userAgreementUrl: 'https://a/u', privacyAgreementUrl: 'https://a/p' },
      });
    }
    // An unexpected path still gets an answer, so a wrong request shows up as a failure code
    // instead of hanging the test.
    answer(res, { code: 404, message: 'no route' });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address below therefore has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  DioUtils.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/vezedoz` });
});

afterAll(async () => {
  DioUtils.configure();
  // server.close calls back only after open connections have ended, so they are dropped first to
  // keep a kept-alive one from holding up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Key-value store whose map is exposed as `data`, so a test can look at the contents synchronously
 * while the code under test uses the async methods.
 */
function memoryStore(): WebKeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

// Everything the flow does, in the order it happens.
let events: string[];
let secure: ReturnType<typeof memoryStore>;
/**
 * Dialogs the flow asked for. The actions are kept so that tests can press a button by calling it,
 * with no dialog drawn.
 */
let dialogs: { variant: string; actions: Parameters<LoginPorts['showDialog']>[1]; closed: boolean }[];
let restore: () => void;
let sendAuthResult: () => Promise<boolean>;

beforeEach(() => {
  secure = memoryStore();
  globalThis.vezedozHostPlugins = { ...fakeHostPlugins(), secureStore: secure };
  // Drops the preferences object held from the previous test, which would otherwise live on beside
  // the new store.
  AppClientStorage._sharedPreferences = undefined;
  events = [];
  requests = [];
  dialogs = [];
  profileAnswer = {
    code: 1,
    data: { id: 12345, nickname: '阿狸', coin: 30, headimageurl: '', youthModel: false },
  };
  // The delay gives the order checks their force: a flow that did not wait for the profile would
  // emit "login" before "answer getUserInfo" is recorded.
  profileDelayMs = 30;
  sendAuthResult = async () => true;
  // These are static fields that outlive a test, so the profile and both agreement addresses are
  // cleared by hand.
  LoginInfo.userInfoModel = undefined;
  Login.userAgreementUrl = '';
  Login.privacyAgreementUrl = '';
  // The app's real client and storage; the rest of the outside world is recorded.
  restore = useLoginPorts({
    // Recorded after the write has finished, so a "save" line means the value is already stored.
    save: async (key, value) => {
      await AppClientStorage.save(key, value);
      events.push(`save ${key}=${String(value)}`);
    },
    // Leaves one line before the request and one after its answer, so other events can be placed
    // before, during or after the call.
    getHttp: async (name: ServiceName, parameters) => {
      events.push(`GET ${name}`);
      const body = await DioUtils.getHttp(name, { parameters });
      events.push(`answer ${name}`);
      return body;
    },
    toast: (text) => events.push(`toast ${text}`),
    emit: (name, arg) => events.push(`emit ${name}=${String(arg)}`),
    callNative: async (method, args) => {
      events.push(`native ${method} ${JSON.stringify(args)}`);
      return '';
    },
    // Recorded before the result is asked for, so the line is there even when sendAuthResult
    // throws.
    sendAuth: async (options) => {
      events.push(`sendAuth ${options.scope} ${options.state}`);
      return sendAuthResult();
    },
    showDialog: (variant, actions) => {
      const entry = { variant, actions, closed: false };
      dialogs.push(entry);
      events.push(`dialog ${variant}`);
      return {
        close: () => {
          entry.closed = true;
          events.push('dialog closed');
        },
      };
    },
    log: (line) => events.push(`log ${line}`),
  });
});

afterEach(() => restore());

/**
 * Stands in for the app's login switch and looks into the store at the moment it is called; "token
 * stored" in the line proves the token was written first.
 */
const setLogin = (value: boolean) => {
  events.push(`setLogin ${value} (token ${secure.data.has('token') ? 'stored' : 'absent'})`);
};

/**
 * Waits 120 ms, four times the 30 ms profile delay, for work that may go on after the awaited call
 * has returned.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 120));
}

describe('the WeChat answer handler', () => {
  it('stores the token before the login state turns on, and emits "login" only after the profile', async () => {
    await Login._onWeChatResponse({ type: 'auth', code: 'good', errCode: 0 }, setLogin);
    await settle();
    // Compares the complete list, so an extra, missing or reordered step fails the test.
    expect(events).toEqual([
      'GET wxLogin',
      'answer wxLogin',
      'toast 登录成功',
      'save token=tok-abc',
      'setLogin true (token stored)',
      'GET getUserInfo',
      'answer getUserInfo',
      'save userId=12345',
      'emit login=true',
      'native refreshMediaUserId {"mediaUserId":"12345"}',
    ]);
    expect(requests[0].query.get('code')).toBe('good');
    // The profile request already carries the new token.
    expect(requests[1].token).toBe('tok-abc');
    expect(LoginInfo.userInfoModel?.nickname).toBe('阿狸');
  });

  it('goes on to "login" silently when the profile answers -1', async () => {
    // Code -1 is passed over without a toast in this flow, whereas LoginInfo.fetchProfile below
    // shows its message.
    profileAnswer = { code: -1, message: '请先登录' };
    await Login._onWeChatResponse({ type: 'auth', code: 'good' }, setLogin);
    await settle();
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(['toast 登录成功']);
    expect(await AppClientStorage.getString('userId')).toBeUndefined();
    expect(events).toContain('emit login=true');
    // No user id stored, so nothing is handed to the host.
    expect(events.some((e) => e.startsWith('native'))).toBe(false);
  });

  it('shows a refused answer and changes nothing', async () => {
    await Login._onWeChatResponse({ type: 'auth', code: 'stale' }, setLogin);
    expect(events).toEqual(['GET wxLogin', 'answer wxLogin', 'toast 授权码已失效']);
    expect(await AppClientStorage.getString('token')).toBeUndefined();
  });

  it.each([
    ['an empty code', { type: 'auth', code: '' }, []],
    ['another kind of answer', { type: 'share', errCode: 0 }, []],
    [
      'a missing code',
      { type: 'auth', errCode: -4, code: null },
      ['GET wxLogin', 'answer wxLogin', 'toast 授权码已失效'],
    ],
  ] as [string, WeChatResponse, string[]][])('with %s requests %j', async (_name, response, expected) => {
    await Login._onWeChatResponse(response, setLogin);
    expect(events).toEqual(expected);
    // A null code is left out of the query altogether, not sent as the text "null". The check
    // applies only to the case that sends a request.
    if (expected.length) expect(requests[0].query.has('code')).toBe(false);
  });

  it('is subscribed once and serves every answer of the stream', async () => {
    let deliver: (r: WeChatResponse) => void = () => {};
    // Overrides a single port; the recorders from beforeEach stay in force, as the "emit" line
    // expected below shows.
    const undo = useLoginPorts({
      listenWeChat: (listener) => {
        deliver = listener;
        return () => {};
      },
    });
    try {
      new Login().listenWeChatEvent(setLogin);
      // Runs right after the subscription, so the listener must have been registered
      // synchronously; until then `deliver` does nothing.
      deliver({ type: 'auth', code: 'good' });
      await settle();
      expect(events).toContain('emit login=true');
    } finally {
      undo();
    }
  });
});

describe('the login dialogs', () => {
  it('show nothing and request nothing while a token is stored', async () => {
    // Written straight to storage, not through the `save` port, so it adds no line to `events`.
    await AppClientStorage.save('token', '');
    await Login.showLoginDialog();
    await Login.showLoginWithCartoonDialog();
    await settle();
    expect(dialogs).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('load the agreements, close before the authorization, and open the links', async () => {
    const opened: string[] = [];
    const undo = useLoginPorts({
      canLaunchUrl: async (url) => url.startsWith('https:'),
      launchUrl: async (url) => {
        opened.push(url);
        return true;
      },
    });
    try {
      // Returns before the agreement addresses have arrived, which leaves room for the early tap
      // below.
      await Login.showLoginWithCartoonDialog();
      expect(dialogs.map((d) => d.variant)).toEqual(['cartoon']);
      // A link tapped before the addresses arrive opens nothing.
      dialogs[0].actions.onUserAgreement();
      await settle();
      expect(requests.map((r) => r.path)).toEqual([paths.getAgreement]);
      dialogs[0].actions.onUserAgreement();
      dialogs[0].actions.onPrivacyAgreement();
      await settle();
      // An exact list: had the early tap opened something, there would be a third entry.
      expect(opened).toEqual(['https://a/u', 'https://a/p']);

      dialogs[0].actions.onWeChat();
      await settle();
      const closedAt = events.indexOf('dialog closed');
      // Needed before the comparison, because indexOf gives -1 for a missing entry and any
      // recorded authorization would then count as later.
      expect(closedAt).toBeGreaterThan(-1);
      expect(events.indexOf(`sendAuth ${WX_SCOPE} ${WX_STATE}`)).toBeGreaterThan(closedAt);
    } finally {
      undo();
    }
  });
});

describe('wxLogin', () => {
  it('toasts when WeChat does not take the request, logs an SDK error without a toast', async () => {
    sendAuthResult = async () => false;
    await Login.wxLogin();
    expect(events).toEqual([`sendAuth ${WX_SCOPE} ${WX_STATE}`, 'toast 调取微信登录失败，请重试！']);

    events = [];
    sendAuthResult = async () => {
      throw new Error('SDK gone');
    };
    // The SDK error must not escape: a rejected promise here would fail the test before the log
    // line is compared.
    await Login.wxLogin();
    expect(events).toEqual([
      `sendAuth ${WX_SCOPE} ${WX_STATE}`,
      'log weChatLogin  error -------->  Error: SDK gone',
    ]);
  });
});

describe('profile fetches', () => {
  it('getUserInfoAndSave sends nothing without a token and toasts other failures', async () => {
    // The store starts empty, so there is no token and the call ends without reaching the server.
    await LoginInfo.getUserInfoAndSave();
    expect(requests).toEqual([]);

    await AppClientStorage.save('token', 't');
    profileAnswer = { code: 0, message: '服务繁忙' };
    await LoginInfo.getUserInfoAndSave();
    expect(events.at(-1)).toBe('toast 服务繁忙');
  });

  it("a screen's own fetch is not silent on -1 and stores no user id", async () => {
    await AppClientStorage.save('token', 't');
    profileAnswer = { code: -1, message: '请先登录' };
    expect(await LoginInfo.fetchProfile()).toBeUndefined();
    expect(events.at(-1)).toBe('toast 请先登录');
    // The server reads the new answer on the next request. It carries id 7, yet the last check
    // finds no userId, so this fetch returns the profile without saving the id.
    profileAnswer = { code: 1, data: { id: 7, coin: 3 } };
    expect((await LoginInfo.fetchProfile())?.coin).toBe(3);
    expect(await AppClientStorage.getString('userId')).toBeUndefined();
  });
});
