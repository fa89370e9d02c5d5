import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { figure, peakMemoryMb } from './figures';
import { json, login, request, type Served, serve, tempDir } from './support';

// kill -9 under a write-heavy load, restart on the same data: the database is intact, every
// balance equals its ledger, and every write that was acknowledged is there.

const ROUNDS = Number(process.env.ABUSE_KILL_ROUNDS ?? 5);
const WORKERS = 16;
const IDENTITIES = ['demo1', 'demo2', 'demo3', 'demo4'];

interface Acked {
  tokens: string[];
  comments: number[];
  loves: [string, number][];
  orders: number[];
  /** Per device: comic 3's chapter last acknowledged (read in ascending order). */
  reading: Map<string, number>;
  credits: Map<string, number>;
}

const dir = tempDir('crash');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function load(s: Served, tokens: Map<string, string>, acked: Acked, stopAt: number, round: number) {
  const ids = [...tokens.keys()];
  const worker = async (w: number) => {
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
          if (res.code === 1) acked.reading.set(device, chapter);
          chapter = chapter >= 256 ? 137 : chapter + 1;
        } else if (op === 2) {
          const res = await json(`${s.base}/vezedoz/comment/add`, {
            body: { cartoonId: 1 + (i % 60), content: `r${round} w${w} ${i}` },
            headers: { token },
          });
          if (res.code === 1) acked.comments.push(res.data.id);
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
          if (res.code === 1) acked.orders.push(res.data.orderId);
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

function checkDatabase(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const off = db
      .prepare(
        `SELECT u.id, u.coin, COALESCE(SUM(l.amount), 0) AS ledger FROM user u LEFT JOIN coin_log l ON l.user_id = u.id
         GROUP BY u.id HAVING u.coin <> ledger`,
      )
      .all();
    expect(off).toEqual([]);
    const orphans = db
      .prepare(
        'SELECT COUNT(*) AS n FROM recharge_order o LEFT JOIN coin_log l ON l.id = o.coin_log_id WHERE l.id IS NULL',
      )
      .get() as { n: number };
    expect(orphans.n).toBe(0);
    return (db.prepare('SELECT COUNT(*) AS n FROM user').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function checkAcked(file: string, s: Served, acked: Acked): Promise<number> {
  const db = new Database(file, { readonly: true });
  let checked = 0;
  try {
    const comment = db.prepare('SELECT 1 FROM comment WHERE id = ?');
    for (const id of acked.comments) {
      expect(comment.get(id), `comment ${id}`).toBeDefined();
      checked++;
    }
    const order = db.prepare('SELECT 1 FROM recharge_order WHERE id = ?');
    for (const id of acked.orders) {
      expect(order.get(id), `order ${id}`).toBeDefined();
      checked++;
    }
    const reading = db.prepare<[string], { chapter_id: number }>(
      'SELECT chapter_id FROM reading WHERE device_id = ? AND comic_id = 3',
    );
    for (const [device, chapter] of acked.reading) {
      // A later read may have landed without its answer arriving; an earlier one may not.
      const row = reading.get(device);
      expect(row, device).toBeDefined();
      expect(
        row!.chapter_id === chapter ||
          row!.chapter_id === chapter + 1 ||
          (chapter === 256 && row!.chapter_id === 137),
      ).toBe(true);
      checked++;
    }
  } finally {
    db.close();
  }
  const userOf = new Map<string, number>();
  for (const token of new Set([...acked.tokens, ...acked.loves.map((l) => l[0]), ...acked.credits.keys()])) {
    const me = await json(`${s.base}/vezedoz/userInfo/user`, { headers: { token } });
    expect(me.code, 'an acknowledged login still holds').toBe(1);
    userOf.set(token, me.data.id);
    checked++;
  }
  const db2 = new Database(file, { readonly: true });
  try {
    const love = db2.prepare('SELECT 1 FROM love WHERE user_id = ? AND comic_id = ?');
    for (const [token, comic] of acked.loves) {
      expect(love.get(userOf.get(token), comic), `love ${comic}`).toBeDefined();
      checked++;
    }
    const credits = db2.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ? AND amount > 0',
    );
    const perUser = new Map<number, number>();
    for (const [token, n] of acked.credits) {
      const id = userOf.get(token)!;
      perUser.set(id, (perUser.get(id) ?? 0) + n);
    }
    for (const [id, n] of perUser) {
      expect(credits.get(id)!.n).toBeGreaterThanOrEqual(n);
      checked += n;
    }
  } finally {
    db2.close();
  }
  return checked;
}

describe('kill -9 under writes', () => {
  it(`keeps every acknowledged write over ${ROUNDS} rounds`, async () => {
    const file = path.join(dir, 'vezedoz.sqlite');
    let totalChecked = 0;
    let peak = 0;
    const acked: Acked = {
      tokens: [],
      comments: [],
      loves: [],
      orders: [],
      reading: new Map(),
      credits: new Map(),
    };
    for (let round = 1; round <= ROUNDS; round++) {
      const s = await serve(dir);
      try {
        if (round > 1) {
          checkDatabase(file);
          totalChecked += await checkAcked(file, s, acked);
        }
        const tokens = new Map<string, string>();
        for (const id of IDENTITIES) tokens.set(id, await login(s.base, id));
        acked.tokens.push(...tokens.values());
        // Coins for the exchanges: a sign-in a day and the once-only tasks.
        for (const token of tokens.values()) {
          for (const code of [101, 104, 105, 109]) {
            const res = await json(`${s.base}/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, {
              headers: { token },
            });
            if (res.code === 1) acked.credits.set(token, (acked.credits.get(token) ?? 0) + 1);
          }
        }
        const killAfter = 400 + Math.floor(Math.random() * 1100);
        const running = load(s, tokens, acked, Date.now() + 60_000, round);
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
      checkDatabase(file);
      totalChecked += await checkAcked(file, s, acked);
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
