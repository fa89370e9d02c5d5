import { Worker } from 'node:worker_threads';
import type { RenderResult, RenderTask } from './picture_worker';

export type Priority = 'now' | 'ahead';

/** The render queue is full: the caller answers 503 and asks the client to come back later. */
export class RenderQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('render queue full');
  }
}

interface Job {
  task: Omit<RenderTask, 'id'>;
  resolve: () => void;
  reject: (err: Error) => void;
}

/** The job was given up before a worker took it. */
export class RenderAbandoned extends Error {
  constructor() {
    super('render abandoned');
  }
}

interface Slot {
  worker: Worker;
  job?: Job & { id: number; priority: Priority };
}

// Under tsx (npm start, the tests) a worker needs the TypeScript loader registered first.
function workerSource(): { code: string } {
  const url = new URL(
    import.meta.url.endsWith('.ts') ? './picture_worker.ts' : './picture_worker.js',
    import.meta.url,
  ).href;
  const load = `import(${JSON.stringify(url)})`;
  return {
    code: url.endsWith('.ts') ? `import('tsx/esm/api').then((m) => { m.register(); return ${load}; })` : load,
  };
}

export interface PoolLimits {
  /** Pictures rendered at once, one worker thread each. */
  workers: number;
  /** Requests that may wait for a worker. */
  maxWaiting: number;
  /** Longest expected wait before a request is refused instead of queued. */
  maxWaitMs: number;
  /** Workers that work ahead may take at once. */
  aheadWorkers: number;
}

/**
 * Renders pictures in worker threads, so drawing and encoding never hold up the event loop. At most
 * `workers` pictures render at once (each worker holds one picture's pixels); a request waits only
 * when the queue is short enough to be served in time, else it is refused with a time to come back;
 * work done ahead of time only takes workers nobody is waiting for.
 */
export class PicturePool {
  private readonly slots: Slot[] = [];
  private readonly now: Job[] = [];
  private readonly ahead: Job[] = [];
  private nextId = 1;
  private avgMs = 200;
  private closed = false;

  constructor(private readonly limits: PoolLimits) {}

  get workers(): number {
    return this.limits.workers;
  }

  /** Jobs waiting for a worker, by priority. */
  get waiting(): { now: number; ahead: number } {
    return { now: this.now.length, ahead: this.ahead.length };
  }

  get running(): number {
    return this.slots.filter((s) => s.job).length;
  }

  /** Expected time until a request queued now starts, from the recent render times. */
  private expectedWaitMs(): number {
    return Math.floor(this.now.length / this.workers) * this.avgMs;
  }

  /** Renders `task`; a job still waiting when `signal` aborts leaves the queue (RenderAbandoned). */
  run(task: Omit<RenderTask, 'id'>, priority: Priority, signal?: AbortSignal): Promise<void> {
    if (this.closed) return Promise.reject(new Error('picture pool closed'));
    if (signal?.aborted) return Promise.reject(new RenderAbandoned());
    if (
      priority === 'now' &&
      (this.now.length >= this.limits.maxWaiting ||
        this.expectedWaitMs() + this.avgMs > this.limits.maxWaitMs)
    ) {
      const seconds = Math.ceil((this.expectedWaitMs() + this.avgMs) / 1000);
      return Promise.reject(new RenderQueueFull(Math.min(60, Math.max(1, seconds))));
    }
    return new Promise<void>((resolve, reject) => {
      const queue = priority === 'now' ? this.now : this.ahead;
      const job: Job = { task, resolve, reject };
      queue.push(job);
      signal?.addEventListener(
        'abort',
        () => {
          const i = queue.indexOf(job);
          if (i < 0) return;
          queue.splice(i, 1);
          reject(new RenderAbandoned());
        },
        { once: true },
      );
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('picture pool closed');
    for (const job of [...this.now.splice(0), ...this.ahead.splice(0)]) job.reject(gone);
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    while (this.now.length > 0 || this.ahead.length > 0) {
      // Work ahead of time leaves most workers free for the next requests.
      const aheadRunning = this.slots.filter((s) => s.job?.priority === 'ahead').length;
      const priority: Priority | undefined =
        this.now.length > 0 ? 'now' : aheadRunning < this.limits.aheadWorkers ? 'ahead' : undefined;
      if (!priority) return;
      const slot = this.slots.find((s) => !s.job) ?? this.spawn();
      if (!slot) return;
      const job = (priority === 'now' ? this.now : this.ahead).shift()!;
      const id = this.nextId++;
      slot.job = { ...job, id, priority };
      slot.worker.ref();
      slot.worker.postMessage({ ...job.task, id } satisfies RenderTask);
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.workers) return undefined;
    const worker = new Worker(workerSource().code, {
      eval: true,
      // Pixels live outside the JS heap; the heap itself stays small.
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    const slot: Slot = { worker };
    worker.on('message', (msg: RenderResult) => {
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      slot.job = undefined;
      worker.unref();
      if (msg.ok) {
        this.avgMs = this.avgMs * 0.9 + msg.ms * 0.1;
        job.resolve();
      } else job.reject(new Error(`render failed: ${msg.error}`));
      this.dispatch();
    });
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`picture worker exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
