// The page tells its offline worker while a screen waits for an answer, so the worker's own
// downloads never share a slow line with it (the worker sees pictures itself, not when answers end).

let waiting = 0;

// No worker, or one going away: nothing waits for this.
const tell = (type: 'line-busy' | 'line-idle') =>
  globalThis.navigator?.serviceWorker?.controller?.postMessage({ type });

/** An answer is awaited from now; call what it returns once, when it is in (or failed). */
export function awaitingAnswer(): () => void {
  if (++waiting === 1) tell('line-busy');
  return () => {
    if (--waiting === 0) tell('line-idle');
  };
}
