import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { imagePath } from './images';

// Tokens and WeChat codes are random and stored only as SHA-256 hashes.

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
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
];

export interface UserRow {
  id: number;
  nickname: string;
  headimageurl: string;
  coin: number;
  youth_model: number;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class Auth {
  private readonly st;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.st = {
      user: db.prepare<[string, number], UserRow>(
        `SELECT u.id, u.nickname, u.headimageurl, u.coin, u.youth_model FROM token t JOIN user u ON u.id = t.user_id
         WHERE t.hash = ? AND t.expires_at > ?`,
      ),
      insertToken: db.prepare(
        'INSERT INTO token (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      purgeTokens: db.prepare('DELETE FROM token WHERE expires_at <= ?'),
      insertCode: db.prepare('INSERT INTO wechat_code (hash, identity, expires_at) VALUES (?, ?, ?)'),
      purgeCodes: db.prepare('DELETE FROM wechat_code WHERE expires_at <= ?'),
      useCode: db.prepare<[string, number], { identity: string }>(
        'UPDATE wechat_code SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING identity',
      ),
      upsertUser: db.prepare(
        `INSERT INTO user (openid, nickname, headimageurl, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (openid) DO NOTHING`,
      ),
      userByOpenid: db.prepare<[string], { id: number }>('SELECT id FROM user WHERE openid = ?'),
      deleteUser: db.prepare('DELETE FROM user WHERE id = ?'),
    };
  }

  /** The user of the request's "token" header, if it names a live token. */
  userOf(req: FastifyRequest): UserRow | undefined {
    const token = req.headers.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return undefined;
    return this.st.user.get(sha256(token), this.now());
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.st.purgeTokens.run(now);
    this.st.insertToken.run(sha256(token), userId, now, now + TOKEN_TTL_MS);
    return token;
  }

  /** A one-time WeChat authorization code for a demo identity. */
  issueCode(identity: string): string {
    const code = randomBytes(24).toString('base64url');
    const now = this.now();
    this.st.purgeCodes.run(now);
    this.st.insertCode.run(sha256(code), identity, now + WECHAT_CODE_TTL_MS);
    return code;
  }

  /** Consumes a code (once, before it expires) and returns its identity. */
  consumeCode(code: string): string | undefined {
    return this.st.useCode.get(sha256(code), this.now())?.identity;
  }

  userForIdentity(identity: DemoIdentity): number {
    const openid = `wx-dev-${identity.id}`;
    this.st.upsertUser.run(
      openid,
      identity.nickname,
      imagePath({ kind: 'avatar', id: identity.id }),
      this.now(),
    );
    return this.st.userByOpenid.get(openid)!.id;
  }

  /** Cancels the account: the user's rows (tokens, ledger, orders, credits) go with it. */
  deleteUser(userId: number): void {
    this.st.deleteUser.run(userId);
  }
}
