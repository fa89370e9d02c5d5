import { services } from '@/services/app_services';
import { prefetchPost } from '@/services/request_prefetch';
import { lazyScreen, pushedAfter, type RouteHandler } from '@/toolkit/navigator';
import { StringUtils } from '@/utils/string_utils';

// Each routed screen is its own chunk, fetched the first time its route opens (a failed fetch is
// tried again on the next open).
const DetailPage = lazyScreen(() => import('@/pages/detail_page/detail_page').then((m) => m.DetailPage));
const SearchPage = lazyScreen(() => import('@/pages/search_page/search_page').then((m) => m.SearchPage));
const SearchResultPage = lazyScreen(() =>
  import('@/pages/search_page/search_result_page').then((m) => m.SearchResultPage),
);
const CartoonViewPage = lazyScreen(() =>
  import('@/pages/cartoon_view/cartoon_view').then((m) => m.CartoonViewPage),
);
const MoreListPage = lazyScreen(() =>
  import('@/pages/more_list_page/more_list_page').then((m) => m.MoreListPage),
);
const WeChatFeedback = lazyScreen(() =>
  import('@/pages/wechat_feedback/wechat_feedback').then((m) => m.WeChatFeedback),
);
const AllDirectoryPage = lazyScreen(() =>
  import('@/pages/all_directory_page/all_directory_page').then((m) => m.AllDirectoryPage),
);
const MineGlodCoin = lazyScreen(() =>
  import('@/pages/glod_coin_page/glod_coin_page').then((m) => m.MineGlodCoin),
);
const ExchangeCoupon = lazyScreen(() =>
  import('@/pages/exchange_coupon/exchange_coupon').then((m) => m.ExchangeCoupon),
);
const DownloadPage = lazyScreen(() =>
  import('@/pages/download_page/download_page').then((m) => m.DownloadPage),
);

/** Fetches the code of the screens most often opened from home, so a tap does not wait for it. */
export function preloadCommonRoutes(): void {
  for (const screen of [DetailPage, SearchPage, CartoonViewPage]) screen.preload().catch(() => {});
}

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

/**
 * The comic is asked for at the tap, not once the page has drawn and started: the page's own
 * identical request takes this answer over. The device id is read as the page reads it.
 */
function prefetchDetail(cartoonId: number): Promise<void> {
  return services()
    .storage.getString('deviceId')
    .then((serial2) => prefetchPost('getDetail', { cartoonId, serial2: serial2 ?? '' }).sent)
    .catch(() => {});
}

export const detailsHandler: RouteHandler = (params) => {
  const cartoonId = reportedInt(params, 'cartoonId');
  return pushedAfter(<DetailPage cartoonId={cartoonId} />, prefetchDetail(cartoonId));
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
  // The chapter is asked for now, not once the reader's code has arrived and started.
  const { answer, sent } = prefetchPost('chapterDetail', {
    chapterId,
    serial2: first(params, 'uniqueId') ?? '',
  });
  // The picture it opens at as soon as the answer names it: the kept position's, if it was read.
  const opening = import('@/pages/cartoon_view/opening_picture').then((m) => m.openingPicture(chapterId));
  Promise.all([answer, opening]).then(
    ([body, preload]) => preload(body),
    () => {},
  );
  return pushedAfter(
    <CartoonViewPage
      chapterId={chapterId}
      title={first(params, 'title') ?? ''}
      uniqueId={first(params, 'uniqueId') ?? ''}
    />,
    sent,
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
    cartoonId={optionalId(first(params, 'cartoonId'))}
  />
);

/** An optional id parameter: absent or unreadable is none. */
function optionalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

export const mineGlodCoinPageHandler: RouteHandler = () => <MineGlodCoin />;

export const exchangeCouponPageHandler: RouteHandler = (params) => (
  <ExchangeCoupon
    keyCode={parseRouteInt(first(params, 'keyCode'), 'keyCode')}
    price={parseRouteInt(first(params, 'price'), 'price')}
  />
);

export const downloadPageHandler: RouteHandler = (params) => (
  <DownloadPage cartoonId={reportedInt(params, 'cartoonId')} />
);
