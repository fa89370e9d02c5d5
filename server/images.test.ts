/*
 * Checks the pictures served over HTTP and the ImageStore behind them, by decoding the bytes with
 * sharp and by listing the files left on disk. The HTTP suites share one app, whose cache fills as
 * the tests run, so a test that needs an unrendered picture picks a page of its own or compares
 * the file list before and after. The queue tests that depend on order use a single worker, in an
 * app or store of their own, and close it when done. The last test fills the shared cache through
 * a second store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalogue } from './catalogue';
import { ImageStore, PICTURE_WIDTHS, pictureSettingsFromEnv } from './images';
import { DEFAULT_AHEAD, renderAhead } from './picture_ahead';
import { pictureSource } from './picture_draw';
import { RenderAbandoned } from './picture_pool';
import { ssim } from './picture_ssim';
import { buildTestApp, type TestApp } from './test/helper';

// Rendering, encoding and comparing pictures is CPU work that a busy machine stretches well past
// the usual limit; the answers are waited for, however long they take.
vi.setConfig({ testTimeout: 120_000 });

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.inject({ method: 'GET', url, headers });
const head = (url: string, headers: Record<string, string> = {}) =>
  t.inject({ method: 'HEAD', url, headers });
/**
 * Names image/webp outright, as browsers do; the wildcards alone get a JPEG, as the Accept table
 * below shows.
 */
const WEBP = { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' };

/** Every file under the picture cache, relative to it. */
function stored(): string[] {
  const root = path.join(t.dir, 'img');
  // Before the first render the folder may not exist; an empty list keeps before-and-after
  // comparisons working.
  if (!fs.existsSync(root)) return [];
  // A recursive listing includes folders, hence the isFile filter; sorting makes lists comparable
  // whatever order the file system returns.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

describe('generated pictures', () => {
  it('chapter pages have the size and weight of real pages', async () => {
    const urls: string[] = (await t.post('/vezedoz/chapter/detail', { chapterId: 40 })).data.chapterImageUrls;
    const pick = [
      urls[0],
      urls[Math.floor(urls.length / 2)],
      urls.at(-1)!,
      ...(await t.post('/vezedoz/chapter/detail', { chapterId: 1 })).data.chapterImageUrls.slice(0, 3),
    ];
    await Promise.all(
      pick.map(async (url) => {
        // The answers hold absolute URLs, while the app is called in process, so only the path is
        // used.
        const res = await get(new URL(url).pathname);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        const meta = await sharp(res.rawPayload).metadata();
        expect(meta.width).toBe(800);
        expect(meta.height).toBeGreaterThanOrEqual(1000);
        expect(meta.height).toBeLessThanOrEqual(1800);
        expect(res.rawPayload.length).toBeGreaterThanOrEqual(80_000);
        expect(res.rawPayload.length).toBeLessThanOrEqual(250_000);
      }),
    );
  });

  it('are cached on disk and served immutable with an ETag', async () => {
    const first = await get('/img/v1/cover/7.jpg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/img/v1/cover/7.jpg');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect((await get('/img/v1/cover/7.jpg', { 'if-none-match': etag })).statusCode).toBe(304);
    // Only the JPEG was asked for above; the WebP is there because one render stores both
    // encodings.
    expect(stored()).toEqual(expect.arrayContaining(['v1/cover/7.jpg', 'v1/cover/7.webp']));
  });

  it('exist for every picture the answers name', async () => {
    const home = (await t.post('/vezedoz/cartoon/homePage', {})).data;
    const token = await t.login();
    const urls = [
      home.cartoonClassify[0].imageUrl,
      (await t.get('/dev/wechat/identities')).identities[0].headimageurl,
      (await t.get('/vezedoz/cartoonCoinWelfare/baseWelfares')).data.baseWelfares.welfares[0].icon,
      (await t.get('/vezedoz/yuwanNotify/yuWanGames')).data.recommendYuWanGames.games[0].appIcon,
      (await t.get('/vezedoz/cartoonCoinWelfare/coinCenter', { token })).data.recharges[0].couponBg,
    ];
    // The URL is passed as the assertion's message, since a bare status code would not say which
    // picture of the loop failed.
    for (const url of urls) expect((await get(new URL(url).pathname)).statusCode, url).toBe(200);
  });

  // Page numbers and ids outside the catalogue, a name and a kind that do not exist, and encoded
  // slashes that would climb out of the cache folder if the decoded text became a file path.
  it.each([
    '/img/v1/page/1/101.jpg',
    '/img/v1/page/1/0.jpg',
    '/img/v1/page/999999/1.jpg',
    '/img/v1/cover/999.jpg',
    '/img/v1/cover/..%2F..%2Fetc.jpg',
    '/img/v1/avatar/root.png',
    '/img/v1/whatever/1.png',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('answer only under their canonical names, and store nothing for the others', async () => {
    // Earlier tests have already filled the shared cache, so the check is that nothing changes,
    // not that nothing is there.
    const before = stored();
    for (const url of [
      '/img/v1/page/1/0000001.jpg',
      '/img/v1/page/01/1.jpg',
      '/img/v1/page/0001/01.jpg',
      '/img/v1/cover/007.jpg',
      '/img/v1/classify/01.jpg',
      '/img/v1/icon/0101.png',
      '/img/v1/game/03001.png',
      '/img/v1/coupon/02.png',
    ]) {
      // Padded numbers parse to valid ids (007 is 7), so accepting them would let one picture be
      // rendered and stored under any number of names.
      expect((await get(url)).statusCode, url).toBe(404);
      expect((await head(url)).statusCode, url).toBe(404);
    }
    expect(stored()).toEqual(before);
  });
});

describe('HEAD', () => {
  it('never renders: the headers of GET, with the length once the picture is stored', async () => {
    // No other test here names this page, so the first HEAD meets a picture that is not stored
    // yet.
    const url = '/img/v1/page/300/2.jpg';
    const before = stored();
    const cold = await head(url);
    expect(cold.statusCode).toBe(200);
    expect(cold.headers['content-type']).toBe('image/jpeg');
    // The length is known only after encoding, so a HEAD that renders nothing has to leave it out.
    expect(cold.headers['content-length']).toBeUndefined();
    expect(cold.rawPayload.length).toBe(0);
    expect(stored()).toEqual(before);

    const body = await get(url);
    // The cold HEAD gave this tag before any bytes existed, so the tag cannot depend on the
    // rendered file.
    expect(body.headers.etag).toBe(cold.headers.etag);
    const warm = await head(url);
    expect(warm.headers['content-length']).toBe(String(body.rawPayload.length));
    expect(warm.rawPayload.length).toBe(0);
    expect((await head(url, { 'if-none-match': String(cold.headers.etag) })).statusCode).toBe(304);
    // The WebP of the same page was made with the JPEG.
    const webp = await head(url, WEBP);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(Number(webp.headers['content-length'])).toBeGreaterThan(0);
  });
});

describe('formats', () => {
  // A q of 0 refuses WebP while any higher one accepts it, type names compare without case, and a
  // wildcard does not count as support. The first row sends no Accept header at all.
  it.each([
    [undefined, 'jpeg'],
    ['*/*', 'jpeg'],
    ['image/*', 'jpeg'],
    ['image/jpeg', 'jpeg'],
    ['image/webp', 'webp'],
    ['image/webp;q=0, image/jpeg', 'jpeg'],
    ['image/webp; q=0.5', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    [WEBP.accept, 'webp'],
  ])('Accept %s → %s, from the same URL', async (accept, format) => {
    const res = await get('/img/v1/cover/11.jpg', accept ? { accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // One URL has two possible bodies, so without Vary a shared cache could hand the WebP to a
    // client that cannot show it.
    expect(res.headers.vary).toBe('Accept');
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('PNG pictures are the same for every client', async () => {
    const res = await get('/img/v1/icon/101.png', WEBP);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG has no second encoding to choose, and a Vary here would only split caches for
    // identical bytes.
    expect(res.headers.vary).toBeUndefined();
  });

  it('each encoding and width has its own ETag', async () => {
    const url = '/img/v1/cover/12.jpg';
    const jpeg = await get(url);
    const webp = await get(url, WEBP);
    const small = await get(`${url}?w=240`, WEBP);
    const tags = [jpeg, webp, small].map((r) => String(r.headers.etag));
    expect(new Set(tags).size).toBe(3);
    // A cache holding the JPEG must not keep it for a client that takes WebP, nor the other way round.
    expect((await get(url, { ...WEBP, 'if-none-match': tags[0] })).statusCode).toBe(200);
    expect((await get(url, { 'if-none-match': tags[1] })).statusCode).toBe(200);
    // If-None-Match may hold a list, and compares weakly: the W/ prefix must be ignored and the
    // match found beside an unrelated tag.
    const hit = await get(url, { ...WEBP, 'if-none-match': `W/${tags[1]}, "other"` });
    expect(hit.statusCode).toBe(304);
    // The 304 repeats Vary, because a cache may refresh its stored headers from it.
    expect(hit.headers.vary).toBe('Accept');
    expect((await get(`${url}?w=240`, { ...WEBP, 'if-none-match': tags[2] })).statusCode).toBe(304);
  });

  it('WebP looks as close to the source as the JPEG, in far fewer bytes', async () => {
    const cat = await Catalogue.load(t.store);
    // The reference picture is drawn in the test, so it needs the hue the server takes from the
    // catalogue; with another hue SSIM would compare two different pictures.
    const hueOfChapter = (id: number) => cat.comics.get(cat.chapters.get(id)!.comicId)!.hue;
    // `most` is the share of the JPEG's bytes the WebP must stay under: at 0.7, a JPEG of 200,000
    // bytes allows less than 140,000.
    const page = (id: number, n: number) => ({
      spec: { kind: 'page', id: String(id), page: n, hue: hueOfChapter(id) } as const,
      url: `/img/v1/page/${id}/${n}.jpg`,
      most: 0.7,
    });
    const cover = { kind: 'cover', id: '5', hue: cat.comics.get(5)!.hue } as const;
    // Pages nobody asked for yet, so the first render is timed too.
    const cases = [{ spec: cover, url: '/img/v1/cover/5.jpg', most: 0.55 }, page(45, 1), page(2, 3)];
    for (const c of cases) {
      // Drawn before the clock starts, so the time logged covers the server's work alone.
      const source = await pictureSource(c.spec);
      const started = performance.now();
      const jpeg = (await get(c.url)).rawPayload;
      const ms = performance.now() - started;
      const webp = (await get(c.url, WEBP)).rawPayload;
      const [sj, sw] = [await ssim(source, jpeg), await ssim(source, webp)];
      console.log(
        `${c.url}: JPEG ${jpeg.length} B (SSIM ${sj.toFixed(4)}), WebP ${webp.length} B (SSIM ${sw.toFixed(4)}), ` +
          `×${(webp.length / jpeg.length).toFixed(2)}; first render ${ms.toFixed(0)} ms`,
      );
      // WebP may score slightly lower, by 0.005 at most: a JPEG at 0.9800 needs a WebP of 0.9750
      // or more.
      expect(sw).toBeGreaterThanOrEqual(sj - 0.005);
      expect(webp.length).toBeLessThan(jpeg.length * c.most);
    }
  });
});

describe("the data saver's pictures", () => {
  it('are WebP of the asked width in far fewer bytes, stored and validated like any variant', async () => {
    const page = '/img/v1/page/41/2.jpg';
    const usual = await get(page, WEBP);
    const light = await get(`${page}?w=480&saver=1`, WEBP);
    const scaled = await get(`${page}?w=480`, WEBP);
    expect(light.statusCode).toBe(200);
    expect(light.headers['content-type']).toBe('image/webp');
    expect(light.headers['cache-control']).toContain('immutable');
    const [meta, usualMeta] = [
      await sharp(light.rawPayload).metadata(),
      await sharp(usual.rawPayload).metadata(),
    ];
    expect(meta.format).toBe('webp');
    expect(meta.width).toBe(480);
    // The height follows the page's own proportions: a page of 800 by 1200 becomes 480 by 720. The
    // fallbacks are there because sharp types both sizes as optional.
    expect(meta.height).toBe(Math.round(((usualMeta.height ?? 0) * 480) / (usualMeta.width ?? 1)));
    // Lighter than the same width at the usual quality, and well under half the page as usually sent.
    expect(light.rawPayload.length).toBeLessThan(scaled.rawPayload.length * 0.8);
    expect(light.rawPayload.length).toBeLessThan(usual.rawPayload.length * 0.4);
    const tags = new Set([usual, light, scaled].map((r) => String(r.headers.etag)));
    expect(tags.size).toBe(3);
    const again = await get(`${page}?w=480&saver=1`, {
      ...WEBP,
      'if-none-match': String(light.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The saver variant has a file name of its own, apart from the plain 480 one, and again both
    // encodings are kept although only WebP was requested.
    expect(stored().filter((f) => f.startsWith('v1/page/41/2.w480.saver.'))).toEqual([
      'v1/page/41/2.w480.saver.jpg',
      'v1/page/41/2.w480.saver.webp',
    ]);
  });

  it('fall back to a lighter JPEG for a client that takes no WebP', async () => {
    const page = '/img/v1/page/41/3.jpg';
    const light = await get(`${page}?w=360&saver=1`);
    expect(light.headers['content-type']).toBe('image/jpeg');
    // Both pictures are 360 wide, so the saving has to come from the encoding and not from the
    // size.
    expect(light.rawPayload.length).toBeLessThan((await get(`${page}?w=360`)).rawPayload.length);
  });
});

describe('widths', () => {
  // A width is raised to the next fixed one (1 to 120, 150 to 180, 200 to 240), and anything above
  // the picture's own width gives the full picture, so 451 and 99999 both end at 450.
  it.each([
    ['/img/v1/cover/3.jpg?w=240', 240, 320],
    ['/img/v1/cover/3.jpg?w=200', 240, 320],
    ['/img/v1/cover/3.jpg?w=1', 120, 160],
    ['/img/v1/cover/3.jpg?w=451', 450, 600],
    ['/img/v1/cover/3.jpg?w=99999', 450, 600],
    ['/img/v1/classify/2.jpg?w=150', 180, 180],
    ['/img/v1/page/40/1.jpg?w=360', 360, undefined],
  ])('%s is drawn %i wide', async (url, width, height) => {
    for (const headers of [{}, WEBP]) {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.width).toBe(width);
      // Covers keep their 3 to 4 shape, so 240 wide means 320 high; page heights differ from page
      // to page, so that row leaves the height out.
      if (height) expect(meta.height).toBe(height);
    }
  });

  it('a width beyond the picture is the full picture', async () => {
    const full = await get('/img/v1/cover/3.jpg');
    const wide = await get('/img/v1/cover/3.jpg?w=800');
    // An equal ETag means the same variant, so a browser holding the full picture need not fetch
    // it again.
    expect(wide.headers.etag).toBe(full.headers.etag);
    expect(wide.rawPayload.equals(full.rawPayload)).toBe(true);
  });

  it('any number of widths asked for stores only the fixed few', async () => {
    // Steps of 13 from 1 to 690 make 54 different requests, on both sides of the cover's own width
    // of 450.
    for (let w = 1; w <= 700; w += 13) expect((await get(`/img/v1/cover/9.jpg?w=${w}`)).statusCode).toBe(200);
    const files = stored().filter((f) => f.startsWith('v1/cover/9.'));
    // The fixed widths narrower than the cover, plus the full picture, each in two encodings: four
    // narrower widths would make (4 + 1) × 2 = 10 files.
    const sizes = PICTURE_WIDTHS.filter((w) => w < 450).length + 1;
    expect(files).toHaveLength(sizes * 2);
  });

  // The text itself is checked, not just its value: 012 and 1e3 are refused although both could be
  // read as numbers, and a repeated width is refused rather than one being picked. 99999 passes in
  // the table above, but six digits do not.
  it.each(['w=0', 'w=abc', 'w=012', 'w=-5', 'w=1e3', 'w=240&w=360', 'w=123456', 'saver=0', 'saver=yes'])(
    'refuses %s',
    async (q) => {
      const res = await get(`/img/v1/cover/3.jpg?${q}`);
      expect(res.statusCode).toBe(400);
      // An error answer must not carry stack frames or source positions.
      expect(res.body).not.toMatch(/at \w+ \(|\.ts:\d+/);
    },
  );

  it('PNG pictures have one width', async () => {
    const a = await get('/img/v1/icon/102.png?w=120');
    const b = await get('/img/v1/icon/102.png');
    expect(a.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });
});

describe('the render queue', () => {
  it('answers 503 with Retry-After once too many requests wait, and keeps serving', async () => {
    // Settings come from the process environment, which other tests share, so it is copied here
    // and put back as soon as the app is built.
    const env = { ...process.env };
    // Only the queue's length refuses here: a wait limit would also refuse on a slow (busy) machine.
    Object.assign(process.env, { PICTURE_WORKERS: '1', PICTURE_QUEUE: '2', PICTURE_WAIT_SECONDS: '3600' });
    const small = await buildTestApp();
    // Object.assign brings back old values but cannot remove a key that was unset before, so the
    // three are deleted first.
    for (const key of ['PICTURE_WORKERS', 'PICTURE_QUEUE', 'PICTURE_WAIT_SECONDS']) delete process.env[key];
    Object.assign(process.env, env);
    try {
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((page) => small.inject({ method: 'GET', url: `/img/v1/page/41/${page}.jpg` })),
      );
      const codes = answers.map((r) => r.statusCode).sort();
      // One page renders and two wait, which fills the queue; the other three of the six are
      // refused.
      expect(codes).toEqual([200, 200, 200, 503, 503, 503]);
      // Which pages are refused depends on the order they reach the queue, so the test looks one
      // up. The index is one less than the page number, hence the + 1 below.
      const refused = answers.findIndex((r) => r.statusCode === 503);
      const busy = answers[refused];
      expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(busy.headers['cache-control']).toBe('no-store');
      // The refused ones are not half made: asking again renders them.
      const again = await small.inject({ method: 'GET', url: `/img/v1/page/41/${refused + 1}.jpg` });
      expect(again.statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('reads its settings from the environment', () => {
    const env = { PICTURE_WORKERS: '3', PICTURE_QUEUE: '10', PICTURE_WAIT_SECONDS: '5', PICTURE_AHEAD: '0' };
    // Seconds become milliseconds (5 to 5000), and "0" turns the work ahead off.
    expect(pictureSettingsFromEnv(env)).toEqual({
      workers: 3,
      maxWaiting: 10,
      maxWaitMs: 5000,
      ahead: false,
    });
    // A value that is not a number falls back to a default that depends on the machine, so only
    // its range can be checked; work ahead is on unless switched off.
    const d = pictureSettingsFromEnv({ PICTURE_WORKERS: 'x' });
    expect(d.workers).toBeGreaterThanOrEqual(1);
    expect(d.workers).toBeLessThanOrEqual(Math.max(1, os.availableParallelism()));
    expect(d.ahead).toBe(true);
  });

  it('drops a render once every request waiting for it has left, never one still wanted', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-img-'));
    const store = new ImageStore(root, { workers: 1, maxWaiting: 10, maxWaitMs: 60_000, ahead: false });
    const asked: Promise<unknown>[] = [];
    try {
      const page = (p: number) => ({ kind: 'page' as const, id: '40', page: p, hue: 10 });
      const jpeg = { format: 'jpeg' as const };
      // Reads the store's private map of unfinished renders, as nothing public tells how many
      // requests share one. A request without an abort signal cannot leave, so page 1 counts as
      // Infinity.
      const waiters = () =>
        [...(store as unknown as { pending: Map<string, { waiters: number }> }).pending.values()].map(
          (entry) => entry.waiters,
        );
      // Page 1 takes the one worker first: each request looks for a stored file before it joins
      // the queue, so pages asked for together could join in any order.
      const busy = store.file(page(1), jpeg);
      // Each promise is kept so that the finally block can wait for it, even when an assertion
      // fails halfway.
      asked.push(busy);
      await vi.waitFor(() => expect(store.pool.running).toBe(1));
      const [gone, stays, other] = [new AbortController(), new AbortController(), new AbortController()];
      const left = store.file(page(2), jpeg, 'now', gone.signal);
      const shared = [
        store.file(page(3), jpeg, 'now', stays.signal),
        store.file(page(3), jpeg, 'now', other.signal),
      ];
      asked.push(left, ...shared);
      // Pages 2 and 3 wait behind page 1, and both requests of page 3 share its render.
      await vi.waitFor(() =>
        expect([store.pool.running, store.pool.waiting.now, waiters().sort()]).toEqual([
          1,
          2,
          [1, 2, Infinity],
        ]),
      );
      gone.abort();
      stays.abort();
      // Page 2 lost its only request and leaves the queue at once; page 3 went from two requests
      // to one and stays, so the count falls from 2 to 1.
      expect(store.pool.waiting.now).toBe(1);
      await expect(left).rejects.toBeInstanceOf(RenderAbandoned);
      await busy;
      // The request that left page 3 may reject, which is fine here; what counts is that the
      // shared render still ran for the other one.
      await Promise.all(shared.map((p) => p.catch(() => undefined)));
      expect(await store.cached(page(2), jpeg)).toBeUndefined();
      expect(await store.cached(page(3), jpeg)).toBeDefined();
      // Asked again, the dropped page renders.
      expect((await store.file(page(2), jpeg)).size).toBeGreaterThan(0);
    } finally {
      // Whatever failed above, no render is left to settle after the store is gone.
      await Promise.allSettled(asked);
      // The store is closed before its folder is removed, so that no worker is still writing into
      // it.
      await store.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('work ahead waits behind requests, and moves up when a reader asks for it', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-img-'));
    const store = new ImageStore(root, { workers: 1, maxWaiting: 10, maxWaitMs: 60_000, ahead: false });
    try {
      const page = (p: number) => ({ kind: 'page' as const, id: '50', page: p, hue: 10 });
      // With one worker, renders finish in the order they were started, so the order of completion
      // shows the order of the queue.
      const order: string[] = [];
      const track = (name: string, p: Promise<unknown>) => p.then(() => order.push(name));
      const jobs = [
        track('ahead 1', store.render(page(1), undefined, 'ahead')),
        track('ahead 2', store.render(page(2), undefined, 'ahead')),
        track('ahead 3', store.render(page(3), undefined, 'ahead')),
        track('request 4', store.render(page(4), undefined, 'now')),
        track('request 3', store.file(page(3), { format: 'webp' })),
      ];
      await Promise.all(jobs);
      // The first was already rendering; then the requests, the one moved up included, then the rest.
      expect(order).toEqual(['ahead 1', 'request 4', 'ahead 3', 'request 3', 'ahead 2']);
    } finally {
      await store.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('clears temporary files a killed process left behind, and only those', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-img-'));
    try {
      const dir = path.join(root, 'v1', 'page', '40');
      fs.mkdirSync(dir, { recursive: true });
      const stale = ['1.jpg.999-abcd-0.tmp', '2.webp.1-ffff-3.tmp'];
      for (const f of [...stale, '3.jpg']) fs.writeFileSync(path.join(dir, f), 'x');
      // This one lies outside the page folder, to show that the sweep covers the whole tree.
      fs.writeFileSync(path.join(root, 'v1', 'x.tmp'), 'x');
      const store = new ImageStore(root, { workers: 1, maxWaiting: 1, maxWaitMs: 1000, ahead: false });
      // Two stale files in the page folder and one above it make 3. The sweep starts with the
      // store and runs on its own, so it must be awaited before the folder is read.
      expect(await store.swept).toBe(3);
      expect(fs.readdirSync(dir)).toEqual(['3.jpg']);
      await store.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('renders covers and first pages ahead, once', async () => {
    const cat = await Catalogue.load(t.store);
    const plan = { ...DEFAULT_AHEAD, chapters: 1, pages: 1, coverWidths: [240] };
    const few = {
      ...cat,
      byRank: cat.byRank.slice(0, 2),
      categories: cat.categories.slice(0, 1),
    } as Catalogue;
    // The store works in the running app's folder, where earlier tests may have left some of these
    // pictures. That is why the next check adds rendered and stored instead of expecting either
    // number.
    const store = new ImageStore(path.join(t.dir, 'img'), {
      workers: 2,
      maxWaiting: 10,
      maxWaitMs: 10_000,
      ahead: false,
    });
    const first = await renderAhead(store, few, plan);
    // Two covers, each in full and at 240, make 4; one category picture makes 1; the first page of
    // one chapter for each of two comics makes 2: 7 in all.
    expect(first.rendered + first.stored).toBe(2 * 2 + 1 + 2);
    const [a, b] = few.byRank;
    const page = a.chapters[0].id;
    expect(stored()).toEqual(
      expect.arrayContaining([
        `v1/cover/${a.id}.webp`,
        `v1/cover/${b.id}.w240.jpg`,
        `v1/page/${page}/1.jpg`,
        `v1/page/${page}/1.webp`,
      ]),
    );
    const second = await renderAhead(store, few, plan);
    // With everything on disk, a second run renders nothing and counts all 7 as stored, so
    // repeating the work ahead costs no drawing.
    expect(second).toMatchObject({ rendered: 0, stored: 7 });
    await store.close();
  });
});
