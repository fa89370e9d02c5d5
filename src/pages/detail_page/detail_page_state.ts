import { Routes } from '@/constant/routes';
import {
  type DetailChaptersModel,
  type DetailDataModel,
  decodeDetailAnswer,
} from '@/model/detail_page_model';
import { type PageToastHandle, services } from '@/services/app_services';
import { chaptersRead } from '@/services/chapters_read';
import { ScreenState } from '@/services/screen_state';
import { coinHint } from './coin_hint';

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
  /** A "重试" is on its way. */
  retrying = false;
  /**
   * The chapter of this comic the device last opened in the reader, when the server's answer says
   * otherwise (read without a line, or the answer kept from before): the read button goes there.
   */
  lastOpened: DetailChaptersModel | undefined;

  private _toast: PageToastHandle | undefined;
  /** Cancels of the hints still waiting for their second. */
  private readonly _pendingHints = new Set<() => void>();
  /** When the hint on screen goes away by itself. */
  private _hintUntil = 0;

  constructor(readonly cartoonId: number) {
    super();
  }

  /** Page creation: analytics, the first load, the page's toast. */
  override start(): void {
    services().host.event('index_show');
    void this._getPageData();
    const toast = services().ui.pageToast();
    this._toast = toast;
    this.own(() => toast.dispose());
  }

  /** "重试", or the line back while the page shows a failure or a kept answer. */
  override retry(): void {
    void this._getPageData();
  }

  /** Back from a page opened above: the reading position may have moved. */
  override didPopNext(): void {
    void this._getPageData();
  }

  /**
   * Completes once the request is issued; the answer is handled when it arrives. Every request
   * holds the overlay until its end; a refusal shows the server's message, a failed request or an
   * answer that cannot be read the network toast, and the page keeps what it showed.
   */
  _getPageData(): Promise<void> {
    let issued!: () => void;
    const sent = new Promise<void>((resolve) => {
      issued = resolve;
    });
    const params = async () => {
      const serial2 = await services().storage.getString('deviceId');
      this.serial2 = serial2;
      issued();
      return { cartoonId: this.cartoonId, serial2: serial2 ?? '' };
    };
    this.retrying = this.failure !== undefined;
    if (this.retrying) this.notifyListeners();
    void this.loadValue('getDetail', params, decodeDetailAnswer, {
      method: 'post',
      refused: 'toast',
      failed: 'networkToast',
      loading: true,
      content: true,
      keep: `detail:${this.cartoonId}`,
    })
      .then(async (answer) => {
        // Asked even when the request failed: the reader may have shown another chapter meanwhile.
        const opened = await this._lastOpened(answer ? (answer.chapters ?? []) : this.chapters);
        if (this.disposed) return;
        if (this.retrying) {
          this.retrying = false;
          this.redraw();
        }
        if (!answer) {
          if (!this.detail) return;
          this.lastOpened = opened?.id === this.detail.currentReadChapterId ? undefined : opened;
          this.notifyListeners();
          return;
        }
        this.detail = answer.detail;
        this.dailyFirstBrowse = answer.dailyFirstBrowse === true;
        this.chapters = answer.chapters ?? [];
        this.lastOpened = opened?.id === answer.detail.currentReadChapterId ? undefined : opened;
        if (this.dailyFirstBrowse) this._showCoinHint();
        // An empty directory keeps whatever the reversed list held before.
        if (this.chapters.length > 0) this.reversedChapters = [...this.chapters].reverse();
        this.notifyListeners();
      })
      .finally(issued);
    return sent;
  }

  private async _lastOpened(chapters: DetailChaptersModel[]): Promise<DetailChaptersModel | undefined> {
    const ids = chapters.flatMap((chapter) => (chapter.id === undefined ? [] : [chapter.id]));
    const id = await chaptersRead.latestOf(ids);
    return id === undefined ? undefined : chapters.find((chapter) => chapter.id === id);
  }

  /** The chapters the directory shows now. */
  get visibleChapters(): DetailChaptersModel[] {
    return this.ascending ? this.chapters : this.reversedChapters;
  }

  get readButton(): ReadButtonInfo {
    // A chapter opened here without a number still counts as read.
    if (this.lastOpened) return readButtonInfo(this.lastOpened.partNo ?? -2);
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
        chapterId: this.lastOpened?.id ?? this.detail?.currentReadChapterId ?? null,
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

  /** "下载": the comic's chapter downloads. */
  onDownloadTap(): void {
    this.hideCoinHint();
    services()
      .navigator.push(Routes.chapterDownloads(this.cartoonId))
      .catch((error: unknown) => console.log(`downloads: ${String(error)}`));
  }

  onBackTap(): void {
    services().host.event('index_backclick');
    services().navigator.pop('');
  }

  _showCoinHint(): void {
    const cancel = this.later(coinHintDelayMs, () => {
      this._pendingHints.delete(cancel);
      this._toast?.show({ child: coinHint(), gravity: 'bottomRight', durationMs: coinHintDurationMs });
      this._hintUntil = Date.now() + coinHintDurationMs;
    });
    this._pendingHints.add(cancel);
  }

  /** The reader opens over this page: the hint must not lie over the comic. */
  hideCoinHint(): void {
    const pending = this._pendingHints.size > 0;
    for (const cancel of this._pendingHints) cancel();
    this._pendingHints.clear();
    if (pending || Date.now() < this._hintUntil) this._toast?.remove();
    this._hintUntil = 0;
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
