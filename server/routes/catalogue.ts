import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Comic } from '../catalogue';
import type { Ctx } from '../context';
import {
  arr,
  bool,
  deviceOf,
  envelope,
  fail,
  int,
  intText,
  obj,
  ok,
  parseIntText,
  serial2,
  str,
} from '../http';
import { imagePath } from '../images';
import { shanghaiDay } from '../time';

const RECOMMEND_SIZE = 9;
const CHANNEL_SIZE = 6;
const HISTORY_SIZE = 12;
const RELATE_LIMIT = 20;
/** Longest list in one answer: a screen cannot show more, and a huge answer freezes it. */
export const MAX_LIST = 300;

const tile = obj({ id: int, title: str, coverImageUrl: str, label: str, description: str });
const historyTile = obj({
  id: int,
  title: str,
  coverImageUrl: str,
  currentReadPartNo: int,
  description: str,
});
const listItem = obj({ id: int, title: str, description: str, coverImageUrl: str });
const searchItem = obj({ id: int, title: str, coverImageUrl: str, siteName: str, siteUrl: str, author: str });
const records = (item: object) => envelope(obj({ records: arr(item) }));

const HOME_TITLES = {
  browseHistory: '近期浏览',
  girlChannel: '都市女频',
  boyChannel: '热血男频',
  cartoonClassify: '分类',
  recommend: '热门推荐',
};
const DISCLAIMER = '本平台漫画均来源于互联网公开内容，仅供交流学习，如有侵权请联系我们删除。';

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat, db } = ctx;
  const st = {
    history: db.prepare<[string, number], { comic_id: number; part_no: number }>(
      'SELECT comic_id, part_no FROM reading WHERE device_id = ? ORDER BY seq DESC LIMIT ?',
    ),
    reading: db.prepare<[string, number], { chapter_id: number; part_no: number }>(
      'SELECT chapter_id, part_no FROM reading WHERE device_id = ? AND comic_id = ?',
    ),
    firstToday: db.prepare('INSERT INTO device_day (device_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    loves: db.prepare<[number], { n: number }>('SELECT n FROM comic_love WHERE comic_id = ?'),
  };
  // Answers that depend only on the catalogue and the origin are serialised once; the catalogue
  // never changes while the server runs. Bounded, since the origin follows the Host header.
  const answers = new Map<string, string>();
  const sendCached = (reply: FastifyReply, key: string, build: () => unknown) => {
    let body = answers.get(key);
    if (body === undefined) {
      if (answers.size >= 256) answers.clear();
      body = JSON.stringify(build());
      answers.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  };

  // Recommendation windows rotate per device on refresh; kept in memory, bounded.
  const rotation = new Map<string, number>();
  const pool = cat.byRank.filter((c) => c.recommended);

  const tileOf = (origin: string, c: Comic) => ({
    id: c.id,
    title: c.title,
    coverImageUrl: cat.coverUrl(origin, c),
    label: c.label,
    description: c.description,
  });
  const listItemOf = (origin: string, c: Comic) => ({
    id: c.id,
    title: c.title,
    description: c.label,
    coverImageUrl: cat.coverUrl(origin, c),
  });
  const searchItemOf = (origin: string, c: Comic) => ({
    id: c.id,
    title: c.title,
    coverImageUrl: cat.coverUrl(origin, c),
    siteName: c.siteName,
    siteUrl: c.siteUrl,
    author: c.author,
  });
  const historyOf = (origin: string, device: string | undefined, limit = HISTORY_SIZE) =>
    device
      ? st.history.all(device, limit).map((r) => {
          const c = cat.comics.get(r.comic_id)!;
          return {
            id: c.id,
            title: c.title,
            coverImageUrl: cat.coverUrl(origin, c),
            currentReadPartNo: r.part_no,
            description: c.label,
          };
        })
      : [];

  const recommendFor = (device: string | undefined, rotate: boolean): Comic[] => {
    let offset = device ? (rotation.get(device) ?? 0) : 0;
    if (rotate && device) {
      offset = (offset + RECOMMEND_SIZE) % pool.length;
      if (rotation.size > 10_000) rotation.clear();
      rotation.set(device, offset);
    }
    return Array.from(
      { length: Math.min(RECOMMEND_SIZE, pool.length) },
      (_, i) => pool[(offset + i) % pool.length],
    );
  };

  app.post(
    '/cartoon/homePage',
    {
      schema: {
        body: { type: 'object', properties: { serial2, type: int } },
        response: envelope(
          obj({
            recommend: arr(tile),
            cartoonClassify: arr(obj({ id: int, title: str, imageUrl: str })),
            browseHistory: arr(historyTile),
            girlChannel: arr(tile),
            boyChannel: arr(tile),
            titles: obj(
              { browseHistory: str, girlChannel: str, boyChannel: str, cartoonClassify: str, recommend: str },
              [],
            ),
            disclaimer: str,
            update: obj({ versionCode: int, title: str, contents: arr(str), force: bool }),
          }),
        ),
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as { serial2?: string | null; type?: number };
      const origin = ctx.origin(req);
      const device = deviceOf(req, body.serial2);
      return ok({
        recommend: recommendFor(device, body.type === 1).map((c) => tileOf(origin, c)),
        cartoonClassify: cat.categories.map((c) => ({
          id: c.id,
          title: c.title,
          imageUrl: origin + imagePath({ kind: 'classify', id: String(c.id) }),
        })),
        browseHistory: historyOf(origin, device),
        girlChannel: cat.girls.slice(0, CHANNEL_SIZE).map((c) => tileOf(origin, c)),
        boyChannel: cat.boys.slice(0, CHANNEL_SIZE).map((c) => tileOf(origin, c)),
        titles: HOME_TITLES,
        disclaimer: DISCLAIMER,
        update: updateInfo(ctx),
      });
    },
  );

  app.post(
    '/cartoon/detail',
    {
      schema: {
        body: { type: 'object', required: ['cartoonId'], properties: { cartoonId: int, serial2 } },
        response: envelope(
          obj({
            id: int,
            title: str,
            tag: str,
            coverImageUrl: str,
            description: str,
            author: str,
            chapterCount: int,
            loveCount: int,
            browseCount: int,
            qqGroup: str,
            siteUrl: str,
            siteName: str,
            currentReadChapterId: int,
            currentReadPartNo: int,
            dailyFirstBrowse: bool,
            chapters: arr(obj({ id: int, title: str, partNo: int })),
          }),
        ),
      },
    },
    async (req) => {
      const body = req.body as { cartoonId: number; serial2?: string | null };
      const comic = cat.comics.get(body.cartoonId);
      if (!comic) return fail(0, '漫画不存在或已下架');
      const device = deviceOf(req, body.serial2);
      const pos = device ? st.reading.get(device, comic.id) : undefined;
      const first = comic.chapters[0];
      const dailyFirstBrowse =
        device && ctx.devices.mayRecord(device, req.ip)
          ? st.firstToday.run(device, shanghaiDay(ctx.config.now())).changes === 1
          : false;
      return ok({
        id: comic.id,
        title: comic.title,
        tag: comic.tag,
        coverImageUrl: cat.coverUrl(ctx.origin(req), comic),
        description: comic.description,
        author: comic.author,
        chapterCount: cat.chapterCount(comic),
        loveCount: comic.loveCount + (st.loves.get(comic.id)?.n ?? 0),
        browseCount: comic.browseCount,
        qqGroup: comic.qqGroup,
        siteUrl: comic.siteUrl,
        siteName: comic.siteName,
        currentReadChapterId: pos ? pos.chapter_id : (first?.id ?? -1),
        currentReadPartNo: pos ? pos.part_no : -1,
        dailyFirstBrowse,
        chapters: comic.chapters.map((c) => ({ id: c.id, title: c.title, partNo: c.partNo })),
      });
    },
  );

  const moreLists: Record<string, () => Comic[]> = {
    recommend: () => pool,
    girl: () => cat.girls,
    boy: () => cat.boys,
    new: () => cat.newest,
    rank: () => cat.byRank,
  };
  const moreAlias: Record<string, string> = {
    '1': 'recommend',
    recommend: 'recommend',
    '2': 'girl',
    girlChannel: 'girl',
    girl: 'girl',
    '3': 'boy',
    boyChannel: 'boy',
    boy: 'boy',
    '4': 'new',
    new: 'new',
    '5': 'rank',
    rank: 'rank',
  };

  app.get(
    '/cartoon/more',
    {
      schema: {
        querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 64 } } },
        response: records(listItem),
      },
    },
    async (req, reply) => {
      const { type } = req.query as { type?: string };
      // Unknown kinds get the popularity list rather than an empty page.
      const kind = moreAlias[type ?? ''] ?? 'rank';
      const origin = ctx.origin(req);
      return sendCached(reply, `more\n${kind}\n${origin}`, () =>
        ok({
          records: moreLists[kind]()
            .slice(0, MAX_LIST)
            .map((c) => listItemOf(origin, c)),
        }),
      );
    },
  );

  app.get(
    '/cartoon/relateWords',
    {
      schema: {
        querystring: { type: 'object', properties: { keyWord: { type: 'string', maxLength: 50 } } },
        response: envelope(obj({ keyWord: str, relateWords: arr(str) })),
      },
    },
    async (req) => {
      const keyWord = (req.query as { keyWord?: string }).keyWord ?? '';
      const relateWords = keyWord ? cat.find(keyWord, RELATE_LIMIT, true).map((c) => c.title) : [];
      return ok({ keyWord, relateWords });
    },
  );

  app.post(
    '/cartoon/search',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            condition: { type: ['string', 'null'], maxLength: 50 },
            cartoonClassifyId: int,
            type: int,
            serial2,
          },
        },
        response: envelope(arr(searchItem)),
      },
    },
    async (req, reply) => {
      const body = (req.body ?? {}) as {
        condition?: string | null;
        cartoonClassifyId?: number;
        type?: number;
      };
      const origin = ctx.origin(req);
      if (body.type !== undefined && body.type !== 0) {
        if (body.cartoonClassifyId === undefined) return fail(0, '请选择分类');
        if (!cat.categories.some((c) => c.id === body.cartoonClassifyId)) return fail(0, '分类不存在');
        const categoryId = body.cartoonClassifyId;
        return sendCached(reply, `category\n${categoryId}\n${origin}`, () =>
          ok((cat.byCategory.get(categoryId) ?? []).slice(0, MAX_LIST).map((c) => searchItemOf(origin, c))),
        );
      }
      const word = (body.condition ?? '').trim();
      if (!word) return ok([]);
      return ok(cat.find(word, MAX_LIST).map((c) => searchItemOf(origin, c)));
    },
  );

  // Services the app keeps in its table but does not request: answered from the catalogue,
  // by GET (query) or POST (body).
  const extra: {
    url: string;
    response: object;
    handler: (req: FastifyRequest, p: { serial2?: string | null; cartoonId?: number }) => unknown;
  }[] = [
    {
      url: '/banner/list',
      response: records(obj({ id: int, title: str, imageUrl: str, cartoonId: int })),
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
      handler: (req) => ok({ records: pool.map((c) => listItemOf(ctx.origin(req), c)) }),
    },
    {
      url: '/cartoon/dailyPush',
      response: records(listItem),
      handler: (req) => {
        const day = Number(shanghaiDay(ctx.config.now()).replaceAll('-', ''));
        const list = cat.byRank;
        const start = day % list.length;
        return ok({
          records: Array.from({ length: 6 }, (_, i) =>
            listItemOf(ctx.origin(req), list[(start + i * 7) % list.length]),
          ),
        });
      },
    },
    {
      url: '/cartoon/browseHistory',
      response: records(historyTile),
      handler: (req, p) => ok({ records: historyOf(ctx.origin(req), deviceOf(req, p.serial2), 50) }),
    },
    {
      url: '/cartoon/rankingList',
      response: records(listItem),
      handler: (req) => ok({ records: cat.byRank.slice(0, 20).map((c) => listItemOf(ctx.origin(req), c)) }),
    },
    {
      url: '/cartoon/guessLike',
      response: records(listItem),
      handler: (req, p) => {
        const base = p.cartoonId !== undefined ? cat.comics.get(p.cartoonId) : undefined;
        const list = cat.byRank.filter(
          (c) => c.id !== base?.id && (!base || c.categoryId === base.categoryId),
        );
        return ok({ records: list.slice(0, 6).map((c) => listItemOf(ctx.origin(req), c)) });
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

export function updateInfo(ctx: Ctx) {
  return {
    versionCode: ctx.config.latestVersionCode,
    title: '发现新版本',
    contents: ['阅读器翻页更流畅', '福利中心新增试玩任务', '修复已知问题，提升稳定性'],
    force: false,
  };
}
