import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from './ledger';
import { buildTestApp, type TestApp } from './test/helper';

// Real parallel requests on a listening server: the bookkeeping must hold under concurrency.

let t: TestApp;
let base: string;
beforeAll(async () => {
  // The high limit keeps the bursts from being answered with 429, which would upset the counts of
  // codes 0 and 1.
  t = await buildTestApp({ rateLimitMax: 10_000 });
  // Port 0 takes any free port; listen resolves to the address that was bound.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

const fetchJson = async (path: string, init: RequestInit = {}) => (await fetch(base + path, init)).json();

async function userOf(token: string): Promise<{ id: number; coin: number }> {
  return (await fetchJson('/vezedoz/userInfo/user', { headers: { token } })).data;
}

describe('under 100 parallel requests', () => {
  it('a sign-in is credited once', async () => {
    const token = await t.login('demo1');
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetchJson('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', { headers: { token } }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(99);
    const user = await userOf(token);
    expect(user.coin).toBe(RULES.signIn);
    expect(
      await t.store.get("SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ? AND kind = 'task101'", user.id),
    ).toEqual({ n: 1 });
  });

  it('exchanges succeed exactly as often as the balance covers', async () => {
    const token = await t.login('demo2');
    const { id } = await userOf(token);
    await t.store.run(
      "INSERT INTO coin_log (user_id, amount, kind, describe, day, created_at) VALUES (?, 3500, 'grant', 'test', 'x', 0)",
      id,
    );
    await t.store.run('UPDATE "user" SET coin = 3500 WHERE id = ?', id);
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetchJson('/vezedoz/coinToRechargeOrder/exchange', {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '13800138000', key: 2 }),
        }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(97);
    expect((await userOf(token)).coin).toBe(500);
    const sum = (await t.store.get('SELECT SUM(amount) AS s FROM coin_log WHERE user_id = ?', id)) as {
      s: number;
    };
    expect(sum.s).toBe(500);
    expect(await t.store.get('SELECT COUNT(*) AS n FROM recharge_order WHERE user_id = ?', id)).toEqual({
      n: 3,
    });
  });

  it('one WeChat code logs in once', async () => {
    const { code } = await fetchJson('/dev/wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: 'demo3' }),
    });
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => fetchJson(`/vezedoz/userInfo/wxLogin?code=${code}`)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
  });
});
