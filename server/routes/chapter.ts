/*
 * Serves a chapter's pages to the reader and pays coins for a chapter read to the end. Opening a
 * chapter needs no login and records progress for the device, while the reward needs a logged-in
 * user and goes through the ledger. The two routes are separate steps: fetching the pages credits
 * nothing, and reporting the end does not record a reading position here.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { arr, envelope, fail, int, NOT_LOGGED_IN, obj, ok, serial2, str } from '../http';
import { imagePath } from '../images';
import { signedIn } from '../login';

export function chapterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat } = ctx;

  app.post(
    '/chapter/detail',
    {
      schema: {
        body: { type: 'object', required: ['chapterId'], properties: { chapterId: int, serial2 } },
        response: envelope(
          obj({ chapterImageUrls: arr(str), prevChapterId: int, nextChapterId: int, title: str }),
          {
            id: str,
            partNo: str,
          },
        ),
      },
    },
    async (req) => {
      const body = req.body as { chapterId: number; serial2?: string | null };
      const ch = cat.chapters.get(body.chapterId);
      if (!ch) return fail(0, '章节不存在');
      const device = await ctx.device(req, body.serial2);
      // Progress is saved only when the device is known and mayRecord agrees; otherwise the pages
      // are still served. The write is awaited, so it has finished before the answer goes out.
      if (device && (await ctx.devices.mayRecord(device, req.ip))) {
        await ctx.reading.record(device, ch, ctx.config.now());
      }
      const origin = ctx.origin(req);
      const { prev, next } = cat.neighbours(ch);
      const chapterImageUrls: string[] = [];
      // Pages count from 1 up to and including pageCount: a chapter of 3 gives pages 1, 2 and 3,
      // and a count of 0 gives an empty list.
      for (let page = 1; page <= ch.pageCount; page++) {
        chapterImageUrls.push(origin + imagePath({ kind: 'page', id: String(ch.id), page }));
      }
      // The id and partNo go beside the envelope's own fields, not inside its data, and as text;
      // the schema's second argument to envelope declares them there.
      return {
        ...ok({ chapterImageUrls, prevChapterId: prev, nextChapterId: next, title: ch.title }),
        id: String(ch.id),
        partNo: String(ch.partNo),
      };
    },
  );

  // Allows four times the configured maximum per minute: a setting of 30 gives 120 reports.
  app.post(
    '/chapter/uploadChapterBrowseDone',
    {
      config: { rateLimit: { max: ctx.config.rateLimitMax * 4, timeWindow: 60_000 } },
      preHandler: ctx.login.required,
      schema: {
        body: { type: 'object', required: ['chapterId'], properties: { chapterId: int } },
        response: envelope(obj({ coin: int })),
      },
    },
    async (req) => {
      const user = signedIn(req);
      const { chapterId } = req.body as { chapterId: number };
      const ch = cat.chapters.get(chapterId);
      if (!ch) return fail(0, '章节不存在');
      const comic = cat.comics.get(ch.comicId)!;
      const who = await ctx.claimant(req, user);
      // The entry's text takes the chapter title up to its first space, so "第3话 重逢" is shown as
      // "第3话"; a title without a space is used whole.
      const res = await ctx.ledger.creditChapter(
        who,
        ch.id,
        `阅读《${comic.title}》${ch.title.split(' ')[0]}`,
      );
      if (res.status === 'no-user') return NOT_LOGGED_IN();
      // A result other than a credit is still a success for the app, with 0 coins.
      return ok({ coin: res.status === 'credited' ? res.coin : 0 });
    },
  );
}
