/*
 * Adapts the app's HTTP, storage, analytics, native, toast, dialog and advertisement services to
 * the HomePorts interface, so that code written against it need not import them.
 */
import { Riderid } from '@/advertisement/riderid/riderid_main';
import { getPackageInfo } from '@/platform/package_info';
import { DioUtils } from '@/services/services';
import { showUpgradeDialog } from '@/toolkit/upgrade_dialog';
import { AppClientStorage } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { UM } from '@/utility/um';
import { NativeUtils } from '@/utils/native_utils';
import type { HomePorts } from './home_page_state';

/** The app's own services behind the home page, looked up at call time. */
export const appHomePorts: HomePorts = {
  // The arrow keeps `DioUtils` as the receiver and finds its method on each call, so a method
  // replaced later is the one that runs.
  postHttp: (name, options) => DioUtils.postHttp(name, options),
  getString: (key) => AppClientStorage.getString(key),
  packageInfo: () => getPackageInfo(),
  event: (id) => UM.E(id),
  nativeCall: (method) => NativeUtils.getNativeData(method),
  toast: (text) => ShowToast.show(text),
  showUpgrade: (info) => showUpgradeDialog(info),
  removeBannerAd: () => Riderid.removeBannerAd(),
};
