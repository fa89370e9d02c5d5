import type { Comic } from './catalogue';
import type { DB } from './db';

// Comments and likes of logged-in users. A comic's like count is its seeded count plus the likes
// kept in comic_love, which follows every like and unlike.

export class Comments {
  private readonly st;
  private readonly setLove;

  constructor(db: DB) {
    this.st = {
      add: db.prepare('INSERT INTO comment (user_id, comic_id, content, created_at) VALUES (?, ?, ?, ?)'),
      del: db.prepare('DELETE FROM comment WHERE id = ? AND user_id = ?'),
      love: db.prepare('INSERT INTO love (user_id, comic_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      unlove: db.prepare('DELETE FROM love WHERE user_id = ? AND comic_id = ?'),
      count: db.prepare(
        'INSERT INTO comic_love (comic_id, n) VALUES (?, ?) ON CONFLICT (comic_id) DO UPDATE SET n = n + excluded.n',
      ),
      loves: db.prepare<[number], { n: number }>('SELECT n FROM comic_love WHERE comic_id = ?'),
      since: db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM comment WHERE user_id = ? AND created_at > ?',
      ),
    };
    // The like and its counter change together.
    this.setLove = db.transaction((userId: number, comicId: number, on: boolean) => {
      const res = on ? this.st.love.run(userId, comicId) : this.st.unlove.run(userId, comicId);
      if (res.changes === 1) this.st.count.run(comicId, on ? 1 : -1);
    });
  }

  /** The new comment's id. */
  add(userId: number, comicId: number, content: string, now: number): number {
    return Number(this.st.add.run(userId, comicId, content, now).lastInsertRowid);
  }

  /** Deletes the user's own comment; false when there is none of that id (or it is someone else's). */
  delete(userId: number, id: number): boolean {
    return this.st.del.run(id, userId).changes > 0;
  }

  /** Comments the user wrote after `since`. */
  countSince(userId: number, since: number): number {
    return this.st.since.get(userId, since)!.n;
  }

  like(userId: number, comicId: number, on: boolean): void {
    this.setLove(userId, comicId, on);
  }

  loveCount(comic: Comic): number {
    return comic.loveCount + (this.st.loves.get(comic.id)?.n ?? 0);
  }
}
