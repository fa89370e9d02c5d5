import { CustomerServiceModel } from '@/model/customer_service_model';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';

/** "客服": the customer-service lines and code picture from the published file. */
export class WeChatFeedbackState extends ScreenState {
  time = '';
  wx = '';
  phone = '';
  codeUrL = '';

  override start(): void {
    void this._init();
  }

  /** The published file has its own shape: "id" 1 for valid contents, else a "message". */
  async _init(): Promise<void> {
    const file = await this.loadValue('wechatFeedback', undefined, (data) => data as CustomerServiceModel, {
      envelope: (body) => {
        const file = CustomerServiceModel.fromJson(body);
        return { code: file.id, message: file.message, data: file, body: {} };
      },
      refused: 'toast',
      failed: 'networkToast',
      loading: true,
      content: true,
    });
    if (!file) return;
    this.time = file.time ?? '';
    this.wx = file.wx ?? '';
    this.phone = file.phone ?? '';
    this.codeUrL = file.codeUrL ?? '';
    this.notifyListeners();
  }

  /** "重试", or the line back after a failed first answer. */
  override retry(): void {
    void this._init();
  }

  back(): void {
    services().navigator.pop();
  }
}
