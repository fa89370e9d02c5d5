/*
 * Drives screen states through real requests to a loopback server and checks what a load resolves
 * with, what it shows the user, and what becomes of it when its screen goes. A test sets the
 * shared `answer`, which the server gets through a closure, starts loads on a Probe, then inspects
 * `api.received`, `r.toasts` and `r.log`. The server lasts for the whole run, while the fake host,
 * the default answer and the recorder are renewed before each test. The closing groups need no
 * answers: they check ownership, timers and unsubscribing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/services/services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { ChangeNotifier } from '@/toolkit/notifier';
import { bus } from '@/utils/event_bus_utils';
import { type LoadOptions, type LoadResult, SCREEN_GONE, ScreenState } from './screen_state';

// What a load said happened, in a word.
const kindOf = (result: LoadResult<unknown>) =>
  'value' in result
    ? 'value'
    : 'refused' in result
      ? 'refused'
      : result.answered
        ? 'failed, answered'
        : 'failed';

// A screen with its helpers opened up for the test.
class Probe extends ScreenState {
  readonly own_ = (release: () => void) => this.own(release);
  readonly later_ = (ms: number, fn: () => void) => this.later(ms, fn);
  /**
   * The request is the same on every call, so the scripted answer and the options alone decide the
   * outcome.
   */
  readonly load_ = (options: LoadOptions) =>
    this.load(
      'getMore',
      async () => ({ type: '1' }),
      (data) => {
        // Throwing here turns an accepted envelope into a failure: code 1 with data 7 ends as
        // 'failed, answered', not as a refusal.
        if (typeof data !== 'string') throw new Error('not a text');
        return data;
      },
      options,
    );
}

let answer: ScriptedAnswer;
let api: LoopbackApi;
let r: RecordedServices;

beforeAll(async () => {
  // The closure hands over the variable rather than its present value, so a test can assign a new
  // answer between two loads.
  api = await startLoopbackApi(() => answer);
});
afterAll(() => api.close());
beforeEach(async () => {
  await installFakeHost();
  answer = { body: { code: 1, data: 'ok' } };
  r = recordServices();
});
afterEach(() => {
  r.restore();
  vi.useRealTimers();
  // The bus is shared by the whole module, so listeners a test leaves on 'x' would otherwise still
  // hear the next test's events.
  bus.off('x');
});

describe('ScreenState.load', () => {
  const refused = { body: { code: 0, message: '不行' } };
  const refusedBare = { body: { code: 0 } };
  const dropped = { drop: true };
  const unreadable = { body: { code: 1, data: 7 } };
  // Columns are the refusal rule, the scripted answer, the failure rule, the expected toasts and
  // the outcome. A refusal without a message toasts nothing even under 'toast', and a dropped
  // connection stays quiet unless the failure rule asks for a toast. Data that cannot be decoded
  // follows the failure rule, not the refusal rule.
  it.each([
    ['toast', refused, undefined, ['不行'], 'refused'],
    ['toast', refusedBare, undefined, [], 'refused'],
    ['silent', refused, undefined, [], 'refused'],
    ['toast', dropped, undefined, [], 'failed'],
    ['toast', dropped, 'networkToast', ['网络出问题了，稍后再试吧！'], 'failed'],
    ['silent', unreadable, 'networkToast', ['网络出问题了，稍后再试吧！'], 'failed, answered'],
    ['silent', unreadable, 'silent', [], 'failed, answered'],
  ] as const)(
    'refused %s, answer %j, failed %s: toasts %j and resolves with %s',
    async (rule, scripted, failed, toasts, kind) => {
      answer = scripted;
      const state = new Probe();
      const result = await state.load_({ refused: rule, failed });
      expect(r.toasts).toEqual(toasts);
      expect(kindOf(result)).toBe(kind);
      if ('refused' in result) expect(result.refused.code).toBe(0);
    },
  );

  it('hands a refusal to a screen rule of its own, with the envelope', async () => {
    answer = { body: { code: -1, message: '未登录' } };
    const seen: Envelope[] = [];
    // A function as the rule takes over the refusal entirely: it gets the envelope, and no toast
    // is added.
    await new Probe().load_({ refused: (envelope) => seen.push(envelope) });
    expect(seen.map((e) => [e.code, e.message])).toEqual([[-1, '未登录']]);
    expect(r.toasts).toEqual([]);
  });

  it('sends the parameters the read made and resolves with the decoded data', async () => {
    // The list belongs to the long-lived server, so requests of earlier tests must be emptied out
    // before counting.
    api.received.length = 0;
    await expect(new Probe().load_({ refused: 'toast' })).resolves.toEqual({ value: 'ok' });
    expect(api.received.map((q) => [q.method, q.query.type])).toEqual([['GET', '1']]);
  });

  it('changes and shows nothing once the screen is gone, unless the answer outlives it', async () => {
    answer = { body: { code: 0, message: '不行' } };
    api.received.length = 0;
    const state = new Probe();
    // Neither load is awaited here, so dispose() runs while their parameters are still being made.
    const pending = state.load_({ refused: 'toast', loading: true });
    const outliving = state.load_({ refused: 'toast', outlivesScreen: true });
    // Gone while both read their parameters: only the one that outlives the screen goes out.
    state.dispose();
    // Checked before the next await: disposing itself takes the overlay down, without waiting for
    // the load to settle.
    expect(r.loading).toBe(false);
    expect(await pending).toEqual({ failed: SCREEN_GONE });
    expect(kindOf(await outliving)).toBe('refused');
    expect(api.received).toHaveLength(1);
    // A load started after disposal resolves with SCREEN_GONE and sends nothing, so the count
    // stays at 1.
    await expect(state.load_({ refused: 'toast' })).resolves.toEqual({ failed: SCREEN_GONE });
    expect(api.received).toHaveLength(1);
    expect(r.toasts).toEqual(['不行']);
    expect(r.log.filter((line) => line.startsWith('loading'))).toEqual(['loading show', 'loading hide']);
  });

  it('a read still on its way when the screen goes ends, and changes nothing', async () => {
    answer = { body: { code: 0, message: '不行' }, hold: true };
    api.received.length = 0;
    const state = new Probe();
    const pending = state.load_({ refused: 'toast', failed: 'networkToast' });
    // The request must have reached the server before the dispose, or this would only repeat the
    // case of a load stopped at its parameters.
    await vi.waitFor(() => expect(api.received).toHaveLength(1));
    state.dispose();
    await api.received[0]?.cut;
    expect(await pending).toEqual({ failed: SCREEN_GONE });
    // Ending with the screen does not count as a network failure, so even 'networkToast' shows
    // nothing.
    expect(r.toasts).toEqual([]);
  });

  it('keeps the overlay up while any loading request is on its way', async () => {
    const state = new Probe();
    const first = state.load_({ refused: 'toast', loading: true });
    const second = state.load_({ refused: 'toast', loading: true });
    await first;
    await second;
    // Two shows but a single hide: the first load to finish must leave the overlay to the other
    // one.
    expect(r.log.filter((line) => line.startsWith('loading'))).toEqual([
      'loading show',
      'loading show',
      'loading hide',
    ]);
  });

  it('keeps a failed first content load as the screen failure until a content load succeeds', async () => {
    const state = new Probe();
    let draws = 0;
    state.addListener(() => draws++);
    answer = { body: { code: 0, message: '维护中' } };
    await state.load_({ refused: 'silent', content: true });
    expect(state.failure).toEqual({ kind: 'refused', message: '维护中' });
    answer = { drop: true };
    await state.load_({ refused: 'silent', content: true });
    expect(state.failure).toEqual({ kind: 'failed', message: '网络出问题了，稍后再试吧！' });
    answer = { body: { code: 1, data: 'ok' } };
    await state.load_({ refused: 'silent', content: true });
    expect(state.failure).toBeUndefined();
    // One notification for each content load: the refusal, the failure that replaces it, and the
    // success that clears it.
    expect(draws).toBe(3);
    // With content on screen a failure is only the rule's toast, the body stays.
    answer = { drop: true };
    await state.load_({ refused: 'silent', failed: 'networkToast', content: true });
    expect(state.failure).toBeUndefined();
    expect(r.toasts).toEqual(['网络出问题了，稍后再试吧！']);
  });
});

describe('a screen that shows a failure asks again by itself', () => {
  class Retrying extends Probe {
    tries = 0;
    /**
     * Holds the load that retry() started, so the test can await a request it did not make itself.
     */
    asked: Promise<unknown> = Promise.resolve();
    override retry(): void {
      this.tries++;
      // Asks for toasts and the overlay on purpose: the silence checked below must then come from
      // ScreenState, not from these options.
      this.asked = this.load_({ refused: 'toast', failed: 'networkToast', loading: true, content: true });
    }
  }

  it('quietly, after growing pauses and at once on a resume, until the first good answer', async () => {
    // Only these two are faked, because the loopback requests still need the rest of the event
    // loop to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = { drop: true };
    const state = new Retrying();
    await state.load_({ refused: 'toast', failed: 'networkToast', content: true });
    expect(state.failure?.kind).toBe('failed');
    // 4,999 ms bring no try and one more brings the first, which pins the first pause at 5,000 ms.
    vi.advanceTimersByTime(4_999);
    expect(state.tries).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.tries).toBe(1);
    await state.asked;
    // The second pause is longer; the app's return to the foreground does not wait for it.
    vi.advanceTimersByTime(9_999);
    // Still one try 9,999 ms after the second failure, so the second pause is longer than that.
    expect(state.tries).toBe(1);
    answer = { body: { code: 1, data: 'ok' } };
    r.resume();
    // The resume asks synchronously, with no clock movement in between.
    expect(state.tries).toBe(2);
    await state.asked;
    expect(state.failure).toBeUndefined();
    // Asked unasked, the tries said nothing: only the first failure toasted, no overlay came up.
    expect(r.toasts).toEqual(['网络出问题了，稍后再试吧！']);
    expect(r.log.filter((line) => line.startsWith('loading'))).toEqual([]);
    // Two more minutes bring no third try: the success also ended the pause that was pending.
    vi.advanceTimersByTime(120_000);
    expect(state.tries).toBe(2);
    state.dispose();
  });
});

describe('ScreenState.own and later', () => {
  it('releases what it owns once, newest first, and a late hand-over at once', () => {
    const state = new Probe();
    const order: string[] = [];
    state.own_(() => order.push('first'));
    // A release that throws must not keep the older ones from running, so 'first' still follows
    // 'last'.
    state.own_(() => {
      throw new Error('broken release');
    });
    state.own_(() => order.push('last'));
    state.dispose();
    state.dispose();
    expect(order).toEqual(['last', 'first']);
    // After disposal there is no later moment to release at, so the function runs as it is handed
    // over.
    state.own_(() => order.push('late'));
    expect(order).toEqual(['last', 'first', 'late']);
    expect(state.disposed).toBe(true);
  });

  it('runs a timer unless cancelled or the screen is gone first', () => {
    vi.useFakeTimers();
    const state = new Probe();
    const ran: string[] = [];
    state.later_(100, () => ran.push('due'));
    const cancel = state.later_(100, () => ran.push('cancelled'));
    state.later_(300, () => ran.push('after dispose'));
    cancel();
    vi.advanceTimersByTime(100);
    state.dispose();
    state.later_(10, () => ran.push('handed late'));
    // The clock ends at 1,100 ms, past every delay used here, so what is absent from `ran` was
    // dropped and not merely pending.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['due']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('unsubscribes', () => {
  it('a notifier listener registered twice is released one registration at a time', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    const first = notifier.addListener(listener);
    notifier.addListener(listener);
    first();
    // The second call must do nothing. Removing by function identity would take the other
    // registration too and leave zero calls.
    first();
    notifier.notifyListeners();
    expect(calls).toBe(1);
    expect(notifier.notifyCount).toBe(1);
  });

  it('a bus unsubscribe removes its own registration only, and nothing after an off', () => {
    const seen: string[] = [];
    const a = () => seen.push('a');
    const stopFirst = bus.on('x', a);
    bus.on('x', a);
    stopFirst();
    bus.emit('x');
    expect(seen).toEqual(['a']);
    bus.off('x');
    const late = () => seen.push('late');
    bus.on('x', late);
    // This handle's registration went with the off. Calling it again must not hit `late`, which
    // now stands in its place.
    stopFirst();
    bus.emit('x');
    expect(seen).toEqual(['a', 'late']);
  });
});
