import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase, sqliteData } from './db';
import { Housekeeping } from './housekeeping';
import { redactUrl } from './log';
import { buildTestApp, type TestApp } from './test/helper';

/**
 * Replaced before each test and closed after it, so users, tokens and clock changes do not carry
 * over.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Without an argument no token header is sent at all, which differs from sending an empty one. The
 * code in the answer tells whether the token is still valid.
 */
const me = (token?: string) => t.get('/vezedoz/userInfo/user', token === undefined ? {} : { token });

describe('WeChat code login', () => {
  it('exchanges a stand-in code for a token once and creates the user on first login', async () => {
    const ids = await t.get('/dev/wechat/identities');
    expect(ids.identities.length).toBeGreaterThanOrEqual(3);
    expect(ids.identities[0]).toEqual({
      id: 'demo1',
      nickname: expect.any(String),
      headimageurl: expect.stringMatching(/^http.*png$/),
    });

    const { code } = await t.post('/dev/wechat/authorize', { identity: 'demo1' });
    const first = await t.get(`/vezedoz/userInfo/wxLogin?code=${code}`);
    expect(first).toEqual({ code: 1, message: expect.any(String), data: { token: expect.any(String) } });
    // The same code a second time: the first exchange has used it up.
    expect((await t.get(`/vezedoz/userInfo/wxLogin?code=${code}`)).code).toBe(0);

    const profile = await me(first.data.token);
    expect(profile.data).toEqual({
      id: expect.any(Number),
      headimageurl: expect.stringMatching(/^http.*avatar\/demo1\.png$/),
      nickname: ids.identities[0].nickname,
      coin: 0,
      youthModel: false,
    });
    // A second login of the same identity reaches the same user with a different token.
    const again = await t.login('demo1');
    expect(again).not.toBe(first.data.token);
    expect((await me(again)).data.id).toBe(profile.data.id);
    expect((await me(await t.login('demo2'))).data.id).not.toBe(profile.data.id);
  });

  it('refuses an expired, unknown or missing code', async () => {
    const { code } = await t.post('/dev/wechat/authorize', { identity: 'demo1' });
    // One millisecond past five minutes. The code was never used, so only its age can cause the
    // refusal.
    t.clock.now += 5 * 60 * 1000 + 1;
    expect((await t.get(`/vezedoz/userInfo/wxLogin?code=${code}`)).code).toBe(0);
    expect((await t.get('/vezedoz/userInfo/wxLogin?code=nonsense')).code).toBe(0);
    expect((await t.get('/vezedoz/userInfo/wxLogin')).code).toBe(0);
    const bad = await t.inject({
      method: 'POST',
      url: '/dev/wechat/authorize',
      payload: { identity: 'nobody' },
    });
    expect(bad.statusCode).toBe(400);
  });

  it('stores tokens and codes only as hashes', async () => {
    const { code } = await t.post('/dev/wechat/authorize', { identity: 'demo1' });
    const token = (await t.get(`/vezedoz/userInfo/wxLogin?code=${code}`)).data.token;
    const dump = JSON.stringify([
      await t.store.all('SELECT * FROM token'),
      await t.store.all('SELECT * FROM wechat_code'),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(code);
  });
});

describe('services that need a login', () => {
  it.each([
    ['GET', '/vezedoz/userInfo/user'],
    ['GET', '/vezedoz/userInfo/updateYouthModel?status=1'],
    ['POST', '/vezedoz/userInfo/cancelAccount'],
    ['POST', '/vezedoz/chapter/uploadChapterBrowseDone', { chapterId: 1 }],
    ['GET', '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101'],
    ['GET', '/vezedoz/cartoonCoinWelfare/coinCenter'],
    ['GET', '/vezedoz/cartoonCoinWelfareLog/list'],
    ['GET', '/vezedoz/cartoonCoinConsumeLog/list'],
    ['GET', '/vezedoz/yuwanNotify/yuWanRewardCoin'],
    ['POST', '/vezedoz/coinToRechargeOrder/exchange', { phone: '13800138000', key: 2 }],
    ['POST', '/vezedoz/comment/add', { cartoonId: 1, content: '好看' }],
    ['POST', '/vezedoz/love/add', { cartoonId: 1 }],
    ['GET', '/vezedoz/love/cancel?cartoonId=1'],
    ['GET', '/vezedoz/comment/delete?id=1'],
  ])('%s %s answers -1 without a valid token', async (method, url, body?: object) => {
    // No header, an unknown token and an empty one must look the same to the client: HTTP 200 with
    // -1 in the body.
    for (const headers of [{}, { token: 'not-a-token' }, { token: '' }]) {
      const res = await t.inject({ method: method as 'GET', url, payload: body, headers });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(-1);
    }
  });

  it('rejects an expired token', async () => {
    const token = await t.login();
    t.clock.now += 31 * 24 * 3600 * 1000;
    expect((await me(token)).code).toBe(-1);
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 3600 * 1000;

  it('expires a token unused for 30 days; every use keeps it alive', async () => {
    const token = await t.login();
    // Three gaps of 29 days add up to 87, far beyond 30, so the token survives only if each use
    // restarts its time. The gap after the loop is exactly 30 days, which already counts as
    // expired.
    for (let i = 0; i < 3; i++) {
      t.clock.now += 29 * DAY;
      expect((await me(token)).code).toBe(1);
    }
    t.clock.now += 30 * DAY;
    expect((await me(token)).code).toBe(-1);
  });

  it('never deletes a token because of one request at a wrong clock', async () => {
    const token = await t.login('demo1');
    // The server's clock runs 31 days ahead for one login, then is put right.
    t.clock.now += 31 * DAY;
    // This login runs while demo1's token looks 31 days old. If it cleared out expired tokens on
    // the way, the token would be lost for good once the clock is put back.
    await t.login('demo2');
    t.clock.now -= 31 * DAY;
    expect((await me(token)).code).toBe(1);
  });

  it('sweeps expired tokens and order keys only while the wall clock keeps in step', async () => {
    const clock = { mono: 0 };
    const sweeper = new Housekeeping(
      t.store,
      () => t.clock.now,
      () => clock.mono,
    );
    const count = async () => (await t.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM token'))!.n;
    const pass = (ms: number) => {
      t.clock.now += ms;
      clock.mono += ms;
    };
    const stale = await t.login('demo1');
    pass(40 * DAY);
    const fresh = await t.login('demo2');
    expect(await count()).toBe(2);
    // Expired, but kept for 30 days more.
    expect(await sweeper.sweep()).toEqual({ tokens: 0, orderKeys: 0 });
    pass(21 * DAY);
    expect(await sweeper.sweep()).toEqual({ tokens: 1, orderKeys: 0 });
    expect((await me(stale)).code).toBe(-1);
    expect((await me(fresh)).code).toBe(1);
    // The wall clock jumps 60 days ahead: nothing goes until it has held for a day.
    t.clock.now += 60 * DAY;
    expect(await sweeper.sweep()).toBe('clock-jumped');
    pass(23 * 3600 * 1000);
    expect(await sweeper.sweep()).toBe('clock-jumped');
    expect(await count()).toBe(1);
    pass(3600 * 1000);
    expect(await sweeper.sweep()).toEqual({ tokens: 1, orderKeys: 0 });
  });
});

describe('request headers', () => {
  it('answers 400 to a request with two Host headers, on every kind of route', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const send = (head: string, line = 'GET /vezedoz/cartoon/update', body = '') =>
      new Promise<string>((resolve, reject) => {
        const length = body ? `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` : '';
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.end(`${line} HTTP/1.1\r\n${head}${length}\r\n${body}`),
        );
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (d) => {
          text += d;
        });
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    expect(await send('Host: 127.0.0.1\r\nConnection: close\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    for (const hosts of ['Host: 127.0.0.1\r\nHost: evil.example\r\n', 'Host: a\r\nhost: a\r\n']) {
      const answer = await send(hosts);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain('"code":400');
    }
    // The stand-ins' answers are plain JSON of their own shape; the refusal is still the envelope.
    for (const [line, body] of [
      ['POST /dev/wechat/authorize', '{"identity":"demo1"}'],
      ['POST /dev/yuwan/finish', '{"stageId":3001}'],
      ['GET /dev/wechat/identities', ''],
      ['GET /img/v1/cover/7.jpg', ''],
    ]) {
      const answer = await send('Host: a\r\nHost: b\r\n', line, body);
      expect(answer, line).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer, line).toContain('"message":"请求格式错误：Host 头重复"');
    }
  });
});

describe('account settings', () => {
  it('switches youth mode', async () => {
    const token = await t.login();
    expect((await t.get('/vezedoz/userInfo/updateYouthModel?status=1', { token })).code).toBe(1);
    expect((await me(token)).data.youthModel).toBe(true);
    expect((await t.get('/vezedoz/userInfo/updateYouthModel?status=0', { token })).code).toBe(1);
    expect((await me(token)).data.youthModel).toBe(false);
    // Only 0 and 1 are accepted; the refusal arrives as a code in the body.
    expect((await t.get('/vezedoz/userInfo/updateYouthModel?status=2', { token })).code).toBe(400);
    // Stored per user, not per device or session.
    await t.get('/vezedoz/userInfo/updateYouthModel?status=1', { token });
    // A new login of the same identity gets a new token, so the setting can only come from the
    // user's row. The default identity of t.login is demo1, as this line relies on.
    expect((await me(await t.login('demo1'))).data.youthModel).toBe(true);
    expect((await me(await t.login('demo2'))).data.youthModel).toBe(false);
  });

  // The same call with no body at all, with a device name and with an explicit null; body
  // validation has to let each of them through.
  it.each([
    ['without parameters (mine page)', undefined],
    ['with serial2 (avatar panel)', { serial2: 'device-a' }],
    ['with a null serial2', { serial2: null }],
  ])('cancels an account %s', async (_name, payload) => {
    const token = await t.login('demo3');
    const res = await t.inject({
      method: 'POST',
      url: '/vezedoz/userInfo/cancelAccount',
      payload,
      headers: { token },
    });
    expect(res.json()).toMatchObject({ code: 1, message: expect.any(String) });
    expect((await me(token)).code).toBe(-1);
    // The same identity can log in straight away and finds an account with default values.
    expect((await me(await t.login('demo3'))).data).toMatchObject({ coin: 0, youthModel: false });
  });

  it('cancelAccount revokes every token, removes personal data and keeps the books anonymised', async () => {
    const a = await t.login('demo1');
    const b = await t.login('demo1');
    const other = await t.login('demo2');
    const id = (await me(a)).data.id;
    await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', { token: a });
    await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=109', { token: a });
    await t.post('/vezedoz/coinToRechargeOrder/exchange', { phone: '13800138000', key: 2 }, { token: a });
    await t.post('/vezedoz/comment/add', { cartoonId: 1, content: '好看' }, { token: a });
    await t.post('/vezedoz/love/add', { cartoonId: 1 }, { token: a });
    const loves = (await t.post('/vezedoz/cartoon/detail', { cartoonId: 1 })).data.loveCount;
    expect((await t.post('/vezedoz/userInfo/cancelAccount', { serial2: 'dev' }, { token: a })).code).toBe(1);
    expect((await me(a)).code).toBe(-1);
    expect((await me(b)).code).toBe(-1);
    expect((await me(other)).code).toBe(1);
    const count = async (sql: string) => (await t.store.get<{ n: number }>(sql, id))!.n;
    for (const table of ['token', 'comment', 'love']) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`), table).toBe(0);
    }
    expect((await t.post('/vezedoz/cartoon/detail', { cartoonId: 1 })).data.loveCount).toBe(loves - 1);
    // The row stays, without anything that names the person; its ledger still sums to its balance.
    const row = (await t.store.get<Record<string, unknown>>('SELECT * FROM "user" WHERE id = ?', id))!;
    expect(row).toMatchObject({ nickname: '', headimageurl: '', person: null, openid: `cancelled:${id}` });
    expect(JSON.stringify(row)).not.toContain('demo1');
    expect(await count('SELECT SUM(amount) AS n FROM coin_log WHERE user_id = ?')).toBe(row.coin);
    expect(await count('SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ?')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM recharge_order WHERE user_id = ?')).toBe(1);
    // Logging in again starts a new account: nothing carried over but the person's limits.
    const fresh = await t.login('demo1');
    const profile = await me(fresh);
    expect(profile.data.id).not.toBe(id);
    expect(profile.data.coin).toBe(0);
    expect((await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101', { token: fresh })).code).toBe(
      0,
    );
    expect((await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=109', { token: fresh })).code).toBe(
      0,
    );
    expect((await t.get('/vezedoz/cartoonCoinWelfare/doWelfareTask?code=104', { token: fresh })).code).toBe(
      1,
    );
  });

  it('spends no user id on a repeated login', async () => {
    const first = (await me(await t.login('demo1'))).data.id;
    for (let i = 0; i < 3; i++) await t.login('demo1');
    // If each repeated login used up an id, demo2 would get first + 4 instead of first + 1.
    expect((await me(await t.login('demo2'))).data.id).toBe(first + 1);
  });
});

describe('agreements, update and files', () => {
  it('points to Chinese agreement pages that the server serves', async () => {
    const urls = (await t.get('/vezedoz/cartoon/agreement')).data;
    // Only the path of each address is requested, because inject calls the app without a network
    // and the host plays no part.
    for (const url of [urls.userAgreementUrl, urls.privacyAgreementUrl, 'http://localhost/m/agreement/']) {
      const res = await t.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('协议');
    }
  });

  it('serves the customer-service file', async () => {
    const file = await t.get('/cartoon/download/customer-service.json');
    expect(file).toEqual({
      id: 1,
      time: expect.any(String),
      wx: expect.any(String),
      phone: expect.any(String),
      codeUrL: expect.stringMatching(/^http.*\.png$/),
      message: expect.any(String),
    });
    // Follows the picture address from the file, so a well-formed link to nothing would fail here.
    const pic = await t.inject({ method: 'GET', url: new URL(file.codeUrL).pathname });
    expect(pic.statusCode).toBe(200);
  });
});

describe('log', () => {
  const logged = async (
    logRequests: boolean,
    run: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>,
  ) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const db = openDatabase(':memory:');
    const app = await buildApp(sqliteData(db), {
      ...configFromEnv({}),
      dataDir: t.dir,
      logRequests,
      loggerStream: stream,
    });
    try {
      await run(app);
    } finally {
      await app.close();
      db.close();
    }
    return lines.join('');
  };
  const codeFor = async (app: Awaited<ReturnType<typeof buildApp>>) =>
    (
      await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity: 'demo1' } })
    ).json().code as string;

  it('is quiet by default: no line for ordinary requests', async () => {
    const log = await logged(false, async (app) => {
      await app.inject({ method: 'GET', url: '/vezedoz/cartoon/update' });
      await app.inject({ method: 'GET', url: '/vezedoz/userInfo/nothing' });
    });
    expect(log).toBe('');
  });

  it('with requests on, one readable line each and never the token or a WeChat code, however spelled', async () => {
    const codes: string[] = [];
    let token = '';
    const log = await logged(true, async (app) => {
      for (const spell of ['code', '%63ode', '%63%6F%64%65', 'CODE', 'co%64e']) {
        const code = await codeFor(app);
        codes.push(code);
        const res = (
          await app.inject({ method: 'GET', url: `/vezedoz/userInfo/wxLogin?${spell}=${code}` })
        ).json();
        if (res.code === 1) token = res.data.token;
      }
      // After another parameter, joined by '&' or by ';' (which some parsers split on too).
      for (const sep of ['&', ';']) {
        const code = await codeFor(app);
        codes.push(code);
        await app.inject({ method: 'GET', url: `/vezedoz/userInfo/wxLogin?x=1${sep}code=${code}` });
      }
      // Wrapped, escaped, in the path, as a bare name, under other names: no value is written.
      const shapes = [
        (c: string) => `/vezedoz/userInfo/wxLogin?code[]=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?a=1%26code=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?x=1%3Bcode=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?code%00=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?%2563ode=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin/${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin/${encodeURIComponent(`code=${c}`)}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?access_token=${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?${c}`,
        (c: string) => `/vezedoz/userInfo/wxLogin?state=x&code=${encodeURIComponent(c)}%20`,
      ];
      for (const shape of shapes) {
        const code = await codeFor(app);
        codes.push(code);
        await app.inject({ method: 'GET', url: shape(code) });
      }
      await app.inject({ method: 'GET', url: '/vezedoz/userInfo/user', headers: { token } });
      await app.inject({
        method: 'GET',
        url: `/vezedoz/userInfo/nothing?token=${token}`,
        headers: { token },
      });
    });
    expect(token).not.toBe('');
    const lines = log.trim().split('\n');
    expect(lines.some((l) => /^\d\d:\d\d:\d\d INFO {2}GET \/vezedoz\/userInfo\/user 200 /.test(l))).toBe(
      true,
    );
    expect(lines.every((l) => !l.startsWith('{'))).toBe(true);
    expect(log).not.toContain(token);
    for (const code of codes) {
      expect(log).not.toContain(code);
      expect(log).not.toContain(code.slice(0, 12));
    }
    // What a line holds: the path and the names of the query's parameters.
    expect(log).toMatch(/GET \/vezedoz\/userInfo\/wxLogin\?a 200 /);
    expect(log).toMatch(/GET \/vezedoz\/userInfo\/wxLogin\?state&code 200 /);
    expect(log).toMatch(/GET \/vezedoz\/userInfo\/wxLogin\/\* 404 /);
  });

  it('keeps the names of bundle files and pictures, which are no secrets', () => {
    expect(redactUrl('/assets/cartoon_view_state-B4x9kT2a.js.br')).toBe(
      '/assets/cartoon_view_state-B4x9kT2a.js.br',
    );
    expect(redactUrl('/img/v1/page/4162/12.jpg?w=480')).toBe('/img/v1/page/4162/12.jpg?w');
    expect(redactUrl('/%E0%A4%A')).toBe('/*');
  });
});
