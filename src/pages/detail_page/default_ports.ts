/*
 * Binds the ports that the detail page and chapter lists call to the app's services, so callers
 * need no direct import of them. The entries forward their arguments, except the custom toast: its
 * factory returns a handle whose three methods share one cached promise and one disposed flag.
 */
import { Riderid } from '@/advertisement/riderid/riderid_main';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { Application } from '@/routers/application';
import { DioUtils, readEnvelope } from '@/services/services';
import type { PageToast } from '@/toolkit/custom_toast';
import { LoadingOverlay } from '@/toolkit/loading';
import { AppClientStorage } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { UM } from '@/utility/um';
import { NativeUtils } from '@/utils/native_utils';
import type { CustomToast, DetailPorts } from './detail_ports';

/** The custom toast's code loads with the first hint, keeping it off the page's first paint. */
function lazyCustomToast(): CustomToast {
  let toast: Promise<PageToast> | undefined;
  let disposed = false;
  const load = () => {
    // Caching the promise rather than the toast lets two hints requested during the import share
    // one PageToast.
    toast ??= import('@/toolkit/custom_toast').then((m) => new m.PageToast());
    return toast;
  };
  return {
    showToast: (options) => {
      void load().then((t) => {
        // Checked after the load, because dispose may run while the import is still pending.
        if (!disposed) t.showToast(options);
      });
    },
    removeCustomToast: () => {
      // Before the first hint there is no promise, so nothing loads merely to be removed.
      void toast?.then((t) => t.removeCustomToast());
    },
    dispose: () => {
      disposed = true;
      void toast?.then((t) => t.dispose());
    },
  };
}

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
  showLoading: () => LoadingOverlay.show(),
  dismissLoading: () => LoadingOverlay.dismiss(),
  createCustomToast: lazyCustomToast,
  pop: (result) => Application.router.pop(result),
};
