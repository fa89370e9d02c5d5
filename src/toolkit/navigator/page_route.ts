import { createContext, useContext, useEffect, useRef } from 'react';
import { type PageRoute, type RouteAware, rootRoute, sharedRouteObserver } from './route_observer';

export const PageRouteContext = createContext<PageRoute>(rootRoute);

/** The page route of the calling component's page (the root tab host is "/"). */
export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}

/** Subscribes to the shared route observer for the calling page's lifetime; calls back on return to the page. */
export function useDidPopNext(callback: () => void): void {
  const route = usePageRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const observer = sharedRouteObserver();
    const aware: RouteAware = { didPopNext: () => latest.current() };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [route]);
}
