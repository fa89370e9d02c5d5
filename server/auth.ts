import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sha256 } from './db/hash';
import { get, lock, run, type Store } from './db/store';
import { imagePath } from './images';
import { userLock } from './ledger';

// Tokens and WeChat codes are random and stored only as SHA-256 hashes.

/** A token unused for this long expires; each use moves its expiry on (at most once an hour). */
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
const TOKEN_REFRESH_MS = 3600 * 1000;
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;

export interface DemoIdentity {
  id: string;
  nickname: string;
}

export const DEMO_IDENTITIES: DemoIdentity[] = [
  { id: 'demo1', nickname: '林小鱼' },
  { id: 'demo2', nickname: '苏青柚' },
  { id: 'demo3', nickname: '叶北辰' },
  { id: 'demo4', nickname: '沈半夏' },
  // More people for the browser tests, so that tests running side by side never share one.
  { id: 'demo5', nickname: '顾南舟' },
  { id: 'demo6', nickname: '许知意' },
  { id: 'demo7', nickname: '陆星河' },
  { id: 'demo8', nickname: '唐小棠' },
  { id: 'demo9', nickname: '江晚吟' },
  { id: 'demo10', nickname: '温如初' },
];

export interface UserRow {
  id: number;
  nickname: string;
  headimageurl: string;
  coin: number;
  youth_model: number;
  /** SHA-256 of the WeChat identity: the person whose limits this account shares. */
  person: string;
}

export { sha256 };

const SQL = {
  user: `SELECT u.id, u.nickname, u.headimageurl, u.coin, u.youth_model, u.person, t.expires_at FROM token t
     JOIN "user" u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ? AND u.cancelled_at IS NULL`,
  insertToken: 'INSERT INTO token (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  // Only ever later: a use at a clock reading behind the last one shortens nothing.
  touchToken: 'UPDATE token SET expires_at = ? WHERE hash = ? AND expires_at < ?',
  insertCode: 'INSERT INTO wechat_code (hash, identity, expires_at) VALUES (?, ?, ?)',
  purgeCodes: 'DELETE FROM wechat_code WHERE expires_at <= ?',
  useCode:
    'UPDATE wechat_code SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING identity',
  burnCode: 'UPDATE wechat_code SET used = 1 WHERE hash = ?',
  insertUser: `INSERT INTO "user" (openid, person, nickname, headimageurl, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (openid) DO NOTHING RETURNING id`,
  setYouth: 'UPDATE "user" SET youth_model = ? WHERE id = ?',
  userByOpenid: 'SELECT id FROM "user" WHERE openid = ?',
  cancel: [
    'DELETE FROM token WHERE user_id = ?',
    'DELETE FROM comment WHERE user_id = ?',
    'UPDATE comic_love SET n = n - 1 WHERE comic_id IN (SELECT comic_id FROM love WHERE user_id = ?)',
    'DELETE FROM love WHERE user_id = ?',
    // Paid-out orders keep only a masked number; a pending one keeps it until it is paid out.
    `UPDATE recharge_order SET phone = substr(phone, 1, 3) || '****' || substr(phone, length(phone) - 3)
       WHERE user_id = ? AND status <> 'pending'`,
  ],
  anonymise: `UPDATE "user" SET openid = 'cancelled:' || id, person = NULL, nickname = '', headimageurl = '',
       youth_model = 0, cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL`,
};

export class Auth {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * The user of the request's "token" header, if it names a live token. A token expires when
   * unused for TOKEN_TTL_MS; expired tokens are refused here and deleted only by the housekeeping
   * sweep, never by a request.
   */
  async userOf(req: FastifyRequest): Promise<UserRow | undefined> {
    const token = req.headers.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return undefined;
    const hash = sha256(token);
    const now = this.now();
    const row = await this.store.get<UserRow & { expires_at: number }>(SQL.user, hash, now);
    if (!row) return undefined;
    const { expires_at, ...user } = row;
    const renewed = now + TOKEN_TTL_MS;
    if (expires_at < renewed - TOKEN_REFRESH_MS) {
      try {
        await this.store.run(SQL.touchToken, renewed, hash, renewed);
      } catch {
        // A full or busy disk: the token keeps its expiry and the request its answer; the next use renews it.
      }
    }
    return user;
  }

  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.run(SQL.insertToken, sha256(token), userId, now, now + TOKEN_TTL_MS);
    return token;
  }

  /** A one-time WeChat authorization code for a demo identity. */
  async issueCode(identity: string): Promise<string> {
    const code = randomBytes(24).toString('base64url');
    const now = this.now();
    await this.store.run(SQL.purgeCodes, now);
    await this.store.run(SQL.insertCode, sha256(code), identity, now + WECHAT_CODE_TTL_MS);
    return code;
  }

  /** Consumes a code (once, before it expires) and returns its identity. */
  async consumeCode(code: string): Promise<string | undefined> {
    return (await this.store.get<{ identity: string }>(SQL.useCode, sha256(code), this.now()))?.identity;
  }

  /** A code that was refused (too many attempts) cannot be used afterwards either. */
  async burnCode(code: string): Promise<void> {
    await this.store.run(SQL.burnCode, sha256(code));
  }

  /** The live account of the identity, created on its first login (no id is spent on a repeat). */
  userForIdentity(identity: DemoIdentity): Promise<number> {
    const openid = `wx-dev-${identity.id}`;
    const now = this.now();
    return this.store.tx(function* () {
      // Two nodes logging the same person in at once make one account.
      yield* lock(`openid:${openid}`);
      const found = yield* get<{ id: number }>(SQL.userByOpenid, openid);
      if (found) return found.id;
      const made = yield* get<{ id: number }>(
        SQL.insertUser,
        openid,
        sha256(openid),
        identity.nickname,
        imagePath({ kind: 'avatar', id: identity.id }),
        now,
      );
      if (made) return made.id;
      return (yield* get<{ id: number }>(SQL.userByOpenid, openid))!.id;
    });
  }

  async setYouthMode(userId: number, on: boolean): Promise<void> {
    await this.store.run(SQL.setYouth, on ? 1 : 0, userId);
  }

  /**
   * Cancels the account: tokens, comments and likes go; the row stays without personal data, so
   * its ledger and orders remain in the books, and the person's claims keep their limits.
   */
  async cancel(userId: number): Promise<void> {
    const now = this.now();
    await this.store.tx(function* () {
      yield* lock(userLock(userId));
      for (const sql of SQL.cancel) yield* run(sql, userId);
      yield* run(SQL.anonymise, now, userId);
    });
  }
}
