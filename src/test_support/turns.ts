// Taken before any test can fake the timers, so a test can wait while the app's clock stands still.
export const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** A turn of the event loop: past the zero-delay timers the app set for "a later turn", and I/O. */
export async function nextTurn(): Promise<void> {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  await new Promise<void>((resolve) => realSetImmediate(resolve));
}

/** The CPU time this test process has used, in ms: a budget that other programs' load leaves alone. */
export function cpuTimeMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
