// A read still on its way ends when the last screen waiting for it goes; a write never does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ReceivedRequest, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { aheadKey, takeAhead } from './answers_ahead';
import { prefetchPost } from './request_prefetch';
import { type LoadOptions, SCREEN_GONE, ScreenState } from './screen_state';
import type { ServiceName } from './services';

/**
 * Makes the protected `load` callable from the tests, with a decoder that returns `data`
 * unchanged. It reads by POST because `prefetchPost` files its requests under that method, so a
 * read can match one sent ahead.
 */
class Screen extends ScreenState {
  read(name: ServiceName, parameters: Record<string, number>, options: Partial<LoadOptions> = {}) {
    return this.load(name, parameters, (data) => data, { method: 'post', refused: 'silent', ...options });
  }
}

const DETAIL = { cartoonId: 3 };
let api: LoopbackApi;
let r: RecordedServices;

beforeAll(async () => {
  api = await startLoopbackApi(() => ({ body: { code: 1, data: 'ok' }, hold: true }));
});
afterAll(() => api.close());
beforeEach(async () => {
  await installFakeHost();
  r = recordServices();
  // The server is shared by all the tests here and `seen` counts from the start of this list, so
  // arrivals of an earlier test must not stay in it.
  api.received.length = 0;
});
afterEach(async () => {
  api.release();
  await api.settled();
  // Same key as `prefetchPost` builds, so an entry that a test left behind is not handed to the
  // next test's prefetch.
  takeAhead(aheadKey('getDetail', 'POST', DETAIL, undefined));
  r.restore();
});

/** The `n`th request the server has seen (from 1), once it is there. */
async function seen(n: number): Promise<ReceivedRequest> {
  await vi.waitFor(() => expect(api.received.length).toBeGreaterThanOrEqual(n));
  return api.received[n - 1] as ReceivedRequest;
}

describe('a request on its way when its screen goes', () => {
  // With `false` the screen's own POST is cut; with `true` it is the prefetched one. In both,
  // `dispose` aborts the screen's signal, the post rejects and the load settles as `SCREEN_GONE`,
  // without `answered` because no body reached `accept`.
  it.each([
    ['a read of its own', false],
    ['a read sent ahead and taken over', true],
  ])('%s ends: the server sees it end, and the next identical one goes out afresh', async (_, ahead) => {
    if (ahead) prefetchPost('getDetail', DETAIL);
    const screen = new Screen();
    const pending = screen.read('getDetail', DETAIL);
    const request = await seen(1);
    screen.dispose();
    await request.cut;
    expect(await pending).toEqual({ failed: SCREEN_GONE });

    const next = new Screen().read('getDetail', DETAIL);
    // A second arrival proves that the new screen was not given the request just cut.
    await seen(2);
    api.release();
    expect(await next).toEqual({ value: 'ok' });
    expect(api.received).toHaveLength(2);
  });

  it('runs on while another screen still waits for it, and ends when that one goes too', async () => {
    prefetchPost('getDetail', DETAIL);
    const [first, second, third] = [new Screen(), new Screen(), new Screen()];
    const firstRead = first.read('getDetail', DETAIL);
    const secondRead = second.read('getDetail', DETAIL);
    const request = await seen(1);
    first.dispose();
    expect(await firstRead).toEqual({ failed: SCREEN_GONE });
    // The third screen joins before the second leaves, so the number waiting goes 2, 1, 2, 1, 0
    // and touches zero just once, at the last `dispose`. Swapping these two lines would end the
    // request early.
    const thirdRead = third.read('getDetail', DETAIL);
    second.dispose();
    expect(await secondRead).toEqual({ failed: SCREEN_GONE });
    expect(request.wasCut).toBe(false);
    third.dispose();
    await request.cut;
    expect(await thirdRead).toEqual({ failed: SCREEN_GONE });
    expect(api.received).toHaveLength(1);
  });

  it('runs on for the screen that waits when another goes, and answers it', async () => {
    prefetchPost('getDetail', DETAIL);
    const [gone, staying] = [new Screen(), new Screen()];
    const goneRead = gone.read('getDetail', DETAIL);
    const stayingRead = staying.read('getDetail', DETAIL);
    const request = await seen(1);
    gone.dispose();
    expect(await goneRead).toEqual({ failed: SCREEN_GONE });
    api.release();
    expect(await stayingRead).toEqual({ value: 'ok' });
    expect(request.wasCut).toBe(false);
    expect(api.received).toHaveLength(1);
  });

  // The write hands over a signal that `dispose` aborts, yet must run on. The second case hands
  // over none, as `load` leaves the signal out for `outlivesScreen`.
  it.each([
    ['a write', 'doWelfareTask', {}],
    ['an answer that outlives the screen', 'getUserInfo', { outlivesScreen: true }],
  ] as Array<[string, ServiceName, Partial<LoadOptions>]>)(
    '%s runs to its answer',
    async (_, name, options) => {
      const screen = new Screen();
      const pending = screen.read(name, { id: 1 }, options);
      const request = await seen(1);
      screen.dispose();
      api.release();
      const result = await pending;
      expect(request.wasCut).toBe(false);
      // Both bodies reach `accept`. For the write the screen is gone, so `#settle` gives
      // `SCREEN_GONE` and `accept` adds `answered: true`; with `outlivesScreen` the decoded value
      // comes through.
      expect(result).toEqual(
        options.outlivesScreen ? { value: 'ok' } : { failed: SCREEN_GONE, answered: true },
      );
    },
  );

  // `load` checks `disposed` before it touches the parameters or the http service, hence a failure
  // without `answered` and an empty list at the server.
  it('is never sent by a screen already gone', async () => {
    const screen = new Screen();
    screen.dispose();
    expect(await screen.read('getDetail', DETAIL)).toEqual({ failed: SCREEN_GONE });
    await api.settled();
    expect(api.received).toHaveLength(0);
  });
});
