import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../ledger';
import { buildTestApp, type TestApp } from '../test/helper';
import { figure } from './figures';

// One client cancels and logs in again as fast as it can, collecting every reward each time.
// The person's caps hold across the new accounts, and no order leaves the books.

const CYCLES = Number(process.env.ABUSE_FARM_CYCLES ?? 300);
const IDENTITIES = ['demo1', 'demo2', 'demo3', 'demo4'];

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ rateLimitMax: 1e9 });
});
afterAll(() => t.close());

describe('cancel and log in again', () => {
  it(`${CYCLES} cycles keep the daily and once-only caps of each person`, async () => {
    let coins = 0;
    let orders = 0;
    let refusedSignIns = 0;
    for (let i = 0; i < CYCLES; i++) {
      const identity = IDENTITIES[i % IDENTITIES.length];
      // Half the cycles on one phone, half with a made-up device each time.
      const deviceId = i % 2 ? 'farm-phone' : `farm-${i}`;
      const token = await t.login(identity);
      const h = { token, deviceId };
      const credit = async (code: number) => {
        const res = await t.get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, h);
        if (res.code === 1) coins += res.data.coin;
        return res.code;
      };
      if ((await credit(101)) !== 1) refusedSignIns++;
      for (let v = 0; v < RULES.videoDailyCap + 2; v++) await credit(102);
      for (const code of [104, 105, 109]) await credit(code);
      const fin = await t.post('/dev/yuwan/finish', { stageId: 3005 }, h);
      coins += fin.rewardCoin ?? 0;
      for (let c = 0; c < 3; c++) {
        const res = await t.post(
          '/vezedoz/chapter/uploadChapterBrowseDone',
          { chapterId: 137 + ((i + c) % 120) },
          h,
        );
        coins += res.data?.coin ?? 0;
      }
      for (const key of [1, 2]) {
        const res = await t.post('/vezedoz/coinToRechargeOrder/exchange', { phone: '13800138000', key }, h);
        if (res.code === 1) orders++;
      }
      expect((await t.post('/vezedoz/userInfo/cancelAccount', {}, h)).code).toBe(1);
    }

    // Per person and day at most: a sign-in, the video cap, each once-only task and game, the chapter cap.
    const perPerson =
      RULES.signIn +
      RULES.video * RULES.videoDailyCap +
      RULES.rateApp +
      RULES.followWechat +
      RULES.partnerApp +
      1200 +
      RULES.chapter * RULES.chapterDailyCap;
    expect(coins).toBeLessThanOrEqual(IDENTITIES.length * perPerson);
    expect(refusedSignIns).toBeGreaterThanOrEqual(CYCLES - IDENTITIES.length);
    const kinds = t.db
      .prepare(
        `SELECT kind, describe, COUNT(*) AS n FROM coin_log WHERE amount > 0 GROUP BY kind, describe ORDER BY kind, describe`,
      )
      .all() as { kind: string; describe: string; n: number }[];
    for (const k of kinds) {
      const cap =
        k.kind === 'task102' ? RULES.videoDailyCap : k.kind === 'chapter' ? RULES.chapterDailyCap : 1;
      expect(k.n, `${k.kind} ${k.describe}`).toBeLessThanOrEqual(cap * IDENTITIES.length);
    }
    // Every order placed is still in the books, and every account's ledger sums to its balance.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM recharge_order').get() as { n: number }).n).toBe(orders);
    const first = t.db.prepare('SELECT COUNT(*) AS n FROM recharge_order WHERE offer_key = 1').get() as {
      n: number;
    };
    expect(first.n).toBeLessThanOrEqual(IDENTITIES.length);
    expect(
      t.db
        .prepare(
          `SELECT u.id FROM user u LEFT JOIN coin_log l ON l.user_id = u.id GROUP BY u.id
           HAVING u.coin <> COALESCE(SUM(l.amount), 0)`,
        )
        .all(),
    ).toEqual([]);
    figure('farm cycles', CYCLES);
    figure('farm coins collected', coins);
    figure('farm orders kept', orders);
    console.log(
      `farm: ${CYCLES} cycles, ${coins} coins collected (at most ${IDENTITIES.length * perPerson}), ${orders} orders kept`,
    );
  });
});
