/*
 * Tests the ad channel from both ends against a fake host installed as a global. Commands sent
 * through Riderid land in the host's list, and calls made as the host go through the registered
 * handler to whoever listens. Delivery happens on a later turn, so the tests await nextTurn before
 * looking at what arrived. The host is shared by all tests, and afterEach empties its list and
 * drops the listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostArgs, HostCallHandler, WebChannel } from '@/platform/host_plugins';
import { nextTurn } from '@/test_support/turns';
import { Riderid, rideridResponseEventHandler } from './riderid_main';
import { type BaseRideridResponse, onRewardResponse } from './riderid_response';

// The host's side of the ad channel: records the commands and calls the app's handler.
function fakeAdHost() {
  const sent: { method: string; args: HostArgs }[] = [];
  let appHandler: HostCallHandler | undefined;
  const channel: WebChannel = {
    async invokeMethod(method, args) {
      sent.push({ method, args });
      return null;
    },
    setMethodCallHandler(handler) {
      appHandler = handler;
    },
  };
  globalThis.vezedozHostPlugins = { adChannel: channel };
  return {
    sent,
    call: (method: string, args: HostArgs) => {
      // The app registers its handler on the first command or listen, so one of these must come
      // before a call from the host.
      if (!appHandler) throw new Error('app has no handler');
      return appHandler(method, args);
    },
  };
}

/**
 * One host serves the whole file: the app sets its handler only once, so a second fake would never
 * be given one.
 */
const host = fakeAdHost();
const unsubscribers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no unsubscriber runs again after
  // the next test.
  for (const u of unsubscribers.splice(0)) u();
  // Cut in place, because the fake keeps pushing to this same array.
  host.sent.length = 0;
});

function collect(): BaseRideridResponse[] {
  const got: BaseRideridResponse[] = [];
  unsubscribers.push(rideridResponseEventHandler.listen((r) => got.push(r)));
  return got;
}

describe('ad channel', () => {
  it('sends the three commands with their argument maps in order', async () => {
    await Riderid.loadRewardAd({
      mCodeId: '945612378',
      debug: false,
      supportDeepLink: false,
      rewardName: '金币',
      rewardAmount: 100000,
      isExpress: false,
      userID: 'tk',
      mediaExtra: 'media_extra',
      isHorizontal: false,
    });
    await Riderid.loadBannerAd({
      mCodeId: '945612391',
      supportDeepLink: true,
      expressViewWidth: 640,
      expressViewHeight: 100,
      isCarousel: true,
      interval: 40,
      topMargin: 300,
    });
    await Riderid.removeBannerAd();
    expect(host.sent.map((c) => c.method)).toEqual(['loadRewardAd', 'loadBannerAd', 'removeBannerAd']);
    // Key order is compared too. The two accepted sizes were not passed above, yet their keys are
    // present because the app sends null for them.
    expect(Object.keys(host.sent[0].args ?? {})).toEqual([
      'mCodeId',
      'debug',
      'supportDeepLink',
      'rewardName',
      'rewardAmount',
      'isExpress',
      'expressViewAcceptedSizeH',
      'expressViewAcceptedSizeW',
      'userID',
      'mediaExtra',
      'isHorizontal',
    ]);
    expect(host.sent[1].args).toMatchObject({ topMargin: 300, expressViewWidth: 640 });
    expect(host.sent[2].args).toBeUndefined();
  });

  it('delivers a reward response to every listener on a later turn', async () => {
    const first = collect();
    const second = collect();
    await expect(
      host.call('onRewardResponse', { rewardVerify: true, rewardAmount: 10, errCode: 0 }),
    ).resolves.toBe(null);
    // The host has its null answer already, while the listeners wait for the timer of the
    // broadcast.
    expect(first).toHaveLength(0);
    await nextTurn();
    for (const got of [first, second]) {
      expect(got).toHaveLength(1);
      expect(got[0]).toBeInstanceOf(onRewardResponse);
      expect((got[0] as onRewardResponse).rewardVerify).toBe(true);
    }
    // Listeners share one response object; it is not copied for each.
    expect(first[0]).toBe(second[0]);
  });

  it.each([
    ['an unknown method', 'onSplashResponse', { rewardVerify: true }],
    ['a mistyped map', 'onRewardResponse', { rewardVerify: 'yes' }],
  ])('fails back to the host for %s and delivers nothing', async (_case, method, args) => {
    const got = collect();
    // The response is built before anything is broadcast, so an error there rejects the host's
    // call and queues no delivery. In the second case 'yes' is a string where a boolean is
    // required.
    await expect(host.call(method, args)).rejects.toThrow();
    await nextTurn();
    expect(got).toHaveLength(0);
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const got: BaseRideridResponse[] = [];
    const stop = rideridResponseEventHandler.listen((r) => got.push(r));
    await host.call('onRewardResponse', { rewardVerify: false });
    // The response is already queued here; listeners are looked up when the timer fires, so this
    // one is no longer found.
    stop();
    await nextTurn();
    expect(got).toHaveLength(0);
  });
});
