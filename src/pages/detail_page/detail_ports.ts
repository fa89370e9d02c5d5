import type { ReactNode } from 'react';
import type { Envelope, RequestParams, ResponseBody, ServiceName } from '@/services/services';
import type { ToastGravity } from '@/toolkit/custom_toast';
import type { UmEventId } from '@/utility/um';
import type { NativeArgs } from '@/utils/native_utils';

/** The page-bound custom toast (PageToast's shape). */
export interface CustomToast {
  showToast(options: { child: ReactNode; gravity: ToastGravity; durationMs: number }): void;
  removeCustomToast(): void;
  /** Drops everything for good once the page is gone. */
  dispose?(): void;
}

/** Everything outside the detail page and the chapter lists that they talk to. */
export interface DetailPorts {
  postHttp(name: ServiceName, parameters: RequestParams): Promise<ResponseBody>;
  readEnvelope(body: ResponseBody): Envelope;
  getString(key: string): Promise<string | undefined>;
  /** A host method on the native channel; nobody here waits for its answer. */
  native(method: string, args?: NativeArgs): Promise<string>;
  removeBannerAd(): Promise<unknown>;
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  event(id: UmEventId): void;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  createCustomToast(): CustomToast;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
}
