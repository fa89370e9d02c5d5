import { Riderid } from '@/advertisement/riderid/riderid_main';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { Application } from '@/routers/application';
import { DioUtils, readEnvelope } from '@/services/services';
import { FToast } from '@/toolkit/custom_toast';
import { EasyLoading } from '@/toolkit/loading';
import { AppClientStorage } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { UM } from '@/utility/um';
import { NativeUtils } from '@/utils/native_utils';
import type { DetailPorts } from './detail_ports';

/** The real app services behind the detail page and the chapter lists. */
export const defaultDetailPorts: DetailPorts = {
  postHttp: (name, parameters) => DioUtils.postHttp(name, { parameters }),
  readEnvelope,
  getString: (key) => AppClientStorage.getString(key),
  native: (method, args) => NativeUtils.getNativeData(method, args),
  removeBannerAd: () => Riderid.removeBannerAd(),
  canLaunchUrl,
  launchUrl,
  event: (id) => UM.E(id),
  toast: (text) => ShowToast.show(text),
  showLoading: () => EasyLoading.show(),
  dismissLoading: () => EasyLoading.dismiss(),
  createCustomToast: () => new FToast(),
  pop: (result) => Application.router.pop(result),
};
