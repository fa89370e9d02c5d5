import { services } from '@/services/app_services';
import { readEnvelope } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';
import { bus } from '@/utils/event_bus_utils';

export const PHONE_FORMAT_TOAST = '请输入正确格式的手机号';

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

  private _disposed = false;

  constructor(
    readonly keyCode: number,
    readonly price: number,
  ) {
    super();
  }

  override dispose(): void {
    this._disposed = true;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async handleExchange(): Promise<void> {
    if (this.ordering) return;
    const text = this.phone;
    if (!isPhoneNum(text)) {
      services().ui.toast(PHONE_FORMAT_TOAST);
      return;
    }
    this.ordering = true;
    this._redraw();
    let body: unknown;
    try {
      body = await services().http.post('coinToRechargeOrder', { phone: text, key: this.keyCode });
    } catch (error) {
      console.log(`exchange failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    } finally {
      this.ordering = false;
      this._redraw();
    }
    // The order is the server's now: even when the user has left the page, the notice shows and
    // the pages that show the balance and the records follow it.
    const envelope = readEnvelope(body);
    if (envelope.code === 1) {
      services().ui.tipsDialog(`兑换${this.price}元话费成功`);
      bus.emit('updateRecordData');
      bus.emit('updateUserInfo');
    } else if (envelope.message !== undefined) {
      services().ui.toast(envelope.message);
    }
  }

  back(): void {
    services().navigator.pop();
  }
}
