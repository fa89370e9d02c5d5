import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_LIMIT } from './app';
import { configFromEnv, defaultLimits, type Limits } from './config';
import { buildTestApp, type TestApp } from './test/helper';

/**
 * Starts from the defaults and lets the given values win, because the later spread overrides the
 * earlier one. A test names just the limit it is about.
 */
const limitsWith = (over: Partial<Limits>): Limits => ({ ...defaultLimits({}), ...over });

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Looks for traces of a stack in an answer: a frame such as "at name (", a node_modules path, a
 * source position such as ".ts:12", or the word stack in any case.
 */
const noLeak = (body: string) => {
  expect(body).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+|stack/i);
};

describe('bad input', () => {
  // Wrong types, numbers out of range, overlong text and repeated query parameters. 0x65 is 101 in
  // hexadecimal, so a lenient number conversion would take it for the sign-in task.
  it.each([
    ['POST', '/vezedoz/cartoon/detail', { cartoonId: 'abc' }],
    ['POST', '/vezedoz/cartoon/detail', { cartoonId: null }],
    ['POST', '/vezedoz/cartoon/detail', [1, 2]],
    ['POST', '/vezedoz/chapter/detail', { chapterId: 1e20 }],
    ['POST', '/vezedoz/chapter/detail', { chapterId: { $gt: 1 } }],
    ['POST', '/vezedoz/cartoon/homePage', { type: 'x' }],
    ['POST', '/vezedoz/cartoon/search', { condition: 'x'.repeat(500), type: 0 }],
    ['POST', '/vezedoz/coinToRechargeOrder/exchange', { phone: ['13800138000'], key: 2 }],
    ['GET', '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=0x65', undefined],
    ['GET', '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101&code=102', undefined],
    ['GET', '/vezedoz/cartoon/relateWords?keyWord=a&keyWord=b', undefined],
    ['GET', '/vezedoz/userInfo/wxLogin?code=a&code=b', undefined],
  ])('%s %s %j: envelope with a clear message', async (method, url, payload) => {
    // The casts just satisfy the compiler, since the table's rows mix methods and payload shapes.
    const res = await t.inject({ method: method as 'GET', url, payload: payload as object });
    // These refusals travel under HTTP 200, and the envelope's code carries the failure. The exact
    // code differs between routes, so the test asks for anything but 1.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(1);
    expect(body.message).toEqual(expect.any(String));
    noLeak(res.body);
  });

  it('answers 4xx envelopes for unreadable bodies and unknown routes', async () => {
    // Here the HTTP status itself is the error. The 413 body wraps BODY_LIMIT letters in eight
    // characters of JSON, which puts it just over the limit. A known path with the wrong method
    // counts as an unknown route and gets 404.
    const cases = [
      {
        method: 'POST',
        url: '/vezedoz/cartoon/detail',
        payload: '{"cartoonId":',
        headers: { 'content-type': 'application/json' },
        status: 400,
      },
      {
        method: 'POST',
        url: '/vezedoz/cartoon/detail',
        payload: JSON.stringify({ x: 'y'.repeat(BODY_LIMIT) }),
        headers: { 'content-type': 'application/json' },
        status: 413,
      },
      {
        method: 'POST',
        url: '/vezedoz/cartoon/detail',
        payload: 'cartoonId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 415,
      },
      { method: 'GET', url: '/vezedoz/no/such/service', status: 404 },
      { method: 'DELETE', url: '/vezedoz/cartoon/detail', status: 404 },
    ] as const;
    // Not every case has a payload or headers, and the "in" checks let the compiler narrow the
    // union that "as const" produces.
    for (const c of cases) {
      const res = await t.inject({
        method: c.method,
        url: c.url,
        payload: 'payload' in c ? c.payload : undefined,
        headers: 'headers' in c ? c.headers : {},
      });
      expect(res.statusCode, c.url).toBe(c.status);
      expect(res.json()).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
      noLeak(res.body);
    }
  });

  it('treats an empty JSON body as no parameters', async () => {
    const token = await t.login();
    const res = await t.inject({
      method: 'POST',
      url: '/vezedoz/userInfo/cancelAccount',
      payload: '',
      headers: { 'content-type': 'application/json', token },
    });
    expect(res.json().code).toBe(1);
  });

  // The body is written out as text because __proto__ in an object literal would set the prototype
  // and be lost in JSON.stringify. Refusing or ignoring the key are both accepted, as long as the
  // server does not fail.
  it('ignores a prototype-poisoning body', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/vezedoz/cartoon/detail',
      payload: '{"cartoonId":1,"__proto__":{"admin":true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBeLessThan(500);
    // A fresh object would inherit admin if the request had changed Object.prototype, which the
    // server shares with this test because it runs in the same process.
    expect(({} as any).admin).toBeUndefined();
  });
});

describe('rate limit', () => {
  it('slows down logins with a clear envelope', async () => {
    const limited = await buildTestApp({ rateLimitMax: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) codes.push((await limited.get('/vezedoz/userInfo/wxLogin?code=x')).code);
      // With a maximum of 3, the first three logins reach the route and fail on their code with 0;
      // the fourth and fifth are stopped by the limiter with 429.
      expect(codes.slice(0, 3)).toEqual([0, 0, 0]);
      expect(codes.slice(3)).toEqual([429, 429]);
      // Catalogue reads are not limited.
      for (let i = 0; i < 10; i++) expect((await limited.get('/vezedoz/cartoon/update')).code).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('rate limit on codes', () => {
  it('spends a code whose login was refused for too many attempts', async () => {
    const limited = await buildTestApp({ rateLimitMax: 2 });
    try {
      const { code } = await limited.post('/dev/wechat/authorize', { identity: 'demo1' });
      // Two logins with made-up codes use up the allowance of 2, so the genuine code arrives third
      // and is refused before it can log anyone in.
      await limited.get('/vezedoz/userInfo/wxLogin?code=x');
      await limited.get('/vezedoz/userInfo/wxLogin?code=y');
      expect((await limited.get(`/vezedoz/userInfo/wxLogin?code=${code}`)).code).toBe(429);
      // The limiter's window runs on real time; the code's row shows it is spent (the refusal may
      // leave before the write lands, well within the window that refuses the code meanwhile).
      await vi.waitFor(async () =>
        expect(await limited.store.all('SELECT used FROM wechat_code')).toEqual([{ used: 1 }]),
      );
    } finally {
      await limited.close();
    }
  });
});

describe('quotas', () => {
  // Walks through both quotas in one day. The first minute takes 5 comments and refuses the sixth,
  // then 19 rounds of 5 bring the total to 100, which is the daily quota. The rounds take about 20
  // minutes on the clock, so the date does not change on the way.
  it('refuses comments beyond the per-minute and per-day quotas with a Chinese message', async () => {
    const token = await t.login();
    const add = () => t.post('/vezedoz/comment/add', { cartoonId: 1, content: '好看' }, { token });
    for (let i = 0; i < 5; i++) expect((await add()).code).toBe(1);
    const refused = await add();
    expect(refused).toMatchObject({ code: 0, message: '评论太频繁，请稍后再试' });
    for (let i = 0; i < 19; i++) {
      // 61 seconds, a little over a minute, so that the per-minute quota has room again for each
      // round.
      t.clock.now += 61_000;
      for (let j = 0; j < 5; j++) await add();
    }
    // Another step past the minute, so that the refusal which follows can come from the daily
    // quota alone.
    t.clock.now += 61_000;
    expect((await add()).message).toBe('今天的评论已经够多了，明天再来吧');
    t.clock.now += 24 * 3600_000;
    expect((await add()).code).toBe(1);
  });

  it('records new devices of one client only up to its hourly ration, and still answers', async () => {
    // A ration of 3 keeps the test short. All five devices get their chapter, but reading rows
    // exist for the first three.
    const small = await buildTestApp({ limits: limitsWith({ newDevicesPerClientHour: 3 }) });
    try {
      const read = (serial2: string) => small.post('/vezedoz/chapter/detail', { chapterId: 5, serial2 });
      for (const d of ['d1', 'd2', 'd3', 'd4', 'd5']) expect((await read(d)).code).toBe(1);
      const rows = await small.store.all('SELECT device_id FROM reading ORDER BY device_id');
      expect(rows).toEqual([{ device_id: 'd1' }, { device_id: 'd2' }, { device_id: 'd3' }]);
      // Known devices keep being recorded; an hour later new ones are welcome again.
      expect(
        (await small.post('/vezedoz/cartoon/detail', { cartoonId: 1, serial2: 'd1' })).data.dailyFirstBrowse,
      ).toBe(true);
      // d4 is over the ration and still unrecorded, so it is not reported as a first visit of the
      // day, while the recorded d1 is.
      expect(
        (await small.post('/vezedoz/cartoon/detail', { cartoonId: 1, serial2: 'd4' })).data.dailyFirstBrowse,
      ).toBe(false);
      small.clock.now += 3600_000;
      await read('d6');
      expect(await small.store.get("SELECT COUNT(*) AS n FROM reading WHERE device_id = 'd6'")).toEqual({
        n: 1,
      });
    } finally {
      await small.close();
    }
  });

  // Repeats must not move the counter: two likes by a and one by b add 2, and two cancellations by
  // b take off 1. Cancelling a's account removes the last one, which brings the count back to
  // where it began.
  it('counts likes with a counter that follows every like, unlike and cancellation', async () => {
    const loves = async () =>
      (await t.post('/vezedoz/cartoon/detail', { cartoonId: 2 })).data.loveCount as number;
    const base = await loves();
    const a = await t.login('demo1');
    const b = await t.login('demo2');
    await t.post('/vezedoz/love/add', { cartoonId: 2 }, { token: a });
    await t.post('/vezedoz/love/add', { cartoonId: 2 }, { token: a });
    await t.post('/vezedoz/love/add', { cartoonId: 2 }, { token: b });
    expect(await loves()).toBe(base + 2);
    await t.post('/vezedoz/love/cancel', { cartoonId: 2 }, { token: b });
    await t.post('/vezedoz/love/cancel', { cartoonId: 2 }, { token: b });
    expect(await loves()).toBe(base + 1);
    await t.post('/vezedoz/userInfo/cancelAccount', {}, { token: a });
    expect(await loves()).toBe(base);
  });
});

describe('stand-in endpoints', () => {
  // Without a setting, the listening address decides: loopback addresses turn the endpoints on,
  // others leave them off. DEV_ENDPOINTS overrides that in both directions, as the last two rows
  // show.
  it.each([
    [{}, '127.0.0.1', true],
    [{}, '::1', true],
    [{}, 'localhost', true],
    [{}, '0.0.0.0', false],
    [{}, '192.168.1.20', false],
    [{ DEV_ENDPOINTS: '1' }, '0.0.0.0', true],
    [{ DEV_ENDPOINTS: '0' }, '127.0.0.1', false],
  ])('%j listening on %s: on %s', async (env, host, on) => {
    expect(configFromEnv(env, host).devEndpoints).toBe(on);
  });

  it('are absent when off', async () => {
    const off = await buildTestApp({ devEndpoints: false });
    try {
      const res = await off.inject({
        method: 'POST',
        url: '/dev/wechat/authorize',
        payload: { identity: 'demo1' },
      });
      // Switched off, the path is answered like an unknown route, with 404.
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the app bundle', () => {
  it('serves index.html for "/" and unknown HTML paths, hashed assets with a long cache', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const appDir = path.join(t.dir, 'app');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCd1234.js'), 'export {}');
    // Built after the files are written, so the bundle is already complete when this app starts.
    const other = await buildTestApp({ appDir });
    try {
      const root = await other.inject({ method: 'GET', url: '/' });
      expect(root.body).toContain('<title>app</title>');
      const deep = await other.inject({ method: 'GET', url: '/detail/3', headers: { accept: 'text/html' } });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>app</title>');
      // index.html has to be revalidated on each use, because it names the current assets. The
      // assets carry a hash in their name, so a changed file gets a new name and the old one can
      // be cached for long.
      expect(deep.headers['cache-control']).toBe('no-cache');
      const asset = await other.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      // A missing script must be a real 404; answering it with index.html would hand the browser
      // HTML where it expects JavaScript.
      const missing = await other.inject({ method: 'GET', url: '/assets/nothing.js' });
      expect(missing.statusCode).toBe(404);
      // Asks for HTML just as the page request above does, yet gets the JSON envelope: paths under
      // /vezedoz are kept out of the fallback to index.html.
      const api = await other.inject({
        method: 'GET',
        url: '/vezedoz/nothing',
        headers: { accept: 'text/html' },
      });
      expect(api.statusCode).toBe(404);
      expect(api.json().code).toBe(404);
    } finally {
      await other.close();
    }
  });
});
