// Fixed settings of the app. In the browser build the API and the customer-service file
// host follow the page's own origin, so whatever server serves the app also answers its API.

const fallbackOrigin = 'https://api.vezedoz.com';

function pageOrigin(): string | undefined {
  const loc = globalThis.location;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return undefined;
}

function originOr(envValue: string | undefined): string {
  return envValue || pageOrigin() || fallbackOrigin;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const Settings = {
  /** Scheme and host of the API server followed by "/vezedoz". */
  get apiBaseUrl(): string {
    return `${originOr(env.VITE_API_ORIGIN)}/vezedoz`;
  },
  /** Static file host of the customer-service file. */
  get fileHost(): string {
    return originOr(env.VITE_FILE_HOST);
  },
  /** Host of the app's own pictures (covers, pages, categories): the one that scales by "w". */
  get pictureHost(): string {
    return originOr(env.VITE_PICTURE_ORIGIN || env.VITE_API_ORIGIN);
  },
  /** Agreement page shown by the consent dialog's links. */
  get agreementUrl(): string {
    return `${originOr(env.VITE_API_ORIGIN)}/m/agreement/`;
  },
  weChatAppId: 'wx5e3c8f2d7a914b60',
  weChatUniversalLink: 'https://www.vezedoz.com/link/',
  /** Name of the native method channel shared with the host. */
  nativeChannel: 'com.vezedoz.app/native',
  /** The host's test method that only answers with a native toast. */
  nativeTestMethod: 'test_native_call',
  adChannel: 'com.zerudad.riderid',
  adSlotWelfareVideo: '945612378',
  adSlotCartoonBanner: '945612391',
  partnerAppStoreId: 'com.yuwan.gamebox',
  iosAppStoreId: 'rl97110733',
  cartoonBarViewType: 'com.vezedoz.app/myview',
  /** Budget of the reader's cache of chapters read (answers and pictures), in bytes. */
  readerCacheBytes: 300 * 1024 * 1024,
} as const;
