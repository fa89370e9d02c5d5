import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.inject({ method: 'GET', url, headers });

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
    for (const url of urls) expect((await get(new URL(url).pathname)).statusCode, url).toBe(200);
  });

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
});
