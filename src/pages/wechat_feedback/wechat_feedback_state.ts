import { CustomerServiceModel } from '@/model/customer_service_model';
import { services } from '@/services/app_services';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';

/** "客服": the customer-service lines and code picture from the published file. */
export class WeChatFeedbackState extends ScreenState {
  time = '';
  wx = '';
  phone = '';
  codeUrL = '';

  private _disposed = false;
  /** The indicator this page showed is still up. */
  private _loading = false;

  override start(): void {
    void this._init();
  }

  override dispose(): void {
    this._disposed = true;
    this._hideLoading();
  }

  private _hideLoading(): void {
    if (!this._loading) return;
    this._loading = false;
    services().ui.hideLoading();
  }

  async _init(): Promise<void> {
    this._loading = true;
    services().ui.showLoading();
    let body: unknown;
    try {
      body = await services().http.get('wechatFeedback');
    } catch (error) {
      console.log(`customer-service file failed: ${error instanceof Error ? error.message : String(error)}`);
      this._hideLoading();
      if (!this._disposed) services().ui.toast(NETWORK_FAILURE_TOAST);
      return;
    }
    this._hideLoading();
    if (this._disposed) return;
    let file: CustomerServiceModel;
    try {
      file = CustomerServiceModel.fromJson(body);
    } catch (error) {
      console.log(
        `customer-service file unreadable: ${error instanceof Error ? error.message : String(error)}`,
      );
      services().ui.toast(NETWORK_FAILURE_TOAST);
      return;
    }
    if (file.id !== 1) {
      if (file.message !== undefined) services().ui.toast(file.message);
      return;
    }
    this.time = file.time ?? '';
    this.wx = file.wx ?? '';
    this.phone = file.phone ?? '';
    this.codeUrL = file.codeUrL ?? '';
    this.notifyListeners();
  }

  back(): void {
    services().navigator.pop();
  }
}
