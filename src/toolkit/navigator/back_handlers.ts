import { useEffect, useRef } from 'react';

// Open dialogs that the back key closes take the key before the page stack does.
const backHandlers: Array<() => void> = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of [...watchers]) watcher();
}

/** Calls `watcher` whenever a back handler comes or goes; returns the unsubscribe. */
export function watchBackHandlers(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** True while some dialog takes the back key. */
export function hasBackHandler(): boolean {
  return backHandlers.length > 0;
}

/** While registered, the back key (and the browser's back) calls `handler` instead of closing a page. */
export function addBackHandler(handler: () => void): () => void {
  backHandlers.push(handler);
  changed();
  return () => {
    const at = backHandlers.lastIndexOf(handler);
    if (at < 0) return;
    backHandlers.splice(at, 1);
    changed();
  };
}

/** While `active`, the back key calls `handler` (dialogs drawn by a component). */
export function useBackHandler(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (active ? addBackHandler(() => latest.current()) : undefined), [active]);
}

/** Gives the back key to the newest registered handler; false when none is registered. */
export function takeBack(): boolean {
  const handler = backHandlers[backHandlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

/**
 * Gives the back key once to every registered handler, newest first: the address changed to
 * another screen, and what was open over the old one must not stay over the new one. A dialog
 * that ignores the back key (the consent) stays.
 */
export function backToEveryHandler(): void {
  for (const handler of [...backHandlers].reverse()) handler();
}

export function clearBackHandlers(): void {
  backHandlers.length = 0;
  changed();
}
