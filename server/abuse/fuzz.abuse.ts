import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper';
import { figure, peakMemoryMb } from './figures';

// Every route with malformed values: never a 5xx, never a stack trace, never a hang.

let t: TestApp;
let token: string;
beforeAll(async () => {
  // One client sends many thousands of requests here, so the limit is raised far beyond that
  // number.
  t = await buildTestApp({ rateLimitMax: 1e9 });
  token = await t.login('demo1');
});
afterAll(() => t.close());

const PARAMS = [
  'cartoonId',
  'chapterId',
  'serial2',
  'type',
  'condition',
  'cartoonClassifyId',
  'keyWord',
  'code',
  'status',
  'phone',
  'key',
  'content',
  'id',
  'identity',
  'stageId',
  'mediaUserId',
];
const VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  -(2 ** 63),
  '1',
  '',
  ' 7',
  '0x65',
  '1e3',
  '١٢',
  '𝟙',
  'x'.repeat(10_000),
  '\u0000',
  '%00',
  '../../etc/passwd',
  '<script>',
  "' OR 1=1 --",
  [],
  [1],
  [[[]]],
  {},
  { $gt: 1 },
  { __proto__: { admin: true } },
  'null',
  'undefined',
  'NaN',
  '-0',
  '9'.repeat(400),
];
/**
 * A function rather than a constant: token is set in beforeAll, after this module has been
 * evaluated.
 */
const headerSets = (): Record<string, string>[] => [
  {},
  { token },
  { token: 'x'.repeat(5000) },
  { token: '\u00ff\u00fe' },
  { deviceId: 'd'.repeat(5000) },
  { deviceId: 'null', token: '' },
];
const TRAVERSAL = [
  '/img/v1/page/../../../../etc/passwd',
  '/img/v1/page/1/..%2f..%2f..%2fetc%2fpasswd',
  '/img/v1/cover/%2e%2e%2f%2e%2e%2fpackage.json',
  '/img/v1/cover/..%252f..%252fpackage.json',
  '/img/v1/avatar/demo1.png%00.jpg',
  '/img/v1/page/1/1.jpg/../../../../package.json',
  '/img/v1/page/-1/1.jpg',
  '/img/v1/page/1/0.jpg',
  '/img/v1/page/1/99999.jpg',
  '/img/v1/page/99999999999/1.jpg',
  '/img/v1/cover/1.JPG',
  '/img/v1/cover/1.jpg.png',
  `/img/v1/cover/${'1'.repeat(500)}.jpg`,
  '/img/v1/icon/101.png?x=../../',
  '/img/v2/cover/1.jpg',
  '/img/v1/%ff%fe/1.jpg',
  '/img/v1/service-code.png/..',
  '/m/agreement/../../package.json',
  '/cartoon/download/../../package.json',
  '/assets/../../server/app.ts',
  '//etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
];

interface Route {
  method: string;
  url: string;
}

/**
 * Reads the routes from Fastify's printed route tree, so a newly registered route is fuzzed
 * without editing a list. Lines without a path and methods in brackets are skipped, and GET, HEAD
 * yields a single GET entry.
 */
function routes(): Route[] {
  const out: Route[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /(\/\S*) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    for (const method of m[2].split(',').map((s) => s.trim())) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      // Parametric segments get a plausible value; the values below go into query and body.
      out.push({ method, url: m[1].replace(/:(\w+)/g, (_all, name) => (name === 'file' ? '1.jpg' : '1')) });
    }
  }
  return out;
}

/**
 * Strings go out unchanged and other values as JSON, so { $gt: 1 } becomes {"$gt":1}. The fallback
 * is for undefined, for which JSON.stringify returns no string.
 */
const asQuery = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? 'undefined'));

async function check(
  opts: Parameters<TestApp['inject']>[0],
  seen: { n: number; statuses: Map<number, number> },
) {
  const res = await Promise.race([
    t.inject(opts),
    new Promise<never>((_r, reject) =>
      setTimeout(() => reject(new Error(`hang: ${JSON.stringify(opts).slice(0, 200)}`)), 5000),
    ),
  ]);
  seen.n++;
  seen.statuses.set(res.statusCode, (seen.statuses.get(res.statusCode) ?? 0) + 1);
  const where = `${opts.method} ${String(opts.url).slice(0, 120)}`;
  expect(res.statusCode, where).toBeLessThan(500);
  expect(res.body, where).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+|"stack"/);
  if (/^\/vezedoz\//.test(String(opts.url)) && res.statusCode === 200) {
    const body = res.json();
    expect(typeof body.code, where).toBe('number');
    // A refusal says why; code 500 is the server failing on the input.
    expect(body.code, `${where} ${JSON.stringify(opts.payload ?? '').slice(0, 80)}`).not.toBe(500);
    expect(typeof body.message, where).toBe('string');
  }
}

describe('fuzz', () => {
  it('every route, every parameter, malformed values, bodies, content types and picture paths', async () => {
    const list = routes();
    const HEADERS = headerSets();
    // Guards the parsing in routes: if the printed format changed and few lines matched, the loops
    // below would pass having tried almost nothing.
    expect(list.length).toBeGreaterThan(40);
    const seen = { n: 0, statuses: new Map<number, number>() };
    const started = Date.now();
    for (const r of list) {
      for (const param of PARAMS) {
        for (const value of VALUES) {
          // The counter moves with every request, so the six header sets rotate over the values
          // instead of multiplying the number of requests by six.
          const headers = HEADERS[seen.n % HEADERS.length];
          if (r.method === 'GET') {
            const q = `${param}=${encodeURIComponent(asQuery(value))}`;
            // The parameter is sent twice, which Fastify's default query parser turns into an
            // array where a handler may expect a single value.
            await check({ method: 'GET', url: `${r.url}?${q}&${q}`, headers }, seen);
            await check(
              { method: 'GET', url: `${r.url}?${param}[]=${encodeURIComponent(asQuery(value))}`, headers },
              seen,
            );
          } else {
            await check(
              { method: r.method as 'POST', url: r.url, payload: { [param]: value }, headers },
              seen,
            );
          }
        }
      }
      if (r.method !== 'GET') {
        // Cut-off JSON, roots that are not objects, 5000 nested arrays, a body over 70 KB and
        // unusual content types. Refusing them with a 4xx passes, since check objects only from
        // 500 upwards.
        const bodies: [string, string][] = [
          ['{"cartoonId":', 'application/json'],
          ['[1,2,3]', 'application/json'],
          ['"text"', 'application/json'],
          ['1e999999', 'application/json'],
          [`{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, 'application/json'],
          [JSON.stringify({ x: 'y'.repeat(70 * 1024) }), 'application/json'],
          ['cartoonId=1', 'application/x-www-form-urlencoded'],
          ['<x/>', 'text/xml'],
          ['\u0000\u0001', 'application/octet-stream'],
          ['{"chapterId":1}', 'application/json; charset=utf-16'],
          ['{"chapterId":1}', 'application/jsonx'],
        ];
        for (const [payload, type] of bodies) {
          await check(
            { method: r.method as 'POST', url: r.url, payload, headers: { 'content-type': type, token } },
            seen,
          );
        }
      }
    }
    for (const url of TRAVERSAL) {
      // HEAD is tried here because routes leaves it out.
      for (const method of ['GET', 'HEAD'] as const)
        await check({ method, url, headers: { accept: 'text/html' } }, seen);
    }
    figure('fuzz inputs tried', seen.n);
    figure('fuzz routes', list.length);
    figure('peak memory (test process)', peakMemoryMb(), 'max', 'MB');
    console.log(
      `fuzz: ${seen.n} inputs on ${list.length} routes in ${((Date.now() - started) / 1000).toFixed(1)} s; statuses ${JSON.stringify(Object.fromEntries(seen.statuses))}`,
    );
  });
});
