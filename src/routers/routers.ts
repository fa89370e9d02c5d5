/*
 * Binds route paths to the handlers of `router_handle` on whatever router the caller passes in;
 * nothing is kept here. The paths are statics inherited from `RouteTable`, so a path renamed there
 * must be renamed here too.
 */
import { Routes as RouteTable } from '@/constant/routes';
import type { Router } from '@/toolkit/navigator';
import {
  allDirectoryPageHandler,
  cartoonViewHandler,
  detailsHandler,
  downloadPageHandler,
  exchangeCouponPageHandler,
  mineGlodCoinPageHandler,
  moreListPageHandler,
  notFoundHandler,
  searchHandler,
  searchResultHandler,
  weChatFeedbackPageHandler,
} from './router_handle';

/** The route table: the paths and builders of `constant/routes`, and their registration. */
export class Routes extends RouteTable {
  /** The not-found handler first, then the ten paths in table order. */
  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.detailsPage, { handler: detailsHandler });
    router.define(Routes.searchPage, { handler: searchHandler });
    // With a missing condition or an unparsable number this handler logs and returns null, whereas
    // the details and reader handlers throw an "erroMsg:" error for a bad id.
    router.define(Routes.searchResultPage, { handler: searchResultHandler });
    router.define(Routes.cartoonView, { handler: cartoonViewHandler });
    router.define(Routes.moreList, { handler: moreListPageHandler });
    router.define(Routes.wechatFeedback, { handler: weChatFeedbackPageHandler });
    router.define(Routes.allDirectory, { handler: allDirectoryPageHandler });
    router.define(Routes.mineGlodCoin, { handler: mineGlodCoinPageHandler });
    router.define(Routes.exchangeCoupon, { handler: exchangeCouponPageHandler });
    router.define(Routes.downloads, { handler: downloadPageHandler });
  }
}
