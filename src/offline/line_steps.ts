// Work that may use the line only while the page does not: the page's requests are counted as
// they start and end, the line is idle once none has been on it for a while, and a step under way
// is aborted as soon as the page asks for something.

/** The page's use of the line, as the offline worker sees it. */
export interface LineWatch {
  /** A request of the page has started; call what it returns when its answer is in. */
  started(): () => void;
  /** Settles once the page has nothing on the line (quiet for a while, unless unmetered). */
  idle(): Promise<void>;
  /** A signal aborted by the next request of the page. */
  stepSignal(): AbortSignal;
}

export function createLineWatch(options: { idleMs: number; unmetered: () => boolean }): LineWatch {
  let inFlight = 0;
  let lastEnd = Date.now();
  let step: AbortController | undefined;
  let waiters: Array<() => void> = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quietFor = () => Date.now() - lastEnd;
  const idleNow = () => inFlight === 0 && (options.unmetered() || quietFor() >= options.idleMs);
  const check = () => {
    clearTimeout(timer);
    if (waiters.length === 0 || inFlight > 0) return;
    if (idleNow()) {
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
      return;
    }
    timer = setTimeout(check, options.idleMs - quietFor());
  };
  return {
    started() {
      inFlight++;
      step?.abort();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        inFlight--;
        lastEnd = Date.now();
        check();
      };
    },
    idle() {
      if (idleNow()) return Promise.resolve();
      return new Promise((resolve) => {
        waiters.push(resolve);
        check();
      });
    },
    stepSignal() {
      step = new AbortController();
      return step.signal;
    },
  };
}

export interface StepOptions<T extends { size: number }> {
  line: LineWatch;
  /** What is still to be kept, in order. */
  missing(): Promise<T[]>;
  keep(entry: T, signal: AbortSignal): Promise<void>;
  stepBytes: number;
  unmetered(): boolean;
}

/**
 * Keeps the missing entries a step at a time (at most stepBytes, or one larger entry), each step
 * once the line is idle; on an unmetered line all in one step. A step the page interrupted comes
 * again; after three steps with failures it stops. Resolves with the count still missing.
 */
export async function keepInSteps<T extends { size: number }>(options: StepOptions<T>): Promise<number> {
  let left = await options.missing();
  let failures = 0;
  while (left.length > 0 && failures < 3) {
    await options.line.idle();
    const step: T[] = [];
    let bytes = 0;
    for (const entry of left) {
      if (step.length > 0 && bytes + entry.size > options.stepBytes && !options.unmetered()) break;
      step.push(entry);
      bytes += entry.size;
    }
    const signal = options.line.stepSignal();
    const results = await Promise.allSettled(step.map((entry) => options.keep(entry, signal)));
    if (!signal.aborted && results.some((result) => result.status === 'rejected')) failures++;
    left = await options.missing();
  }
  return left.length;
}
