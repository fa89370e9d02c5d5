/*
 * Sends in-process requests to one shared app and checks how its answers are compressed. An
 * uncompressed answer is fetched first as the reference, then the same request is repeated with an
 * Accept-Encoding header and the decoded body is compared with it. The negotiation function is
 * also called directly with header strings, which covers odd values without a request.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress';
import { buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * With empty `headers` no Accept-Encoding is sent, so the same helper yields the uncompressed
 * reference.
 */
const detail = (headers: Record<string, string>) =>
  t.inject({ method: 'POST', url: '/vezedoz/cartoon/detail', payload: { cartoonId: 65 }, headers });

describe('compressed answers', () => {
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('Accept-Encoding %j gives %s that decodes to the same JSON', async (accept, encoding, decode) => {
    const plain = await detail({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await detail({ 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    const body = decode(packed.rawPayload).toString();
    expect(JSON.parse(body)).toEqual(plain.json());
    // Holds only while this answer is long and repetitive; below 1024 bytes it would not be
    // compressed at all.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it('leaves small answers, refused codings and pictures as they are', async () => {
    const small = await t.inject({
      method: 'GET',
      url: '/vezedoz/cartoon/update',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Shows that the uncompressed answer is a successful one, not a short error.
    expect(small.json().code).toBe(1);
    expect((await detail({ 'accept-encoding': 'identity' })).headers['content-encoding']).toBeUndefined();
    expect(
      (await detail({ 'accept-encoding': 'br;q=0, gzip;q=0' })).headers['content-encoding'],
    ).toBeUndefined();
    const cover = await t.inject({
      method: 'GET',
      url: '/img/v1/cover/1.jpg',
      headers: { 'accept-encoding': 'br' },
    });
    // An error answer could lack a content-encoding too, so the status is checked before the
    // header.
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-encoding']).toBeUndefined();
  });

  // For 'gzip;q=0.5, br;q=0.4' br loses because 0.4 < 0.5; for '*' both codings get 1 and the tie
  // goes to br. A q that is not a number, as in 'br;q=abc', counts as 0 and rules the coding out.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['x-gzip', 'gzip'],
    ['compress', undefined],
    ['br;q=abc', undefined],
  ])('chooses from %j: %s', (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });
});

describe('list answers kept ready', () => {
  const more = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
    t.inject({ method, url: '/vezedoz/cartoon/more?type=2', headers });
  const category = (headers: Record<string, string>) =>
    t.inject({
      method: 'POST',
      url: '/vezedoz/cartoon/search',
      payload: { cartoonClassifyId: 3, type: 1, condition: '都市' },
      headers,
    });

  it.each([
    ['getMore', more],
    ['category search', category],
  ])('%s: every coding, asked again and again, decodes to the same bytes', async (_name, ask) => {
    const plain = await ask({});
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected even on the uncompressed answer, or a shared cache could hand it to clients
    // regardless of their Accept-Encoding.
    expect(plain.headers.vary).toContain('Accept-Encoding');
    expect(plain.json().code).toBe(1);
    for (const [accept, decode] of [
      ['gzip, deflate, br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const first = await ask({ 'accept-encoding': accept });
      const again = await ask({ 'accept-encoding': accept });
      expect(first.headers.vary).toContain('Accept-Encoding');
      // The length must be that of the compressed bytes; the uncompressed length would leave a
      // client waiting for more.
      expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(decode(first.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    // Asked again after both codings, so a compressed body kept in place of the plain one would
    // show here.
    expect((await ask({})).rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it('a HEAD and a refused coding get the plain answer', async () => {
    const plain = await more({});
    expect((await more({ 'accept-encoding': 'identity' })).rawPayload.equals(plain.rawPayload)).toBe(true);
    const head = await more({ 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.rawPayload.length).toBe(0);
  });
});
