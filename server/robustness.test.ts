import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const noLeak = (body: string) => {
  expect(body).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+|stack/i);
};

describe('bad input', () => {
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
    const res = await t.inject({ method: method as 'GET', url, payload: payload as object });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(1);
    expect(body.message).toEqual(expect.any(String));
    noLeak(res.body);
  });

  it('answers 4xx envelopes for unreadable bodies and unknown routes', async () => {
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

  it('ignores a prototype-poisoning body', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/vezedoz/cartoon/detail',
      payload: '{"cartoonId":1,"__proto__":{"admin":true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(({} as any).admin).toBeUndefined();
  });
});

describe('rate limit', () => {
  it('slows down logins with a clear envelope', async () => {
    const limited = await buildTestApp({ rateLimitMax: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) codes.push((await limited.get('/vezedoz/userInfo/wxLogin?code=x')).code);
      expect(codes.slice(0, 3)).toEqual([0, 0, 0]);
      expect(codes.slice(3)).toEqual([429, 429]);
      // Catalogue reads are not limited.
      for (let i = 0; i < 10; i++) expect((await limited.get('/vezedoz/cartoon/update')).code).toBe(1);
    } finally {
      await limited.close();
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
    const other = await buildTestApp({ appDir });
    try {
      const root = await other.inject({ method: 'GET', url: '/' });
      expect(root.body).toContain('<title>app</title>');
      const deep = await other.inject({ method: 'GET', url: '/detail/3', headers: { accept: 'text/html' } });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>app</title>');
      expect(deep.headers['cache-control']).toBe('no-cache');
      const asset = await other.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      const missing = await other.inject({ method: 'GET', url: '/assets/nothing.js' });
      expect(missing.statusCode).toBe(404);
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
