import type { ReactNode } from 'react';
import { listen, releaseAll } from '@/platform/listen';
import { backToEveryHandler } from './back_handlers';
import { historyDepthOf, historyStackOf, locationWithoutHash } from './history_mirror';
import { stack } from './page_stack';
import { routeNameOfHash } from './route_names';
import { openScreen, type Router } from './router';

// A route name in the URL's fragment, opened once the shell lets deep links through.
let deepLinkRouter: Router | undefined;
let deepLinksOpen = false;
let pendingDeepLinks: string[] = [];
// The pages a reload (or a return to an entry of an earlier visit) puts back, lowest first.
let pendingRestore: string[] | undefined;

/** Puts back the pages a history entry was showing, at once and without new entries. */
function restorePages(names: readonly string[]): void {
  const router = deepLinkRouter;
  let left = names.length;
  const done = () => {
    left = 0;
    stack.history.restored();
  };
  if (!router) {
    done();
    return;
  }
  for (const name of names) {
    let screen: ReactNode;
    try {
      screen = router.resolve(name);
    } catch {
      // A page that no longer resolves ends the restore; the pages below it stay.
      done();
      return;
    }
    openScreen(router, name, screen, 'native', {
      history: false,
      instant: true,
      onPushed: () => {
        if (left > 0 && --left === 0) stack.history.restored();
      },
    }).catch(() => {
      if (left > 0) done();
    });
  }
}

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
    ? openScreen(router, name, screen, 'native', {
        history: false,
        onPushed: () => stack.history.adoptExternalEntry(name),
      })
    : openScreen(router, name, screen, 'native');
  opened.catch(() => {
    if (adoptEntry) stack.history.dropExternalEntry();
  });
}

/** Lets deep links through (the first-launch flow is done) and opens the ones that waited. */
export function openDeepLinks(): void {
  if (deepLinksOpen) return;
  deepLinksOpen = true;
  const restore = pendingRestore;
  pendingRestore = undefined;
  if (restore) restorePages(restore);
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
    backToEveryHandler();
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
  // An entry of ours that still names its pages is a reload: the pages below come back too.
  const restore = historyStackOf(win.history.state);
  if (restore && restore.length > 0 && restore[restore.length - 1] === initial) {
    stack.history.attach(win.history, locationWithoutHash(), restore);
    if (deepLinksOpen) restorePages(restore);
    else pendingRestore = restore;
  } else {
    if (initial && !deepLinksOpen) pendingDeepLinks.push(initial);
    stack.history.attach(win.history, locationWithoutHash());
    if (initial && deepLinksOpen) openExternal(initial, false);
  }
  const onPop = (event: PopStateEvent) => stack.history.onPopState(event.state);
  return releaseAll([listen(win, 'popstate', onPop), listen(win, 'hashchange', onHashChange)]);
}

/** Test support: closes the deep-link gate again. */
export function resetDeepLinks(): void {
  deepLinksOpen = false;
  pendingDeepLinks = [];
  pendingRestore = undefined;
}
