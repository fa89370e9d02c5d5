/*
 * Runs the whole server against a small bundle written to disk and checks the headers on its
 * answers, mostly caching and security. One app, built before the first test and closed after the
 * last, serves the requests; the tests only read from it, so their order does not matter. The
 * page's inline script text is hashed here as well, so the expected policy follows the fixture.
 * The last test calls the settings parser directly and needs no server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginsFromEnv } from './config';
import { buildTestApp, type TestApp } from './test/helper';

// A small bundle as the build writes it: hashed chunks with .br/.gz beside them, the app's own
// pictures unhashed, and an index.html with one inline script.
const INLINE = 'globalThis.started = performance.now();';
const INDEX = `<!doctype html><html><head><script>${INLINE}</script>
<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script></head><body></body></html>`;

let t: TestApp;
// The first app is built only to get a directory of its own. It is closed before the bundle is
// written there, and the second app starts once the files exist.
beforeAll(async () => {
  const base = await buildTestApp();
  const appDir = path.join(base.dir, 'app');
  await base.close();
  fs.mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  const chunk = 'export const x = 1;\n'.repeat(200);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCd1234.js'), chunk);
  // The two compressed files hold plain text, not real brotli or gzip data. That is enough because
  // the tests look at the headers and never decode the body.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCd1234.js.br'), 'br bytes');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCd1234.js.gz'), 'gz bytes');
  fs.writeFileSync(path.join(appDir, 'assets', 'images', 'app_icon.png'), 'png bytes');
  t = await buildTestApp({ appDir, appOrigins: ['https://img.example.com'] });
});
afterAll(() => t?.close());

describe('cache headers of the bundle', () => {
  // When a client takes both encodings, brotli wins over gzip. An expected value of undefined
  // means the plain file is sent with no Content-Encoding header at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('a hashed chunk asked for with Accept-Encoding %s is immutable', async (accept, encoding) => {
    const res = await t.inject({
      method: 'GET',
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("the app's own pictures have a validator and stay fresh for a week", async () => {
    const res = await t.inject({ method: 'GET', url: '/assets/images/app_icon.png' });
    // 604800 seconds are 7 days and 2592000 are 30. These names carry no hash, so a picture can
    // change under the same URL and must not be marked immutable.
    expect(res.headers['cache-control']).toBe('public, max-age=604800, stale-while-revalidate=2592000');
    expect(res.headers.etag).toBeTruthy();
    const again = await t.inject({
      method: 'GET',
      url: '/assets/images/app_icon.png',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('security headers', () => {
  // A policy hash covers the exact text between the script tags, so a single added space or line
  // break in the page would make the browser refuse the script.
  const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

  it.each([
    ['/', {}],
    ['/ (brotli)', { 'accept-encoding': 'br' }],
    ['/detail/3', { accept: 'text/html' }],
  ])("the app's page %s has its policy, allowing its inline script by hash", async (url, headers) => {
    // Cutting at the first space drops the "(brotli)" label, so that row asks for "/" again with
    // another Accept-Encoding.
    const res = await t.inject({ method: 'GET', url: url.split(' ')[0], headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${hash}`,
      'style-src': "'self'",
      'img-src': "'self' https://img.example.com blob:",
      'connect-src': "'self' https://img.example.com",
      'worker-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // The match above ignores directives it does not list, so this looks through the whole policy
    // text.
    expect(csp).not.toContain('unsafe');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['an API answer', '/vezedoz/cartoon/update'],
    ['a picture', '/img/v1/icon/101.png'],
    ['an unknown service', '/vezedoz/nothing'],
  ])('%s is never sniffed', async (_what, url) => {
    const res = await t.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('other pages may not be framed either', async () => {
    const res = await t.inject({ method: 'GET', url: '/m/agreement/user.html' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('takes the API, picture and file hosts from the settings, plain origins only', () => {
    // The trailing slash is dropped, and the same origin given twice appears once. The file host
    // carries further policy text after its semicolon, so it is left out whole rather than cut
    // down to its first part.
    expect(
      appOriginsFromEnv(
        {
          VITE_API_ORIGIN: 'https://api.example.com/',
          VITE_FILE_HOST: "https://files.example.com; script-src 'unsafe-inline'",
        },
        'https://api.example.com',
      ),
    ).toEqual(['https://api.example.com']);
    expect(appOriginsFromEnv({ VITE_FILE_HOST: 'http://[::1]:8080' }, undefined)).toEqual([
      'http://[::1]:8080',
    ]);
  });
});
