import type { ReactNode } from 'react';
import { type PushOptions, stack, type TransitionType } from './page_stack';
import { parseQuery, pathComponents, sameComponents, splitRouteName } from './route_names';
import { pendingScreenCode } from './screen_loader';

/** A handler turns query parameters (name -> values) into a screen, or nothing. May throw. */
export type RouteHandler = (params: Record<string, string[]>) => ReactNode | null | undefined;

/** What the user is told when a screen's code cannot be fetched. */
export const NETWORK_TOAST = '网络出问题了，稍后再试吧！';

/**
 * Puts a resolved screen on the stack. A screen whose code has not arrived is fetched first, so
 * a failed fetch pushes nothing: the page below stays as it was and the router's `onOpenFailed`
 * is told (the app shows the network toast).
 */
export function openScreen(
  router: Router,
  name: string,
  screen: ReactNode,
  transition: TransitionType,
  options?: PushOptions,
): Promise<unknown> {
  return stack.pushWhenReady(pendingScreenCode(screen), name, screen, transition, options).catch((error) => {
    router.onOpenFailed?.(error);
    throw error;
  });
}

export class Router {
  notFoundHandler: RouteHandler | undefined;
  /** Told when a resolved screen could not be opened (its code did not arrive); nothing was pushed. */
  onOpenFailed: ((error: unknown) => void) | undefined;
  private readonly _routes: Array<{ components: string[]; handler: RouteHandler }> = [];

  define(path: string, options: { handler: RouteHandler }): void {
    const components = pathComponents(path);
    const existing = this._routes.find((route) => sameComponents(route.components, components));
    if (existing) existing.handler = options.handler;
    else this._routes.push({ components, handler: options.handler });
  }

  /** Turns a route name into its screen; throws when the path is unknown or the handler fails. */
  resolve(routeName: string): ReactNode {
    const { path, query } = splitRouteName(routeName);
    const params = parseQuery(query);
    const components = pathComponents(path);
    const route = this._routes.find((candidate) => sameComponents(candidate.components, components));
    if (!route) {
      this.notFoundHandler?.(params);
      throw new Error(`No route for ${path}`);
    }
    const screen = route.handler(params);
    if (screen === null || screen === undefined) throw new Error(`No screen for ${routeName}`);
    return screen;
  }

  /**
   * Pushes the route; completes with the page's result once it is closed. Fails for unresolvable
   * names and for screens whose code could not be fetched (nothing is pushed then).
   */
  navigateTo(routeName: string, options?: { transition?: TransitionType }): Promise<unknown> {
    let screen: ReactNode;
    try {
      screen = this.resolve(routeName);
    } catch (error) {
      return Promise.reject(error);
    }
    return openScreen(this, routeName, screen, options?.transition ?? 'native');
  }

  /** Closes the top page (never the root) with a result. */
  pop(result?: unknown): void {
    stack.pop(result);
  }

  /** Closes every page above the root "/". */
  popUntilRoot(): void {
    stack.popUntilRoot();
  }
}
