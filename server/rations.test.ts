import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { defaultLimits, type Limits } from './config';
import { buildTestApp } from './test/helper';
import { SQLITE_ONLY_NOTE, SUITE_ENGINE } from './test/postgres';

const limitsWith = (over: Partial<Limits>): Limits => ({ ...defaultLimits({}), ...over });

describe('writes that are not money', () => {
  it('are rationed per user a minute, likes, comments and youth mode together', async () => {
    const t = await buildTestApp({ limits: limitsWith({ userWritesPerMinute: 6 }) });
    try {
      const [a, b] = [await t.login('demo1'), await t.login('demo2')];
      const like = (token: string, on = true) =>
        t.post(`/vezedoz/love/${on ? 'add' : 'cancel'}`, { cartoonId: 3 }, { token });
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await like(a, i % 2 === 0)).code);
      codes.push((await t.get('/vezedoz/userInfo/updateYouthModel?status=1', { token: a })).code);
      codes.push(
        (await t.post('/vezedoz/comment/add', { cartoonId: 3, content: '好看' }, { token: a })).code,
      );
      const over = await like(a);
      expect(codes).toEqual([1, 1, 1, 1, 1, 1]);
      expect(over).toEqual({ code: 429, message: '操作太频繁，请稍后再试' });
      expect((await t.get('/vezedoz/love/add?cartoonId=3', { token: a })).code).toBe(429);
      // Another user has a ration of his own; a minute later the first has his again.
      expect((await like(b)).code).toBe(1);
      t.clock.now += 60_000;
      expect((await like(a, false)).code).toBe(1);
    } finally {
      await t.close();
    }
  });

  it.skipIf(SUITE_ENGINE === 'postgres')(
    `stop past the WAL limit while a reader holds it; logins wait with their code unspent; money goes on${SQLITE_ONLY_NOTE}`,
    async () => {
      const limit = 256 * 1024;
      const t = await buildTestApp({
        limits: limitsWith({ walLimitBytes: limit, userWritesPerMinute: 1e9 }),
      });
      const file = path.join(t.dir, 'test.sqlite');
      const wal = () => fs.statSync(`${file}-wal`).size;
      const reader = new Database(file, { readonly: true });
      try {
        const token = await t.login('demo1');
        const { code: wxCode } = await t.post('/dev/wechat/authorize', { identity: 'demo2' });
        reader.exec('BEGIN');
        reader.prepare('SELECT COUNT(*) FROM love').get();
        let refused = 0;
        for (let i = 0; i < 2000 && refused === 0; i++) {
          const res = await t.post(
            `/vezedoz/love/${i % 2 ? 'cancel' : 'add'}`,
            { cartoonId: 1 + (i % 60) },
            { token },
          );
          if (res.code !== 1) {
            expect(res).toEqual({ code: 0, message: '服务器繁忙，请稍后再试' });
            refused++;
          }
        }
        expect(refused).toBe(1);
        const full = wal();
        for (let i = 0; i < 50; i++) await t.post('/vezedoz/love/add', { cartoonId: 7 }, { token });
        expect(wal()).toBe(full);
        expect(await t.post('/dev/wechat/authorize', { identity: 'demo3' })).toEqual({
          error: 'busy, try again',
        });
        const login = () => t.get(`/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(wxCode)}`);
        expect(await login()).toEqual({ code: 0, message: '服务器繁忙，请稍后再试' });
        // The daily sign-in is money: it is written whatever the WAL.
        expect((await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', { token })).code).toBe(1);
        reader.exec('COMMIT');
        await vi.waitFor(() => expect(wal()).toBe(0), { timeout: 5000, interval: 100 });
        expect((await t.post('/vezedoz/love/add', { cartoonId: 7 }, { token })).code).toBe(1);
        expect((await login()).code).toBe(1);
      } finally {
        if (reader.open) reader.close();
        await t.close();
      }
    },
  );
});
