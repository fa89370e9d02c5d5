import type { Comic } from './catalogue';
import { get, lock, type Prog, run, type Store } from './db/store';

// Comments and likes of logged-in users. A comic's like count is its seeded count plus the likes
// kept in comic_love, which follows every like and unlike.

const SQL = {
  add: 'INSERT INTO comment (user_id, comic_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  del: 'DELETE FROM comment WHERE id = ? AND user_id = ?',
  love: 'INSERT INTO love (user_id, comic_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  unlove: 'DELETE FROM love WHERE user_id = ? AND comic_id = ?',
  count:
    'INSERT INTO comic_love (comic_id, n) VALUES (?, ?) ON CONFLICT (comic_id) DO UPDATE SET n = comic_love.n + excluded.n',
  loves: 'SELECT n FROM comic_love WHERE comic_id = ?',
  since: 'SELECT COUNT(*) AS n FROM comment WHERE user_id = ? AND created_at > ?',
};

/** What became of a comment: its id, or which of the user's limits it met. */
export type AddResult = { id: number } | { limit: 'minute' | 'day' };

export interface CommentLimits {
  perMinute: number;
  perDay: number;
}

export class Comments {
  constructor(private readonly store: Store) {}

  /**
   * Adds the comment unless the user has written `perMinute` in the last minute or `perDay` in
   * 24 hours; counted and written in one transaction under the user's lock, so comments sent to
   * several nodes at once are held to the same limits.
   */
  add(
    userId: number,
    comicId: number,
    content: string,
    now: number,
    limits: CommentLimits,
  ): Promise<AddResult> {
    return this.store.tx(function* (): Prog<AddResult> {
      yield* lock(`comments:${userId}`);
      const minute = (yield* get<{ n: number }>(SQL.since, userId, now - 60_000))!.n;
      if (minute >= limits.perMinute) return { limit: 'minute' };
      const day = (yield* get<{ n: number }>(SQL.since, userId, now - 24 * 3600_000))!.n;
      if (day >= limits.perDay) return { limit: 'day' };
      return (yield* get<{ id: number }>(SQL.add, userId, comicId, content, now))!;
    });
  }

  /** Deletes the user's own comment; false when there is none of that id (or it is someone else's). */
  async delete(userId: number, id: number): Promise<boolean> {
    // No comment has an id past 2^53 (nor a fraction); PostgreSQL would refuse such a number outright.
    if (!Number.isSafeInteger(id)) return false;
    return (await this.store.run(SQL.del, id, userId)).changes > 0;
  }

  /** Comments the user wrote after `since`. */
  async countSince(userId: number, since: number): Promise<number> {
    return (await this.store.get<{ n: number }>(SQL.since, userId, since))!.n;
  }

  /** The like and its counter change together. */
  async like(userId: number, comicId: number, on: boolean): Promise<void> {
    await this.store.tx(function* () {
      const res = on ? yield* run(SQL.love, userId, comicId) : yield* run(SQL.unlove, userId, comicId);
      if (res.changes === 1) yield* run(SQL.count, comicId, on ? 1 : -1);
    });
  }

  async loveCount(comic: Comic): Promise<number> {
    return comic.loveCount + ((await this.store.get<{ n: number }>(SQL.loves, comic.id))?.n ?? 0);
  }
}
