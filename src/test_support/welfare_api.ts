// Test support for the welfare sections: a loopback stand-in for the welfare and trial-game
// services answering from a table the test changes, a fake host with an ad channel the test can
// answer on, and a way to wait until the answers have been applied.
import type { HostCallHandler, WebChannel } from '@/platform/host_plugins';
import { installFakeHost } from '@/test_support/fake_host';
import { settled } from '@/test_support/loopback_api';
import { type ServiceAnswers, type ServiceApi, startServiceApi } from '@/test_support/service_api';
import { AppClientStorage } from '@/utility/storage';

export type WelfareAnswers = ServiceAnswers;

export interface WelfareApi extends ServiceApi {
  /** "name" or "name?code=101" for each request so far, in arrival order. */
  names(): string[];
}

export const TASKS = [
  {
    code: 101,
    title: '每日签到',
    subtitle: '每天签到领100金币',
    icon: 'http://x/101.png',
    finish: false,
    hasBorder: true,
  },
  {
    code: 102,
    title: '看视频赚金币',
    subtitle: '每次200金币',
    icon: 'http://x/102.png',
    finish: true,
    hasBorder: true,
  },
  { code: 104, title: '给我们好评', subtitle: '奖励500金币', icon: 'http://x/104.png', hasBorder: false },
];

export const GAMES = [
  {
    stageId: 3001,
    detailType: 1,
    adName: '消消乐',
    taskTotalRewardMoneyStr: '1.5元',
    appIcon: 'http://x/g1.png',
    isPlaying: true,
  },
  {
    stageId: 3002,
    detailType: 2,
    adName: '农场主',
    taskTotalRewardMoneyStr: '3元',
    appIcon: 'http://x/g2.png',
    isPlaying: false,
  },
];

export function defaultAnswers(): WelfareAnswers {
  return {
    baseWelfares: {
      body: { code: 1, message: 'ok', data: { baseWelfares: { show: true, welfares: TASKS } } },
    },
    doWelfareTask: { body: { code: 1, message: 'ok', data: { coin: 25 } } },
    yuWanGameList: {
      body: { code: 1, message: 'ok', data: { recommendYuWanGames: { show: true, games: GAMES } } },
    },
    yuWanRewardCoin: { body: { code: 1, message: 'ok', data: { rewardCoin: 0 } } },
  };
}

export async function startWelfareApi(): Promise<WelfareApi> {
  const api = await startServiceApi(defaultAnswers());
  const names = api.names;
  return Object.assign(api, { names: () => names({ withCode: true }) });
}

/** The ad service's side of the ad channel: the host's calls go to whatever handler the app set. */
export const fakeAdService = (() => {
  let appHandler: HostCallHandler | undefined;
  const channel: WebChannel = {
    async invokeMethod() {
      return null;
    },
    setMethodCallHandler(handler) {
      appHandler = handler;
    },
  };
  return {
    channel,
    /** The ad service answers a reward video. */
    async reward(rewardVerify: boolean): Promise<void> {
      if (!appHandler) throw new Error('the app does not listen on the ad channel');
      await appHandler('onRewardResponse', { rewardVerify, rewardAmount: 100000, rewardName: '金币' });
    },
  };
})();

/** A fresh fake host with the ad channel, and the stored values given. */
export async function freshHost(stored: Record<string, string> = {}): Promise<void> {
  await installFakeHost({ plugins: { adChannel: fakeAdService.channel } });
  for (const [key, value] of Object.entries(stored)) await AppClientStorage.save(key, value);
}

/** Waits until every answer asked for has arrived and been handled. */
export const settle = settled;
