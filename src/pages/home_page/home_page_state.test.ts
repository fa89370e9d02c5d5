import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPackageInfo } from '@/platform/package_info';
import { DioUtils } from '@/services/services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import { AppClientStorage } from '@/utility/storage';
import { type HomePorts, MyHomePageState, NETWORK_FAILURE_TOAST } from './home_page_state';

// A loopback stand-in for the maker's server: each test sets how /cartoon/homePage answers.
let api: LoopbackApi;
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const received: { path: string; body: unknown }[] = [];

beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    received.push({ path: req.url, body: req.body });
    const { status, body } = answer;
    return typeof body === 'string' ? { status, rawBody: body } : { status, body };
  });
});
afterAll(() => api.close());

interface Harness {
  state: MyHomePageState;
  events: string[];
  native: string[];
  toasts: string[];
  dialogs: UpgradeInfo[];
  log: string[];
}

// The real HTTP client, storage and package information over a fake host; only the host calls,
// the toast and the dialog are recorded by hand.
async function harness(options: { buildNumber?: string; deviceId?: string } = {}): Promise<Harness> {
  await installFakeHost(options);
  const h = { events: [], native: [], toasts: [], dialogs: [], log: [] } as unknown as Harness;
  const ports: HomePorts = {
    postHttp(name, opts) {
      h.log.push(`post ${name}`);
      return DioUtils.postHttp(name, opts);
    },
    getString: (key) => AppClientStorage.getString(key),
    packageInfo: () => getPackageInfo(),
    event: (id) => h.events.push(id),
    nativeCall: async (method) => {
      h.native.push(method);
      return '';
    },
    toast: (text) => h.toasts.push(text),
    showUpgrade: (info) => h.dialogs.push(info),
    removeBannerAd: async () => {
      h.log.push('removeBannerAd');
    },
  };
  h.state = new MyHomePageState(ports);
  return h;
}

async function load(h: Harness, type: 0 | 1 = 0): Promise<void> {
  await h.state._initHomePageData(type);
  await h.state.whenIdle();
}

const fullData = {
  recommend: [{ id: 1, title: '推荐一' }],
  cartoonClassify: [{ id: 7, title: '少年' }],
  browseHistory: [{ id: 2, currentReadPartNo: 3 }],
  girlChannel: [{ id: 3 }, { id: 4 }],
  boyChannel: [{ id: 5 }],
  titles: { browseHistory: '最近看过', girlChannel: '', recommend: '大家都在看' },
  disclaimer: '本平台内容仅供学习交流',
  update: { versionCode: 121, title: '发现新版本', contents: ['修复问题', '更快'], force: false },
};

function ok(data: unknown) {
  return { status: 200, body: { code: 1, message: 'ok', data } };
}

beforeEach(() => {
  received.length = 0;
  answer = ok(fullData);
});

describe('loading the home data', () => {
  it('posts serial2 and type, then fills lists, titles and disclaimer from one answer', async () => {
    const h = await harness({ deviceId: 'abc', buildNumber: '121' });
    let notified = 0;
    h.state.addListener(() => notified++);
    await load(h, 1);
    expect(received).toEqual([{ path: '/vezedoz/cartoon/homePage', body: { type: 1, serial2: 'abc' } }]);
    const s = h.state;
    expect(
      [s.recommendList, s.classifyList, s.historyList, s.girlList, s.boyList].map((l) => l.length),
    ).toEqual([1, 1, 1, 2, 1]);
    expect(s.historyList[0]).toEqual({ id: 2, currentReadPartNo: 3 });
    expect([s.historyTitle, s.girlTitle, s.boyTitle, s.classifyTitle, s.recommendTitle]).toEqual([
      '最近看过',
      '都市女频',
      '热血男频',
      '分类',
      '大家都在看',
    ]);
    expect(s.disclaimer).toBe('本平台内容仅供学习交流');
    expect(notified).toBe(1);
  });

  it('completes as soon as the request is issued, before the answer', async () => {
    const h = await harness();
    await h.state._initHomePageData(0);
    expect(h.state.recommendList).toEqual([]);
    await h.state.whenIdle();
    expect(h.state.recommendList).toHaveLength(1);
  });

  it.each([0, -1, 2])('ignores an answer with code %i silently and keeps the contents', async (code) => {
    const h = await harness();
    await load(h);
    answer = { status: 200, body: { code, message: '失败', data: { recommend: [] } } };
    await load(h, 1);
    expect(h.state.recommendList).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['a status other than 200', { status: 500, body: { code: 1, data: {} } }],
    ['an unreadable body', { status: 200, body: '{"code":1,"data":' }],
  ])('shows the network toast on %s and keeps the contents', async (_case, failing) => {
    const h = await harness();
    await load(h);
    answer = failing;
    await load(h, 1);
    expect(h.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    expect(h.state.girlList).toHaveLength(2);
  });

  it('keeps the built-in titles without "titles", and no disclaimer without "disclaimer"', async () => {
    const h = await harness();
    const { titles: _t, disclaimer: _d, ...rest } = fullData;
    answer = ok(rest);
    await load(h);
    const s = h.state;
    expect([s.historyTitle, s.recommendTitle, s.girlTitle, s.boyTitle, s.classifyTitle]).toEqual([
      '近期浏览',
      '热门推荐',
      '都市女频',
      '热血男频',
      '分类',
    ]);
    expect(s.disclaimer).toBe('');
  });

  it('an empty recommended title keeps the previous one', async () => {
    const h = await harness();
    await load(h);
    answer = ok({ ...fullData, titles: { recommend: '' } });
    await load(h, 1);
    expect(h.state.recommendTitle).toBe('大家都在看');
  });

  it('absent arrays give empty lists', async () => {
    const h = await harness();
    await load(h);
    answer = ok({ recommend: [{ id: 9 }] });
    await load(h, 1);
    expect(h.state.historyList).toEqual([]);
    expect(h.state.recommendList).toEqual([{ id: 9 }]);
  });

  it('abandons a mistyped answer without a message', async () => {
    const h = await harness({ buildNumber: '1' });
    await load(h);
    for (const bad of [
      { boyChannel: {} },
      { titles: { recommend: 5 } },
      { update: { versionCode: '999' } },
    ]) {
      answer = ok({ ...fullData, recommend: [], ...bad });
      await load(h, 1);
    }
    expect(h.state.recommendList).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toHaveLength(1);
  });
});

describe('upgrade check', () => {
  it.each([
    ['121', 0],
    ['122', 0],
    ['120', 1],
  ])('build %s against versionCode 121 shows %i dialog(s) per load', async (buildNumber, count) => {
    const h = await harness({ buildNumber });
    await load(h);
    await load(h, 1);
    expect(h.dialogs).toHaveLength(count * 2);
    if (count) {
      expect(h.dialogs[0]).toEqual({
        title: '发现新版本',
        contents: ['修复问题', '更快'],
        force: false,
        iosAppId: 'rl97110733',
      });
    }
  });

  it('skips the check without "update" or its versionCode', async () => {
    const h = await harness({ buildNumber: '1' });
    answer = ok({ ...fullData, update: undefined });
    await load(h);
    answer = ok({ ...fullData, update: { title: 'x', force: true } });
    await load(h);
    expect(h.dialogs).toEqual([]);
    expect(h.state.recommendList).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('creation sends home_show, loads with type 0 and refreshes the OAID, once', async () => {
    const h = await harness();
    h.state.create();
    h.state.create();
    await new Promise((r) => setTimeout(r, 0));
    await h.state.whenIdle();
    expect(h.events).toEqual(['home_show']);
    expect(h.native).toEqual(['refreshOAid']);
    expect(received.map((r) => r.body)).toEqual([{ type: 0, serial2: 'dev-1' }]);
  });

  it('return to the page removes the banner, then reloads with 1; cancellation with 0; pull-to-refresh with 1', async () => {
    const h = await harness();
    h.state.didPopNext();
    await h.state.whenIdle();
    h.state._cancelAccountRefresh();
    await new Promise((r) => setTimeout(r, 0));
    await h.state.whenIdle();
    h.state.onRefresh();
    await new Promise((r) => setTimeout(r, 0));
    await h.state.whenIdle();
    expect(h.log).toEqual(['removeBannerAd', 'post getHomeData', 'post getHomeData', 'post getHomeData']);
    expect(received.map((r) => (r.body as { type: number }).type)).toEqual([1, 0, 1]);
  });
});
