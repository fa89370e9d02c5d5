import {
  type DetailChaptersModel,
  type DetailDataModel,
  decodeDetailAnswer,
} from '@/model/detail_page_model';
import { type PageToastHandle, services } from '@/services/app_services';
import { NETWORK_FAILURE_TOAST, readEnvelope } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';
import { CoinHint } from './coin_hint';

export const tabTexts = ['目录', '作品介绍'] as const;

export interface ReadButtonInfo {
  text: string;
  /** The last-read line under the button; empty when there is none. */
  line: string;
  /** Height of that line in pixels: 0 hides it. */
  lineHeight: number;
}

/** Read button and last-read line by the reading position; absent counts as never read. */
export function readButtonInfo(currentReadPartNo: number | undefined): ReadButtonInfo {
  if (currentReadPartNo === undefined || currentReadPartNo === -1) {
    return { text: '开始阅读', line: '', lineHeight: 0 };
  }
  if (currentReadPartNo === 0) return { text: '继续阅读', line: '上次看到序章', lineHeight: 20 };
  if (currentReadPartNo >= 1) {
    return { text: '继续阅读', line: `上次看到第${currentReadPartNo}话`, lineHeight: 20 };
  }
  return { text: '继续阅读', line: '', lineHeight: 20 };
}

export function qqGroupLink(qqGroup: string): string {
  // The group number comes from the server; keep it from adding parameters to the link.
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${encodeURIComponent(qqGroup)}&card_type=group&source=qrcode`;
}

const coinHintDelayMs = 1000;
const coinHintDurationMs = 3000;

/** State of the detail page: the comic, both chapter orders and the page's actions. */
export class DetailPageState extends ScreenState {
  detail: DetailDataModel | undefined;
  chapters: DetailChaptersModel[] = [];
  reversedChapters: DetailChaptersModel[] = [];
  serial2: string | undefined;
  ascending = true;
  dailyFirstBrowse = false;
  readonly tabTexts = tabTexts;

  private _toast: PageToastHandle | undefined;
  private _disposed = false;
  /** Detail requests in flight: the overlay stays while any is. */
  private _loading = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** When the hint on screen goes away by itself. */
  private _hintUntil = 0;

  constructor(readonly cartoonId: number) {
    super();
  }

  /** Page creation: analytics, the first load, the page's toast. */
  override start(): void {
    services().host.event('index_show');
    void this._getPageData();
    this._toast = services().ui.pageToast();
  }

  /** Back from a page opened above: the reading position may have moved. */
  override didPopNext(): void {
    void this._getPageData();
  }

  /** Completes once the request is issued; the answer is handled when it arrives. */
  async _getPageData(): Promise<void> {
    services().ui.showLoading();
    this._loading++;
    let serial2: string | undefined;
    try {
      serial2 = await services().storage.getString('deviceId');
    } catch (error) {
      console.log(`detail: reading deviceId failed: ${String(error)}`);
      this._settle(NETWORK_FAILURE_TOAST);
      return;
    }
    if (this._disposed) return;
    this.serial2 = serial2;
    services()
      .http.post('getDetail', { cartoonId: this.cartoonId, serial2: serial2 ?? '' })
      .then(
        (body) => this._onAnswer(body),
        (error: unknown) => {
          console.log(`detail: ${String(error)}`);
          this._settle(NETWORK_FAILURE_TOAST);
        },
      );
  }

  /** A request ended: the overlay goes with the last one, and the reason (if any) shows. */
  private _settle(toast: string | undefined): boolean {
    if (this._disposed) return false;
    this._loading = Math.max(0, this._loading - 1);
    if (this._loading === 0) services().ui.hideLoading();
    if (toast) services().ui.toast(toast);
    return true;
  }

  private _onAnswer(body: unknown): void {
    const envelope = readEnvelope(body);
    if (envelope.code !== 1) {
      this._settle(envelope.message);
      return;
    }
    let answer: ReturnType<typeof decodeDetailAnswer>;
    try {
      answer = decodeDetailAnswer(envelope.data);
    } catch (error) {
      // An answer we cannot read is a failure like a lost one: the page keeps what it showed.
      console.log(`detail: answer abandoned: ${String(error)}`);
      this._settle(NETWORK_FAILURE_TOAST);
      return;
    }
    if (!this._settle(undefined)) return;
    this.detail = answer.detail;
    this.dailyFirstBrowse = answer.dailyFirstBrowse === true;
    this.chapters = answer.chapters ?? [];
    if (this.dailyFirstBrowse) this._showCoinHint();
    // An empty directory keeps whatever the reversed list held before.
    if (this.chapters.length > 0) this.reversedChapters = [...this.chapters].reverse();
    this.notifyListeners();
  }

  /** The chapters the directory shows now. */
  get visibleChapters(): DetailChaptersModel[] {
    return this.ascending ? this.chapters : this.reversedChapters;
  }

  get readButton(): ReadButtonInfo {
    return readButtonInfo(this.detail?.currentReadPartNo);
  }

  orderList(): void {
    this.ascending = true;
    this.notifyListeners();
  }

  reversedList(): void {
    this.ascending = false;
    this.notifyListeners();
  }

  /** The sort row's tap. */
  toggleOrder(): void {
    if (this.ascending) this.reversedList();
    else this.orderList();
  }

  onReadTap(): void {
    services().host.event('index_readclick');
    this.hideCoinHint();
    services()
      .host.call('to_cartoon_detail', {
        chapterId: this.detail?.currentReadChapterId ?? null,
        title: this.detail?.title ?? null,
        uniqueId: this.serial2 ?? null,
      })
      .catch((error: unknown) => console.log(`to_cartoon_detail: ${String(error)}`));
  }

  onQQTap(): Promise<void> {
    services().host.event('index_qqclick');
    return this.jumpToQQ(this.detail?.qqGroup);
  }

  async jumpToQQ(qqGroup: string | undefined): Promise<void> {
    if (!qqGroup) return;
    const url = qqGroupLink(qqGroup);
    let opened = false;
    try {
      if (await services().host.canLaunchUrl(url)) opened = await services().host.launchUrl(url);
    } catch (error) {
      console.log(`jumpToQQ: ${String(error)}`);
    }
    if (!opened) services().ui.toast('无法启动QQ');
  }

  onBackTap(): void {
    services().host.event('index_backclick');
    services().navigator.pop('');
  }

  _showCoinHint(): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._disposed) return;
      this._toast?.show({ child: <CoinHint />, gravity: 'bottomRight', durationMs: coinHintDurationMs });
      this._hintUntil = Date.now() + coinHintDurationMs;
    }, coinHintDelayMs);
    this._timers.add(timer);
  }

  /** The reader opens over this page: the hint must not lie over the comic. */
  hideCoinHint(): void {
    const pending = this._timers.size > 0;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (pending || Date.now() < this._hintUntil) this._toast?.remove();
    this._hintUntil = 0;
  }

  /** Page destroyed: pending hints are dropped and an overlay this page still holds goes away. */
  override dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._toast?.dispose();
    if (this._loading > 0) {
      this._loading = 0;
      services().ui.hideLoading();
    }
  }
}

/** A chapter row's tap: the banner goes first, then the host opens the reader at that chapter. */
export function openChapter(
  chapter: DetailChaptersModel,
  title: string | undefined,
  uniqueId: string | undefined,
): void {
  services()
    .ads.removeBannerAd()
    .catch((error: unknown) => console.log(`removeBannerAd: ${String(error)}`));
  services()
    .host.call('to_cartoon_detail', {
      chapterId: chapter.id ?? null,
      title: title ?? null,
      uniqueId: uniqueId ?? null,
    })
    .catch((error: unknown) => console.log(`to_cartoon_detail: ${String(error)}`));
}
