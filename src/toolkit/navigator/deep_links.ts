import type { ReactNode } from 'react';
import { historyDepthOf, locationWithoutHash } from './history_mirror';
import { stack } from './page_stack';
import { routeNameOfHash } from './route_names';
import { openScreen, type Router } from './router';

// A route name in the URL's fragment, opened once the shell lets deep links through.
let deepLinkRouter: Router | undefined;
let deepLinksOpen = false;
let pendingDeepLinks: string[] = [];

function openExternal(name: string, adoptEntry: boolean): void {
  const router = deepLinkRouter;
  if (!router) return;
  let screen: ReactNode;
  try {
    screen = router.resolve(name);
  } catch {
    if (adoptEntry) stack.history.dropExternalEntry();
    return;
  }
  const opened = adoptEntry
    ? openScreen(name, screen, 'native', {
        history: false,
        onPushed: () => stack.history.adoptExternalEntry(name),
      })
    : openScreen(name, screen, 'native');
  opened.catch(() => {
    if (adoptEntry) stack.history.dropExternalEntry();
  });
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
    stack.history.dropExternalEntry();
    return;
  }
  if (deepLinksOpen) {
    openExternal(name, true);
  } else {
    pendingDeepLinks.push(name);
    stack.history.dropExternalEntry();
  }
}

/** Links the page stack to the browser's history and fragment; returns the unlink. */
export function installHistory(router: Router): () => void {
  deepLinkRouter = router;
  const win = globalThis.window;
  if (!win?.history) return () => {};
  const initial = routeNameOfHash(win.location.hash);
  if (initial && !deepLinksOpen) pendingDeepLinks.push(initial);
  stack.history.attach(win.history, locationWithoutHash());
  if (initial && deepLinksOpen) openExternal(initial, false);
  const onPop = (event: PopStateEvent) => stack.history.onPopState(event.state);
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
