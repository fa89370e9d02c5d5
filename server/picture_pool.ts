import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RenderResult, RenderTask } from './picture_worker';

export type Priority = 'now' | 'ahead';

/** The render queue is full: the caller answers 503 and asks the client to come back later. */
export class RenderQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('render queue full');
  }
}

/** A render that failed; `code` is the file system's error code when storing it failed. */
export class RenderFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(`render failed: ${message}`);
  }
}

interface Job {
  task: Omit<RenderTask, 'id'>;
  resolve: (bytes?: Buffer) => void;
  reject: (err: Error) => void;
  queuedAt: number;
}

/** The job was given up before a worker took it. */
export class RenderAbandoned extends Error {
  constructor() {
    super('render abandoned');
  }
}

interface Slot {
  worker: ChildProcess;
  job?: Job & { id: number; priority: Priority };
}

// Render processes rather than threads: libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE is
// set before start) is shared by all threads of a process and would cap sharp at four pictures at
// once; a process of its own also keeps a crash or a leak in a codec away from the server.
function spawnRenderer(): ChildProcess {
  const ts = import.meta.url.endsWith('.ts');
  const file = fileURLToPath(new URL(ts ? './picture_worker.ts' : './picture_worker.js', import.meta.url));
  // Under tsx (npm start, the tests) the process needs the TypeScript loader.
  const loader = ts ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [];
  return fork(file, [], {
    execArgv: [...loader, '--max-old-space-size=128'],
    // Fewer malloc arenas: a third less memory per process for the same speed.
    env: { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export interface PoolLimits {
  /** Pictures rendered at once, one render process each. */
  workers: number;
  /** Requests that may wait for a worker. */
  maxWaiting: number;
  /** Longest expected wait before a request is refused instead of queued. */
  maxWaitMs: number;
  /** Workers that work ahead may take at once. */
  aheadWorkers: number;
}

/**
 * Renders pictures in render processes, so drawing and encoding never hold up the event loop. At
 * most `workers` pictures render at once (each process holds one picture's pixels); a request waits only
 * when the queue is short enough to be served in time, else it is refused with a time to come back;
 * work done ahead of time only takes workers nobody is waiting for.
 */
export class PicturePool {
  private readonly slots: Slot[] = [];
  private readonly now: Job[] = [];
  private readonly ahead: Job[] = [];
  private nextId = 1;
  // A page on a busy machine, until real renders tell better.
  private avgMs = 500;
  private closed = false;
  private expiry?: NodeJS.Timeout;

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

  /**
   * Renders `task`, with the bytes of its `keep` encoding when it names one; a job still waiting
   * when `signal` aborts leaves the queue (RenderAbandoned).
   */
  run(task: Omit<RenderTask, 'id'>, priority: Priority, signal?: AbortSignal): Promise<Buffer | undefined> {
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
    return new Promise<Buffer | undefined>((resolve, reject) => {
      const queue = priority === 'now' ? this.now : this.ahead;
      const job: Job = { task, resolve, reject, queuedAt: performance.now() };
      queue.push(job);
      if (priority === 'now') this.watchExpiry();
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

  /** Moves a job queued ahead of time to the end of the requests' queue. */
  promote(task: Omit<RenderTask, 'id'>): void {
    const i = this.ahead.findIndex((j) => j.task === task);
    if (i < 0) return;
    const [job] = this.ahead.splice(i, 1);
    job.queuedAt = performance.now();
    this.now.push(job);
    this.watchExpiry();
    this.dispatch();
  }

  // The estimate can be wrong (a burst arrives before renders slow down): a request that has waited
  // its limit after all is answered then, with a time to come back, instead of waiting on.
  private watchExpiry(): void {
    if (this.expiry) return;
    this.expiry = setInterval(() => {
      const limit = performance.now() - this.limits.maxWaitMs;
      while (this.now.length > 0 && this.now[0].queuedAt <= limit) {
        this.now
          .shift()!
          .reject(new RenderQueueFull(Math.min(60, Math.max(1, Math.ceil(this.expectedWaitMs() / 1000)))));
      }
      if (this.now.length === 0) {
        clearInterval(this.expiry);
        this.expiry = undefined;
      }
    }, 250);
    this.expiry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.expiry);
    const gone = new Error('picture pool closed');
    for (const job of [...this.now.splice(0), ...this.ahead.splice(0)]) job.reject(gone);
    await Promise.all(
      this.slots.splice(0).map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.worker.exitCode !== null || s.worker.signalCode !== null) return resolve();
            s.worker.once('exit', () => resolve());
            // Keep the process alive until the exit is seen: an idle worker is unreferenced.
            this.hold(s.worker, true);
            s.worker.kill();
          }),
      ),
    );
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
      this.hold(slot.worker, true);
      slot.worker.send({ ...job.task, id } satisfies RenderTask);
    }
  }

  // An idle render process does not keep the server process alive.
  private hold(worker: ChildProcess, busy: boolean): void {
    const channel = worker.channel as { ref(): void; unref(): void } | undefined;
    if (busy) {
      worker.ref();
      channel?.ref();
    } else {
      worker.unref();
      channel?.unref();
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.workers) return undefined;
    const worker = spawnRenderer();
    const slot: Slot = { worker };
    worker.on('message', (msg: RenderResult) => {
      // A result that arrives while the pool closes must not unreference a worker close() waits for.
      if (this.closed) return;
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      slot.job = undefined;
      this.hold(worker, false);
      if (msg.ok) {
        this.avgMs = this.avgMs * 0.9 + msg.ms * 0.1;
        job.resolve(msg.base64 === undefined ? undefined : Buffer.from(msg.base64, 'base64'));
      } else job.reject(new RenderFailed(msg.error, msg.code));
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
    worker.on('exit', (code, signal) => lost(new Error(`render process exited (${code ?? signal})`)));
    this.slots.push(slot);
    return slot;
  }
}
