// One way to listen to the page's events: every listener is released by what registered it.

type EventOf<T, K extends string> = T extends Window
  ? K extends keyof WindowEventMap
    ? WindowEventMap[K]
    : Event
  : T extends Document
    ? K extends keyof DocumentEventMap
      ? DocumentEventMap[K]
      : Event
    : T extends HTMLElement
      ? K extends keyof HTMLElementEventMap
        ? HTMLElementEventMap[K]
        : Event
      : Event;

/**
 * Adds `fn` for `type` on `target`; returns the unsubscribe, which removes exactly this
 * registration (the same capture phase) and does nothing the second time.
 */
export function listen<T extends EventTarget, K extends string>(
  target: T,
  type: K,
  fn: (event: EventOf<T, K>) => void,
  options?: boolean | AddEventListenerOptions,
): () => void {
  const handler = fn as unknown as EventListener;
  target.addEventListener(type, handler, options);
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    target.removeEventListener(type, handler, capture);
  };
}

/** Runs every unsubscribe once, in the order given: several `listen`s released as one. */
export function releaseAll(releases: Array<() => void>): () => void {
  return () => {
    for (const release of releases.splice(0)) release();
  };
}
