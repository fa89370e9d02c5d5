import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres';
import { SqliteStore, type Store } from '../db/store';
import { closeAdmin, freshDatabase, PG_SKIP_NOTE, TEST_DATABASE_URL } from '../test/postgres';
import { figure, peakMemoryMb } from './figures';
import { json, login, request, serve, tempDir } from './support';

// kill -9 under a write-heavy load, restart on the same data: the database is intact, every
// balance equals its ledger, and every write that was acknowledged is there.

const ROUNDS = Number(process.env.ABUSE_KILL_ROUNDS ?? 5);
const WORKERS = 16;
const IDENTITIES = ['demo1', 'demo2', 'demo3', 'demo4'];

interface Acked {
  tokens: string[];
  comments: number[];
  /**
   * Pairs of token and comic id; the token becomes a user id only in checkAcked.
   */
  loves: [string, number][];
  orders: number[];
  /** Per device: comic 3's chapter last acknowledged (read in ascending order). */
  reading: Map<string, number>;
  /**
   * Per token the number of credits granted, not the coins, because checkAcked compares it with a
   * count of coin_log rows.
   */
  credits: Map<string, number>;
}

const dir = tempDir('crash');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Counts acknowledged writes per node, and tells who waits for a number of them. */
class AckCount {
  private readonly n = new Map<string, number>();
  private readonly waiting: { base: string; at: number; done: () => void }[] = [];
  add(base: string): void {
    const n = (this.n.get(base) ?? 0) + 1;
    this.n.set(base, n);
    for (const w of [...this.waiting])
      if (w.base === base && n >= w.at) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.done();
      }
  }
  of(base: string): number {
    return this.n.get(base) ?? 0;
  }
  /** Resolves once `base` has acknowledged `more` writes after now; rejects when `gone` settles first. */
  more(base: string, more: number, gone: Promise<unknown>): Promise<void> {
    const at = this.of(base) + more;
    return new Promise((resolve, reject) => {
      this.waiting.push({ base, at, done: resolve });
      gone.then(() => reject(new Error(`${base} stopped acknowledging writes before ${more} more`)));
    });
  }
}

async function load(
  baseOf: (worker: number) => string,
  tokens: Map<string, string>,
  acked: Acked,
  stopAt: number,
  round: number,
  acks = new AckCount(),
) {
  const ids = [...tokens.keys()];
  const worker = async (w: number) => {
    const base = baseOf(w);
    const s = { base };
    const device = `crash-r${round}-w${w}`;
    // Kept from the answer that hands it out and sent with the device's id, as the app does.
    let secret = '';
    const asDevice = async (url: string, opts: { body: unknown; headers?: Record<string, string> }) => {
      const answer = await request(url, {
        ...opts,
        headers: { ...opts.headers, ...(secret ? { deviceSecret: secret } : {}) },
      });
      secret ||= String(answer.headers.devicesecret ?? '');
      return JSON.parse(answer.body);
    };
    let chapter = 137;
    let i = 0;
    while (Date.now() < stopAt) {
      const identity = ids[(w + i) % ids.length];
      const token = tokens.get(identity)!;
      const op = (w + i++) % 6;
      try {
        if (op === 0 || op === 1) {
          const res = await asDevice(`${s.base}/vezedoz/chapter/detail`, {
            body: { chapterId: chapter, serial2: device },
          });
          if (res.code === 1) {
            acked.reading.set(device, chapter);
            acks.add(base);
          }
          chapter = chapter >= 256 ? 137 : chapter + 1;
        } else if (op === 2) {
          const res = await json(`${s.base}/vezedoz/comment/add`, {
            body: { cartoonId: 1 + (i % 60), content: `r${round} w${w} ${i}` },
            headers: { token },
          });
          if (res.code === 1) {
            acked.comments.push(res.data.id);
            acks.add(base);
          }
        } else if (op === 3) {
          const comic = 1 + ((w * 7 + i) % 65);
          const res = await json(`${s.base}/vezedoz/love/add`, {
            body: { cartoonId: comic },
            headers: { token },
          });
          if (res.code === 1) acked.loves.push([token, comic]);
        } else if (op === 4) {
          const res = await asDevice(`${s.base}/vezedoz/chapter/uploadChapterBrowseDone`, {
            body: { chapterId: 137 + ((w * 13 + i + round * 40) % 120) },
            headers: { token, deviceId: device },
          });
          if (res.code === 1 && res.data.coin > 0)
            acked.credits.set(token, (acked.credits.get(token) ?? 0) + 1);
          const video = await json(`${s.base}/vezedoz/cartoonCoinWelfare/doWelfareTask?code=102`, {
            headers: { token },
          });
          if (video.code === 1) acked.credits.set(token, (acked.credits.get(token) ?? 0) + 1);
        } else {
          const res = await json(`${s.base}/vezedoz/coinToRechargeOrder/exchange`, {
            body: { phone: '13800138000', key: 1 + (i % 2) },
            headers: { token },
          });
          if (res.code === 1) {
            acked.orders.push(res.data.orderId);
            acks.add(base);
          }
          if (i % 10 === 0) acked.tokens.push(await login(s.base, identity));
        }
      } catch {
        // The process was killed under us: this write was never acknowledged.
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
}

/** SQLite's own checks of the file: intact, every foreign key kept. */
function checkFile(file: string): void {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
  } finally {
    db.close();
  }
}

/** Every balance equals its ledger and no order lost its ledger row; the number of users. */
async function checkBooks(store: Store): Promise<number> {
  const off = await store.all(
    `SELECT u.id, u.coin, COALESCE(SUM(l.amount), 0) AS ledger FROM "user" u LEFT JOIN coin_log l ON l.user_id = u.id
     GROUP BY u.id, u.coin HAVING u.coin <> COALESCE(SUM(l.amount), 0)`,
  );
  expect(off).toEqual([]);
  const orphans = await store.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM recharge_order o LEFT JOIN coin_log l ON l.id = o.coin_log_id WHERE l.id IS NULL',
  );
  expect(orphans!.n).toBe(0);
  return (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM "user"'))!.n;
}

async function checkAcked(store: Store, s: { base: string }, acked: Acked): Promise<number> {
  let checked = 0;
  for (const id of acked.comments) {
    expect(await store.get('SELECT 1 AS n FROM comment WHERE id = ?', id), `comment ${id}`).toBeDefined();
    checked++;
  }
  for (const id of acked.orders) {
    expect(
      await store.get('SELECT 1 AS n FROM recharge_order WHERE id = ?', id),
      `order ${id}`,
    ).toBeDefined();
    checked++;
  }
  for (const [device, chapter] of acked.reading) {
    // A later read may have landed without its answer arriving; an earlier one may not.
    const row = await store.get<{ chapter_id: number }>(
      'SELECT chapter_id FROM reading WHERE device_id = ? AND comic_id = 3',
      device,
    );
    expect(row, device).toBeDefined();
    expect(
      row!.chapter_id === chapter ||
        row!.chapter_id === chapter + 1 ||
        (chapter === 256 && row!.chapter_id === 137),
    ).toBe(true);
    checked++;
  }
  const userOf = new Map<string, number>();
  for (const token of new Set([...acked.tokens, ...acked.loves.map((l) => l[0]), ...acked.credits.keys()])) {
    const me = await json(`${s.base}/vezedoz/userInfo/user`, { headers: { token } });
    expect(me.code, 'an acknowledged login still holds').toBe(1);
    userOf.set(token, me.data.id);
    checked++;
  }
  for (const [token, comic] of acked.loves) {
    expect(
      await store.get(
        'SELECT 1 AS n FROM love WHERE user_id = ? AND comic_id = ?',
        userOf.get(token)!,
        comic,
      ),
      `love ${comic}`,
    ).toBeDefined();
    checked++;
  }
  const perUser = new Map<number, number>();
  for (const [token, n] of acked.credits) {
    const id = userOf.get(token)!;
    perUser.set(id, (perUser.get(id) ?? 0) + n);
  }
  for (const [id, n] of perUser) {
    const credits = await store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ? AND amount > 0',
      id,
    );
    expect(credits!.n).toBeGreaterThanOrEqual(n);
    checked += n;
  }
  return checked;
}

/** A read-only look at the SQLite file, closed after `use`. */
async function withFile<T>(file: string, use: (store: Store) => Promise<T>): Promise<T> {
  const store = new SqliteStore(new Database(file, { readonly: true }));
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

const newAcked = (): Acked => ({
  tokens: [],
  comments: [],
  loves: [],
  orders: [],
  reading: new Map(),
  credits: new Map(),
});

/** Logs the identities in on `base` and earns coins for the exchanges: a sign-in and the once-only tasks. */
async function prepareRound(base: string, acked: Acked): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  for (const id of IDENTITIES) tokens.set(id, await login(base, id));
  acked.tokens.push(...tokens.values());
  for (const token of tokens.values()) {
    for (const code of [101, 104, 105, 109]) {
      const res = await json(`${base}/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, {
        headers: { token },
      });
      if (res.code === 1) acked.credits.set(token, (acked.credits.get(token) ?? 0) + 1);
    }
  }
  return tokens;
}

describe('kill -9 under writes', () => {
  it(`keeps every acknowledged write over ${ROUNDS} rounds`, async () => {
    const file = path.join(dir, 'vezedoz.sqlite');
    let totalChecked = 0;
    let peak = 0;
    const acked = newAcked();
    for (let round = 1; round <= ROUNDS; round++) {
      const s = await serve(dir);
      try {
        if (round > 1) {
          checkFile(file);
          await withFile(file, checkBooks);
          totalChecked += await withFile(file, (store) => checkAcked(store, s, acked));
        }
        const tokens = await prepareRound(s.base, acked);
        const killAfter = 400 + Math.floor(Math.random() * 1100);
        const running = load(() => s.base, tokens, acked, Date.now() + 60_000, round);
        await new Promise((r) => setTimeout(r, killAfter));
        peak = Math.max(peak, peakMemoryMb(s.child.pid!));
        await s.stop('SIGKILL');
        await running;
      } finally {
        await s.stop('SIGKILL');
      }
    }
    const s = await serve(dir);
    try {
      checkFile(file);
      await withFile(file, checkBooks);
      totalChecked += await withFile(file, (store) => checkAcked(store, s, acked));
    } finally {
      await s.stop('SIGTERM');
    }
    figure('kill -9 rounds', ROUNDS);
    figure('acknowledged writes checked', totalChecked);
    figure('peak memory (server)', peak, 'max', 'MB');
    console.log(
      `kill -9: ${ROUNDS} rounds, ${totalChecked} acknowledged writes checked, server peak ${peak} MB`,
    );
    expect(acked.reading.size).toBeGreaterThan(0);
    expect(acked.comments.length).toBeGreaterThan(0);
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`kill -9 of one node of two on PostgreSQL${PG_SKIP_NOTE}`, () => {
  afterAll(() => closeAdmin());

  it(`loses no acknowledged write, and the other node serves on, over ${ROUNDS} rounds`, async () => {
    const db = await freshDatabase();
    const store = await openPostgres(db.url, { poolSize: 2 });
    const env = { DATABASE_URL: db.url };
    let totalChecked = 0;
    let servedOn = 0;
    const acked = newAcked();
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        const a = await serve(path.join(dir, `pg-a${round}`), env);
        const b = await serve(path.join(dir, `pg-b${round}`), env);
        try {
          if (round > 1) {
            await checkBooks(store);
            totalChecked += await checkAcked(store, b, acked);
          }
          const tokens = await prepareRound(a.base, acked);
          const acks = new AckCount();
          const running = load(
            (w) => (w % 2 ? b.base : a.base),
            tokens,
            acked,
            Date.now() + 60_000,
            round,
            acks,
          );
          // Node A dies once both have acknowledged writes; node B must go on acknowledging them.
          await Promise.all([acks.more(a.base, 20, running), acks.more(b.base, 20, running)]);
          await a.stop('SIGKILL');
          const after = acks.of(b.base);
          await acks.more(b.base, 30, running);
          servedOn += acks.of(b.base) - after;
          await b.stop('SIGKILL');
          await running;
        } finally {
          await a.stop('SIGKILL');
          await b.stop('SIGKILL');
        }
      }
      const s = await serve(path.join(dir, 'pg-last'), env);
      try {
        await checkBooks(store);
        totalChecked += await checkAcked(store, s, acked);
      } finally {
        await s.stop('SIGTERM');
      }
    } finally {
      await store.close();
      await db.drop();
    }
    figure('kill -9 of one node: rounds', ROUNDS);
    figure('kill -9 of one node: acknowledged writes checked', totalChecked);
    figure('kill -9 of one node: writes the other acknowledged after it', servedOn);
    console.log(
      `kill -9 of one node of two: ${ROUNDS} rounds, ${totalChecked} acknowledged writes checked, ${servedOn} acknowledged by the survivor after the kill`,
    );
    expect(acked.comments.length).toBeGreaterThan(0);
  });
});
