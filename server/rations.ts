import type { Envelope } from './http';
import { fail } from './http';
import type { Windows } from './windows';

// Every write that is not money is rationed: per user a minute (likes, comments, youth mode, a
// cancellation, a device's new secret), and none at all while the WAL is past its limit (a reader
// holds it, so no checkpoint can shrink it). Money and orders are never refused here: their own
// once-only rules and the per-client rate limits bound them.

export const BUSY = () => fail(0, '服务器繁忙，请稍后再试');
export const TOO_MANY = () => fail(429, '操作太频繁，请稍后再试');

export class WriteRations {
  constructor(
    private readonly perUserMinute: number,
    /** Per user; shared by every node on PostgreSQL. */
    private readonly windows: Windows,
    /** Whether the WAL has room for writes that are not money. */
    private readonly room: () => boolean,
  ) {}

  /** Whether the database takes writes that are not money now. */
  open(): boolean {
    return this.room();
  }

  /** Spends one of `userId`'s writes; the refusal to answer when there is none (or no room). */
  async take(userId: number): Promise<Envelope<never> | undefined> {
    if (!this.room()) return BUSY();
    if (!(await this.windows.take(`uw:${userId}`, 60_000, this.perUserMinute))) return TOO_MANY();
    return undefined;
  }
}
