// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { ExchangeCoupon } from './exchange_coupon';

let api: LoopbackApi;
let r: RecordedServices;

beforeAll(async () => {
  // hold keeps the answer back until api.release(), which leaves time to look at the busy button.
  // Code 0 is a refusal, so its message ends up as a toast.
  api = await startLoopbackApi(() => ({ body: { code: 0, message: '金币余额不足' }, hold: true }));
});
afterAll(() => api.close());
beforeEach(async () => {
  await installFakeHost();
  api.received.length = 0;
  r = recordServices();
});
afterEach(() => {
  cleanup();
  r.restore();
});

it('a quick double tap sends one order; the button shows it is busy until the answer', async () => {
  render(<ExchangeCoupon keyCode={2} price={10} />);
  const field = screen.getByLabelText('输入本次话费兑换的手机号') as HTMLInputElement;
  await act(async () => fireEvent.input(field, { target: { value: '13800138000' } }));
  const button = screen.getByRole('button', { name: '确定兑换' }) as HTMLButtonElement;
  // handleExchange sets ordering before its first await, so the second click is turned away
  // whether or not the disabled button has been drawn yet.
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
  expect(button.disabled).toBe(true);
  expect(button.getAttribute('aria-busy')).toBe('true');
  await vi.waitFor(() => expect(api.received).toHaveLength(1));
  api.release();
  await vi.waitFor(() => expect(r.toasts).toEqual(['金币余额不足']));
  // Counted again after the answer, so a second order that was merely slow would show here.
  expect(api.received).toHaveLength(1);
  expect(button.disabled).toBe(false);
  expect(field.value).toBe('13800138000');
  // The identity normalizer turns off the default trimming, so the note's trailing blank has to
  // match too.
  expect(
    screen.getByText('1.兑换话费以输入号码为准，请填写真实的手机号码 ', { normalizer: (t) => t }),
  ).toBeTruthy();
});
