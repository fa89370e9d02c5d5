// What a request of the app looks like on the wire: the service table, the headers every request
// carries and the envelope of an answer. Nothing here reaches storage or the platform, so the page's
// first script can build the very request the app would send.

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

/** What a screen shows when a request failed on the way (no answer, a timeout, a bad status). */
export const NETWORK_FAILURE_TOAST = '网络出问题了，稍后再试吧！';

export type RequestParams = Record<string, string | number | boolean>;

/** The decoded body, normally the envelope {code, message, data}; screens read it themselves. */
export type ResponseBody = unknown;

const CUSTOMER_SERVICE_PATH = '/cartoon/download/customer-service.json';

/** Service name to its path after the base address (the customer-service file: after the file host). */
export const SERVICE_PATHS: Record<ServiceName, string> = {
  wxLogin: '/userInfo/wxLogin',
  getUserInfo: '/userInfo/user',
  getHomeData: '/cartoon/homePage',
  cancelAccount: '/userInfo/cancelAccount',
  getBannerData: '/banner/list',
  getRecommendData: '/cartoon/recommend',
  getDailyPushData: '/cartoon/dailyPush',
  getBrowseHistory: '/cartoon/browseHistory',
  getRankData: '/cartoon/rankingList',
  getDetail: '/cartoon/detail',
  getMore: '/cartoon/more',
  guessLike: '/cartoon/guessLike',
  getRelateWords: '/cartoon/relateWords',
  getSearch: '/cartoon/search',
  addComment: '/comment/add',
  deleteComment: '/comment/delete',
  like: '/love/add',
  cancellike: '/love/cancel',
  chapterDetail: '/chapter/detail',
  getAgreement: '/cartoon/agreement',
  wechatFeedback: CUSTOMER_SERVICE_PATH,
  yuWanGameList: '/yuwanNotify/yuWanGames',
  yuWanRewardCoin: '/yuwanNotify/yuWanRewardCoin',
  baseWelfares: '/cartoonCoinWelfare/baseWelfares',
  doWelfareTask: '/cartoonCoinWelfare/doWelfareTask',
  appUpdate: '/cartoon/update',
  coinCenter: '/cartoonCoinWelfare/coinCenter',
  getCoinRecordList: '/cartoonCoinWelfareLog/list',
  getConsumptionCoinRecordList: '/cartoonCoinConsumeLog/list',
  coinToRechargeOrder: '/coinToRechargeOrder/exchange',
  uploadChapterBrowseDone: '/chapter/uploadChapterBrowseDone',
  changeYouthModel: '/userInfo/updateYouthModel',
};

/**
 * Services that only read: one whose asker is gone may be ended on its way. Every other one changes
 * the server's state or the ledger and runs to its answer.
 */
export const READ_SERVICES: ReadonlySet<ServiceName> = new Set<ServiceName>([
  'getUserInfo',
  'getHomeData',
  'getBannerData',
  'getRecommendData',
  'getDailyPushData',
  'getBrowseHistory',
  'getRankData',
  'getDetail',
  'getMore',
  'guessLike',
  'getRelateWords',
  'getSearch',
  'chapterDetail',
  'getAgreement',
  'wechatFeedback',
  'yuWanGameList',
  'baseWelfares',
  'appUpdate',
  'coinCenter',
  'getCoinRecordList',
  'getConsumptionCoinRecordList',
]);

/** Services whose path follows the file host instead of the API's base address. */
export const FILE_HOST_SERVICES: ReadonlySet<ServiceName> = new Set<ServiceName>(['wechatFeedback']);

/** The full address of a service: its path after the API's base address, or after the file host. */
export function serviceUrl(name: ServiceName, hosts: { baseUrl: string; fileHost: string }): URL {
  return new URL((FILE_HOST_SERVICES.has(name) ? hosts.fileHost : hosts.baseUrl) + SERVICE_PATHS[name]);
}

/** What the headers of a request are made of, read from storage and the host. */
export interface HeaderValues {
  token: string | undefined;
  versionName: string;
  deviceModel: string | undefined;
  deviceId: string | undefined;
  phoneModelDetail: string | undefined;
  /** The secret the server gave this device id at its first use; proves the id is ours. */
  deviceSecret?: string;
  platform: 'android' | 'ios';
}

/** Header of the device's secret, in both directions: the server hands it out, the app sends it. */
export const DEVICE_SECRET_HEADER = 'deviceSecret';

/** The headers of every request; a missing stored value is sent as "null", a missing token or secret not at all. */
export function clientHeaders(values: HeaderValues): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json,*/*',
    phoneModel: values.deviceModel ?? 'null',
    'Content-Type': 'application/json',
    version: values.versionName,
    device: values.platform === 'android' ? 'Android' : 'Ios',
    deviceId: values.deviceId ?? 'null',
    phoneModelDetail: values.phoneModelDetail ?? 'null',
  };
  if (values.deviceSecret !== undefined) headers[DEVICE_SECRET_HEADER] = values.deviceSecret;
  if (values.token !== undefined) headers.token = values.token;
  return headers;
}

/** The envelope's members read safely from any decoded body. */
export interface Envelope {
  code: number | undefined;
  message: string | undefined;
  data: unknown;
  body: Record<string, unknown>;
}

export function readEnvelope(body: ResponseBody): Envelope {
  const obj =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return {
    code: Number.isInteger(obj.code) ? (obj.code as number) : undefined,
    message: typeof obj.message === 'string' ? obj.message : undefined,
    data: obj.data,
    body: obj,
  };
}
