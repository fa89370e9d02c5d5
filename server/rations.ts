import type { Envelope } from './http';
import { fail } from './http';

// Every write that is not money is rationed: per user a minute (likes, comments, youth mode, a
// cancellation, a device's new secret), and none at all while the WAL is past its limit (a reader
// holds it, so no checkpoint can shrink it). Money and orders are never refused here: their own
// once-only rules and the per-client rate limits bound them.

export const BUSY = () => fail(0, '服务器繁忙，请稍后再试');
export const TOO_MANY = () => fail(429, '操作太频繁，请稍后再试');

export class WriteRations {
  private readonly windows = new Map<number, { since: number; n: number }>();

  constructor(
    private readonly perUserMinute: number,
    private readonly now: () => number,
    /** Whether the WAL has room for writes that are not money. */
    private readonly room: () => boolean,
  ) {}

  /** Whether the database takes writes that are not money now. */
  open(): boolean {
    return this.room();
  }

  /** Spends one of `userId`'s writes; the refusal to answer when there is none (or no room). */
  take(userId: number): Envelope<never> | undefined {
    if (!this.room()) return BUSY();
    const now = this.now();
    let w = this.windows.get(userId);
    if (!w || now - w.since >= 60_000) {
      if (this.windows.size >= 10_000)
        for (const [k, old] of this.windows) if (now - old.since >= 60_000) this.windows.delete(k);
      if (this.windows.size >= 10_000) this.windows.clear();
      w = { since: now, n: 0 };
      this.windows.set(userId, w);
    }
    if (w.n >= this.perUserMinute) return TOO_MANY();
    w.n++;
    return undefined;
  }
}
