import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { arr, deviceOf, envelope, fail, int, NOT_LOGGED_IN, obj, ok, serial2, str } from '../http';
import { imagePath } from '../images';

export function chapterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat, db } = ctx;
  const record = db.prepare(
    `INSERT INTO reading (device_id, comic_id, chapter_id, part_no, seq, updated_at)
     VALUES (@device, @comic, @chapter, @part, (SELECT COALESCE(MAX(seq), 0) + 1 FROM reading WHERE device_id = @device), @now)
     ON CONFLICT (device_id, comic_id) DO UPDATE SET chapter_id = excluded.chapter_id, part_no = excluded.part_no,
       seq = excluded.seq, updated_at = excluded.updated_at`,
  );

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
      const device = deviceOf(req, body.serial2);
      if (device && ctx.devices.mayRecord(device, req.ip)) {
        record.run({ device, comic: ch.comicId, chapter: ch.id, part: ch.partNo, now: ctx.config.now() });
      }
      const origin = ctx.origin(req);
      const { prev, next } = cat.neighbours(ch);
      const chapterImageUrls: string[] = [];
      for (let page = 1; page <= ch.pageCount; page++) {
        chapterImageUrls.push(origin + imagePath({ kind: 'page', id: String(ch.id), page }));
      }
      return {
        ...ok({ chapterImageUrls, prevChapterId: prev, nextChapterId: next, title: ch.title }),
        id: String(ch.id),
        partNo: String(ch.partNo),
      };
    },
  );

  app.post(
    '/chapter/uploadChapterBrowseDone',
    {
      config: { rateLimit: { max: ctx.config.rateLimitMax * 4, timeWindow: 60_000 } },
      schema: {
        body: { type: 'object', required: ['chapterId'], properties: { chapterId: int } },
        response: envelope(obj({ coin: int })),
      },
    },
    async (req) => {
      const user = ctx.auth.userOf(req);
      if (!user) return NOT_LOGGED_IN();
      const { chapterId } = req.body as { chapterId: number };
      const ch = cat.chapters.get(chapterId);
      if (!ch) return fail(0, '章节不存在');
      const comic = cat.comics.get(ch.comicId)!;
      const who = ctx.auth.claimant(user, deviceOf(req, undefined));
      const res = ctx.ledger.creditChapter(who, ch.id, `阅读《${comic.title}》${ch.title.split(' ')[0]}`);
      if (res.status === 'no-user') return NOT_LOGGED_IN();
      return ok({ coin: res.status === 'credited' ? res.coin : 0 });
    },
  );
}
