// The reader's state and operations, apart from its view: chapter loading, previous/next, the scroll
// rule that reports a finished chapter, the menu's fading, and the banner.
import { createElement } from 'react';
import type { BannerAdOptions } from '@/advertisement/riderid/riderid_main';
import { RideridId } from '@/advertisement/riderid_id';
import {
  type CartoonViewModel,
  type ChapterDetail,
  decodeBrowseDoneCoin,
  decodeChapterDetail,
} from '@/model/cartoon_view';
import { devicePixelRatio } from '@/platform/device';
import { type PageToastHandle, services } from '@/services/app_services';
import { NETWORK_FAILURE_TOAST, readEnvelope } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';
import { bus } from '@/utils/event_bus_utils';
import { CoinPriseToast } from './coin_prise_toast';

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
export const COIN_TOAST_MS = 3000;

function hasChapter(id: number | null | undefined): id is number {
  return id !== null && id !== undefined && id !== -1;
}

// One listener on the bus for the whole process: `bus.off` drops every listener of a name, so the
// reader never registers and removes its own. Readers waiting for a login put themselves here.
const waitingForLogin = new Set<CartoonViewState>();
let listeningForLogin = false;

function awaitLogin(reader: CartoonViewState): void {
  if (!listeningForLogin) {
    listeningForLogin = true;
    bus.on('login', () => {
      for (const waiting of [...waitingForLogin]) waiting._onLogin();
    });
  }
  waitingForLogin.add(reader);
}

export class CartoonViewState extends ScreenState {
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
  private _bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private _left = false;
  /** Chapter requests in flight: the spinner stays while any is. */
  private _loading = 0;
  private _toast: PageToastHandle | undefined;
  /** The chapter refused for want of a login, reported again once a login succeeds. */
  private _refusedChapterId: number | undefined;

  constructor(readonly params: CartoonViewParams) {
    super();
    this.chapterId = params.chapterId;
  }

  /** Header text: comic title, "-", chapter title. */
  get headerTitle(): string {
    return `${this.params.title}-${this.title}`;
  }

  /** Opening, in order: ids, first request, scroll listener, banner timer, the page's toast. */
  override start(): void {
    this._left = false;
    this.chapterId = this.params.chapterId;
    this.nextChapterId = this.chapterId + 1;
    this.notifyListeners();
    void this._initViewImageData();
    this._lastPixels = 0.0;
    this._bannerTimer = setTimeout(() => this._loadBannerAd(), BANNER_DELAY_MS);
    this._toast = services().ui.pageToast();
  }

  attachScroller(controller: ScrollController | undefined): void {
    this._scroll = controller;
  }

  setScreenSize(width: number, height: number): void {
    this.screenWidth = width;
    this.screenHeight = height;
  }

  /**
   * One chapter request. Whatever happens the spinner it raised goes down: a refusal shows the
   * server's message, a failed or undecodable answer the network toast; the page stays as it was.
   */
  private async _getCartoonData(chapterId: number): Promise<ChapterDetail | undefined> {
    services().ui.showLoading();
    this._loading++;
    let chapter: ChapterDetail | undefined;
    let failure: string | undefined;
    try {
      const body = await services().http.post('chapterDetail', {
        chapterId,
        serial2: this.params.uniqueId,
      });
      const envelope = readEnvelope(body);
      if (envelope.code === 1) chapter = decodeChapterDetail(body);
      else failure = envelope.message ?? '';
    } catch (error) {
      console.log(`chapterDetail ${chapterId} failed: ${String(error)}`);
      failure = NETWORK_FAILURE_TOAST;
    }
    if (this._left) return undefined;
    this._loading--;
    if (this._loading === 0) services().ui.hideLoading();
    if (failure !== undefined) services().ui.toast(failure);
    return chapter;
  }

  private async _initViewImageData(): Promise<void> {
    const answer = await this._getCartoonData(this.chapterId);
    if (!answer) return;
    this.prevChapterId = answer.prevChapterId ?? null;
    this.nextChapterId = answer.nextChapterId ?? null;
    this.title = answer.title ?? '';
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
      services().ui.toast(boundaryToast);
      return;
    }
    this.browseDonePending = true;
    this._scroll?.jumpTo(0);
    void this._getCartoonData(target).then((answer) => {
      if (!answer) return;
      this._replaceList(answer.records);
      this.chapterId = target;
      this.prevChapterId = answer.prevChapterId ?? null;
      this.nextChapterId = answer.nextChapterId ?? null;
      this.title = answer.title ?? '';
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
    this._scrollStep(pixels, maxScrollExtent);
    if (this.menuOpacity !== before) this.notifyListeners();
  }

  /**
   * A downward pull (wheel, finger, key) while the list stands at its end. A browser list stops at
   * its end instead of overscrolling, so this stands in for the overscroll's downward event.
   */
  onPullAtEnd(pixels: number, maxScrollExtent: number): void {
    // Nothing read yet, or the next chapter is on its way: the end of the strip means nothing.
    if (this.imageList.length === 0 || this._loading > 0) return;
    const before = this.menuOpacity;
    // A scroll event still on its way is taken first, so the previous offset is the real one.
    if (pixels !== this._lastPixels) this._scrollStep(pixels, maxScrollExtent);
    this._scrollStep(Math.max(pixels, this._lastPixels) + 1, maxScrollExtent);
    this._lastPixels = pixels;
    if (this.menuOpacity !== before) this.notifyListeners();
  }

  private _scrollStep(pixels: number, maxScrollExtent: number): void {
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
    this._report(this.chapterId);
  }

  private _report(chapterId: number): void {
    void services()
      .http.post('uploadChapterBrowseDone', { chapterId })
      .then((body) => {
        if (this._left) return;
        const envelope = readEnvelope(body);
        if (envelope.code === -1) {
          this._refusedChapterId = chapterId;
          awaitLogin(this);
          services().ui.loginWithCartoonDialog();
          return;
        }
        if (envelope.code !== 1) return;
        const coin = decodeBrowseDoneCoin(envelope.data);
        if (coin !== undefined && coin > 0) this._showCoinToast(coin);
      })
      .catch((error: unknown) =>
        console.log(`uploadChapterBrowseDone ${chapterId} failed: ${String(error)}`),
      );
  }

  /** A login succeeded while this reader waited for one: the refused chapter is reported again, once. */
  _onLogin(): void {
    waitingForLogin.delete(this);
    const chapterId = this._refusedChapterId;
    this._refusedChapterId = undefined;
    if (this._left || chapterId === undefined) return;
    this._report(chapterId);
  }

  private _showCoinToast(coin: number): void {
    this._toast?.show({
      child: createElement(CoinPriseToast, { coin }),
      gravity: 'center',
      durationMs: COIN_TOAST_MS,
    });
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
      topMargin: Math.round(this.screenHeight * devicePixelRatio()) - 210,
    };
  }

  private _loadBannerAd(): void {
    this._bannerTimer = undefined;
    if (this._left) return;
    services()
      .ads.loadBannerAd(this.bannerOptions())
      .catch((error: unknown) => console.log(`riderid error: ${String(error)}`));
  }

  /** The back arrow and "目录": the banner goes, then the page. */
  close(): void {
    this.dispose();
    services().navigator.pop();
  }

  /** Every way out (back arrow, "目录", system back, unmount): the banner goes, exactly once. */
  override dispose(): void {
    if (this._left) return;
    this._left = true;
    if (this._bannerTimer !== undefined) clearTimeout(this._bannerTimer);
    this._bannerTimer = undefined;
    this._scroll = undefined;
    waitingForLogin.delete(this);
    this._toast?.dispose();
    // A chapter still on its way would leave the app-wide spinner over the page below.
    if (this._loading > 0) {
      this._loading = 0;
      services().ui.hideLoading();
    }
    services()
      .ads.removeBannerAd()
      .catch((error: unknown) => console.log(`riderid error: ${String(error)}`));
  }
}
