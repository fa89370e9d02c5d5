// The reader's state and operations, apart from its view: chapter loading, previous/next, the scroll
// rule that reports a finished chapter, the menu's fading, and the banner.

import type { BannerAdOptions } from '@/advertisement/riderid/riderid_main';
import { RideridId } from '@/advertisement/riderid_id';
import {
  type CartoonViewModel,
  type ChapterDetail,
  decodeBrowseDoneCoin,
  decodeChapterDetail,
} from '@/model/cartoon_view';
import { chapterDownloads } from '@/pages/download_page/chapter_downloads';
import { devicePixelRatio } from '@/platform/device';
import { listen } from '@/platform/listen';
import { type PageToastHandle, services } from '@/services/app_services';
import { chaptersRead } from '@/services/chapters_read';
import { pendingReports } from '@/services/report_queue';
import { loadedValue, ScreenState } from '@/services/screen_state';
import { type Envelope, NETWORK_FAILURE_TOAST, type ResponseBody } from '@/services/services';
import { afterPaint, nextTask } from '@/toolkit/schedule';
import { bus, emitCredit } from '@/utils/event_bus_utils';
import {
  AutoScroll,
  DEFAULT_SPEED,
  type FrameClock,
  isSpeed,
  SCREEN_SECONDS,
  type ScrollTarget,
} from './auto_scroll';
import { chapterCache } from './chapter_cache';
import { coinPriseToast } from './coin_prise_toast';
import { addressForms, loadSaver, PictureBytes, saverAddress, saveSaver, usedText } from './data_saver';
import { DEFAULT_PAGE_RATIO } from './image_strip';
import { PositionKeeper, type ReadingPosition, readingPositions } from './reading_position';
import { ReadyPictures } from './ready_pictures';
import {
  DEFAULT_WIDTHS,
  loadWidths,
  nextWidth,
  type Orientation,
  orientationOf,
  type StripWidths,
  saveWidth,
} from './strip_width';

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
/** The window's size holds this long before the banner is placed again in its slot. */
export const BANNER_MOVE_DELAY_MS = 250;
/** Distance of a key's or a jump's move upwards that counts as one upward scroll event. */
export const JUMP_STEP_PX = 20;
/** A menu stopped at this opacity or more shows fully when the scrolling stops; below it hides. */
export const MENU_SETTLE_AT = 0.5;
export const COIN_TOAST_MS = 3000;
export const SCROLL_SPEED_KEY = 'readerScrollSpeed';
export const AT_END_TOAST = '已经到底了';
const KEEP_PICTURE_DELAY_MS = 1000;

function hasChapter(id: number | null | undefined): id is number {
  return id !== null && id !== undefined && id !== -1;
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
  /** Where the strip of the list on screen opened: the chapter's kept position, if any. */
  initialPosition: ReadingPosition | undefined;
  widths: StripWidths = DEFAULT_WIDTHS;
  /** "省流量": our own pictures asked for at the drawn width in the lighter encoding. */
  saver = false;
  /** Auto-scroll, once the view has given it the list to move. */
  autoScroll: AutoScroll | undefined;
  scrollSpeed = DEFAULT_SPEED;
  /** "本话 1.2 MB": what the chapter on screen has taken so far. */
  usedText = usedText(0);

  private _positions = new PositionKeeper(readingPositions);
  /** Pictures of the next chapter the strip's queue fetches once its own are on their way. */
  picturesAhead: { chapterId: number; urls: string[] } | undefined;
  private _ahead: { chapterId: number; body: ResponseBody } | undefined;
  /** The pictures ahead, loaded and decoded, until their chapter has been drawn. */
  private readonly _ready = new ReadyPictures();
  /** Another chapter was asked for and its answer is not in: the strip on screen stays, still. */
  switching = false;
  private _aheadAsked: number | undefined;
  private _shownChapterId: number | undefined;
  private readonly _bytes = new PictureBytes();
  /** Plain addresses of the chapter on screen, for its byte count. */
  private _chapterUrls = new Set<string>();
  private _settingsLoaded: Promise<void> | undefined;
  /** A touch that was no tap (held, or moved) is followed by a click the menu ignores. */
  private _ignoreTap = false;

  private _lastPixels = 0.0;
  /** The next move comes from a key or a jump, not a scroll under way. */
  private _jumping = false;
  private _bannerShown = false;
  private _moveBanner: (() => void) | undefined;
  private _scroll: ScrollController | undefined;
  private _toast: PageToastHandle | undefined;
  /** The chapter refused for want of a login, reported again once a login succeeds. */
  private _refusedChapterId: number | undefined;
  /** Ends the wait for a login, while one is pending. */
  private _stopWaitingForLogin: (() => void) | undefined;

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
    this.chapterId = this.params.chapterId;
    this.nextChapterId = this.chapterId + 1;
    this.notifyListeners();
    void this._initViewImageData();
    this._lastPixels = 0.0;
    this.later(BANNER_DELAY_MS, () => this._loadBannerAd());
    const toast = services().ui.pageToast();
    this._toast = toast;
    // Every way out (back arrow, "目录", system back, unmount): the banner goes, exactly once.
    this.own(() => {
      services()
        .ads.removeBannerAd()
        .catch((error: unknown) => console.log(`riderid error: ${String(error)}`));
    });
    this.own(() => toast.dispose());
    this.own(() => {
      this._scroll = undefined;
      this._stopWaitingForLogin?.();
      this._ready.release();
    });
    // Closing, or the page going to the background, saves the position at once.
    this.own(() => {
      this._positions.flush();
      this._positions.stop();
    });
    this._listenHidden();
    this._bytes.start(() => this._countBytes());
    this.own(() => {
      this._bytes.stop();
      this.autoScroll?.dispose();
    });
    // Reports kept from an earlier time without a line go first; their coins show here.
    this.own(
      pendingReports.listen((answer) => {
        if (answer.coin !== undefined && answer.coin > 0) this._creditShown(answer.coin);
      }),
    );
    void pendingReports.flush();
  }

  private _listenHidden(): void {
    if (typeof document === 'undefined') return;
    const hidden = () => {
      if (document.visibilityState === 'hidden') this._positions.flush();
    };
    const away = () => this._positions.flush();
    this.own(listen(document, 'visibilitychange', hidden));
    this.own(listen(window, 'pagehide', away));
  }

  get orientation(): Orientation {
    return orientationOf(this.screenWidth, this.screenHeight);
  }

  /** Share of the width the strip takes in the window's present orientation. */
  get widthShare(): number {
    return this.widths[this.orientation] / 100;
  }

  /** The width control: 100 %, 80 %, 60 %, round; kept for this orientation. */
  cycleWidth(): void {
    const orientation = this.orientation;
    const next = nextWidth(this.widths[orientation]);
    this.widths = { ...this.widths, [orientation]: next };
    saveWidth(orientation, next);
    this.notifyListeners();
  }

  /** The saver's choice and the auto-scroll speed, read once from the device. */
  private _loadSettings(): Promise<void> {
    this._settingsLoaded ??= Promise.all([
      loadSaver().then((on) => {
        this.saver = on;
      }),
      services()
        .storage.getInt(SCROLL_SPEED_KEY)
        .then(
          (speed) => {
            if (isSpeed(speed)) this.scrollSpeed = speed;
          },
          (error: unknown) => console.log(`auto-scroll speed not read: ${String(error)}`),
        ),
    ]).then(() => undefined);
    return this._settingsLoaded;
  }

  /** The address the strip asks for: with "省流量", our own pictures' lighter copy at the drawn width. */
  pictureUrl(url: string): string {
    if (!this.saver || !url) return url;
    return saverAddress(url, Math.max(1, this.screenWidth * this.widthShare));
  }

  /** "省流量" on or off: the pictures on screen are replaced in place, the position kept. */
  toggleSaver(): void {
    this.saver = !this.saver;
    saveSaver(this.saver);
    this.redraw();
  }

  private _countBytes(): void {
    const text = usedText(this._bytes.sum(this._chapterUrls));
    if (text === this.usedText) return;
    this.usedText = text;
    this.notifyListeners();
  }

  /** The view hands over the list to move (or takes it back when it goes). */
  attachAutoScroll(target: ScrollTarget | undefined, clock?: FrameClock): void {
    this.autoScroll?.dispose();
    this.autoScroll = target
      ? new AutoScroll(target, clock, {
          onChange: () => this.notifyListeners(),
          onStop: () => this.notifyListeners(),
        })
      : undefined;
    if (this.autoScroll) this.autoScroll.speed = this.scrollSpeed;
  }

  /** "自动滚动" / "停止滚动". Only ever started by the user, so reduced motion is theirs to overrule. */
  toggleAutoScroll(): void {
    const auto = this.autoScroll;
    if (!auto) return;
    if (auto.running) {
      auto.stop();
      return;
    }
    if (this.imageList.length === 0 || this.loading || this.switching) return;
    // The menu goes as it does when the strip moves down; a tap brings it back.
    auto.start();
    // At the end already: nothing to move, and the reader is told so.
    if (!auto.running) {
      services().ui.toast(AT_END_TOAST);
      return;
    }
    this.menuOpacity = 0;
    this.notifyListeners();
  }

  /** "慢" (-1) and "快" (+1), remembered. */
  changeScrollSpeed(step: -1 | 1): void {
    const next = Math.min(SCREEN_SECONDS.length - 1, Math.max(0, this.scrollSpeed + step));
    if (next === this.scrollSpeed) return;
    this.scrollSpeed = next;
    this.autoScroll?.setSpeed(next);
    services()
      .storage.save(SCROLL_SPEED_KEY, next)
      .catch((error: unknown) => console.log(`auto-scroll speed not saved: ${String(error)}`));
    this.notifyListeners();
  }

  /** A finger lifted from the strip; `tap`: it lifted soon and did not move. */
  fingerLifted(tap: boolean): void {
    this._ignoreTap = !tap && this.autoScroll?.running === true;
  }

  /** A scroll of the strip on screen: where its top edge stands now. */
  onPosition(position: ReadingPosition, atEnd: boolean): void {
    // While another chapter loads, the strip on screen is being jumped to its top.
    if (this.loading || this.disposed) return;
    this._positions.track(position, atEnd);
  }

  /** The strip moved the list itself, not the reader: no menu change, and the offset is the new base. */
  onOwnScroll(pixels: number): void {
    this._lastPixels = pixels;
  }

  attachScroller(controller: ScrollController | undefined): void {
    this._scroll = controller;
  }

  setScreenSize(width: number, height: number): void {
    const before = this.orientation;
    const resized = width !== this.screenWidth || height !== this.screenHeight;
    this.screenWidth = width;
    this.screenHeight = height;
    if (this.orientation !== before && width > 0 && height > 0) this.redraw();
    if (resized && this._bannerShown && width > 0 && height > 0) this._placeBannerLater();
  }

  /** The banner goes back to its slot once the new size holds (a window dragged gives many). */
  private _placeBannerLater(): void {
    this._moveBanner?.();
    this._moveBanner = this.later(BANNER_MOVE_DELAY_MS, () => {
      this._moveBanner = undefined;
      this._loadBannerAd();
    });
  }

  /**
   * One chapter request. Whatever happens the spinner it raised goes down: a refusal shows the
   * server's message; with no answer, a chapter read before opens from the device's cache, and
   * only a chapter never kept gets the network toast. A chapter fetched ahead needs no request.
   */
  private async _getCartoonData(chapterId: number, first = false): Promise<ChapterDetail | undefined> {
    const decode = (_data: unknown, envelope: Envelope) => decodeChapterDetail(envelope.body);
    const ahead = this._ahead?.chapterId === chapterId ? this._ahead.body : undefined;
    if (ahead !== undefined) {
      this._ahead = undefined;
      const chapter = loadedValue(
        this.accept('chapterDetail', ahead, decode, { refused: 'silent', content: first }),
      );
      if (chapter) {
        // The chapter is on the device: it is drawn first, the bookkeeping follows its frame.
        // Where nothing draws (a test without frames) in the next task.
        (typeof requestAnimationFrame === 'undefined' ? nextTask : afterPaint)(() => {
          void chapterCache.keepAnswer(chapterId, ahead);
          this._tellServerReading(chapterId);
        });
        return chapter;
      }
    }
    const result = await this.load(
      'chapterDetail',
      { chapterId, serial2: this.params.uniqueId },
      (data, envelope: Envelope) => ({ body: envelope.body, chapter: decode(data, envelope) }),
      { method: 'post', loading: true, content: first, refused: 'toast' },
    );
    if ('value' in result) {
      void chapterCache.keepAnswer(chapterId, result.value.body);
      return result.value.chapter;
    }
    if ('refused' in result || this.disposed) return undefined;
    const kept = (await chapterCache.answer(chapterId)) ?? (await chapterDownloads.answer(chapterId));
    if (this.disposed) return undefined;
    const fromCache =
      kept === undefined
        ? undefined
        : loadedValue(
            this.accept('chapterDetail', kept as ResponseBody, decode, { refused: 'silent', content: first }),
          );
    if (!fromCache) services().ui.toast(NETWORK_FAILURE_TOAST);
    return fromCache;
  }

  /**
   * Two screens before the end: the next chapter's answer and its first screen of pictures are
   * fetched, so "下一话" shows it at once. Not on a line that asks to save data.
   */
  fetchNextAhead(): void {
    const next = this.nextChapterId;
    if (!hasChapter(next) || this.imageList.length === 0 || this.loading || this.disposed) return;
    if (this._aheadAsked === next) return;
    const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
      ?.connection;
    if (connection?.saveData) return;
    this._aheadAsked = next;
    const params = { chapterId: next, serial2: this.params.uniqueId };
    // Quiet: the chapter is asked for ahead of the user; "下一话" asks again if this went wrong.
    void this.loadValue(
      'chapterDetail',
      params,
      (_data, envelope) => ({ body: envelope.body, chapter: decodeChapterDetail(envelope.body) }),
      { method: 'post', refused: 'silent', failed: 'silent' },
    ).then((answer) => {
      if (!answer || this.nextChapterId !== next) return;
      const { body } = answer;
      const urls = answer.chapter.records.map((r) => r.chapterImageUrl ?? '');
      this._ahead = { chapterId: next, body };
      // The server takes every chapter asked for as the one being read: it is told again.
      this._tellServerReading(this.chapterId);
      const screen = Math.max(1, this.screenWidth * this.widthShare * DEFAULT_PAGE_RATIO);
      const count = Math.max(1, Math.ceil(this.screenHeight / screen));
      this.picturesAhead = {
        chapterId: next,
        urls: urls
          .filter(Boolean)
          .slice(0, count)
          .map((url) => this.pictureUrl(url)),
      };
      this.redraw();
    });
  }

  /**
   * Asks for a chapter once more without showing anything, so the server's reading position (the
   * detail page's "上次看到") is the chapter on screen and not one fetched ahead.
   */
  private _tellServerReading(chapterId: number): void {
    void this.loadValue(
      'chapterDetail',
      { chapterId, serial2: this.params.uniqueId },
      (_data, envelope) => envelope.body,
      {
        method: 'post',
        refused: 'silent',
        failed: 'silent',
        outlivesScreen: true,
      },
    ).then((body) => {
      if (body) void chapterCache.keepAnswer(chapterId, body);
    });
  }

  /**
   * A picture of the next chapter, loaded as the strip will ask for it and then kept from the HTTP
   * cache: "下一话" shows it without the line, and so does a later reading without one.
   */
  async fetchPictureAhead(url: string): Promise<void> {
    const chapterId = this.picturesAhead?.chapterId;
    if (chapterId === undefined || this.disposed) return;
    await this._ready.load(url);
    if (this.disposed) return;
    await chapterCache.keepPicture(chapterId, url);
    // Keeping it asked for the address again, which drops the decoded picture from the page's memory.
    if (!this.disposed) await this._ready.reload(url);
  }

  /** The picture was loaded and decoded ahead. */
  pictureReady(url: string): boolean {
    return this._ready.has(url);
  }

  /** A picture of the strip on screen was shown: it is kept for reading without a line. */
  pictureShown(url: string): void {
    const chapterId = this._shownChapterId;
    if (chapterId === undefined || !url) return;
    // A moment later, once the browser has written the picture to its HTTP cache.
    this.later(KEEP_PICTURE_DELAY_MS, () => void chapterCache.keepPicture(chapterId, url));
  }

  private async _initViewImageData(): Promise<void> {
    const chapterId = this.chapterId;
    const widths = loadWidths().then((w) => {
      this.widths = w;
    });
    const position = readingPositions.get(chapterId);
    const settings = this._loadSettings();
    const answer = await this._getCartoonData(chapterId, true);
    if (!answer) return;
    // The kept position and width come from the device's own storage: the strip opens there at once.
    const at = await position;
    await widths;
    // The first pictures are asked for in the form the saver's choice wants, never twice.
    await settings;
    if (this.disposed) return;
    this.prevChapterId = answer.prevChapterId ?? null;
    this.nextChapterId = answer.nextChapterId ?? null;
    this.title = answer.title ?? '';
    this._replaceList(answer.records, chapterId, at);
    this.notifyListeners();
  }

  /** "重试", or the line back while the first chapter failed and nothing of it is on screen. */
  override retry(): void {
    if (this.imageList.length > 0 || this.loading || this.disposed) return;
    void this._initViewImageData();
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
    this.autoScroll?.stop('chapter');
    this._positions.flush();
    // The strip stays where it is, asking for nothing more, until the chapter's answer is in: its
    // pictures above would take the line from the next chapter's first.
    this.switching = true;
    this.redraw();
    const position = readingPositions.get(target);
    void this._getCartoonData(target).then(async (answer) => {
      const at = answer && (await position);
      if (this.disposed) return;
      this.switching = false;
      if (!answer) {
        this.redraw();
        return;
      }
      this._replaceList(answer.records, target, at);
      this.chapterId = target;
      this.prevChapterId = answer.prevChapterId ?? null;
      this.nextChapterId = answer.nextChapterId ?? null;
      this.title = answer.title ?? '';
      this.notifyListeners();
    });
  }

  private _replaceList(
    records: CartoonViewModel[],
    chapterId: number,
    at: ReadingPosition | undefined,
  ): void {
    this.imageList = records;
    this.listVersion++;
    this.autoScroll?.stop('chapter');
    this._chapterUrls = new Set(records.map((r) => r.chapterImageUrl ?? '').filter(Boolean));
    this.usedText = usedText(this._bytes.sum(this._chapterUrls));
    this.initialPosition = at;
    this._positions.show(chapterId);
    void chaptersRead.opened(chapterId);
    this._shownChapterId = chapterId;
    if (this.picturesAhead?.chapterId === chapterId) {
      const { urls } = this.picturesAhead;
      this.picturesAhead = undefined;
      // Held until the new strip has drawn them.
      this.later(KEEP_PICTURE_DELAY_MS, () => this._ready.release(urls));
    } else {
      this._ready.release();
    }
  }

  /**
   * Every change of the list's offset; the zone test uses the previous offset, not this one. A
   * move downwards that lands with the last picture's bottom on screen (`atEnd`) finishes the
   * chapter too, whatever made it (End, a page step, a scrollbar drag, a fling).
   */
  onScroll(pixels: number, maxScrollExtent: number, atEnd = pixels >= maxScrollExtent - 1): void {
    const before = this.menuOpacity;
    const from = this._lastPixels;
    this._scrollStep(pixels, maxScrollExtent);
    if (pixels > from && atEnd && this.imageList.length > 0 && !this.loading) {
      this._getChapterBrowseDoneData();
      this.menuOpacity = 1;
    }
    if (this.menuOpacity !== before) this.notifyListeners();
  }

  /** The next move of the list is a key's or a jump's: upwards it counts by its distance. */
  expectJump(): void {
    this._jumping = true;
  }

  /** Scrolling stopped: a menu caught half-way settles shown (from half up) or hidden. */
  onScrollEnd(): void {
    this._jumping = false;
    const o = this.menuOpacity;
    if (o <= 0 || o >= 1) return;
    this.menuOpacity = o >= MENU_SETTLE_AT ? 1 : 0;
    this.notifyListeners();
  }

  /**
   * A downward pull (wheel, finger, key) while the list stands at its end. A browser list stops at
   * its end instead of overscrolling, so this stands in for the overscroll's downward event.
   */
  onPullAtEnd(pixels: number, maxScrollExtent: number): void {
    // Nothing read yet, or the next chapter is on its way: the end of the strip means nothing.
    if (this.imageList.length === 0 || this.loading) return;
    const before = this.menuOpacity;
    // A scroll event still on its way is taken first, so the previous offset is the real one.
    if (pixels !== this._lastPixels) this._scrollStep(pixels, maxScrollExtent);
    this._scrollStep(Math.max(pixels, this._lastPixels) + 1, maxScrollExtent);
    this._lastPixels = pixels;
    if (this.menuOpacity !== before) this.notifyListeners();
  }

  private _scrollStep(pixels: number, maxScrollExtent: number): void {
    const auto = this.autoScroll;
    // Auto-scroll's last step, arriving after the tap that showed the menu: the menu stays.
    if (auto?.menuHeld && !auto.movedSinceMenu()) {
      this._lastPixels = pixels;
      return;
    }
    const from = this._lastPixels;
    const jump = this._jumping;
    this._jumping = false;
    this._lastPixels = pixels;
    if (pixels > from) {
      this.menuOpacity = 0;
      // The reader scrolled the shown menu away: auto-scroll may go on.
      if (auto?.menuHeld) auto.holdForMenu(false);
      if (from > maxScrollExtent - BROWSE_DONE_ZONE) {
        this._getChapterBrowseDoneData();
        this.menuOpacity = 1;
      }
    } else if (pixels < from) {
      // A key's step up counts as the events a scroll of that distance would have given.
      const steps = jump ? Math.max(1, Math.round((from - pixels) / JUMP_STEP_PX)) : 1;
      for (let i = 0; i < steps && this.menuOpacity < 1; i++) this._handleShowMenu();
    }
    // An offset that did not move is the strip's own correction (a zoom, a new width): no step.
  }

  private _handleShowMenu(): void {
    // Rounded to the step so repeated additions do not drift (0.1 + 0.05 ...).
    this.menuOpacity = this.menuOpacity >= 0.6 ? 1.0 : Math.round((this.menuOpacity + 0.05) * 100) / 100;
  }

  onImageTap(): void {
    const auto = this.autoScroll;
    if (auto?.running) {
      // A touch held or moved is no tap: the strip just moves on after it.
      if (this._ignoreTap) {
        this._ignoreTap = false;
        return;
      }
      // Auto-scroll stays still while the menu shows; the next tap hides it and lets it go on.
      const show = !auto.menuHeld;
      this.menuOpacity = show ? 1 : 0;
      auto.holdForMenu(show);
      this.notifyListeners();
      return;
    }
    this.menuOpacity = 1;
    this.notifyListeners();
  }

  /** The kept copy of a picture: under the address shown, or under one of its other forms. */
  async keptPicture(url: string): Promise<Blob | undefined> {
    // A downloaded chapter's pictures are kept apart from the cache of chapters read.
    for (const address of addressForms(url)) {
      const kept = (await chapterCache.picture(address)) ?? (await chapterDownloads.picture(address));
      if (kept) return kept;
    }
    return undefined;
  }

  _getChapterBrowseDoneData(): void {
    if (!this.browseDonePending) return;
    this.browseDonePending = false;
    this._positions.finish();
    void this._report(this.chapterId);
  }

  private async _report(chapterId: number): Promise<void> {
    const result = await this.load('uploadChapterBrowseDone', { chapterId }, decodeBrowseDoneCoin, {
      method: 'post',
      // Only "not logged in" means something here: the login, then this chapter once more.
      refused: (envelope) => {
        if (envelope.code === -1) this._awaitLogin(chapterId);
      },
    });
    // No answer: the report waits on the device and goes once the line is back.
    if ('failed' in result && !result.answered) void pendingReports.add(chapterId);
    const coin = loadedValue(result);
    if (coin !== undefined && coin > 0) this._creditShown(coin);
  }

  private _creditShown(coin: number): void {
    this._showCoinToast(coin);
    // The balance shown elsewhere follows the credit.
    emitCredit(coin);
  }

  private _awaitLogin(chapterId: number): void {
    this._refusedChapterId = chapterId;
    if (!this._stopWaitingForLogin) {
      const stop = bus.on('login', () => this._onLogin());
      this._stopWaitingForLogin = () => {
        this._stopWaitingForLogin = undefined;
        stop();
      };
    }
    services().ui.loginWithCartoonDialog();
  }

  /** A login succeeded while this reader waited for one: the refused chapter is reported again, once. */
  _onLogin(): void {
    this._stopWaitingForLogin?.();
    const chapterId = this._refusedChapterId;
    this._refusedChapterId = undefined;
    if (this.disposed || chapterId === undefined) return;
    void this._report(chapterId);
  }

  private _showCoinToast(coin: number): void {
    this._toast?.show({ child: coinPriseToast(coin), gravity: 'center', durationMs: COIN_TOAST_MS });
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
    this._bannerShown = true;
    services()
      .ads.loadBannerAd(this.bannerOptions())
      .catch((error: unknown) => console.log(`riderid error: ${String(error)}`));
  }

  /** The back arrow and "目录": the banner goes, then the page. */
  close(): void {
    this.dispose();
    services().navigator.pop();
  }
}
