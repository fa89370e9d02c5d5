import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

export type TransitionType = 'inFromRight' | 'inFromBottom' | 'native';

/** A handler turns query parameters (name -> values) into a screen, or nothing. May throw. */
export type RouteHandler = (params: Record<string, string[]>) => ReactNode | null | undefined;

/** One page on the stack. */
export interface PageRoute {
  readonly name: string;
  readonly key: number;
}

/** The tab host at the bottom of the stack. */
export const rootRoute: PageRoute = Object.freeze({ name: '/', key: 0 });

/** Length of the push and close slides, in milliseconds. */
export const transitionMs = 250;

// ---------------------------------------------------------------------------------------------
// Route names

/** Splits a route name at its first "?" into path and query string. */
export function splitRouteName(name: string): { path: string; query: string } {
  const at = name.indexOf('?');
  return at < 0 ? { path: name, query: '' } : { path: name.slice(0, at), query: name.slice(at + 1) };
}

function decodeQueryPart(text: string): string {
  // A malformed escape throws (URIError): the route does not resolve.
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Query string to name -> values, every match of ([^&=]+)=?([^&]*) in turn; throws on a malformed escape. */
export function parseQuery(query: string): Record<string, string[]> {
  const params: Record<string, string[]> = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const match of text.matchAll(/([^&=]+)=?([^&]*)/g)) {
    const name = decodeQueryPart(match[1]);
    const value = decodeQueryPart(match[2]);
    if (!Object.hasOwn(params, name)) params[name] = [];
    params[name].push(value);
  }
  return params;
}

function pathComponents(path: string): string[] {
  return (path.startsWith('/') ? path.slice(1) : path).split('/');
}

// ---------------------------------------------------------------------------------------------
// Route observer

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

// ---------------------------------------------------------------------------------------------
// Back handlers: open dialogs that the back key closes take the key before the page stack does.

const backHandlers: Array<() => void> = [];

/** While registered, the back key (and the browser's back) calls `handler` instead of closing a page. */
export function addBackHandler(handler: () => void): () => void {
  backHandlers.push(handler);
  return () => {
    const at = backHandlers.lastIndexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}

/** While `active`, the back key calls `handler` (dialogs drawn by a component, e.g. antd-mobile's Modal). */
export function useBackHandler(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (active ? addBackHandler(() => latest.current()) : undefined), [active]);
}

function takeBack(): boolean {
  const handler = backHandlers[backHandlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

// ---------------------------------------------------------------------------------------------
// The page stack

type Phase = 'entering' | 'shown' | 'exiting';

interface StackEntry {
  readonly route: PageRoute;
  readonly element: ReactNode;
  readonly transition: TransitionType;
  phase: Phase;
  complete(result: unknown): void;
}

interface HistoryState {
  vzDepth: number;
}

function historyDepthOf(state: unknown): number | undefined {
  const depth = (state as HistoryState | null)?.vzDepth;
  return typeof depth === 'number' ? depth : undefined;
}

class PageStack {
  entries: StackEntry[] = [];
  /** Pages that are sliding out, still drawn until their animation ends. */
  leaving: StackEntry[] = [];
  observers: RouteObserver[] = [];
  private _nextKey = 1;
  private _listeners = new Set<() => void>();
  private _snapshot: { entries: StackEntry[]; leaving: StackEntry[] } = { entries: [], leaving: [] };

  // Browser history mirror.
  private _history: History | undefined;
  private _historyDepth = 0;
  private _pendingTraversals = 0;
  private _queuedPushes: Array<{ depth: number; name: string }> = [];

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = () => this._snapshot;

  private _changed(): void {
    this._snapshot = { entries: [...this.entries], leaving: [...this.leaving] };
    for (const listener of [...this._listeners]) listener();
  }

  get top(): PageRoute {
    return this.entries[this.entries.length - 1]?.route ?? rootRoute;
  }

  push(name: string, element: ReactNode, transition: TransitionType, options?: { history?: boolean }) {
    return new Promise<unknown>((resolve) => {
      const entry: StackEntry = {
        route: Object.freeze({ name, key: this._nextKey++ }),
        element,
        transition,
        phase: 'entering',
        complete: resolve,
      };
      this.entries.push(entry);
      if (options?.history !== false) this._pushHistory(name);
      this._changed();
    });
  }

  /** Closes the top page (never the root); false when only the root is left. */
  pop(result?: unknown, options?: { history?: boolean }): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    entry.phase = 'exiting';
    this.leaving.push(entry);
    const below = this.top;
    for (const observer of this.observers) observer.didPop(entry.route, below);
    entry.complete(result);
    if (options?.history !== false) this._syncHistoryBack();
    this._changed();
    return true;
  }

  popUntilRoot(): void {
    while (this.entries.length > 0) this.pop(undefined, { history: false });
    this._syncHistoryBack();
  }

  entered(entry: StackEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'shown';
    this._changed();
  }

  left(entry: StackEntry): void {
    const at = this.leaving.indexOf(entry);
    if (at < 0) return;
    this.leaving.splice(at, 1);
    this._changed();
  }

  // --- history -------------------------------------------------------------------------------

  attachHistory(history: History, initialUrl: string): void {
    this._history = history;
    this._historyDepth = this.entries.length;
    history.replaceState({ vzDepth: this._historyDepth } satisfies HistoryState, '', initialUrl);
  }

  private _pushHistory(name: string): void {
    if (!this._history) return;
    const depth = this.entries.length;
    if (this._pendingTraversals > 0) {
      // A back traversal is still on its way; pushing now would land under it.
      this._queuedPushes.push({ depth, name });
      return;
    }
    this._history.pushState({ vzDepth: depth } satisfies HistoryState, '', `#${name}`);
    this._historyDepth = depth;
  }

  private _syncHistoryBack(): void {
    if (!this._history) return;
    const queued = this._queuedPushes.filter((push) => push.depth <= this.entries.length);
    this._queuedPushes = queued;
    const steps = this._historyDepth - this.entries.length;
    if (steps <= 0) return;
    this._pendingTraversals++;
    this._historyDepth = this.entries.length;
    this._history.go(-steps);
  }

  /** A popstate event: our own traversal arriving, or the user's back/forward. */
  onPopState(state: unknown): void {
    const depth = historyDepthOf(state);
    if (this._pendingTraversals > 0) {
      this._pendingTraversals--;
      if (depth !== undefined) this._historyDepth = depth;
      if (this._pendingTraversals === 0) this._flushQueuedPushes();
      return;
    }
    // A fragment set from outside; the hashchange that follows handles it.
    if (depth === undefined) return;
    this._historyDepth = depth;
    if (depth < this.entries.length) {
      if (takeBack()) {
        // A dialog took the back; put the page's entry back.
        this._history?.pushState(
          { vzDepth: this.entries.length } satisfies HistoryState,
          '',
          `#${this.top.name}`,
        );
        this._historyDepth = this.entries.length;
        return;
      }
      while (this.entries.length > depth) this.pop(undefined, { history: false });
    } else if (depth > this.entries.length) {
      // Forward to a page that was closed: it cannot come back, so return to where we are.
      this._pendingTraversals++;
      this._history?.go(this.entries.length - depth);
      this._historyDepth = this.entries.length;
    }
  }

  /** The history entry of a fragment set from outside becomes the entry of the pushed page. */
  adoptExternalEntry(name: string): void {
    if (!this._history) return;
    this._history.replaceState({ vzDepth: this.entries.length } satisfies HistoryState, '', `#${name}`);
    this._historyDepth = this.entries.length;
  }

  /** Drops the history entry of a fragment from outside that opened nothing. */
  dropExternalEntry(): void {
    if (!this._history) return;
    const url = this.top === rootRoute ? locationWithoutHash() : `#${this.top.name}`;
    this._history.replaceState({ vzDepth: this.entries.length } satisfies HistoryState, '', url);
    this._historyDepth = this.entries.length;
  }

  private _flushQueuedPushes(): void {
    const queued = this._queuedPushes;
    this._queuedPushes = [];
    for (const push of queued) {
      if (push.depth > this.entries.length) continue;
      this._history?.pushState({ vzDepth: push.depth } satisfies HistoryState, '', `#${push.name}`);
      this._historyDepth = push.depth;
    }
  }

  /** Test support: forgets every page and the history link. */
  reset(): void {
    this.entries = [];
    this.leaving = [];
    this._history = undefined;
    this._historyDepth = 0;
    this._pendingTraversals = 0;
    this._queuedPushes = [];
    this._changed();
  }
}

function locationWithoutHash(): string {
  const loc = globalThis.location;
  return loc ? `${loc.pathname}${loc.search}` : '/';
}

const stack = new PageStack();

/** The app's page stack, for code outside the screens (the back key, the shell, tests). */
export const AppNavigator = {
  /** The route of the page on top ("/" when only the tab host shows). */
  get top(): PageRoute {
    return stack.top;
  },
  /** Number of pages above the tab host. */
  get depth(): number {
    return stack.entries.length;
  },
  canPop(): boolean {
    return stack.entries.length > 0;
  },
  /** Closes the top page (never the tab host); false when only the tab host is left. */
  pop(result?: unknown): boolean {
    return stack.pop(result);
  },
  /** The back key: an open dialog first, then the top page; false when nothing took it. */
  handleBack(): boolean {
    if (takeBack()) return true;
    return stack.pop();
  },
  reset(): void {
    stack.reset();
    backHandlers.length = 0;
  },
};

// ---------------------------------------------------------------------------------------------
// Router

export class Router {
  notFoundHandler: RouteHandler | undefined;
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

  /** Pushes the route; completes with the page's result once it is closed. Fails for unresolvable names. */
  navigateTo(routeName: string, options?: { transition?: TransitionType }): Promise<unknown> {
    let screen: ReactNode;
    try {
      screen = this.resolve(routeName);
    } catch (error) {
      return Promise.reject(error);
    }
    return stack.push(routeName, screen, options?.transition ?? 'native');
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

function sameComponents(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((component, i) => component === b[i]);
}

// ---------------------------------------------------------------------------------------------
// Deep links: a route name in the URL's fragment, opened once the shell lets them through.

let deepLinkRouter: Router | undefined;
let deepLinksOpen = false;
let pendingDeepLinks: string[] = [];

function routeNameOfHash(hash: string): string | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name.startsWith('/') && name.length > 1 ? name : undefined;
}

function openExternal(name: string, adoptEntry: boolean): void {
  const router = deepLinkRouter;
  if (!router) return;
  let screen: ReactNode;
  try {
    screen = router.resolve(name);
  } catch {
    if (adoptEntry) stack.dropExternalEntry();
    return;
  }
  if (adoptEntry) {
    void stack.push(name, screen, 'native', { history: false });
    stack.adoptExternalEntry(name);
  } else {
    void stack.push(name, screen, 'native');
  }
}

/** Lets deep links through (the first-launch flow is done) and opens the ones that waited. */
export function openDeepLinks(): void {
  if (deepLinksOpen) return;
  deepLinksOpen = true;
  const waiting = pendingDeepLinks;
  pendingDeepLinks = [];
  for (const name of waiting) openExternal(name, false);
}

function onHashChange(): void {
  if (historyDepthOf(globalThis.history?.state) !== undefined) return;
  const name = routeNameOfHash(globalThis.location.hash);
  if (!name) {
    stack.dropExternalEntry();
    return;
  }
  if (deepLinksOpen) {
    openExternal(name, true);
  } else {
    pendingDeepLinks.push(name);
    stack.dropExternalEntry();
  }
}

function installHistory(router: Router): () => void {
  deepLinkRouter = router;
  const win = globalThis.window;
  if (!win?.history) return () => {};
  const initial = routeNameOfHash(win.location.hash);
  if (initial && !deepLinksOpen) pendingDeepLinks.push(initial);
  stack.attachHistory(win.history, locationWithoutHash());
  if (initial && deepLinksOpen) openExternal(initial, false);
  const onPop = (event: PopStateEvent) => stack.onPopState(event.state);
  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onHashChange);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('hashchange', onHashChange);
  };
}

/** Test support: closes the deep-link gate again. */
export function resetDeepLinks(): void {
  deepLinksOpen = false;
  pendingDeepLinks = [];
}

// ---------------------------------------------------------------------------------------------
// Drawing

const PageRouteContext = createContext<PageRoute>(rootRoute);

/** The page route of the calling component's page (the root tab host is "/"). */
export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}

/** Subscribes to MyApp.routeObserver for the calling page's lifetime; calls back on return to the page. */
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

function PageLayer(props: {
  entry?: StackEntry;
  route: PageRoute;
  covered: boolean;
  children: ReactNode;
}): ReactNode {
  const { entry } = props;
  const ref = useRef<HTMLDivElement>(null);
  const phase = entry?.phase ?? 'shown';

  useLayoutEffect(() => {
    if (!entry || (phase !== 'entering' && phase !== 'exiting')) return;
    const done = () => (phase === 'entering' ? stack.entered(entry) : stack.left(entry));
    const node = ref.current;
    // animationend can be missed (hidden tab, no CSS); the timer is the backstop.
    const timer = setTimeout(done, transitionMs + 50);
    const onEnd = (event: AnimationEvent) => {
      if (event.target === node) done();
    };
    node?.addEventListener('animationend', onEnd);
    return () => {
      clearTimeout(timer);
      node?.removeEventListener('animationend', onEnd);
    };
  }, [entry, phase]);

  const classes = ['vz-page'];
  if (entry && phase !== 'shown')
    classes.push(`vz-page-${phase === 'entering' ? 'in' : 'out'}-${entry.transition}`);
  if (props.covered) classes.push('vz-page-covered');
  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      data-route={props.route.name}
      aria-hidden={props.covered || phase === 'exiting' ? true : undefined}
    >
      <PageRouteContext.Provider value={props.route}>
        <Suspense fallback={null}>{props.children}</Suspense>
      </PageRouteContext.Provider>
    </div>
  );
}

/** Draws the root screen and every pushed page over it; pages below stay mounted. */
export function NavigatorHost(props: {
  router: Router;
  root: ReactNode;
  observers?: RouteObserver[];
}): ReactNode {
  const { router, observers } = props;
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useLayoutEffect(() => {
    stack.observers = observers ?? [sharedRouteObserver()];
  }, [observers]);
  useEffect(() => installHistory(router), [router]);

  const { entries, leaving } = snapshot;
  // A page is hidden (not unmounted) once a page fully over it has finished sliding in.
  const firstOpaque = (() => {
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].phase === 'shown') return i;
    return -1;
  })();
  const layers = [...entries, ...leaving].sort((a, b) => a.route.key - b.route.key);
  return (
    <div className="vz-navigator">
      <PageLayer route={rootRoute} covered={firstOpaque >= 0}>
        {props.root}
      </PageLayer>
      {layers.map((entry) => (
        <PageLayer
          key={entry.route.key}
          entry={entry}
          route={entry.route}
          covered={entries.indexOf(entry) >= 0 && entries.indexOf(entry) < firstOpaque}
        >
          {entry.element}
        </PageLayer>
      ))}
    </div>
  );
}
