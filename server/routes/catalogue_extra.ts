/*
 * Serves further catalogue lists, such as banners, a daily selection, rankings and similar comics,
 * each at one address by both GET and POST. A table pairs each address with its response schema
 * and handler, and the loop at the end registers the two methods for each entry. Both methods
 * reduce their input to the same parameter object, so a handler need not know which one was used.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { int, intText, obj, ok, parseIntText, serial2, str } from '../http';
import { shanghaiDay } from '../time';
import { historyOf, historyTile, listItem, listItemOf, recommendPool, records } from './catalogue';

// Services the app keeps in its table but does not request: answered from the catalogue,
// by GET (query) or POST (body).

export function catalogueExtraRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat } = ctx;
  const pool = recommendPool(cat);
  const extra: {
    url: string;
    response: object;
    handler: (req: FastifyRequest, p: { serial2?: string | null; cartoonId?: number }) => unknown;
  }[] = [
    {
      url: '/banner/list',
      response: records(obj({ id: int, title: str, imageUrl: str, cartoonId: int })),
      // The banner's id is its place in the list, counted from 1; cartoonId is the one that
      // identifies the comic.
      handler: (req) => {
        const origin = ctx.origin(req);
        return ok({
          records: pool.slice(0, 5).map((c, i) => ({
            id: i + 1,
            title: c.title,
            imageUrl: cat.coverUrl(origin, c),
            cartoonId: c.id,
          })),
        });
      },
    },
    {
      url: '/cartoon/recommend',
      response: records(listItem),
      handler: (req) => ok({ records: pool.map((c) => listItemOf(cat, ctx.origin(req), c)) }),
    },
    {
      url: '/cartoon/dailyPush',
      response: records(listItem),
      handler: (req) => {
        // The day's text without its dashes is read as one number, so the selection stays the same
        // through a Shanghai day while the ranking does.
        const day = Number(shanghaiDay(ctx.config.now()).replaceAll('-', ''));
        const list = cat.byRank;
        const start = day % list.length;
        // Steps through the ranking seven places at a time and wraps round. With 100 comics and a
        // start of 98 the positions are 98, 5, 12, 19, 26 and 33. A list of more than 35 comics
        // gives six different ones, as the last step lies 35 places after the first.
        return ok({
          records: Array.from({ length: 6 }, (_, i) =>
            listItemOf(cat, ctx.origin(req), list[(start + i * 7) % list.length]),
          ),
        });
      },
    },
    {
      url: '/cartoon/browseHistory',
      response: records(historyTile),
      handler: async (req, p) =>
        ok({ records: await historyOf(ctx, ctx.origin(req), await ctx.device(req, p.serial2), 50) }),
    },
    {
      url: '/cartoon/rankingList',
      response: records(listItem),
      handler: (req) =>
        ok({ records: cat.byRank.slice(0, 20).map((c) => listItemOf(cat, ctx.origin(req), c)) }),
    },
    {
      url: '/cartoon/guessLike',
      response: records(listItem),
      handler: (req, p) => {
        // A missing or unknown cartoonId leaves base undefined, and the filter then lets the whole
        // ranking through. With a base, only its category remains, minus the comic itself.
        const base = p.cartoonId !== undefined ? cat.comics.get(p.cartoonId) : undefined;
        const list = cat.byRank.filter(
          (c) => c.id !== base?.id && (!base || c.categoryId === base.categoryId),
        );
        return ok({ records: list.slice(0, 6).map((c) => listItemOf(cat, ctx.origin(req), c)) });
      },
    },
  ];
  for (const e of extra) {
    app.get(
      e.url,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { serial2: { type: 'string', maxLength: 128 }, cartoonId: intText },
          },
          response: e.response,
        },
      },
      async (req) => {
        // Query values arrive as text, so the id is parsed here; the POST body's schema already
        // declares it an integer.
        const q = req.query as { serial2?: string; cartoonId?: string };
        return e.handler(req, { serial2: q.serial2, cartoonId: parseIntText(q.cartoonId) });
      },
    );
    app.post(
      e.url,
      {
        schema: {
          body: { type: ['object', 'null'], properties: { serial2, cartoonId: int } },
          response: e.response,
        },
      },
      async (req) => e.handler(req, (req.body ?? {}) as { serial2?: string | null; cartoonId?: number }),
    );
  }
}
