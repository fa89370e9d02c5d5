import { useEffect, useRef } from 'react';

// Open dialogs that the back key closes take the key before the page stack does.
const backHandlers: Array<() => void> = [];

/** While registered, the back key (and the browser's back) calls `handler` instead of closing a page. */
export function addBackHandler(handler: () => void): () => void {
  backHandlers.push(handler);
  return () => {
    const at = backHandlers.lastIndexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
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

export function clearBackHandlers(): void {
  backHandlers.length = 0;
}
