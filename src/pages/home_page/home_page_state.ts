import { decodeHomeData, type HomeTitles, type HomeUpdate } from '@/model/home_data_model';
import { isJsonMap } from '@/model/json';
import type { PackageInfo } from '@/platform/package_info';
import type { RequestParams, ServiceName } from '@/services/services';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { Settings } from '@/settings';
import { ChangeNotifier } from '@/toolkit/notifier';
import type { UpgradeInfo } from '@/toolkit/upgrade_dialog';
import type { UmEventId } from '@/utility/um';

export { NETWORK_FAILURE_TOAST };

/** Everything outside the page that its logic talks to; tests pass their own. */
export interface HomePorts {
  postHttp(name: ServiceName, options: { parameters: RequestParams }): Promise<unknown>;
  getString(key: string): Promise<string | undefined>;
  packageInfo(): Promise<PackageInfo>;
  event(id: UmEventId): void;
  nativeCall(method: string): Promise<unknown>;
  toast(text: string): void;
  showUpgrade(info: UpgradeInfo): void;
  removeBannerAd(): Promise<unknown>;
}

/** Load type sent as "type": 0 first load / after cancellation, 1 refresh / return to the page. */
export type HomeLoadType = 0 | 1;

// Host calls nobody waits for: a failing host must not disturb the page.
function fireAndForget(label: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => console.log(`${label} failed`, error));
  } catch (error) {
    console.log(`${label} failed`, error);
  }
}

function parseBuildNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
}

/** State of the home page: the five raw lists with their titles, the disclaimer and the loads. */
export class MyHomePageState extends ChangeNotifier {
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

  private _created = false;
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(private readonly ports: HomePorts) {
    super();
  }

  /** Page creation: analytics, first load (not awaited), OAID refresh. Runs once. */
  create(): void {
    if (this._created) return;
    this._created = true;
    this.ports.event('home_show');
    void this._initHomePageData(0);
    this._refreshYuWanOAid();
  }

  /** Completes once the request is issued; the answer is applied when it arrives. */
  _initHomePageData(type: HomeLoadType): Promise<void> {
    let issued!: () => void;
    const requestIssued = new Promise<void>((resolve) => {
      issued = resolve;
    });
    const load = this._load(type, issued)
      .catch((error: unknown) => console.log('home load failed', error))
      .finally(() => {
        issued();
        this._inFlight.delete(load);
      });
    this._inFlight.add(load);
    return requestIssued;
  }

  private async _load(type: HomeLoadType, issued: () => void): Promise<void> {
    let deviceId: string | undefined;
    let buildNumber: string | undefined;
    try {
      deviceId = await this.ports.getString('deviceId');
      buildNumber = (await this.ports.packageInfo()).buildNumber;
    } catch (error) {
      console.log('home load: local read failed', error);
      return;
    }
    // No stored device id: the parameter is left out rather than sent empty.
    const parameters: RequestParams = deviceId !== undefined ? { serial2: deviceId, type } : { type };
    let answer: Promise<unknown>;
    try {
      answer = this.ports.postHttp('getHomeData', { parameters });
    } catch (error) {
      answer = Promise.reject(error);
    }
    issued();
    await answer.then(
      (body) => this._applyAnswer(body, buildNumber),
      () => this.ports.toast(NETWORK_FAILURE_TOAST),
    );
  }

  /** Resolves when every load issued so far has been answered and applied. */
  async whenIdle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  private _applyAnswer(body: unknown, buildNumber: string | undefined): void {
    if (!isJsonMap(body) || body.code !== 1) return;
    let data: ReturnType<typeof decodeHomeData>;
    let upgrade: UpgradeInfo | undefined;
    try {
      data = decodeHomeData(body.data);
      const build = parseBuildNumber(buildNumber);
      const versionCode = data.update?.versionCode;
      // Without a version code (or a readable build number) there is nothing to compare.
      if (data.update && versionCode !== undefined && build !== undefined && build < versionCode) {
        upgrade = this._checkAppInfo(data.update);
      }
    } catch (error) {
      console.log('home answer abandoned:', error instanceof Error ? error.message : error);
      return;
    }
    this.recommendList = data.recommend ?? [];
    this.classifyList = data.cartoonClassify ?? [];
    this.historyList = data.browseHistory ?? [];
    this.girlList = data.girlChannel ?? [];
    this.boyList = data.boyChannel ?? [];
    this.disclaimer = data.disclaimer ?? '';
    this._parseTitles(data.titles);
    this.notifyListeners();
    if (upgrade) this.ports.showUpgrade(upgrade);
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
    fireAndForget('refreshOAid', () => this.ports.nativeCall('refreshOAid'));
  }

  /** Called by the avatar panel after a successful account cancellation. */
  readonly _cancelAccountRefresh = (): void => {
    void this._initHomePageData(0);
  };

  /** A page above was closed and the home page is on top again. */
  didPopNext(): void {
    fireAndForget('removeBannerAd', () => this.ports.removeBannerAd());
    void this._initHomePageData(1);
  }

  /** Pull-to-refresh release: reload without waiting for the answer. */
  onRefresh(): void {
    void this._initHomePageData(1);
  }
}
