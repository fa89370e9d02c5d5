import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../ledger';
import { buildTestApp, type TestApp } from '../test/helper';
import { closeAdmin, freshDatabase, PG_SKIP_NOTE, TEST_DATABASE_URL } from '../test/postgres';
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

/**
 * The farm: each cycle logs in, collects everything and cancels, its requests spread over `nodes`
 * (one app, or several on one database). The caps are checked on the database they share.
 */
async function farm(nodes: TestApp[]): Promise<void> {
  const t = nodes[0];
  let call = 0;
  // Each request goes to the next node: one cycle's login, rewards and cancellation land on all.
  const next = () => nodes[call++ % nodes.length];
  {
    let coins = 0;
    let orders = 0;
    let refusedSignIns = 0;
    for (let i = 0; i < CYCLES; i++) {
      const identity = IDENTITIES[i % IDENTITIES.length];
      // Half the cycles on one phone, half with a made-up device each time.
      const deviceId = i % 2 ? 'farm-phone' : `farm-${i}`;
      const token = await next().login(identity);
      const h = { token, deviceId };
      const credit = async (code: number) => {
        const res = await next().get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, h);
        if (res.code === 1) coins += res.data.coin;
        return res.code;
      };
      if ((await credit(101)) !== 1) refusedSignIns++;
      for (let v = 0; v < RULES.videoDailyCap + 2; v++) await credit(102);
      for (const code of [104, 105, 109]) await credit(code);
      const fin = await next().post('/dev/yuwan/finish', { stageId: 3005 }, h);
      coins += fin.rewardCoin ?? 0;
      for (let c = 0; c < 3; c++) {
        const res = await next().post(
          '/vezedoz/chapter/uploadChapterBrowseDone',
          { chapterId: 137 + ((i + c) % 120) },
          h,
        );
        coins += res.data?.coin ?? 0;
      }
      for (const key of [1, 2]) {
        const res = await next().post(
          '/vezedoz/coinToRechargeOrder/exchange',
          { phone: '13800138000', key },
          h,
        );
        if (res.code === 1) orders++;
      }
      expect((await next().post('/vezedoz/userInfo/cancelAccount', {}, h)).code).toBe(1);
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
    const kinds = (await t.store.all(
      `SELECT kind, describe, COUNT(*) AS n FROM coin_log WHERE amount > 0 GROUP BY kind, describe ORDER BY kind, describe`,
    )) as { kind: string; describe: string; n: number }[];
    for (const k of kinds) {
      const cap =
        k.kind === 'task102' ? RULES.videoDailyCap : k.kind === 'chapter' ? RULES.chapterDailyCap : 1;
      expect(k.n, `${k.kind} ${k.describe}`).toBeLessThanOrEqual(cap * IDENTITIES.length);
    }
    // Every order placed is still in the books, and every account's ledger sums to its balance.
    expect(((await t.store.get('SELECT COUNT(*) AS n FROM recharge_order')) as { n: number }).n).toBe(orders);
    const first = (await t.store.get('SELECT COUNT(*) AS n FROM recharge_order WHERE offer_key = 1')) as {
      n: number;
    };
    expect(first.n).toBeLessThanOrEqual(IDENTITIES.length);
    expect(
      await t.store.all(`SELECT u.id FROM "user" u LEFT JOIN coin_log l ON l.user_id = u.id GROUP BY u.id
           HAVING u.coin <> COALESCE(SUM(l.amount), 0)`),
    ).toEqual([]);
    const where = nodes.length > 1 ? ` over ${nodes.length} nodes` : '';
    figure(`farm cycles${where}`, CYCLES);
    figure(`farm coins collected${where}`, coins);
    figure(`farm orders kept${where}`, orders);
    console.log(
      `farm${where}: ${CYCLES} cycles, ${coins} coins collected (at most ${IDENTITIES.length * perPerson}), ${orders} orders kept`,
    );
  }
}

describe('cancel and log in again', () => {
  it(`${CYCLES} cycles keep the daily and once-only caps of each person`, async () => {
    await farm([t]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)(
  `cancel and log in again on two nodes of one PostgreSQL${PG_SKIP_NOTE}`,
  () => {
    it(`${CYCLES} cycles, each request on the other node, keep the same caps`, async () => {
      const db = await freshDatabase();
      const nodes = [
        await buildTestApp({ rateLimitMax: 1e9 }, { databaseUrl: db.url }),
        await buildTestApp({ rateLimitMax: 1e9 }, { databaseUrl: db.url }),
      ];
      try {
        await farm(nodes);
      } finally {
        for (const n of nodes) await n.close();
        await db.drop();
        await closeAdmin();
      }
    });
  },
);

describe("a stranger with another phone's device id", () => {
  it("cannot spend the phone's limits: its own user still collects every cap", async () => {
    const VICTIM = 'demo5';
    const STRANGERS = ['demo6', 'demo7', 'demo8', 'demo9', 'demo10'];
    const phone = 'victim-phone-0001';
    const games = (await t.get('/dev/yuwan/games')).games as { stageId: number; coin: number }[];
    /** Everything a person can collect with one token on `deviceId`; the coins credited. */
    const collect = async (token: string, deviceId: string, chapterBase: number) => {
      const h = { token, deviceId };
      let coins = 0;
      const task = async (code: number) => {
        const res = await t.get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, h);
        if (res.code === 1) coins += res.data.coin;
      };
      await task(101);
      for (let v = 0; v < RULES.videoDailyCap + 2; v++) await task(102);
      for (const code of [104, 105, 109]) await task(code);
      for (const g of games)
        coins += (await t.post('/dev/yuwan/finish', { stageId: g.stageId }, h)).rewardCoin;
      for (let c = 0; c < RULES.chapterDailyCap + 5; c++) {
        const res = await t.post(
          '/vezedoz/chapter/uploadChapterBrowseDone',
          { chapterId: chapterBase + c },
          h,
        );
        coins += res.data?.coin ?? 0;
      }
      const offer = await t.post(
        '/vezedoz/coinToRechargeOrder/exchange',
        { phone: '13800138000', key: 1 },
        h,
      );
      return { coins, firstOffer: offer.code === 1 };
    };

    // The phone's own user has been using the app on it (each request names the phone).
    const victim = await t.login(VICTIM);
    expect((await t.get('/vezedoz/userInfo/user', { token: victim, deviceId: phone })).code).toBe(1);
    // Five strangers send the phone's id with everything they do, and start over twice each.
    let strangerCoins = 0;
    for (let round = 0; round < 3; round++) {
      for (const [i, s] of STRANGERS.entries()) {
        const token = await t.login(s);
        strangerCoins += (await collect(token, phone, 4162 + 100 * i)).coins;
        expect((await t.post('/vezedoz/userInfo/cancelAccount', {}, { token, deviceId: phone })).code).toBe(
          1,
        );
      }
    }
    const full =
      RULES.signIn +
      RULES.video * RULES.videoDailyCap +
      RULES.rateApp +
      RULES.followWechat +
      RULES.partnerApp +
      games.reduce((sum, g) => sum + g.coin, 0) +
      RULES.chapter * RULES.chapterDailyCap;
    // Each stranger got no more than one person's caps, and the phone's slots held the rest back.
    expect(strangerCoins).toBeLessThanOrEqual(STRANGERS.length * full);
    const mine = await collect(victim, phone, 4162 + 1000);
    expect(mine).toEqual({ coins: full, firstOffer: true });
    figure("victim's coins after 5 strangers used its device id", mine.coins);
    figure("strangers' coins with the victim's device id", strangerCoins);
    console.log(
      `device id: the phone's user collected ${mine.coins} of ${full} after strangers took ${strangerCoins}`,
    );
  });
});
