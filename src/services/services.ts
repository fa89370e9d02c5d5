import { todo } from '@/toolkit/todo';

export type ServiceName =
  | 'wxLogin'
  | 'getUserInfo'
  | 'getHomeData'
  | 'cancelAccount'
  | 'getBannerData'
  | 'getRecommendData'
  | 'getDailyPushData'
  | 'getBrowseHistory'
  | 'getRankData'
  | 'getDetail'
  | 'getMore'
  | 'guessLike'
  | 'getRelateWords'
  | 'getSearch'
  | 'addComment'
  | 'deleteComment'
  | 'like'
  | 'cancellike'
  | 'chapterDetail'
  | 'getAgreement'
  | 'wechatFeedback'
  | 'yuWanGameList'
  | 'yuWanRewardCoin'
  | 'baseWelfares'
  | 'doWelfareTask'
  | 'appUpdate'
  | 'coinCenter'
  | 'getCoinRecordList'
  | 'getConsumptionCoinRecordList'
  | 'coinToRechargeOrder'
  | 'uploadChapterBrowseDone'
  | 'changeYouthModel';

export type Parameters = Record<string, string | number | boolean>;

/** The decoded body, normally the envelope {code, message, data}; screens read it themselves. */
export type ResponseBody = unknown;

export class DioUtils {
  static get baseUrl(): string {
    return todo('DioUtils');
  }
  /** GET: parameters as query. Fails only with an Error whose message starts "erroMsg:". */
  static getHttp(_name: ServiceName, _options?: { parameters?: Parameters }): Promise<ResponseBody> {
    return todo('DioUtils');
  }
  /** POST: parameters as a JSON body. */
  static postHttp(_name: ServiceName, _options?: { parameters?: Parameters }): Promise<ResponseBody> {
    return todo('DioUtils');
  }
}

/** The envelope's members read safely from any decoded body. */
export interface Envelope {
  code: number | undefined;
  message: string | undefined;
  data: unknown;
  body: Record<string, unknown>;
}
export function readEnvelope(_body: ResponseBody): Envelope {
  return todo('readEnvelope');
}
