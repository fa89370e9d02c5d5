import type { DB } from './db';
import { shanghaiDay } from './time';

// All coin bookkeeping. Each balance change is one coin_log row written in the same immediate
// transaction as the balance (better-sqlite3 is synchronous, so nothing can interleave inside),
// and rewards that may be earned once carry a unique reward_key.

export const RULES = {
  signIn: 100,
  video: 200,
  videoDailyCap: 10,
  rateApp: 500,
  followWechat: 500,
  partnerApp: 1000,
  chapter: 10,
  chapterDailyCap: 30,
  /** Coins per yuan of top-up credit. */
  coinsPerYuan: 100,
} as const;

export interface Offer {
  key: number;
  price: number;
  coin: number;
  name: string;
  /** Once per user; the offer leaves the list after it has been used. */
  firstOnly: boolean;
  /** ARGB of the button text; the app reads both decimal and "0x" hex, so we send both forms. */
  fontColor: string;
}

export const OFFERS: Offer[] = [
  { key: 1, price: 1, coin: 100, name: '新人专享', firstOnly: true, fontColor: '0xFFFF5C39' },
  { key: 2, price: 10, coin: 1000, name: '10元话费', firstOnly: false, fontColor: String(0xffe8452c) },
  { key: 3, price: 30, coin: 3000, name: '30元话费', firstOnly: false, fontColor: '0xFFE8452C' },
  { key: 4, price: 50, coin: 5000, name: '50元话费', firstOnly: false, fontColor: String(0xffd9381e) },
  { key: 5, price: 100, coin: 10000, name: '100元话费', firstOnly: false, fontColor: '0xFFC62828' },
];

export type CreditResult = { status: 'credited'; coin: number } | { status: 'done' } | { status: 'no-user' };
export type SpendResult =
  { status: 'ok'; orderId: number } | { status: 'short' } | { status: 'used' } | { status: 'no-user' };

export class Ledger {
  private readonly st;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.st = {
      balance: db.prepare<[number], { coin: number }>('SELECT coin FROM user WHERE id = ?'),
      log: db.prepare(
        `INSERT INTO coin_log (user_id, amount, kind, describe, reward_key, day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reward_key) DO NOTHING`,
      ),
      add: db.prepare('UPDATE user SET coin = coin + ? WHERE id = ?'),
      take: db.prepare('UPDATE user SET coin = coin - ? WHERE id = ? AND coin >= ?'),
      countToday: db.prepare<[number, string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ? AND kind = ? AND day = ?',
      ),
      hasKey: db.prepare<[string], { id: number }>('SELECT id FROM coin_log WHERE reward_key = ?'),
      order: db.prepare(
        `INSERT INTO recharge_order (user_id, offer_key, phone, coin, price, coin_log_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      yuwan: db.prepare(`INSERT INTO yuwan_credit (user_id, stage_id, coin, created_at) VALUES (?, ?, ?, ?)`),
      collect: db.prepare<[number], { coin: number }>(
        'UPDATE yuwan_credit SET collected = 1 WHERE user_id = ? AND collected = 0 RETURNING coin',
      ),
      sum: db.prepare<[number], { total: number | null }>(
        'SELECT SUM(amount) AS total FROM coin_log WHERE user_id = ?',
      ),
    };
  }

  today(): string {
    return shanghaiDay(this.now());
  }

  balance(userId: number): number | undefined {
    return this.st.balance.get(userId)?.coin;
  }

  /** Sum of the user's ledger rows; equals the balance by construction. */
  ledgerSum(userId: number): number {
    return this.st.sum.get(userId)?.total ?? 0;
  }

  hasReward(key: string): boolean {
    return this.st.hasKey.get(key) !== undefined;
  }

  countToday(userId: number, kind: string): number {
    return this.st.countToday.get(userId, kind, this.today())!.n;
  }

  /** Credits once for `rewardKey`; a repeat answers 'done'. */
  creditOnce(
    userId: number,
    amount: number,
    kind: string,
    describe: string,
    rewardKey: string,
  ): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(userId)) return { status: 'no-user' };
        return this.insertCredit(userId, amount, kind, describe, rewardKey);
      })
      .immediate();
  }

  /** Credits up to `cap` times per Shanghai day for `kind`. */
  creditDaily(userId: number, amount: number, kind: string, describe: string, cap: number): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(userId)) return { status: 'no-user' };
        const day = this.today();
        const n = this.st.countToday.get(userId, kind, day)!.n;
        if (n >= cap) return { status: 'done' };
        return this.insertCredit(userId, amount, kind, describe, `${kind}:${userId}:${day}:${n + 1}`);
      })
      .immediate();
  }

  /** Reading reward: once per user and chapter, at most RULES.chapterDailyCap chapters a day. */
  creditChapter(userId: number, chapterId: number, describe: string): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(userId)) return { status: 'no-user' };
        const key = `chapter:${userId}:${chapterId}`;
        if (this.st.hasKey.get(key)) return { status: 'done' };
        if (this.st.countToday.get(userId, 'chapter', this.today())!.n >= RULES.chapterDailyCap) {
          return { status: 'done' };
        }
        return this.insertCredit(userId, RULES.chapter, 'chapter', describe, key);
      })
      .immediate();
  }

  /** Partner notification: the game's reward, once per user and game, reported later by collect(). */
  creditYuwan(userId: number, stageId: number, coin: number, describe: string): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(userId)) return { status: 'no-user' };
        const res = this.insertCredit(userId, coin, 'yuwan', describe, `yuwan:${userId}:${stageId}`);
        if (res.status === 'credited') this.st.yuwan.run(userId, stageId, coin, this.now());
        return res;
      })
      .immediate();
  }

  /** Coins credited by the partner since the last call; each credit is reported once. */
  collectYuwan(userId: number): number {
    return this.db
      .transaction(() => this.st.collect.all(userId).reduce((sum, row) => sum + row.coin, 0))
      .immediate();
  }

  /** Deducts the offer's coins and records the order in one transaction. */
  exchange(userId: number, offer: Offer, phone: string): SpendResult {
    return this.db
      .transaction((): SpendResult => {
        const user = this.st.balance.get(userId);
        if (!user) return { status: 'no-user' };
        const key = offer.firstOnly ? `first-offer:${userId}` : null;
        if (key && this.st.hasKey.get(key)) return { status: 'used' };
        if (user.coin < offer.coin) return { status: 'short' };
        const now = this.now();
        const log = this.st.log.run(
          userId,
          -offer.coin,
          'consume',
          `兑换${offer.price}元话费`,
          key,
          shanghaiDay(now),
          now,
        );
        const taken = this.st.take.run(offer.coin, userId, offer.coin);
        // Both guards are inside the transaction already; a miss here means a broken invariant.
        if (log.changes !== 1 || taken.changes !== 1) throw new Error('ledger invariant broken');
        const order = this.st.order.run(
          userId,
          offer.key,
          phone,
          offer.coin,
          offer.price,
          log.lastInsertRowid,
          now,
        );
        return { status: 'ok', orderId: Number(order.lastInsertRowid) };
      })
      .immediate();
  }

  private insertCredit(
    userId: number,
    amount: number,
    kind: string,
    describe: string,
    rewardKey: string,
  ): CreditResult {
    const now = this.now();
    const res = this.st.log.run(userId, amount, kind, describe, rewardKey, shanghaiDay(now), now);
    if (res.changes === 0) return { status: 'done' };
    this.st.add.run(amount, userId);
    return { status: 'credited', coin: amount };
  }
}
