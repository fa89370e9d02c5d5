import type { Store } from './db/store';

// Counters of fixed windows (so many a minute per client, per user…). On SQLite, one node, they are
// kept in memory; on PostgreSQL in its limit_window table, so that every node spends the same ones.

export interface Windows {
  /** Spends one of `key`'s `max` a window of `spanMs`; false when none is left. */
  take(key: string, spanMs: number, max: number): Promise<boolean>;
}

export class MemoryWindows implements Windows {
  private readonly windows = new Map<string, { since: number; n: number; span: number }>();

  constructor(
    private readonly now: () => number,
    private readonly bound = 10_000,
  ) {}

  async take(key: string, spanMs: number, max: number): Promise<boolean> {
    return this.takeNow(key, spanMs, max);
  }

  takeNow(key: string, spanMs: number, max: number): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.since >= spanMs) {
      if (this.windows.size >= this.bound)
        for (const [k, old] of this.windows) if (now - old.since >= old.span) this.windows.delete(k);
      if (this.windows.size >= this.bound) this.windows.clear();
      w = { since: now, n: 0, span: spanMs };
      this.windows.set(key, w);
    }
    if (w.n >= max) return false;
    w.n++;
    return true;
  }
}

// A window past its span starts again at 1; a full one stays at max + 1, so a flood adds no rows.
const TAKE = `INSERT INTO limit_window (key, since, n) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    n = CASE WHEN limit_window.since <= ? THEN 1 ELSE LEAST(limit_window.n + 1, ?) END,
    since = CASE WHEN limit_window.since <= ? THEN excluded.since ELSE limit_window.since END
  RETURNING n, since`;

export class StoreWindows implements Windows {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async take(key: string, spanMs: number, max: number): Promise<boolean> {
    return (await this.count(key, spanMs, max)).n <= max;
  }

  /** The window's count after this request, and when it began. */
  async count(key: string, spanMs: number, max: number): Promise<{ n: number; since: number }> {
    const now = this.now();
    // A limit set beyond any count (RATE_LIMIT_MAX=1e12) is still a number the column holds.
    const cap = Math.min(Math.floor(max), Number.MAX_SAFE_INTEGER - 1) + 1;
    const row = await this.store.get<{ n: number; since: number }>(
      TAKE,
      key,
      now,
      now - spanMs,
      cap,
      now - spanMs,
    );
    return row!;
  }
}

/** Windows older than this are deleted by the housekeeping sweep; no limit spans more. */
export const WINDOW_KEEP_MS = 2 * 3600_000;

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in `windows` (one per route and client),
 * so that a client's requests to every node count against one limit.
 */
export function sharedRateStore(windows: StoreWindows) {
  return class SharedRateStore {
    readonly route: string;

    /** The plugin passes its options to the first; child() names each route's. */
    constructor(route: unknown = '') {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      windows.count(`rl:${this.route}:${key}`, timeWindow, max).then(
        ({ n, since }) => done(null, { current: n, ttl: Math.max(0, since + timeWindow - Date.now()) }),
        (err: Error) => done(err),
      );
    }

    child(options: object): SharedRateStore {
      const info = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new SharedRateStore(`${[info.method ?? ''].flat().join(',')} ${info.url ?? ''}`);
    }
  };
}
