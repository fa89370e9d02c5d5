/*
 * Lets a logged-in user add or delete comments and like or unlike comics, by GET or POST. A table
 * holds the four actions, and the loop below registers both methods for each. A request passes the
 * login check, then takes from the user's ration, and only then reaches its action, so a refused
 * request changes no comment or like. Both methods hand the action the same parameter object, and
 * the user id comes from the login, not from the parameters.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { empty, envelope, fail, int, intText, obj, ok, parseIntText } from '../http';
import { signedIn } from '../login';

// Comments and likes: not requested by the app, but answered, and only for a logged-in user.

interface Params {
  /**
   * All fields are optional because the four actions share this shape; each action checks the ones
   * it needs.
   */
  cartoonId?: number;
  id?: number;
  content?: string;
}

export function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { comments, catalogue } = ctx;
  const { commentsPerMinute, commentsPerDay } = ctx.config.limits;
  // Gives undefined both for a missing id and for one the catalogue does not hold, so callers
  // answer the two alike.
  const comicOf = (p: Params) => (p.cartoonId === undefined ? undefined : catalogue.comics.get(p.cartoonId));

  const routes: { url: string; response: object; handle: (userId: number, p: Params) => Promise<unknown> }[] =
    [
      {
        url: '/comment/add',
        response: envelope(obj({ id: int })),
        handle: async (userId, p) => {
          const comic = comicOf(p);
          if (!comic) return fail(0, '漫画不存在');
          // Trimmed before the empty check and before saving, so blanks alone are refused and
          // outer blanks are not stored.
          const content = (p.content ?? '').trim();
          if (!content) return fail(0, '评论内容不能为空');
          // A NUL cannot be kept by PostgreSQL; refused on both engines, so they answer alike.
          if (content.includes('\u0000')) return fail(0, '评论内容含有无法保存的字符');
          const res = await comments.add(userId, comic.id, content, ctx.config.now(), {
            perMinute: commentsPerMinute,
            perDay: commentsPerDay,
          });
          // The result carries either the new comment's id or the limit that was hit. The limit
          // selects the message: wait a little for the minute, come back tomorrow for the day.
          if ('id' in res) return ok({ id: res.id });
          return res.limit === 'minute'
            ? fail(0, '评论太频繁，请稍后再试')
            : fail(0, '今天的评论已经够多了，明天再来吧');
        },
      },
      {
        url: '/comment/delete',
        response: envelope(empty),
        handle: async (userId, p) => {
          // Only the author's own comment can go; someone else's looks the same as a missing one.
          if (p.id === undefined || !(await comments.delete(userId, p.id))) return fail(0, '评论不存在');
          return ok({});
        },
      },
      ...([true, false] as const).map((on) => ({
        url: on ? '/love/add' : '/love/cancel',
        response: envelope(obj({ loveCount: int })),
        // One handler body serves both addresses, with "on" telling a like from its removal. The
        // count is read after the change has been awaited, so the answer reflects it.
        handle: async (userId: number, p: Params) => {
          const comic = comicOf(p);
          if (!comic) return fail(0, '漫画不存在');
          await comments.like(userId, comic.id, on);
          return ok({ loveCount: await comments.loveCount(comic) });
        },
      })),
    ];

  // Shared by the query and body schemas. The 500 characters are counted before trimming, so outer
  // blanks use up part of the limit.
  const content = { type: 'string', maxLength: 500 };
  for (const r of routes) {
    app.get(
      r.url,
      {
        preHandler: ctx.login.required,
        schema: {
          querystring: { type: 'object', properties: { cartoonId: intText, id: intText, content } },
          response: r.response,
        },
      },
      async (req) => {
        const q = req.query as { cartoonId?: string; id?: string; content?: string };
        // A refusal is itself the finished answer and is returned as it is, before the action
        // runs.
        const refused = await ctx.rations.take(signedIn(req).id);
        if (refused) return refused;
        return r.handle(signedIn(req).id, {
          cartoonId: parseIntText(q.cartoonId),
          id: parseIntText(q.id),
          content: q.content,
        });
      },
    );
    // Follows the same order as the GET route: the ration comes first, and the action runs only if
    // take returns null or undefined. An absent body becomes an empty object, which the action
    // then refuses for its missing id.
    app.post(
      r.url,
      {
        preHandler: ctx.login.required,
        schema: {
          body: { type: ['object', 'null'], properties: { cartoonId: int, id: int, content } },
          response: r.response,
        },
      },
      async (req) =>
        (await ctx.rations.take(signedIn(req).id)) ?? r.handle(signedIn(req).id, (req.body ?? {}) as Params),
    );
  }
}
