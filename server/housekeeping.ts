import type { FastifyBaseLogger } from 'fastify';
import { type Prog, run, type Store, tryLock } from './db/store';
import { ORDER_KEY_TTL_MS } from './ledger';
import { WINDOW_KEEP_MS } from './windows';

// Rows that have expired are refused where they are read (a token past its time, an order key past
// 24 hours); deleting them is housekeeping, done here and never inside a request, so one request
// at a wrong clock reading cannot delete anything. The sweep trusts the wall clock only while it
// moves in step with the process's monotonic clock.

const HOUR_MS = 3600_000;
/** An expired token is kept this long before it is deleted: a clock up to this far ahead deletes none. */
export const TOKEN_GRACE_MS = 30 * 24 * HOUR_MS;
/** A wall clock this far out of step with the monotonic clock has jumped. */
const JUMP_MS = 10 * 60_000;
/** After a jump, the new wall clock must hold this long before the sweep trusts it. */
const SETTLE_MS = 24 * HOUR_MS;

/** 'elsewhere': another node is sweeping now (PostgreSQL), so this one leaves it. */
export type SweepResult = { tokens: number; orderKeys: number } | 'clock-jumped' | 'elsewhere';

/** The lock that lets one node at a time sweep. */
export const SWEEP_LOCK = 'housekeeping';

export class Housekeeping {
  private wallAt: number;
  private monoAt: number;
  private jumpedAt: number | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly monotonic: () => number = () => performance.now(),
    private readonly log?: FastifyBaseLogger,
  ) {
    this.wallAt = now();
    this.monoAt = this.monotonic();
  }

  /** Deletes tokens unused for TOKEN_TTL_MS + TOKEN_GRACE_MS and order keys older than their 24 hours. */
  async sweep(): Promise<SweepResult> {
    const wall = this.now();
    const mono = this.monotonic();
    const drift = wall - this.wallAt - (mono - this.monoAt);
    this.wallAt = wall;
    this.monoAt = mono;
    if (Math.abs(drift) > JUMP_MS) {
      if (this.jumpedAt === undefined)
        this.log?.warn(
          `The system clock jumped by ${Math.round(drift / 60_000)} minutes; expired tokens are kept until it has held for a day`,
        );
      this.jumpedAt = mono;
    }
    if (this.jumpedAt !== undefined) {
      if (mono - this.jumpedAt < SETTLE_MS) return 'clock-jumped';
      this.jumpedAt = undefined;
    }
    const shared = this.store.engine === 'postgres';
    return this.store.tx(function* (): Prog<SweepResult> {
      if (!(yield* tryLock(SWEEP_LOCK))) return 'elsewhere';
      const tokens = (yield* run('DELETE FROM token WHERE expires_at <= ?', wall - TOKEN_GRACE_MS)).changes;
      const orderKeys = (yield* run('DELETE FROM order_key WHERE created_at <= ?', wall - ORDER_KEY_TTL_MS))
        .changes;
      // The limits' windows live in the database only on PostgreSQL (in memory on SQLite).
      if (shared) yield* run('DELETE FROM limit_window WHERE since <= ?', wall - WINDOW_KEEP_MS);
      return { tokens, orderKeys };
    });
  }

  /** Sweeps every `everyMs` until stop(). */
  start(everyMs = HOUR_MS): void {
    this.timer = setInterval(() => {
      this.sweep().catch((err: Error) => {
        // A busy or full database: the next sweep tries again; expired rows are refused meanwhile.
        this.log?.warn(`housekeeping sweep failed: ${err.message}`);
      });
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
