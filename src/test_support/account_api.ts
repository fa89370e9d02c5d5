// Test support: a loopback stand-in for the account services, answering from a table the test
// changes as it goes, and the names of the requests it received.
import { installFakeHost } from '@/test_support/fake_host';
import { settled } from '@/test_support/loopback_api';
import { type ServiceAnswers, type ServiceApi, startServiceApi } from '@/test_support/service_api';
import { AppClientStorage } from '@/utility/storage';

export type AccountAnswers = ServiceAnswers;
export type AccountApi = ServiceApi;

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

export function startAccountApi(): Promise<AccountApi> {
  return startServiceApi(defaultAnswers());
}

/** A fresh fake host with device id "dev-1" and, when given, a stored token. */
export async function freshHost(options: { token?: string; buildNumber?: string } = {}): Promise<void> {
  await installFakeHost({ buildNumber: options.buildNumber });
  if (options.token !== undefined) await AppClientStorage.save('token', options.token);
}

/** Waits until every answer asked for has arrived and been handled. */
export const settle = settled;
