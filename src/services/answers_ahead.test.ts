/*
 * Checks when a request offered by the page's first script may stand in for the app's own. Each
 * case offers a request, then looks it up in two stages: by key in the table, then by comparing
 * address, method, body and headers with what the app would send. The table lives in the module
 * and outlasts a test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_KEPT_MS, type EarlyRequest, offerEarlyRequest } from '@/platform/early_requests';
import { aheadKey, exactResponse, firstScriptSending, takeAhead } from './answers_ahead';

const URL_HOME = 'http://app.test/vezedoz/cartoon/homePage';
const headers = { Accept: 'application/json,*/*', deviceId: 'd1', token: 't1' };
const parameters = { serial2: 'd1', type: 0 };
const body = JSON.stringify(parameters);
const KEY = aheadKey('getHomeData', 'POST', parameters, undefined);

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

/** What the app's own request finds in the table for `key`, checked against how it goes out. */
async function takeOver(key: string, url: string, init: Parameters<typeof exactResponse>[2]) {
  // Entries the app sent itself carry no `request`; only a first-script entry holds a raw response
  // to compare.
  const taken = takeAhead(key);
  return taken && 'request' in taken ? exactResponse(taken, url, init) : undefined;
}

// The lookup adopts any pending offer and deletes the entry. One left behind would block the next
// test's offer, since adoption never replaces an existing key.
afterEach(() => {
  takeAhead(KEY);
  delete (globalThis as { __vezedozEarlyRequests?: unknown }).__vezedozEarlyRequests;
});

describe('requests sent ahead by the first script, in the answers sent ahead', () => {
  it('are taken over once, by exactly the same request, whatever the order of its headers and parameters', async () => {
    const early = sent();
    offerEarlyRequest('getHomeData', parameters, URL_HOME, Promise.resolve(early));
    expect(firstScriptSending(URL_HOME)).toBe(true);
    const reordered = Object.fromEntries(Object.entries(headers).reverse());
    const sameKey = aheadKey('getHomeData', 'POST', { type: 0, serial2: 'd1' }, {});
    // The very same promise is expected: `exactResponse` wraps it in an object, so awaiting the
    // lookup does not unwrap it.
    expect((await takeOver(sameKey, URL_HOME, { method: 'POST', headers: reordered, body }))?.response).toBe(
      early.response,
    );
    expect(firstScriptSending(URL_HOME)).toBe(false);
    expect(await takeOver(KEY, URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
  });

  // Rows with a `key` miss in the table; the others find the entry under `KEY` and fail the
  // comparison in `exactResponse`.
  it.each([
    ['another address', { url: `${URL_HOME}?x=1` }],
    ['another body', { body: '{"serial2":"d1","type":1}' }],
    ['another token', { headers: { ...headers, token: 't2' } }],
    ['no token', { headers: { Accept: headers.Accept, deviceId: 'd1' } }],
    ['another device id', { headers: { ...headers, deviceId: 'd2' } }],
    ['a header more', { headers: { ...headers, extra: '1' } }],
    ['another method', { method: 'GET' }],
    ['other parameters', { key: aheadKey('getHomeData', 'POST', { serial2: 'd1', type: 1 }, undefined) }],
    ['a header of its own', { key: aheadKey('getHomeData', 'POST', parameters, { extra: '1' }) }],
    ['another service', { key: aheadKey('getDetail', 'POST', parameters, undefined) }],
  ])(
    'are not taken by %s',
    async (_, asked: {
      key?: string;
      url?: string;
      body?: string;
      headers?: Record<string, string>;
      method?: string;
    }) => {
      offerEarlyRequest('getHomeData', parameters, URL_HOME, Promise.resolve(sent()));
      const init = {
        method: asked.method ?? 'POST',
        headers: asked.headers ?? headers,
        body: asked.body ?? body,
      };
      expect(await takeOver(asked.key ?? KEY, asked.url ?? URL_HOME, init)).toBeUndefined();
    },
  );

  it('wait for one still reading what it needs, and leave an old or abandoned one alone', async () => {
    let ready!: (request: EarlyRequest | undefined) => void;
    offerEarlyRequest('getHomeData', parameters, URL_HOME, new Promise((resolve) => (ready = resolve)));
    // Not awaited yet: the entry is taken at once, then the lookup pauses until `ready` settles
    // the offer.
    const taking = takeOver(KEY, URL_HOME, { method: 'POST', headers, body });
    const early = sent();
    ready(early);
    expect((await taking)?.response).toBe(early.response);

    // The table entry itself is fresh, as it is stamped on adoption; the request's own `at`, one
    // millisecond past the limit, rules it out.
    offerEarlyRequest(
      'getHomeData',
      parameters,
      URL_HOME,
      Promise.resolve(sent({ at: Date.now() - EARLY_KEPT_MS - 1 })),
    );
    expect(await takeOver(KEY, URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
    // The take before this removed its entry, so the same key can be offered again.
    offerEarlyRequest('getHomeData', parameters, URL_HOME, Promise.resolve(undefined));
    expect(await takeOver(KEY, URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
    offerEarlyRequest('getHomeData', parameters, URL_HOME, Promise.reject(new Error('storage blocked')));
    expect(await takeOver(KEY, URL_HOME, { method: 'POST', headers, body })).toBeUndefined();
  });
});
