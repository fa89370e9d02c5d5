import type { ReactNode } from 'react';
import { todo } from './todo';

export type TransitionType = 'inFromRight' | 'inFromBottom' | 'native';

/** A handler turns query parameters (name -> values) into a screen, or nothing. May throw. */
export type RouteHandler = (params: Record<string, string[]>) => ReactNode | null | undefined;

/** One page on the stack. */
export interface PageRoute {
  readonly name: string;
  readonly key: number;
}

export class FluroRouter {
  notFoundHandler: RouteHandler | undefined;
  define(_path: string, _options: { handler: RouteHandler }): void {
    todo('FluroRouter');
  }
  /** Pushes the route; completes with the page's result once it is closed. Fails for unresolvable names. */
  navigateTo(_routeName: string, _options?: { transition?: TransitionType }): Promise<unknown> {
    return todo('FluroRouter');
  }
  /** Closes the top page (never the root) with a result. */
  pop(_result?: unknown): void {
    todo('FluroRouter');
  }
  /** Closes every page above the root "/". */
  popUntilRoot(): void {
    todo('FluroRouter');
  }
}

export interface RouteAware {
  didPopNext(): void;
}

export class RouteObserver {
  subscribe(_aware: RouteAware, _route: PageRoute): void {
    todo('RouteObserver');
  }
  unsubscribe(_aware: RouteAware): void {
    todo('RouteObserver');
  }
}

/** The page route of the calling component's page (the root tab host is "/"). */
export function usePageRoute(): PageRoute {
  return todo('usePageRoute');
}
/** Subscribes to MyApp.routeObserver for the calling page's lifetime; calls back on return to the page. */
export function useDidPopNext(_callback: () => void): void {
  todo('useDidPopNext');
}
