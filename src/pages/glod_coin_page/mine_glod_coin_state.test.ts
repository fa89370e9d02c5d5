/*
 * Exercises MineGlodCoinState against a loopback server whose answers are scripted per service. A
 * request takes the next entry of its service's queue, or the default when the queue is empty, and
 * an entry marked hold waits for api.release, so a test can decide which answer lands first.
 * recordServices stands in for the app's services and records toasts, routes and calls. The server
 * is shared by the whole run, while queues, defaults and recorded services are renewed before each
 * test and the state is disposed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppClientStorage } from '@/utility/storage';
import { bus } from '@/utils/event_bus_utils';
import { MineGlodCoinState } from './mine_glod_coin_state';

/**
 * Maps the request path to the service name, so queues, defaults and received() can speak in
 * names. A path not listed here keeps its own text.
 */
const names: Record<string, string> = {
  '/vezedoz/cartoonCoinWelfare/coinCenter': 'coinCenter',
  '/vezedoz/cartoonCoinWelfareLog/list': 'getCoinRecordList',
  '/vezedoz/cartoonCoinConsumeLog/list': 'getConsumptionCoinRecordList',
};

const OFFER = {
  price: 10,
  name: '10元话费',
  coin: 1000,
  couponBg: 'http://x/c.png',
  fontColor: '0xFFE8452C',
  first: false,
  key: 3,
};
const line = (describe: string, coin: string) => ({
  createTimeStr: '2026-12-20 18:00',
  describe,
  effectiveCoinStr: coin,
});
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 1, message: 'ok', data } });

// Each service answers from its own queue (then its default), so a test can order the answers.
let queues: Record<string, ScriptedAnswer[]>;
let defaults: Record<string, ScriptedAnswer>;
let api: LoopbackApi;
let r: RecordedServices;
let state: MineGlodCoinState | undefined;

beforeAll(async () => {
  api = await startLoopbackApi((request) => {
    const name = names[request.path] ?? request.path;
    // shift removes the entry, so a scripted answer serves one request and the next falls back to
    // the default. A service with neither gets code 404.
    return queues[name]?.shift() ?? defaults[name] ?? { body: { code: 404, message: 'no route' } };
  });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  await AppClientStorage.save('token', 't');
  // Emptied in place, as the one server and its list live across the tests.
  api.received.length = 0;
  queues = {};
  defaults = {
    coinCenter: ok({ recharges: [OFFER], userCoin: { coin: 1250, money: 12.5 } }),
    getCoinRecordList: ok({ records: [line('每日签到', '+100')] }),
    getConsumptionCoinRecordList: ok({ records: [line('兑换10元话费', '-1000')] }),
  };
  r = recordServices();
});
afterEach(() => {
  // Disposed while the recorded services are still in place, before r.restore() takes them away.
  state?.dispose();
  state = undefined;
  bus.off('updateRecordData');
  r.restore();
});

const received = () => api.received.map((q) => names[q.path] ?? q.path);
/**
 * Keeps the state in the outer variable so afterEach can dispose it even when an assertion throws.
 */
const started = () => {
  state = new MineGlodCoinState();
  state.start();
  return state;
};

describe('opening', () => {
  it('the zero state first; the three requests go together and each answer applies on arrival', async () => {
    // The last request answers first, the first one last.
    queues.coinCenter = [{ ...defaults.coinCenter, hold: true }];
    queues.getCoinRecordList = [{ ...defaults.getCoinRecordList, hold: true }];
    // Releases the held answers of one service and leaves the others waiting.
    const answer = (name: string) => api.release((q) => names[q.path] === name);
    const s = started();
    // Read before the first await, so no answer can have been applied yet.
    expect([s.coin, s.money, s.recharges, s.getCoinRecords, s.consumptionCoinRecords]).toEqual([
      0,
      0,
      [],
      [],
      [],
    ]);
    expect(s.tabTitles).toEqual(['获取记录', '消费记录']);
    expect(s.tabIndex).toBe(0);
    // The log shows the order the page asked in; the server may see another order, so received()
    // is checked by length.
    expect(r.log).toEqual(['get coinCenter', 'get getCoinRecordList', 'get getConsumptionCoinRecordList']);
    // All three are on the server before the first answer leaves.
    await vi.waitFor(() => expect(received()).toHaveLength(3));
    await vi.waitFor(() => expect(s.consumptionCoinRecords).toHaveLength(1));
    expect(s.getCoinRecords).toEqual([]);
    expect(s.coin).toBe(0);
    answer('getCoinRecordList');
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(1));
    expect(s.coin).toBe(0);
    answer('coinCenter');
    await vi.waitFor(() => expect(s.coin).toBe(1250));
    expect(s.money).toBe(12.5);
    expect(s.recharges.map((o) => o.key)).toEqual([3]);
    expect(s.consumptionCoinRecords[0].effectiveCoinStr).toBe('-1000');
    expect(r.toasts).toEqual([]);
  });

  it('a refused coinCenter toasts its message and keeps the zero balance; the lists still fill', async () => {
    queues.coinCenter = [{ body: { code: 0, message: '金币服务维护中' } }];
    const s = started();
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(1));
    await vi.waitFor(() => expect(s.consumptionCoinRecords).toHaveLength(1));
    expect(r.toasts).toEqual(['金币服务维护中']);
    expect([s.coin, s.money, s.recharges]).toEqual([0, 0, []]);
  });

  it('a lost request or an unreadable answer shows nothing and keeps what the page shows', async () => {
    queues.coinCenter = [{ drop: true }];
    // A number where text belongs makes the decoder reject the answer, so the list stays empty
    // although the request itself succeeded.
    queues.getConsumptionCoinRecordList = [ok({ records: [{ describe: 5 }] })];
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = started();
    await api.settled();
    expect(s.getCoinRecords).toHaveLength(1);
    expect(logs.mock.calls.flat().join('\n')).toMatch(/coinCenter failed: erroMsg:/);
    expect(logs.mock.calls.flat().join('\n')).toMatch(/getConsumptionCoinRecordList answer unreadable/);
    expect(r.toasts).toEqual([]);
    expect([s.coin, s.consumptionCoinRecords]).toEqual([0, []]);
    logs.mockRestore();
  });
});

describe('a history that never came', () => {
  it('is told as failed, not as empty; 重试 brings it; a later failure keeps the lines shown', async () => {
    // One history is lost and the other refused, with a single scripted answer each, so the
    // retries below reach the good defaults.
    queues.getCoinRecordList = [{ drop: true }];
    queues.getConsumptionCoinRecordList = [{ body: { code: 0, message: '记录维护中' } }];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = started();
    await vi.waitFor(() =>
      expect(s.earnedFailure).toEqual({ kind: 'failed', message: '网络出问题了，稍后再试吧！' }),
    );
    await vi.waitFor(() => expect(s.spentFailure).toEqual({ kind: 'refused', message: '记录维护中' }));
    expect(r.toasts).toEqual(['记录维护中']);
    s.retryRecords(0);
    s.retryRecords(1);
    await vi.waitFor(() => expect([s.earnedFailure, s.spentFailure]).toEqual([undefined, undefined]));
    expect(s.getCoinRecords).toHaveLength(1);
    expect(s.consumptionCoinRecords).toHaveLength(1);
    queues.getCoinRecordList = [{ drop: true }];
    s.retryRecords(0);
    await api.settled();
    // The list has come once, so _recordOptions drops the failure and the line already loaded
    // stays.
    expect(s.earnedFailure).toBeUndefined();
    expect(s.getCoinRecords).toHaveLength(1);
    vi.mocked(console.log).mockRestore();
  });
});

describe('"updateRecordData"', () => {
  it('reloads only the earned list and replaces it; nothing after the page closed', async () => {
    const s = started();
    await vi.waitFor(() => expect(s.coin).toBe(1250));
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(1));
    defaults.getCoinRecordList = ok({ records: [line('观看视频', '+200'), line('每日签到', '+100')] });
    // A changed balance that must not show: it would appear as 250 if the event also asked for
    // coinCenter.
    defaults.coinCenter = ok({ recharges: [], userCoin: { coin: 250, money: 2.5 } });
    bus.emit('updateRecordData');
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(2));
    // Sent in the page's order, though they may reach the server in another.
    expect(received().slice(0, 3).sort()).toEqual([
      'coinCenter',
      'getCoinRecordList',
      'getConsumptionCoinRecordList',
    ]);
    expect(received().slice(3)).toEqual(['getCoinRecordList']);
    // The balance line keeps its value until the page opens anew.
    expect(s.coin).toBe(1250);

    s.dispose();
    bus.emit('updateRecordData');
    await api.settled();
    // Three opening requests and one reload make four; a fifth would mean the listener outlived
    // dispose.
    expect(received()).toHaveLength(4);
  });

  it('a reload that overtakes an earlier one: the newer answer stays', async () => {
    const s = started();
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(1));
    // The first reload is held and the second answers at once. They are requests 2 and 3 of the
    // earned list, so after 3 is shown the late answer to 2 is dropped.
    queues.getCoinRecordList = [
      { ...ok({ records: [line('旧', '+1')] }), hold: true },
      ok({ records: [line('新', '+2'), line('旧', '+1')] }),
    ];
    bus.emit('updateRecordData');
    // Waiting for the fourth request makes sure the first reload has taken the held entry before
    // the second is sent.
    await vi.waitFor(() => expect(received()).toHaveLength(4));
    bus.emit('updateRecordData');
    await vi.waitFor(() => expect(s.getCoinRecords).toHaveLength(2));
    api.release();
    await api.settled();
    expect(s.getCoinRecords.map((x) => x.describe)).toEqual(['新', '旧']);
  });
});

it('back from the exchange, the balance, the offers and the spent list are asked for again', async () => {
  r.restore();
  let close = () => {};
  // push stays pending until close() is called, which plays the part of the user leaving the
  // exchange page.
  r = recordServices({ push: () => new Promise((done) => (close = () => done(undefined))) });
  const s = started();
  await vi.waitFor(() => expect(s.coin).toBe(1250));
  defaults.coinCenter = ok({ recharges: [], userCoin: { coin: 250, money: 2.5 } });
  defaults.getConsumptionCoinRecordList = ok({ records: [line('兑换10元话费', '-1000'), line('旧', '-1')] });
  s.openExchange(OFFER as never);
  // Forgets the opening requests, so the last check sees what the return from the exchange asked
  // for.
  api.received.length = 0;
  close();
  await vi.waitFor(() => expect(s.coin).toBe(250));
  await vi.waitFor(() => expect(s.consumptionCoinRecords).toHaveLength(2));
  expect(s.recharges).toEqual([]);
  // The earned list is absent: it reloads on "updateRecordData", which this test does not emit.
  expect(received().sort()).toEqual(['coinCenter', 'getConsumptionCoinRecordList']);
});

it('"立即兑换" opens the exchange for the offer from the bottom, once while it is open; tabs switch', async () => {
  r.restore();
  let close = () => {};
  r = recordServices({ push: () => new Promise((done) => (close = () => done(undefined))) });
  const s = started();
  s.openExchange({ key: 3, price: 10 } as never);
  // Ignored, because the first push has not resolved and the exchange counts as open.
  s.openExchange({ key: 3, price: 10 } as never);
  expect(r.routes).toEqual([{ name: '/exchangeCoupon?keyCode=3&price=10', transition: 'inFromBottom' }]);
  close();
  // Lets the promise chain after push run to its end, where the open mark is cleared; without this
  // turn the next offer would be ignored too.
  await new Promise((done) => setTimeout(done, 0));
  s.openExchange({ key: 2, price: 1 } as never);
  expect(r.routes.map((x) => x.name)).toEqual([
    '/exchangeCoupon?keyCode=3&price=10',
    '/exchangeCoupon?keyCode=2&price=1',
  ]);
  s.selectTab(1);
  expect(s.tabIndex).toBe(1);
  s.selectTab(5);
  expect(s.tabIndex).toBe(1);
});

describe('a credit elsewhere', () => {
  it('moves the balance at once; the balance asked for again checks it, an older answer never undoes it', async () => {
    const s = started();
    await api.settled();
    expect(s.coin).toBe(1250);
    api.received.length = 0;
    // A balance asked for before the credit, answered after it.
    defaults.coinCenter = {
      ...ok({ recharges: [OFFER], userCoin: { coin: 1250, money: 12.5 } }),
      hold: true,
    };
    bus.emit('updateUserInfo');
    // The older request must have taken its 1250 answer before the default changes below.
    await vi.waitFor(() => expect(api.received).toHaveLength(1));
    const older = api.received[0];
    defaults.coinCenter = { ...ok({ recharges: [OFFER], userCoin: { coin: 1300, money: 13 } }), hold: true };
    let draws = 0;
    s.addListener(() => draws++);
    bus.emit('updateUserInfo', { coin: 40 });
    // 1250 + 40, read straight after the event and before a new answer can arrive.
    expect(s.coin).toBe(1290);
    expect(draws).toBeGreaterThan(0);
    await vi.waitFor(() => expect(api.received).toHaveLength(2));
    api.release((q) => q === older);
    await api.settled();
    // The older answer says 1250, but a later balance was asked for, so it is discarded and 1290
    // stays.
    expect(s.coin).toBe(1290);
    api.release();
    await api.settled();
    // The newest answer replaces the sum instead of adding to it; 1300 differs from 1290 so the
    // check can tell them apart.
    expect(s.coin).toBe(1300);
  });

  it.each([
    ['no amount', undefined],
    ['a zero amount', { coin: 0 }],
    ['a negative amount', { coin: -5 }],
    ['a fraction', { coin: 2.5 }],
    ['a text', { coin: '40' }],
  ])('with %s only asks again', async (_label, arg) => {
    const s = started();
    await api.settled();
    api.received.length = 0;
    bus.emit('updateUserInfo', arg);
    // None of these arguments counts as a credit, so the shown coins stay until the server
    // answers.
    expect(s.coin).toBe(1250);
    await api.settled();
    expect(received()).toEqual(['coinCenter']);
  });

  it('before the balance came, a credit adds to nothing shown', async () => {
    queues.coinCenter = [
      { ...ok({ recharges: [OFFER], userCoin: { coin: 1250, money: 12.5 } }), hold: true },
    ];
    const s = started();
    await vi.waitFor(() => expect(received()).toContain('coinCenter'));
    bus.emit('updateUserInfo', { coin: 40 });
    // Nothing is added to the starting 0. The event also asks again, which makes the held first
    // answer outdated, and the 1250 below comes from the default.
    expect(s.coin).toBe(0);
    api.release();
    await api.settled();
    expect(s.coin).toBe(1250);
  });
});

describe('asking again', () => {
  it('a credit elsewhere asks for the balance; the line back or the foreground asks for everything', async () => {
    // The browser's window, as far as the line's events go.
    vi.stubGlobal('window', new EventTarget());
    const s = started();
    // All three opening answers are in before the count starts.
    await api.settled();
    expect(s.coin).toBe(1250);
    api.received.length = 0;
    defaults.coinCenter = ok({ recharges: [OFFER], userCoin: { coin: 1450, money: 14.5 } });
    bus.emit('updateUserInfo');
    await api.settled();
    expect(s.coin).toBe(1450);
    expect(received()).toEqual(['coinCenter']);

    api.received.length = 0;
    window.dispatchEvent(new Event('online'));
    await api.settled();
    expect(received()).toHaveLength(3);
    r.resume();
    await api.settled();
    // The list was not emptied after the online event, so three more from the foreground make six.
    expect(received()).toHaveLength(6);
    expect(new Set(received())).toEqual(new Set(Object.values(names)));

    // Gone, it asks for nothing.
    s.dispose();
    api.received.length = 0;
    bus.emit('updateUserInfo');
    window.dispatchEvent(new Event('online'));
    r.resume();
    expect(api.received).toEqual([]);
    vi.unstubAllGlobals();
  });
});
