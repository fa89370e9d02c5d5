import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostPlugins, WebKeyValueStore } from '@/platform/host_plugins';
import { DioUtils } from '@/services/services';
import { AppClientStorage } from '@/utility/storage';

// The real toast draws with antd-mobile, which the node runner cannot load; the restore shows none.
vi.mock('@/utility/toast', () => ({ ShowToast: { show: () => {} } }));

import { _MyAppState, initLoginState } from './my_app_state';

function memoryStore(): WebKeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

function fakeHost(): HostPlugins {
  return {
    preferences: memoryStore(),
    secureStore: memoryStore(),
    device: {
      platform: () => 'android',
      getInfo: async () => ({ platform: 'android' }),
      getPackageInfo: async () => ({
        appName: 'Vezedoz',
        packageName: 'com.vezedoz.app',
        versionName: '1.0.0',
        buildNumber: '100',
      }),
    },
  };
}

// A loopback API: the user-info answer is scripted per test; "drop" cuts the connection.
let server: Server;
let origin: string;
let answer: unknown;
let seen: IncomingMessage['headers'][];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  globalThis.vezedozHostPlugins = fakeHost();
  AppClientStorage._sharedPreferences = undefined;
  DioUtils.configure({ baseUrl: `${origin}/vezedoz` });
  seen = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  DioUtils.configure();
});

async function restore(): Promise<boolean[]> {
  const calls: boolean[] = [];
  await initLoginState((value) => calls.push(value));
  return calls;
}

describe('login-state restore', () => {
  it('first launch: stays logged out, still asks once, without a token header', async () => {
    answer = { code: -1, message: '未登录' };
    expect(await restore()).toEqual([false]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toHaveProperty('token');
  });

  it('a stored token that the server rejects (-1): logged in, then out, and the token is gone', async () => {
    await AppClientStorage.save('token', 'tok-old');
    answer = { code: -1, message: '登录已失效' };
    expect(await restore()).toEqual([true, false]);
    expect(seen[0].token).toBe('tok-old');
    expect(await AppClientStorage.getString('token')).toBeUndefined();
  });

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
  it('runs every step in order, past the ones that fail', async () => {
    const order: string[] = [];
    const state = new _MyAppState({ setLogin: () => {} } as never);
    state._initRouter = () => void order.push('router');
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
    state._init();
    state._init();
    expect(order).toEqual(['router', 'wechat', 'login', 'listen', 'installed', 'overlay', 'native']);
  });
});
