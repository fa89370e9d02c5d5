/*
 * Draws the phone field, the order button and the notes of the phone-credit exchange, and leaves
 * all behaviour to ExchangeCouponState. Typing goes through setPhone and comes back as the field's
 * value. A press runs handleExchange, whose ordering flag disables the button and shows the
 * spinner. When an answer is lost, orderUnknown adds a notice that stays until a later order is
 * answered.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '@/services/screen_state';
import { ExchangeCouponState, ORDER_UNKNOWN_NOTICE } from './exchange_coupon_state';
import './exchange_coupon.css';
import { PageBar } from '@/widgets/page_bar';

/** "话费兑换": the phone number for an offer of the gold-coin page, and the order. */
export function ExchangeCoupon(props: { keyCode: number; price: number }): ReactNode {
  // keyCode is what the order sends as "key"; price is not sent and only fills the text of the
  // success dialog.
  const state = useScreenState(() => new ExchangeCouponState(props.keyCode, props.price));
  return (
    <div className="vz-exchange" data-vz="exchange-page">
      <PageBar className="vz-exchange-bar" title="话费兑换" onBack={() => state.back()} />
      <div className="vz-exchange-body">
        <label className="vz-exchange-prompt" htmlFor="vz-exchange-phone">
          输入本次话费兑换的手机号
        </label>
        <div className="vz-exchange-pill">
          <input
            id="vz-exchange-phone"
            className="vz-exchange-input"
            data-vz="exchange-phone"
            type="text"
            autoComplete="tel"
            value={state.phone}
            onInput={(event) => state.setPhone(event.currentTarget.value)}
          />
        </div>
        <button
          type="button"
          className="vz-exchange-button"
          data-vz="exchange-submit"
          disabled={state.ordering}
          aria-busy={state.ordering}
          onClick={() => void state.handleExchange()}
        >
          {state.ordering && <span className="vz-exchange-spinner" aria-hidden="true" />}
          确定兑换
        </button>
        {state.orderUnknown && (
          <p className="vz-exchange-unknown" role="alert" data-vz="order-unknown">
            {ORDER_UNKNOWN_NOTICE}
          </p>
        )}
        <div className="vz-exchange-notes">
          <p>提示：</p>
          <p>1.兑换话费以输入号码为准，请填写真实的手机号码 </p>
          <p>2.提交后会在24小时内充值到账</p>
        </div>
      </div>
    </div>
  );
}
