// Who has the line first: what the reader shows now. Background transfers (chapter downloads) wait
// while the reader has pictures of its own on the way.

const busy = new Map<object, number>();
let waiters: Array<() => void> = [];

function wake(): void {
  if ([...busy.values()].some((n) => n > 0)) return;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

/** `owner` (a reader's strip) has `count` requests of its own on the line; 0 when done or gone. */
export function setForegroundRequests(owner: object, count: number): void {
  if (count > 0) busy.set(owner, count);
  else busy.delete(owner);
  wake();
}

/** Resolves once no foreground request is on the line. */
export function foregroundIdle(): Promise<void> {
  if (![...busy.values()].some((n) => n > 0)) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
