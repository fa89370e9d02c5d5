// The page stack and everything that reaches it: one module per job, imported as '@/toolkit/navigator'.
export { AppNavigator } from './app_navigator';
export { addBackHandler, useBackHandler } from './back_handlers';
export { openDeepLinks, resetDeepLinks } from './deep_links';
export { NavigatorHost } from './navigator_host';
export { useDidPopNext, usePageRoute } from './page_route';
export { type Phase, type StackEntry, type TransitionType, transitionMs } from './page_stack';
export { parseQuery, routeNameOfHash, splitRouteName } from './route_names';
export {
  type PageRoute,
  type RouteAware,
  RouteObserver,
  rootRoute,
  sharedRouteObserver,
} from './route_observer';
export { NETWORK_TOAST, type RouteHandler, Router } from './router';
export { type LazyScreen, lazyScreen, pushedAfter, type ScreenCode } from './screen_loader';
