/*
 * Sends DioUtils requests over real HTTP to two local servers, one for the API and one for the
 * file host, and checks what goes out and how answers and failures come back. Each server records
 * a request once its body is complete, then runs the handler current at that moment. For the API
 * that is `reply`, which a test may replace between two requests. The host, the addresses, the
 * API's record and the reply are reset before each test, and the last group checks readEnvelope
 * without a server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHostPlugins, installFakeHost } from '@/test_support/fake_host';
import { AppClientStorage } from '@/utility/storage';
import { DioUtils, readEnvelope, serviceNames } from './services';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

/**
 * Takes a function that returns the handler, so a `reply` assigned after the server started is
 * still picked up.
 */
async function listen(handler: () => Handler) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler runs, so a request whose handler never answers is listed as
      // well.
      seen.push(s);
      handler()(req, res, s);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, origin, seen };
}

const json = (status: number, body: unknown): Handler => {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
};

let api: Awaited<ReturnType<typeof listen>>;
let files: Awaited<ReturnType<typeof listen>>;
let reply: Handler;

beforeAll(async () => {
  api = await listen(() => reply);
  files = await listen(() => json(200, { wechat: 'vezedoz_kf' }));
});
afterAll(() => {
  // close() waits for open connections, and the stalled replies of the timeout tests can leave
  // some, so they are cut first.
  api.server.closeAllConnections();
  files.server.closeAllConnections();
  api.server.close();
  files.server.close();
});

beforeEach(async () => {
  await installFakeHost({ deviceId: null });
  // configure starts from the defaults each time, so short timeouts set by one test do not reach
  // the next.
  DioUtils.configure({ baseUrl: `${api.origin}/vezedoz`, fileHost: files.origin });
  api.seen.length = 0;
  // Carries a token at two depths, which the masking test below relies on.
  reply = json(200, {
    code: 1,
    message: 'ok',
    data: { token: 'server-issued-token', list: [{ token: 'deep' }] },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  DioUtils.configure();
});

describe('DioUtils', () => {
  it('has all 32 services', () => {
    expect(serviceNames).toHaveLength(32);
  });

  it('sends the device headers as "null" and no token on a first start', async () => {
    await DioUtils.getHttp('getUserInfo');
    const { headers, url, method } = api.seen[0];
    expect([method, url]).toEqual(['GET', '/vezedoz/userInfo/user']);
    // Node lower-cases incoming header names, hence `phonemodel`. A missing device value goes out
    // as the text "null", while a missing token leaves its header out altogether.
    expect(headers).toMatchObject({
      accept: 'application/json,*/*',
      phonemodel: 'null',
      'content-type': 'application/json',
      version: '1.2.0',
      device: 'Android',
      deviceid: 'null',
      phonemodeldetail: 'null',
    });
    expect(headers).not.toHaveProperty('token');
  });

  it('reads storage anew for every request: stored values and the token, even an empty one', async () => {
    globalThis.vezedozHostPlugins = fakeHostPlugins({ platform: 'ios' });
    await AppClientStorage.save('deviceId', 'a1b2c3');
    await AppClientStorage.save('deviceModel', 'Xiaomi');
    await AppClientStorage.save('phoneModelDetail', 'Redmi Note 12');
    await AppClientStorage.save('token', '');
    await DioUtils.getHttp('getUserInfo');
    await AppClientStorage.save('token', 'tk-9');
    await DioUtils.getHttp('getUserInfo');
    expect(api.seen[0].headers).toMatchObject({
      phonemodel: 'Xiaomi',
      deviceid: 'a1b2c3',
      phonemodeldetail: 'Redmi Note 12',
      device: 'Ios',
      token: '',
    });
    expect(api.seen[1].headers.token).toBe('tk-9');
  });

  it("keeps the device's secret from the answer that names it, in the protected store, and sends it from then on", async () => {
    const secret = 'Zk3-q_9xY2mN4pL7vB1cD8eF0gH5jK6sT3uW2rA1oQ';
    const named: Handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', deviceSecret: secret });
      res.end('{"code":1,"message":"ok"}');
    };
    reply = named;
    await DioUtils.postHttp('getHomeData', { parameters: { serial2: 'a1', type: 0 } });
    reply = json(200, { code: 1 });
    await DioUtils.getHttp('getUserInfo');
    // The first request goes out before any secret is known. Its answer is stored before the call
    // resolves, so the second request already carries it.
    expect(api.seen[0].headers).not.toHaveProperty('devicesecret');
    expect(api.seen[1].headers.devicesecret).toBe(secret);
    expect(await globalThis.vezedozHostPlugins?.secureStore?.get('deviceSecret')).toContain(secret);
    // The plain preferences must stay without it: only the protected store may hold the secret.
    expect(await globalThis.vezedozHostPlugins?.preferences?.get('deviceSecret')).toBeNull();
    // A header not of its form is not taken.
    reply = (_req, res) => {
      // Three characters with a space fail the required form, which is 16 to 128 letters, digits,
      // underscores or hyphens.
      res.writeHead(200, { 'content-type': 'application/json', deviceSecret: 'x y' });
      res.end('{"code":1}');
    };
    // Two calls are needed: the first receives the malformed header, and the second, at index 3,
    // shows which secret is still being sent.
    await DioUtils.getHttp('getUserInfo');
    await DioUtils.getHttp('getUserInfo');
    expect(api.seen[3].headers.devicesecret).toBe(secret);
  });

  it('puts GET parameters in the query and POST parameters in a JSON body', async () => {
    await DioUtils.getHttp('getMore', { parameters: { type: 2 } });
    await DioUtils.postHttp('chapterDetail', { parameters: { chapterId: 5, serial2: 'abc' } });
    // Query values are turned into text, so the number 2 arrives as "2", whereas the JSON body
    // below keeps 5 a number.
    expect(api.seen[0].url).toBe('/vezedoz/cartoon/more?type=2');
    expect(api.seen[1]).toMatchObject({ method: 'POST', url: '/vezedoz/chapter/detail' });
    expect(api.seen[1].headers['content-type']).toBe('application/json');
    expect(JSON.parse(api.seen[1].body)).toEqual({ chapterId: 5, serial2: 'abc' });
  });

  it('hands back an envelope with another code, and turns a 500 into the one error kind', async () => {
    reply = json(200, { code: 0, message: '失败了' });
    // A code other than 1 is no error at this level: with status 200 the body is returned and the
    // caller judges the envelope.
    expect(readEnvelope(await DioUtils.postHttp('getHomeData'))).toMatchObject({
      code: 0,
      message: '失败了',
    });
    // The body claims success, but the status decides: anything other than 200 rejects.
    reply = json(500, { code: 1, message: 'ok' });
    await expect(DioUtils.getHttp('getUserInfo')).rejects.toThrow(
      /^erroMsg:.*后端接口出现异常，请检测代码和服务器情况\.{9}$/,
    );
  });

  it('turns a refused connection and an unknown service into the error kind', async () => {
    DioUtils.configure({ baseUrl: 'http://127.0.0.1:9/vezedoz' });
    await expect(DioUtils.getHttp('getUserInfo')).rejects.toThrow(/^erroMsg:/);
    // The name is checked inside the same try as the request, so this error gets the "erroMsg:"
    // prefix too, and no fetch is made.
    await expect(DioUtils.getHttp('noSuchService' as never)).rejects.toThrow(/^erroMsg:/);
  });

  // The first handler never sends headers, so the connect limit runs out. The second sends headers
  // and a fragment, which ends the connect phase and leaves the wait for the next chunk to run
  // out.
  it.each([
    ['Connecting', (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'Receiving',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
      },
    ],
  ])('gives up with "%s timed out" when the server stalls', async (which, stall) => {
    reply = stall;
    // Only the timeout under test is short: on a busy machine the headers alone may take longer.
    const long = 15_000;
    DioUtils.configure({
      baseUrl: `${api.origin}/vezedoz`,
      connectTimeoutMs: which === 'Connecting' ? 150 : long,
      receiveTimeoutMs: which === 'Receiving' ? 150 : long,
    });
    const started = Date.now();
    await expect(DioUtils.getHttp('getUserInfo')).rejects.toThrow(
      new RegExp(`^erroMsg:${which} .*timed out`),
    );
    // Finishing below 15,000 ms shows that the 150 ms limit ended the request and not the long
    // one.
    expect(Date.now() - started).toBeLessThan(long);
  });

  it('fetches the customer-service file from its own host', async () => {
    const body = await DioUtils.getHttp('wechatFeedback');
    expect(body).toEqual({ wechat: 'vezedoz_kf' });
    // Takes the last entry because this server's record is not emptied between tests.
    expect(files.seen.at(-1)?.url).toBe('/cartoon/download/customer-service.json');
    expect(api.seen).toHaveLength(0);
  });

  it('logs the service and the GET answer with every token masked, never the token header', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    await AppClientStorage.save('token', 'stored-secret');
    const body = await DioUtils.getHttp('wxLogin', { parameters: { code: 'c1' } });
    // Masking builds a copy for the log, so the caller still gets the real token.
    expect(readEnvelope(body).data).toMatchObject({ token: 'server-issued-token' });
    expect(lines[0]).toBe('url --->wxLogin');
    // Compared in full: both the outer token and the one inside the list must read "***".
    expect(lines.find((l) => l.startsWith('response --->'))).toBe(
      'response --->{"code":1,"message":"ok","data":{"token":"***","list":[{"token":"***"}]}}',
    );
    const all = lines.join('\n');
    // Searches all the lines, so a token printed by some other log call would fail here as well.
    expect(all).not.toContain('server-issued-token');
    expect(all).not.toContain('stored-secret');
    expect(all).not.toContain('deep');
  });
});

describe('readEnvelope', () => {
  // Wrongly typed members are dropped, not converted: the text '1' and the fraction 1.5 both give
  // no code. A body that is no object, such as null or plain text, reads as an empty one instead
  // of throwing.
  it.each([
    [
      { code: 1, message: 'ok', data: [1] },
      { code: 1, message: 'ok', data: [1] },
    ],
    [
      { code: '1', message: 3 },
      { code: undefined, message: undefined, data: undefined },
    ],
    [{ code: 1.5 }, { code: undefined }],
    [null, { code: undefined, body: {} }],
    ['text', { code: undefined, body: {} }],
  ])('reads %j safely', (body, expected) => {
    expect(readEnvelope(body)).toMatchObject(expected);
  });
});
