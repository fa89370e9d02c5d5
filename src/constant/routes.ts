import { StringUtils } from '@/utils/string_utils';

// The paths and the route names the screens build. Kept apart from the handlers (which load the
// screens) so a screen can name a route without importing every other screen.

/** Route paths, and one builder per route name a screen opens. */
export class Routes {
  static readonly root = '/';
  static readonly detailsPage = '/detail';
  static readonly searchPage = '/search';
  static readonly searchResultPage = '/search/result';
  static readonly cartoonView = '/cartoonview';
  static readonly moreList = '/morelist';
  static readonly wechatFeedback = '/feedback';
  static readonly allDirectory = '/alldirectory';
  static readonly mineGlodCoin = '/mineGlodCoin';
  static readonly exchangeCoupon = '/exchangeCoupon';
  static readonly downloads = '/downloads';

  /** A comic's detail page. */
  static detail(cartoonId: number): string {
    return `${Routes.detailsPage}?cartoonId=${cartoonId}`;
  }

  /** "下载章节" of a comic. */
  static chapterDownloads(cartoonId: number): string {
    return `${Routes.downloads}?cartoonId=${cartoonId}`;
  }

  /** The search page. */
  static search(): string {
    return Routes.searchPage;
  }

  /** Results of a typed word (type 0); the word travels encoded. */
  static searchWord(word: string): string {
    return `${Routes.searchResultPage}?condition=${StringUtils.routeParamsEncode(word)}&type=0`;
  }

  /** Comics of one category (type 1); the category title travels encoded. */
  static searchCategory(cartoonClassifyId: number, title: string): string {
    return `${Routes.searchResultPage}?cartoonClassifyId=${cartoonClassifyId}&type=1&condition=${StringUtils.routeParamsEncode(title)}`;
  }

  /** The gold-coin page. */
  static glodCoin(): string {
    return Routes.mineGlodCoin;
  }

  /** The phone top-up exchange of one offer. */
  static exchange(keyCode: number, price: number): string {
    return `${Routes.exchangeCoupon}?keyCode=${keyCode}&price=${price}`;
  }
}
