import { all, get, lock, type Prog, run, type Store } from './db/store';
import { shanghaiDay } from './time';

// All coin bookkeeping. Each balance change is one coin_log row written in the same transaction as
// the balance, and rewards that may be earned once carry a unique reward_key. On SQLite a
// transaction is immediate and synchronous, so nothing can interleave inside. On PostgreSQL, where
// other nodes write at the same moment, each transaction first locks the user and every claim
// subject it reads (claimLocks): a second account of the same person or phone shares the claims,
// so the user's row alone would not cover it.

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

const SQL = {
  balance: 'SELECT coin FROM "user" WHERE id = ? AND cancelled_at IS NULL',
  log: `INSERT INTO coin_log (user_id, amount, kind, describe, day, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  add: 'UPDATE "user" SET coin = coin + ? WHERE id = ?',
  take: 'UPDATE "user" SET coin = coin - ? WHERE id = ? AND coin >= ?',
  claimed: 'SELECT 1 AS n FROM claim WHERE subject = ? AND reward = ?',
  countPrefix: 'SELECT COUNT(*) AS n FROM claim WHERE subject = ? AND reward > ? AND reward < ?',
  claim: 'INSERT INTO claim (subject, reward, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  order: `INSERT INTO recharge_order (user_id, offer_key, phone, coin, price, coin_log_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  keyedOrder: `SELECT k.order_id, o.offer_key, o.phone FROM order_key k JOIN recharge_order o ON o.id = k.order_id
     WHERE k.user_id = ? AND k.key = ? AND k.created_at > ?`,
  keepKey: `INSERT INTO order_key (user_id, key, order_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  yuwan: `INSERT INTO yuwan_credit (user_id, stage_id, coin, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, stage_id) DO NOTHING`,
  collect: 'UPDATE yuwan_credit SET collected = 1 WHERE user_id = ? AND collected = 0 RETURNING coin',
  sum: 'SELECT SUM(amount) AS total FROM coin_log WHERE user_id = ?',
  earned:
    'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount > 0 ORDER BY id DESC LIMIT 200',
  spent:
    'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount < 0 ORDER BY id DESC LIMIT 200',
  played: 'SELECT stage_id FROM yuwan_credit WHERE user_id = ?',
};

/** The lock of a user's balance and orders. */
export const userLock = (userId: number) => `user:${userId}`;
/** Everything a transaction of `who` reads or writes claims under, and its balance. */
const claimLocks = (who: Claimant) => [userLock(who.userId), ...who.groups.flat(), ...who.subjects];

export class Ledger {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  today(): string {
    return shanghaiDay(this.now());
  }

  async balance(userId: number): Promise<number | undefined> {
    return (await this.store.get<{ coin: number }>(SQL.balance, userId))?.coin;
  }

  /** Sum of the user's ledger rows; equals the balance by construction. */
  async ledgerSum(userId: number): Promise<number> {
    return (await this.store.get<{ total: number | null }>(SQL.sum, userId))?.total ?? 0;
  }

  /** The user's credits, newest first (the 200 most recent). */
  earned(userId: number): Promise<LedgerEntry[]> {
    return this.store.all<LedgerEntry>(SQL.earned, userId);
  }

  /** The user's spending, newest first (the 200 most recent). */
  spent(userId: number): Promise<LedgerEntry[]> {
    return this.store.all<LedgerEntry>(SQL.spent, userId);
  }

  /** Trial games the partner has credited to the user. */
  async playedGames(userId: number): Promise<Set<number>> {
    const rows = await this.store.all<{ stage_id: number }>(SQL.played, userId);
    return new Set(rows.map((r) => r.stage_id));
  }

  /** Whether `reward` is used up for this person: claimed under any subject of its groups. */
  hasClaimed(who: Claimant, reward: string): Promise<boolean> {
    return this.store.exec(this.claimedIn(who, reward));
  }

  /** Whether this person has used the first-time offer. */
  firstOfferUsed(who: Claimant): Promise<boolean> {
    return this.hasClaimed(who, FIRST_OFFER);
  }

  /** Today's claims of `kind` for this person: the largest of its groups' sums. */
  countToday(who: Claimant, kind: string): Promise<number> {
    return this.store.exec(this.countIn(who, kind));
  }

  /**
   * hasClaimed for each of `rewards` and countToday for each of `kinds`, from one statement: what a
   * page that shows every task's progress needs.
   */
  async standing(
    who: Claimant,
    rewards: string[],
    kinds: string[],
  ): Promise<{ claimed: Set<string>; today: Map<string, number> }> {
    const subjects = [...new Set(who.groups.flat())];
    const ranges = kinds.map((k) => {
      const lo = dailyPrefix(k, this.today());
      return [lo, `${lo.slice(0, -1)}$`];
    });
    const rows = await this.store.all<{ subject: string; reward: string }>(
      `SELECT subject, reward FROM claim WHERE subject IN (${subjects.map(() => '?').join(', ')}) AND (reward IN (${
        rewards.map(() => '?').join(', ') || 'NULL'
      })${ranges.map(() => ' OR (reward > ? AND reward < ?)').join('')})`,
      ...subjects,
      ...rewards,
      ...ranges.flat(),
    );
    const claimed = new Set<string>();
    for (const reward of rewards)
      if (who.groups.some((g) => rows.some((r) => r.reward === reward && g.includes(r.subject))))
        claimed.add(reward);
    const today = new Map<string, number>();
    kinds.forEach((kind, i) => {
      const [lo, hi] = ranges[i];
      const inDay = rows.filter((r) => r.reward > lo && r.reward < hi);
      today.set(
        kind,
        Math.max(0, ...who.groups.map((g) => inDay.filter((r) => g.includes(r.subject)).length)),
      );
    });
    return { claimed, today };
  }

  private *claimedIn(who: Claimant, reward: string): Prog<boolean> {
    for (const g of who.groups)
      for (const s of g) if ((yield* get(SQL.claimed, s, reward)) !== undefined) return true;
    return false;
  }

  private *countIn(who: Claimant, kind: string): Prog<number> {
    const lo = dailyPrefix(kind, this.today());
    const hi = `${lo.slice(0, -1)}$`;
    let max = 0;
    for (const g of who.groups) {
      let sum = 0;
      for (const s of g) sum += (yield* get<{ n: number }>(SQL.countPrefix, s, lo, hi))!.n;
      max = Math.max(max, sum);
    }
    return max;
  }

  /** Runs `body` in a transaction holding `who`'s locks, once the account is found live. */
  private credit(who: Claimant, body: () => Prog<CreditResult>): Promise<CreditResult> {
    return this.store.tx(function* () {
      yield* lock(...claimLocks(who));
      if (!(yield* get(SQL.balance, who.userId))) return { status: 'no-user' } as CreditResult;
      return yield* body();
    });
  }

  /** Credits once per person for `reward`; a repeat answers 'done'. */
  creditOnce(
    who: Claimant,
    amount: number,
    kind: string,
    describe: string,
    reward: string,
  ): Promise<CreditResult> {
    const self = this;
    return this.credit(who, function* () {
      if (yield* self.claimedIn(who, reward)) return { status: 'done' };
      yield* self.insertCredit(who, amount, kind, describe, [reward]);
      return { status: 'credited', coin: amount };
    });
  }

  /** Credits up to `cap` times per person and Shanghai day for `kind`. */
  creditDaily(
    who: Claimant,
    amount: number,
    kind: string,
    describe: string,
    cap: number,
  ): Promise<CreditResult> {
    const self = this;
    return this.credit(who, function* () {
      if ((yield* self.countIn(who, kind)) >= cap) return { status: 'done' };
      yield* self.insertCredit(who, amount, kind, describe, [], kind);
      return { status: 'credited', coin: amount };
    });
  }

  /** Reading reward: once per person and chapter, at most RULES.chapterDailyCap chapters a day. */
  creditChapter(who: Claimant, chapterId: number, describe: string): Promise<CreditResult> {
    const self = this;
    return this.credit(who, function* () {
      const reward = `chapter:${chapterId}`;
      if (yield* self.claimedIn(who, reward)) return { status: 'done' };
      if ((yield* self.countIn(who, 'chapter')) >= RULES.chapterDailyCap) return { status: 'done' };
      yield* self.insertCredit(who, RULES.chapter, 'chapter', describe, [reward], 'chapter');
      return { status: 'credited', coin: RULES.chapter };
    });
  }

  /** Partner notification: the game's reward, once per person and game, reported later by collectYuwan(). */
  creditYuwan(who: Claimant, stageId: number, coin: number, describe: string): Promise<CreditResult> {
    const self = this;
    return this.credit(who, function* () {
      const reward = `yuwan:${stageId}`;
      if (yield* self.claimedIn(who, reward)) return { status: 'done' };
      yield* self.insertCredit(who, coin, 'yuwan', describe, [reward]);
      yield* run(SQL.yuwan, who.userId, stageId, coin, self.now());
      return { status: 'credited', coin };
    });
  }

  /** Coins credited by the partner since the last call; each credit is reported once. */
  collectYuwan(userId: number): Promise<number> {
    return this.store.tx(function* () {
      const rows = yield* all<{ coin: number }>(SQL.collect, userId);
      return rows.reduce((sum, row) => sum + row.coin, 0);
    });
  }

  /**
   * Deducts the offer's coins and records the order in one transaction. With an order key, a
   * repeat of the key by the same user within ORDER_KEY_TTL_MS answers the order the key made;
   * the key is kept only with an order (a refused request made none, so its retry is asked afresh).
   */
  exchange(who: Claimant, offer: Offer, phone: string, orderKey?: string): Promise<SpendResult> {
    const self = this;
    return this.store.tx(function* (): Prog<SpendResult> {
      yield* lock(...claimLocks(who));
      const user = yield* get<{ coin: number }>(SQL.balance, who.userId);
      if (!user) return { status: 'no-user' };
      if (orderKey !== undefined) {
        const made = yield* get<{ order_id: number; offer_key: number; phone: string }>(
          SQL.keyedOrder,
          who.userId,
          orderKey,
          self.now() - ORDER_KEY_TTL_MS,
        );
        if (made) {
          if (made.offer_key !== offer.key || made.phone !== phone) return { status: 'key-mismatch' };
          return { status: 'ok', orderId: made.order_id, repeated: true };
        }
      }
      const reward = offer.firstOnly ? FIRST_OFFER : undefined;
      if (reward && (yield* self.claimedIn(who, reward))) return { status: 'used' };
      if (user.coin < offer.coin) return { status: 'short' };
      const now = self.now();
      const log = (yield* get<{ id: number }>(
        SQL.log,
        who.userId,
        -offer.coin,
        'consume',
        `兑换${offer.price}元话费`,
        shanghaiDay(now),
        now,
      ))!;
      const taken = yield* run(SQL.take, offer.coin, who.userId, offer.coin);
      // The balance was checked inside this transaction; a miss here means a broken invariant.
      if (taken.changes !== 1) throw new Error('ledger invariant broken');
      if (reward) for (const s of who.subjects) yield* run(SQL.claim, s, reward, now);
      const order = (yield* get<{ id: number }>(
        SQL.order,
        who.userId,
        offer.key,
        phone,
        offer.coin,
        offer.price,
        log.id,
        now,
      ))!;
      if (orderKey !== undefined) yield* run(SQL.keepKey, who.userId, orderKey, order.id, now);
      return { status: 'ok', orderId: order.id, repeated: false };
    });
  }

  private *insertCredit(
    who: Claimant,
    amount: number,
    kind: string,
    describe: string,
    rewards: string[],
    dailyKind?: string,
  ): Prog<void> {
    const now = this.now();
    const day = shanghaiDay(now);
    const log = (yield* get<{ id: number }>(SQL.log, who.userId, amount, kind, describe, day, now))!;
    yield* run(SQL.add, amount, who.userId);
    const claims = dailyKind ? [...rewards, `${dailyPrefix(dailyKind, day)}${log.id}`] : rewards;
    for (const s of who.subjects) for (const r of claims) yield* run(SQL.claim, s, r, now);
  }
}
