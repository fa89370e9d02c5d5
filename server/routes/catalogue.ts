/*
 * Answers the app's browsing requests: the home page, one comic's details, the longer lists, title
 * suggestions and search. The handlers read comics from the shared catalogue and turn them into
 * answers through small mapping functions, whose fields pair with the schema objects near the top,
 * so a mapper and its schema must change together. Cover addresses are built from the request's
 * origin, which is why the origin is passed down to each mapper. The device, where one is known,
 * selects the reading history, the reading position and the turn of the recommendations. The
 * shapes, the history lookup and the recommendation pool are exported, and the extra catalogue
 * routes reuse them.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue, Comic } from '../catalogue';
import type { Ctx } from '../context';
import { arr, bool, envelope, fail, int, obj, ok, serial2, str } from '../http';
import { imagePath } from '../images';
import { Rotation } from '../reading';
import { shanghaiDay } from '../time';

const RECOMMEND_SIZE = 9;
const CHANNEL_SIZE = 6;
/**
 * Default length for historyOf, which the home page uses; a caller that wants a longer history
 * passes its own limit.
 */
const HISTORY_SIZE = 12;
const RELATE_LIMIT = 20;
/** Longest list in one answer: a screen cannot show more, and a huge answer freezes it. */
export const MAX_LIST = 300;

export const tile = obj({ id: int, title: str, coverImageUrl: str, label: str, description: str });
export const historyTile = obj({
  id: int,
  title: str,
  coverImageUrl: str,
  currentReadPartNo: int,
  description: str,
});
export const listItem = obj({ id: int, title: str, description: str, coverImageUrl: str });
export const searchItem = obj({
  id: int,
  title: str,
  coverImageUrl: str,
  siteName: str,
  siteUrl: str,
  author: str,
});
/**
 * Puts the list under a records field inside the envelope. Search differs: its envelope holds the
 * bare array, so the two answer forms are not interchangeable.
 */
export const records = (item: object) => envelope(obj({ records: arr(item) }));

const HOME_TITLES = {
  browseHistory: '近期浏览',
  girlChannel: '都市女频',
  boyChannel: '热血男频',
  cartoonClassify: '分类',
  recommend: '热门推荐',
};
const DISCLAIMER = '本平台漫画均来源于互联网公开内容，仅供交流学习，如有侵权请联系我们删除。';

// Answer shapes: what the app reads of a comic in each kind of list.
export const tileOf = (cat: Catalogue, origin: string, c: Comic) => ({
  id: c.id,
  title: c.title,
  coverImageUrl: cat.coverUrl(origin, c),
  label: c.label,
  description: c.description,
});
/**
 * The description field carries the comic's label here, not its description; tileOf is the mapper
 * that sends both.
 */
export const listItemOf = (cat: Catalogue, origin: string, c: Comic) => ({
  id: c.id,
  title: c.title,
  description: c.label,
  coverImageUrl: cat.coverUrl(origin, c),
});
export const searchItemOf = (cat: Catalogue, origin: string, c: Comic) => ({
  id: c.id,
  title: c.title,
  coverImageUrl: cat.coverUrl(origin, c),
  siteName: c.siteName,
  siteUrl: c.siteUrl,
  author: c.author,
});

/**
 * Maps the accepted spellings of a list, numbers as text included, to one kind. Since the answer
 * key in the handler uses the kind, "2", "girl" and "girlChannel" share a single key.
 */
const moreAlias: Record<string, 'recommend' | 'girl' | 'boy' | 'new' | 'rank'> = {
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

/** The device's recent comics, newest first. */
export async function historyOf(ctx: Ctx, origin: string, device: string | undefined, limit = HISTORY_SIZE) {
  const cat = ctx.catalogue;
  // Without a device there is nothing to look up, so the result is an empty list and the reading
  // store is not asked.
  return device
    ? (await ctx.reading.history(device, limit)).map((r) => {
        // Relies on history rows naming comics that the catalogue holds; the result is used
        // without a check.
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
}

/** The comics the home page may recommend, by popularity. */
export const recommendPool = (cat: Catalogue) => cat.byRank.filter((c) => c.recommended);

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat, reading, answers } = ctx;
  // Filtered once at registration and then shared by the home page and the "recommend" list, so it
  // keeps the popularity order and membership it had at that moment.
  const pool = recommendPool(cat);
  // Lives as long as these routes do, so successive requests work with the same rotation state.
  const rotation = new Rotation(RECOMMEND_SIZE);

  // Picks a window of up to nine comics from the pool, starting at the device's offset and
  // wrapping at the end. With 20 comics and an offset of 15 it takes positions 15 to 19, then 0 to
  // 3. A pool smaller than nine yields each comic once, because the length is capped at the pool's
  // size; an empty pool yields an empty list without reaching the modulo.
  const recommendFor = (device: string | undefined, rotate: boolean): Comic[] => {
    const offset = rotation.offset(device, pool.length, rotate);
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
      const device = await ctx.device(req, body.serial2);
      const browseHistory = await historyOf(ctx, origin, device);
      // Only type 1 asks the rotation to move on; any other value, or none, passes false.
      return ok({
        recommend: recommendFor(device, body.type === 1).map((c) => tileOf(cat, origin, c)),
        cartoonClassify: cat.categories.map((c) => ({
          id: c.id,
          title: c.title,
          imageUrl: origin + imagePath({ kind: 'classify', id: String(c.id) }),
        })),
        browseHistory,
        girlChannel: cat.girls.slice(0, CHANNEL_SIZE).map((c) => tileOf(cat, origin, c)),
        boyChannel: cat.boys.slice(0, CHANNEL_SIZE).map((c) => tileOf(cat, origin, c)),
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
      // Checked before the device is resolved, so an unknown id neither reads nor records anything
      // for the device.
      if (!comic) return fail(0, '漫画不存在或已下架');
      const device = await ctx.device(req, body.serial2);
      const pos = device ? await reading.position(device, comic.id) : undefined;
      const first = comic.chapters[0];
      // The conditions run in order: firstViewOn is called only for a known device that mayRecord
      // accepts, and otherwise the flag is false. The day is Shanghai's calendar day, so the flag
      // follows midnight there and not the server's time zone.
      const dailyFirstBrowse =
        device && (await ctx.devices.mayRecord(device, req.ip))
          ? await reading.firstViewOn(device, shanghaiDay(ctx.config.now()))
          : false;
      // A device with no saved position gets the first chapter's id together with part number -1,
      // so the part number is what tells "not started" from "at the first chapter". A comic
      // without chapters gives -1 for both.
      return ok({
        id: comic.id,
        title: comic.title,
        tag: comic.tag,
        coverImageUrl: cat.coverUrl(ctx.origin(req), comic),
        description: comic.description,
        author: comic.author,
        chapterCount: cat.chapterCount(comic),
        loveCount: await ctx.comments.loveCount(comic),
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

  // Functions rather than arrays, so a list is looked up when an answer is built. They hand out
  // the shared arrays themselves; the handler's slice makes a copy before mapping.
  const moreLists: Record<(typeof moreAlias)[string], () => Comic[]> = {
    recommend: () => pool,
    girl: () => cat.girls,
    boy: () => cat.boys,
    new: () => cat.newest,
    rank: () => cat.byRank,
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
      // The key must name whatever changes the body: the kind selects the comics and the origin is
      // part of their cover addresses. Leaving the origin out would let two origins share one key
      // for different addresses.
      return answers.send(reply, `more\n${kind}\n${origin}`, () =>
        ok({
          records: moreLists[kind]()
            .slice(0, MAX_LIST)
            .map((c) => listItemOf(cat, origin, c)),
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
      // An empty or absent word skips the search and returns no suggestions; the word is echoed
      // back in either case.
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
      // A missing type or 0 means search by word; any other value means list a category, and the
      // condition text is then ignored.
      if (body.type !== undefined && body.type !== 0) {
        if (body.cartoonClassifyId === undefined) return fail(0, '请选择分类');
        // Runs before the key is formed, so only ids of existing categories become part of a key.
        if (!cat.categories.some((c) => c.id === body.cartoonClassifyId)) return fail(0, '分类不存在');
        const categoryId = body.cartoonClassifyId;
        // A category that exists but has no entry in byCategory answers with an empty list, not an
        // error.
        return answers.send(reply, `category\n${categoryId}\n${origin}`, () =>
          ok(
            (cat.byCategory.get(categoryId) ?? [])
              .slice(0, MAX_LIST)
              .map((c) => searchItemOf(cat, origin, c)),
          ),
        );
      }
      // Trimmed first, so a text of blanks counts as empty and returns an empty list without
      // searching. The schema's limit of 50 applies to the text before trimming.
      const word = (body.condition ?? '').trim();
      if (!word) return ok([]);
      return ok(cat.find(word, MAX_LIST).map((c) => searchItemOf(cat, origin, c)));
    },
  );
}

/**
 * Only the version code comes from the configuration; the title, notes and force flag are the same
 * in each answer.
 */
export function updateInfo(ctx: Ctx) {
  return {
    versionCode: ctx.config.latestVersionCode,
    title: '发现新版本',
    contents: ['阅读器翻页更流畅', '福利中心新增试玩任务', '修复已知问题，提升稳定性'],
    force: false,
  };
}
