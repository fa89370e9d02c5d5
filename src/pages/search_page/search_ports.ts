import type { Envelope, RequestParams, ResponseBody, ServiceName } from '@/services/services';
import type { UmEventId } from '@/utility/um';

/** Everything outside the two search screens that their states talk to. */
export interface SearchPorts {
  getHttp(name: ServiceName, parameters: RequestParams): Promise<ResponseBody>;
  postHttp(name: ServiceName, parameters: RequestParams): Promise<ResponseBody>;
  readEnvelope(body: ResponseBody): Envelope;
  getString(key: string): Promise<string | undefined>;
  event(id: UmEventId): void;
  toast(text: string): void;
  /** Pushes a route sliding in from the right; completes when that page is closed. */
  navigateTo(routeName: string): Promise<unknown>;
  pop(): void;
  popUntilRoot(): void;
}

/** The input field's focus, driven by the state and attached to the element by the view. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }
}
