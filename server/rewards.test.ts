/*
 * Drives the coin economy through its HTTP routes: welfare tasks, chapter credits, trial games and
 * exchanges, plus comments and likes at the end. Before each test an app is built and a user
 * logged in, and the helpers read that shared app and token when they are called. Tests move the
 * app's clock instead of waiting, so day limits, caps and key lifetimes can be crossed within one
 * test. Amounts mostly come from RULES, and several tests also read the database to compare the
 * stored balance, the ledger rows and the orders with what the routes answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RULES } from './ledger';
import { buildTestApp, DAY_MS, type TestApp } from './test/helper';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
// Returning the promise makes the runner wait until the app is closed before the next test builds
// its own.
afterEach(() => t.close());

/**
 * A function rather than a constant: token is assigned in beforeEach, so an object built while the
 * module loads would hold undefined.
 */
const as = () => ({ token });
/**
 * The code goes into the query string as it stands, and strings are allowed so that malformed
 * codes can be sent too.
 */
const task = (code: number | string) => t.get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, as());
const balance = async () => (await t.get('/vezedoz/userInfo/user', as())).data.coin as number;
const userId = async () => (await t.get('/vezedoz/userInfo/user', as())).data.id as number;
/**
 * Adds the ledger up independently of the balance stored on the user. SUM over no rows is NULL,
 * which COALESCE turns into 0 for a user who has earned nothing yet.
 */
const ledgerSum = async (id: number) =>
  ((await t.store.get('SELECT COALESCE(SUM(amount), 0) AS s FROM coin_log WHERE user_id = ?', id)) as any).s;
/**
 * Hands out coins without going through a task. It writes both the ledger row and the balance,
 * because tests that compare ledgerSum with balance would fail if only one of the two moved.
 */
const give = async (id: number, coins: number) => {
  await t.store.run(
    "INSERT INTO coin_log (user_id, amount, kind, describe, day, created_at) VALUES (?, ?, 'grant', 'test', 'x', 0)",
    id,
    coins,
  );
  // The table name is quoted because USER is a reserved word in SQL.
  await t.store.run('UPDATE "user" SET coin = coin + ? WHERE id = ?', coins, id);
};

describe('baseWelfares', () => {
  it('lists the five tasks with finish for this user', async () => {
    const res = await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares', as());
    const { show, welfares } = res.data.baseWelfares;
    expect(show).toBe(true);
    expect(welfares.map((w: any) => w.code)).toEqual([101, 102, 104, 105, 109]);
    for (const w of welfares) {
      // toMatchObject ignores further fields, so code, checked above, needs no mention here.
      expect(w).toMatchObject({
        title: expect.any(String),
        subtitle: expect.any(String),
        icon: expect.stringMatching(/^http.*png$/),
        finish: false,
        hasBorder: expect.any(Boolean),
      });
    }
    expect(welfares.map((w: any) => w.hasBorder)).toEqual([true, true, true, true, false]);
    // Runs the check declared below this block; function declarations are hoisted, so the order in
    // the source does not matter.
    await served(welfares.map((w: any) => w.icon));
    await task(101);
    await task(104);
    const after = (await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares', as())).data.baseWelfares.welfares;
    // Positions follow the code order 101, 102, 104, 105, 109, so the two tasks just done are the
    // first and the third.
    expect(after.map((w: any) => w.finish)).toEqual([true, false, true, false, false]);
    // Without a login every task is open.
    const anon = (await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares')).data.baseWelfares.welfares;
    expect(anon.every((w: any) => w.finish === false)).toBe(true);
  });

  it('turns sign-in back to open on the next Shanghai day and videos done at the cap', async () => {
    // Takes the first two entries, sign-in (101) and videos (102), so each expectation below reads
    // as [signed in, videos done].
    const finish = async () =>
      (await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares', as())).data.baseWelfares.welfares
        .slice(0, 2)
        .map((w: any) => w.finish);
    await task(101);
    // Stops one video short of the cap, so that the next expectation shows an unfinished task and
    // a single further video tips it over.
    for (let i = 0; i < RULES.videoDailyCap - 1; i++) await task(102);
    expect(await finish()).toEqual([true, false]);
    await task(102);
    expect(await finish()).toEqual([true, true]);
    t.clock.now = Date.UTC(2026, 11, 19, 15, 59); // 23:59 in Shanghai
    expect(await finish()).toEqual([true, true]);
    // Months count from 0, so 11 is December. Shanghai is eight hours ahead of UTC: 16:00 UTC on
    // the 19th is 00:00 on the 20th there, one minute after the time above, and both tasks reopen
    // although the UTC date has not changed.
    t.clock.now = Date.UTC(2026, 11, 19, 16, 0);
    expect(await finish()).toEqual([false, false]);
  });
});

/** Each URL is a picture this server serves. */
async function served(urls: string[]) {
  // Only the path is requested, because inject calls the app in process and the host in the URL
  // plays no part. The URL is passed as the message of each expectation, so a failure names the
  // picture at fault.
  for (const url of urls) {
    const res = await t.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['content-type'], url).toMatch(/^image\//);
  }
}

describe('doWelfareTask', () => {
  it('signs in once per Shanghai day', async () => {
    expect(await task(101)).toMatchObject({ code: 1, data: { coin: RULES.signIn } });
    expect((await task(101)).code).toBe(0);
    t.clock.now = Date.UTC(2026, 11, 19, 16, 0); // next day in Shanghai
    expect((await task(101)).data.coin).toBe(RULES.signIn);
    // Three attempts, two payments: the refused second sign-in left the balance alone.
    expect(await balance()).toBe(2 * RULES.signIn);
  });

  it('pays videos up to the daily cap', async () => {
    // Each video up to and including the cap pays in full; the one after it is refused with code 0
    // and a message instead of being paid 0 coins.
    for (let i = 0; i < RULES.videoDailyCap; i++) expect((await task(102)).data.coin).toBe(RULES.video);
    const over = await task(102);
    expect(over.code).toBe(0);
    expect(over.message).toEqual(expect.any(String));
    t.clock.now += DAY_MS;
    expect((await task(102)).code).toBe(1);
  });

  // The first account uses up sign-in and task 104 on phone-1, so the second account is refused
  // both there and sees them as finished in its list, although it has done neither itself. A limit
  // therefore applies when either the user or the device has used it up.
  it('shares the limits of a device between the accounts used on it', async () => {
    const on = (tk: string, deviceId: string, code: number) =>
      t.get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, { token: tk, deviceId });
    const other = await t.login('demo2');
    expect((await on(token, 'phone-1', 101)).code).toBe(1);
    expect((await on(token, 'phone-1', 104)).code).toBe(1);
    expect((await on(other, 'phone-1', 101)).code).toBe(0);
    expect((await on(other, 'phone-1', 104)).code).toBe(0);
    const list = (
      await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares', { token: other, deviceId: 'phone-1' })
    ).data.baseWelfares.welfares;
    expect(list.filter((w: any) => w.finish).map((w: any) => w.code)).toEqual([101, 104]);
    // The same person on another device is still the same person.
    expect((await on(token, 'phone-2', 101)).code).toBe(0);
    // The second account's refused attempts on phone-1 were not counted as its own sign-in, so it
    // can still be paid on a device where nobody has been paid yet.
    expect((await on(other, 'phone-2', 101)).code).toBe(1);
  });

  // A device keeps places for three identities in the order they first appear. What a later one
  // does must not cost an earlier one anything, or a passing account could use up the owner's
  // daily tasks.
  it('lets only the identities seen on a device spend its limits, never against an earlier one', async () => {
    const on = (tk: string, deviceId: string, code = 101) =>
      t.get(`/vezedoz/cartoonCoinWelfare/doWelfareTask?code=${code}`, { token: tk, deviceId });
    const [b, c, d] = [await t.login('demo2'), await t.login('demo3'), await t.login('demo4')];
    // The phone's user has used it first; b and c come later and take slots 2 and 3; d finds none.
    expect((await t.get('/vezedoz/userInfo/user', { token, deviceId: 'phone-x' })).code).toBe(1);
    // b holds slot 2 and is paid. The first user is paid too, although b has already signed in on
    // the same phone, because a later identity's use does not count against an earlier one.
    expect((await on(b, 'phone-x')).code).toBe(1);
    expect((await on(token, 'phone-x')).code).toBe(1);
    // c comes after two identities that have signed in today, so it is refused. d is refused as
    // well, though it gets no slot.
    expect((await on(c, 'phone-x')).code).toBe(0);
    expect((await on(d, 'phone-x')).code).toBe(0);
    // Next day: d, without a slot, is held to the phone's limits but spends none of them.
    t.clock.now += DAY_MS;
    // On the new day nobody has signed in yet, so d is paid; the first user is paid straight
    // after, which shows that d's sign-in was not charged to the phone.
    expect((await on(d, 'phone-x')).code).toBe(1);
    expect((await on(token, 'phone-x')).code).toBe(1);
    // One identity takes at most 5 new device ids a day.
    for (let i = 0; i < 7; i++) await t.get('/vezedoz/userInfo/user', { token: c, deviceId: `phone-c${i}` });
    const slots = (await t.store.get(
      'SELECT COUNT(*) AS n FROM device_member WHERE person = (SELECT person FROM "user" WHERE nickname = ?)',
      '叶北辰',
    )) as { n: number };
    // The 1 is phone-x, where c got its slot the day before. Of the seven new ids tried today five
    // were recorded, which makes six rows.
    expect(slots.n).toBe(1 + 5);
  });

  // Three days later the answer is still a refusal, which sets these tasks apart from sign-in and
  // videos, whose limits reset with the day.
  it.each([104, 105, 109])('pays task %i once per user', async (code) => {
    expect((await task(code)).code).toBe(1);
    expect((await task(code)).code).toBe(0);
    t.clock.now += 3 * DAY_MS;
    expect((await task(code)).code).toBe(0);
  });

  // 103 is well formed but is not one of the listed tasks, while the others are not whole numbers.
  // The refusal may come as code 0 or as code 400, and both are accepted.
  it.each([['103'], ['abc'], ['1.5'], ['']])('refuses task code %j', async (code) => {
    const res = await task(code);
    expect([0, 400]).toContain(res.code);
  });
});

describe('uploadChapterBrowseDone', () => {
  // Reporting a chapter again is not an error: it answers code 1 with 0 coins, unlike a repeated
  // sign-in, which answers code 0. A chapter that does not exist does get code 0, and another user
  // is paid for the same chapter on their own account.
  it('credits a chapter once per user', async () => {
    const up = (chapterId: number, tk = token) =>
      t.post('/vezedoz/chapter/uploadChapterBrowseDone', { chapterId }, { token: tk });
    expect(await up(5)).toMatchObject({ code: 1, data: { coin: RULES.chapter } });
    expect(await up(5)).toMatchObject({ code: 1, data: { coin: 0 } });
    expect((await up(999999)).code).toBe(0);
    const other = await t.login('demo2');
    expect((await up(5, other)).data.coin).toBe(RULES.chapter);
  });

  it('stops paying after the daily cap and pays again the next day', async () => {
    for (let i = 1; i <= RULES.chapterDailyCap; i++) {
      await t.post('/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: i }, as());
    }
    // Chapter 200 is a chapter this user has not reported so far, so the 0 coins come from the cap
    // and not from the once-per-chapter rule. The unpaid report must not use the chapter up, since
    // the same chapter pays on the next day.
    const capped = await t.post('/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: 200 }, as());
    expect(capped.data.coin).toBe(0);
    t.clock.now += DAY_MS;
    expect(
      (await t.post('/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: 200 }, as())).data.coin,
    ).toBe(RULES.chapter);
  });
});

describe('coin centre and exchange', () => {
  // Both arguments are unknown so that a value of the wrong type, such as a numeric phone, can be
  // sent.
  const exchange = (phone: unknown, key: unknown) =>
    t.post('/vezedoz/coinToRechargeOrder/exchange', { phone, key }, as());

  it('answers offers with every key and the balance in money', async () => {
    await give(await userId(), 1250);
    const d = (await t.get('/vezedoz/cartoonCoinWelfare/coinCenter', as())).data;
    // 100 coins are worth 1 in money, so 1250 coins give 12.5.
    expect(d.userCoin).toEqual({ coin: 1250, money: 12.5 });
    expect(d.recharges.length).toBeGreaterThan(1);
    for (const o of d.recharges) {
      // The keys are compared as a complete sorted list, so an extra field fails the test just as
      // a missing one does.
      expect(Object.keys(o).sort()).toEqual([
        'coin',
        'couponBg',
        'first',
        'fontColor',
        'key',
        'name',
        'price',
      ]);
      // Number() reads both 0x text and plain decimal text. The bound means at least 0xff000000,
      // so a 32-bit colour must have ff as its top byte.
      expect(Number(o.fontColor)).toBeGreaterThan(0xff000000 - 1);
    }
    // Both written forms of a colour reach the app.
    const forms = d.recharges.map((o: any) => (/^0x[0-9A-Fa-f]{8}$/.test(o.fontColor) ? 'hex' : o.fontColor));
    expect(forms).toContain('hex');
    expect(forms.some((f: string) => /^[0-9]+$/.test(f))).toBe(true);
    expect(d.recharges.filter((o: any) => o.first)).toHaveLength(1);
    await served(d.recharges.map((o: any) => o.couponBg));
  });

  // The refusals differ by what is wrong. Ten digits or a trailing space get the format message; a
  // complete number behind anything but a mainland prefix gets the mainland-only message; eleven
  // digits that start with 12 are no valid mobile number. The row with 1500 leading nines expects
  // the same ordinary answer for a very long text.
  it.each([
    ['13800138000', 1, ''],
    ['+86 13800138000', 1, ''],
    ['0086 13800138000', 1, ''],
    ['86-19912345678', 1, ''],
    ['12345678901', 0, '不是有效的手机号'],
    ['+1 13800138000', 0, '仅支持为中国大陆手机号'],
    ['电话13800138000', 0, '仅支持为中国大陆手机号'],
    ['13800138000 ', 0, '请输入正确格式的手机号'],
    ['1380013800', 0, '请输入正确格式的手机号'],
    ['', 0, '请输入正确格式的手机号'],
    [`${'9'.repeat(1500)}13800138000`, 0, '仅支持为中国大陆手机号'],
  ])('phone text %j: code %i %s', async (phone, code, message) => {
    // 1000 coins is exactly the price of offer 2, so a valid phone is not refused for lack of
    // balance.
    await give(await userId(), 1000);
    const res = await exchange(phone, 2);
    expect(res.code).toBe(code);
    expect(res.message).toContain(message);
  });

  // Starts with 1500 coins and tries four bad requests first. None of them may cost anything, so
  // that the one valid exchange leaves 1500 - 1000 = 500, too little for a second.
  it('checks the phone and the offer, refuses a short balance and deducts with a record', async () => {
    const id = await userId();
    await give(id, 1500);
    expect((await exchange('1380013800', 2)).message).toBe('请输入正确格式的手机号');
    expect((await exchange('23800138000', 2)).code).toBe(0);
    expect((await exchange('13800138000', 99)).code).toBe(0);
    // A phone sent as a number is a malformed request and gets code 400, while a text that is no
    // usable phone gets code 0.
    expect((await exchange(13800138000, 2)).code).toBe(400);
    expect(await exchange('+86 13800138000', 2)).toMatchObject({ code: 1 });
    const short = await exchange('13800138000', 2);
    expect(short.code).toBe(0);
    expect(short.message).toMatch(/金币.*不足/);
    expect(await balance()).toBe(500);
    expect(await ledgerSum(id)).toBe(500);
    // The order holds the bare number: the +86 that was sent has been removed. The single row also
    // shows that none of the refused attempts left an order behind.
    expect(
      await t.store.all('SELECT phone, offer_key, coin FROM recharge_order WHERE user_id = ?', id),
    ).toEqual([{ phone: '13800138000', offer_key: 2, coin: 1000 }]);
    const spent = (await t.get('/vezedoz/cartoonCoinConsumeLog/list', as())).data.records;
    expect(spent).toEqual([
      {
        createTimeStr: '2026-12-19 10:00',
        describe: expect.stringContaining('10元'),
        effectiveCoinStr: '-1000',
      },
    ]);
  });

  it('allows the first-time offer once per user', async () => {
    await give(await userId(), 500);
    expect((await exchange('13800138000', 1)).code).toBe(1);
    expect((await exchange('13800138000', 1)).code).toBe(0);
    const offers = (await t.get('/vezedoz/cartoonCoinWelfare/coinCenter', as())).data.recharges;
    expect(offers.some((o: any) => o.first)).toBe(false);
    // 500 - 100 = 400: the offer costs 100 coins and the refused second attempt costs nothing.
    expect(await balance()).toBe(400);
  });

  it('lists earned coins newest first, and only the user’s own', async () => {
    await task(101);
    // Puts a minute between the two earnings, which gives them distinct times to sort by and makes
    // the newer one show 10:01.
    t.clock.now += 60_000;
    await task(102);
    const other = await t.login('demo2');
    await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=105', { token: other });
    const earned = (await t.get('/vezedoz/cartoonCoinWelfareLog/list', as())).data.records;
    expect(earned.map((r: any) => r.effectiveCoinStr)).toEqual([`+${RULES.video}`, `+${RULES.signIn}`]);
    expect(earned[0].createTimeStr).toBe('2026-12-19 10:01');
  });
});

describe('order keys (Idempotency-Key)', () => {
  // Sends one exchange of offer 2. The key header is left out entirely when key is undefined, and
  // replayed tells from the response header whether the answer belongs to an earlier order.
  const order = async (key: string | undefined, phone = '13800138000', tk = token) => {
    const res = await t.inject({
      method: 'POST',
      url: '/vezedoz/coinToRechargeOrder/exchange',
      payload: { phone, key: 2 },
      headers: { token: tk, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });
    return { ...res.json(), replayed: res.headers['idempotent-replayed'] === 'true' };
  };
  const orders = async (id: number) =>
    ((await t.store.get('SELECT COUNT(*) AS n FROM recharge_order WHERE user_id = ?', id)) as { n: number })
      .n;

  it('answers a repeated key with the first order: one order, charged once; two keys make two orders', async () => {
    const id = await userId();
    await give(id, 5000);
    const first = await order('key-a');
    expect(first).toMatchObject({ code: 1, data: { orderId: expect.any(Number) }, replayed: false });
    // A retry after a lost answer, and a burst of them at once.
    const again = await Promise.all(Array.from({ length: 20 }, () => order('key-a')));
    for (const a of again) expect(a).toMatchObject({ code: 1, data: first.data, replayed: true });
    expect(await orders(id)).toBe(1);
    expect(await balance()).toBe(4000);
    const second = await order('key-b');
    expect(second.data.orderId).not.toBe(first.data.orderId);
    expect(await orders(id)).toBe(2);
    // 5000 - 1000 for key-a and - 1000 for key-b leaves 3000; the 21 requests with key-a were
    // charged as one.
    expect(await balance()).toBe(3000);
    expect(await ledgerSum(id)).toBe(3000);
    // Without a key every press is an order of its own, as before.
    await order(undefined);
    await order(undefined);
    expect(await orders(id)).toBe(4);
  });

  it('keeps a key per user for 24 hours, only with an order, and for that order only', async () => {
    const id = await userId();
    const other = await t.login('demo2');
    const otherId = (await t.get('/vezedoz/userInfo/user', { token: other })).data.id;
    await give(otherId, 1000);
    // A refused order keeps no key: its retry is asked afresh.
    expect((await order('k')).message).toMatch(/金币.*不足/);
    // The coins arrive after the refusal, so the same key now succeeds as a new order and not as a
    // replay of the refusal.
    await give(id, 3000);
    const made = await order('k');
    expect(made).toMatchObject({ code: 1, replayed: false });
    // Another user's key of the same text is theirs.
    expect(await order('k', '13800138000', other)).toMatchObject({ code: 1, replayed: false });
    // The same key for another number makes no second order.
    const changed = await order('k', '13900139000');
    expect(changed.code).toBe(0);
    expect(changed.message).toBe('该订单号已用于另一笔兑换，请重新提交');
    // One millisecond before 24 hours the key still replays. One more millisecond and it has
    // expired, so the same request makes a second order.
    t.clock.now += 24 * 3600 * 1000 - 1;
    expect((await order('k')).replayed).toBe(true);
    t.clock.now += 1;
    expect(await order('k')).toMatchObject({ code: 1, replayed: false });
    expect(await orders(id)).toBe(2);
    // 3000 less two orders of 1000. The replay and the refused change of number were free.
    expect(await balance()).toBe(1000);
  });

  // Covers a key of 129 characters, one with non-ASCII text and one with a space inside. The coins
  // are given first so that the unchanged balance proves no order was made.
  it.each([[''], ['x'.repeat(129)], ['两个字'], ['a b']])('refuses the key %j with code 400', async (key) => {
    await give(await userId(), 1000);
    expect((await order(key)).code).toBe(400);
    expect(await balance()).toBe(1000);
  });
});

describe('trial games', () => {
  it('lists games and reports partner credits once', async () => {
    const games = (await t.get('/vezedoz/yuwanNotify/yuWanGames', as())).data.recommendYuWanGames;
    expect(games.show).toBe(true);
    const g = games.games[0];
    expect(g).toEqual({
      stageId: expect.any(Number),
      detailType: expect.any(Number),
      adName: expect.any(String),
      taskTotalRewardMoneyStr: expect.stringMatching(/元$/),
      appIcon: expect.stringMatching(/^http.*png$/),
      isPlaying: false,
    });
    const id = String(await userId());
    expect((await t.get('/vezedoz/yuwanNotify/yuWanRewardCoin', as())).data.rewardCoin).toBe(0);
    const fin = await t.post('/dev/yuwan/finish', { mediaUserId: id, stageId: g.stageId }, as());
    expect(fin).toEqual({ credited: true, rewardCoin: expect.any(Number) });
    // mediaUserId is left out here, and the token alone identifies the user. The stage has already
    // been credited, so nothing is added.
    expect((await t.post('/dev/yuwan/finish', { stageId: g.stageId }, as())).credited).toBe(false);
    await t.post('/dev/yuwan/finish', { stageId: games.games[1].stageId }, as());
    // Both credits have piled up since the last read, so the sum is larger than the first one
    // alone. It equals the balance because this user has no other income.
    const reward = (await t.get('/vezedoz/yuwanNotify/yuWanRewardCoin', as())).data.rewardCoin;
    expect(reward).toBeGreaterThan(fin.rewardCoin);
    expect(await balance()).toBe(reward);
    // Reading the reward also clears it: a second read reports 0, while the coins stay in the
    // balance.
    expect((await t.get('/vezedoz/yuwanNotify/yuWanRewardCoin', as())).data.rewardCoin).toBe(0);
    expect(
      (await t.get('/vezedoz/yuwanNotify/yuWanGames', as())).data.recommendYuWanGames.games[0].isPlaying,
    ).toBe(true);
    await served(games.games.map((x: any) => x.appIcon));
  });

  it('takes a finish notice only with the user’s token and answers alike for any other id', async () => {
    // The default headers are evaluated on each call, so they carry the current test's token.
    const finish = (payload: object, headers: Record<string, string> = as()) =>
      t.inject({ method: 'POST', url: '/dev/yuwan/finish', payload, headers });
    const id = await userId();
    for (const headers of [{}, { token: 'forged' }] as Record<string, string>[]) {
      const res = await finish({ mediaUserId: String(id), stageId: 3005 }, headers);
      expect(res.statusCode).toBe(401);
    }
    // Known and unknown ids other than the token's own answer the same and credit nothing.
    const other = await t.login('demo2');
    const otherId = (await t.get('/vezedoz/userInfo/user', { token: other })).data.id;
    const answers = [];
    for (const mediaUserId of [String(otherId), '99999999', '1']) {
      const res = await finish({ mediaUserId, stageId: 3005 });
      answers.push([res.statusCode, res.body]);
    }
    // Status and body are serialised together, so a set of size 1 means the three answers cannot
    // be told apart.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual([200, JSON.stringify({ credited: false, rewardCoin: 0 })]);
    expect((await t.get('/vezedoz/userInfo/user', { token: other })).data.coin).toBe(0);
    expect(await balance()).toBe(0);
    expect((await finish({ stageId: 9999 })).statusCode).toBe(400);
    // The earlier notices for other ids did not use the stage up: the user's own notice is still
    // credited with 1200.
    expect((await finish({ stageId: 3005 })).json()).toEqual({ credited: true, rewardCoin: 1200 });
  });
});

describe('the ledger', () => {
  it('always sums to the balance', async () => {
    const id = await userId();
    await task(101);
    await task(102);
    await task(104);
    await t.post('/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: 3 }, as());
    // Has to come before the exchange, which costs 1000 coins: the 1200 earned here guarantee that
    // the balance covers it.
    await t.post('/dev/yuwan/finish', { mediaUserId: String(id), stageId: 3005 }, as());
    await t.post('/vezedoz/coinToRechargeOrder/exchange', { phone: '13800138000', key: 2 }, as());
    const b = await balance();
    expect(b).toBe(RULES.signIn + RULES.video + RULES.rateApp + RULES.chapter + 1200 - 1000);
    expect(await ledgerSum(id)).toBe(b);
  });
});

describe('comments and likes', () => {
  // The owner's deletion comes after the other user's attempt, so its success also proves that the
  // refused attempt left the comment in place. Among the ids tried further down, 2 ** 63 is one
  // more than the largest signed 64-bit integer.
  it('lets a user delete only their own comment', async () => {
    const add = await t.post('/vezedoz/comment/add', { cartoonId: 1, content: '好看' }, as());
    expect(add.code).toBe(1);
    const other = await t.login('demo2');
    expect((await t.post('/vezedoz/comment/delete', { id: add.data.id }, { token: other })).code).toBe(0);
    expect((await t.post('/vezedoz/comment/delete', { id: add.data.id }, as())).code).toBe(1);
    expect(await t.post('/vezedoz/comment/add', { cartoonId: 1, content: 'a\u0000b' }, as())).toEqual({
      code: 0,
      message: '评论内容含有无法保存的字符',
    });
    // A device id with a NUL names no device: the answer comes, nothing is recorded for it.
    expect((await t.post('/vezedoz/chapter/detail', { chapterId: 1, serial2: 'x\u0000y' })).code).toBe(1);
    // Ids no comment can have are a missing comment on either engine, never a failed request.
    for (const id of [1e300, 2 ** 63, -(2 ** 62)])
      expect(await t.post('/vezedoz/comment/delete', { id }, as())).toEqual({
        code: 0,
        message: '评论不存在',
      });
    // Likes are compared with the count read just before, so the test does not depend on the
    // number the comic starts with.
    const before = (await t.post('/vezedoz/cartoon/detail', { cartoonId: 1 })).data.loveCount;
    expect((await t.post('/vezedoz/love/add', { cartoonId: 1 }, as())).data.loveCount).toBe(before + 1);
    expect((await t.get('/vezedoz/love/cancel?cartoonId=1', as())).data.loveCount).toBe(before);
  });
});
