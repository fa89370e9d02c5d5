import fs from 'node:fs';
import type { DB } from './db';

export interface WalLimits {
  /** The WAL file is kept below this; optional writes stop at half of it. */
  limitBytes: number;
  /** A PASSIVE checkpoint this often. */
  passiveEveryMs: number;
  /** A TRUNCATE checkpoint this often, and every second while the WAL is past half its limit. */
  truncateEveryMs: number;
}

export const DEFAULT_WAL: Omit<WalLimits, 'limitBytes'> = { passiveEveryMs: 10_000, truncateEveryMs: 60_000 };

/**
 * Keeps the write-ahead log bounded. Checkpoints move it into the database, but none can pass a
 * reader that holds an old snapshot (a backup, a report left open), so while one does every write
 * grows the file. Writes that can be left out (a device's reading position, its first view of the
 * day) are then left out once the log is past half its limit; the books always go through.
 */
export class WalGuard {
  private readonly file: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private lastTruncate = 0;
  private lastPassive = 0;

  /** Where warnings go (the app's log). */
  warn: (message: string) => void = () => {};

  constructor(
    private readonly db: DB,
    private readonly limits: WalLimits,
  ) {
    this.file = db.memory ? undefined : `${db.name}-wal`;
    // After a checkpoint resets the log, a file grown beyond this is cut back to it.
    db.pragma(`journal_size_limit = ${Math.floor(limits.limitBytes)}`);
  }

  /** Bytes in the WAL file now (a stat: a few microseconds). */
  walBytes(): number {
    if (!this.file) return 0;
    let size = 0;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      // no WAL file yet
    }
    return size;
  }

  /** Whether writes that can be left out may go ahead. */
  roomForOptional(): boolean {
    return this.walBytes() < this.limits.limitBytes / 2;
  }

  /**
   * Whether writes that are not money may go ahead: the WAL is below seven eighths of its limit, so
   * the last eighth is left to money, which is never refused.
   */
  roomForWrites(): boolean {
    return this.walBytes() < (this.limits.limitBytes * 7) / 8;
  }

  /** One round of checkpoints; run every second by start(). */
  tick(now = performance.now()): void {
    const full = !this.roomForOptional();
    try {
      if (full || now - this.lastTruncate >= this.limits.truncateEveryMs) {
        this.lastTruncate = now;
        this.lastPassive = now;
        const [r] = this.checkpoint('TRUNCATE');
        if (full && r?.busy) this.warnHeld();
      } else if (now - this.lastPassive >= this.limits.passiveEveryMs) {
        this.lastPassive = now;
        this.checkpoint('PASSIVE');
      }
    } catch (err) {
      this.warn(`WAL checkpoint failed: ${(err as Error).message}`);
    }
  }

  private checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): { busy: number }[] {
    // TRUNCATE waits for readers through the busy handler; on the event loop it must not wait.
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      return this.db.pragma(`wal_checkpoint(${mode})`) as { busy: number }[];
    } finally {
      this.db.pragma(`busy_timeout = ${wait}`);
    }
  }

  private warned = false;
  private warnHeld(): void {
    if (this.warned) return;
    this.warned = true;
    this.warn(
      `The WAL of ${this.db.name} is past half its limit (${Math.round(this.limits.limitBytes / 2 ** 20)} MB) and a reader keeps it from being checkpointed: reading positions are not recorded until it is, and past the limit only money is written`,
    );
  }

  start(): void {
    if (this.timer || !this.file) return;
    this.timer = setInterval(() => this.tick(), 1000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
