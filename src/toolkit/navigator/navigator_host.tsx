import {
  Fragment,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { listen, releaseAll } from '@/platform/listen';
import { focusScreen, keepFocusIn } from '@/toolkit/focus_screen';
import { installHistory } from './deep_links';
import { PageErrorBoundary } from './page_error_boundary';
import { PageRouteContext } from './page_route';
import { type StackEntry, stack, transitionMs } from './page_stack';
import { type PageRoute, type RouteObserver, rootRoute, sharedRouteObserver } from './route_observer';
import type { Router } from './router';

function PageLayer(props: {
  entry?: StackEntry;
  route: PageRoute;
  /** Position in the stack: each layer is painted over every layer with a lower one. */
  level: number;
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
    // animationend can be missed (hidden tab, no CSS); the timer is the backstop. It counts from
    // the slide's start once that is known: a busy phone draws the first frame of the slide late,
    // and a backstop counted from here would cut the slide short.
    let timer = setTimeout(done, transitionMs + 50);
    const onStart = (event: AnimationEvent) => {
      if (event.target !== node) return;
      clearTimeout(timer);
      timer = setTimeout(done, transitionMs + 50);
    };
    const onEnd = (event: AnimationEvent) => {
      if (event.target === node) done();
    };
    const release = node
      ? releaseAll([listen(node, 'animationstart', onStart), listen(node, 'animationend', onEnd)])
      : () => {};
    return () => {
      clearTimeout(timer);
      release();
    };
  }, [entry, phase]);

  // A pushed page that has come in takes the focus, unless it took it itself (the search box):
  // the opener under it is inert now, and the focus would fall to the body.
  const arrived = props.level > 0 && phase === 'shown' && !props.covered;
  useEffect(() => {
    const node = ref.current;
    if (!arrived || !node || node.contains(document.activeElement)) return;
    focusScreen(node);
  }, [arrived]);
  useEffect(() => {
    if (ref.current) keepFocusIn(ref.current);
  }, []);

  const classes = ['vz-page'];
  if (entry && phase !== 'shown')
    classes.push(`vz-page-${phase === 'entering' ? 'in' : 'out'}-${entry.transition}`);
  if (props.covered) classes.push('vz-page-covered');
  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      style={{ zIndex: props.level }}
      data-route={props.route.name}
      aria-hidden={props.covered || phase === 'exiting' ? true : undefined}
      // What cannot be seen takes no keyboard focus either (set as the DOM property, which is boolean).
      // A closing page stays hit-testable while it slides: the shield over the stack takes taps.
      {...(props.covered ? { inert: true } : {})}
    >
      <PageRouteContext.Provider value={props.route}>
        <PageErrorBoundary route={props.route} screen={props.children}>
          <Suspense fallback={null}>
            {/* A pushed page is the main content while it shows; the tab host marks its own. */}
            {props.level > 0 ? <main className="vz-page-main">{props.children}</main> : props.children}
          </Suspense>
        </PageErrorBoundary>
      </PageRouteContext.Provider>
    </div>
  );
}

// A chunk that cannot be fetched makes its import reject, which the page stack handles (nothing is
// pushed, the user is told); the event is left to that, and never answered with a reload.
function onPreloadError(event: Event): void {
  console.warn('a chunk failed to load', (event as Event & { payload?: unknown }).payload);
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
  useEffect(() => listen(window, 'vite:preloadError', onPreloadError), []);

  const { entries, leaving } = snapshot;
  const topKey = entries[entries.length - 1]?.route.key ?? rootRoute.key;
  // What had the focus when a page was pushed gets it back when that page closes.
  const focusBefore = useRef(new Map<number, Element | null>());
  const shownTop = useRef(topKey);
  useLayoutEffect(() => {
    const before = shownTop.current;
    shownTop.current = topKey;
    if (before === topKey) return;
    if (topKey > before) {
      focusBefore.current.set(topKey, document.activeElement);
      return;
    }
    // Several pages may close at once: the focus goes back to where the lowest one was opened.
    const closed = [...focusBefore.current.keys()].filter((key) => key > topKey).sort((a, b) => a - b);
    const element = closed.length > 0 ? focusBefore.current.get(closed[0]) : undefined;
    for (const key of closed) focusBefore.current.delete(key);
    if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) {
      // The page below may not take the focus while its cover leaves: again each frame for a
      // while, then its screen takes it (the focus must not stay on the closing page).
      let frames = 30;
      const again = () => {
        element.focus({ preventScroll: true });
        if (document.activeElement === element) return;
        if (--frames) requestAnimationFrame(again);
        else focusScreen();
      };
      again();
    }
  }, [topKey]);
  // A page is hidden (not unmounted) once a page fully over it has finished sliding in.
  const firstOpaque = (() => {
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].phase === 'shown') return i;
    return -1;
  })();
  const layers = [...entries, ...leaving].sort((a, b) => a.route.key - b.route.key);
  // While a page slides, or a push waits for its code, no page takes a tap: the second tap of a
  // double tap would land on whatever is under the finger by then.
  const moving = snapshot.loading || layers.some((entry) => entry.phase !== 'shown');
  return (
    <div className="vz-navigator" data-vz="navigator" data-moving={moving ? true : undefined}>
      <PageLayer route={rootRoute} level={0} covered={firstOpaque >= 0}>
        {props.root}
      </PageLayer>
      {layers.map((entry, i) => (
        <Fragment key={entry.route.key}>
          {/* The platform's rise moves a page by a part of the screen: a sheet under it keeps the
              page below covered while it rises and sinks. */}
          {entry.transition === 'native' && entry.phase !== 'shown' ? (
            <div className="vz-page-cover" data-vz="page-cover" style={{ zIndex: i + 1 }} />
          ) : null}
          <PageLayer
            entry={entry}
            route={entry.route}
            level={i + 1}
            covered={entries.indexOf(entry) >= 0 && entries.indexOf(entry) < firstOpaque}
          >
            {entry.element}
          </PageLayer>
        </Fragment>
      ))}
      {moving ? <div className="vz-navigator-shield" data-vz="navigator-shield" /> : null}
    </div>
  );
}
