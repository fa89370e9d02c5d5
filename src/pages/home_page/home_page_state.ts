import { decodeHomeData, type HomeTitles, type HomeUpdate } from '@/model/home_data_model';
import { requireSomeKey } from '@/model/json';
import { firstScriptSending } from '@/services/answers_ahead';
import { services } from '@/services/app_services';
import { type AheadPolicy, prefetchPost } from '@/services/request_prefetch';
import { type LoadOptions, ScreenState } from '@/services/screen_state';
import { DioUtils, NETWORK_FAILURE_TOAST, type ResponseBody } from '@/services/services';
import { serviceUrl } from '@/services/wire';
import { Settings } from '@/settings';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import { parseBuildNumber } from '@/utils/string_utils';
import { preloadFirstCovers } from './first_covers';
import { type HomeLoadType, homeParameters } from './home_request';

export type { HomeLoadType };
export { NETWORK_FAILURE_TOAST };

/** Why a load put nothing new on the page. */
export class HomeLoadFailed extends Error {}

/** One issued home request: the answer (or its failure) and the build number read before it. */
interface HomeRequest {
  answer: Promise<ResponseBody>;
  buildNumber: string | undefined;
}

// Host calls nobody waits for: a failing host must not disturb the page.
function fireAndForget(label: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => console.log(`${label} failed`, error));
  } catch (error) {
    console.log(`${label} failed`, error);
  }
}

/** Reads the device id and the build number, then sends getHomeData; resolves once it is sent. */
async function requestHomeData(type: HomeLoadType): Promise<HomeRequest> {
  const deviceId = await services().storage.getString('deviceId');
  const buildNumber = (await services().host.packageInfo()).buildNumber;
  const parameters = homeParameters(deviceId, type);
  let answer: Promise<ResponseBody>;
  try {
    answer = services().http.post('getHomeData', parameters);
  } catch (error) {
    answer = Promise.reject(error);
  }
  // Handled where the answer is applied; this only keeps an early answer from counting as unhandled.
  answer.catch(() => {});
  if (type === 0) answer.then(preloadFirstCovers, () => {});
  return { answer, buildNumber };
}

// The first load (type 0) sent ahead of the page, until the page's first load has run: sent once.
let sentAhead = false;
// Home pages started and not disposed: once one runs, its own loads make an early request pointless.
let homePagesRunning = 0;
// However long the start-up flow takes (the permission step waits for the user), the page's first
// load takes this answer over, as it always has.
const HOME_AHEAD: AheadPolicy = { takeOverMs: Number.POSITIVE_INFINITY };

/**
 * Sends the first home request now, ahead of the page; the page's first load, identical, takes it
 * over (the requests sent ahead). Only once the user has agreed to the terms: nothing goes to the
 * server before that.
 */
export function startHomeRequestEarly(): void {
  if (sentAhead || homePagesRunning > 0) return;
  sentAhead = true;
  void services()
    .storage.getString('deviceId')
    .then((deviceId) => prefetchPost('getHomeData', homeParameters(deviceId, 0), HOME_AHEAD).answer)
    .then(preloadFirstCovers)
    .catch(() => {});
}

/**
 * At start-up: a returning user (agreed before, device id stored) gets the home request at once,
 * unless the page's first script sent it already: the start-up flow takes that one over after the
 * first render, which keeps the hand-over out of the entry's own long task.
 */
export async function startHomeRequestIfAgreed(): Promise<void> {
  if (firstScriptSending(serviceUrl('getHomeData', DioUtils).href)) return;
  try {
    const [agreed, deviceId] = await Promise.all([
      services().storage.getBool('agreementProtocol'),
      services().storage.getString('deviceId'),
    ]);
    if (agreed === true && deviceId !== undefined) startHomeRequestEarly();
  } catch (error) {
    console.log('early home request skipped', error);
  }
}

// A refusal is ignored silently and the page keeps its contents; a failed request shows the network
// toast; an answer of the wrong shape is abandoned without a message.
// The last home answer is kept: a start without a line shows it instead of an empty page.
const HOME_SECTIONS = ['recommend', 'cartoonClassify', 'browseHistory', 'girlChannel', 'boyChannel'];
const HOME_REFUSED: LoadOptions = { refused: 'silent', failed: 'silent', content: true, keep: 'home' };
const HOME_FAILED: LoadOptions = { refused: 'silent', failed: 'networkToast', content: true, keep: 'home' };

/** State of the home page: the five raw lists with their titles, the disclaimer and the loads. */
export class MyHomePageState extends ScreenState {
  historyList: unknown[] = [];
  historyTitle = '近期浏览';
  recommendList: unknown[] = [];
  recommendTitle = '热门推荐';
  girlList: unknown[] = [];
  girlTitle = '都市女频';
  boyList: unknown[] = [];
  boyTitle = '热血男频';
  classifyList: unknown[] = [];
  classifyTitle = '分类';
  disclaimer: string | undefined = undefined;
  /** The first load has ended, with contents or without. */
  firstLoadSettled = false;

  private _started = false;
  /** An answer of this run is on the page (not only the kept one). */
  private _fresh = false;

  /** Page creation: analytics, first load (not awaited), OAID refresh. Runs once. */
  override start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    homePagesRunning++;
    this.own(() => homePagesRunning--);
    services().host.event('home_show');
    void this._initHomePageData(0);
    this._refreshYuWanOAid();
  }

  /** Completes once the request is issued; the answer is applied when it arrives. */
  _initHomePageData(type: HomeLoadType): Promise<void> {
    let issued!: () => void;
    const requestIssued = new Promise<void>((resolve) => {
      issued = resolve;
    });
    this._homeLoad(type, issued)
      .catch((error: unknown) => console.log('home load:', error instanceof Error ? error.message : error))
      .finally(issued);
    return requestIssued;
  }

  /**
   * One load to its end: resolves once the answer's contents are on the page, fails when they are
   * not (request failed, refused or unreadable answer).
   */
  async _homeLoad(type: HomeLoadType, issued: () => void = () => {}): Promise<void> {
    const first = !this.firstLoadSettled;
    try {
      // Sent ahead or not, the first load is the one request of the start: nothing more goes ahead.
      if (type === 0) sentAhead = false;
      const request = await requestHomeData(type);
      issued();
      let body: ResponseBody;
      try {
        body = await request.answer;
      } catch (error) {
        const kept = await this.acceptLost('getHomeData', error, (data) => decodeHomeData(data), HOME_FAILED);
        if ('value' in kept) this._applyData(kept.value);
        throw new HomeLoadFailed(`request failed: ${error instanceof Error ? error.message : error}`);
      }
      this._applyAnswer(body, request.buildNumber);
    } finally {
      if (first && !this.disposed && !this.firstLoadSettled) {
        this.firstLoadSettled = true;
        this.notifyListeners();
      }
    }
  }

  private _applyAnswer(body: ResponseBody, buildNumber: string | undefined): void {
    const answer = this.accept(
      'getHomeData',
      body,
      (contents) => {
        requireSomeKey(contents, HOME_SECTIONS);
        const data = decodeHomeData(contents);
        const build = parseBuildNumber(buildNumber);
        const versionCode = data.update?.versionCode;
        // Without a version code (or a readable build number) there is nothing to compare.
        const newer = data.update && versionCode !== undefined && build !== undefined && build < versionCode;
        return { data, upgrade: newer && data.update ? this._checkAppInfo(data.update) : undefined };
      },
      HOME_REFUSED,
    );
    if (!('value' in answer))
      throw new HomeLoadFailed('nothing new: page gone, refused, or answer abandoned');
    const { data, upgrade } = answer.value;
    this._fresh = true;
    this._applyData(data);
    if (upgrade) services().ui.upgradeDialog(upgrade);
  }

  private _applyData(data: ReturnType<typeof decodeHomeData>): void {
    this.recommendList = data.recommend ?? [];
    this.classifyList = data.cartoonClassify ?? [];
    this.historyList = data.browseHistory ?? [];
    this.girlList = data.girlChannel ?? [];
    this.boyList = data.boyChannel ?? [];
    this.disclaimer = data.disclaimer ?? '';
    this._parseTitles(data.titles);
    this.firstLoadSettled = true;
    this.notifyListeners();
  }

  /** "重试", or the line back while the page shows a failure or the kept answer. */
  override retry(): void {
    void this._initHomePageData(this._fresh ? 1 : 0);
  }

  /** Non-empty server titles replace the current ones. */
  _parseTitles(titles: HomeTitles | undefined): void {
    if (!titles) return;
    if (titles.browseHistory) this.historyTitle = titles.browseHistory;
    if (titles.girlChannel) this.girlTitle = titles.girlChannel;
    if (titles.boyChannel) this.boyTitle = titles.boyChannel;
    if (titles.cartoonClassify) this.classifyTitle = titles.cartoonClassify;
    if (titles.recommend) this.recommendTitle = titles.recommend;
  }

  _checkAppInfo(update: HomeUpdate): UpgradeInfo {
    return {
      title: update.title ?? '',
      contents: update.contents ?? [],
      force: update.force ?? false,
      iosAppId: Settings.iosAppStoreId,
    };
  }

  _refreshYuWanOAid(): void {
    fireAndForget('refreshOAid', () => services().host.call('refreshOAid'));
  }

  /** Called by the avatar panel after a successful account cancellation. */
  readonly _cancelAccountRefresh = (): void => {
    void this._initHomePageData(0);
  };

  /** A page above was closed and the home page is on top again. */
  override didPopNext(): void {
    fireAndForget('removeBannerAd', () => services().ads.removeBannerAd());
    void this._initHomePageData(1);
  }

  /**
   * Pull-to-refresh release: reloads with type 1. The indicator follows the answer: it fails when
   * the page got nothing new, so a failed request never reads as a success next to its toast.
   */
  onRefresh(): Promise<void> {
    return this._homeLoad(1);
  }
}
