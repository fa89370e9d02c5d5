/*
 * Checks the catalogue routes end to end on the seeded demo data: home lists, comic detail,
 * chapter pages, lists, search and the absolute URLs in the answers. Requests go through the test
 * app t, which is built anew before each test, and the small helpers below wrap the three most
 * used routes. A chapter request is also a write: it stores the device's reading position, which
 * later home and detail requests report back, so the order of calls inside a test matters. Many
 * expected ids are fixed by the seed and change if the seed does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue';
import { SEED_FACTS } from './db/seed';
import { buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
// Tests reuse the device dev-a and expect it to start with no history, and one of them moves the
// clock, so they cannot share an app.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * type 1 asks for a refresh of the recommendations; 0 is an ordinary view.
 */
const home = (serial2: string, type = 0) => t.post('/vezedoz/cartoon/homePage', { serial2, type });
const detail = (cartoonId: number, serial2 = 'dev-a') =>
  t.post('/vezedoz/cartoon/detail', { cartoonId, serial2 });
/**
 * Besides fetching the pages, this call is how the tests make a device read something.
 */
const chapter = (chapterId: number, serial2 = 'dev-a') =>
  t.post('/vezedoz/chapter/detail', { chapterId, serial2 });

describe('seeded catalogue', () => {
  it('holds the documented facts', async () => {
    const comics = (await t.store.get(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT category_id) AS cats FROM comic',
    )) as any;
    expect(comics.n).toBeGreaterThanOrEqual(60);
    expect(comics.cats).toBeGreaterThanOrEqual(8);
    // Comic 65 is left out because its 3,000 chapters would break the upper bound. Grouping
    // chapter rows also means that a comic without chapters would not show up in the minimum.
    const counts = (await t.store.get(
      'SELECT MIN(n) AS lo, MAX(n) AS hi FROM (SELECT COUNT(*) AS n FROM chapter WHERE comic_id <= 64 GROUP BY comic_id) AS per_comic',
    )) as any;
    expect(counts.lo).toBeGreaterThanOrEqual(10);
    expect(counts.hi).toBeLessThanOrEqual(121);
    expect(
      await t.store.get('SELECT page_count FROM chapter WHERE id = ?', SEED_FACTS.hundredPageChapterId),
    ).toEqual({
      page_count: 100,
    });
    expect(SEED_FACTS.prologueComicIds).toContain(2);
    // Consecutive chapters of a comic have consecutive ids.
    const gaps =
      (await t.store.get(`SELECT COUNT(*) AS n FROM chapter a JOIN chapter b ON b.comic_id = a.comic_id AND b.part_no = a.part_no + 1
         WHERE b.id <> a.id + 1`)) as any;
    // The join pairs each chapter with the next part of its comic and counts pairs whose ids are
    // not one apart. Other tests lean on this when they expect last.id - 1 as the previous
    // chapter.
    expect(gaps.n).toBe(0);
  });

  it('ends with a 3,000-chapter comic that moves no other id', async () => {
    expect(SEED_FACTS.longDirectoryComicId).toBe(65);
    const d = (await detail(65)).data;
    expect(d.chapters).toHaveLength(3000);
    expect(d.chapterCount).toBe(3000);
    // The ids close the range exactly: 7161 - 4162 + 1 = 3000. A chapter added to any comic seeded
    // earlier would shift them.
    expect(d.chapters[0]).toMatchObject({ id: 4162, partNo: 1 });
    expect(d.chapters.at(-1)).toMatchObject({ id: 7161, partNo: 3000 });
    const last = await chapter(7161);
    expect(last.data).toMatchObject({ prevChapterId: 7160, nextChapterId: -1 });
    // The fixtures other tests rely on.
    expect((await detail(2)).data.chapters[0]).toMatchObject({ id: 37, partNo: 0 });
    const three = (await detail(3)).data.chapters;
    // 256 - 137 + 1 = 120, so the three values together pin both the length and the place of comic
    // 3's chapters.
    expect([three.length, three[0].id, three.at(-1).id]).toEqual([120, 137, 256]);
    expect((await chapter(1)).data.chapterImageUrls).toHaveLength(100);
    // Ranked last: the home lists of the demo stay as they were.
    const home = (await t.post('/vezedoz/cartoon/homePage', { serial2: 'x' })).data;
    // Comic 65 does belong to the girl channel, as the getMore test counts it there, so only its
    // low rank keeps it out of this shorter home list.
    expect(home.girlChannel.map((c: any) => c.id)).not.toContain(65);
  });
});

describe('getHomeData', () => {
  it('answers the five lists, titles, disclaimer and update', async () => {
    const res = await home('dev-a');
    expect(res.code).toBe(1);
    const d = res.data;
    for (const key of ['recommend', 'girlChannel', 'boyChannel']) {
      expect(d[key].length).toBeGreaterThan(0);
      for (const item of d[key]) {
        // toEqual also fails on extra keys, so a field that leaks into the list items is noticed,
        // not just a missing one.
        expect(item).toEqual({
          id: expect.any(Number),
          title: expect.any(String),
          coverImageUrl: expect.stringMatching(/^http:\/\/localhost:80\/img\/v1\/cover\/\d+\.jpg$/),
          label: expect.any(String),
          description: expect.any(String),
        });
      }
    }
    expect(d.cartoonClassify.length).toBeGreaterThanOrEqual(8);
    expect(d.cartoonClassify[0]).toEqual({
      id: 1,
      title: '恋爱',
      imageUrl: expect.stringMatching(/^http.*\.jpg$/),
    });
    // A device that has read nothing gets an empty list, not a missing key.
    expect(d.browseHistory).toEqual([]);
    expect(d.titles).toMatchObject({ recommend: '热门推荐', cartoonClassify: '分类' });
    expect(d.disclaimer).toEqual(expect.any(String));
    expect(d.update).toEqual({
      versionCode: 120,
      title: expect.any(String),
      contents: expect.any(Array),
      force: false,
    });
  });

  it('lists this device’s reading history newest first', async () => {
    // Chapter ids of comic 1 start at 1 and are consecutive, so 1 + 4 is its chapter 5.
    await chapter(SEED_FACTS.hundredPageChapterId + 4); // comic 1, chapter 5
    const prologue = (await detail(2)).data.chapters[0];
    await chapter(prologue.id);
    const history = (await home('dev-a')).data.browseHistory;
    expect(history.map((h: any) => [h.id, h.currentReadPartNo])).toEqual([
      [2, 0],
      [1, 5],
    ]);
    // Going back to chapter 1 moves comic 1 to the front and lowers its position from 5 to 1: the
    // history keeps one entry per comic with the latest chapter read, not the furthest.
    await chapter(1);
    expect((await home('dev-a')).data.browseHistory.map((h: any) => [h.id, h.currentReadPartNo])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect((await home('dev-b')).data.browseHistory).toEqual([]);
  });

  it('rotates the recommendations on a refresh only', async () => {
    const first = (await home('dev-a')).data.recommend.map((c: any) => c.id);
    expect((await home('dev-a', 0)).data.recommend.map((c: any) => c.id)).toEqual(first);
    const refreshed = (await home('dev-a', 1)).data.recommend.map((c: any) => c.id);
    expect(refreshed).not.toEqual(first);
    // dev-b still sees the first selection, so a refresh by dev-a must change only dev-a's
    // recommendations.
    expect((await home('dev-b')).data.recommend.map((c: any) => c.id)).toEqual(first);
  });

  it('offers the configured latest version', async () => {
    // The version is fixed when an app is built, so this needs a second one. afterEach closes only
    // t, hence the finally.
    const other = await buildTestApp({ latestVersionCode: 130 });
    try {
      expect((await other.post('/vezedoz/cartoon/homePage', {})).data.update.versionCode).toBe(130);
      expect((await other.get('/vezedoz/cartoon/update')).data.update.versionCode).toBe(130);
    } finally {
      await other.close();
    }
  });
});

describe('getDetail', () => {
  it('answers every detail key with chapters in reading order', async () => {
    const res = await detail(3);
    expect(res.code).toBe(1);
    const d = res.data;
    // Both sides are sorted, so the order of keys is free, but a missing or an additional key
    // fails.
    expect(Object.keys(d).sort()).toEqual(
      [
        'id',
        'title',
        'tag',
        'coverImageUrl',
        'description',
        'author',
        'chapterCount',
        'loveCount',
        'browseCount',
        'qqGroup',
        'siteUrl',
        'siteName',
        'currentReadChapterId',
        'currentReadPartNo',
        'dailyFirstBrowse',
        'chapters',
      ].sort(),
    );
    expect(d.chapters).toHaveLength(120);
    expect(d.chapterCount).toBe(120);
    expect(d.chapters.map((c: any) => c.partNo)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(d.chapters[1].id).toBe(d.chapters[0].id + 1);
    // An unread comic reports part -1, since 0 is a real position (the prologue), while the
    // chapter id already points at the first chapter.
    expect(d.currentReadPartNo).toBe(-1);
    expect(d.currentReadChapterId).toBe(d.chapters[0].id);
  });

  it('reports the reading position: -1, prologue 0, chapter n', async () => {
    const chapters = (await detail(2)).data.chapters;
    expect(chapters[0]).toMatchObject({ partNo: 0, title: expect.stringContaining('序章') });
    await chapter(chapters[0].id);
    expect((await detail(2)).data).toMatchObject({
      currentReadPartNo: 0,
      currentReadChapterId: chapters[0].id,
    });
    // Index 7 is part 7 only because the prologue takes index 0; in a comic without one it would
    // be part 8.
    await chapter(chapters[7].id);
    expect((await detail(2)).data).toMatchObject({
      currentReadPartNo: 7,
      currentReadChapterId: chapters[7].id,
    });
    expect((await detail(2, 'dev-b')).data.currentReadPartNo).toBe(-1);
  });

  it('marks the device’s first detail view of each Shanghai day', async () => {
    // 2026-12-19 10:00 in Shanghai.
    expect((await detail(1)).data.dailyFirstBrowse).toBe(true);
    // The flag belongs to the device and the day, not to the comic: comic 5 was not opened before,
    // yet it is no longer the first view.
    expect((await detail(5)).data.dailyFirstBrowse).toBe(false);
    expect((await detail(5, 'dev-b')).data.dailyFirstBrowse).toBe(true);
    // Months count from 0 in Date.UTC, so 11 is December. Shanghai is eight hours ahead: 15:59 UTC
    // is 23:59 there, and 16:00 UTC is already 00:00 on the 20th.
    t.clock.now = Date.UTC(2026, 11, 19, 15, 59); // 23:59 in Shanghai: same day
    expect((await detail(1)).data.dailyFirstBrowse).toBe(false);
    t.clock.now = Date.UTC(2026, 11, 19, 16, 0); // midnight in Shanghai
    expect((await detail(1)).data.dailyFirstBrowse).toBe(true);
    // Without a device id there is nothing to remember the day by, and the answer is false.
    expect((await t.post('/vezedoz/cartoon/detail', { cartoonId: 1 })).data.dailyFirstBrowse).toBe(false);
  });

  // Code 0 means a well-formed id that no comic has; 400 means the body itself is wrong. The
  // string '1' must not be converted to a number, and a fraction or a missing id is refused as
  // well.
  it.each([
    [{ cartoonId: 9999 }, 0],
    [{ cartoonId: '1' }, 400],
    [{ cartoonId: 1.5 }, 400],
    [{}, 400],
  ])('refuses %j with code %i', async (body, code) => {
    const res = await t.post('/vezedoz/cartoon/detail', body);
    expect(res.code).toBe(code);
    expect(res.message).toEqual(expect.any(String));
  });
});

describe('chapterDetail', () => {
  it('answers the images, neighbours and the texts id and partNo at the top level', async () => {
    const res = await chapter(SEED_FACTS.hundredPageChapterId);
    // id and partNo stand beside data, not in it, and are strings, unlike the numeric ids inside
    // data.
    expect(res).toMatchObject({ code: 1, id: '1', partNo: '1' });
    expect(res.data.chapterImageUrls).toHaveLength(100);
    // Page numbers in the URLs start at 1, so the entry at index 99 is 100.jpg.
    expect(res.data.chapterImageUrls[99]).toBe('http://localhost:80/img/v1/page/1/100.jpg');
    expect(res.data).toMatchObject({
      prevChapterId: -1,
      nextChapterId: 2,
      title: expect.stringContaining('第1话'),
    });
    const last = (await detail(1)).data.chapters.at(-1);
    expect((await chapter(last.id)).data).toMatchObject({ prevChapterId: last.id - 1, nextChapterId: -1 });
  });

  it('refuses unknown and mistyped chapter ids', async () => {
    expect((await chapter(999999)).code).toBe(0);
    expect((await t.post('/vezedoz/chapter/detail', { chapterId: '1' })).code).toBe(400);
  });
});

describe('lists and search', () => {
  it('getMore answers records by type', async () => {
    const girls = (await t.get('/vezedoz/cartoon/more?type=2')).data.records;
    // The girl channel holds the odd ids, and 1 to 65 has 33 of them.
    expect(girls.length).toBe(33);
    expect(girls[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      description: expect.any(String),
      coverImageUrl: expect.stringMatching(/^http/),
    });
    expect(girls.every((c: any) => c.id % 2 === 1)).toBe(true);
    // An unknown type is no error: it answers all 65 comics.
    expect((await t.get('/vezedoz/cartoon/more?type=whatever')).data.records.length).toBe(65);
  });

  // Compares the index behind find with a simple filter over the same comics, so a shortcut in the
  // index that loses, adds or reorders a hit shows up.
  it('finds by title and author exactly as a plain substring test would', async () => {
    const cat = await Catalogue.load(t.store);
    const some = cat.byRank[5];
    const words = [
      '星光',
      '星',
      '千灯',
      some.author,
      some.author.slice(1),
      `${some.title.slice(-1)}${some.author[0]}`,
      'zz',
      '话 ',
      '\u0000',
    ];
    for (const word of words) {
      const plain = cat.byRank.filter((c) => c.title.includes(word) || c.author.includes(word));
      // A limit of 1000 is above the 65 comics, so nothing is cut off and the full order by rank
      // is compared. The second argument of expect names the word when it fails.
      expect(
        cat.find(word, 1000).map((c) => c.id),
        word,
      ).toEqual(plain.map((c) => c.id));
      // With titleOnly the limit must count title hits alone: a comic matching only by author may
      // not use up one of the three places.
      const titles = cat.byRank.filter((c) => c.title.includes(word)).slice(0, 3);
      expect(
        cat.find(word, 3, true).map((c) => c.id),
        word,
      ).toEqual(titles.map((c) => c.id));
    }
  });

  it('serves the stored list answers with the origin of each request', async () => {
    // The first host comes back after another one, so an answer stored with the origin of an
    // earlier request would fail in either direction.
    for (const host of ['a.example:8080', 'b.example', 'a.example:8080']) {
      for (const [method, url, payload] of [
        ['GET', '/vezedoz/cartoon/more?type=4', undefined],
        ['POST', '/vezedoz/cartoon/search', { type: 1, cartoonClassifyId: 2 }],
      ] as const) {
        const res = await t.inject({ method, url, payload, headers: { host } });
        expect(res.headers['content-type']).toContain('application/json');
        const body = res.json();
        // more wraps its list in records, while search answers the list itself as data.
        const items = body.data.records ?? body.data;
        // Needed because every() is true for an empty list, which would let the URL check pass
        // without testing anything.
        expect(items.length).toBeGreaterThan(0);
        expect(items.every((c: any) => c.coverImageUrl.startsWith(`http://${host}/img/`))).toBe(true);
      }
    }
  });

  it('getRelateWords lists the titles that contain the word exactly', async () => {
    const res = await t.get(`/vezedoz/cartoon/relateWords?keyWord=${encodeURIComponent('星光')}`);
    expect(res.data.keyWord).toBe('星光');
    expect(res.data.relateWords.length).toBeGreaterThan(1);
    expect(res.data.relateWords.every((w: string) => w.includes('星光'))).toBe(true);
    expect((await t.get('/vezedoz/cartoon/relateWords?keyWord=zz')).data).toEqual({
      keyWord: 'zz',
      relateWords: [],
    });
  });

  it('getSearch finds by name and by category', async () => {
    const byName = await t.post('/vezedoz/cartoon/search', { condition: '星光', type: 0, serial2: 'd' });
    expect(byName.data.length).toBeGreaterThan(0);
    expect(byName.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.stringContaining('星光'),
      coverImageUrl: expect.any(String),
      siteName: expect.any(String),
      siteUrl: expect.any(String),
      author: expect.any(String),
    });
    const byCategory = await t.post('/vezedoz/cartoon/search', {
      condition: '恋爱',
      cartoonClassifyId: 1,
      type: 1,
    });
    expect(byCategory.data.length).toBeGreaterThan(0);
    // Read straight from the table, so the expected members do not depend on the search code under
    // test.
    const ids = new Set(
      ((await t.store.all('SELECT id FROM comic WHERE category_id = 1')) as any[]).map((r) => r.id),
    );
    expect(byCategory.data.every((c: any) => ids.has(c.id))).toBe(true);
    expect((await t.post('/vezedoz/cartoon/search', { condition: '无此漫画', type: 0 })).data).toEqual([]);
    // A category search without cartoonClassifyId is refused with code 0, whereas a name without
    // hits is a success with an empty list.
    expect((await t.post('/vezedoz/cartoon/search', { condition: 'x', type: 1 })).code).toBe(0);
  });
});

describe('absolute URLs', () => {
  it('use PUBLIC_ORIGIN when set, else the request host, and ignore a forged Host', async () => {
    const res = await t.inject({
      method: 'GET',
      url: '/vezedoz/cartoon/agreement',
      headers: { host: 'example.org:9' },
    });
    expect(res.json().data.userAgreementUrl).toBe('http://example.org:9/m/agreement/user.html');
    // Quotes and angle brackets cannot occur in a host name, so such a header must leave no trace
    // in the answered URL. Which origin is used in its place is left open here.
    const forged = await t.inject({
      method: 'GET',
      url: '/vezedoz/cartoon/agreement',
      headers: { host: 'evil"><script>' },
    });
    expect(forged.json().data.userAgreementUrl).not.toContain('evil');
    // A configured origin replaces the request's host and scheme alike, here giving https. It is
    // set when the app is built, so this too needs an app of its own.
    const other = await buildTestApp({ publicOrigin: 'https://comics.example.com' });
    try {
      expect((await other.get('/vezedoz/cartoon/agreement')).data.privacyAgreementUrl).toBe(
        'https://comics.example.com/m/agreement/privacy.html',
      );
    } finally {
      await other.close();
    }
  });
});
