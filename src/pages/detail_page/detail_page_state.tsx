import {
  type DetailChaptersModel,
  type DetailDataModel,
  decodeDetailAnswer,
} from '@/model/detail_page_model';
import { DecodeError } from '@/model/json';
import { ChangeNotifier } from '@/toolkit/notifier';
import { CoinHint } from './coin_hint';
import type { CustomToast, DetailPorts } from './detail_ports';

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
export class DetailPageState extends ChangeNotifier {
  detail: DetailDataModel | undefined;
  chapters: DetailChaptersModel[] = [];
  reversedChapters: DetailChaptersModel[] = [];
  serial2: string | undefined;
  ascending = true;
  dailyFirstBrowse = false;
  readonly tabTexts = tabTexts;
  readonly fToast: CustomToast;

  private _disposed = false;
  private _loading = 0;
  private _answered: Promise<void> = Promise.resolve();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly cartoonId: number,
    readonly ports: DetailPorts,
  ) {
    super();
    this.fToast = ports.createCustomToast();
  }

  /** Page creation: analytics, then the first load. */
  init(): void {
    this.ports.event('index_show');
    void this._getPageData();
  }

  /** Completes once the request is issued; the answer is handled when it arrives. */
  async _getPageData(): Promise<void> {
    this.ports.showLoading();
    this._loading++;
    let serial2: string | undefined;
    try {
      serial2 = await this.ports.getString('deviceId');
    } catch (error) {
      console.log(`detail: reading deviceId failed: ${String(error)}`);
      return;
    }
    this.serial2 = serial2;
    const request = this.ports.postHttp('getDetail', {
      cartoonId: this.cartoonId,
      serial2: serial2 ?? '',
    });
    this._answered = request.then(
      (body) => this._onAnswer(body),
      // A failed request shows nothing and leaves the overlay up.
      (error) => console.log(`detail: ${String(error)}`),
    );
  }

  /** Resolves after the answer to the latest request has been handled (or has failed). */
  whenAnswered(): Promise<void> {
    return this._answered;
  }

  private _onAnswer(body: unknown): void {
    const envelope = this.ports.readEnvelope(body);
    if (envelope.code !== 1) {
      if (envelope.message) this.ports.toast(envelope.message);
      return;
    }
    this.ports.dismissLoading();
    this._loading = Math.max(0, this._loading - 1);
    if (this._disposed) return;
    let answer: ReturnType<typeof decodeDetailAnswer>;
    try {
      answer = decodeDetailAnswer(envelope.data);
    } catch (error) {
      if (error instanceof DecodeError) {
        console.log(`detail: answer abandoned: ${error.message}`);
        return;
      }
      throw error;
    }
    this.detail = answer.detail;
    this.dailyFirstBrowse = answer.dailyFirstBrowse === true;
    this.chapters = [...(answer.chapters ?? [])];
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
    this.ports.event('index_readclick');
    this.ports
      .native('to_cartoon_detail', {
        chapterId: this.detail?.currentReadChapterId ?? null,
        title: this.detail?.title ?? null,
        uniqueId: this.serial2 ?? null,
      })
      .catch((error) => console.log(`to_cartoon_detail: ${String(error)}`));
  }

  onQQTap(): Promise<void> {
    this.ports.event('index_qqclick');
    return this.jumpToQQ(this.detail?.qqGroup);
  }

  async jumpToQQ(qqGroup: string | undefined): Promise<void> {
    if (!qqGroup) return;
    const url = qqGroupLink(qqGroup);
    let opened = false;
    try {
      if (await this.ports.canLaunchUrl(url)) opened = await this.ports.launchUrl(url);
    } catch (error) {
      console.log(`jumpToQQ: ${String(error)}`);
    }
    if (!opened) this.ports.toast('无法启动QQ');
  }

  onBackTap(): void {
    this.ports.event('index_backclick');
    this.ports.pop('');
  }

  _showCoinHint(): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._disposed) return;
      this.fToast.showToast({ child: <CoinHint />, gravity: 'bottomRight', durationMs: coinHintDurationMs });
    }, coinHintDelayMs);
    this._timers.add(timer);
  }

  /** Page destroyed: pending hints are dropped and an overlay this page still holds goes away. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this.fToast.dispose) this.fToast.dispose();
    else this.fToast.removeCustomToast();
    if (this._loading > 0) {
      this._loading = 0;
      this.ports.dismissLoading();
    }
  }
}
