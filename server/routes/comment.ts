import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { empty, envelope, fail, int, intText, NOT_LOGGED_IN, obj, ok, parseIntText } from '../http';

// Comments and likes: not requested by the app, but answered, and only for a logged-in user.

interface Params {
  cartoonId?: number;
  id?: number;
  content?: string;
}

export function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const st = {
    add: ctx.db.prepare('INSERT INTO comment (user_id, comic_id, content, created_at) VALUES (?, ?, ?, ?)'),
    del: ctx.db.prepare('DELETE FROM comment WHERE id = ? AND user_id = ?'),
    love: ctx.db.prepare('INSERT INTO love (user_id, comic_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    unlove: ctx.db.prepare('DELETE FROM love WHERE user_id = ? AND comic_id = ?'),
    count: ctx.db.prepare(
      'INSERT INTO comic_love (comic_id, n) VALUES (?, ?) ON CONFLICT (comic_id) DO UPDATE SET n = n + excluded.n',
    ),
    loves: ctx.db.prepare<[number], { n: number }>('SELECT n FROM comic_love WHERE comic_id = ?'),
    since: ctx.db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM comment WHERE user_id = ? AND created_at > ?',
    ),
  };
  const loveCount = (comicId: number) =>
    ctx.catalogue.comics.get(comicId)!.loveCount + (st.loves.get(comicId)?.n ?? 0);
  // The like and its counter change together.
  const setLove = ctx.db.transaction((userId: number, comicId: number, on: boolean) => {
    const res = on ? st.love.run(userId, comicId) : st.unlove.run(userId, comicId);
    if (res.changes === 1) st.count.run(comicId, on ? 1 : -1);
  });
  const { commentsPerMinute, commentsPerDay } = ctx.config.limits;

  const routes: { url: string; response: object; handle: (userId: number, p: Params) => unknown }[] = [
    {
      url: '/comment/add',
      response: envelope(obj({ id: int })),
      handle: (userId, p) => {
        if (p.cartoonId === undefined || !ctx.catalogue.comics.has(p.cartoonId)) return fail(0, '漫画不存在');
        const content = (p.content ?? '').trim();
        if (!content) return fail(0, '评论内容不能为空');
        const now = ctx.config.now();
        if (st.since.get(userId, now - 60_000)!.n >= commentsPerMinute)
          return fail(0, '评论太频繁，请稍后再试');
        if (st.since.get(userId, now - 24 * 3600_000)!.n >= commentsPerDay)
          return fail(0, '今天的评论已经够多了，明天再来吧');
        const res = st.add.run(userId, p.cartoonId, content, now);
        return ok({ id: Number(res.lastInsertRowid) });
      },
    },
    {
      url: '/comment/delete',
      response: envelope(empty),
      handle: (userId, p) => {
        // Only the author's own comment can go; someone else's looks the same as a missing one.
        if (p.id === undefined || st.del.run(p.id, userId).changes === 0) return fail(0, '评论不存在');
        return ok({});
      },
    },
    {
      url: '/love/add',
      response: envelope(obj({ loveCount: int })),
      handle: (userId, p) => {
        if (p.cartoonId === undefined || !ctx.catalogue.comics.has(p.cartoonId)) return fail(0, '漫画不存在');
        setLove(userId, p.cartoonId, true);
        return ok({ loveCount: loveCount(p.cartoonId) });
      },
    },
    {
      url: '/love/cancel',
      response: envelope(obj({ loveCount: int })),
      handle: (userId, p) => {
        if (p.cartoonId === undefined || !ctx.catalogue.comics.has(p.cartoonId)) return fail(0, '漫画不存在');
        setLove(userId, p.cartoonId, false);
        return ok({ loveCount: loveCount(p.cartoonId) });
      },
    },
  ];

  const run = (req: FastifyRequest, r: (typeof routes)[number], p: Params) => {
    const user = ctx.auth.userOf(req);
    return user ? r.handle(user.id, p) : NOT_LOGGED_IN();
  };
  const content = { type: 'string', maxLength: 500 };
  for (const r of routes) {
    app.get(
      r.url,
      {
        schema: {
          querystring: { type: 'object', properties: { cartoonId: intText, id: intText, content } },
          response: r.response,
        },
      },
      async (req) => {
        const q = req.query as { cartoonId?: string; id?: string; content?: string };
        return run(req, r, {
          cartoonId: parseIntText(q.cartoonId),
          id: parseIntText(q.id),
          content: q.content,
        });
      },
    );
    app.post(
      r.url,
      {
        schema: {
          body: { type: ['object', 'null'], properties: { cartoonId: int, id: int, content } },
          response: r.response,
        },
      },
      async (req) => run(req, r, (req.body ?? {}) as Params),
    );
  }
}
