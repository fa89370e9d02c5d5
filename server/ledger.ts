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
  | { status: 'ok'; orderId: number; repeated: boolean }
  | { status: 'short' }
  | { status: 'used' }
  | { status: 'no-user' }
  /** The order key was used by this user for an order of another offer or number. */
  | { status: 'key-mismatch' };

/** How long an exchange's order key is remembered. */
export const ORDER_KEY_TTL_MS = 24 * 3600 * 1000;

/**
 * Who earns: the account that is credited, and the person behind it as claim subjects (the WeChat
 * identity and the device's slots, see device_members.ts). Claims are written under `subjects` and
 * checked against `groups`: a reward is used up when any group has used it up, a group's count of
 * the day being the sum over its subjects. So a new account of the same person, or another account
 * on the same device, shares the limits.
 */
export interface Claimant {
  userId: number;
  subjects: string[];
  groups: string[][];
}

/** One row of the coin history lists. */
export interface LedgerEntry {
  amount: number;
  describe: string;
  created_at: number;
}

export const identitySubject = (person: string) => `id:${person}`;
/**
 * A device's slot for the identity seen `rank`-th on it. The first keeps the plain form, so claims
 * made before devices had slots stay with the device's first identity.
 */
export const deviceSubject = (deviceHash: string, rank: number) =>
  rank === 1 ? `dev:${deviceHash}` : `dev:${deviceHash}#${rank}`;

/** The claim of the first-time offer (key 1). */
const FIRST_OFFER = 'first-offer';

// Daily claims are "<kind>@<day>#<coin_log id>"; '$' sorts right after '#', closing the range.
const dailyPrefix = (kind: string, day: string) => `${kind}@${day}#`;

export class Ledger {
  private readonly st;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.st = {
      balance: db.prepare<[number], { coin: number }>(
        'SELECT coin FROM user WHERE id = ? AND cancelled_at IS NULL',
      ),
      log: db.prepare(
        `INSERT INTO coin_log (user_id, amount, kind, describe, day, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      add: db.prepare('UPDATE user SET coin = coin + ? WHERE id = ?'),
      take: db.prepare('UPDATE user SET coin = coin - ? WHERE id = ? AND coin >= ?'),
      claimed: db.prepare<[string, string], { n: number }>(
        'SELECT 1 AS n FROM claim WHERE subject = ? AND reward = ?',
      ),
      countPrefix: db.prepare<[string, string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM claim WHERE subject = ? AND reward > ? AND reward < ?',
      ),
      claim: db.prepare(
        'INSERT INTO claim (subject, reward, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      order: db.prepare(
        `INSERT INTO recharge_order (user_id, offer_key, phone, coin, price, coin_log_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      keyedOrder: db.prepare<
        [number, string, number],
        { order_id: number; offer_key: number; phone: string }
      >(
        `SELECT k.order_id, o.offer_key, o.phone FROM order_key k JOIN recharge_order o ON o.id = k.order_id
         WHERE k.user_id = ? AND k.key = ? AND k.created_at > ?`,
      ),
      keepKey: db.prepare(
        `INSERT INTO order_key (user_id, key, order_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
      ),
      yuwan: db.prepare(`INSERT INTO yuwan_credit (user_id, stage_id, coin, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, stage_id) DO NOTHING`),
      collect: db.prepare<[number], { coin: number }>(
        'UPDATE yuwan_credit SET collected = 1 WHERE user_id = ? AND collected = 0 RETURNING coin',
      ),
      sum: db.prepare<[number], { total: number | null }>(
        'SELECT SUM(amount) AS total FROM coin_log WHERE user_id = ?',
      ),
      earned: db.prepare<[number], LedgerEntry>(
        'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount > 0 ORDER BY id DESC LIMIT 200',
      ),
      spent: db.prepare<[number], LedgerEntry>(
        'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount < 0 ORDER BY id DESC LIMIT 200',
      ),
      played: db.prepare<[number], { stage_id: number }>(
        'SELECT stage_id FROM yuwan_credit WHERE user_id = ?',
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

  /** The user's credits, newest first (the 200 most recent). */
  earned(userId: number): LedgerEntry[] {
    return this.st.earned.all(userId);
  }

  /** The user's spending, newest first (the 200 most recent). */
  spent(userId: number): LedgerEntry[] {
    return this.st.spent.all(userId);
  }

  /** Trial games the partner has credited to the user. */
  playedGames(userId: number): Set<number> {
    return new Set(this.st.played.all(userId).map((r) => r.stage_id));
  }

  /** Whether `reward` is used up for this person: claimed under any subject of its groups. */
  hasClaimed(who: Claimant, reward: string): boolean {
    return who.groups.some((g) => g.some((s) => this.st.claimed.get(s, reward) !== undefined));
  }

  /** Whether this person has used the first-time offer. */
  firstOfferUsed(who: Claimant): boolean {
    return this.hasClaimed(who, FIRST_OFFER);
  }

  /** Today's claims of `kind` for this person: the largest of its groups' sums. */
  countToday(who: Claimant, kind: string): number {
    const lo = dailyPrefix(kind, this.today());
    const hi = `${lo.slice(0, -1)}$`;
    const count = (s: string) => this.st.countPrefix.get(s, lo, hi)!.n;
    return who.groups.reduce(
      (max, g) =>
        Math.max(
          max,
          g.reduce((sum, s) => sum + count(s), 0),
        ),
      0,
    );
  }

  /** Credits once per person for `reward`; a repeat answers 'done'. */
  creditOnce(who: Claimant, amount: number, kind: string, describe: string, reward: string): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(who.userId)) return { status: 'no-user' };
        if (this.hasClaimed(who, reward)) return { status: 'done' };
        this.insertCredit(who, amount, kind, describe, [reward]);
        return { status: 'credited', coin: amount };
      })
      .immediate();
  }

  /** Credits up to `cap` times per person and Shanghai day for `kind`. */
  creditDaily(who: Claimant, amount: number, kind: string, describe: string, cap: number): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(who.userId)) return { status: 'no-user' };
        if (this.countToday(who, kind) >= cap) return { status: 'done' };
        this.insertCredit(who, amount, kind, describe, [], kind);
        return { status: 'credited', coin: amount };
      })
      .immediate();
  }

  /** Reading reward: once per person and chapter, at most RULES.chapterDailyCap chapters a day. */
  creditChapter(who: Claimant, chapterId: number, describe: string): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(who.userId)) return { status: 'no-user' };
        const reward = `chapter:${chapterId}`;
        if (this.hasClaimed(who, reward)) return { status: 'done' };
        if (this.countToday(who, 'chapter') >= RULES.chapterDailyCap) return { status: 'done' };
        this.insertCredit(who, RULES.chapter, 'chapter', describe, [reward], 'chapter');
        return { status: 'credited', coin: RULES.chapter };
      })
      .immediate();
  }

  /** Partner notification: the game's reward, once per person and game, reported later by collectYuwan(). */
  creditYuwan(who: Claimant, stageId: number, coin: number, describe: string): CreditResult {
    return this.db
      .transaction((): CreditResult => {
        if (!this.st.balance.get(who.userId)) return { status: 'no-user' };
        const reward = `yuwan:${stageId}`;
        if (this.hasClaimed(who, reward)) return { status: 'done' };
        this.insertCredit(who, coin, 'yuwan', describe, [reward]);
        this.st.yuwan.run(who.userId, stageId, coin, this.now());
        return { status: 'credited', coin };
      })
      .immediate();
  }

  /** Coins credited by the partner since the last call; each credit is reported once. */
  collectYuwan(userId: number): number {
    return this.db
      .transaction(() => this.st.collect.all(userId).reduce((sum, row) => sum + row.coin, 0))
      .immediate();
  }

  /**
   * Deducts the offer's coins and records the order in one transaction. With an order key, a
   * repeat of the key by the same user within ORDER_KEY_TTL_MS answers the order the key made;
   * the key is kept only with an order (a refused request made none, so its retry is asked afresh).
   */
  exchange(who: Claimant, offer: Offer, phone: string, orderKey?: string): SpendResult {
    return this.db
      .transaction((): SpendResult => {
        const user = this.st.balance.get(who.userId);
        if (!user) return { status: 'no-user' };
        if (orderKey !== undefined) {
          const made = this.st.keyedOrder.get(who.userId, orderKey, this.now() - ORDER_KEY_TTL_MS);
          if (made) {
            if (made.offer_key !== offer.key || made.phone !== phone) return { status: 'key-mismatch' };
            return { status: 'ok', orderId: made.order_id, repeated: true };
          }
        }
        const reward = offer.firstOnly ? FIRST_OFFER : undefined;
        if (reward && this.hasClaimed(who, reward)) return { status: 'used' };
        if (user.coin < offer.coin) return { status: 'short' };
        const now = this.now();
        const log = this.st.log.run(
          who.userId,
          -offer.coin,
          'consume',
          `兑换${offer.price}元话费`,
          shanghaiDay(now),
          now,
        );
        const taken = this.st.take.run(offer.coin, who.userId, offer.coin);
        // The balance was checked inside this transaction; a miss here means a broken invariant.
        if (taken.changes !== 1) throw new Error('ledger invariant broken');
        if (reward) for (const s of who.subjects) this.st.claim.run(s, reward, now);
        const order = this.st.order.run(
          who.userId,
          offer.key,
          phone,
          offer.coin,
          offer.price,
          log.lastInsertRowid,
          now,
        );
        const orderId = Number(order.lastInsertRowid);
        if (orderKey !== undefined) this.st.keepKey.run(who.userId, orderKey, orderId, now);
        return { status: 'ok', orderId, repeated: false };
      })
      .immediate();
  }

  private insertCredit(
    who: Claimant,
    amount: number,
    kind: string,
    describe: string,
    rewards: string[],
    dailyKind?: string,
  ): void {
    const now = this.now();
    const day = shanghaiDay(now);
    const logId = this.st.log.run(who.userId, amount, kind, describe, day, now).lastInsertRowid;
    this.st.add.run(amount, who.userId);
    const all = dailyKind ? [...rewards, `${dailyPrefix(dailyKind, day)}${logId}`] : rewards;
    for (const s of who.subjects) for (const r of all) this.st.claim.run(s, r, now);
  }
}
