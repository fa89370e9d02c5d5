// The reader's state and operations, apart from its view: chapter loading, previous/next, the scroll
// rule that reports a finished chapter, the menu's fading, and the banner. Everything outside goes
// through ports, so tests drive it against a loopback server without a DOM.
import type { BannerAdOptions } from '@/advertisement/riderid/riderid_main';
import { RideridId } from '@/advertisement/riderid_id';
import { CartoonViewModel } from '@/model/cartoon_view';
import type { RequestParams } from '@/services/services';
import { ChangeNotifier } from '@/toolkit/notifier';

export interface CartoonViewPorts {
  postHttp(name: 'chapterDetail' | 'uploadChapterBrowseDone', parameters: RequestParams): Promise<unknown>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  loadBannerAd(options: BannerAdOptions): void;
  removeBannerAd(): void;
  showLoginWithCartoonDialog(): void;
  showCoinToast(coin: number): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  devicePixelRatio(): number;
  log(line: string): void;
}

export interface CartoonViewParams {
  chapterId: number;
  title: string;
  uniqueId: string;
}

/** The list's scroll position, as the view exposes it. */
export interface ScrollController {
  jumpTo(offset: number): void;
}

export const FIRST_CHAPTER_TOAST = '这是第一章哦，继续往下看吧！';
export const LAST_CHAPTER_TOAST = '这是最后一章了哦，去看看其它漫画吧！';
/** Logical pixels before the end of the list where a downward scroll counts as finished reading. */
export const BROWSE_DONE_ZONE = 200;
export const BANNER_DELAY_MS = 1000;

interface ChapterAnswer {
  code?: number;
  message?: string;
  records: CartoonViewModel[];
  prevChapterId?: number | null;
  nextChapterId?: number | null;
  title: string;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function chapterIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A chapter answer: every URL becomes one record carrying the answer's top-level id and partNo. */
export function readChapterAnswer(body: unknown): ChapterAnswer {
  const map = asRecord(body) ?? {};
  const code = typeof map.code === 'number' && Number.isInteger(map.code) ? map.code : undefined;
  const data = asRecord(map.data) ?? {};
  const urls = Array.isArray(data.chapterImageUrls) ? data.chapterImageUrls : [];
  const id = map.id === undefined || map.id === null ? undefined : String(map.id);
  const partNo = map.partNo === undefined || map.partNo === null ? undefined : String(map.partNo);
  return {
    code,
    message: optionalText(map.message),
    records: urls
      .filter((url): url is string => typeof url === 'string')
      .map((chapterImageUrl) => new CartoonViewModel({ chapterImageUrl, id, partNo })),
    prevChapterId: chapterIdOf(data.prevChapterId),
    nextChapterId: chapterIdOf(data.nextChapterId),
    title: data.title === undefined || data.title === null ? '' : String(data.title),
  };
}

function hasChapter(id: number | null | undefined): id is number {
  return id !== null && id !== undefined && id !== -1;
}

export class CartoonViewState extends ChangeNotifier {
  imageList: CartoonViewModel[] = [];
  menuOpacity = 1.0;
  title = '';
  chapterId: number;
  prevChapterId: number | null = -1;
  nextChapterId: number | null = -1;
  screenWidth = 0.0;
  screenHeight = 0.0;
  browseDonePending = true;
  /** Bumped whenever imageList is replaced, so the strip starts afresh. */
  listVersion = 0;

  private _lastPixels = 0.0;
  private _scroll: ScrollController | undefined;
  private _bannerTimer: unknown;
  private _left = false;
  /** The app-wide spinner is up on this page's behalf. */
  private _spinnerShown = false;

  constructor(
    readonly params: CartoonViewParams,
    private readonly ports: CartoonViewPorts,
  ) {
    super();
    this.chapterId = params.chapterId;
  }

  /** Header text: comic title, "-", chapter title. */
  get headerTitle(): string {
    return `${this.params.title}-${this.title}`;
  }

  /** Opening, in order: ids, first request, scroll listener, banner timer. */
  open(): void {
    this._left = false;
    this.chapterId = this.params.chapterId;
    this.nextChapterId = this.chapterId + 1;
    this.notifyListeners();
    void this._initViewImageData();
    this._lastPixels = 0.0;
    this._bannerTimer = this.ports.setTimeout(() => this._loadBannerAd(), BANNER_DELAY_MS);
  }

  attachScroller(controller: ScrollController | undefined): void {
    this._scroll = controller;
  }

  setScreenSize(width: number, height: number): void {
    this.screenWidth = width;
    this.screenHeight = height;
  }

  private async _getCartoonData(chapterId: number): Promise<ChapterAnswer | undefined> {
    this.ports.showLoading();
    this._spinnerShown = true;
    try {
      const body = await this.ports.postHttp('chapterDetail', { chapterId, serial2: this.params.uniqueId });
      const answer = readChapterAnswer(body);
      if (answer.code !== 1) {
        // Only a chapter that arrives takes the spinner away; leaving the page does too (below).
        this.ports.toast(answer.message ?? '');
        return undefined;
      }
      return answer;
    } catch (error) {
      // No toast of our own for a transport failure: the page stays as it was.
      this.ports.log(`chapterDetail error: ${String(error)}`);
      return undefined;
    }
  }

  private async _initViewImageData(): Promise<void> {
    const answer = await this._getCartoonData(this.chapterId);
    if (!answer || this._left) return;
    this._hideLoading();
    this.prevChapterId = answer.prevChapterId ?? null;
    this.nextChapterId = answer.nextChapterId ?? null;
    this.title = answer.title;
    this._replaceList(answer.records);
    this.notifyListeners();
  }

  _handlePrevChapter(): void {
    this._moveTo(this.prevChapterId, FIRST_CHAPTER_TOAST);
  }

  _handleNextChapter(): void {
    this._moveTo(this.nextChapterId, LAST_CHAPTER_TOAST);
  }

  private _moveTo(target: number | null, boundaryToast: string): void {
    if (!hasChapter(target)) {
      this.ports.toast(boundaryToast);
      return;
    }
    this.browseDonePending = true;
    this._scroll?.jumpTo(0);
    void this._getCartoonData(target).then((answer) => {
      if (!answer || this._left) return;
      this._hideLoading();
      this._replaceList(answer.records);
      this.chapterId = target;
      this.prevChapterId = answer.prevChapterId ?? null;
      this.nextChapterId = answer.nextChapterId ?? null;
      this.title = answer.title;
      this.notifyListeners();
    });
  }

  private _replaceList(records: CartoonViewModel[]): void {
    this.imageList = records;
    this.listVersion++;
  }

  /** Every change of the list's offset; the zone test uses the previous offset, not this one. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    const before = this.menuOpacity;
    if (pixels > this._lastPixels) {
      this.menuOpacity = 0;
      if (this._lastPixels > maxScrollExtent - BROWSE_DONE_ZONE) {
        this._getChapterBrowseDoneData();
        this.menuOpacity = 1;
      }
    } else {
      this._handleShowMenu();
    }
    this._lastPixels = pixels;
    if (this.menuOpacity !== before) this.notifyListeners();
  }

  private _handleShowMenu(): void {
    // Rounded to the step so repeated additions do not drift (0.1 + 0.05 ...).
    this.menuOpacity = this.menuOpacity >= 0.6 ? 1.0 : Math.round((this.menuOpacity + 0.05) * 100) / 100;
  }

  onImageTap(): void {
    this.menuOpacity = 1;
    this.notifyListeners();
  }

  _getChapterBrowseDoneData(): void {
    if (!this.browseDonePending) return;
    this.browseDonePending = false;
    void this.ports
      .postHttp('uploadChapterBrowseDone', { chapterId: this.chapterId })
      .then((body) => {
        const map = asRecord(body) ?? {};
        const coin = asRecord(map.data)?.coin;
        if (map.code === -1) this.ports.showLoginWithCartoonDialog();
        else if (map.code === 1 && typeof coin === 'number' && coin > 0) this.ports.showCoinToast(coin);
      })
      .catch((error: unknown) => this.ports.log(`uploadChapterBrowseDone error: ${String(error)}`));
  }

  /** Banner options: 210 physical pixels above the bottom of the screen. */
  bannerOptions(): BannerAdOptions {
    return {
      mCodeId: RideridId.cartoon,
      supportDeepLink: true,
      expressViewWidth: 640,
      expressViewHeight: 100,
      isCarousel: true,
      interval: 40,
      topMargin: Math.round(this.screenHeight * this.ports.devicePixelRatio()) - 210,
    };
  }

  private _loadBannerAd(): void {
    this._bannerTimer = undefined;
    if (this._left) return;
    this.ports.loadBannerAd(this.bannerOptions());
  }

  private _hideLoading(): void {
    this._spinnerShown = false;
    this.ports.hideLoading();
  }

  /** Every way out (back arrow, "目录", system back, unmount): the banner goes, exactly once. */
  leave(): void {
    if (this._left) return;
    this._left = true;
    if (this._bannerTimer !== undefined) this.ports.clearTimeout(this._bannerTimer);
    this._bannerTimer = undefined;
    this._scroll = undefined;
    // A chapter that never arrived would leave the app-wide spinner over the page below.
    if (this._spinnerShown) this._hideLoading();
    this.ports.removeBannerAd();
  }
}
