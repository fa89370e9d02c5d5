import { lazy } from 'react';
import type { RouteHandler } from '@/toolkit/navigator';
import { StringUtils } from '@/utils/string_utils';

// Each routed screen is its own chunk, fetched the first time its route opens.
const loadDetail = () => import('@/pages/detail_page/detail_page');
const loadSearch = () => import('@/pages/search_page/search_page');
const DetailPage = lazy(() => loadDetail().then((m) => ({ default: m.DetailPage })));
const SearchPage = lazy(() => loadSearch().then((m) => ({ default: m.SearchPage })));

/** Fetches the code of the screens most often opened from home, so a tap does not wait for it. */
export function preloadCommonRoutes(): void {
  for (const load of [loadDetail, loadSearch, loadCartoonView]) load().catch(() => {});
}
const SearchResultPage = lazy(() =>
  import('@/pages/search_page/search_result_page').then((m) => ({ default: m.SearchResultPage })),
);
const loadCartoonView = () => import('@/pages/cartoon_view/cartoon_view');
const CartoonViewPage = lazy(() => loadCartoonView().then((m) => ({ default: m.CartoonViewPage })));
const MoreListPage = lazy(() =>
  import('@/pages/more_list_page/more_list_page').then((m) => ({ default: m.MoreListPage })),
);
const WeChatFeedback = lazy(() =>
  import('@/pages/wechat_feedback/wechat_feedback').then((m) => ({ default: m.WeChatFeedback })),
);
const AllDirectoryPage = lazy(() =>
  import('@/pages/all_directory_page/all_directory_page').then((m) => ({ default: m.AllDirectoryPage })),
);
const MineGlodCoin = lazy(() =>
  import('@/pages/glod_coin_page/glod_coin_page').then((m) => ({ default: m.MineGlodCoin })),
);
const ExchangeCoupon = lazy(() =>
  import('@/pages/exchange_coupon/exchange_coupon').then((m) => ({ default: m.ExchangeCoupon })),
);

/** A decimal integer, as the route's integer parameters are written; throws otherwise. */
export function parseRouteInt(value: string | undefined, name: string): number {
  if (value === undefined) throw new Error(`FormatException: Missing value of "${name}"`);
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`FormatException: Invalid radix-10 number: "${value}"`);
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) throw new Error(`FormatException: Number out of range: "${value}"`);
  return parsed;
}

function first(params: Record<string, string[]>, name: string): string | undefined {
  return params[name]?.[0];
}

/** Integer parsing whose failure is the app's single error kind ("erroMsg:..."). */
function reportedInt(params: Record<string, string[]>, name: string): number {
  try {
    return parseRouteInt(first(params, name), name);
  } catch (error) {
    throw new Error(`erroMsg:${(error as Error).message}`);
  }
}

export const notFoundHandler: RouteHandler = () => {
  console.log('EOOR ======> Route was not found!!!!');
  return null;
};

export const detailsHandler: RouteHandler = (params) => {
  const cartoonId = reportedInt(params, 'cartoonId');
  return <DetailPage cartoonId={cartoonId} />;
};

export const searchHandler: RouteHandler = () => <SearchPage />;

export const searchResultHandler: RouteHandler = (params) => {
  try {
    const type = parseRouteInt(first(params, 'type'), 'type');
    const condition = first(params, 'condition');
    if (condition === undefined) throw new Error('FormatException: Missing value of "condition"');
    if (type === 0) return <SearchResultPage condition={condition} type={0} />;
    const cartoonClassifyId = parseRouteInt(first(params, 'cartoonClassifyId'), 'cartoonClassifyId');
    console.log(`--------->>>>cartoonClassifyId=${cartoonClassifyId}`);
    console.log(`--------->>>>cartoonClassifyId=${StringUtils.routeParamsEncode(condition)}`);
    console.log(`--------->>>>type=${type}`);
    return <SearchResultPage condition={condition} type={type} cartoonClassifyId={cartoonClassifyId} />;
  } catch {
    console.log('--------->>>>typennnnnnnn');
    return null;
  }
};

export const cartoonViewHandler: RouteHandler = (params) => {
  const chapterId = reportedInt(params, 'chapterId');
  return (
    <CartoonViewPage
      chapterId={chapterId}
      title={first(params, 'title') ?? ''}
      uniqueId={first(params, 'uniqueId') ?? ''}
    />
  );
};

export const moreListPageHandler: RouteHandler = (params) => (
  <MoreListPage type={first(params, 'type') ?? ''} />
);

export const weChatFeedbackPageHandler: RouteHandler = () => <WeChatFeedback />;

export const allDirectoryPageHandler: RouteHandler = (params) => (
  <AllDirectoryPage
    chapterCount={parseRouteInt(first(params, 'chapterCount'), 'chapterCount')}
    title={first(params, 'title') ?? ''}
  />
);

export const mineGlodCoinPageHandler: RouteHandler = () => <MineGlodCoin />;

export const exchangeCouponPageHandler: RouteHandler = (params) => (
  <ExchangeCoupon
    keyCode={parseRouteInt(first(params, 'keyCode'), 'keyCode')}
    price={parseRouteInt(first(params, 'price'), 'price')}
  />
);
