/*
 * Runs ExchangeCouponState without its page against a loopback server scripted through answers,
 * and compares one log in which requests, dialogs, toasts and bus events stand in order. The phone
 * check is tried on its own first. The later cases follow the order key, which is kept for a retry
 * after a lost answer and replaced after an answer or for another number.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppClientStorage } from '@/utility/storage';
import { bus } from '@/utils/event_bus_utils';
import { ExchangeCouponState, isPhoneNum } from './exchange_coupon_state';

describe('phone check', () => {
  // The pattern is tied only to the end of the text: "103800138000" fails because its last eleven
  // characters begin with 0, while "913800138000" passes on the eleven after the 9. [0-9] does not
  // take full-width digits, and $ without the m flag does not match before a final line break.
  it.each([
    ['eleven digits with 1', '13800138000', true],
    ['"+86 " prefix', '+86 13800138000', true],
    ['"0086" prefix', '008613800138000', true],
    ['any prefix at all', 'abc19912345678', true],
    ['beginning with 2', '23800138000', false],
    ['ten digits', '1380013800', false],
    ['twelve digits ending in a 0-led eleven', '103800138000', false],
    ['twelve digits ending in a valid eleven', '913800138000', true],
    ['a trailing blank', '13800138000 ', false],
    ['a trailing line break', '13800138000\n', false],
    ['full-width digits', '１３８００１３８０００', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_name, text, passes) => {
    expect(isPhoneNum(text)).toBe(passes);
  });
});

let api: LoopbackApi;
let r: RecordedServices;
let answers: ScriptedAnswer[];
let state: ExchangeCouponState | undefined;
const OK: ScriptedAnswer = { body: { code: 1, message: 'ok', data: { orderId: 7 } } };

beforeAll(async () => {
  // Each request uses up one scripted answer, and OK serves once the list is empty. The variable
  // is read per request, so a test can assign a new array.
  api = await startLoopbackApi(() => answers.shift() ?? OK);
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  await AppClientStorage.save('token', 't');
  api.received.length = 0;
  answers = [];
  r = recordServices();
  // The two events go to the record beside the dialogs and toasts, in order.
  bus.on('updateRecordData', () => r.log.push('emit updateRecordData'));
  bus.on('updateUserInfo', () => r.log.push('emit updateUserInfo'));
});
afterEach(() => {
  // These hooks also run for the phone-check cases, which build no state, hence the optional call.
  state?.dispose();
  state = undefined;
  bus.off('updateRecordData');
  bus.off('updateUserInfo');
  r.restore();
});

/**
 * Keeps the state in the shared variable so that afterEach can dispose of it. The default key 3
 * and price 30 differ, so a mix-up would show in the body or the dialog.
 */
function page(phone: string, keyCode = 3, price = 30): ExchangeCouponState {
  state = new ExchangeCouponState(keyCode, price);
  state.start();
  state.setPhone(phone);
  return state;
}

describe('exchange', () => {
  it('sends the text whole, "phone" then "key"; success: the dialog, then "updateRecordData", then "updateUserInfo"', async () => {
    const s = page('+86 13800138000');
    await s.handleExchange();
    // The body is compared as raw text, so the order of its fields counts as well as the untouched
    // "+86 " prefix.
    expect(api.received.map((q) => [q.method, q.path, q.rawBody])).toEqual([
      ['POST', '/vezedoz/coinToRechargeOrder/exchange', '{"phone":"+86 13800138000","key":3}'],
    ]);
    expect(r.log).toEqual([
      'post coinToRechargeOrder',
      'dialog tips "兑换30元话费成功"',
      'emit updateRecordData',
      'emit updateUserInfo',
    ]);
    expect(s.phone).toBe('+86 13800138000');
    expect(s.ordering).toBe(false);
  });

  it('a bad number never leaves the page, each press toasts', async () => {
    const s = page('13800138000 ');
    await s.handleExchange();
    await s.handleExchange();
    // The format check returns before ordering is set, which is why the second press toasts again
    // instead of being ignored.
    expect(r.log).toEqual(['toast 请输入正确格式的手机号', 'toast 请输入正确格式的手机号']);
    expect(api.received).toEqual([]);
  });

  it("a refused order shows the server's message and nothing else", async () => {
    answers = [{ body: { code: 0, message: '金币余额不足，兑换30元话费需要3000金币' } }];
    await page('13800138000').handleExchange();
    expect(r.log).toEqual(['post coinToRechargeOrder', 'toast 金币余额不足，兑换30元话费需要3000金币']);
  });

  it('one order per press: presses while an order is on its way do nothing; then it works again', async () => {
    answers = [{ ...OK, hold: true }];
    const s = page('13800138000');
    const first = s.handleExchange();
    // Pressed in the same turn as the first, before any answer could come: ordering is already
    // true by then.
    void s.handleExchange();
    expect(s.ordering).toBe(true);
    await vi.waitFor(() => expect(api.received).toHaveLength(1));
    // Returns at the ordering guard, so awaiting it does not hang on the held answer.
    await s.handleExchange();
    api.release();
    await first;
    expect(api.received).toHaveLength(1);
    expect(r.dialogs.map((d) => d.arg)).toEqual(['兑换30元话费成功']);
    expect(s.ordering).toBe(false);
    // The only scripted answer is used up, so this order gets OK.
    await s.handleExchange();
    expect(api.received).toHaveLength(2);
    expect(r.dialogs).toHaveLength(2);
  });

  it('a lost answer: the network toast and the unknown-order notice; the retry carries the same key', async () => {
    answers = [{ drop: true }];
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = page('13800138000');
    await s.handleExchange();
    logs.mockRestore();
    expect(r.log).toEqual(['post coinToRechargeOrder', 'toast 网络出问题了，稍后再试吧！']);
    expect([s.ordering, s.orderUnknown]).toEqual([false, true]);
    await s.handleExchange();
    expect(r.log.at(-1)).toBe('emit updateUserInfo');
    expect(s.orderUnknown).toBe(false);
    const keys = api.received.map((q) => q.headers['idempotency-key']);
    // Fits both forms of newOrderKey: a UUID of 36 characters with hyphens, or 32 hex digits from
    // sixteen random bytes.
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    // The lost answer left _pending in place and the phone is unchanged, so the second request
    // reuses the key.
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  it('each order after an answer, and an order for another number, gets a key of its own', async () => {
    // The first two answers each clear _pending. The third order is lost and keeps its key, but
    // the new number no longer matches it, so the fourth order makes another.
    answers = [OK, OK, { drop: true }, OK];
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = page('13800138000');
    await s.handleExchange();
    await s.handleExchange();
    await s.handleExchange(); // lost
    s.setPhone('13900139000');
    await s.handleExchange();
    logs.mockRestore();
    const keys = api.received.map((q) => q.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(4);
  });

  it('an order accepted after the page closed still shows the notice and updates the other pages', async () => {
    // The delay keeps the answer out until dispose() has run.
    answers = [{ ...OK, delayMs: 60 }];
    const s = page('13800138000', 2, 10);
    const pending = s.handleExchange();
    s.dispose();
    await pending;
    // slice(1) leaves out the "post" line that was logged before the page closed.
    expect(r.log.slice(1)).toEqual([
      'dialog tips "兑换10元话费成功"',
      'emit updateRecordData',
      'emit updateUserInfo',
    ]);
  });
});
