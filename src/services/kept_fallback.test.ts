// What a read falls back to when its line fails: the answer kept for offline use, when its policy
// names one, the screen has no content of its own yet, and the server did not say no.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { aheadKey, takeAhead } from './answers_ahead';
import { prefetchPost } from './request_prefetch';
import { type LoadOptions, ScreenState } from './screen_state';
import type { ServiceName } from './services';

/**
 * Hands `data` on undecoded, so a result's `value` is exactly what the answer carried. `options`
 * is spread last and may override the silent refusal.
 */
class Screen extends ScreenState {
  read(name: ServiceName, options: Partial<LoadOptions>) {
    return this.load(name, { cartoonId: 1 }, (data) => data, { refused: 'silent', ...options });
  }
}

/**
 * A whole response body, as the store holds it; getting `{ value: 'kept' }` back shows that a kept
 * answer goes through the same decoding as a fresh one.
 */
const KEPT = { code: 1, data: 'kept' };
const DETAIL: Partial<LoadOptions> = { method: 'post', content: true, keep: 'detail:1' };
/**
 * The server gets a function that reads this variable, so a test can change the next answer midway
 * without a restart.
 */
let answer: ScriptedAnswer;
let api: LoopbackApi;
let r: RecordedServices;

beforeAll(async () => {
  api = await startLoopbackApi(() => answer);
});
afterAll(() => api.close());
beforeEach(async () => {
  await installFakeHost();
  r = recordServices();
  answer = { drop: true };
  // One server runs for all the tests, so its list is emptied in place; otherwise the count of
  // detail requests would include earlier tests.
  api.received.length = 0;
});
afterEach(() => {
  // Names the same request as the `prefetchPost` test does: name, method and parameters have to
  // match what `Screen.read` asks for.
  takeAhead(aheadKey('getDetail', 'POST', { cartoonId: 1 }, undefined));
  r.restore();
});

describe('a read whose line failed', () => {
  it.each([
    ['stands in the kept answer for a content load that keeps one', 'getDetail', DETAIL, { value: 'kept' }],
    ['the same for a GET', 'getMore', { content: true, keep: 'detail:1' }, { value: 'kept' }],
    ['has no fallback when its load keeps nothing', 'getDetail', { method: 'post', content: true }, 'failed'],
    [
      'has none for a load that is not the content',
      'getDetail',
      { method: 'post', keep: 'detail:1' },
      'failed',
    ],
    ['has none under another key', 'getDetail', { ...DETAIL, keep: 'detail:2' }, 'failed'],
  ] as Array<[string, ServiceName, Partial<LoadOptions>, { value: string } | 'failed']>)(
    '%s',
    async (_, name, options, expected) => {
      // Every row starts with an answer under "detail:1", so the rows expecting a failure fail
      // because of their options and not because the store is empty.
      await r.services.kept.keep('detail:1', KEPT);
      const screen = new Screen();
      const result = await screen.read(name, options);
      if (expected === 'failed') {
        expect(result).toEqual({ failed: expect.any(Error) });
        expect(screen.keptAt).toBeUndefined();
        // Only a content load puts its failure on the screen. The row without `content` leaves
        // `failure` undefined, which becomes 'none' here.
        expect(screen.failure?.kind ?? 'none').toBe(options.content ? 'failed' : 'none');
      } else {
        expect(result).toEqual(expected);
        // The time the answer was kept is what tells the screen that its content is not fresh; a
        // failed load leaves it undefined.
        expect(screen.keptAt).toEqual(expect.any(Number));
        expect(screen.failure).toBeUndefined();
      }
    },
  );

  it('taken over from a request sent ahead falls back the same way', async () => {
    await r.services.kept.keep('detail:1', KEPT);
    // Not awaited: the screen asks for the same thing right after and takes over this request,
    // whose line the server drops.
    prefetchPost('getDetail', { cartoonId: 1 });
    const screen = new Screen();
    expect(await screen.read('getDetail', DETAIL)).toEqual({ value: 'kept' });
    await api.settled();
    // The request sent ahead, and no second one.
    expect(api.received.filter((q) => q.path.endsWith('/cartoon/detail'))).toHaveLength(1);
  });

  // The first load fills the screen and carries the same `keep` key as the second. The second line
  // failure is then reported as such, and `keptAt` stays undefined because no kept answer was put
  // in.
  it('never replaces the content the screen already has', async () => {
    const screen = new Screen();
    answer = { body: { code: 1, data: 'fresh' } };
    expect(await screen.read('getDetail', DETAIL)).toEqual({ value: 'fresh' });
    answer = { drop: true };
    expect(await screen.read('getDetail', DETAIL)).toEqual({ failed: expect.any(Error) });
    expect(screen.keptAt).toBeUndefined();
  });
});

describe('an answer that came', () => {
  // Code 0 is an answer, not a failed line, so the result is `refused` with the server's message
  // even though a kept answer exists for the key.
  it('is never replaced by a kept one when the server said no', async () => {
    await r.services.kept.keep('detail:1', KEPT);
    answer = { body: { code: 0, message: '下架了' } };
    const screen = new Screen();
    expect(await screen.read('getDetail', DETAIL)).toEqual({ refused: expect.objectContaining({ code: 0 }) });
    expect(screen.failure).toEqual({ kind: 'refused', message: '下架了' });
  });

  it('is kept as the one to fall back to, and one that does not decode is not', async () => {
    answer = { body: { code: 1, data: 'fresh' } };
    await new Screen().read('getDetail', DETAIL);
    // The value a load returns does not show that the answer was stored, so the store is looked at
    // only after the API has settled.
    await api.settled();
    expect((await r.services.kept.read('detail:1'))?.body).toEqual({ code: 1, data: 'fresh' });
    // A number has no `toUpperCase`, so decoding throws. `answered: true` sets this failure apart
    // from a dropped line, and the kept 'fresh' does not stand in for it.
    answer = { body: { code: 1, data: 7 } };
    const picky = new (class extends ScreenState {
      read() {
        return this.load('getDetail', { cartoonId: 1 }, (data) => String((data as string).toUpperCase()), {
          refused: 'silent',
          method: 'post',
          content: true,
          keep: 'detail:1',
        });
      }
    })();
    expect(await picky.read()).toEqual({ failed: expect.any(Error), answered: true });
    answer = { drop: true };
    // A new screen has no content yet, so it may fall back; getting 'fresh' rather than 7 proves
    // the undecodable answer did not overwrite the kept one.
    expect(await new Screen().read('getDetail', DETAIL)).toEqual({ value: 'fresh' });
  });

  it('kept by an older build reads the same', async () => {
    // The stored form: the body as it came, under the same key.
    await r.services.kept.keep('detail:1', { code: 1, data: 'old build', message: 'ok' });
    // The line is dropped by default here, so the value can only come from the store; the extra
    // `message` in the body makes no difference.
    expect(await new Screen().read('getDetail', DETAIL)).toEqual({ value: 'old build' });
  });
});
