/*
 * Tests the stepwise keeping of files together with the real line watch, on a fake clock. A small
 * store stands in for the cache: it groups the names asked for into steps and leaves each one
 * unfinished until the test finishes it or the signal aborts. The tests start keepInSteps without
 * awaiting it, move the clock and the page's requests by hand, and await the remaining count last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLineWatch, keepInSteps } from './line_steps';

interface Entry {
  name: string;
  size: number;
}

/** Entries kept by a recording keep(), each finishing when the test says so. */
function store(entries: Entry[]) {
  const kept = new Set<string>();
  const steps: string[][] = [];
  // Undefined means that the next keep() opens a new step. keepInSteps asks missing() before the
  // first step and after each one, so resetting it there separates the steps.
  let current: string[] | undefined;
  const pending: Array<{ entry: Entry; finish: () => void; fail: (e: Error) => void }> = [];
  return {
    kept,
    steps,
    pending,
    missing: async () => {
      current = undefined;
      return entries.filter((e) => !kept.has(e.name));
    },
    keep: (entry: Entry, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        if (!current) {
          current = [];
          steps.push(current);
        }
        current.push(entry.name);
        // An aborted entry is never added to kept, so missing() lists it again.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        pending.push({
          entry,
          finish: () => {
            kept.add(entry.name);
            resolve();
          },
          fail: reject,
        });
      }),
    finishAll: () => {
      // Empties the list while finishing it. Entries aborted earlier are still in it; their
      // promise stays rejected, but their name is marked as kept.
      for (const p of pending.splice(0)) p.finish();
    },
  };
}

const KB = 1024;
/**
 * With a 48 KB budget: a + b = 45, and c would make 55, so it starts a step; d would make 130, so
 * it goes alone as a first entry, which is accepted at any size; e would make 125 and follows by
 * itself.
 */
const files: Entry[] = [
  { name: 'a', size: 30 * KB },
  { name: 'b', size: 15 * KB },
  { name: 'c', size: 10 * KB },
  { name: 'd', size: 120 * KB },
  { name: 'e', size: 5 * KB },
];

beforeEach(() => {
  // Also replaces Date, which the line watch reads to measure quiet time, so it must be in place
  // before createLineWatch runs.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs timers and microtasks until `done` holds (bounded, so a hang fails instead). */
async function until(done: () => boolean, what: string) {
  // At most 200 rounds of 50 ms, ten seconds of fake time.
  for (let i = 0; i < 200 && !done(); i++) await vi.advanceTimersByTimeAsync(50);
  if (!done()) throw new Error(`never happened: ${what}`);
}

describe('keeping files in steps while the line is idle', () => {
  it('steps stay under the byte budget (a larger file goes alone) and start only after a quiet second', async () => {
    const line = createLineWatch({ idleMs: 1000, unmetered: () => false });
    const s = store(files);
    const ended = line.started();
    const result = keepInSteps({
      line,
      missing: s.missing,
      keep: s.keep,
      stepBytes: 48 * KB,
      unmetered: () => false,
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.steps).toEqual([]);
    ended();
    // One millisecond short of idleMs, counted from the end of the request and not from its start.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.steps).toEqual([]);
    await until(() => s.steps.length === 1, 'first step');
    for (let i = 0; i < 3; i++) {
      s.finishAll();
      await until(() => s.steps.length === i + 2, `step ${i + 2}`);
    }
    s.finishAll();
    expect(await result).toBe(0);
    expect(s.steps).toEqual([['a', 'b'], ['c'], ['d'], ['e']]);
  });

  it('a request of the page aborts the step, which comes again once the line is quiet', async () => {
    const line = createLineWatch({ idleMs: 1000, unmetered: () => false });
    const s = store(files.slice(0, 2));
    const result = keepInSteps({
      line,
      missing: s.missing,
      keep: s.keep,
      stepBytes: 48 * KB,
      unmetered: () => false,
    });
    await until(() => s.steps.length === 1, 'first step');
    const ended = line.started();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds exceed idleMs, yet the open request alone keeps the line from being idle.
    expect(s.steps).toHaveLength(1);
    ended();
    await until(() => s.steps.length === 2, 'the step again');
    s.finishAll();
    expect(await result).toBe(0);
    expect(s.steps).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('on an unmetered line everything goes in one step without waiting for quiet', async () => {
    const line = createLineWatch({ idleMs: 1000, unmetered: () => true });
    const s = store(files);
    // A request that starts and ends at once leaves zero quiet time, which would hold back a
    // metered line for a second.
    line.started()();
    const result = keepInSteps({
      line,
      missing: s.missing,
      keep: s.keep,
      stepBytes: 48 * KB,
      unmetered: () => true,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.steps).toEqual([['a', 'b', 'c', 'd', 'e']]);
    s.finishAll();
    expect(await result).toBe(0);
  });

  it('gives up after three failed steps and says how many are left', async () => {
    const line = createLineWatch({ idleMs: 10, unmetered: () => false });
    const result = keepInSteps({
      line,
      missing: async () => files.slice(0, 2),
      keep: async () => {
        throw new Error('503');
      },
      stepBytes: 48 * KB,
      unmetered: () => false,
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Both files fail in each step, but a step counts as one failure, so three steps run before
    // the loop stops with two left.
    expect(await result).toBe(2);
  });
});
