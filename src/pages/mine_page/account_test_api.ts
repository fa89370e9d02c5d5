// Test support: a loopback stand-in for the account services, answering from a table the test
// changes as it goes, and the names of the requests it received.
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { AppClientStorage } from '@/utility/storage';

const names: Record<string, string> = {
  '/vezedoz/userInfo/wxLogin': 'wxLogin',
  '/vezedoz/userInfo/user': 'getUserInfo',
  '/vezedoz/userInfo/cancelAccount': 'cancelAccount',
  '/vezedoz/cartoon/agreement': 'getAgreement',
  '/vezedoz/cartoon/update': 'appUpdate',
  '/vezedoz/userInfo/updateYouthModel': 'changeYouthModel',
};

export type AccountAnswers = Record<
  string,
  ScriptedAnswer | ((query: Record<string, string>) => ScriptedAnswer)
>;

export interface AccountApi extends LoopbackApi {
  answers: AccountAnswers;
  /** Service names of the requests so far, in arrival order. */
  names(): string[];
}

export const PROFILE = { id: 12345, nickname: '阿狸', coin: 30, headimageurl: '', youthModel: false };

export function defaultAnswers(): AccountAnswers {
  return {
    getUserInfo: { body: { code: 1, data: PROFILE } },
    getAgreement: {
      body: { code: 1, data: { userAgreementUrl: 'https://a/u', privacyAgreementUrl: 'https://a/p' } },
    },
    appUpdate: {
      body: { code: 1, data: { update: { versionCode: 120, title: '新版', contents: ['a'], force: false } } },
    },
    changeYouthModel: { body: { code: 1, message: 'ok' } },
    cancelAccount: { body: { code: 1, message: 'ok' } },
    wxLogin: (query) =>
      query.code === 'good'
        ? { body: { code: 1, message: 'ok', data: { token: 'tok-abc' } } }
        : { body: { code: 0, message: '授权码已失效' } },
  };
}

export async function startAccountApi(): Promise<AccountApi> {
  const answers = defaultAnswers();
  const api = await startLoopbackApi((request) => {
    const answer = answers[names[request.path] ?? ''];
    if (!answer) return { body: { code: 404, message: 'no route' } };
    return typeof answer === 'function' ? answer(request.query) : answer;
  });
  return Object.assign(api, {
    answers,
    names: () => api.received.map((r) => names[r.path] ?? r.path),
  });
}

/** A fresh fake host with device id "dev-1" and, when given, a stored token. */
export async function freshHost(options: { token?: string; buildNumber?: string } = {}): Promise<void> {
  await installFakeHost({ buildNumber: options.buildNumber });
  if (options.token !== undefined) await AppClientStorage.save('token', options.token);
}

/** Lets pending answers arrive and their handlers run. */
export function settle(ms = 60): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
