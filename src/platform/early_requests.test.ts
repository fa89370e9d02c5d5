/*
 * Exercises the handover of a request sent ahead: an offer goes into a list on the global object,
 * and a lookup by address removes it before comparing method, body, headers and age. A match gives
 * a wrapper around the very promise that was offered, anything else gives undefined. Since a
 * lookup uses up its offer even when the comparison fails, a step that needs a fresh one offers it
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_KEPT_MS, type EarlyRequest, offerEarlyRequest, takeEarlyResponse } from './early_requests';

const URL_HOME = 'http://app.test/vezedoz/cartoon/homePage';
const headers = { Accept: 'application/json,*/*', deviceId: 'd1', token: 't1' };
const body = '{"serial2":"d1","type":0}';

function sent(overrides: Partial<EarlyRequest> = {}): EarlyRequest {
  return {
    method: 'POST',
    headers,
    body,
    at: Date.now(),
    response: Promise.resolve(new Response('{}')),
    ...overrides,
  };
}

afterEach(() => {
  // The list outlives a test because it hangs on the global object. In the "another address" case
  // the offer stays untaken, and the next lookup of URL_HOME would find it first.
  delete (globalThis as { __vezedozEarlyRequests?: unknown }).__vezedozEarlyRequests;
});

describe('requests sent ahead by the first script', () => {
  it('are taken over once, by exactly the same request, whatever the order of its headers', async () => {
    const early = sent();
    offerEarlyRequest(URL_HOME, Promise.resolve(early));
    // The order becomes token, deviceId, Accept. The comparison counts the keys and looks each one
    // up by name, so position plays no part.
    const reordered = Object.fromEntries(Object.entries(headers).reverse());
    expect((await takeEarlyResponse(URL_HOME, { method: 'POST', headers: reordered, body }))?.response).toBe(
      early.response,
    );
    expect(await takeEarlyResponse(URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
  });

  // Each row changes one part and keeps the rest equal, so only that part can cause the refusal.
  // "no token" asks with two headers against three and "a header more" with four against three:
  // both already fail on the count.
  it.each([
    ['another address', { url: `${URL_HOME}?x=1` }],
    ['another body', { body: '{"serial2":"d1","type":1}' }],
    ['another token', { headers: { ...headers, token: 't2' } }],
    ['no token', { headers: { Accept: headers.Accept, deviceId: 'd1' } }],
    ['a header more', { headers: { ...headers, extra: '1' } }],
    ['another method', { method: 'GET' }],
  ])(
    'are not taken by %s',
    async (_, asked: { url?: string; body?: string; headers?: Record<string, string>; method?: string }) => {
      offerEarlyRequest(URL_HOME, Promise.resolve(sent()));
      const init = {
        method: asked.method ?? 'POST',
        headers: asked.headers ?? headers,
        body: asked.body ?? body,
      };
      expect(await takeEarlyResponse(asked.url ?? URL_HOME, init)).toBeUndefined();
    },
  );

  it('wait for one still reading what it needs, and leave an old or abandoned one alone', async () => {
    let ready!: (request: EarlyRequest | undefined) => void;
    offerEarlyRequest(URL_HOME, new Promise((resolve) => (ready = resolve)));
    // The lookup has to start before `ready` is called: it then holds the offer while its request
    // is still unsettled, which is the wait under test.
    const taking = takeEarlyResponse(URL_HOME, { method: 'POST', headers, body });
    const early = sent();
    ready(early);
    expect((await taking)?.response).toBe(early.response);

    // One millisecond past the limit: an age of 10001 is over 10000 and refused, while exactly
    // 10000 would still be accepted.
    offerEarlyRequest(URL_HOME, Promise.resolve(sent({ at: Date.now() - EARLY_KEPT_MS - 1 })));
    expect(await takeEarlyResponse(URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
    offerEarlyRequest(URL_HOME, Promise.resolve(undefined));
    expect(await takeEarlyResponse(URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
    // The offer turns a rejection into undefined, so the lookup reports "nothing to take over" and
    // does not throw into the app's request.
    offerEarlyRequest(URL_HOME, Promise.reject(new Error('storage blocked')));
    expect(await takeEarlyResponse(URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
  });
});
