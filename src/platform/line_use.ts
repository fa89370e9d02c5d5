// The page tells its offline worker while a screen waits for an answer, so the worker's own
// downloads never share a slow line with it (the worker sees pictures itself, not when answers end).

let waiting = 0;

function tell(type: 'line-busy' | 'line-idle'): void {
  // No worker, or one going away: nothing waits for this.
  globalThis.navigator?.serviceWorker?.controller?.postMessage({ type });
}

/** An answer is awaited from now; call what it returns once it is in (or failed). */
export function awaitingAnswer(): () => void {
  waiting++;
  if (waiting === 1) tell('line-busy');
  let done = false;
  return () => {
    if (done) return;
    done = true;
    waiting--;
    if (waiting === 0) tell('line-idle');
  };
}
