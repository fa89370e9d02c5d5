/** One page on the stack. */
export interface PageRoute {
  readonly name: string;
  readonly key: number;
}

/** The tab host at the bottom of the stack. */
export const rootRoute: PageRoute = Object.freeze({ name: '/', key: 0 });

export interface RouteAware {
  didPopNext(): void;
}

/** Tells subscribed pages when the page directly above them was closed. */
export class RouteObserver {
  private readonly _subscribers = new Map<RouteAware, PageRoute>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    this._subscribers.set(aware, route);
  }

  unsubscribe(aware: RouteAware): void {
    this._subscribers.delete(aware);
  }

  /** Called by the navigator when `route` was closed and `previousRoute` is on top again. */
  didPop(_route: PageRoute, previousRoute: PageRoute): void {
    for (const [aware, route] of [...this._subscribers]) {
      if (route.key === previousRoute.key && this._subscribers.has(aware)) aware.didPopNext();
    }
  }
}

let sharedObserver: RouteObserver | undefined;

/** The process-wide route observer (created on first use) that useDidPopNext subscribes to. */
export function sharedRouteObserver(): RouteObserver {
  sharedObserver ??= new RouteObserver();
  return sharedObserver;
}
