// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { bus } from '@/utils/event_bus_utils';
import { MineGlodCoin } from './glod_coin_page';

/**
 * For the offer with key 3 and price 10 the cost is 1000, so swapped fields would show in the
 * card's text or in the route.
 */
const offer = (key: number, price: number, first: boolean, fontColor: string) => ({
  key,
  price,
  first,
  fontColor,
  name: `${price}元话费`,
  coin: price * 100,
  couponBg: '',
});

let api: LoopbackApi;
let r: RecordedServices;
let center: ScriptedAnswer;

beforeAll(async () => {
  // center is read at each request, so beforeEach can put a fresh answer in place. The spent list
  // has no branch of its own and falls through to the empty records at the end.
  api = await startLoopbackApi((request) => {
    if (request.path.endsWith('/coinCenter')) return center;
    if (request.path.endsWith('/cartoonCoinWelfareLog/list'))
      return {
        body: {
          code: 1,
          data: {
            records: [{ createTimeStr: '12-20 18:00', describe: '每日签到', effectiveCoinStr: '+100' }],
          },
        },
      };
    return { body: { code: 1, data: { records: [] } } };
  });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  // The 100 ms delay holds the balance back so that the zero state can be read first.
  center = {
    body: {
      code: 1,
      data: {
        recharges: [offer(1, 1, true, '0xFFFF5C39'), offer(3, 10, false, String(0xffe8452c))],
        userCoin: { coin: 1250, money: 12.5 },
      },
    },
    delayMs: 100,
  };
  r = recordServices();
});
afterEach(() => {
  cleanup();
  bus.off('updateRecordData');
  r.restore();
});

it('zero state, then balance, offers with badge and colour, the two tabs with their rows and empty text', async () => {
  const view = render(<MineGlodCoin />);
  const balance = () => view.container.querySelector('[data-vz="coin-balance"]')?.textContent;
  expect(balance()).toBe('有效金币余额：0（约0.0元）');
  expect(screen.getByText('暂无获取金币记录')).toBeTruthy();
  expect(screen.getByText('暂无消费记录')).toBeTruthy();

  await vi.waitFor(() => expect(balance()).toBe('有效金币余额：1250（约12.5元）'));
  const cards = [...view.container.querySelectorAll('[data-vz="coin-offer"]')];
  // textContent joins the pieces without gaps: "￥", the price 1 and the name "1元话费" read "￥11元话费".
  // The badge is the card's last child, so "首次" comes at the end.
  expect(cards.map((c) => c.textContent)).toEqual([
    '￥11元话费需要100金币立即兑换首次',
    '￥1010元话费需要1000金币立即兑换',
  ]);
  const buttons = screen.getAllByRole('button', { name: '立即兑换' });
  // The first colour was sent as hexadecimal text, the second as decimal; 0xFFFF5C39 gives 255, 92
  // and 57.
  expect(buttons.map((b) => (b as HTMLElement).style.color)).toEqual([
    'rgb(255, 92, 57)',
    'rgb(232, 69, 44)',
  ]);
  await act(async () => fireEvent.click(buttons[1]));
  expect(r.routes).toEqual([{ name: '/exchangeCoupon?keyCode=3&price=10', transition: 'inFromBottom' }]);

  // The earned list is answered without the delay given to the balance, so no further wait is made
  // for it.
  expect(view.container.querySelector('[data-vz="coin-earned"]')?.textContent).toBe(
    '12-20 18:00每日签到+100',
  );
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
    ['获取记录', 'true'],
    ['消费记录', 'false'],
  ]);
  // jsdom does no layout, so the pager's clientWidth is 0 and its effect returns before scrolling.
  // The selected tab changes through the click alone.
  await act(async () => fireEvent.click(tabs[1]));
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
});
