import type { Router } from '@/toolkit/navigator';
import {
  allDirectoryPageHandler,
  cartoonViewHandler,
  detailsHandler,
  exchangeCouponPageHandler,
  mineGlodCoinPageHandler,
  moreListPageHandler,
  notFoundHandler,
  searchHandler,
  searchResultHandler,
  weChatFeedbackPageHandler,
} from './router_handle';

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

  /** The not-found handler first, then the nine paths in table order. */
  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.detailsPage, { handler: detailsHandler });
    router.define(Routes.searchPage, { handler: searchHandler });
    router.define(Routes.searchResultPage, { handler: searchResultHandler });
    router.define(Routes.cartoonView, { handler: cartoonViewHandler });
    router.define(Routes.moreList, { handler: moreListPageHandler });
    router.define(Routes.wechatFeedback, { handler: weChatFeedbackPageHandler });
    router.define(Routes.allDirectory, { handler: allDirectoryPageHandler });
    router.define(Routes.mineGlodCoin, { handler: mineGlodCoinPageHandler });
    router.define(Routes.exchangeCoupon, { handler: exchangeCouponPageHandler });
  }
}
