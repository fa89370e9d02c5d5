import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { bus } from '@/utils/event_bus_utils';

export const PHONE_FORMAT_TOAST = '请输入正确格式的手机号';

/** Shown on the page while the answer to an order was lost: it may or may not have been made. */
export const ORDER_UNKNOWN_NOTICE = '订单状态未知，请在消费记录中查看';

/** A fresh order key: the server makes one order per key, whatever the retries. */
function newOrderKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether the text ends in a mobile number: its last eleven characters are 1 and ten digits,
 * whatever comes before them (a country prefix passes and is sent whole).
 */
export function isPhoneNum(text: string): boolean {
  return /1[0-9]{10}$/.test(text);
}

/** "话费兑换": one phone number, one order per press of "确定兑换". */
export class ExchangeCouponState extends ScreenState {
  /** The phone field's text, as typed. */
  phone = '';
  /** An order is on its way: further presses do nothing until its answer or failure. */
  ordering = false;
  /** The last order's answer was lost: the user is told to look at the spent list. */
  orderUnknown = false;
  /**
   * The key of the order whose answer has not arrived, and what it ordered. A retry of the same
   * order carries the same key, so an order that did reach the server is not made twice.
   */
  private _pending: { key: string; phone: string } | undefined;

  constructor(
    readonly keyCode: number,
    readonly price: number,
  ) {
    super();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  async handleExchange(): Promise<void> {
    if (this.ordering) return;
    const text = this.phone;
    if (!isPhoneNum(text)) {
      services().ui.toast(PHONE_FORMAT_TOAST);
      return;
    }
    if (this._pending?.phone !== text) this._pending = { key: newOrderKey(), phone: text };
    const orderKey = this._pending.key;
    this.ordering = true;
    this.redraw();
    let lost = false;
    // The order is the server's now: even when the user has left the page, the notice (or the
    // refusal's message) shows and the pages that show the balance and the records follow it.
    const done = await this.loadValue('coinToRechargeOrder', { phone: text, key: this.keyCode }, () => true, {
      method: 'post',
      headers: { 'Idempotency-Key': orderKey },
      refused: 'toast',
      // The order may have been made: say so, and keep the key for the retry.
      failed: () => {
        lost = true;
        this.orderUnknown = true;
        if (!this.disposed) services().ui.toast(NETWORK_FAILURE_TOAST);
      },
      outlivesScreen: true,
    });
    this.ordering = false;
    if (!lost) {
      if (this._pending?.key === orderKey) this._pending = undefined;
      this.orderUnknown = false;
    }
    this.redraw();
    if (!done) return;
    services().ui.tipsDialog(`兑换${this.price}元话费成功`);
    bus.emit('updateRecordData');
    bus.emit('updateUserInfo');
  }

  back(): void {
    services().navigator.pop();
  }
}
