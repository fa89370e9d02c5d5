/*
 * Checks that two app instances on one PostgreSQL database behave as one server, using real HTTP
 * requests. `twoNodes` creates the database and starts both nodes, `split` fires a batch at the
 * two together, and the tests compare the number of successes with the cap a single server would
 * keep. Tests in a suite share its pair, so those that count coins each use an identity of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { defaultLimits } from './config';
import { sha256 } from './db/hash';
import { RULES } from './ledger';
import { buildTestApp, type TestApp } from './test/helper';
import {
  closeAdmin,
  freshDatabase,
  PG_SKIP_NOTE,
  TEST_DATABASE_URL,
  type TestDatabase,
} from './test/postgres';

// Two nodes on one PostgreSQL database, each listening on its own port: whatever one node
// promises, the other keeps; requests sent to both at the same moment are held to one set of caps.

interface Node {
  t: TestApp;
  base: string;
}

interface Pair {
  db: TestDatabase;
  a: Node;
  b: Node;
  close(): Promise<void>;
}

async function twoNodes(overrides: Partial<ServerConfig> = {}): Promise<Pair> {
  // The pair owns this database. Given a databaseUrl, buildTestApp connects to it whatever the
  // suite's engine is, and does not drop it on close.
  const db = await freshDatabase();
  const node = async (): Promise<Node> => {
    // The high rate limit lets the races below reach the coin caps instead of being cut off with
    // 429. Overrides come last, so the limits suite can lower it again. Port 0 has the system pick
    // a free port for each node.
    const t = await buildTestApp({ rateLimitMax: 10_000, ...overrides }, { databaseUrl: db.url });
    return { t, base: await t.app.listen({ port: 0, host: '127.0.0.1' }) };
  };
  const a = await node();
  const b = await node();
  return {
    db,
    a,
    b,
    // Closing a node ends its app and its store but leaves the shared database, which goes last,
    // when neither node uses it any more.
    async close() {
      await a.t.close();
      await b.t.close();
      await db.drop();
    },
  };
}

/**
 * The presence of a body picks the method, so a POST without fields still has to pass `{}`. Unlike
 * get and post of TestApp, this keeps no device secrets: a deviceId header goes out without one.
 */
const call = async (
  node: Node,
  path: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
) => {
  const res = await fetch(node.base + path, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return res.json();
};

/**
 * The code is issued and spent on the same node. Throwing on a refusal makes a failed login show
 * here, not as a puzzling count later.
 */
const login = async (node: Node, identity: string) => {
  const { code } = await call(node, '/dev/wechat/authorize', { body: { identity } });
  const res = await call(node, `/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(code)}`);
  if (res.code !== 1) throw new Error(`login failed: ${JSON.stringify(res)}`);
  return res.data.token as string;
};

/** `n` requests made by `make(node, i)`, alternating between the nodes, all at once. */
const split = <T>(pair: Pair, n: number, make: (node: Node, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i % 2 ? pair.b : pair.a, i)));

/**
 * Counts successes by the code in the body: 1 is success, 0 a refusal, -1 not logged in and 429 a
 * limit.
 */
const ok = (answers: { code: number }[]) => answers.filter((x) => x.code === 1).length;

describe.skipIf(!TEST_DATABASE_URL)(`two nodes on one PostgreSQL${PG_SKIP_NOTE}`, () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoNodes();
  });
  afterAll(async () => {
    // `pair` is unset when beforeAll failed. The admin connections close last because dropping the
    // database needs them; the next suite opens new ones on demand.
    await pair?.close();
    await closeAdmin();
  });

  it('a login on one node holds on the other, and a cancellation on the other ends it on both', async () => {
    const token = await login(pair.a, 'demo1');
    const me = await call(pair.b, '/vezedoz/userInfo/user', { headers: { token } });
    expect(me).toMatchObject({ code: 1, data: { nickname: '林小鱼' } });
    // A code issued by one node is spent on the other, once.
    const { code } = await call(pair.a, '/dev/wechat/authorize', { body: { identity: 'demo2' } });
    const both = await Promise.all(
      [pair.a, pair.b].map((n) => call(n, `/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(code)}`)),
    );
    // Either node may win the race for the code, so the test asks for one success without saying
    // where.
    expect(ok(both)).toBe(1);
    expect(
      (await call(pair.b, '/vezedoz/userInfo/cancelAccount', { body: {}, headers: { token } })).code,
    ).toBe(1);
    for (const n of [pair.a, pair.b])
      expect((await call(n, '/vezedoz/userInfo/user', { headers: { token } })).code).toBe(-1);
  });

  it('40 sign-ins for one user split over two nodes credit one', async () => {
    const token = await login(pair.a, 'demo3');
    const answers = await split(pair, 40, (n) =>
      call(n, '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', { headers: { token } }),
    );
    expect(ok(answers)).toBe(1);
    // The refusals must name today's earlier sign-in as their reason.
    expect(
      answers.filter((x) => x.code === 0).every((x) => x.message === '今天已经签到过了，明天再来吧'),
    ).toBe(true);
    // The balance is read on the other node from the login, so it has to come from the shared
    // database.
    const me = await call(pair.b, '/vezedoz/userInfo/user', { headers: { token } });
    expect(me.data.coin).toBe(RULES.signIn);
  });

  it('150 requests over both nodes at once give exactly the caps, and the ledger sums to the balance', async () => {
    const token = await login(pair.b, 'demo4');
    const headers = { token, deviceId: 'race-phone' };
    // The blocks are counted by position below: 0-29 sign-in, 30-69 video, 70-84 rating, 85-134
    // chapters 137 to 186, 135-149 the trial game. Changing the size of one shifts the slices
    // after it. `split` alternates nodes, so each block reaches both.
    const plan: string[] = [
      ...Array(30).fill('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101'),
      ...Array(40).fill('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=102'),
      ...Array(15).fill('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=104'),
      ...Array.from({ length: 50 }, (_, i) => `chapter:${137 + i}`),
      ...Array(15).fill('yuwan'),
    ];
    expect(plan).toHaveLength(150);
    const answers = await split(pair, plan.length, (n, i) => {
      // Chapter and game answers are reduced to code 1 or 0 so that `ok` can count them. A chapter
      // upload counts just when it paid coins, as code 1 alone does not show that; the game route
      // reports `credited` instead. slice(8) cuts off "chapter:", leaving 137 from "chapter:137".
      const step = plan[i];
      if (step.startsWith('chapter:'))
        return call(n, '/vezedoz/chapter/uploadChapterBrowseDone', {
          body: { chapterId: Number(step.slice(8)) },
          headers,
        }).then((r) => ({ code: r.code === 1 && r.data.coin > 0 ? 1 : 0 }));
      if (step === 'yuwan')
        return call(n, '/dev/yuwan/finish', { body: { stageId: 3001 }, headers }).then((r) => ({
          code: r.credited ? 1 : 0,
        }));
      return call(n, step, { headers });
    });
    const count = (from: number, to: number) => ok(answers.slice(from, to));
    expect(count(0, 30)).toBe(1);
    expect(count(30, 70)).toBe(RULES.videoDailyCap);
    expect(count(70, 85)).toBe(1);
    expect(count(85, 135)).toBe(RULES.chapterDailyCap);
    expect(count(135, 150)).toBe(1);
    // The final 150 is the coin value of game 3001, not the number of requests.
    const coins =
      RULES.signIn +
      RULES.video * RULES.videoDailyCap +
      RULES.rateApp +
      RULES.chapter * RULES.chapterDailyCap +
      150;
    const me = await call(pair.a, '/vezedoz/userInfo/user', { headers: { token } });
    expect(me.data.coin).toBe(coins);
    // The balance and the log are stored apart, so a credit written to one and lost from the other
    // would show up here.
    const sum = await pair.a.t.store.get<{ s: number }>(
      'SELECT SUM(amount) AS s FROM coin_log WHERE user_id = ?',
      me.data.id,
    );
    expect(sum!.s).toBe(coins);
  });

  it('exchanges succeed exactly as often as the balance covers, and one order key makes one order', async () => {
    const token = await login(pair.a, 'demo5');
    const { id } = (await call(pair.a, '/vezedoz/userInfo/user', { headers: { token } })).data;
    // The log row and the balance are set to the same 4500, keeping their sums equal as real
    // credits would.
    await pair.a.t.store.run(
      "INSERT INTO coin_log (user_id, amount, kind, describe, day, created_at) VALUES (?, 4500, 'grant', 'test', 'x', 0)",
      id,
    );
    await pair.a.t.store.run('UPDATE "user" SET coin = 4500 WHERE id = ?', id);
    const keyed = await split(pair, 20, (n) =>
      call(n, '/vezedoz/coinToRechargeOrder/exchange', {
        body: { phone: '13800138000', key: 2 },
        headers: { token, 'idempotency-key': 'one-order' },
      }),
    );
    // All twenty succeed, yet they share one order id: a repeated key returns the first order and
    // costs nothing more.
    expect(ok(keyed)).toBe(20);
    expect(new Set(keyed.map((x) => x.data.orderId)).size).toBe(1);
    const answers = await split(pair, 60, (n) =>
      call(n, '/vezedoz/coinToRechargeOrder/exchange', {
        body: { phone: '13800138000', key: 2 },
        headers: { token },
      }),
    );
    // One exchange costs 1000. The keyed order left 3500 of the 4500, which covers three more and
    // leaves 500; the other 57 are refused. Together with the keyed one that makes four orders.
    expect(ok(answers)).toBe(3);
    expect((await call(pair.b, '/vezedoz/userInfo/user', { headers: { token } })).data.coin).toBe(500);
    expect(
      await pair.b.t.store.get('SELECT COUNT(*) AS n FROM recharge_order WHERE user_id = ?', id),
    ).toEqual({
      n: 4,
    });
  });

  it('a new phone seen by six identities on both nodes at once gives at most three slots, one each', async () => {
    const tokens = await Promise.all(
      ['demo5', 'demo6', 'demo7', 'demo8', 'demo9', 'demo10'].map((d) => login(pair.a, d)),
    );
    // A profile request with a deviceId is enough to claim a slot on that phone, so six of them
    // race for three.
    await split(pair, tokens.length, (n, i) =>
      call(n, '/vezedoz/userInfo/user', { headers: { token: tokens[i], deviceId: 'shared-phone' } }),
    );
    // Devices are stored by hash. Exact ranks 1, 2, 3 show that the nodes neither gave one slot
    // twice nor left a gap.
    const ranks = await pair.a.t.store.all<{ rank: number }>(
      'SELECT rank FROM device_member WHERE device = ? ORDER BY rank',
      sha256('shared-phone'),
    );
    expect(ranks).toEqual([{ rank: 1 }, { rank: 2 }, { rank: 3 }]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`limits shared by two nodes${PG_SKIP_NOTE}`, () => {
  let pair: Pair;
  beforeAll(async () => {
    // Spreading the defaults keeps the other limits as they are, while these two are small enough
    // for a short burst to pass.
    pair = await twoNodes({ rateLimitMax: 10, limits: { ...defaultLimits({}), userWritesPerMinute: 8 } });
  });
  afterAll(async () => {
    await pair?.close();
    await closeAdmin();
  });

  it('a client gets its rate limit once for both nodes', async () => {
    const token = await login(pair.a, 'demo1');
    // Each login above spent one on its own route; the tasks route has its own ten.
    const answers = await split(pair, 16, (n) =>
      call(n, '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=102', { headers: { token } }),
    );
    // Each node receives 8 requests, below the limit of 10, so separate counters would refuse
    // none. One shared counter refuses 16 - 10 = 6.
    expect(answers.filter((x) => x.code === 429)).toHaveLength(6);
  });

  it('a user gets its writes a minute once for both nodes', async () => {
    const token = await login(pair.b, 'demo2');
    // Six writes per node stay under 8, so the four refusals can come just from a shared count.
    // Each request names another cartoon, from 1 to 12.
    const answers = await split(pair, 12, (n, i) =>
      call(n, `/vezedoz/love/${i % 2 ? 'add' : 'cancel'}`, {
        body: { cartoonId: 1 + i },
        headers: { token },
      }),
    );
    expect(ok(answers)).toBe(8);
    expect(answers.filter((x) => x.code === 429)).toHaveLength(4);
  });

  it('comments are held to five a minute for both nodes', async () => {
    const token = await login(pair.a, 'demo3');
    const answers = await split(pair, 8, (n, i) =>
      call(n, '/vezedoz/comment/add', { body: { cartoonId: 1, content: `c${i}` }, headers: { token } }),
    );
    expect(ok(answers)).toBe(5);
    // Four comments per node would pass a limit of five; together 8 - 5 = 3 are refused. They are
    // counted by message, which tells this limit from the 429 of the general ones.
    expect(answers.filter((x) => x.message === '评论太频繁，请稍后再试')).toHaveLength(3);
  });
});
