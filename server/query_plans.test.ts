import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase, sqliteData } from './db';

// Every statement the server prepares is checked with EXPLAIN QUERY PLAN: no full scan of a table
// or an index on a request path. Only the one-time loads at start-up read whole tables.
const STARTUP = [/FROM category ORDER BY id/, /FROM comic ORDER BY rank/, /FROM chapter ORDER BY comic_id/];

describe('query plans', () => {
  it('search by key on every request path', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-plans-'));
    const db = openDatabase(path.join(dir, 'plans.sqlite'));
    const seen: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    const app = await buildApp(sqliteData(db), {
      ...configFromEnv({}),
      dataDir: dir,
      appDir: dir,
      logger: false,
    });
    try {
      // Statements are prepared at their first use: every request path is walked once.
      await walkRequestPaths(app);
      db.prepare = prepare as typeof db.prepare;
      const scans: string[] = [];
      for (const sql of new Set(seen)) {
        if (STARTUP.some((re) => re.test(sql))) continue;
        const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
        const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
        const rows = (
          named.length
            ? stmt.all(Object.fromEntries(named.map((n) => [n, null])))
            : stmt.all(...Array((sql.match(/\?/g) ?? []).length).fill(null))
        ) as { detail: string }[];
        for (const r of rows)
          if (/^SCAN (?!CONSTANT)/.test(r.detail)) scans.push(`${r.detail}  <-  ${sql.replace(/\s+/g, ' ')}`);
      }
      expect(new Set(seen).size).toBeGreaterThan(30);
      expect(scans).toEqual([]);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function walkRequestPaths(app: Awaited<ReturnType<typeof buildApp>>): Promise<void> {
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) => (await app.inject({ method, url, payload, headers })).json();
  const { code } = await call('POST', '/dev/wechat/authorize', { identity: 'demo1' });
  const token = (await call('GET', `/vezedoz/userInfo/wxLogin?code=${code}`)).data.token as string;
  const as = { token, deviceId: 'plan-phone' };
  await call('GET', '/vezedoz/userInfo/user', undefined, as);
  await call('POST', '/vezedoz/cartoon/homePage', { serial2: 'plan-phone' }, as);
  await call('POST', '/vezedoz/cartoon/detail', { cartoonId: 1, serial2: 'plan-phone' }, as);
  await call('POST', '/vezedoz/chapter/detail', { chapterId: 2, serial2: 'plan-phone' }, as);
  await call('POST', '/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: 2 }, as);
  for (const task of [101, 102, 104])
    await call('GET', `/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${task}`, undefined, as);
  await call('GET', '/vezedoz/cartoonCoinWelfare/baseWelfares', undefined, as);
  await call('GET', '/vezedoz/cartoonCoinWelfare/coinCenter', undefined, as);
  await call(
    'POST',
    '/vezedoz/coinToRechargeOrder/exchange',
    { phone: '13800138000', key: 1 },
    { ...as, 'idempotency-key': 'k1' },
  );
  await call('GET', '/vezedoz/cartoonCoinWelfareLog/list', undefined, as);
  await call('GET', '/vezedoz/cartoonCoinConsumeLog/list', undefined, as);
  await call('POST', '/vezedoz/comment/add', { cartoonId: 1, content: 'hi' }, as);
  await call('POST', '/vezedoz/comment/delete', { id: 1 }, as);
  await call('POST', '/vezedoz/love/add', { cartoonId: 1 }, as);
  await call('POST', '/vezedoz/love/cancel', { cartoonId: 1 }, as);
  await call('GET', '/vezedoz/yuwanNotify/yuWanGames', undefined, as);
  await call('POST', '/dev/yuwan/finish', { stageId: 3001 }, as);
  await call('GET', '/vezedoz/yuwanNotify/yuWanRewardCoin', undefined, as);
  await call('GET', '/vezedoz/cartoon/browseHistory?serial2=plan-phone', undefined, as);
  await call('GET', '/vezedoz/userInfo/updateYouthModel?status=1', undefined, as);
  await call('POST', '/vezedoz/userInfo/cancelAccount', {}, as);
}
